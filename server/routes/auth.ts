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
// A lapsed code is answered as lapsed for as long again, then forgotten.
const RESET_CODE_REMEMBERED_MS = RESET_CODE_TTL_MS;
// Codes mailed to one address from one client.
const RESET_CODES_PER_HOUR = 5;
const HOUR_MS = 3_600_000;

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { store } = ctx;
  const { limits, now } = ctx.options;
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
  // Reset codes: codes mailed, per client and per address over all clients, and wrong codes
  // tried, counted per address and client across codes, so that asking again buys no more tries.
  const asksByClient = ctx.failures(limits.resetAsksPerClientPerHour, HOUR_MS);
  const codesByAddressAndClient = ctx.failures(RESET_CODES_PER_HOUR, HOUR_MS);
  // On the codes' own lifetime: however many clients ask, no more codes are live at once.
  const codesByAddress = ctx.failures(limits.resetCodesPerAddress, RESET_CODE_TTL_MS);
  const wrongCodesByAddressAndClient = ctx.failures(
    limits.resetFailuresPerAddressAndClient,
    RESET_CODE_TTL_MS,
  );
  const wrongCodesByClient = ctx.failures(limits.resetFailuresPerClient, RESET_CODE_TTL_MS);
  const wrongCodesByAddress = ctx.failures(limits.resetFailuresPerAddress, RESET_CODE_TTL_MS);
  // Beyond the bound above, a few tries are left for clients that have not guessed themselves,
  // the owner among them; beyond this one there are none for anyone.
  const wrongCodesByAddressAtMost = ctx.failures(
    limits.resetFailuresPerAddressAtMost,
    RESET_CODE_TTL_MS,
  );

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
    // The address's bound holds every client: each code mailed reaches the owner, so codes
    // asked for by others are the owner's to use as well.
    const mails =
      user &&
      codesByAddressAndClient.retryAfterSeconds(pair) === 0 &&
      codesByAddress.retryAfterSeconds(user.email) === 0;
    if (user && mails) {
      codesByAddressAndClient.fail(pair);
      codesByAddress.fail(user.email);
      const at = now();
      const code = sixDigits();
      const codes = store.resetCodes.get(user.email) ?? [];
      // A new code leaves those mailed before good; past the bound, the oldest good one lapses.
      const good = codes.filter((c) => c.expiresAt > at);
      if (good.length >= limits.resetCodesPerAddress) good[0]!.expiresAt = at;
      codes.push({
        code,
        expiresAt: at + RESET_CODE_TTL_MS,
        forgetAt: at + RESET_CODE_TTL_MS + RESET_CODE_REMEMBERED_MS,
      });
      // Lapsed ones are remembered only as long as the room for as many again.
      store.resetCodes.set(user.email, codes.slice(-2 * limits.resetCodesPerAddress));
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
    const pair = `${email}\n${client}`;
    const wait = Math.max(
      wrongCodesByAddressAndClient.retryAfterSeconds(pair),
      wrongCodesByClient.retryAfterSeconds(client),
      wrongCodesByAddressAtMost.retryAfterSeconds(email),
      heldByAddress(wrongCodesByAddressAndClient.count(pair), () =>
        wrongCodesByAddress.retryAfterSeconds(email),
      ),
    );
    // Refused before any code is looked at: a held client learns nothing of the one it sent.
    if (wait > 0) throw new TooManyError(wait);
    // Counted as wrong until it proves right, so tries sent all at once meet the bounds as well.
    const counted = [
      [wrongCodesByAddressAndClient, pair],
      [wrongCodesByClient, client],
      [wrongCodesByAddress, email],
      [wrongCodesByAddressAtMost, email],
    ] as const;
    for (const [throttle, key] of counted) throttle.fail(key);
    const user = store.userByEmail(email);
    const codes = store.resetCodes.get(email) ?? [];
    const at = now();
    const typed = body.code.trim();
    const good = codes.filter((c) => c.expiresAt > at);
    if (user && good.some((c) => sameSecret(c.code, typed))) {
      for (const [throttle, key] of counted) throttle.undo(key);
      store.resetCodes.delete(email);
      user.passwordHash = await hashPassword(body.newPassword);
      revokeAll(ctx, user.id);
      return issueSession(ctx, user, originOf(req));
    }
    // A lapsed code, or any code while only lapsed ones are left: the owner asks for a new one.
    const onlyLapsed = codes.length > 0 && good.length === 0;
    if (onlyLapsed || codes.some((c) => sameSecret(c.code, typed)))
      throw new HttpError(400, 'expired');
    throw new HttpError(400, 'invalid');
  });
}
