/*
 * Serves the messages of a conversation between a customer and a business: one route reads them,
 * the other adds one. Both take the user from the request, then find the conversation and the
 * user's side in it; a missing conversation and someone else's both end in not found. The side
 * then decides which messages become read, which names are shown and who is notified. Records are
 * changed in place in the store, and a new message is stored before it is emitted.
 */
import type { FastifyInstance } from 'fastify';

import { chatBody } from '../bodies';
import type { Context } from '../context';
import { conflict, notFound, parse } from '../http';
import { spend } from '../limits';
import { type Conversation, type Message, newId, nowIso, type Side, type User } from '../store';
import { chatMessage, matchOver, senderName } from '../views';

/** The user's side in a conversation; someone else's conversation looks missing. */
function sideIn(ctx: Context, user: User, c: Conversation): Side {
  // The customer's side is tried first, so a customer who is also a member of the business counts
  // as CUSTOMER.
  const r = ctx.store.requests.get(c.requestId);
  if (r && r.customerId === user.id) return 'CUSTOMER';
  const b = ctx.store.businesses.get(c.providerId);
  if (b && ctx.store.memberOf(b, user.id)) return 'PROVIDER';
  throw notFound();
}

function conversationOf(ctx: Context, user: User, id: string): { c: Conversation; side: Side } {
  const c = ctx.store.conversations.get(id);
  if (!c) throw notFound();
  return { c, side: sideIn(ctx, user, c) };
}

export function chatRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const sent = ctx.failures(ctx.options.limits.messagesPerAccountPerMinute, 60_000);

  app.get<{ Params: { id: string } }>('/conversations/:id/messages', async (req) => {
    const user = ctx.user(req);
    ctx.boundRead(req);
    const { c, side } = conversationOf(ctx, user, req.params.id);
    const messages = store.messagesOf(c.id);
    // One time for the whole load; messages already read keep their first.
    const now = nowIso();
    // Loading the conversation reads what the other side wrote.
    for (const m of messages) if (m.sender !== side && m.readAt === null) m.readAt = now;
    return messages.map((m) => chatMessage(m, user.id, senderName(store, c, m, side)));
  });

  app.post<{ Params: { id: string } }>('/conversations/:id/messages', async (req, reply) => {
    const user = ctx.user(req);
    const body = parse(chatBody, req.body);
    const { c, side } = conversationOf(ctx, user, req.params.id);
    // Lost, declined or withdrawn: neither side has more to say on it, as the other could not answer.
    const match = store.matchFor(c.requestId, c.providerId);
    if (!match || matchOver(match)) throw conflict('request_closed');
    // Spent after the checks above, so a post they refuse costs nothing of the account's
    // allowance, which runs over all its conversations.
    spend(sent, user.id);
    const m: Message = {
      id: newId(),
      conversationId: c.id,
      senderUserId: user.id,
      sender: side,
      body: body.body.trim(),
      createdAt: nowIso(),
      readAt: null,
    };
    store.messages.set(m.id, m);
    const r = store.requests.get(c.requestId)!;
    const b = store.businesses.get(c.providerId)!;
    if (r.status === 'SENT') r.status = 'IN_CONVERSATION';
    const recipients = side === 'CUSTOMER' ? b.members.map((x) => x.userId) : [r.customerId];
    // A set, so a member who is also the customer gets one event. The sender is in it too, unlike
    // in the notification below.
    const participants = new Set([r.customerId, ...b.members.map((x) => x.userId)]);
    for (const userId of participants) {
      const name = senderName(store, c, m, userId === r.customerId ? 'CUSTOMER' : 'PROVIDER');
      ctx.emit(userId, 'message', { ...chatMessage(m, userId, name), conversationId: c.id });
    }
    const payload: Record<string, unknown> = { reference: r.reference, conversationId: c.id };
    if (side === 'CUSTOMER') payload.providerId = b.id;
    ctx.notify(
      recipients.filter((id) => id !== user.id),
      'MESSAGE_RECEIVED',
      payload,
      { requestId: r.id },
    );
    return reply.code(201).send({ id: m.id, createdAt: m.createdAt, deliveryState: 'SENT' });
  });
}
