import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { notFound } from '../http';
import { sweep } from '../sweep';
import { review } from '../verification';

/** Development-only doors for automated tests; never registered unless asked for. */
export function testRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;

  app.get('/__test/outbox', async (req) => {
    const email = (req.query as Record<string, unknown>).email;
    const wanted = typeof email === 'string' ? email.trim().toLowerCase() : null;
    return {
      messages: store.outbox
        .filter((m) => wanted === null || m.to === wanted)
        .slice()
        .reverse(),
    };
  });

  app.post<{ Params: { id: string } }>('/__test/providers/:id/review', async (req) => {
    const b = store.businesses.get(req.params.id);
    if (!b) throw notFound();
    review(ctx, b);
    return { verificationState: b.verificationState };
  });

  // Lets a test see the refresh path without waiting for the access token to lapse.
  app.post('/__test/expire-access-tokens', async (req) => {
    const email = (req.body as { email?: unknown } | undefined)?.email;
    const user = typeof email === 'string' ? store.userByEmail(email) : undefined;
    if (!user) throw notFound();
    let expired = 0;
    for (const session of store.accessTokens.values()) {
      if (session.userId !== user.id) continue;
      session.expiresAt = 0;
      expired += 1;
    }
    ctx.dropConnections(user.id);
    return { expired };
  });

  app.post('/__test/sweep', async () => {
    sweep(ctx);
    return { swept: true };
  });
}
