/*
 * Carries a customer's request from sending it to businesses through to a job, either by accepting
 * an offer or by dispatching a live business at once. Sending stores a request plus one match per
 * business; accepting an offer makes a job through createJob and closes the competing offers and
 * matches once the headcount is filled. Dispatch builds request, match and offer in one go and
 * ends in the same createJob. Records are changed in place in the shared store, and sending,
 * accepting and dispatching first look up an earlier result, so that a repeat does not act twice.
 */
import type { FastifyInstance } from 'fastify';

import {
  acceptOfferSchema,
  archiveRequestSchema,
  openCustomerChatSchema,
} from '../../domain/records';
import { dispatchBody, recipientsBody, requestBody } from '../bodies';
import type { Context } from '../context';
import { placeAddress, reverseGeocode } from '../gazetteer';
import { conflict, forbidden, HttpError, notFound, originOf, parse } from '../http';
import { earlierResult, rememberResult } from '../idempotency';
import { spend } from '../limits';
import {
  type Business,
  type Job,
  type Match,
  newId,
  nowIso,
  type Offer,
  type RequestRecord,
  type User,
} from '../store';
import {
  isListed,
  liveNow,
  matchOver,
  requestDetail,
  requestSummary,
  shownName,
  timelineEvent,
} from '../views';

/**
 * Statuses in which a request can still be withdrawn, sent to further businesses or have an offer
 * accepted.
 */
const ACTIVE_REQUEST = new Set(['SENT', 'IN_CONVERSATION', 'OFFER_RECEIVED']);
/**
 * Matches without an outcome yet. Only these move to EXPIRED or LOST when a request ends, so a WON
 * match keeps its status.
 */
const OPEN_MATCH = new Set(['DELIVERED', 'VIEWED', 'OFFERED']);

/**
 * Hands out the stored record itself, so handlers change the request by assigning to its fields,
 * with no write back.
 */
export function ownRequest(ctx: Context, user: User, id: string): RequestRecord {
  const r = ctx.store.requests.get(id);
  // Someone else's request looks the same as a missing one.
  if (!r || r.customerId !== user.id) throw notFound();
  return r;
}

/** Whether a request for the trade may reach the business: listed, and offering that trade. */
function reaches(business: Business | undefined, categorySlug: string): business is Business {
  // The undefined test comes first, so a lookup result can be passed straight in; the type
  // predicate then lets filter yield a list without gaps.
  return (
    business !== undefined && isListed(business) && business.categorySlugs.includes(categorySlug)
  );
}

/** Its own team cannot be a business's customer: it would offer to, book and rate itself. */
export function refuseOwnTeam(ctx: Context, business: Business, user: User): void {
  if (ctx.store.memberOf(business, user.id)) throw forbidden();
}

/**
 * Does not look for an existing match, so callers rule out duplicates first: the create route with
 * a Set, the recipients route with matchFor.
 */
function deliver(ctx: Context, r: RequestRecord, business: Business): Match {
  const match: Match = {
    id: newId(),
    requestId: r.id,
    providerId: business.id,
    status: 'DELIVERED',
    declineReason: null,
    createdAt: nowIso(),
  };
  ctx.store.matches.set(match.id, match);
  ctx.notifyBusiness(
    business,
    'REQUEST_RECEIVED',
    { categorySlug: r.categorySlug, timeMode: r.timeMode, district: r.district, matchId: match.id },
    { requestId: r.id },
    r.customerId,
  );
  return match;
}

/**
 * Settles offer and match along with making the job, for acceptance and dispatch alike. It checks
 * nothing itself: the caller must have made sure that the offer may be taken. A start of 10:00
 * gives an end of 12:00; a null start leaves both times and the proposer null.
 */
export function createJob(
  ctx: Context,
  r: RequestRecord,
  offer: Offer,
  match: Match,
  start: string | null,
): Job {
  const job: Job = {
    id: newId(),
    reference: ctx.store.nextReference('job'),
    requestId: r.id,
    offerId: offer.id,
    providerId: offer.providerId,
    customerId: r.customerId,
    status: 'APPOINTMENT_PROPOSED',
    appointmentStart: start,
    appointmentEnd: start ? new Date(Date.parse(start) + 2 * 3_600_000).toISOString() : null,
    appointmentProposedBy: start ? 'PROVIDER' : null,
    appointmentConfirmedBy: null,
    completedAt: null,
    cancelledAt: null,
    cancelledBy: null,
    cancellationReason: null,
    ratingId: null,
    createdAt: nowIso(),
  };
  ctx.store.jobs.set(job.id, job);
  // Taking the offer out of SENT and the match out of the open statuses keeps the winner clear of
  // the loops in the accept route that close what is left.
  offer.status = 'ACCEPTED';
  offer.jobId = job.id;
  match.status = 'WON';
  return job;
}

function districtOf(point: { lon: number; lat: number }): {
  district: string | null;
  postcode: string | null;
} {
  const place = reverseGeocode(point);
  // Where the place has no district, its city stands in. Callers use these values only for what
  // the customer left out.
  return { district: place.district ?? place.city, postcode: place.postcode };
}

export function requestRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  // Plenty for a person; one account flooding a business's inbox is held back.
  const created = ctx.failures(ctx.options.limits.requestsPerAccountPerHour, 3_600_000);

  app.get('/requests', async (req) => {
    const user = ctx.user(req);
    ctx.boundRead(req);
    // Only the exact value 1 asks for the archive; a missing or different value lists the requests
    // that are not archived.
    const archived = (req.query as Record<string, unknown>).archived === '1';
    return store
      .requestsOf(user.id)
      .filter((r) => (r.archivedAt !== null) === archived)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .map((r) => requestSummary(store, r));
  });

  app.post('/requests', async (req, reply) => {
    const user = ctx.user(req);
    const body = parse(requestBody, req.body);
    // Looked up before the other checks, so a repeat gets its answer even if a business has become
    // unavailable since. The recipient count is taken afresh and includes businesses added in the
    // meantime.
    const earlier = earlierResult(store, user.id, 'request', body);
    const respond = (r: RequestRecord) => ({
      id: r.id,
      reference: r.reference,
      status: r.status,
      timeMode: r.timeMode,
      recipientCount: store.matchesOfRequest(r.id).length,
      createdAt: r.createdAt,
    });
    if (earlier) return respond(store.requests.get(earlier)!);

    if (body.address && !placeAddress(body.address)) throw new HttpError(422, 'address_not_found');
    // Unknown, unlisted or unsuitable businesses are dropped without an error as long as one
    // remains. Given A, A and B with B unlisted, the request goes to A once.
    const businesses = [...new Set(body.providerIds)]
      .map((id) => store.businesses.get(id))
      .filter((b) => reaches(b, body.categorySlug));
    if (businesses.length === 0) throw new HttpError(422, 'provider_unavailable');
    // One business of the customer's own refuses the whole request, before anything is stored; the
    // recipients route merely skips such a business.
    for (const b of businesses) refuseOwnTeam(ctx, b, user);
    // Comes after the checks, so a refused request uses up none of the hourly allowance.
    spend(created, user.id);

    const guessed = districtOf(body.point);
    // What the customer entered wins over what the point suggests: the postcode comes from the
    // body, then from the address, and only then from the gazetteer.
    const r: RequestRecord = {
      id: newId(),
      reference: store.nextReference('request'),
      customerId: user.id,
      categorySlug: body.categorySlug,
      timeMode: body.timeMode,
      description: body.description,
      point: { lon: body.point.lon, lat: body.point.lat },
      address: body.address ?? null,
      district: body.district ?? guessed.district,
      postcode: body.postcode ?? body.address?.postcode ?? guessed.postcode,
      windowStart: body.windowStart ?? null,
      windowEnd: body.windowEnd ?? null,
      budgetCents: body.budgetCents ?? null,
      payType: body.payType ?? 'QUOTE',
      hourlyRateCents: body.hourlyRateCents ?? null,
      headcount: body.headcount ?? 1,
      status: 'SENT',
      photos: [],
      createdAt: nowIso(),
      archivedAt: null,
    };
    store.requests.set(r.id, r);
    rememberResult(store, user.id, 'request', body, r.id);
    for (const b of businesses) deliver(ctx, r, b);
    ctx.event(r.id, 'REQUEST_SENT', 'CUSTOMER', {
      recipientCount: businesses.length,
      categorySlug: r.categorySlug,
      timeMode: r.timeMode,
      district: r.district,
    });
    // The count in the answer is read from the stored matches, so this has to follow the
    // deliveries.
    return reply.code(201).send(respond(r));
  });

  app.get<{ Params: { id: string } }>('/requests/:id', async (req) => {
    const r = ownRequest(ctx, ctx.user(req), req.params.id);
    return requestDetail(store, r, originOf(req));
  });

  app.post<{ Params: { id: string } }>('/requests/:id/withdraw', async (req) => {
    const r = ownRequest(ctx, ctx.user(req), req.params.id);
    // Withdrawing twice gives the same answer and does not notify the businesses again.
    if (r.status === 'WITHDRAWN') return { status: r.status };
    if (!ACTIVE_REQUEST.has(r.status)) throw conflict('request_closed');
    r.status = 'WITHDRAWN';
    for (const o of store.offersOfRequest(r.id)) if (o.status === 'SENT') o.status = 'CLOSED';
    for (const m of store.matchesOfRequest(r.id)) {
      // A business whose match already has an outcome is neither changed nor told.
      if (!OPEN_MATCH.has(m.status)) continue;
      m.status = 'EXPIRED';
      const b = store.businesses.get(m.providerId);
      if (b)
        ctx.notifyBusiness(
          b,
          'REQUEST_WITHDRAWN',
          { reference: r.reference, matchId: m.id },
          { requestId: r.id },
        );
    }
    ctx.event(r.id, 'REQUEST_WITHDRAWN', 'CUSTOMER');
    return { status: r.status };
  });

  app.post<{ Params: { id: string } }>('/requests/:id/archive', async (req) => {
    const r = ownRequest(ctx, ctx.user(req), req.params.id);
    const body = parse(archiveRequestSchema, req.body);
    // Archiving an archived request keeps the first timestamp; passing false clears it.
    r.archivedAt = body.archived ? (r.archivedAt ?? nowIso()) : null;
    return { archivedAt: r.archivedAt };
  });

  app.post<{ Params: { id: string } }>('/requests/:id/recipients', async (req) => {
    const user = ctx.user(req);
    const r = ownRequest(ctx, user, req.params.id);
    const body = parse(recipientsBody, req.body);
    if (!ACTIVE_REQUEST.has(r.status)) throw conflict('request_closed');
    let added = 0;
    const skipped: string[] = [];
    for (const id of body.providerIds) {
      const b = store.businesses.get(id);
      // The lookup runs for each id after the previous delivery, so an id listed twice is
      // delivered once and then lands in skipped: A, A gives added 1 and skipped A. The test by
      // reaches must stay first, as it rules out undefined for memberOf.
      if (!reaches(b, r.categorySlug) || store.memberOf(b, user.id) || store.matchFor(r.id, id)) {
        skipped.push(id);
        continue;
      }
      deliver(ctx, r, b);
      added += 1;
    }
    // When all ids were skipped, the timeline gets no entry.
    if (added > 0) {
      ctx.event(r.id, 'RECIPIENTS_ADDED', 'CUSTOMER', { recipientCount: added });
    }
    return { added, skipped };
  });

  app.get<{ Params: { id: string } }>('/requests/:id/timeline', async (req) => {
    const r = ownRequest(ctx, ctx.user(req), req.params.id);
    return store.timelineOf(r.id).map(timelineEvent);
  });

  app.get<{ Params: { id: string } }>('/requests/:id/conversations', async (req) => {
    const r = ownRequest(ctx, ctx.user(req), req.params.id);
    return store.conversationsOfRequest(r.id).map((c) => {
      const b = store.businesses.get(c.providerId);
      return {
        conversationId: c.id,
        providerId: c.providerId,
        providerName: b ? shownName(b) : '',
        matchStatus: store.matchFor(r.id, c.providerId)?.status ?? null,
      };
    });
  });

  app.post<{ Params: { id: string } }>('/requests/:id/conversation', async (req) => {
    const r = ownRequest(ctx, ctx.user(req), req.params.id);
    const body = parse(openCustomerChatSchema, req.body);
    // A chat can only be opened with a business the request was delivered to, and not once that
    // match is over.
    const match = store.matchFor(r.id, body.providerId);
    if (!match) throw notFound();
    if (matchOver(match)) throw conflict('request_closed');
    return { conversationId: conversationFor(ctx, r, body.providerId) };
  });

  app.post('/offers/accept', async (req) => {
    const user = ctx.user(req);
    const body = parse(acceptOfferSchema, req.body);
    // Must precede the status checks: the first acceptance took the offer out of SENT, so a repeat
    // would otherwise end in a conflict instead of returning its job.
    const earlier = earlierResult(store, user.id, 'accept', body);
    if (earlier) {
      const job = store.jobs.get(earlier)!;
      return { jobId: job.id, reference: job.reference };
    }
    const offer = store.offers.get(body.offerId);
    const r = offer ? store.requests.get(offer.requestId) : undefined;
    // An unknown offer and one made to somebody else get the same answer, so the reply does not
    // reveal which ids exist.
    if (!offer || !r || r.customerId !== user.id) throw notFound();
    // Expiry is applied here on the spot, without relying on another process to have marked the
    // offer. An offer valid until exactly now has expired; the new status stays stored and leads
    // to the conflict below.
    if (offer.status === 'SENT' && Date.parse(offer.validUntil) <= Date.now()) {
      offer.status = 'EXPIRED';
    }
    if (offer.status !== 'SENT') throw conflict('offer_not_acceptable');
    if (!ACTIVE_REQUEST.has(r.status)) throw conflict('request_closed');
    const match = store.matches.get(offer.matchId)!;
    const business = store.businesses.get(offer.providerId)!;
    // The customer may have joined the business's team since the request went out.
    refuseOwnTeam(ctx, business, user);

    // A start proposed with the offer that has passed since is no appointment any more.
    const start =
      offer.proposedStart && Date.parse(offer.proposedStart) > Date.now()
        ? offer.proposedStart
        : null;
    const job = createJob(ctx, r, offer, match, start);
    rememberResult(store, user.id, 'accept', body, job.id);
    ctx.event(
      r.id,
      'OFFER_ACCEPTED',
      'CUSTOMER',
      { version: offer.version },
      { providerName: shownName(business) },
    );
    ctx.event(
      r.id,
      'JOB_CREATED',
      'SYSTEM',
      { jobReference: job.reference },
      { providerName: shownName(business) },
    );
    ctx.notifyBusiness(
      business,
      'OFFER_ACCEPTED',
      { jobReference: job.reference, reference: r.reference },
      {
        requestId: r.id,
        jobId: job.id,
      },
    );

    // Includes the job just made, while cancelled jobs free their place again. With a headcount of
    // 2, the first acceptance gives 1 and leaves the request and its other offers open; the second
    // gives 2 and closes them.
    const filled = store.jobsOfRequest(r.id).filter((j) => j.status !== 'CANCELLED').length;
    if (filled >= r.headcount) {
      r.status = 'ACCEPTED';
      for (const o of store.offersOfRequest(r.id)) if (o.status === 'SENT') o.status = 'CLOSED';
      for (const m of store.matchesOfRequest(r.id)) {
        if (!OPEN_MATCH.has(m.status)) continue;
        m.status = 'LOST';
        const other = store.businesses.get(m.providerId);
        if (other)
          ctx.notifyBusiness(
            other,
            'REQUEST_CLOSED',
            { reference: r.reference, matchId: m.id },
            { requestId: r.id },
          );
      }
    }
    return { jobId: job.id, reference: job.reference };
  });

  app.post('/dispatch', async (req, reply) => {
    const user = ctx.user(req);
    const body = parse(dispatchBody, req.body);
    const respond = (job: Job) => {
      const offer = store.offers.get(job.offerId)!;
      return {
        jobId: job.id,
        reference: job.reference,
        requestReference: store.requests.get(job.requestId)!.reference,
        priceType: offer.priceType,
        calloutFeeCents: offer.calloutFeeCents,
        totalCents: offer.totalCents,
      };
    };
    const earlier = earlierResult(store, user.id, 'dispatch', body);
    // The stored result is the job's id, from which the offer and request are reached, so the
    // repeat shows the same references and prices fields as the first answer.
    if (earlier) return respond(store.jobs.get(earlier)!);

    const business = store.businesses.get(body.providerId);
    if (!business) throw notFound();
    refuseOwnTeam(ctx, business, user);
    // Offering the trade is not enough here: the business must also be live now, since the job is
    // made without waiting for its offer.
    if (!reaches(business, body.categorySlug) || !liveNow(business)) {
      throw conflict('provider_unavailable');
    }
    // Draws on the same counter as sending a request, so both together share one hourly allowance.
    spend(created, user.id);
    const guessed = districtOf(body.point);
    const now = nowIso();
    // Starts out as ACCEPTED with its single place taken, so the routes that withdraw it, add
    // recipients or accept offers treat it as closed.
    const r: RequestRecord = {
      id: newId(),
      reference: store.nextReference('request'),
      customerId: user.id,
      categorySlug: body.categorySlug,
      timeMode: 'NOW',
      description: body.description,
      point: { lon: body.point.lon, lat: body.point.lat },
      address: body.address ?? null,
      district: body.district ?? guessed.district,
      postcode: body.address?.postcode ?? guessed.postcode,
      windowStart: null,
      windowEnd: null,
      budgetCents: null,
      payType: 'QUOTE',
      hourlyRateCents: null,
      headcount: 1,
      status: 'ACCEPTED',
      photos: [],
      createdAt: now,
      archivedAt: null,
    };
    store.requests.set(r.id, r);
    // Built as WON rather than through deliver, so the business gets the dispatch notice alone and
    // no REQUEST_RECEIVED.
    const match: Match = {
      id: newId(),
      requestId: r.id,
      providerId: business.id,
      status: 'WON',
      declineReason: null,
      createdAt: now,
    };
    store.matches.set(match.id, match);
    // Gives the job an offer to refer to and records the prices of this moment. The total stays
    // null because only the callout fee and hourly rate are known; createJob moves the status on
    // from SENT.
    const offer: Offer = {
      id: newId(),
      matchId: match.id,
      requestId: r.id,
      providerId: business.id,
      version: 1,
      priceType: 'CALLOUT_PLUS',
      totalCents: null,
      calloutFeeCents: business.calloutFeeCents,
      hourlyRateCents: business.hourlyRateCents,
      scope: body.description,
      exclusions: null,
      proposedStart: null,
      validUntil: now,
      status: 'SENT',
      lineItems: [],
      jobId: null,
      warnedExpiring: true,
      createdAt: now,
    };
    store.offers.set(offer.id, offer);
    // Someone live now can be there within the hour; the provider proposes that slot.
    const start = new Date(Math.ceil((Date.now() + 45 * 60_000) / 300_000) * 300_000).toISOString();
    // The start is rounded up to a full five minutes: at 10:02, adding 45 minutes gives 10:47,
    // which becomes 10:50, and createJob sets the end to 12:50.
    const job = createJob(ctx, r, offer, match, start);
    rememberResult(store, user.id, 'dispatch', body, job.id);

    ctx.event(r.id, 'REQUEST_SENT', 'CUSTOMER', {
      recipientCount: 1,
      categorySlug: r.categorySlug,
      timeMode: 'NOW',
    });
    ctx.event(
      r.id,
      'JOB_CREATED',
      'SYSTEM',
      { jobReference: job.reference },
      { providerName: shownName(business) },
    );
    const payload = { jobReference: job.reference, district: r.district };
    ctx.notifyBusiness(
      business,
      'DISPATCH_CONFIRMED',
      payload,
      { requestId: r.id, jobId: job.id },
      user.id,
    );
    ctx.notify([user.id], 'DISPATCH_CONFIRMED', payload, { requestId: r.id, jobId: job.id });
    return reply.code(201).send(respond(job));
  });
}

/**
 * Returns the one conversation of this request and business, creating it on first use. It does not
 * check ownership or the match; the caller does that beforehand.
 */
export function conversationFor(ctx: Context, r: RequestRecord, providerId: string): string {
  const existing = ctx.store.conversationFor(r.id, providerId);
  if (existing) return existing.id;
  const id = newId();
  ctx.store.conversations.set(id, { id, requestId: r.id, providerId, createdAt: nowIso() });
  // Only SENT moves on, so opening another chat does not set OFFER_RECEIVED back or reopen a
  // closed request.
  if (r.status === 'SENT') r.status = 'IN_CONVERSATION';
  return id;
}
