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
import { SIGN_IN_WINDOW_MS, spend, TooManyError } from '../limits';
import { sixDigits } from '../store';

const RESET_CODE_TTL_MS = 15 * 60_000;
// Wrong tries of one client on one code.
const RESET_MAX_ATTEMPTS = 5;
// Each new code brings fresh tries; this many codes an hour to one client keeps guessing hopeless.
const RESET_CODES_PER_HOUR = 5;
const HOUR_MS = 3_600_000;

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const { limits, now } = ctx.options;
  /** A code out of tries for a client: a new one can be asked for now, and this one is gone once it expires. */
  const usedUp = (expiresAt: number) =>
    new TooManyError(Math.max(1, Math.ceil((expiresAt - now()) / 1000)));
  // A bound over all clients holds only a client that has failed a few times for the address
  // itself; so the owner on a phone of their own gets past it, and each client of a spread
  // attack adds a few tries at most.
  const heldByAddress = (ownFailures: number, wait: () => number) =>
    ownFailures >= limits.ownFailuresBeforeAddressBound ? wait() : 0;

  // Failed sign-ins: per address and client against guessing one password, in a way that
  // leaves the owner's own phone alone; per client against one password on many addresses;
  // per address, far higher, against slow guessing from many clients.
  const byAddressAndClient = ctx.failures(
    limits.signInFailuresPerAddressAndClient,
    SIGN_IN_WINDOW_MS,
  );
  const byClient = ctx.failures(limits.signInFailuresPerClient, SIGN_IN_WINDOW_MS);
  const byAddress = ctx.failures(limits.signInFailuresPerAddress, SIGN_IN_WINDOW_MS);
  const registrations = ctx.failures(limits.registrationsPerClientPerHour, HOUR_MS);
  // Reset codes, bounded in the same three ways: codes mailed and wrong codes tried.
  const asksByClient = ctx.failures(limits.resetAsksPerClientPerHour, HOUR_MS);
  const codesByAddressAndClient = ctx.failures(RESET_CODES_PER_HOUR, HOUR_MS);
  const codesByAddress = ctx.failures(limits.resetCodesPerAddressPerHour, HOUR_MS);
  const wrongCodesByClient = ctx.failures(limits.resetFailuresPerClient, RESET_CODE_TTL_MS);
  const wrongCodesByAddress = ctx.failures(limits.resetFailuresPerAddress, RESET_CODE_TTL_MS);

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
      heldByAddress(byAddressAndClient.count(pair), () => byAddress.retryAfterSeconds(address)),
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
    const client = clientKey(req);
    // Every ask counts, for unknown addresses too, so the refusal says nothing of any address.
    spend(asksByClient, client);
    const user = store.userByEmail(body.email);
    const pair = user ? `${user.email}\n${client}` : '';
    const mails =
      user &&
      codesByAddressAndClient.retryAfterSeconds(pair) === 0 &&
      heldByAddress(codesByAddressAndClient.count(pair), () =>
        codesByAddress.retryAfterSeconds(user.email),
      ) === 0;
    if (user && mails) {
      codesByAddressAndClient.fail(pair);
      codesByAddress.fail(user.email);
      const at = now();
      const code = sixDigits();
      // A new code replaces the last, and so do the tries made on it.
      store.resetCodes.set(user.email, {
        code,
        expiresAt: at + RESET_CODE_TTL_MS,
        wrongBy: new Map(),
      });
      store.outbox.push({
        to: user.email,
        kind: 'password_reset',
        subject: 'NORTAVEL: Ihr Code zum Zurücksetzen des Passworts',
        text: `Ihr Code lautet ${code}. Er gilt 15 Minuten.`,
        code,
        at: new Date(at).toISOString(),
      });
    }
    // Unknown addresses, and addresses that got enough codes for now, get the same answer as the rest.
    return reply.code(202).send({ sent: true });
  });

  app.post('/auth/reset', async (req) => {
    const body = parse(resetPasswordSchema, req.body);
    const email = body.email.trim().toLowerCase();
    const client = clientKey(req);
    const entry = store.resetCodes.get(email);
    const user = store.userByEmail(email);
    const own = entry?.wrongBy.get(client) ?? 0;
    const wait = Math.max(
      wrongCodesByClient.retryAfterSeconds(client),
      heldByAddress(own, () => wrongCodesByAddress.retryAfterSeconds(email)),
    );
    if (wait > 0) throw new TooManyError(wait);
    if (entry && own >= RESET_MAX_ATTEMPTS) throw usedUp(entry.expiresAt);
    // Counted as wrong until it proves right, so tries sent all at once meet the bounds as well.
    wrongCodesByClient.fail(client);
    wrongCodesByAddress.fail(email);
    if (!entry || !user) throw new HttpError(400, 'invalid');
    if (entry.expiresAt <= now()) {
      store.resetCodes.delete(email);
      throw new HttpError(400, 'expired');
    }
    if (!sameSecret(entry.code, body.code.trim())) {
      entry.wrongBy.set(client, own + 1);
      if (own + 1 >= RESET_MAX_ATTEMPTS) throw usedUp(entry.expiresAt);
      throw new HttpError(400, 'invalid');
    }
    wrongCodesByClient.undo(client);
    wrongCodesByAddress.undo(email);
    store.resetCodes.delete(email);
    user.passwordHash = await hashPassword(body.newPassword);
    revokeAll(ctx, user.id);
    return issueSession(ctx, user, originOf(req));
  });
}
