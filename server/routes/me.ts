/*
 * Serves the signed-in user's own account: profile, settings, password, data export, deletion and
 * the list of saved providers. The handlers here get their user through ctx.user and then read or
 * change the records in the shared store directly, so a change to the user object is what later
 * calls see. Checks come before the first write in a handler, because nothing rolls a
 * half-finished change back. Deletion depends most on order: membership first, then the erasing,
 * then the sessions, and last the entries that still need the old email or id.
 */
import type { FastifyInstance } from 'fastify';

import { changePasswordSchema, updateLocaleSchema, updateThemeSchema } from '../../domain/records';
import { hashPassword, issueSession, revokeAll, verifyPassword } from '../accounts';
import type { Context } from '../context';
import { eraseAccountData } from '../erasure';
import { badRequest, HttpError, notFound, originOf, parse } from '../http';
import { spend } from '../limits';
import { nowIso } from '../store';
import {
  chatMessage,
  DELETED_ACCOUNT_NAME,
  liveNow,
  myProvider,
  rating,
  requestDetail,
  senderName,
  sessionUser,
  supportCase,
  timelineEvent,
} from '../views';
import { bearerToken, notificationView } from '../context';

export function meRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  // A stolen access token must not buy unlimited guesses at the password behind it.
  const wrongPasswords = ctx.failures(ctx.options.limits.passwordFailuresPerAccount, 15 * 60_000);

  app.get('/me', async (req) => sessionUser(store, ctx.user(req), originOf(req)));

  app.patch('/me', async (req) => {
    // The user is resolved before the body is looked at, as in the other handlers that take one.
    const user = ctx.user(req);
    const raw = req.body;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw badRequest();
    // A body with neither key is refused rather than answered as a change of nothing; other keys
    // beside them do not count.
    if (!('locale' in raw) && !('theme' in raw)) throw badRequest();
    // Both are checked before either is applied, so a bad half changes nothing.
    const locale = 'locale' in raw ? parse(updateLocaleSchema, raw).locale : undefined;
    const theme = 'theme' in raw ? parse(updateThemeSchema, raw).theme : undefined;
    // Undefined means the key was not sent, so a patch with only a theme leaves the locale as it
    // was.
    if (locale !== undefined) user.locale = locale;
    if (theme !== undefined) user.theme = theme;
    return sessionUser(store, user, originOf(req));
  });

  app.post('/me/password', async (req) => {
    const user = ctx.user(req);
    const body = parse(changePasswordSchema, req.body);
    // Counted as wrong until it proves right, so tries sent all at once meet the limit as well.
    spend(wrongPasswords, user.id);
    if (!(await verifyPassword(body.currentPassword, user.passwordHash)))
      throw new HttpError(401, 'invalid_credentials');
    // The right password wipes the count, including the try spent above. This comes before the
    // check for an unchanged password, so that mistake costs no tries.
    wrongPasswords.clear(user.id);
    if (body.newPassword === body.currentPassword) throw new HttpError(400, 'password_unchanged');
    user.passwordHash = await hashPassword(body.newPassword);
    // Every other device has to sign in again with the new password.
    revokeAll(ctx, user.id, bearerToken(req));
    return issueSession(ctx, user, originOf(req));
  });

  app.get('/me/export', async (req) => {
    const user = ctx.user(req);
    const origin = originOf(req);
    const requests = store.requestsOf(user.id);
    // Conversations are reached through the account's own requests, and the messages below are
    // narrowed to those it sent itself. What the other side wrote is left out of the export.
    const conversations = requests.flatMap((r) => store.conversationsOfRequest(r.id));
    return {
      exportedAt: nowIso(),
      account: { ...sessionUser(store, user, origin), createdAt: user.createdAt },
      requests: requests.map((r) => ({
        ...requestDetail(store, r, origin),
        timeline: store.timelineOf(r.id).map(timelineEvent),
      })),
      jobs: store.jobs.of('customer', user.id).map((j) => ({
        id: j.id,
        reference: j.reference,
        status: j.status,
        createdAt: j.createdAt,
      })),
      messages: conversations.flatMap((c) =>
        store
          .messagesOf(c.id)
          .filter((m) => m.senderUserId === user.id)
          .map((m) => ({
            conversationId: c.id,
            ...chatMessage(m, user.id, senderName(store, c, m, 'CUSTOMER')),
          })),
      ),
      notifications: store.notificationsOf(user.id).map(notificationView),
      savedProviders: [...(store.saved.get(user.id)?.entries() ?? [])].map(
        ([providerId, savedAt]) => ({ providerId, savedAt }),
      ),
      supportCases: [...store.supportCases.values()]
        .filter((c) => c.userId === user.id)
        .map(supportCase),
      businesses: store.businessesOf(user.id).map((b) => myProvider(b, user.id)),
    };
  });

  app.delete('/me', async (req) => {
    const user = ctx.user(req);
    // A business must not lose its admin with the account; hand it over or leave it first.
    const owned = store
      .businessesOf(user.id)
      .some((b) => store.memberOf(b, user.id)?.role === 'ADMIN');
    // Refused before anything is touched, so a 409 leaves memberships, data and sessions intact.
    // Ordinary members pass and are taken out of their businesses next.
    if (owned) throw new HttpError(409, 'owns_business');
    for (const b of store.businessesOf(user.id)) store.removeMember(b, user.id);
    eraseAccountData(ctx, user);
    revokeAll(ctx, user.id);
    // Calls still under way may hold the record: to them it reads as gone, then it is let go.
    user.deleted = true;
    user.displayName = DELETED_ACCOUNT_NAME;
    // The email index has to be cleared while the record still holds the old address; after the
    // next assignment the key would be lost.
    store.usersByEmail.delete(user.email);
    user.email = `deleted-${user.id}@invalid`;
    store.users.delete(user.id);
    store.saved.delete(user.id);
    // No push may reach a device for an account that is gone.
    for (const [token, entry] of store.pushTokens)
      if (entry.userId === user.id) store.pushTokens.delete(token);
    return { deleted: true };
  });

  app.get('/me/saved', async (req) => {
    const user = ctx.user(req);
    const saved = store.saved.get(user.id) ?? new Map<string, string>();
    return [...saved.entries()]
      .sort((a, b) => b[1].localeCompare(a[1]))
      .flatMap(([providerId, savedAt]) => {
        const b = store.businesses.get(providerId);
        // A saved id whose business no longer exists is skipped in the answer, while the saved
        // entry itself stays.
        if (!b) return [];
        return [
          {
            providerId,
            name: b.name,
            tradingName: b.tradingName,
            providerType: b.providerType,
            ...rating(store, b),
            availableNow: liveNow(b),
            savedAt,
          },
        ];
      });
  });

  app.put<{ Params: { providerId: string } }>('/me/saved/:providerId', async (req) => {
    const user = ctx.user(req);
    // An unknown provider is refused before a map is created for the user.
    if (!store.businesses.has(req.params.providerId)) throw notFound();
    const saved = store.saved.get(user.id) ?? new Map<string, string>();
    store.saved.set(user.id, saved);
    // Saving twice keeps the first time, so the provider does not jump to the top of the list,
    // which is sorted by that time.
    if (!saved.has(req.params.providerId)) saved.set(req.params.providerId, nowIso());
    return { saved: true };
  });

  app.delete<{ Params: { providerId: string } }>('/me/saved/:providerId', async (req) => {
    const user = ctx.user(req);
    // No check that the provider exists or was saved: removing twice gives the same answer, and an
    // entry for a business that is gone can still be removed.
    store.saved.get(user.id)?.delete(req.params.providerId);
    return { saved: false };
  });
}
