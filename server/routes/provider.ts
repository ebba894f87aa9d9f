/*
 * Serves the business side: setting up a business, its trades, calendar and live status, the inbox
 * of matched requests, the offers made on them, and the jobs. Work on a match starts in ownMatch,
 * which ties the match to a business the user belongs to. The handlers then move the match's
 * status forward and record events for the request. Both ways of making an offer end in
 * publishOffer, which numbers the versions and tells the customer. Callers must check that match
 * and request are still open before calling it, since it does not check this itself.
 */
import type { FastifyInstance } from 'fastify';

import { LIVE_STATUS_TTL_MINUTES, lineItemsTotalCents, planAllowsTrade } from '../../domain';
import {
  calendarDaySchema,
  declineSchema,
  liveStatusSchema,
  setServicesSchema,
} from '../../domain/records';
import {
  addDays,
  calendarQuery,
  germanDay,
  isCalendarDay,
  isTrade,
  offerBody,
  providerBody,
} from '../bodies';
import type { Context } from '../context';
import { distanceM, reverseGeocode } from '../gazetteer';
import { badRequest, conflict, notFound, originOf, parse } from '../http';
import { type Business, type Match, newId, nowIso, type Offer, type User } from '../store';
import {
  calendarSlot,
  inboxItem,
  matchOver,
  myProvider,
  photos,
  providerJob,
  shownName,
} from '../views';
import { conversationFor } from './requests';

/**
 * A match in one of these states can still be offered on or declined. OFFERED belongs here so that
 * a business can replace its own offer with a changed one.
 */
const OPEN_MATCH = new Set(['DELIVERED', 'VIEWED', 'OFFERED']);
/**
 * OFFER_RECEIVED stays active, so one business's offer does not shut out the others matched to the
 * same request.
 */
const ACTIVE_REQUEST = new Set(['SENT', 'IN_CONVERSATION', 'OFFER_RECEIVED']);

/**
 * Gives the trades without duplicates, in the order first named, or refuses the whole list if one
 * slug is unknown or outside the plan. With two valid slugs sent as a, b, a the result is a, b.
 */
function checkTrades(plan: string, slugs: string[]): string[] {
  const unique = [...new Set(slugs)];
  if (unique.some((s) => !isTrade(s) || !planAllowsTrade(plan, s))) throw badRequest();
  return unique;
}

/** A match of one of the user's businesses; others' matches look missing. */
export function ownMatch(
  ctx: Context,
  user: User,
  matchId: string,
): { match: Match; business: Business } {
  const match = ctx.store.matches.get(matchId);
  // The business is looked up as well, because a match can only be worked on while its business is
  // in the store.
  const business = match ? ctx.store.businesses.get(match.providerId) : undefined;
  // An unknown match, a missing business and a user who is no member all give the same 404, so the
  // answer does not reveal which it was. Any member passes; the role is not asked for.
  if (!match || !business || !ctx.store.memberOf(business, user.id)) throw notFound();
  return { match, business };
}

function markViewed(ctx: Context, match: Match, business: Business): void {
  // Only the first look counts. Without this a second visit would write another event, and opening
  // a match already OFFERED would set it back to VIEWED.
  if (match.status !== 'DELIVERED') return;
  match.status = 'VIEWED';
  ctx.event(
    match.requestId,
    'REQUEST_VIEWED',
    'PROVIDER',
    {},
    { actorName: shownName(business), providerName: shownName(business) },
  );
}

/**
 * Turns terms into the match's current offer, replacing the one standing before. The caller
 * supplies only price, scope and dates; ids, version and status are set here so that they stay
 * consistent with the match. The request must exist in the store.
 */
export function publishOffer(
  ctx: Context,
  match: Match,
  business: Business,
  terms: Omit<
    Offer,
    | 'id'
    | 'matchId'
    | 'requestId'
    | 'providerId'
    | 'version'
    | 'status'
    | 'jobId'
    | 'warnedExpiring'
    | 'createdAt'
  >,
): Offer {
  const { store } = ctx;
  const r = store.requests.get(match.requestId)!;
  // Offers of other businesses on the same request are left out, so each match counts its versions
  // on its own.
  const previous = store.offersOfRequest(r.id).filter((o) => o.matchId === match.id);
  // One above the highest so far: no earlier offer gives 0 + 1 = 1, and versions 1 and 2 give 3.
  const version = previous.reduce((v, o) => Math.max(v, o.version), 0) + 1;
  // Done before the new offer is stored, so the match ends up with one SENT offer. WITHDRAWN and
  // other closed states keep their meaning.
  for (const o of previous) if (o.status === 'SENT') o.status = 'SUPERSEDED';
  const offer: Offer = {
    ...terms,
    id: newId(),
    matchId: match.id,
    requestId: r.id,
    providerId: business.id,
    version,
    status: 'SENT',
    jobId: null,
    warnedExpiring: false,
    createdAt: nowIso(),
  };
  store.offers.set(offer.id, offer);
  match.status = 'OFFERED';
  // The request only moves forward to OFFER_RECEIVED. If it is there already, or in some other
  // state, it is left alone.
  if (r.status === 'SENT' || r.status === 'IN_CONVERSATION') r.status = 'OFFER_RECEIVED';
  const names = { actorName: shownName(business), providerName: shownName(business) };
  const payload = { providerName: shownName(business), reference: r.reference, matchId: match.id };
  // The version decides what the customer hears: the first is a new offer, later ones are a change
  // and carry their number.
  if (version === 1) {
    ctx.event(r.id, 'OFFER_SENT', 'PROVIDER', { version }, names);
    ctx.notify([r.customerId], 'OFFER_RECEIVED', payload, { requestId: r.id });
  } else {
    ctx.event(r.id, 'OFFER_CHANGED', 'PROVIDER', { version }, names);
    ctx.notify([r.customerId], 'OFFER_CHANGED', { ...payload, version }, { requestId: r.id });
  }
  return offer;
}

export function providerRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.post('/provider', async (req, reply) => {
    const user = ctx.user(req);
    const body = parse(providerBody, req.body);
    // Every account's own list is read whole, and every business is looked at by some calls.
    if (store.businessesOf(user.id).length >= ctx.options.limits.businessesPerAccount)
      throw conflict('too_many');
    // The plan is settled before the trades are checked, since it decides which trades are
    // allowed.
    const plan = body.plan ?? 'PRO';
    const slugs = checkTrades(plan, body.categorySlugs);
    const place = reverseGeocode(body.point);
    // One moment is used for both the business and its first member, so the two times match
    // exactly.
    const now = nowIso();
    const business: Business = {
      id: newId(),
      name: body.name,
      tradingName: null,
      providerType: body.providerType,
      plan,
      legalForm: body.legalForm,
      tradeClass: body.tradeClass,
      kleinunternehmer: body.kleinunternehmer ?? false,
      offersConstructionServices: body.offersConstructionServices ?? false,
      description: null,
      point: { lon: body.point.lon, lat: body.point.lat },
      district: place.district,
      city: place.city,
      radiusKm: body.radiusKm ?? 20,
      categorySlugs: slugs,
      calloutFeeCents: body.calloutFeeCents ?? null,
      hourlyRateCents: body.hourlyRateCents ?? null,
      referralCode: body.referralCode ?? null,
      verificationState: 'INCOMPLETE',
      liveStatus: 'UNAVAILABLE',
      liveExpiresAt: null,
      logoMediaId: null,
      photos: [],
      documents: [],
      members: [{ userId: user.id, role: 'ADMIN', since: now }],
      calendar: [],
      respondsQuickly: false,
      pastRatingSum: 0,
      pastRatingCount: 0,
      pastJobsCompleted: 0,
      createdAt: now,
    };
    // Nothing is awaited between the count above and this line, so two requests sent at once
    // cannot both take the last free place.
    store.businesses.set(business.id, business);
    return reply.code(201).send({ providerId: business.id });
  });

  app.get('/provider/me', async (req) => {
    const user = ctx.user(req);
    return store.businessesOf(user.id).map((b) => myProvider(b, user.id));
  });

  app.get<{ Params: { id: string } }>('/provider/:id/services', async (req) => {
    const b = ctx.memberBusiness(ctx.user(req).id, req.params.id);
    return { categorySlugs: b.categorySlugs };
  });

  app.put<{ Params: { id: string } }>('/provider/:id/services', async (req) => {
    const b = ctx.adminBusiness(ctx.user(req).id, req.params.id);
    const body = parse(setServicesSchema, req.body);
    // The list is replaced whole and checked against the plan the business has now. A refused list
    // throws before the assignment, so the old trades stay.
    b.categorySlugs = checkTrades(b.plan, body.categorySlugs);
    // Called once the new trades are in place, as the live status route does after its change.
    store.listingChanged(b);
    return { categorySlugs: b.categorySlugs };
  });

  app.get<{ Params: { id: string } }>('/provider/:id/calendar', async (req) => {
    const b = ctx.memberBusiness(ctx.user(req).id, req.params.id);
    const query = parse(calendarQuery, req.query);
    const from = query.from ?? germanDay();
    // Thirteen days on, with both ends included, makes two weeks: from the 1st this runs to the
    // 14th.
    const to = query.to ?? addDays(from, 13);
    if (to < from) throw badRequest();
    // The filter makes a new array, so the sort does not reorder the stored calendar.
    const slots = b.calendar
      .filter((s) => s.date >= from && s.date <= to)
      .sort((x, y) => x.date.localeCompare(y.date) || x.startTime.localeCompare(y.startTime));
    return { from, to, slots: slots.map(calendarSlot) };
  });

  app.put<{ Params: { id: string; date: string } }>('/provider/:id/calendar/:date', async (req) => {
    const b = ctx.memberBusiness(ctx.user(req).id, req.params.id);
    const date = req.params.date;
    if (!isCalendarDay(date)) throw badRequest();
    const body = parse(calendarDaySchema, req.body);
    // Times are compared as text. A window must end later on the same day: 09:00 to 09:00 is
    // refused, and so is 22:00 to 02:00.
    if (body.windows.some((w) => w.endTime <= w.startTime)) throw badRequest();
    // The day is replaced, not added to, and other days are untouched. This comes after the
    // checks, so a refused body keeps the old slots.
    b.calendar = b.calendar.filter((s) => s.date !== date);
    // Slots get new ids on every save, even if their times are the same, so an id from an earlier
    // answer does not outlast the next save of that day.
    const slots = body.windows
      .map((w) => ({ id: newId(), date, startTime: w.startTime, endTime: w.endTime }))
      .sort((x, y) => x.startTime.localeCompare(y.startTime));
    b.calendar.push(...slots);
    return { date, slots: slots.map(calendarSlot) };
  });

  app.put<{ Params: { id: string } }>('/provider/:id/live-status', async (req) => {
    const b = ctx.memberBusiness(ctx.user(req).id, req.params.id);
    const body = parse(liveStatusSchema, req.body);
    const minutes = LIVE_STATUS_TTL_MINUTES[body.status];
    b.liveStatus = body.status;
    // Null means the status does not run out. Otherwise the end is kept as a moment in
    // milliseconds, so 60 minutes becomes now plus 3,600,000, while the answer gives the minutes.
    b.liveExpiresAt = minutes === null ? null : Date.now() + minutes * 60_000;
    store.listingChanged(b);
    return { status: b.liveStatus, expiresInMinutes: minutes };
  });

  app.get<{ Params: { id: string } }>('/provider/:id/documents', async (req) => {
    const b = ctx.memberBusiness(ctx.user(req).id, req.params.id);
    // Fields are picked by hand, which keeps the stored file's media id and name out of the
    // answer.
    return {
      verificationState: b.verificationState,
      documents: b.documents.map((d) => ({
        id: d.id,
        kind: d.kind,
        state: d.state,
        validUntil: d.validUntil,
        rejectionReason: d.rejectionReason,
        uploadedAt: d.uploadedAt,
      })),
    };
  });

  app.get('/provider/requests', async (req) => {
    const user = ctx.user(req);
    ctx.boundRead(req);
    // Keyed by id so that each match below finds its own business, whose location the distance is
    // measured from.
    const mine = new Map(store.businessesOf(user.id).map((b) => [b.id, b]));
    // Matches of all the user's businesses are merged first and sorted after, newest first, so the
    // inbox is one list. Listing them does not mark them viewed; opening one does.
    return [...mine.keys()]
      .flatMap((id) => store.matchesOfProvider(id))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .map((m) => {
        const r = store.requests.get(m.requestId)!;
        return inboxItem(store, m, distanceM(mine.get(m.providerId)!.point, r.point));
      });
  });

  app.get<{ Params: { matchId: string } }>('/provider/requests/:matchId', async (req) => {
    const { match, business } = ownMatch(ctx, ctx.user(req), req.params.matchId);
    // Marked before the answer is built, so that it is made from the match as it stands after this
    // visit.
    markViewed(ctx, match, business);
    const r = store.requests.get(match.requestId)!;
    return {
      ...inboxItem(store, match, distanceM(business.point, r.point)),
      photos: photos(store, r.photos, originOf(req)),
    };
  });

  app.post<{ Params: { matchId: string } }>('/provider/requests/:matchId/take', async (req) => {
    const { match, business } = ownMatch(ctx, ctx.user(req), req.params.matchId);
    const r = store.requests.get(match.requestId)!;
    // Looked for before the open checks, so taking twice returns the offer already standing
    // instead of a new version and a second notice to the customer.
    const standing = store
      .offersOfRequest(r.id)
      .find((o) => o.matchId === match.id && o.status === 'SENT');
    if (standing) return { offerId: standing.id, version: standing.version };
    if (!OPEN_MATCH.has(match.status) || !ACTIVE_REQUEST.has(r.status))
      throw conflict('request_closed');
    // Taking accepts the customer's own terms, which only an hourly request states.
    if (r.payType !== 'HOURLY') throw conflict('not_hourly');
    // The customer's description and start window become the offer's scope and proposed start. The
    // business's own rate is used only if the request names none, and the offer runs for seven
    // days.
    const offer = publishOffer(ctx, match, business, {
      priceType: 'HOURLY',
      totalCents: null,
      calloutFeeCents: null,
      hourlyRateCents: r.hourlyRateCents ?? business.hourlyRateCents,
      scope: r.description,
      exclusions: null,
      proposedStart: r.windowStart,
      validUntil: new Date(Date.now() + 7 * 86_400_000).toISOString(),
      lineItems: [],
    });
    return { offerId: offer.id, version: offer.version };
  });

  app.post<{ Params: { matchId: string } }>('/provider/requests/:matchId/decline', async (req) => {
    const user = ctx.user(req);
    const body = parse(declineSchema, req.body);
    const { match, business } = ownMatch(ctx, user, req.params.matchId);
    // A repeated decline succeeds without a second event, and the reason given first is kept.
    if (match.status === 'DECLINED') return { status: match.status };
    if (!OPEN_MATCH.has(match.status)) throw conflict('request_closed');
    match.status = 'DECLINED';
    match.declineReason = body.reason;
    // A declined match must not leave an offer the customer could still see as SENT. Superseded
    // versions and the offers of other businesses stay as they are.
    for (const o of store.offersOfRequest(match.requestId)) {
      if (o.matchId === match.id && o.status === 'SENT') o.status = 'WITHDRAWN';
    }
    const names = { actorName: shownName(business), providerName: shownName(business) };
    ctx.event(match.requestId, 'MATCH_DECLINED', 'PROVIDER', { reason: body.reason }, names);
    return { status: match.status };
  });

  app.post<{ Params: { matchId: string } }>(
    '/provider/requests/:matchId/conversation',
    async (req) => {
      const { match, business } = ownMatch(ctx, ctx.user(req), req.params.matchId);
      // Checked before the match is marked viewed, so a refused call leaves no trace on it.
      if (matchOver(match)) throw conflict('request_closed');
      markViewed(ctx, match, business);
      return {
        conversationId: conversationFor(ctx, store.requests.get(match.requestId)!, business.id),
      };
    },
  );

  app.post('/provider/offers', async (req, reply) => {
    const user = ctx.user(req);
    const body = parse(offerBody, req.body);
    const { match, business } = ownMatch(ctx, user, body.matchId);
    const r = store.requests.get(match.requestId)!;
    if (!OPEN_MATCH.has(match.status) || !ACTIVE_REQUEST.has(r.status))
      throw conflict('request_closed');
    const lineItems = body.lineItems ?? [];
    // With line items the total is worked out from them and a total sent beside them is ignored.
    // Without items the sent one counts, and may be undefined.
    const totalCents = lineItems.length > 0 ? lineItemsTotalCents(lineItems) : body.totalCents;
    // Each price type needs its own amount, and a fixed price may get it from the line items. The
    // test is for undefined, so an amount of 0 is not treated as missing here.
    const amountMissing =
      (body.priceType === 'FIXED' && totalCents === undefined) ||
      (body.priceType === 'CALLOUT_PLUS' && body.calloutFeeCents === undefined) ||
      (body.priceType === 'HOURLY' && body.hourlyRateCents === undefined);
    if (amountMissing) throw badRequest();
    // Fields left out are stored as null. The end of validity counts from now in whole days of
    // 86,400,000 ms: 3 days add 259,200,000, and 7 days apply if none are given.
    const offer = publishOffer(ctx, match, business, {
      priceType: body.priceType,
      totalCents: totalCents ?? null,
      calloutFeeCents: body.calloutFeeCents ?? null,
      hourlyRateCents: body.hourlyRateCents ?? null,
      scope: body.scope,
      exclusions: body.exclusions ?? null,
      proposedStart: body.proposedStart ?? null,
      validUntil: new Date(Date.now() + (body.validForDays ?? 7) * 86_400_000).toISOString(),
      lineItems: lineItems.map((l) => ({
        description: l.description,
        quantity: l.quantity,
        unit: l.unit ?? null,
        unitPriceCents: l.unitPriceCents,
        isMaterial: l.isMaterial,
      })),
    });
    return reply.code(201).send({ offerId: offer.id, version: offer.version });
  });

  app.get('/provider/jobs', async (req) => {
    const user = ctx.user(req);
    ctx.boundRead(req);
    // Jobs of all the user's businesses come as one list, sorted after merging so that the newest
    // is first whichever business it belongs to.
    return store
      .businessesOf(user.id)
      .flatMap((b) => store.jobsOfProvider(b.id))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .map((j) => providerJob(store, j));
  });
}
