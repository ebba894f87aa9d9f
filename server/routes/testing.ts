import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { pointAt } from '../gazetteer';
import { badRequest, notFound } from '../http';
import { type Business, newId } from '../store';
import { sweep } from '../sweep';
import { review } from '../verification';
import { isListed } from '../views';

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

  // Grows the marketplace for load measurements: copies of every listed business, each moved a
  // little, so the cities get denser as they would with more providers.
  app.post('/__test/businesses/copies', async (req) => {
    const copies = (req.body as { copies?: unknown } | undefined)?.copies;
    if (typeof copies !== 'number' || !Number.isInteger(copies) || copies < 0 || copies > 1000)
      throw badRequest();
    const originals = [...store.businesses.values()].filter(isListed);
    let seed = store.businesses.size;
    // Deterministic, so runs of a benchmark compare.
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    for (let k = 0; k < copies; k += 1) {
      for (const b of originals) {
        const km = 3 * Math.sqrt(next());
        const angle = 2 * Math.PI * next();
        const copy: Business = {
          ...structuredClone({ ...b, members: [] }),
          id: newId(),
          point: pointAt(b.point, km, angle),
        };
        store.businesses.set(copy.id, copy);
      }
    }
    return { businesses: store.businesses.size, listed: originals.length * (copies + 1) };
  });

  // The process's memory after a full collection, when node runs with --expose-gc.
  app.get('/__test/memory', async () => {
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    return { rss, heapUsed, collected: gc !== undefined };
  });
}
