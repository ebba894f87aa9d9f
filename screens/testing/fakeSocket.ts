// A stand-in for socket.io-client: the test drives connection state and events by hand.
// Use it as `jest.mock('socket.io-client', () => require('…/fakeSocket').socketModule)`.
export type FakeSocket = {
  emit(name: string, ...args: unknown[]): void;
  connected: boolean;
};

export const sockets: FakeSocket[] = [];

export const socketModule = {
  io: () => {
    const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    const socket = {
      connected: false,
      on(name: string, fn: (...args: unknown[]) => void) {
        if (!listeners.has(name)) listeners.set(name, new Set());
        listeners.get(name)?.add(fn);
        return socket;
      },
      off(name: string, fn: (...args: unknown[]) => void) {
        listeners.get(name)?.delete(fn);
        return socket;
      },
      removeAllListeners: () => {
        listeners.clear();
        return socket;
      },
      disconnect: () => socket,
      connect: () => socket,
      emit(name: string, ...args: unknown[]) {
        if (name === 'connect') socket.connected = true;
        if (name === 'disconnect') socket.connected = false;
        listeners.get(name)?.forEach((fn) => fn(...args));
      },
    };
    sockets.push(socket);
    return socket;
  },
};

/** The socket the realtime channel opened for the signed-in user. */
export function channel(): FakeSocket {
  const socket = sockets[sockets.length - 1];
  if (!socket) throw new Error('no realtime channel was opened');
  return socket;
}
