import type { EventEmitter } from 'node:events';
import type { Server as HttpServer } from 'node:http';
import type { Socket as NetSocket } from 'node:net';

import { Server, type Socket } from 'socket.io';

import type { Context } from './context';
import { nestedDeeper } from './nesting';

const room = (userId: string) => `user:${userId}`;

// setTimeout fires at once for longer delays; a later check schedules the rest.
const MAX_TIMER_MS = 2_147_483_647;

// The app sends one frame, its handshake with a token of a few dozen characters; anything far
// larger is refused by its length before a byte of it is parsed.
const MAX_FRAME_BYTES = 4 * 1024;

// The app's handshake is its only frame before it is signed in, and afterwards it sends no more
// than a heartbeat every 25 s. A connection far beyond that is closed, not read on.
const FRAMES_BEFORE_SIGN_IN = 4;
const FRAMES_PER_WINDOW = 20;
const FRAME_WINDOW_MS = 10_000;
// The refusal and the close frame are written before the connection ends; a peer that does not
// take them in this long loses them.
const CLOSING_GRACE_MS = 2_000;
// A socket.io handshake frame: an engine message ("4") holding a CONNECT ("0").
const HANDSHAKE = '40';

type EngineConnection = Socket['conn'];

const webSocketOf = (conn: EngineConnection) =>
  (conn.transport as unknown as { socket: EventEmitter }).socket;

/** What a connection has sent on the channel, to judge it by before a byte of a frame is parsed. */
type Guard = {
  signedIn: boolean;
  handshakes: number;
  frames: number;
  windowStart: number;
  closing: boolean;
};

export type RealtimeOptions = {
  /** How long a connection may take to sign in before it is closed. */
  handshakeMs: number;
  /** Objects and arrays inside one another in a frame; the handshake has one. */
  maxDepth: number;
};

/** The realtime channel on the same origin: one room per user, events pushed by the context. */
export function attachRealtime(
  http: HttpServer,
  ctx: Context,
  { handshakeMs, maxDepth }: RealtimeOptions,
): Server {
  const io = new Server(http, {
    cors: { origin: '*' },
    serveClient: false,
    // The app speaks WebSocket only. A polling session outlives the connections that made it,
    // so neither the connection cap nor anything else would see a client piling them up.
    transports: ['websocket'],
    maxHttpBufferSize: MAX_FRAME_BYTES,
  });

  const guards = new WeakMap<EngineConnection, Guard>();

  /**
   * Ends a connection without parsing anything more it sends. With `answer`, what is queued for
   * it (a refusal) goes out first, then the close frame, without waiting for a reply to it.
   */
  const shut = (conn: EngineConnection, { answer = false } = {}) => {
    const guard = guards.get(conn);
    if (guard) guard.closing = true;
    const raw = conn.request.socket as NetSocket;
    // Frames read already are let go of as they come, and what arrives after them unread.
    webSocketOf(conn).removeAllListeners('message');
    raw.removeAllListeners('data');
    raw.resume();
    if (!answer) {
      raw.destroy();
      return;
    }
    conn.close();
    raw.end();
    raw.once('finish', () => raw.destroy());
    setTimeout(() => raw.destroy(), CLOSING_GRACE_MS).unref();
  };

  io.engine.on('connection', (conn: EngineConnection) => {
    const guard: Guard = {
      signedIn: false,
      handshakes: 0,
      frames: 0,
      windowStart: Date.now(),
      closing: false,
    };
    guards.set(conn, guard);
    const overBudget = () => {
      guard.frames += 1;
      if (!guard.signedIn) return guard.frames > FRAMES_BEFORE_SIGN_IN;
      const now = Date.now();
      if (now - guard.windowStart >= FRAME_WINDOW_MS) {
        guard.windowStart = now;
        guard.frames = 1;
      }
      return guard.frames > FRAMES_PER_WINDOW;
    };
    // Ahead of the channel's own listener, which parses the frame: once the connection is shut,
    // that listener finds it closed and drops the frame unread.
    const judge = (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      if (guard.closing) return;
      if (overBudget() || isBinary || !Buffer.isBuffer(data)) {
        shut(conn);
        return;
      }
      // Latin-1 keeps every byte a character of its own: brackets and quotes stay where they are.
      const text = data.toString('latin1');
      if (text.startsWith(HANDSHAKE) && (guard.handshakes += 1) > 1) shut(conn);
      else if (nestedDeeper(text, maxDepth)) shut(conn);
    };
    const ws = webSocketOf(conn);
    ws.prependListener('message', judge);
    // Answered by the WebSocket itself, these cost as much as any frame.
    ws.prependListener('ping', () => {
      if (!guard.closing && overBudget()) shut(conn);
    });
    const unsigned = setTimeout(() => {
      if (!guard.signedIn) shut(conn);
    }, handshakeMs);
    unsigned.unref();
    conn.once('close', () => {
      clearTimeout(unsigned);
      // Closed for any reason, it is not read on while a close frame waits for an answer.
      if (!guard.closing) shut(conn, { answer: true });
    });
  });

  /** Whether the connection's access token still signs in its user. */
  const stillSignedIn = (socket: Socket) =>
    ctx.userForAccessToken(socket.data.accessToken as string)?.id === socket.data.userId;

  // A connection lives no longer than the token it was opened with; the client then comes
  // back through a refresh like after any other refusal.
  const closeAtExpiry = (socket: Socket) => {
    const session = ctx.store.accessTokens.get(socket.data.accessToken as string);
    if (!session || !stillSignedIn(socket)) {
      socket.disconnect(true);
      return;
    }
    const timer = setTimeout(
      () => closeAtExpiry(socket),
      Math.min(Math.max(session.expiresAt - Date.now(), 0) + 1, MAX_TIMER_MS),
    );
    timer.unref();
    socket.once('disconnect', () => clearTimeout(timer));
  };

  io.use((socket, next) => {
    const auth = socket.handshake.auth as { token?: unknown } | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : '';
    const user = ctx.userForAccessToken(token);
    if (!user) {
      next(new Error('unauthenticated'));
      // One handshake a connection: the refusal, sent on the next tick, is the last it gets.
      setImmediate(() => shut(socket.conn, { answer: true }));
      return;
    }
    socket.data.userId = user.id;
    socket.data.accessToken = token;
    next();
  });

  io.on('connection', (socket) => {
    const guard = guards.get(socket.conn);
    if (guard) {
      guard.signedIn = true;
      guard.frames = 0;
      guard.windowStart = Date.now();
    }
    void socket.join(room(socket.data.userId as string));
    closeAtExpiry(socket);
  });

  ctx.emit = (userId, event, payload) => {
    const members = io.of('/').adapter.rooms.get(room(userId));
    for (const id of [...(members ?? [])]) {
      const socket = io.of('/').sockets.get(id);
      if (!socket) continue;
      // A token revoked or expired in between no longer buys events.
      if (stillSignedIn(socket)) socket.emit(event, payload);
      else socket.disconnect(true);
    }
  };
  ctx.dropConnections = (userId, keepAccessToken) => {
    for (const socket of io.of('/').sockets.values()) {
      if (socket.data.userId !== userId) continue;
      if (keepAccessToken && socket.data.accessToken === keepAccessToken) continue;
      // Closed by the server, the client does not reconnect by itself.
      socket.disconnect(true);
    }
  };
  return io;
}
