import { readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { clientOf, forwardedAddress } from './clients';
import { RateLimit } from './throttle';

type Held = {
  socket: Socket;
  /** Null for a trusted proxy's connection, which carries everyone behind it. */
  client: string | null;
  /** Requests under way on it: answered ones are over once their answer is. */
  requests: number;
  /**
   * An HTTP connection; taken over by the realtime channel but not yet signed in; or the signed-in
   * channel, which is never idle.
   */
  kind: 'http' | 'unsigned' | 'channel';
  openedAt: number;
  upgradedAt: number;
  idleSince: number;
  /** What it had read when it last fell idle: anything more is a request arriving. */
  readWhenIdle: number;
};

type Waiting = { socket: Socket; client: string; timer: ReturnType<typeof setTimeout> };

export type ConnectionBounds = {
  perClient: number;
  inTotal: number;
  /** How long a connection beyond its client's bound may wait for room before it is closed. */
  waitMs: number;
};

// The app signs in right after its upgrade; until then a fresh channel counts as busy.
const UNSIGNED_GRACE_MS = 500;

const isIdle = (held: Held): boolean =>
  held.kind === 'http' && held.requests === 0 && held.socket.bytesRead === held.readWhenIdle;

/** What to close for room: a channel that has not signed in, else the one idle longest. */
function sheddable(connections: Iterable<Held>, now: number): Held | undefined {
  let unsigned: Held | undefined;
  let idle: Held | undefined;
  for (const held of connections) {
    if (held.kind === 'unsigned') {
      if (
        now - held.upgradedAt >= UNSIGNED_GRACE_MS &&
        (!unsigned || held.upgradedAt < unsigned.upgradedAt)
      )
        unsigned = held;
    } else if (isIdle(held) && (!idle || held.idleSince < idle.idleSince)) idle = held;
  }
  return unsigned ?? idle;
}

// Where /proc cannot be read, the limit most systems start processes with.
const COMMON_DESCRIPTOR_LIMIT = 1024;
const UNLIMITED_DESCRIPTORS = 1 << 20;

function processLimits(): string | null {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return null;
  }
}

/**
 * A bound on open connections below the process's limit on open descriptors (its soft limit, as
 * in /proc/self/limits), leaving room for everything else that holds one: the web build's files,
 * the map workers, the listening socket.
 */
export function connectionsBelowDescriptorLimit(limits: string | null = processLimits()): number {
  const written = /^Max open files\s+(\S+)/m.exec(limits ?? '')?.[1];
  const soft =
    written === 'unlimited'
      ? UNLIMITED_DESCRIPTORS
      : Number.isFinite(Number(written)) && Number(written) > 0
        ? Number(written)
        : COMMON_DESCRIPTOR_LIMIT;
  return Math.max(16, soft - Math.max(64, Math.ceil(soft / 8)));
}

/**
 * Bounds open connections, per client and over all. At a client's bound its oldest idle one is
 * closed to make room, as a browser's kept-alive connections are many and mostly idle; a realtime
 * channel that has not signed in goes first. When all of them are busy the new one waits briefly
 * for one to close or fall idle, then is closed unanswered. At the bound over all, the same goes
 * for every client's connections, and then for those of a client holding far more than the new
 * one's. A trusted proxy is not one client: its connections carry everyone behind it.
 */
export function capConnections(
  server: Server,
  { perClient, inTotal, waitMs }: ConnectionBounds,
  isProxy: (address: string) => boolean = () => false,
): { signedIn(socket: Socket): void; giveWay(socket: Socket): void; close(): void } {
  const all = new Set<Held>();
  const byClient = new Map<string, Set<Held>>();
  const bySocket = new WeakMap<Socket, Held>();
  const waiting = new Map<string, Waiting[]>();
  let waitingCount = 0;

  // A connection is only the HTTP server's once it has room: until then nothing is read from it,
  // as an answer would cost what the bound is there to save.
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');

  const shed = (held: Held) => {
    forget(held);
    held.socket.destroy();
  };
  const forget = (held: Held) => {
    all.delete(held);
    if (held.client === null) return;
    const mine = byClient.get(held.client);
    mine?.delete(held);
    if (mine?.size === 0) byClient.delete(held.client);
  };

  /** A busy connection of the client holding most, when that is far more than `client` holds. */
  const heaviest = (client: string | null): Held | undefined => {
    let most: Set<Held> | undefined;
    for (const mine of byClient.values()) if (!most || mine.size > most.size) most = mine;
    const own = client === null ? 0 : (byClient.get(client)?.size ?? 0);
    if (!most || most.size <= own + 1) return undefined;
    let oldest: Held | undefined;
    for (const held of most) {
      // Its signed-in channels last: each is a person's live connection.
      const better =
        !oldest ||
        (held.kind !== 'channel' && oldest.kind === 'channel') ||
        (held.kind === oldest.kind && held.openedAt < oldest.openedAt);
      if (better) oldest = held;
    }
    return oldest;
  };

  const admit = (socket: Socket, client: string | null) => {
    const now = Date.now();
    const held: Held = {
      socket,
      client,
      requests: 0,
      kind: 'http',
      openedAt: now,
      upgradedAt: 0,
      idleSince: now,
      readWhenIdle: socket.bytesRead,
    };
    all.add(held);
    if (client !== null) {
      const mine = byClient.get(client) ?? new Set<Held>();
      mine.add(held);
      byClient.set(client, mine);
    }
    bySocket.set(socket, held);
    socket.once('close', () => {
      forget(held);
      if (client !== null) admitWaiting(client);
    });
    for (const listener of serve) listener.call(server, socket);
  };

  /** Makes room among the client's own connections, if there is any to make. */
  const roomAmongOwn = (client: string): boolean => {
    const mine = byClient.get(client);
    if (!mine || mine.size < perClient) return true;
    const room = sheddable(mine, Date.now());
    if (!room) return false;
    shed(room);
    return true;
  };

  const stopWaiting = (entry: Waiting) => {
    const queue = waiting.get(entry.client);
    const at = queue?.indexOf(entry) ?? -1;
    if (at < 0) return false;
    queue!.splice(at, 1);
    if (queue!.length === 0) waiting.delete(entry.client);
    waitingCount -= 1;
    clearTimeout(entry.timer);
    return true;
  };

  const admitWaiting = (client: string) => {
    const queue = waiting.get(client);
    while (queue?.length && roomAmongOwn(client)) {
      const entry = queue[0]!;
      stopWaiting(entry);
      admit(entry.socket, client);
    }
  };

  const wait = (socket: Socket, client: string) => {
    const queue = waiting.get(client) ?? [];
    if (waitMs <= 0 || queue.length >= perClient) {
      socket.destroy();
      return;
    }
    const entry: Waiting = {
      socket,
      client,
      timer: setTimeout(() => {
        if (!stopWaiting(entry)) return;
        // A channel may have outlived its grace meanwhile, which no event announces.
        if (roomAmongOwn(client)) admit(socket, client);
        else socket.destroy();
      }, waitMs),
    };
    queue.push(entry);
    waiting.set(client, queue);
    waitingCount += 1;
    socket.once('close', () => stopWaiting(entry));
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const client = isProxy(address) ? null : clientOf(address);
    if (all.size + waitingCount >= inTotal) {
      const room = sheddable(all, Date.now()) ?? heaviest(client);
      if (!room) {
        socket.destroy();
        return;
      }
      shed(room);
    }
    if (client === null || roomAmongOwn(client)) admit(socket, client);
    else wait(socket, client);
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
      if (held.client !== null) admitWaiting(held.client);
    });
  });
  server.on('upgrade', (req: IncomingMessage) => {
    const held = bySocket.get(req.socket);
    if (!held) return;
    held.kind = 'unsigned';
    held.upgradedAt = Date.now();
  });

  return {
    signedIn(socket) {
      const held = bySocket.get(socket);
      if (held) held.kind = 'channel';
    },
    /** Marks a connection as the first to close for room, as it holds nothing of use. */
    giveWay(socket) {
      const held = bySocket.get(socket);
      if (!held) return;
      held.kind = 'unsigned';
      held.upgradedAt = 0;
    },
    close() {
      for (const queue of [...waiting.values()])
        for (const entry of [...queue]) {
          stopWaiting(entry);
          entry.socket.destroy();
        }
    },
  };
}

export type ChannelOpenBounds = { perSecond: number; burst: number };

// Answered at once, a refusal is the cue to ask again at once. Held unread, each costs a timer,
// and a client asks again no more often than once a second for each connection it holds.
const REFUSED_UPGRADE_HOLD_MS = 1_000;

/**
 * Bounds how often one client may open the realtime channel. Each opening costs the server far
 * more than a request, and the app opens one a tab, again only after a backoff. One beyond the
 * bound is answered 429 after a pause, unread; meanwhile it is the first to close for room.
 * Behind a trusted proxy, the client is the one the proxy forwards for.
 */
export function paceChannelOpens(
  server: Server,
  { perSecond, burst }: ChannelOpenBounds,
  isProxy: (address: string) => boolean,
  giveWay: (socket: Socket) => void,
): { prune(): void } {
  const opens = new RateLimit(perSecond, burst);
  const handlers = server.listeners('upgrade') as ((...args: unknown[]) => void)[];
  server.removeAllListeners('upgrade');

  const refuse = (socket: Socket, retryAfterSeconds: number) => {
    socket.pause();
    socket.on('error', () => undefined);
    giveWay(socket);
    const answer = () => {
      socket.end(
        'HTTP/1.1 429 Too Many Requests\r\nconnection: close\r\ncontent-length: 0\r\n' +
          `retry-after: ${retryAfterSeconds}\r\n\r\n`,
      );
      socket.once('finish', () => socket.destroy());
    };
    const timer = setTimeout(answer, REFUSED_UPGRADE_HOLD_MS);
    socket.once('close', () => clearTimeout(timer));
  };

  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const address = forwardedAddress(
      socket.remoteAddress ?? '',
      req.headers['x-forwarded-for'],
      isProxy,
    );
    const retryAfter = opens.take(clientOf(address));
    if (retryAfter > 0) refuse(socket, retryAfter);
    else for (const handle of handlers) handle.call(server, req, socket, head);
  });
  return opens;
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

/** When a connection's next request began to arrive, as far as the checks have seen. */
type Line = { requests: number; readWhenIdle: number; begunAt: number | null };

/**
 * Cuts a request whose body stalls or trickles, not one that keeps arriving on a slow link. A
 * request has `deadlineMs` to arrive, from its first byte: its head's time counts too. Every byte
 * of its body buys the time it takes at `bytesPerSecond`, though never more than `deadlineMs`
 * ahead. So a body at that rate or faster arrives however long it is, and one that stops is cut
 * `deadlineMs` later.
 */
export function cutSlowBodies(
  server: Server,
  { deadlineMs, bytesPerSecond }: { deadlineMs: number; bytesPerSecond: number },
): void {
  const arriving = new Set<Arriving>();
  const lines = new Map<Socket, Line>();
  let lastCheck = Date.now();
  server.on('connection', (socket: Socket) => {
    lines.set(socket, { requests: 0, readWhenIdle: socket.bytesRead, begunAt: null });
    socket.once('close', () => lines.delete(socket));
  });
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    const now = Date.now();
    const line = lines.get(req.socket);
    const begunAt = line?.begunAt ?? now;
    const request = {
      req,
      res,
      read: req.socket.bytesRead,
      at: now,
      left: deadlineMs - (now - begunAt),
    };
    arriving.add(request);
    if (line) line.requests += 1;
    res.once('close', () => {
      arriving.delete(request);
      if (!line) return;
      line.requests -= 1;
      if (line.requests > 0) return;
      line.readWhenIdle = req.socket.bytesRead;
      line.begunAt = null;
    });
  });

  const check = () => {
    const now = Date.now();
    // A head seen arriving began after the check before: taken as that check's time, the
    // request is charged a little too much rather than too little.
    for (const [socket, line] of lines)
      if (line.requests === 0 && line.begunAt === null && socket.bytesRead !== line.readWhenIdle)
        line.begunAt = lastCheck;
    lastCheck = now;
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
