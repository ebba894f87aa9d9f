import type { FastifyInstance } from 'fastify';

import {
  forgotPasswordSchema,
  loginSchema,
  refreshSchema,
  resetPasswordSchema,
} from '../../domain/records';
import {
  createUser,
  decoyHash,
  hashPassword,
  issueSession,
  revokeAll,
  sameSecret,
  verifyPassword,
} from '../accounts';
import { registerBody } from '../bodies';
import { clientKey } from '../clients';
import type { Context } from '../context';
import { HttpError, originOf, parse } from '../http';
import { spend, TooManyError } from '../limits';
import { nowIso, sixDigits } from '../store';
import { FailureThrottle } from '../throttle';

const RESET_CODE_TTL_MS = 15 * 60_000;
const RESET_MAX_ATTEMPTS = 5;
// Each new code brings fresh tries; this many codes an hour keeps guessing hopeless.
const RESET_CODES_PER_HOUR = 5;
const HOUR_MS = 3_600_000;
const SIGN_IN_WINDOW_MS = 15 * 60_000;

/** A code out of tries: a new one can be asked for now, and this one is gone once it expires. */
const usedUp = (expiresAt: number) =>
  new TooManyError(Math.max(1, Math.ceil((expiresAt - Date.now()) / 1000)));

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const { limits, now } = ctx.options;
  // Failed sign-ins: per address and client against guessing one password, in a way that
  // leaves the owner's own phone alone; per client against one password on many addresses;
  // per address, far higher, against slow guessing from many clients, yet never against a
  // client that has not failed for that address itself: the owner on a phone of their own.
  const byAddressAndClient = new FailureThrottle(
    limits.signInFailuresPerAddressAndClient,
    SIGN_IN_WINDOW_MS,
    now,
  );
  const byClient = new FailureThrottle(limits.signInFailuresPerClient, SIGN_IN_WINDOW_MS, now);
  const byAddress = new FailureThrottle(limits.signInFailuresPerAddress, SIGN_IN_WINDOW_MS, now);
  const registrations = new FailureThrottle(limits.registrationsPerClientPerHour, HOUR_MS, now);

  app.post('/auth/register', async (req) => {
    const body = parse(registerBody, req.body);
    // Every try counts, taken addresses too, and before any hashing.
    spend(registrations, clientKey(req));
    // A taken address answers registration_failed, as the app expects, and a free one gets a
    // session: the bound above, not the answer, is what limits probing for taken addresses.
    if (store.userByEmail(body.email)) throw new HttpError(409, 'registration_failed');
    const user = await createUser(ctx, body);
    return issueSession(ctx, user, originOf(req));
  });

  app.post('/auth/login', async (req) => {
    const body = parse(loginSchema, req.body);
    const address = body.email.trim().toLowerCase();
    const client = clientKey(req);
    // An address holds no newline, so the key names one pair only.
    const pair = `${address}\n${client}`;
    // Refused before any hashing, so a throttled guesser costs next to nothing.
    const wait = Math.max(
      byAddressAndClient.retryAfterSeconds(pair),
      byClient.retryAfterSeconds(client),
      // Each client of a spread attack gets one try of its own at most.
      byAddressAndClient.failedRecently(pair) ? byAddress.retryAfterSeconds(address) : 0,
    );
    if (wait > 0) throw new TooManyError(wait);
    // Counted as failed until it succeeds, so tries sent all at once meet the limit as well.
    byAddressAndClient.fail(pair);
    byClient.fail(client);
    byAddress.fail(address);
    const user = store.userByEmail(address);
    const matches = await verifyPassword(body.password, user?.passwordHash ?? (await decoyHash()));
    if (!user || !matches) throw new HttpError(401, 'invalid_credentials');
    byAddressAndClient.clear(pair);
    byClient.undo(client);
    byAddress.undo(address);
    return issueSession(ctx, user, originOf(req));
  });

  app.post('/auth/refresh', async (req) => {
    const body = parse(refreshSchema, req.body);
    const session = store.refreshTokens.get(body.refreshToken);
    // Each refresh token is good for one exchange only.
    store.refreshTokens.delete(body.refreshToken);
    const user = session ? store.users.get(session.userId) : undefined;
    if (!session || session.expiresAt <= Date.now() || !user || user.deleted) {
      throw new HttpError(401, 'invalid_token');
    }
    return issueSession(ctx, user, originOf(req));
  });

  app.post('/auth/forgot', async (req, reply) => {
    const body = parse(forgotPasswordSchema, req.body);
    const user = store.userByEmail(body.email);
    const now = Date.now();
    const issued = user
      ? (store.resetIssues.get(user.email) ?? []).filter((at) => at > now - HOUR_MS)
      : [];
    if (user) store.resetIssues.set(user.email, issued);
    if (user && issued.length < RESET_CODES_PER_HOUR) {
      issued.push(now);
      const code = sixDigits();
      store.resetCodes.set(user.email, { code, expiresAt: now + RESET_CODE_TTL_MS, attempts: 0 });
      store.outbox.push({
        to: user.email,
        kind: 'password_reset',
        subject: 'NORTAVEL: Ihr Code zum Zurücksetzen des Passworts',
        text: `Ihr Code lautet ${code}. Er gilt 15 Minuten.`,
        code,
        at: nowIso(),
      });
    }
    // Unknown addresses, and addresses that got enough codes for now, get the same answer as the rest.
    return reply.code(202).send({ sent: true });
  });

  app.post('/auth/reset', async (req) => {
    const body = parse(resetPasswordSchema, req.body);
    const email = body.email.trim().toLowerCase();
    const entry = store.resetCodes.get(email);
    const user = store.userByEmail(email);
    if (!entry || !user) throw new HttpError(400, 'invalid');
    if (entry.expiresAt <= Date.now()) {
      store.resetCodes.delete(email);
      throw new HttpError(400, 'expired');
    }
    if (entry.attempts >= RESET_MAX_ATTEMPTS) throw usedUp(entry.expiresAt);
    if (!sameSecret(entry.code, body.code.trim())) {
      entry.attempts += 1;
      if (entry.attempts >= RESET_MAX_ATTEMPTS) throw usedUp(entry.expiresAt);
      throw new HttpError(400, 'invalid');
    }
    store.resetCodes.delete(email);
    user.passwordHash = await hashPassword(body.newPassword);
    revokeAll(ctx, user.id);
    return issueSession(ctx, user, originOf(req));
  });
}
