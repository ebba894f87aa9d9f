import type { FastifyInstance } from 'fastify';

import { INVITE_VALID_DAYS, readInviteCode } from '../../domain';
import { setMemberRoleSchema } from '../../domain/records';
import { acceptInviteBody, inviteBody } from '../bodies';
import { clientKey } from '../clients';
import type { Context } from '../context';
import { conflict, HttpError, notFound, parse } from '../http';
import { SIGN_IN_WINDOW_MS, spendAll } from '../limits';
import { type Business, type Invite, randomCode } from '../store';
import { shownName } from '../views';

const HOUR_MS = 3_600_000;

/**
 * Callers compare this with 1 after seeing that the member concerned is an admin, which makes that
 * member the last one.
 */
function admins(b: Business): number {
  return b.members.filter((m) => m.role === 'ADMIN').length;
}

export function teamRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const { limits, now } = ctx.options;
  // Wrong codes, held back as wrong passwords are: per account, and per client for many accounts.
  const byAccount = ctx.failures(limits.inviteFailuresPerAccount, SIGN_IN_WINDOW_MS);
  const byClient = ctx.failures(limits.inviteFailuresPerClient, SIGN_IN_WINDOW_MS);
  const iso = () => new Date(now()).toISOString();

  // Made per admin and per business at a pace no team needs more of; a refused one is not counted.
  const madeByAccount = ctx.failures(limits.invitesPerAccountPerHour, HOUR_MS);
  const madeByBusiness = ctx.failures(limits.invitesPerBusinessPerHour, HOUR_MS);

  // A code speaks for its maker, so it lapses once they are no longer an admin there.
  const isOpen = (invite: Invite, b: Business) =>
    invite.providerId === b.id &&
    invite.expiresAt > now() &&
    store.memberOf(b, invite.createdBy)?.role === 'ADMIN';

  /**
   * Codes of the business that could still let someone in, oldest first. The others are let go:
   * a code that lapsed never joins anyone again, even once its maker is an admin again.
   */
  const openInvites = (b: Business) => {
    const open: Invite[] = [];
    for (const invite of store.invitesOf(b.id))
      if (isOpen(invite, b)) open.push(invite);
      else store.invites.delete(invite.code);
    return open;
  };

  const lapseCodesOf = (b: Business, userId: string) => {
    for (const invite of openInvites(b))
      if (invite.createdBy === userId) store.invites.delete(invite.code);
  };

  app.get<{ Params: { id: string } }>('/provider/:id/team', async (req) => {
    const user = ctx.user(req);
    const b = ctx.memberBusiness(user.id, req.params.id);
    return {
      myRole: store.memberOf(b, user.id)!.role,
      members: b.members.map((m) => ({
        userId: m.userId,
        displayName: store.users.get(m.userId)?.displayName ?? '—',
        role: m.role,
        since: m.since,
      })),
    };
  });

  app.post<{ Params: { id: string } }>('/provider/:id/invites', async (req, reply) => {
    const user = ctx.user(req);
    const b = ctx.adminBusiness(user.id, req.params.id);
    const body = parse(inviteBody, req.body);
    spendAll([
      [madeByAccount, user.id],
      [madeByBusiness, b.id],
    ]);
    // A code is shown only to its maker, once, and cannot be withdrawn: at the bound the oldest
    // makes room, or a busy admin would be held up for days.
    const open = openInvites(b);
    const beyond = open.length - limits.openInvitesPerBusiness + 1;
    for (const invite of open.slice(0, Math.max(0, beyond))) store.invites.delete(invite.code);
    let code = randomCode(8);
    while (store.invites.has(code)) code = randomCode(8);
    const expiresAt = now() + INVITE_VALID_DAYS * 86_400_000;
    const email =
      body.email && body.email.trim().length > 0 ? body.email.trim().toLowerCase() : null;
    store.invites.set(code, {
      code,
      providerId: b.id,
      role: body.role,
      email,
      createdBy: user.id,
      expiresAt,
    });
    if (email) {
      store.outbox.push({
        to: email,
        kind: 'team_invite',
        subject: `NORTAVEL: Einladung zu ${shownName(b)}`,
        text: `${user.displayName} lädt Sie ins Team von ${shownName(b)} ein. Ihr Code: ${code}`,
        code,
        at: iso(),
      });
    }
    return reply.code(201).send({
      code,
      role: body.role,
      expiresAt: new Date(expiresAt).toISOString(),
      sentTo: email,
      mailed: email !== null,
    });
  });

  app.post('/provider/invites/accept', async (req) => {
    const user = ctx.user(req);
    const body = parse(acceptInviteBody, req.body);
    const guess = [
      [byAccount, user.id],
      [byClient, clientKey(req)],
    ] as const;
    // Counted as wrong until it proves right, so codes sent all at once meet the limit as well.
    spendAll(guess);
    const code = readInviteCode(body.code);
    const invite = store.invites.get(code);
    const b = invite ? store.businesses.get(invite.providerId) : undefined;
    if (!invite || !b || !isOpen(invite, b)) {
      // One that can let no one in any more is let go on the way.
      if (invite) store.invites.delete(invite.code);
      throw new HttpError(404, 'invite_invalid');
    }
    // An addressed code is the addressee's; to anyone else it is no code at all.
    if (invite.email !== null && invite.email !== user.email.toLowerCase())
      throw new HttpError(404, 'invite_invalid');
    for (const [throttle, key] of guess) throttle.undo(key);
    if (store.memberOf(b, user.id)) throw conflict('already_member');
    if (store.businessesOf(user.id).length >= limits.businessesPerAccount)
      throw conflict('too_many');
    // One use each: a used code has nothing more to keep.
    store.invites.delete(invite.code);
    store.addMember(b, { userId: user.id, role: invite.role, since: iso() });
    const adminIds = b.members
      .filter((m) => m.role === 'ADMIN' && m.userId !== user.id)
      .map((m) => m.userId);
    ctx.notify(
      adminIds,
      'TEAM_MEMBER_JOINED',
      {
        memberName: user.displayName,
        providerName: shownName(b),
        role: invite.role,
        providerId: b.id,
      },
      { aboutUserId: user.id },
    );
    return { providerId: b.id, providerName: shownName(b), role: invite.role };
  });

  app.patch<{ Params: { id: string; userId: string } }>(
    '/provider/:id/team/:userId',
    async (req) => {
      const user = ctx.user(req);
      const b = ctx.adminBusiness(user.id, req.params.id);
      const body = parse(setMemberRoleSchema, req.body);
      const member = store.memberOf(b, req.params.userId);
      if (!member) throw notFound();
      if (member.role === body.role) return { role: member.role };
      if (member.role === 'ADMIN' && admins(b) === 1) throw conflict('last_admin');
      if (member.role === 'ADMIN') lapseCodesOf(b, member.userId);
      member.role = body.role;
      if (member.userId !== user.id) {
        ctx.notify([member.userId], 'TEAM_ROLE_CHANGED', {
          providerName: shownName(b),
          role: body.role,
          providerId: b.id,
        });
      }
      return { role: member.role };
    },
  );

  app.delete<{ Params: { id: string; userId: string } }>(
    '/provider/:id/team/:userId',
    async (req) => {
      const user = ctx.user(req);
      const leaving = req.params.userId === user.id;
      // Anyone may leave; only an admin may remove somebody else.
      const b = leaving
        ? ctx.memberBusiness(user.id, req.params.id)
        : ctx.adminBusiness(user.id, req.params.id);
      const member = store.memberOf(b, req.params.userId);
      if (!member) throw notFound();
      if (member.role === 'ADMIN' && admins(b) === 1) throw conflict('last_admin');
      lapseCodesOf(b, member.userId);
      store.removeMember(b, member.userId);
      if (!leaving) ctx.notify([member.userId], 'TEAM_REMOVED', { providerName: shownName(b) });
      return { removed: true };
    },
  );
}
