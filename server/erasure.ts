import type { Context } from './context';
import type { RequestRecord, User } from './store';
import { DELETED_ACCOUNT_NAME } from './views';

/** What a job cancelled by the account's deletion gives as its reason. */
export const DELETED_ACCOUNT_REASON = 'Konto gelöscht';

const UNFINISHED_JOB = new Set([
  'APPOINTMENT_PROPOSED',
  'APPOINTMENT_CONFIRMED',
  'IN_PROGRESS',
  'COMPLETION_REPORTED',
]);

/**
 * Takes away what the account wrote and where it lives, as the app promises: its requests with
 * their photos, matches and chats, its messages, addresses, avatar and support cases. Jobs not
 * finished are cancelled for the business; finished jobs, their offers and ratings stay, under the
 * name a deleted account gets and without an address.
 */
export function eraseAccountData(ctx: Context, user: User): void {
  const { store } = ctx;
  const requests = store.requestsOf(user.id);
  for (const r of requests) {
    for (const job of store.jobsOfRequest(r.id))
      if (UNFINISHED_JOB.has(job.status)) cancelForDeletion(ctx, job.id);
    for (const p of r.photos) store.media.delete(p.mediaId);
    for (const m of store.matchesOfRequest(r.id)) store.matches.delete(m.id);
    for (const c of store.conversationsOfRequest(r.id)) {
      for (const m of store.messagesOf(c.id)) store.messages.delete(m.id);
      store.conversations.delete(c.id);
    }
    for (const e of store.timelineOf(r.id)) store.timeline.delete(e.id);
    if (store.jobsOfRequest(r.id).length > 0) keepAsRecord(ctx, r);
    else {
      for (const o of store.offersOfRequest(r.id)) store.offers.delete(o.id);
      store.requests.delete(r.id);
    }
  }
  // What it wrote elsewhere, for a business it belonged to.
  for (const m of store.messages.of('sender', user.id)) store.messages.delete(m.id);
  const ownRequests = new Set(requests.map((r) => r.id));
  // Others' notifications of its requests would lead to matches and chats that are gone; those
  // of a job that stays still lead to it.
  const leadsSomewhere = (n: { requestId: string | null; jobId: string | null }) =>
    n.requestId === null ||
    !ownRequests.has(n.requestId) ||
    (n.jobId !== null && store.jobs.has(n.jobId));
  for (const [userId, list] of store.notifications) {
    const kept = list.filter(leadsSomewhere);
    for (const n of kept) {
      // What stays names the account no more and no longer says where it lives.
      if (n.aboutUserId === user.id && 'memberName' in n.payload)
        n.payload.memberName = DELETED_ACCOUNT_NAME;
      if (n.requestId !== null && ownRequests.has(n.requestId) && 'district' in n.payload)
        n.payload.district = null;
    }
    if (kept.length !== list.length) store.notifications.set(userId, kept);
  }
  store.notifications.delete(user.id);
  for (const [id, c] of store.supportCases) if (c.userId === user.id) store.supportCases.delete(id);
  for (const slot of store.idempotency.keys())
    if (slot.startsWith(`${user.id}:`)) store.idempotency.delete(slot);
  if (user.avatarMediaId) store.media.delete(user.avatarMediaId);
  user.avatarMediaId = null;
  user.phone = null;
  store.resetCodes.delete(user.email);
  // The mails to its address held its address and its codes.
  store.dropMails((m) => m.to === user.email);
}

function cancelForDeletion(ctx: Context, jobId: string): void {
  const job = ctx.store.jobs.get(jobId)!;
  const business = ctx.store.businesses.get(job.providerId);
  job.status = 'CANCELLED';
  job.cancelledAt = new Date(ctx.options.now()).toISOString();
  job.cancelledBy = 'CUSTOMER';
  job.cancellationReason = DELETED_ACCOUNT_REASON;
  if (!business) return;
  ctx.notifyBusiness(
    business,
    'JOB_CANCELLED',
    { jobReference: job.reference, reason: DELETED_ACCOUNT_REASON },
    { requestId: job.requestId, jobId: job.id },
  );
}

/** A request its jobs still stand on: the trade and reference stay, its words and place go. */
function keepAsRecord(ctx: Context, r: RequestRecord): void {
  for (const o of ctx.store.offersOfRequest(r.id)) {
    // Offers that never became a job were only ever for this customer.
    if (o.jobId === null) ctx.store.offers.delete(o.id);
    // An immediate booking's offer carries the customer's own description.
    else if (o.scope === r.description) o.scope = '';
  }
  r.description = '';
  r.address = null;
  r.district = null;
  r.postcode = null;
  r.point = { lon: 0, lat: 0 };
  r.photos = [];
  r.windowStart = null;
  r.windowEnd = null;
}
