import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Context } from './context';
import { HttpError } from './http';
import { newId, nowIso, type User } from './store';
import { sessionUser } from './views';

const KEY_LENGTH = 32;

// The asynchronous form runs in the thread pool: a hash takes tens of milliseconds, and on the
// event loop every other caller would wait for it.
function derive(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await derive(password, salt, KEY_LENGTH);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64');
  const actual = await derive(password, Buffer.from(saltText, 'base64'), expected.length);
  return timingSafeEqual(expected, actual);
}

let decoy: Promise<string> | null = null;
/** A hash to check against when the address is unknown, so the answer takes as long as for a known one. */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString('hex'));
  return decoy;
}

/** Compares two secrets without leaking through timing where they first differ. */
export function sameSecret(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

const token = () => randomBytes(32).toString('base64url');

export async function createUser(
  ctx: Context,
  fields: { email: string; password: string; displayName: string; locale?: string },
): Promise<User> {
  const email = fields.email.trim().toLowerCase();
  const passwordHash = await hashPassword(fields.password);
  // Another registration for the address may have finished while this one was hashing.
  if (ctx.store.userByEmail(email)) throw new HttpError(409, 'registration_failed');
  const user: User = {
    id: newId(),
    email,
    displayName: fields.displayName.trim(),
    passwordHash,
    locale: fields.locale ?? 'de',
    theme: 'system',
    avatarMediaId: null,
    phone: null,
    createdAt: nowIso(),
    deleted: false,
  };
  ctx.store.users.set(user.id, user);
  ctx.store.usersByEmail.set(email, user.id);
  return user;
}

/** Issues a fresh token pair and answers with the session record. */
export function issueSession(ctx: Context, user: User, origin: string) {
  const accessToken = token();
  const refreshToken = token();
  const now = Date.now();
  ctx.store.accessTokens.set(accessToken, {
    userId: user.id,
    expiresAt: now + ctx.options.accessTokenTtlMs,
  });
  ctx.store.refreshTokens.set(refreshToken, {
    userId: user.id,
    expiresAt: now + ctx.options.refreshTokenTtlMs,
  });
  return {
    accessToken,
    refreshToken,
    expiresIn: Math.round(ctx.options.accessTokenTtlMs / 1000),
    user: sessionUser(ctx.store, user, origin),
  };
}

/**
 * Signs the user out everywhere, e.g. after a password change or deletion. Open realtime
 * connections go too, else a signed-out device would keep receiving the user's events; the
 * connection of the device that asked (its access token) stays, as that device goes on.
 */
export function revokeAll(ctx: Context, userId: string, keepConnectionOf?: string): void {
  for (const [t, s] of ctx.store.accessTokens)
    if (s.userId === userId) ctx.store.accessTokens.delete(t);
  for (const [t, s] of ctx.store.refreshTokens)
    if (s.userId === userId) ctx.store.refreshTokens.delete(t);
  ctx.dropConnections(userId, keepConnectionOf);
}
