import { connectionsBelowDescriptorLimit } from './connections';
import { HttpError } from './http';
import type { FailureThrottle } from './throttle';

/** What one client or one account may ask of this server. */
export type Limits = {
  /** The protocol's largest JSON bodies are a few kB; anything far beyond is refused unread. */
  jsonBodyBytes: number;
  /** Objects and arrays inside one another; the app's bodies go a few levels deep. */
  jsonDepth: number;
  registrationsPerClientPerHour: number;
  /** Failed sign-ins within a quarter of an hour. */
  signInFailuresPerAddressAndClient: number;
  signInFailuresPerClient: number;
  /** Across all clients: against slow guessing from many places, yet out of reach of one client. */
  signInFailuresPerAddress: number;
  /**
   * Tries a client may make for an address of its own (failed sign-ins, reset codes asked for or
   * mistyped) before the bound over all clients holds it too, so the owner's typo during a spread
   * attack does not lock them out.
   */
  ownFailuresBeforeAddressBound: number;
  /** Asks for reset codes within an hour, for any addresses. */
  resetAsksPerClientPerHour: number;
  /**
   * Reset codes mailed to one address over all clients within a code's lifetime (one client gets
   * five an hour). As many stay good side by side, so no ask takes away a code mailed before.
   */
  resetCodesPerAddress: number;
  /** Wrong reset codes within a quarter of an hour, whatever codes they were meant for. */
  resetFailuresPerAddressAndClient: number;
  resetFailuresPerClient: number;
  /** Over all clients: holds the clients that have guessed for the address themselves. */
  resetFailuresPerAddress: number;
  /** Over all clients, every one of them: the most an address's codes are ever guessed at. */
  resetFailuresPerAddressAtMost: number;
  /** Failed invitation accepts within a quarter of an hour. */
  inviteFailuresPerAccount: number;
  inviteFailuresPerClient: number;
  /** Wrong current passwords within a quarter of an hour. */
  passwordFailuresPerAccount: number;
  requestsPerAccountPerHour: number;
  messagesPerAccountPerMinute: number;
  /**
   * Uploaded media are held in memory: bounded per account; per client, as accounts are free,
   * far below the total, so that one client cannot refuse everyone's uploads; and over all.
   */
  mediaBytesPerAccount: number;
  mediaBytesPerClient: number;
  mediaBytesInTotal: number;
  /** Map drawings one client may have waiting at once. */
  mapsWaitingPerClient: number;
  /** How long a request may arrive without its bytes earning it more time: a body that stalls or trickles cannot hold a connection for good. */
  requestDeadlineMs: number;
  /** A body arriving at least this fast is never cut off: a phone's upload on a poor mobile link. */
  slowestBodyBytesPerSecond: number;
  /** Open connections of one client; a browser keeps a handful. */
  connectionsPerClient: number;
  /** Open connections over all clients, below the descriptor limit the process started with. */
  connectionsInTotal: number;
  /** How long a connection beyond its client's bound waits for one to close or fall idle. */
  connectionWaitMs: number;
  /** How long a realtime connection may stay open before a valid handshake. */
  channelHandshakeMs: number;
  /** Realtime channels one client may open: the app opens one a tab, again after a backoff. */
  channelOpensPerClientPerSecond: number;
  channelOpenBurstPerClient: number;
  supportCasesPerAccountPerHour: number;
  /** Businesses an account may belong to when it sets up another. */
  businessesPerAccount: number;
  /** Invitation codes of a business neither used nor expired. */
  openInvitesPerBusiness: number;
  /** Invitation codes made within an hour: a team is invited a few at a time. */
  invitesPerAccountPerHour: number;
  invitesPerBusinessPerHour: number;
  /** Devices registered for push messages; a new one replaces the oldest. */
  pushTokensPerAccount: number;
  /** Calls of /search and /home together: far above what a person's taps send. */
  searchesPerClientPerSecond: number;
  searchBurstPerClient: number;
  /**
   * How long a search may wait for its turn, the loop answering cheaper calls between searches,
   * before more are refused.
   */
  searchDelayMs: number;
  /** Reads of the lists an account builds up (inbox, jobs, requests, a conversation), per client. */
  readsPerClientPerSecond: number;
  readBurstPerClient: number;
};

export const DEFAULT_LIMITS: Limits = {
  jsonBodyBytes: 64 * 1024,
  jsonDepth: 32,
  registrationsPerClientPerHour: 10,
  signInFailuresPerAddressAndClient: 10,
  signInFailuresPerClient: 30,
  signInFailuresPerAddress: 100,
  ownFailuresBeforeAddressBound: 3,
  resetAsksPerClientPerHour: 20,
  resetCodesPerAddress: 3,
  resetFailuresPerAddressAndClient: 5,
  resetFailuresPerClient: 30,
  resetFailuresPerAddress: 100,
  resetFailuresPerAddressAtMost: 120,
  inviteFailuresPerAccount: 10,
  inviteFailuresPerClient: 30,
  passwordFailuresPerAccount: 10,
  requestsPerAccountPerHour: 30,
  messagesPerAccountPerMinute: 60,
  mediaBytesPerAccount: 100 * 1024 * 1024,
  mediaBytesPerClient: 128 * 1024 * 1024,
  mediaBytesInTotal: 512 * 1024 * 1024,
  mapsWaitingPerClient: 32,
  requestDeadlineMs: 30_000,
  slowestBodyBytesPerSecond: 32 * 1024,
  connectionsPerClient: 128,
  connectionsInTotal: connectionsBelowDescriptorLimit(),
  connectionWaitMs: 1_000,
  channelHandshakeMs: 5_000,
  channelOpensPerClientPerSecond: 2,
  channelOpenBurstPerClient: 64,
  supportCasesPerAccountPerHour: 10,
  businessesPerAccount: 10,
  openInvitesPerBusiness: 20,
  invitesPerAccountPerHour: 30,
  invitesPerBusinessPerHour: 30,
  pushTokensPerAccount: 10,
  searchesPerClientPerSecond: 20,
  searchBurstPerClient: 100,
  searchDelayMs: 500,
  readsPerClientPerSecond: 50,
  readBurstPerClient: 200,
};

/** The window of failed sign-ins, and of other guesses held back alike. */
export const SIGN_IN_WINDOW_MS = 15 * 60_000;

/** A 429 that tells the caller when to come back. */
export class TooManyError extends HttpError {
  constructor(readonly retryAfterSeconds: number) {
    super(429, 'too_many');
  }
}

/** Counts one use of the key, or refuses with 429 when the key has used up its share. */
export function spend(throttle: FailureThrottle, key: string): void {
  spendAll([[throttle, key]]);
}

/** Counts one use against every pair, or none when any of them has used up its share. */
export function spendAll(pairs: readonly (readonly [FailureThrottle, string])[]): void {
  const wait = Math.max(...pairs.map(([throttle, key]) => throttle.retryAfterSeconds(key)));
  if (wait > 0) throw new TooManyError(wait);
  for (const [throttle, key] of pairs) throttle.fail(key);
}
