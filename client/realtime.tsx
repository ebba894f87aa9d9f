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

// A server that refuses every fresh token would otherwise spend refresh tokens in a loop.
const MAX_REFUSALS_IN_ROW = 3;

// The client's own first reconnection delay; a server that drops every connection at
// once is then asked again at that pace rather than in a tight loop.
const REJOIN_AFTER_SERVER_DROP_MS = 1_000;

function open(onState: (state: RealtimeState) => void): { socket: Socket; close: () => void } {
  let live = true;
  let refusalsInRow = 0;
  let rejoin: ReturnType<typeof setTimeout> | undefined;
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
  socket.on('connect_error', (error: Error) => {
    if (error?.message !== 'unauthenticated') return;
    refusalsInRow += 1;
    refreshSession().then(
      (renewed) => {
        if (!live) return;
        if (!renewed) {
          // Nothing left to authenticate with: stay closed until another user.
          live = false;
          clearTimeout(rejoin);
          socket.removeAllListeners();
          socket.disconnect();
          onState({ socket, connected: false });
          return;
        }
        // A refused handshake is final for the client; ask again with the new token.
        if (refusalsInRow <= MAX_REFUSALS_IN_ROW) socket.connect();
      },
      () => {
        // No answer from the refresh: the channel stays as it is.
      },
    );
  });

  return {
    socket,
    close: () => {
      live = false;
      clearTimeout(rejoin);
      socket.removeAllListeners();
      socket.disconnect();
    },
  };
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
