/** @jest-environment node */
import { api } from '../client/api';
import { nowIso } from './store';
import { call } from './testing/clients';
import { finishedJob, marketplace, requestBody } from './testing/harness';
import { Watched } from './testing/watched';

const env = marketplace('Lea Lange');
const watched = new Watched();
const SMALL = 300;

/** The account's latest request, match and conversation, among everybody else's. */
const mine = { requestId: '', matchId: '', conversationId: '' };
/** What everybody else's records are made from. */
const like = { requestId: '', jobId: '' };

/**
 * Overwrites `mine` with a new request and what hangs on it. The match is found by the request's
 * reference in the business's inbox, and opening the chat on that match gives the conversation id.
 * It leaves the business signed in, so later calls must pick their own account.
 */
async function freshRequest() {
  await env.customer.use();
  const created = await api.createRequest(requestBody(env.businessId));
  await env.provider.use();
  mine.requestId = created.id;
  mine.matchId = (await api.inbox()).find((i) => i.reference === created.reference)!.matchId;
  mine.conversationId = (await api.openProviderChat(mine.matchId)).conversationId;
}

/**
 * Fills the marketplace up to `total` of everyone else's requests, matches, offers, jobs,
 * conversations, messages and timeline entries, each noting when a call looks at it.
 */
let filled = 0;
/**
 * Compared by identity, so the second `grow` passes over a business whose object in the store is
 * the very one `watch` returned the first time.
 */
const watching = new Set<object>();
/**
 * Carries on from `filled`, so `grow(300)` followed by `grow(30000)` adds numbers 300 to 29,999
 * only. `like` must be set before, as the templates are looked up by its ids. Records share 100
 * made-up customers and businesses: numbers 5, 105 and 205 all belong to `fremd-betrieb-5`, so
 * each has 3 requests at first and 300 in the end.
 */
function grow(total: number) {
  const { state } = env.server;
  const at = nowIso();
  for (let i = filled; i < total; i += 1) {
    const requestId = `fremd-anfrage-${i}`;
    const providerId = `fremd-betrieb-${i % 100}`;
    const customerId = `fremd-kunde-${i % 100}`;
    const conversationId = `fremd-gespraech-${i}`;
    state.requests.set(
      requestId,
      watched.watch(
        {
          ...state.requests.get(like.requestId)!,
          id: requestId,
          reference: `R-F${i}`,
          customerId,
        },
        ['customerId'],
      ),
    );
    const ids = ['requestId', 'providerId'] as const;
    state.matches.set(
      `fremd-treffer-${i}`,
      watched.watch(
        {
          id: `fremd-treffer-${i}`,
          requestId,
          providerId,
          status: 'VIEWED',
          declineReason: null,
          createdAt: at,
        },
        ids,
      ),
    );
    // The template offer is reached through the finished job's `offerId`. All three ids that tie
    // it to its request, business and match are replaced, so that no copy belongs to the account
    // measured.
    state.offers.set(
      `fremd-angebot-${i}`,
      watched.watch(
        {
          ...state.offers.get(state.jobs.get(like.jobId)!.offerId)!,
          id: `fremd-angebot-${i}`,
          matchId: `fremd-treffer-${i}`,
          requestId,
          providerId,
          // The sweep passes over it without a look.
          status: 'SUPERSEDED',
        },
        ['requestId', 'providerId', 'matchId'],
      ),
    );
    // Completed like the template but under other businesses' ids, so a profile that counts
    // completed jobs has many to pass over if it goes through them all.
    state.jobs.set(
      `fremd-auftrag-${i}`,
      watched.watch(
        {
          ...state.jobs.get(like.jobId)!,
          id: `fremd-auftrag-${i}`,
          requestId,
          providerId,
          customerId,
          status: 'COMPLETED',
        },
        ['requestId', 'providerId', 'customerId'],
      ),
    );
    state.conversations.set(
      conversationId,
      watched.watch({ id: conversationId, requestId, providerId, createdAt: at }, ids),
    );
    state.messages.set(
      `fremd-nachricht-${i}`,
      watched.watch(
        {
          id: `fremd-nachricht-${i}`,
          conversationId,
          senderUserId: customerId,
          sender: 'CUSTOMER',
          body: 'Hallo',
          createdAt: at,
          readAt: null,
        },
        ['conversationId', 'senderUserId'],
      ),
    );
    state.timeline.set(
      `fremd-ereignis-${i}`,
      watched.watch(
        {
          id: `fremd-ereignis-${i}`,
          requestId,
          kind: 'REQUEST_SENT',
          actor: 'CUSTOMER',
          actorName: null,
          providerName: null,
          payload: {},
          at,
        },
        ['requestId'],
      ),
    );
  }
  filled = total;
  // The businesses grow alike, by copies of the listed ones.
  for (const b of state.businesses.values())
    if (b.id !== env.businessId && !watching.has(b)) watching.add(watched.watch(b, ['members']));
}

/**
 * The switch of account is part of the run, so whatever it looks at is counted too, at both sizes
 * alike.
 */
const asBusiness = async <T>(run: () => Promise<T>) => {
  await env.provider.use();
  return run();
};
const asCustomer = async <T>(run: () => Promise<T>) => {
  await env.customer.use();
  return run();
};

/**
 * The ids in `mine` are read when a call runs, not when this table is built, so the same entries
 * serve both rounds. Names must be unique: they are the keys of `looked` as well as the test
 * titles.
 */
const CALLS: [string, () => Promise<unknown>][] = [
  [
    'a business writes in its conversation',
    () => asBusiness(() => api.sendChatMessage(mine.conversationId, 'Ich komme um acht.')),
  ],
  ['a business opens a conversation', () => asBusiness(() => api.openProviderChat(mine.matchId))],
  ['a conversation is loaded', () => asBusiness(() => api.chatMessages(mine.conversationId))],
  ['the business inbox', () => asBusiness(() => api.inbox())],
  ["the business's jobs", () => asBusiness(() => api.providerJobs())],
  ['a profile with its completed jobs', () => asCustomer(() => api.provider(env.businessId))],
  [
    'the customer opens a conversation',
    () => asCustomer(() => api.openCustomerChat(mine.requestId, env.businessId)),
  ],
  ["the customer's requests", () => asCustomer(() => api.myRequests())],
  ["a request's conversations", () => asCustomer(() => api.conversations(mine.requestId))],
  ["a request's detail", () => asCustomer(() => api.requestDetail(mine.requestId))],
  ["a request's timeline", () => asCustomer(() => api.timeline(mine.requestId))],
];

/** Records of others each call looked at, in the small marketplace and in one 100 times as large. */
const looked = new Map<string, number[]>();
/**
 * Each call runs twice and only the second run counts, which keeps work done once, such as filling
 * a cache, out of the figure. Counts are appended, so the round on the small marketplace has to
 * come first: the test reads the pair as small, then large.
 */
async function measure() {
  for (const [name, run] of CALLS) {
    await run();
    watched.reset();
    await run();
    looked.set(name, [...(looked.get(name) ?? []), watched.count]);
  }
}

beforeAll(async () => {
  // A finished job gives the business its completed count and the others' records their shape.
  const done = await finishedJob(env);
  like.requestId = done.requestId;
  like.jobId = done.jobId;

  // Each time the account's own records come after everybody else's, as they would.
  grow(SMALL);
  // Made after the filling because a Map iterates in insertion order: a scan that stops at the
  // first hit would find an early record at once and seem cheap.
  await freshRequest();
  await measure();
  // Copied before the second `grow`, whose last loop then watches the new businesses too.
  const copies = await call(env.server, 'POST', '/__test/businesses/copies', {
    body: { copies: 99 },
  });
  expect(copies.status).toBe(200);
  grow(100 * SMALL);
  await freshRequest();
  await measure();
}, 60_000);

describe('at a hundred times the marketplace', () => {
  // Titles come from `CALLS`, since `it.each` is evaluated before `beforeAll` has put anything
  // into `looked`.
  it.each(CALLS.map(([name]) => [name]))('%s looks at no more of the others', (name) => {
    // A fixed number of looks is allowed, growth is not: 4 and 4 pass, 4 and 5 fail.
    const [small, large] = looked.get(name)!;
    expect(large).toBeLessThanOrEqual(small!);
  });
});
