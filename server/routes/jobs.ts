/*
 * Carries a job from appointment to rating and lets the provider reply to that rating. Each job
 * route first settles which side the user is on, then checks the job's status, changes it and
 * tells the other side while writing to the request's timeline. The usual path is proposed,
 * confirmed, completion reported, completed; cancelling is possible up to the report. Wrong users
 * get the same answer as for a missing job, a wrong status gives a conflict.
 */
import type { FastifyInstance } from 'fastify';

import { appointmentBody, cancelBody, rateBody, replyBody } from '../bodies';
import type { Context } from '../context';
import { conflict, notFound, parse } from '../http';
import { type Job, newId, nowIso, type Rating, type Side, type User } from '../store';
import { jobDetail, shownName } from '../views';
import { refuseOwnTeam } from './requests';

/**
 * The states in which an appointment may still be proposed or the job cancelled. Once completion
 * is reported, both are refused with job_closed.
 */
const ACTIVE = new Set(['APPOINTMENT_PROPOSED', 'APPOINTMENT_CONFIRMED', 'IN_PROGRESS']);

/** The job and the user's side in it; jobs of others look missing. */
function jobFor(ctx: Context, user: User, id: string): { job: Job; party: Side } {
  const job = ctx.store.jobs.get(id);
  if (!job) throw notFound();
  // Checked before team membership, so someone who is both the customer and on the provider's team
  // acts as the customer.
  if (job.customerId === user.id) return { job, party: 'CUSTOMER' };
  const business = ctx.store.businesses.get(job.providerId);
  if (business && ctx.store.memberOf(business, user.id)) return { job, party: 'PROVIDER' };
  throw notFound();
}

export function jobRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  /** Tells the other side, and writes the request's timeline. */
  function announce(
    job: Job,
    party: Side,
    kind: string,
    payload: Record<string, unknown> = {},
  ): void {
    const business = store.businesses.get(job.providerId)!;
    // The payload is spread last and would replace jobReference if it carried a key of that name.
    const full = { jobReference: job.reference, ...payload };
    const refs = { requestId: job.requestId, jobId: job.id };
    if (party === 'CUSTOMER') ctx.notifyBusiness(business, kind, full, refs, job.customerId);
    else ctx.notify([job.customerId], kind, full, refs);
    // Called after the status has been changed, with the acting side as author. An actor name goes
    // along only for the provider; for the customer it is null.
    ctx.event(job.requestId, kind, party, full, {
      actorName: party === 'PROVIDER' ? shownName(business) : null,
      providerName: shownName(business),
    });
  }

  app.get<{ Params: { id: string } }>('/jobs/:id', async (req) => {
    const { job, party } = jobFor(ctx, ctx.user(req), req.params.id);
    return jobDetail(store, job, party);
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/propose-appointment', async (req) => {
    const user = ctx.user(req);
    // Parsed before the job is looked up, so a malformed body is reported whatever the job's
    // state.
    const body = parse(appointmentBody, req.body);
    const { job, party } = jobFor(ctx, user, req.params.id);
    if (!ACTIVE.has(job.status)) throw conflict('job_closed');
    const start = new Date(body.start);
    // A new proposal is also allowed after a confirmation: it replaces the times and clears who
    // confirmed, so the job has to be confirmed again.
    job.status = 'APPOINTMENT_PROPOSED';
    job.appointmentStart = start.toISOString();
    // Only a start is sent; the end is set two hours later, so 09:00 gives 11:00.
    job.appointmentEnd = new Date(start.getTime() + 2 * 3_600_000).toISOString();
    job.appointmentProposedBy = party;
    job.appointmentConfirmedBy = null;
    announce(job, party, 'APPOINTMENT_PROPOSED');
    return { status: job.status };
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/confirm-appointment', async (req) => {
    const { job, party } = jobFor(ctx, ctx.user(req), req.params.id);
    // Besides the status a start time is required, so a job without one cannot become confirmed.
    if (job.status !== 'APPOINTMENT_PROPOSED' || !job.appointmentStart)
      throw conflict('nothing_to_confirm');
    job.status = 'APPOINTMENT_CONFIRMED';
    job.appointmentConfirmedBy = party;
    announce(job, party, 'APPOINTMENT_CONFIRMED');
    return { status: job.status };
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/report-complete', async (req) => {
    const { job, party } = jobFor(ctx, ctx.user(req), req.params.id);
    // The customer may see this job but not report it complete, and is answered as if it did not
    // exist.
    if (party !== 'PROVIDER') throw notFound();
    if (job.status !== 'APPOINTMENT_CONFIRMED' && job.status !== 'IN_PROGRESS')
      throw conflict('job_not_started');
    job.status = 'COMPLETION_REPORTED';
    announce(job, party, 'COMPLETION_REPORTED');
    return { status: job.status };
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/confirm-complete', async (req) => {
    const { job, party } = jobFor(ctx, ctx.user(req), req.params.id);
    if (party !== 'CUSTOMER') throw notFound();
    // The customer's confirmation needs the provider's report first; completion thus takes both
    // sides, in this order.
    if (job.status !== 'COMPLETION_REPORTED') throw conflict('not_reported');
    job.status = 'COMPLETED';
    job.completedAt = nowIso();
    announce(job, party, 'JOB_COMPLETED');
    return { status: job.status };
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/cancel', async (req) => {
    const user = ctx.user(req);
    const body = parse(cancelBody, req.body);
    const { job, party } = jobFor(ctx, user, req.params.id);
    // A second cancel ends here, since CANCELLED is not in the set, and the first reason and time
    // are kept.
    if (!ACTIVE.has(job.status)) throw conflict('job_closed');
    job.status = 'CANCELLED';
    job.cancelledAt = nowIso();
    job.cancelledBy = party;
    job.cancellationReason = body.reason.trim();
    announce(job, party, 'JOB_CANCELLED', { reason: job.cancellationReason });
    return { status: job.status };
  });

  app.post<{ Params: { id: string } }>('/jobs/:id/rate', async (req, reply) => {
    const user = ctx.user(req);
    const body = parse(rateBody, req.body);
    const { job, party } = jobFor(ctx, user, req.params.id);
    if (party !== 'CUSTOMER') throw notFound();
    if (job.status !== 'COMPLETED') throw conflict('not_completed');
    // Nothing is awaited between this check and setting ratingId below, so two requests at once
    // cannot both get past it. An await in between would open that gap.
    if (job.ratingId) throw conflict('already_rated');
    refuseOwnTeam(ctx, store.businesses.get(job.providerId)!, user);
    // Only the overall mark is taken as it is; the others become null when left out, and so does
    // an empty comment.
    const rating: Rating = {
      id: newId(),
      jobId: job.id,
      providerId: job.providerId,
      overall: body.overall,
      quality: body.quality ?? null,
      punctuality: body.punctuality ?? null,
      communication: body.communication ?? null,
      price: body.price ?? null,
      professionalism: body.professionalism ?? null,
      comment: body.comment && body.comment.length > 0 ? body.comment : null,
      providerReply: null,
      createdAt: nowIso(),
    };
    store.ratings.set(rating.id, rating);
    // Links job and rating; without it the same job could be rated again.
    job.ratingId = rating.id;
    const business = store.businesses.get(job.providerId)!;
    ctx.notifyBusiness(
      business,
      'RATING_RECEIVED',
      { jobReference: job.reference, overall: rating.overall },
      {
        requestId: job.requestId,
        jobId: job.id,
      },
    );
    ctx.event(
      job.requestId,
      'JOB_RATED',
      'CUSTOMER',
      { overall: rating.overall },
      { providerName: shownName(business) },
    );
    return reply.code(201).send({ id: rating.id });
  });

  app.post<{ Params: { id: string } }>('/ratings/:id/reply', async (req) => {
    const user = ctx.user(req);
    const body = parse(replyBody, req.body);
    const rating = store.ratings.get(req.params.id);
    const business = rating ? store.businesses.get(rating.providerId) : undefined;
    // An unknown rating, a vanished business and a user outside its team all look alike to the
    // caller.
    if (!rating || !business || !store.memberOf(business, user.id)) throw notFound();
    // Null stands for no reply yet. There is one reply per rating, and even a text that trims to
    // nothing counts as given.
    if (rating.providerReply !== null) throw conflict('already_replied');
    rating.providerReply = body.text.trim();
    return { id: rating.id };
  });
}
