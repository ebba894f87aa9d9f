/** @jest-environment node */
import { io, type Socket } from 'socket.io-client';

import { api } from '../client/api';
import type { RunningServer } from './app';
import { nodeFetch } from './testing/nodeFetch';
import { BERLIN_MITTE, key, seedProvider, signUp, startTestServer } from './testing/harness';

let server: RunningServer;
/**
 * Collects each socket opened through `connect`, so that `afterAll` can close them even after a
 * failed test.
 */
const sockets: Socket[] = [];
beforeAll(async () => {
  // Tokens live for a minute, and tests that need a lapsed one change the stored session instead
  // of waiting.
  server = await startTestServer({ accessTokenTtlMs: 60_000 });
}, 30_000);
afterAll(async () => {
  for (const s of sockets) s.close();
  await server.close();
});

/**
 * Without reconnection a refusal or a drop stays final and can be asserted. `forceNew` gives each
 * call a connection of its own; otherwise sockets to the same address could share one.
 */
function connect(token: string): Socket {
  const socket = io(server.url, {
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
    forceNew: true,
  });
  sockets.push(socket);
  return socket;
}

/**
 * Resolves on the next occurrence and knows nothing of earlier ones, so it has to be called before
 * the action that causes the event. If the event never comes, the test runs into its timeout.
 */
const next = <T>(socket: Socket, event: string) =>
  new Promise<T>((resolve) => socket.once(event, resolve));

describe('realtime channel', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('refuses a handshake with %s as "unauthenticated"', async (_name, token) => {
    const error = await next<Error>(connect(token), 'connect_error');
    expect(error.message).toBe('unauthenticated');
  });

  it('refuses a handshake whose access token has expired', async () => {
    const user = await signUp('Eva Expired');
    // Connecting once first proves that the token was good, so the later refusal can come from the
    // expiry alone.
    const ok = connect(user.session.accessToken);
    await next(ok, 'connect');
    ok.close();
    for (const session of server.state.accessTokens.values()) {
      if (session.userId === user.session.user.id) session.expiresAt = Date.now() - 1;
    }
    const error = await next<Error>(connect(user.session.accessToken), 'connect_error');
    expect(error.message).toBe('unauthenticated');
  });

  it('pushes notifications and chat messages to the user they concern', async () => {
    const provider = await seedProvider(server);
    const providerSocket = connect(provider.session.accessToken);
    await next(providerSocket, 'connect');

    const customer = await signUp('Rea Realtime');
    const customerSocket = connect(customer.session.accessToken);
    await next(customerSocket, 'connect');
    const strangerSocket = connect((await signUp('Otto Other')).session.accessToken);
    await next(strangerSocket, 'connect');
    // The stranger is connected throughout and records every event, to show that nothing meant for
    // the other two reaches them.
    const strangerEvents: unknown[] = [];
    strangerSocket.onAny((...args) => strangerEvents.push(args));

    await customer.use();
    // Listening begins before the request is sent; awaiting comes afterwards, so a fast push is
    // not missed.
    const arrived = next<{ kind: string; payload: Record<string, unknown> }>(
      providerSocket,
      'notification',
    );
    const created = await api.createRequest({
      categorySlug: 'electrical',
      timeMode: 'FLEXIBLE',
      description: 'Steckdose locker',
      point: BERLIN_MITTE,
      payType: 'QUOTE',
      headcount: 1,
      providerIds: [provider.session.user.providerIds[0]!],
      idempotencyKey: key(),
    });
    const notification = await arrived;
    expect(notification).toMatchObject({
      kind: 'REQUEST_RECEIVED',
      payload: { categorySlug: 'electrical', timeMode: 'FLEXIBLE' },
    });

    const { conversationId } = await api.openCustomerChat(
      created.id,
      provider.session.user.providerIds[0]!,
    );
    // One message goes to both sides, and both listeners must be in place before it is sent. The
    // `mine` flag is expected to differ between the two copies.
    const toProvider = next<Record<string, unknown>>(providerSocket, 'message');
    const toCustomer = next<Record<string, unknown>>(customerSocket, 'message');
    await api.sendChatMessage(conversationId, 'Hallo');
    expect(await toProvider).toMatchObject({
      conversationId,
      body: 'Hallo',
      mine: false,
      sender: 'CUSTOMER',
    });
    expect(await toCustomer).toMatchObject({ conversationId, mine: true });
    expect(strangerEvents).toEqual([]);
  });
});

describe('realtime connections of a signed-out device', () => {
  // Resolves with the reason of the disconnect. "io server disconnect" means that the server ended
  // it on purpose, which a lost connection or a close by the client would not report.
  const closedByServer = (socket: Socket) =>
    new Promise<string>((resolve) => socket.once('disconnect', resolve));

  it('are closed when the password changes, except the connection of the device that changed it', async () => {
    const user = await signUp('Paula Passwort');
    // A second session for the same user. The API keeps acting for the first one, so the password
    // change below comes from the device behind `mine`.
    const other = await api.login({ email: user.email, password: user.password });
    const mine = connect(user.session.accessToken);
    const theirs = connect(other.accessToken);
    await Promise.all([next(mine, 'connect'), next(theirs, 'connect')]);

    const dropped = closedByServer(theirs);
    await api.changePassword(user.password, 'ein-ganz-neues-passwort');
    expect(await dropped).toBe('io server disconnect');
    // Checked once the other connection has dropped, when the server has already dealt with the
    // change.
    expect(mine.connected).toBe(true);
  });

  it('are closed when the account is deleted', async () => {
    const user = await signUp('Dora Delete');
    const socket = connect(user.session.accessToken);
    await next(socket, 'connect');
    const dropped = closedByServer(socket);
    await api.deleteAccount();
    expect(await dropped).toBe('io server disconnect');
  });
});

describe('realtime connections whose access token lapses', () => {
  const closedByServer = (socket: Socket) =>
    new Promise<string>((resolve) => socket.once('disconnect', resolve));
  const sessionOf = (token: string) => server.state.accessTokens.get(token)!;

  it('are closed when the token expires, with no event after it', async () => {
    const user = await signUp('Tilde Timeout');
    // Shortened before connecting, so the handshake already meets the early expiry. The 400 ms
    // must be enough for connecting, or the test would see a refusal instead of a later close.
    sessionOf(user.session.accessToken).expiresAt = Date.now() + 400;
    const socket = connect(user.session.accessToken);
    await next(socket, 'connect');
    const events: unknown[] = [];
    socket.onAny((...args) => events.push(args));
    expect(await closedByServer(socket)).toBe('io server disconnect');
    server.context.notify([user.session.user.id], 'VERIFICATION_APPROVED', {});
    // Nothing is expected to arrive, so there is no event to await; the short pause gives a stray
    // one time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(events).toEqual([]);
  });

  // The two rows end the token differently: through the server's test route, or by removing it
  // from the state directly, where the channel notices it at the next event.
  it.each([
    [
      'expired before its time',
      async (user: Awaited<ReturnType<typeof signUp>>) => {
        await nodeFetch(`${server.url}/__test/expire-access-tokens`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: user.email }),
        });
      },
    ],
    [
      'revoked without a word to the channel',
      async (user: Awaited<ReturnType<typeof signUp>>) => {
        server.state.accessTokens.delete(user.session.accessToken);
        // The next event for the user finds the connection without a valid token.
        server.context.notify([user.session.user.id], 'VERIFICATION_APPROVED', {});
      },
    ],
  ])('are closed when the token is %s, and get nothing more', async (_name, lapse) => {
    const user = await signUp('Rolf Revoked');
    const socket = connect(user.session.accessToken);
    await next(socket, 'connect');
    const events: unknown[] = [];
    socket.onAny((...args) => events.push(args));
    const dropped = closedByServer(socket);
    await lapse(user);
    expect(await dropped).toBe('io server disconnect');
    // In the revoked case this covers the very notification that led to the close: it must not be
    // delivered first.
    expect(events).toEqual([]);
  });

  it('stay open while the token is valid, also for a second connection of the same user', async () => {
    const user = await signUp('Vera Valid');
    const first = connect(user.session.accessToken);
    // The first may connect while the sign-in is being checked.
    const firstUp = next(first, 'connect');
    const other = await api.login({ email: user.email, password: user.password });
    const second = connect(other.accessToken);
    await Promise.all([firstUp, next(second, 'connect')]);
    // Removes the second session's token alone, so the two connections of one user now differ in
    // validity.
    server.state.accessTokens.delete(other.accessToken);
    const arrived = next<{ kind: string }>(first, 'notification');
    const dropped = closedByServer(second);
    // One notification tests both sides: the first socket has to receive it, while the second has
    // to be closed by it.
    server.context.notify([user.session.user.id], 'VERIFICATION_APPROVED', {});
    expect((await arrived).kind).toBe('VERIFICATION_APPROVED');
    expect(await dropped).toBe('io server disconnect');
    expect(first.connected).toBe(true);
  });
});
