import { api } from '../../client/api';

// A match keeps its one conversation for good, so what was learnt holds for the session.
const conversationOfMatch = new Map<string, string>();

export function rememberConversation(matchId: string, conversationId: string): void {
  conversationOfMatch.set(matchId, conversationId);
}

/** For tests: each starts with a session that has learnt nothing. */
export function forgetConversations(): void {
  conversationOfMatch.clear();
}

/**
 * Whether the business's own record of the request behind this conversation lets it name the
 * customer. The conversation carries no match, so the business's matches are asked for theirs;
 * only matches that disclose the customer need asking at all.
 */
export async function customerDisclosed(conversationId: string): Promise<boolean> {
  const matches = await api.inbox();
  const known = matches.find((m) => conversationOfMatch.get(m.matchId) === conversationId);
  if (known) return known.disclosureLevel === 'FULL_CONTACT';
  for (const match of matches) {
    if (match.disclosureLevel !== 'FULL_CONTACT' || conversationOfMatch.has(match.matchId))
      continue;
    const opened = await api.openProviderChat(match.matchId).catch(() => null);
    if (!opened) continue;
    rememberConversation(match.matchId, opened.conversationId);
    if (opened.conversationId === conversationId) return true;
  }
  return false;
}
