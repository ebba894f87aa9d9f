import type { Server as HttpServer } from 'node:http';

import { Server } from 'socket.io';

import type { Context } from './context';

const room = (userId: string) => `user:${userId}`;

/** The realtime channel on the same origin: one room per user, events pushed by the context. */
export function attachRealtime(http: HttpServer, ctx: Context): Server {
  const io = new Server(http, { cors: { origin: '*' }, serveClient: false });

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
  });

  ctx.emit = (userId, event, payload) => {
    io.to(room(userId)).emit(event, payload);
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
