/*
 * Turns stored records into the plain objects sent to clients, and holds the small rules those
 * answers share: who counts as live or listed, how ratings add up, and how much a business may
 * learn about a customer. Larger views are built from smaller ones, so a change to a summary also
 * shows in the detail that spreads it. Values such as ratings, counts and live status are worked
 * out from the store or the clock on each call. Nothing here checks who is asking: the caller
 * picks the record and says which side is looking. Fields are named one by one, so a new field on
 * a record stays out of the answer until it is added here.
 */
import { LISTABLE_VERIFICATION_STATES } from '../domain';
import type {
  Business,
  CalendarSlotRecord,
  Conversation,
  Job,
  Match,
  Message,
  Offer,
  PhotoRef,
  Rating,
  RequestRecord,
  Side,
  Store,
  SupportCaseRecord,
  TimelineRecord,
  User,
} from './store';

/** The name an account goes by once it is deleted, where its finished jobs still show it. */
export const DELETED_ACCOUNT_NAME = 'Gelöschtes Konto';

/** The customer's card as a business sees it; a deleted account leaves no contact or place. */
function customerCard(customer: User | undefined, request: RequestRecord) {
  // An account missing from the store is treated like a deleted one, so finished jobs can still be
  // shown.
  const present = customer !== undefined && !customer.deleted;
  return {
    name: present ? customer.displayName : DELETED_ACCOUNT_NAME,
    phone: present ? customer.phone : null,
    address: present ? addressLine(request) : '',
  };
}

/**
 * The origin must come without a trailing slash, or the path would begin with two.
 */
export const mediaUrl = (origin: string, mediaId: string) => `${origin}/media/${mediaId}`;

export function sessionUser(store: Store, user: User, origin: string) {
  return {
    id: user.id,
    email: user.email,
    displayName: user.displayName,
    locale: user.locale,
    theme: user.theme,
    providerIds: store.businessesOf(user.id).map((b) => b.id),
    avatarUrl: user.avatarMediaId ? mediaUrl(origin, user.avatarMediaId) : null,
  };
}

export function photos(store: Store, refs: PhotoRef[], origin: string) {
  // Copied first because sort works in place and the list belongs to the stored record.
  return [...refs]
    .sort((a, b) => a.sortOrder - b.sortOrder)
    .map((ref) => {
      // The media record may be missing; the photo is then still listed, with its size as null.
      const media = store.media.get(ref.mediaId);
      return {
        id: ref.mediaId,
        url: mediaUrl(origin, ref.mediaId),
        sortOrder: ref.sortOrder,
        width: media?.width ?? null,
        height: media?.height ?? null,
      };
    });
}

export function rating(
  store: Store,
  business: Business,
): { ratingAvg: number | null; ratingCount: number } {
  const own = store.ratingsOf(business.id);
  // Earlier ratings are held on the business as a count and a sum, and those in the store are
  // added to them. With a past count of 2 and sum of 9, one new rating of 4 gives 13 / 3 = 4.33,
  // shown as 4.3.
  const count = business.pastRatingCount + own.length;
  // Without ratings the average is null and not 0, which would read as a very bad score; it also
  // avoids dividing by zero.
  if (count === 0) return { ratingAvg: null, ratingCount: 0 };
  const sum = business.pastRatingSum + own.reduce((s, r) => s + r.overall, 0);
  return { ratingAvg: Math.round((sum / count) * 10) / 10, ratingCount: count };
}

export function jobsCompleted(store: Store, business: Business): number {
  const own = store.jobsOfProvider(business.id).filter((j) => j.status === 'COMPLETED');
  return business.pastJobsCompleted + own.length;
}

/**
 * An expiry of null means the status has no end. At the very millisecond of expiry the business is
 * no longer live, which agrees with the comparison in liveStatusInForce; the two must change
 * together.
 */
export function liveNow(business: Business, now = Date.now()): boolean {
  return (
    business.liveStatus === 'AVAILABLE_NOW' &&
    (business.liveExpiresAt === null || business.liveExpiresAt > now)
  );
}

/** The live status in force: "AVAILABLE_NOW" lapses to "UNAVAILABLE" after its hour. */
export function liveStatusInForce(business: Business, now = Date.now()): string {
  // The expiry is checked before the status, so once it has passed the answer is the same whatever
  // status is stored. The record itself is not rewritten.
  if (business.liveExpiresAt !== null && business.liveExpiresAt <= now) return 'UNAVAILABLE';
  return business.liveStatus;
}

/**
 * Both conditions must hold: a business in a listable state but without a category is not listed.
 */
export function isListed(business: Business): boolean {
  return (
    (LISTABLE_VERIFICATION_STATES as readonly string[]).includes(business.verificationState) &&
    business.categorySlugs.length > 0
  );
}

/**
 * Falls back on null or undefined only; an empty trading name would be shown as it is.
 */
export const shownName = (b: Business) => b.tradingName ?? b.name;

export function logoUrl(business: Business, origin: string): string | null {
  return business.logoMediaId ? mediaUrl(origin, business.logoMediaId) : null;
}

/**
 * The fees belong to the business, not to a category, so every service repeats the same two
 * amounts. The verified flag is narrower than being listed: it needs exactly the state "VERIFIED".
 */
export function providerProfile(store: Store, b: Business, origin: string) {
  return {
    id: b.id,
    name: b.name,
    tradingName: b.tradingName,
    providerType: b.providerType,
    plan: b.plan,
    description: b.description,
    tradeClass: b.tradeClass,
    verified: b.verificationState === 'VERIFIED',
    kleinunternehmer: b.kleinunternehmer,
    ...rating(store, b),
    jobsCompleted: jobsCompleted(store, b),
    services: b.categorySlugs.map((slug) => ({
      slug,
      calloutFeeCents: b.calloutFeeCents,
      hourlyRateCents: b.hourlyRateCents,
    })),
    serviceAreaKm: b.radiusKm,
    availableNow: liveNow(b),
    logoUrl: logoUrl(b, origin),
    photos: photos(store, b.photos, origin),
  };
}

/**
 * The role is that of the given user; one who is not among the members reads as "MEMBER".
 */
export function myProvider(b: Business, userId: string) {
  return {
    providerId: b.id,
    name: b.name,
    providerType: b.providerType,
    plan: b.plan,
    verificationState: b.verificationState,
    listed: isListed(b),
    role: b.members.find((m) => m.userId === userId)?.role ?? 'MEMBER',
  };
}

/**
 * A cancelled job frees its place: with a headcount of 2, one cancelled job and one other, the
 * answer is 1.
 */
function filledCount(store: Store, requestId: string): number {
  return store.jobsOfRequest(requestId).filter((j) => j.status !== 'CANCELLED').length;
}

export function requestSummary(store: Store, r: RequestRecord) {
  // An offer replaced by a newer version counts once, and drafts not at all.
  const offers = store
    .offersOfRequest(r.id)
    .filter((o) => o.status !== 'SUPERSEDED' && o.status !== 'DRAFT');
  // The creation times are compared as text, which gives time order as long as they are ISO
  // strings of one format.
  const jobs = store.jobsOfRequest(r.id).sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  // The oldest job not cancelled stands for the request; if all are cancelled, the oldest of them,
  // and null when there is none. With the first cancelled and a second under way, the second is
  // shown.
  const job = jobs.find((j) => j.status !== 'CANCELLED') ?? jobs[0] ?? null;
  return {
    id: r.id,
    reference: r.reference,
    status: r.status,
    timeMode: r.timeMode,
    categorySlug: r.categorySlug,
    createdAt: r.createdAt,
    offerCount: offers.length,
    recipientCount: store.matchesOfRequest(r.id).length,
    jobReference: job ? job.reference : null,
    jobId: job ? job.id : null,
    filledCount: filledCount(store, r.id),
    headcount: r.headcount,
    archivedAt: r.archivedAt,
  };
}

/**
 * If the business is gone from the store, the offer is still shown, with an empty name and no
 * rating. The rating is today's, not that of the day the offer was sent.
 */
export function offerSummary(store: Store, o: Offer) {
  const business = store.businesses.get(o.providerId);
  return {
    id: o.id,
    providerId: o.providerId,
    providerName: business ? shownName(business) : '',
    version: o.version,
    priceType: o.priceType,
    totalCents: o.totalCents,
    calloutFeeCents: o.calloutFeeCents,
    hourlyRateCents: o.hourlyRateCents,
    scope: o.scope,
    exclusions: o.exclusions,
    proposedStart: o.proposedStart,
    validUntil: o.validUntil,
    status: o.status,
    kleinunternehmer: business?.kleinunternehmer ?? false,
    ...(business ? rating(store, business) : { ratingAvg: null, ratingCount: 0 }),
    lineItems: o.lineItems,
    jobId: o.jobId,
  };
}

/**
 * The list may be longer than the offerCount taken from the summary: a superseded version 1 and a
 * current version 2 give two offers but a count of 1. Versions created at the same instant are
 * ordered by number. The exact search point is included here, while inboxItem gives no more than
 * the district.
 */
export function requestDetail(store: Store, r: RequestRecord, origin: string) {
  // Every version sent stays in view, as the offer form promises; the count is of current ones.
  const offers = store
    .offersOfRequest(r.id)
    .filter((o) => o.status !== 'DRAFT')
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.version - b.version);
  return {
    ...requestSummary(store, r),
    description: r.description,
    district: r.district,
    windowStart: r.windowStart,
    windowEnd: r.windowEnd,
    payType: r.payType,
    hourlyRateCents: r.hourlyRateCents,
    photos: photos(store, r.photos, origin),
    offers: offers.map((o) => offerSummary(store, o)),
    recipientProviderIds: store.matchesOfRequest(r.id).map((m) => m.providerId),
    searchPoint: r.point,
  };
}

export function addressLine(r: RequestRecord): string {
  if (r.address) {
    // Dropping empty parts before joining avoids a stray space when there is no house number.
    const street = [r.address.street, r.address.houseNumber].filter(Boolean).join(' ');
    return `${street}, ${r.address.postcode} ${r.address.city}`;
  }
  // Without an address, the postcode and district serve, or whichever of them is known; with
  // neither, the coordinates to four decimals, such as "52.5170, 13.3889". The line is therefore
  // never empty.
  return (
    [r.postcode, r.district].filter(Boolean).join(' ') ||
    `${r.point.lat.toFixed(4)}, ${r.point.lon.toFixed(4)}`
  );
}

export function jobDetail(store: Store, job: Job, party: 'CUSTOMER' | 'PROVIDER') {
  // A job relies on its request, offer and business still being in the store: reading their fields
  // below throws if one is gone. Only the customer and the rating may be missing.
  const request = store.requests.get(job.requestId)!;
  const offer = store.offers.get(job.offerId)!;
  const business = store.businesses.get(job.providerId)!;
  const customer = store.users.get(job.customerId);
  const r = job.ratingId ? store.ratings.get(job.ratingId) : undefined;
  return {
    id: job.id,
    reference: job.reference,
    status: job.status,
    party,
    requestId: job.requestId,
    requestReference: request.reference,
    categorySlug: request.categorySlug,
    appointmentStart: job.appointmentStart,
    appointmentEnd: job.appointmentEnd,
    appointmentProposedBy: job.appointmentProposedBy,
    appointmentConfirmedBy: job.appointmentConfirmedBy,
    completedAt: job.completedAt,
    cancelledAt: job.cancelledAt,
    cancelledBy: job.cancelledBy,
    cancellationReason: job.cancellationReason,
    provider: { id: business.id, name: shownName(business) },
    offer: {
      priceType: offer.priceType,
      totalCents: offer.totalCents,
      calloutFeeCents: offer.calloutFeeCents,
      hourlyRateCents: offer.hourlyRateCents,
      scope: offer.scope,
      exclusions: offer.exclusions,
    },
    rating: r ? ratingView(r) : null,
    // The business sees the customer's contact once the job exists; the customer needs no card of itself.
    customer: party === 'PROVIDER' ? customerCard(customer, request) : null,
  };
}

export function ratingView(r: Rating) {
  return {
    id: r.id,
    overall: r.overall,
    quality: r.quality,
    punctuality: r.punctuality,
    communication: r.communication,
    price: r.price,
    professionalism: r.professionalism,
    comment: r.comment,
    providerReply: r.providerReply,
  };
}

/**
 * Made for the business side: unlike jobDetail it takes no party and always fills in the
 * customer's card.
 */
export function providerJob(store: Store, job: Job) {
  const request = store.requests.get(job.requestId)!;
  const card = customerCard(store.users.get(job.customerId), request);
  return {
    jobId: job.id,
    reference: job.reference,
    status: job.status,
    requestReference: request.reference,
    categorySlug: request.categorySlug,
    appointmentStart: job.appointmentStart,
    customerName: card.name,
    customerPhone: card.phone,
    address: card.address,
  };
}

/**
 * How much a business may know at each match status. For a status not in the table the lookups
 * fall on the cautious side for contact data: inboxItem says "ANONYMOUS" and disclosedTo says
 * false, while matchOver does not count it as over.
 */
const DISCLOSURE: Record<string, string> = {
  DELIVERED: 'ANONYMOUS',
  VIEWED: 'CHAT_BOUND',
  OFFERED: 'CHAT_BOUND',
  WON: 'FULL_CONTACT',
  DECLINED: 'REVOKED',
  LOST: 'REVOKED',
  EXPIRED: 'REVOKED',
};

/** Lost, declined or withdrawn: the business may still read the match, no longer talk on it. */
export const matchOver = (m: Match): boolean => DISCLOSURE[m.status] === 'REVOKED';

/**
 * Carries neither name, phone nor street, whatever the level, and the number of photos in place of
 * the photos. A distance of 0 stays 0, since only null means unknown.
 */
export function inboxItem(store: Store, m: Match, distance: number | null) {
  const r = store.requests.get(m.requestId)!;
  return {
    matchId: m.id,
    status: m.status,
    disclosureLevel: DISCLOSURE[m.status] ?? 'ANONYMOUS',
    distanceM: distance === null ? null : Math.round(distance),
    reference: r.reference,
    categorySlug: r.categorySlug,
    timeMode: r.timeMode,
    description: r.description,
    district: r.district,
    windowStart: r.windowStart,
    windowEnd: r.windowEnd,
    payType: r.payType,
    hourlyRateCents: r.hourlyRateCents,
    headcount: r.headcount,
    createdAt: r.createdAt,
    photoCount: r.photos.length,
  };
}

/**
 * Whether a message is "mine" goes by user, not by side, so a colleague's message from the same
 * business is not. The name is passed on unchecked: the caller has to get it from senderName,
 * which withholds it where needed.
 */
export function chatMessage(m: Message, viewerId: string, senderName: string | null) {
  return {
    id: m.id,
    mine: m.senderUserId === viewerId,
    sender: m.sender,
    senderName,
    body: m.body,
    deliveryState: 'SENT' as const,
    readAt: m.readAt,
    createdAt: m.createdAt,
  };
}

/** Whether the business has the customer's name and contact: once the customer accepted its offer. */
export function disclosedTo(store: Store, requestId: string, providerId: string): boolean {
  // No match at all counts as not disclosed. Of the statuses in the table only "WON" qualifies; an
  // offer still open ("OFFERED") gives "CHAT_BOUND" and so false.
  const match = store.matchFor(requestId, providerId);
  return match !== undefined && DISCLOSURE[match.status] === 'FULL_CONTACT';
}

/** The author's name as the viewing side may read it; the customer stays unnamed to the business until then. */
export function senderName(store: Store, c: Conversation, m: Message, viewer: Side): string | null {
  // Both sides see the business's name, never that of the member who wrote.
  if (m.sender === 'PROVIDER') {
    const b = store.businesses.get(c.providerId);
    return b ? shownName(b) : null;
  }
  // Must come before the lookup of the user, or the customer's name would reach the business
  // before an offer is accepted.
  if (viewer === 'PROVIDER' && !disclosedTo(store, c.requestId, c.providerId)) return null;
  const u = store.users.get(m.senderUserId);
  // A deleted author gives null here, not the placeholder name used on job cards.
  return u && !u.deleted ? u.displayName : null;
}

/**
 * The names are those kept on the event itself; they are not looked up in the store as senderName
 * does.
 */
export function timelineEvent(e: TimelineRecord) {
  return {
    id: e.id,
    kind: e.kind,
    actor: e.actor,
    actorName: e.actorName,
    providerName: e.providerName,
    payload: e.payload,
    at: e.at,
  };
}

export function supportCase(c: SupportCaseRecord) {
  return {
    id: c.id,
    reference: c.reference,
    subjectType: c.subjectType,
    subjectId: c.subjectId,
    message: c.message,
    status: c.status,
    reply: c.reply,
    repliedAt: c.repliedAt,
    createdAt: c.createdAt,
    updatedAt: c.updatedAt,
  };
}

export function calendarSlot(s: CalendarSlotRecord) {
  return { id: s.id, date: s.date, startTime: s.startTime, endTime: s.endTime };
}
