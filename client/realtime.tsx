import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Socket } from 'socket.io-client';
import type { z } from 'zod';

import type { Notification, RealtimeMessage } from '../domain';
import { loadWireRecords } from './http';
import { useSession } from './session';

export type RealtimeState = { socket: Socket | null; connected: boolean };

export type RealtimeEvents = {
  notification: Notification;
  message: RealtimeMessage;
};
export type RealtimeEventName = keyof RealtimeEvents;

type EventRecords = { [N in RealtimeEventName]: z.ZodType<RealtimeEvents[N]> };

// Set before the first connection is published, so every socket a screen sees has them.
let eventRecords: EventRecords | null = null;

// Paced like the channel's own reconnection: soon at first, then ever more slowly.
const FIRST_CODE_RETRY_MS = 1_000;
const LONGEST_CODE_RETRY_MS = 60_000;

function codeRetryPause(failuresBefore: number): number {
  return Math.min(LONGEST_CODE_RETRY_MS, FIRST_CODE_RETRY_MS * 2 ** failuresBefore);
}

const NO_CONNECTION: RealtimeState = Object.freeze({ socket: null, connected: false });

const RealtimeContext = createContext<RealtimeState>(NO_CONNECTION);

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
    let live = true;
    let close: (() => void) | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = (failures: number) => {
      Promise.all([import('./realtimeChannel'), loadWireRecords()]).then(
        ([{ open }, records]) => {
          if (!live) return;
          eventRecords ??= {
            notification: records.notificationSchema,
            message: records.realtimeMessageSchema,
          };
          const connection = open(channel.set);
          close = connection.close;
          channel.set({ socket: connection.socket, connected: false });
        },
        () => {
          // The browser fetches the channel's code on demand; a failed fetch is not kept, so
          // the next attempt fetches it again.
          if (live) retry = setTimeout(() => attempt(failures + 1), codeRetryPause(failures));
        },
      );
    };
    attempt(0);
    return () => {
      live = false;
      clearTimeout(retry);
      if (!close) return;
      close();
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
    const record = eventRecords?.[name];
    if (!socket || !record) return;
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
