/*
 * Mounts the session and realtime providers around a probe that shows the connection state and the
 * kinds of events received as one text. The single test signs in through the session the probe
 * hands out, then follows that text from connected to offline and back, and last has the server
 * push an event. The first token has to be read before the expiry, so that the later one can be
 * compared with it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useCallback, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { RealtimeProvider, useRealtime, useRealtimeEvent } from '../client/realtime';
import { SessionProvider, useSession, type SessionState } from '../client/session';
import { tokenStore } from '../client/tokenStore';
import { suiteServer } from './testing/harness';

// The app's own channel against this server: a connection closed at the token's expiry
// comes back by a refresh and goes on receiving.
const env = suiteServer({ accessTokenTtlMs: 1_500 });

/**
 * Filled by the probe's effect, so the test can call the session from outside the React tree.
 */
const held: { session?: SessionState } = {};

function Probe() {
  const session = useSession();
  useEffect(() => {
    held.session = session;
  });
  const { connected } = useRealtime();
  const [kinds, setKinds] = useState<string[]>([]);
  // The updater form of setKinds needs no captured state, so the handler keeps its identity across
  // renders.
  useRealtimeEvent(
    'notification',
    useCallback((n) => setKinds((k) => [...k, n.kind]), []),
  );
  return <Text>{`${connected ? 'connected' : 'offline'} ${kinds.join(',')}`}</Text>;
}

test('a connection closed when its token expires reconnects with a refreshed token', async () => {
  render(
    <SessionProvider>
      <RealtimeProvider>
        <Probe />
      </RealtimeProvider>
    </SessionProvider>,
  );
  const seed = env.server.seedAccounts!.customer;
  await act(async () => held.session!.signIn(seed.email, seed.password));
  expect(await screen.findByText('connected ', {}, { timeout: 3000 })).toBeTruthy();
  const first = (await tokenStore.read()).accessToken;

  // With a lifetime of 1,500 ms the server's disconnect falls well within this wait of 3,000 ms.
  expect(await screen.findByText('offline ', {}, { timeout: 3000 })).toBeTruthy();
  expect(await screen.findByText('connected ', {}, { timeout: 5000 })).toBeTruthy();
  const renewed = (await tokenStore.read()).accessToken;
  expect(renewed).not.toBe(first);

  await act(async () => {
    env.server.context.notify([seed.userId], 'VERIFICATION_APPROVED', {});
  });
  expect(
    await screen.findByText('connected VERIFICATION_APPROVED', {}, { timeout: 2000 }),
  ).toBeTruthy();
  await act(async () => held.session!.signOut());
}, 20_000);
