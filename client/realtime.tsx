import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { io, type Socket } from 'socket.io-client';

import {
  notificationSchema,
  realtimeMessageSchema,
  type Notification,
  type RealtimeMessage,
} from '../domain';
import { apiBaseUrl } from './apiBase';
import { refreshSession } from './http';
import { useSession } from './session';
import { tokenStore } from './tokenStore';

export type RealtimeState = { socket: Socket | null; connected: boolean };

export type RealtimeEvents = {
  notification: Notification;
  message: RealtimeMessage;
};
export type RealtimeEventName = keyof RealtimeEvents;

const EVENT_RECORDS = {
  notification: notificationSchema,
  message: realtimeMessageSchema,
} as const;

const NO_CONNECTION: RealtimeState = Object.freeze({ socket: null, connected: false });

const RealtimeContext = createContext<RealtimeState>(NO_CONNECTION);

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

function open(onState: (state: RealtimeState) => void): { socket: Socket; close: () => void } {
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

// The connection lives outside React; the provider mirrors its state.
class ChannelState {
  private state: RealtimeState = NO_CONNECTION;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  get = () => this.state;

  set = (state: RealtimeState) => {
    this.state = state;
    for (const listener of this.listeners) listener();
  };
}

export function RealtimeProvider({ children }: { children?: ReactNode }) {
  const { user } = useSession();
  const userId = user?.id;
  const [channel] = useState(() => new ChannelState());

  useEffect(() => {
    if (!userId) return;
    const connection = open(channel.set);
    channel.set({ socket: connection.socket, connected: false });
    return () => {
      connection.close();
      channel.set(NO_CONNECTION);
    };
  }, [userId, channel]);

  const state = useSyncExternalStore(channel.subscribe, channel.get, channel.get);
  return <RealtimeContext.Provider value={state}>{children}</RealtimeContext.Provider>;
}

export function useRealtime(): RealtimeState {
  return useContext(RealtimeContext);
}

/**
 * Delivers every well-formed event of one name while a connection exists.
 * Pass a handler that keeps its identity between renders.
 */
export function useRealtimeEvent<N extends RealtimeEventName>(
  name: N,
  handler: (payload: RealtimeEvents[N]) => void,
): void {
  const { socket } = useRealtime();

  useEffect(() => {
    if (!socket) return;
    const record = EVENT_RECORDS[name];
    const listener = (payload: unknown) => {
      // A malformed record would crash the screen that renders it.
      const parsed = record.safeParse(payload);
      if (!parsed.success) return;
      try {
        handler(parsed.data as RealtimeEvents[N]);
      } catch {
        // A screen's failure must not reach the channel.
      }
    };
    socket.on(name as string, listener);
    return () => {
      socket.off(name as string, listener);
    };
  }, [socket, name, handler]);
}
