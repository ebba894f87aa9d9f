/*
 * Lets signed-in users read and mark their own notifications and register devices for push
 * messages. Notifications are looked up within the caller's own list, so another account's id is
 * simply not found. Push tokens share one map keyed by token, whose insertion order serves as the
 * age of a registration.
 */
import type { FastifyInstance } from 'fastify';

import { pushTokenBody, removePushBody } from '../bodies';
import { type Context, notificationView } from '../context';
import { notFound, parse } from '../http';
import { nowIso } from '../store';

export function notificationRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const mine = (userId: string) => store.notificationsOf(userId);

  app.get('/notifications', async (req) => {
    const user = ctx.user(req);
    // Takes the last 200 entries of the list and turns them round, so the latest added comes
    // first.
    return mine(user.id).slice(-200).reverse().map(notificationView);
  });

  app.get('/notifications/unread', async (req) => {
    const user = ctx.user(req);
    return { unread: mine(user.id).filter((n) => n.readAt === null).length };
  });

  app.post('/notifications/read-all', async (req) => {
    const user = ctx.user(req);
    const now = nowIso();
    let marked = 0;
    for (const n of mine(user.id)) {
      // Entries already read keep their time and are not counted in marked.
      if (n.readAt !== null) continue;
      n.readAt = now;
      marked += 1;
    }
    return { marked };
  });

  app.post<{ Params: { id: string } }>('/notifications/:id/read', async (req) => {
    const user = ctx.user(req);
    const n = mine(user.id).find((x) => x.id === req.params.id);
    if (!n) throw notFound();
    // Reading again keeps the first time.
    n.readAt ??= nowIso();
    return notificationView(n);
  });

  app.put('/push-token', async (req) => {
    const user = ctx.user(req);
    const body = parse(pushTokenBody, req.body);
    // Registered again, a device counts as the newest.
    store.pushTokens.delete(body.token);
    store.pushTokens.set(body.token, { userId: user.id, platform: body.platform });
    // A device the account no longer uses makes room for a new one, oldest first.
    const devices = [...store.pushTokens].filter(([, entry]) => entry.userId === user.id);
    // With a limit of 5 and 6 devices this is 1, and the oldest goes. Below the limit it is
    // negative and has to be clamped, since slice(0, -2) would select devices to delete.
    const beyond = devices.length - ctx.options.limits.pushTokensPerAccount;
    for (const [token] of devices.slice(0, Math.max(0, beyond))) store.pushTokens.delete(token);
    return { registered: true };
  });

  app.delete('/push-token', async (req) => {
    const user = ctx.user(req);
    const body = parse(removePushBody, req.body);
    // A token registered to another account stays, though the answer is the same.
    if (store.pushTokens.get(body.token)?.userId === user.id) store.pushTokens.delete(body.token);
    return { removed: true };
  });
}
