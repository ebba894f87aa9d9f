import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { clientOf } from './clients';

type Held = {
  socket: Socket;
  /** Requests under way on it: answered ones are over once their answer is. */
  requests: number;
  /** Taken over by the realtime channel, which is never idle. */
  channel: boolean;
  idleSince: number;
  /** What it had read when it last fell idle: anything more is a request arriving. */
  readWhenIdle: number;
};

const isIdle = (held: Held): boolean =>
  !held.channel && held.requests === 0 && held.socket.bytesRead === held.readWhenIdle;

function oldestIdle(connections: Iterable<Held>): Held | undefined {
  let oldest: Held | undefined;
  for (const held of connections)
    if (isIdle(held) && (!oldest || held.idleSince < oldest.idleSince)) oldest = held;
  return oldest;
}

/**
 * Lets a client hold `perClient` open connections. At the bound, its oldest idle one is closed
 * to make room, as a browser's kept-alive connections are many and mostly idle; only a client
 * whose connections are all busy has a new one closed at once. A trusted proxy is not one
 * client: its connections carry everyone behind it.
 */
export function capConnections(
  server: Server,
  perClient: number,
  isProxy: (address: string) => boolean = () => false,
): void {
  const byClient = new Map<string, Set<Held>>();
  const bySocket = new WeakMap<Socket, Held>();

  server.on('connection', (socket: Socket) => {
    if (isProxy(socket.remoteAddress ?? '')) return;
    const client = clientOf(socket.remoteAddress);
    const mine = byClient.get(client) ?? new Set<Held>();
    if (mine.size >= perClient) {
      const room = oldestIdle(mine);
      // Nothing is read from it: an answer would cost what the bound is there to save.
      if (!room) {
        socket.destroy();
        return;
      }
      mine.delete(room);
      room.socket.destroy();
    }
    const held: Held = {
      socket,
      requests: 0,
      channel: false,
      idleSince: Date.now(),
      readWhenIdle: socket.bytesRead,
    };
    mine.add(held);
    byClient.set(client, mine);
    bySocket.set(socket, held);
    socket.once('close', () => {
      mine.delete(held);
      if (mine.size === 0 && byClient.get(client) === mine) byClient.delete(client);
    });
  });

  // First, so that an answer given at once is not over before it is counted.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const held = bySocket.get(req.socket);
    if (!held) return;
    held.requests += 1;
    res.once('close', () => {
      held.requests -= 1;
      if (held.requests > 0) return;
      held.idleSince = Date.now();
      held.readWhenIdle = held.socket.bytesRead;
    });
  });
  server.on('upgrade', (req: IncomingMessage) => {
    const held = bySocket.get(req.socket);
    if (held) held.channel = true;
  });
}

type Arriving = {
  req: IncomingMessage;
  res: ServerResponse;
  read: number;
  at: number;
  left: number;
};

const timedOut = () =>
  Object.assign(new Error('request timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });

/**
 * Cuts a request whose body stalls or trickles, not one that keeps arriving on a slow link. A
 * request has `deadlineMs` to arrive; every byte of it buys the time it takes at
 * `bytesPerSecond`, though never more than `deadlineMs` ahead. So a body at that rate or faster
 * arrives however long it is, and one that stops is cut `deadlineMs` later.
 */
export function cutSlowBodies(
  server: Server,
  { deadlineMs, bytesPerSecond }: { deadlineMs: number; bytesPerSecond: number },
): void {
  const arriving = new Set<Arriving>();
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const request = { req, res, read: req.socket.bytesRead, at: Date.now(), left: deadlineMs };
    arriving.add(request);
    res.once('close', () => arriving.delete(request));
  });

  const check = () => {
    const now = Date.now();
    for (const request of arriving) {
      const { req, res } = request;
      if (req.complete || req.socket.destroyed) {
        arriving.delete(request);
        continue;
      }
      const read = req.socket.bytesRead;
      const earned = ((read - request.read) * 1000) / bytesPerSecond;
      request.left = Math.min(deadlineMs, request.left + earned - (now - request.at));
      request.read = read;
      request.at = now;
      if (request.left > 0) continue;
      arriving.delete(request);
      // Answered as the server answers any request past its time, unless an answer is under way.
      if (res.headersSent) req.socket.destroy();
      else server.emit('clientError', timedOut(), req.socket);
    }
  };
  // The deadline is only as sharp as the check that looks for requests past it.
  const timer = setInterval(check, Math.max(10, Math.min(1000, Math.floor(deadlineMs / 4))));
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
