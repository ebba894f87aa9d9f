/*
 * Runs the realtime provider against a real socket.io server on a local port, while REST answers
 * come from the fake fetch. The server admits only tokens listed in `accepted` and records each
 * one presented, so `handshakes` shows which attempts were made and in what order. `Probe` prints
 * the channel's state and the number of delivered notifications, as in `socket connected 1`, and
 * hands the session out through `held`. A test therefore renders first and signs in afterwards.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { useCallback, useEffect, useState } from 'react';
import { Text } from 'react-native';
import { Server, type Socket as ServerSocket } from 'socket.io';

import type { Notification } from '../domain';
import { api } from './api';
import { setApiBaseUrl } from './apiBase';
import { RealtimeProvider, useRealtime, useRealtimeEvent } from './realtime';
import { SessionProvider, useSession, type SessionState } from './session';
import { installFakeFetch, sessionAnswer, type Reply } from './testing/fakeServer';
import { tokenStore } from './tokenStore';

// A real channel server on 127.0.0.1; REST answers come from the fake fetch.
let server: Server;
let accepted: Set<string>;
let handshakes: string[];
let clients: ServerSocket[];

beforeEach(async () => {
  accepted = new Set();
  handshakes = [];
  clients = [];
  const http = createServer();
  server = new Server(http, { transports: ['websocket'] });
  server.use((socket, next) => {
    const token = String((socket.handshake.auth as { token?: unknown }).token);
    // Recorded before the decision, so refused attempts are in the list as well.
    handshakes.push(token);
    // An error given to `next` reaches the client as `connect_error` with this message, which is
    // what sets off its token refresh.
    next(accepted.has(token) ? undefined : new Error('unauthenticated'));
  });
  server.on('connection', (socket) => clients.push(socket));
  // Port 0 lets the system pick a free port, and `address()` can tell which one only once the
  // server is listening.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  await setApiBaseUrl(`http://127.0.0.1:${port}`);
  await tokenStore.clear();
});

afterEach(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * A promise settled from outside, so a test can keep an answer open while other calls pile up
 * behind it.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const held: { session?: SessionState } = {};
/**
 * Not emptied between tests, so only its last entry says something about the current one.
 */
const seen: Notification[] = [];

function Probe() {
  const current = useSession();
  // Without a dependency list this runs after every render, so `held.session` is the latest state
  // and not the first.
  useEffect(() => {
    held.session = current;
  });
  const { socket, connected } = useRealtime();
  const [count, setCount] = useState(0);
  // Kept stable so that a rerender does not renew the subscription; the functional update spares
  // it a dependency on `count`.
  const onNotification = useCallback((n: Notification) => {
    seen.push(n);
    setCount((c) => c + 1);
  }, []);
  useRealtimeEvent('notification', onNotification);
  return (
    <Text>
      {socket ? 'socket' : 'none'} {connected ? 'connected' : 'offline'} {count}
    </Text>
  );
}

function renderChannel() {
  return render(
    <SessionProvider>
      <RealtimeProvider>
        <Probe />
      </RealtimeProvider>
    </SessionProvider>,
  );
}

async function signIn(
  token: string,
  routes: Record<string, (r: never) => Reply | Promise<Reply>> = {},
) {
  // `routes` comes last, so a test can add endpoints or replace the login. The short name becomes
  // part of the token: `a1` is presented to the server as `access-a1`.
  const fake = installFakeFetch({
    'POST /auth/login': () => ({ status: 200, body: sessionAnswer({ token }) }),
    ...routes,
  });
  await act(async () => held.session!.signIn('ada@example.de', 'pw'));
  return fake;
}

const NOTIFICATION = {
  id: '11111111-2222-4333-8444-555555555555',
  kind: 'OFFER_RECEIVED',
  payload: { providerName: 'Kaya' },
  requestId: null,
  jobId: null,
  readAt: null,
  createdAt: '2025-06-01T10:00:00Z',
};

test('signed out there is no connection; sign-in opens one with the token, sign-out closes it', async () => {
  accepted.add('access-a1');
  renderChannel();
  expect(await screen.findByText('none offline 0')).toBeTruthy();
  // A real pause, giving an unwanted connection the time to show up in `handshakes`.
  await new Promise((r) => setTimeout(r, 50));
  expect(handshakes).toEqual([]);

  await signIn('a1');
  expect(await screen.findByText('socket connected 0')).toBeTruthy();
  expect(handshakes).toEqual(['access-a1']);
  expect(clients).toHaveLength(1);

  // Listening starts before the sign-out, as the disconnect could otherwise pass unnoticed and
  // leave the test waiting.
  const gone = new Promise((r) => clients[0]!.once('disconnect', r));
  await act(async () => held.session!.signOut());
  await gone;
  expect(screen.getByText('none offline 0')).toBeTruthy();
});

test('a connection the server closes is opened again, with the token stored by then', async () => {
  accepted.add('access-a1');
  renderChannel();
  await signIn('a1');
  expect(await screen.findByText('socket connected 0')).toBeTruthy();

  // The new token is stored and accepted before the connection is cut, so the second handshake
  // proves that the token is read again for each attempt and not kept from the first.
  await tokenStore.write('access-b2', 'refresh-b2');
  accepted.add('access-b2');
  await act(async () => {
    clients[0]!.disconnect(true);
  });
  expect(await screen.findByText('socket offline 0')).toBeTruthy();
  // The longer limit leaves room for the pause before the reconnect, which can exceed the default
  // wait of one second.
  expect(await screen.findByText('socket connected 0', {}, { timeout: 3000 })).toBeTruthy();
  expect(handshakes).toEqual(['access-a1', 'access-b2']);
});

test('events reach the subscriber only when they are well formed', async () => {
  accepted.add('access-a1');
  renderChannel();
  await signIn('a1');
  await screen.findByText('socket connected 0');

  // The two malformed events go first and order is kept on the connection, so by the time the good
  // one is counted they have been dealt with. Had they been let through, the count would pass 1.
  clients[0]!.emit('notification', { ...NOTIFICATION, payload: null });
  clients[0]!.emit('notification', { ...NOTIFICATION, kind: 'NOT_A_KIND' });
  clients[0]!.emit('notification', NOTIFICATION);
  expect(await screen.findByText('socket connected 1')).toBeTruthy();
  expect(seen.at(-1)).toEqual(NOTIFICATION);
});

test('"unauthenticated" makes one shared refresh; REST 401s join it; the next attempt carries the new token', async () => {
  accepted.add('access-fresh');
  renderChannel();
  // Holding the refresh answer back opens the window in which the REST calls have to join it.
  const exchange = deferred<Reply>();
  const fake = await signIn('stale', {
    'POST /auth/refresh': () => exchange.promise,
    'GET /notifications': (req: { headers: Record<string, string> }) =>
      req.headers.authorization === 'Bearer access-fresh'
        ? { status: 200, body: [] }
        : { status: 401, body: { error: 'unauthenticated' } },
  });

  await waitFor(() =>
    expect(fake.requests.some((r) => r.url.endsWith('/auth/refresh'))).toBe(true),
  );
  const rest = [api.notifications(), api.notifications()];
  // Both calls must have gone out with the stale token before the refresh is answered; a later one
  // would simply use the fresh token and prove nothing.
  await waitFor(() =>
    expect(fake.requests.filter((r) => r.url.endsWith('/notifications'))).toHaveLength(2),
  );

  await act(async () => exchange.resolve({ status: 200, body: sessionAnswer({ token: 'fresh' }) }));
  // Empty lists, not errors: both calls were repeated with the new token after their 401.
  await expect(Promise.all(rest)).resolves.toEqual([[], []]);
  expect(await screen.findByText('socket connected 0')).toBeTruthy();

  expect(fake.requests.filter((r) => r.url.endsWith('/auth/refresh'))).toHaveLength(1);
  expect(handshakes).toEqual(['access-stale', 'access-fresh']);
});

test('a refused refresh closes the channel until another user signs in', async () => {
  renderChannel();
  const fake = await signIn('stale', {
    'POST /auth/refresh': () => ({ status: 401, body: { error: 'invalid_refresh' } }),
  });
  await waitFor(() =>
    expect(fake.requests.some((r) => r.url.endsWith('/auth/refresh'))).toBe(true),
  );
  // Time for a further attempt to appear, if the closed channel still made any.
  await new Promise((r) => setTimeout(r, 300));
  expect(handshakes).toEqual(['access-stale']);
  // The socket object is still there for its subscribers; it is just no longer connected.
  expect(screen.getByText('socket offline 0')).toBeTruthy();
  expect(await tokenStore.read()).toEqual({ accessToken: null, refreshToken: null });

  accepted.add('access-b2');
  // The second user gets a different id, because it is the change of user that opens a new
  // channel.
  installFakeFetch({
    'POST /auth/login': () => ({
      status: 200,
      body: {
        ...sessionAnswer({ token: 'b2' }),
        user: { ...sessionAnswer().user, id: '9b7e7c1a-1111-4222-8333-444455556666' },
      },
    }),
  });
  await act(async () => held.session!.signIn('ben@example.de', 'pw'));
  expect(await screen.findByText('socket connected 0')).toBeTruthy();
  expect(handshakes).toEqual(['access-stale', 'access-b2']);
});

test('a refresh without an answer keeps the tokens and is followed by another attempt', async () => {
  renderChannel();
  const fake = await signIn('stale', {
    'POST /auth/refresh': () => new TypeError('Network request failed'),
  });
  // The second handshake carries the same token, since the failed refresh brought no other.
  await waitFor(() => expect(handshakes).toEqual(['access-stale', 'access-stale']));
  // Still one refresh: the second refusal has to wait out its pause before it may ask again.
  expect(fake.requests.filter((r) => r.url.endsWith('/auth/refresh'))).toHaveLength(1);
  expect(screen.getByText('socket offline 0')).toBeTruthy();
  expect(await tokenStore.read()).toEqual({
    accessToken: 'access-stale',
    refreshToken: 'refresh-stale',
  });
});

test('outside the holder the channel reads as absent', () => {
  // Rendered without any provider, so the hooks fall back to their defaults, and subscribing
  // without a socket must do nothing instead of throwing.
  function Bare() {
    const { socket, connected } = useRealtime();
    useRealtimeEvent(
      'message',
      useCallback(() => undefined, []),
    );
    return <Text>{`${socket === null} ${connected}`}</Text>;
  }
  render(<Bare />);
  expect(screen.getByText('true false')).toBeTruthy();
});
