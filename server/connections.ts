import type { Server } from 'node:http';

import { clientOf } from './clients';

/**
 * Closes a client's connection at once when it already holds `perClient` open ones. A trusted
 * proxy is not one client: its connections carry everyone behind it.
 */
export function capConnections(
  server: Server,
  perClient: number,
  isProxy: (address: string) => boolean = () => false,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    if (isProxy(socket.remoteAddress ?? '')) return;
    const client = clientOf(socket.remoteAddress);
    const count = open.get(client) ?? 0;
    // Nothing is read from it: an answer would cost what the bound is there to save.
    if (count >= perClient) {
      socket.destroy();
      return;
    }
    open.set(client, count + 1);
    socket.once('close', () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
