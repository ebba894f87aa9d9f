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
    next();
  });

  io.on('connection', (socket) => {
    void socket.join(room(socket.data.userId as string));
  });

  ctx.emit = (userId, event, payload) => {
    io.to(room(userId)).emit(event, payload);
  };
  return io;
}
