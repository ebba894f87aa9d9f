import { io, type Socket } from 'socket.io-client';

import { apiBaseUrl } from './apiBase';
import { refreshSession } from './http';
import type { RealtimeState } from './realtime';
import { tokenStore } from './tokenStore';

// Loaded only once a user is signed in, so socket.io stays out of the app's start.

type AuthReply = (data: { token: string }) => void;

// Called by the client before every attempt, so a reconnection after a
// refresh carries the new token.
function readHandshake(reply: AuthReply): void {
  tokenStore.read().then(
    ({ accessToken }) => reply({ token: accessToken ?? '' }),
    () => reply({ token: '' }),
  );
}

// A server that refuses every fresh token is asked again ever more slowly, never given up
// on: the first refusal is an expired token and is renewed at once.
const FIRST_RETRY_PAUSE_MS = 1_000;
const LONGEST_RETRY_PAUSE_MS = 60_000;

function pauseBeforeRetry(refusalsInRow: number): number {
  if (refusalsInRow <= 1) return 0;
  return Math.min(LONGEST_RETRY_PAUSE_MS, FIRST_RETRY_PAUSE_MS * 2 ** (refusalsInRow - 2));
}

// The client's own first reconnection delay; a server that drops every connection at
// once is then asked again at that pace rather than in a tight loop.
const REJOIN_AFTER_SERVER_DROP_MS = 1_000;

export function open(onState: (state: RealtimeState) => void): {
  socket: Socket;
  close: () => void;
} {
  let live = true;
  let refusalsInRow = 0;
  let rejoin: ReturnType<typeof setTimeout> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  const socket = io(apiBaseUrl(), {
    transports: ['websocket'],
    forceNew: true,
    auth: readHandshake,
  });

  socket.on('connect', () => {
    refusalsInRow = 0;
    if (live) onState({ socket, connected: true });
  });
  socket.on('disconnect', (reason: string) => {
    if (!live) return;
    onState({ socket, connected: false });
    // The client reconnects by itself after every loss but one: the server closing the
    // connection. Without this the channel would stay silent for the rest of the session.
    if (reason === 'io server disconnect') {
      clearTimeout(rejoin);
      rejoin = setTimeout(() => {
        if (live) socket.connect();
      }, REJOIN_AFTER_SERVER_DROP_MS);
    }
  });
  const close = () => {
    live = false;
    clearTimeout(rejoin);
    clearTimeout(retry);
    socket.removeAllListeners();
    socket.disconnect();
  };

  // A refused handshake is final for the client, so every refresh is followed by an attempt
  // of our own; the pause comes before the refresh, which keeps the two together.
  const renewAndRetry = () => {
    if (!live) return;
    refreshSession().then(
      (renewed) => {
        if (!live) return;
        if (!renewed) {
          // Nothing left to authenticate with: stay closed until another user.
          close();
          onState({ socket, connected: false });
          return;
        }
        socket.connect();
      },
      () => {
        // No answer from the refresh: the attempt's refusal brings the next, later try.
        if (live) socket.connect();
      },
    );
  };

  socket.on('connect_error', (error: Error) => {
    if (error?.message !== 'unauthenticated') return;
    refusalsInRow += 1;
    clearTimeout(retry);
    const pause = pauseBeforeRetry(refusalsInRow);
    if (pause === 0) renewAndRetry();
    else retry = setTimeout(renewAndRetry, pause);
  });

  return { socket, close };
}
