import type { Server as HttpServer } from 'node:http';

import { Server, type Socket } from 'socket.io';

import type { Context } from './context';

const room = (userId: string) => `user:${userId}`;

// setTimeout fires at once for longer delays; a later check schedules the rest.
const MAX_TIMER_MS = 2_147_483_647;

// The app sends one frame, its handshake with a token of a few dozen characters; anything far
// larger is refused by its length before a byte of it is parsed.
const MAX_FRAME_BYTES = 4 * 1024;

/** The realtime channel on the same origin: one room per user, events pushed by the context. */
export function attachRealtime(http: HttpServer, ctx: Context): Server {
  const io = new Server(http, {
    cors: { origin: '*' },
    serveClient: false,
    // The app speaks WebSocket only. A polling session outlives the connections that made it,
    // so neither the connection cap nor anything else would see a client piling them up.
    transports: ['websocket'],
    maxHttpBufferSize: MAX_FRAME_BYTES,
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
      return;
    }
    socket.data.userId = user.id;
    socket.data.accessToken = token;
    next();
  });

  io.on('connection', (socket) => {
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
