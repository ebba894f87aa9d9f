/** @jest-environment node */
import { io, type Socket } from 'socket.io-client';

import { api } from '../client/api';
import { nodeFetch } from './testing/nodeFetch';
import { key, marketplace, requestBody, signUp } from './testing/harness';

/**
 * Follows one request from its creation to an accepted offer and checks what the business learns
 * about the customer on the way. Twice, before any offer and after acceptance, it has the customer
 * write a chat message while a socket of the business listens, then gathers what the business
 * reads over the API. The first snapshot must contain no trace of name, street or phone; the
 * second must show them in chat and job. The API client acts for whichever account was used last,
 * so the steps switch accounts before they call it.
 */
const env = marketplace();
const NAME = 'Greta Geheim';
const ADDRESS = {
  street: 'Verschwiegene Gasse',
  houseNumber: '3',
  postcode: '10117',
  city: 'Berlin',
};
const PHONE = '+49 170 5550123';
/**
 * Fragments, not whole values, so that a reformatted address or number is still found: "5550123"
 * matches with or without the prefix in front of it.
 */
const SECRETS = [NAME, 'Verschwiegene', '5550123'];

const sockets: Socket[] = [];
afterAll(() => {
  for (const s of sockets) s.close();
});

/** The realtime events the business's account gets while `act` runs. */
async function heard(act: () => Promise<void>): Promise<unknown[]> {
  const socket = io(env.server.url, {
    transports: ['websocket'],
    auth: { token: env.provider.session.accessToken },
    reconnection: false,
    forceNew: true,
  });
  // Should `act` throw, the close below is skipped and afterAll closes the socket instead.
  sockets.push(socket);
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const events: unknown[] = [];
  socket.onAny((...args) => events.push(args));
  await act();
  // Events arrive apart from the HTTP answer, so the socket listens 100 ms longer; anything later
  // is not collected.
  await new Promise((resolve) => setTimeout(resolve, 100));
  socket.close();
  return events;
}

/** Everything the seeded business reads of the request, its chat and its job. */
async function whatTheBusinessReads(matchId: string, conversationId: string) {
  await env.provider.use();
  const exported = await nodeFetch(`${env.server.url}/me/export`, {
    headers: { authorization: `Bearer ${env.provider.session.accessToken}` },
  });
  const jobs = await api.providerJobs();
  return {
    inbox: await api.inbox(),
    match: await api.providerRequest(matchId),
    messages: await api.chatMessages(conversationId),
    notifications: await api.notifications(),
    jobs,
    jobDetails: await Promise.all(jobs.map((j) => api.job(j.jobId))),
    exported: await exported.json(),
  };
}

describe("the customer's name before an offer is accepted", () => {
  it('reaches the business in no record, and in its chat and job once it is accepted', async () => {
    const customer = await signUp(NAME);
    env.server.state.users.get(customer.session.user.id)!.phone = PHONE;
    const created = await api.createRequest(requestBody(env.businessId, { address: ADDRESS }));
    await env.provider.use();
    const { matchId } = (await api.inbox()).find((i) => i.reference === created.reference)!;
    const { conversationId } = await api.openProviderChat(matchId);
    expect((await api.providerRequest(matchId)).status).toBe('VIEWED');

    // Returns a function, so that the message is sent only once the socket listens. It leaves the
    // customer signed in, which is why the reads that follow switch back to the business.
    const write = (body: string) => async () => {
      await customer.use();
      await api.sendChatMessage(conversationId, body);
    };
    const before = {
      events: await heard(write('hallo')),
      ...(await whatTheBusinessReads(matchId, conversationId)),
    };
    expect(before.messages).toEqual([
      expect.objectContaining({ sender: 'CUSTOMER', senderName: null, body: 'hallo' }),
    ]);
    expect(before.events).toContainEqual([
      'message',
      expect.objectContaining({ senderName: null, body: 'hallo' }),
    ]);
    const seen = JSON.stringify(before);
    // Pairing each fragment with its result makes a failure name the one that leaked.
    for (const secret of SECRETS) expect([secret, seen.includes(secret)]).toEqual([secret, false]);
    // The customer still reads its own name on what it wrote.
    await customer.use();
    expect((await api.chatMessages(conversationId))[0]).toMatchObject({ senderName: NAME });

    await env.provider.use();
    const { offerId } = await api.sendOffer({
      matchId,
      priceType: 'FIXED',
      totalCents: 9900,
      scope: 'Rohr reinigen',
      validForDays: 7,
    });
    await customer.use();
    await api.acceptOffer(offerId, key());
    const after = {
      events: await heard(write('bis morgen')),
      ...(await whatTheBusinessReads(matchId, conversationId)),
    };
    // "hallo" had a null sender name before; acceptance fills it in on earlier messages too.
    expect(after.messages.map((m) => [m.body, m.senderName])).toEqual([
      ['hallo', NAME],
      ['bis morgen', NAME],
    ]);
    expect(after.events).toContainEqual([
      'message',
      expect.objectContaining({ senderName: NAME, body: 'bis morgen' }),
    ]);
    expect(after.jobDetails[0]!.customer).toEqual({
      name: NAME,
      phone: PHONE,
      address: 'Verschwiegene Gasse 3, 10117 Berlin',
    });
  });
});
