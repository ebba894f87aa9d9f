/** @jest-environment node */
import { api } from '../client/api';
import { nowIso } from './store';
import { isListed } from './views';
import { type Account, key, marketplace, refusal, requestBody, signUp } from './testing/harness';

/**
 * Checks what becomes of a match's chat once the match is lost, declined or withdrawn, and that
 * winning it leaves the chat open. Every test starts from a fresh request sent to two businesses,
 * the seeded one and a rival set up once beforehand, with the seeded business's conversation
 * already open. The ending is then brought about through the API, and both sides try to open and
 * write. The tests share one store, so messages and notifications are compared with counts taken
 * just before, not with fixed totals.
 */
const env = marketplace('Erna Ende');
let rival: Account;
let rivalId: string;

beforeAll(async () => {
  // Another plumber of the seed, given an account to answer with.
  const other = [...env.server.state.businesses.values()].find(
    (b) =>
      b.id !== env.businessId &&
      b.city === 'Berlin' &&
      isListed(b) &&
      b.categorySlugs.includes('plumbing'),
  )!;
  rival = await signUp('Rudi Rivale');
  // Membership is written straight into the store, with no invitation; from here on the rival
  // account sees that business's inbox.
  env.server.state.addMember(other, {
    userId: rival.session.user.id,
    role: 'ADMIN',
    since: nowIso(),
  });
  rivalId = other.id;
});

/** The seeded business's match on a new request, with a conversation it opened while it was open. */
async function openMatch() {
  await env.customer.use();
  // Sent to both businesses, the request gives each a match of its own, which the "lost" ending
  // needs: one can only lose if the other is accepted.
  const created = await api.createRequest(
    requestBody(env.businessId, { providerIds: [env.businessId, rivalId] }),
  );
  await env.provider.use();
  const { matchId } = (await api.inbox()).find((i) => i.reference === created.reference)!;
  const { conversationId } = await api.openProviderChat(matchId);
  return { requestId: created.id, reference: created.reference, matchId, conversationId };
}

const offer = (matchId: string) =>
  api.sendOffer({
    matchId,
    priceType: 'FIXED',
    totalCents: 9900,
    scope: 'Rohr reinigen',
    validForDays: 7,
  });

type Open = Awaited<ReturnType<typeof openMatch>>;

/**
 * Each row holds the wording for the test's title, the status the business must then read, and the
 * steps that end the match. The steps sign in whom they need, so callers must switch accounts
 * again afterwards.
 */
const ENDINGS: [string, string, (m: Open) => Promise<void>][] = [
  [
    'lost to the offer the customer accepted',
    'LOST',
    async ({ reference }) => {
      await rival.use();
      // The match id handed in belongs to the seeded business; the rival finds its own through the
      // reference both share.
      const { matchId } = (await api.inbox()).find((i) => i.reference === reference)!;
      const { offerId } = await offer(matchId);
      await env.customer.use();
      await api.acceptOffer(offerId, key());
    },
  ],
  [
    'declined by the business',
    'DECLINED',
    async ({ matchId }) => {
      await env.provider.use();
      await api.decline(matchId, 'NO_CAPACITY');
    },
  ],
  [
    'withdrawn by the customer',
    'EXPIRED',
    async ({ requestId }) => {
      await env.customer.use();
      await api.withdrawRequest(requestId);
    },
  ],
];

const notified = (userId: string) =>
  env.server.state.notificationsOf(userId).filter((n) => n.kind === 'MESSAGE_RECEIVED').length;
const customerNotified = () => notified(env.customer.session.user.id);
const businessNotified = () => notified(env.provider.session.user.id);

const closed = { status: 409, code: 'request_closed' };

describe('a match that is over', () => {
  it.each(ENDINGS)(
    '%s: stays readable, but no conversation is opened or written, by either side',
    async (_name, status, end) => {
      const m = await openMatch();
      await end(m);
      await env.provider.use();
      expect((await api.providerRequest(m.matchId)).status).toBe(status);

      // Counted after the ending, so that only the refused calls below could change the numbers.
      const messages = env.server.state.messages.size;
      const [toCustomer, toBusiness] = [customerNotified(), businessNotified()];
      expect(await refusal(api.openProviderChat(m.matchId))).toEqual(closed);
      expect(await refusal(api.sendChatMessage(m.conversationId, 'Noch Interesse?'))).toEqual(
        closed,
      );
      // The customer is held to the same: the business could not answer.
      await env.customer.use();
      expect(await refusal(api.openCustomerChat(m.requestId, env.businessId))).toEqual(closed);
      expect(await refusal(api.sendChatMessage(m.conversationId, 'Sind Sie noch da?'))).toEqual(
        closed,
      );
      // A refusal alone would not show that nothing happened: no message may be stored and neither
      // side notified.
      expect(env.server.state.messages.size).toBe(messages);
      expect([customerNotified(), businessNotified()]).toEqual([toCustomer, toBusiness]);
      // What was said stays readable to both.
      expect(await api.chatMessages(m.conversationId)).toEqual([]);
    },
  );

  it('is not over once the business won it: the job is talked over', async () => {
    const m = await openMatch();
    const { offerId } = await offer(m.matchId);
    await env.customer.use();
    await api.acceptOffer(offerId, key());
    await env.provider.use();
    const notified = customerNotified();
    // Opening again gives back the same conversation, not a second one.
    expect(await api.openProviderChat(m.matchId)).toEqual({ conversationId: m.conversationId });
    await api.sendChatMessage(m.conversationId, 'Ich komme morgen um acht.');
    expect(customerNotified()).toBe(notified + 1);
  });

  it('closes only the lost business of a request: the customer goes on with the one it accepted', async () => {
    const m = await openMatch();
    await rival.use();
    const won = (await api.inbox()).find((i) => i.reference === m.reference)!;
    const { offerId } = await offer(won.matchId);
    await env.customer.use();
    await api.acceptOffer(offerId, key());

    const { conversationId } = await api.openCustomerChat(m.requestId, rivalId);
    const toRival = notified(rival.session.user.id);
    await api.sendChatMessage(conversationId, 'Bis morgen um acht.');
    expect(notified(rival.session.user.id)).toBe(toRival + 1);
    // Still signed in as the customer, on the same request: only the conversation with the losing
    // business is closed.
    expect(await refusal(api.sendChatMessage(m.conversationId, 'Und Sie?'))).toEqual(closed);
  });
});
