import type { Context } from './context';

/**
 * Lets go of entries that can no longer be used: most are looked at only when shown again, and
 * one never shown again would be kept for good. Each table on the clock it runs on.
 */
export function pruneExpired(ctx: Context): void {
  const { store } = ctx;
  const wall = Date.now();
  for (const tokens of [store.accessTokens, store.refreshTokens])
    for (const [token, session] of tokens) if (session.expiresAt <= wall) tokens.delete(token);
  const now = ctx.options.now();
  for (const [email, codes] of store.resetCodes) {
    // A lapsed code is kept a while, so that it is still answered as lapsed.
    const kept = codes.filter((c) => c.forgetAt > now);
    if (kept.length === 0) store.resetCodes.delete(email);
    else if (kept.length < codes.length) store.resetCodes.set(email, kept);
  }
  for (const [code, invite] of store.invites)
    if (invite.expiresAt <= now) store.invites.delete(code);
  // A mailed code that is gone, lapsed or used, leaves its mail with nothing to say.
  store.dropMails((m) => m.kind === 'team_invite' && !store.invites.has(m.code));
  for (const table of ctx.expiring) table.prune();
}
