/*
 * Checks how the realtime channel spaces its token refreshes and connection attempts, under fake
 * timers and without a network. The fake socket client keeps the channel's handlers, so a test
 * raises `connect_error` or `connect` by hand, and it counts the calls to `connect`. The mocked
 * `refreshSession` decides how a refresh ends. The tests move the clock by exact steps and compare
 * the number of refreshes with the number of attempts.
 */
import { act, render } from '@testing-library/react-native';

import { refreshSession } from './http';
import { RealtimeProvider } from './realtime';

// The channel's own decisions, apart from the wire: a stand-in client and refresh.
type Listener = (...args: unknown[]) => void;
const mockSocket = {
  listeners: new Map<string, Set<Listener>>(),
  connects: 0,
  emit(name: string, ...args: unknown[]) {
    mockSocket.listeners.get(name)?.forEach((fn) => fn(...args));
  },
};

jest.mock('socket.io-client', () => ({
  io: () => {
    // A new client starts without handlers, so `emit` does not reach those of an earlier mount.
    mockSocket.listeners.clear();
    const socket = {
      on(name: string, fn: Listener) {
        if (!mockSocket.listeners.has(name)) mockSocket.listeners.set(name, new Set());
        mockSocket.listeners.get(name)!.add(fn);
        return socket;
      },
      off: () => socket,
      removeAllListeners: () => {
        mockSocket.listeners.clear();
        return socket;
      },
      disconnect: () => socket,
      connect: () => {
        mockSocket.connects += 1;
        return socket;
      },
    };
    return socket;
  },
}));
// A user is signed in throughout, so the provider has reason to open its channel at mount.
jest.mock('./session', () => ({ useSession: () => ({ user: { id: 'user-1' } }) }));
jest.mock('./http', () => ({
  refreshSession: jest.fn(),
  loadWireRecords: () => Promise.resolve(jest.requireActual('./wireRecords')),
}));

const refresh = jest.mocked(refreshSession);

beforeEach(() => {
  jest.useFakeTimers();
  mockSocket.connects = 0;
  // Also drops the outcome the previous test set, so each test has to choose its own.
  refresh.mockReset();
});
afterEach(() => jest.useRealTimers());

// The channel's code arrives a few promise turns after the provider mounts.
const mount = async () => {
  const view = render(<RealtimeProvider />);
  await act(async () => {});
  return view;
};

const refuse = () =>
  act(async () => {
    mockSocket.emit('connect_error', new Error('unauthenticated'));
  });
const wait = (ms: number) =>
  act(async () => {
    // The async form lets promises settle between timers, which the chain from pause to refresh to
    // attempt needs.
    await jest.advanceTimersByTimeAsync(ms);
  });

test('a server that refuses every fresh token is asked again ever more slowly, each refresh with its attempt', async () => {
  refresh.mockResolvedValue(true);
  const view = await mount();

  // an expired token is renewed at once
  await refuse();
  await wait(0);
  expect([refresh.mock.calls.length, mockSocket.connects]).toEqual([1, 1]);

  let count = 1;
  // Pauses double from 1 s to 32 s; the next doubling would be 64 s, so 60 s is the ceiling. One
  // millisecond before the end nothing has happened, then exactly one refresh and one attempt
  // follow. The count goes from 1 to 9.
  for (const pause of [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]) {
    await refuse();
    await wait(pause - 1);
    expect(refresh).toHaveBeenCalledTimes(count);
    await wait(1);
    count += 1;
    expect([refresh.mock.calls.length, mockSocket.connects]).toEqual([count, count]);
  }

  // a connection that got through starts the pauses over
  await act(async () => {
    mockSocket.emit('connect');
  });
  // Without the reset this refusal would wait 60 s; now it is renewed at once, as the very first
  // was.
  await refuse();
  await wait(0);
  expect([refresh.mock.calls.length, mockSocket.connects]).toEqual([count + 1, count + 1]);

  // leaving ends a pending pause without a refresh
  await refuse();
  // This refusal would have brought a refresh after 1 s, so a minute without one shows that the
  // unmount cancelled the pause.
  view.unmount();
  await wait(60_000);
  expect(refresh).toHaveBeenCalledTimes(count + 1);
});

test('a refresh without an answer is followed by an attempt, and the next refusal waits its pause', async () => {
  refresh.mockRejectedValue(new TypeError('Network request failed'));
  await mount();
  await refuse();
  await wait(0);
  // The rejected refresh brings no new token, yet the attempt is still made.
  expect([refresh.mock.calls.length, mockSocket.connects]).toEqual([1, 1]);
  await refuse();
  await wait(999);
  expect(refresh).toHaveBeenCalledTimes(1);
  await wait(1);
  expect([refresh.mock.calls.length, mockSocket.connects]).toEqual([2, 2]);
});

test('a refused refresh closes the channel: no further attempt', async () => {
  refresh.mockResolvedValue(false);
  await mount();
  await refuse();
  // Twice the longest pause, so a scheduled further attempt would have shown by now.
  await wait(120_000);
  expect([refresh.mock.calls.length, mockSocket.connects]).toEqual([1, 0]);
});
