/*
 * Lets users open support cases and list their own, newest first. A new case is stored and
 * returned as OPEN, then a delayed callback answers it by changing the same stored object, so
 * later listings show the reply. The hourly allowance per account is shared by all requests to
 * open a case.
 */
import type { FastifyInstance } from 'fastify';

import { supportBody } from '../bodies';
import type { Context } from '../context';
import { parse } from '../http';
import { spend } from '../limits';
import { newId, nowIso, type SupportCaseRecord } from '../store';
import { supportCase } from '../views';

export function supportRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  // The case list and the export are sent whole: what fills them stays small.
  const opened = ctx.failures(ctx.options.limits.supportCasesPerAccountPerHour, 3_600_000);

  app.get('/support/cases', async (req) => {
    const user = ctx.user(req);
    return [...store.supportCases.values()]
      .filter((c) => c.userId === user.id)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .map(supportCase);
  });

  app.post('/support/cases', async (req, reply) => {
    const user = ctx.user(req);
    const body = parse(supportBody, req.body);
    const message = body.message.trim();
    // Spent after parsing, so a malformed body does not count against the allowance.
    spend(opened, user.id);
    const now = nowIso();
    const c: SupportCaseRecord = {
      id: newId(),
      reference: store.nextReference('support'),
      userId: user.id,
      subjectType: body.subjectType,
      subjectId: body.subjectId ?? null,
      message,
      status: 'OPEN',
      reply: null,
      repliedAt: null,
      createdAt: now,
      updatedAt: now,
    };
    store.supportCases.set(c.id, c);
    // The support desk of this development server answers every case by itself.
    ctx.later(ctx.options.supportReplyDelayMs, () => {
      // The case may have changed while the timer ran; one that is no longer OPEN keeps its state
      // and causes no notification.
      if (c.status !== 'OPEN') return;
      const at = nowIso();
      c.status = 'IN_PROGRESS';
      c.reply = 'Danke für Ihre Nachricht. Wir kümmern uns darum und melden uns in Kürze.';
      c.repliedAt = at;
      c.updatedAt = at;
      ctx.notify([user.id], 'SUPPORT_CASE_UPDATED', { reference: c.reference, status: c.status });
    });
    return reply.code(201).send(supportCase(c));
  });
}
