import type { FastifyRequest } from 'fastify';

import { clientKey } from './clients';
import { HttpError } from './http';
import { type Limits, TooManyError } from './limits';
import { FailureThrottle, RateLimit } from './throttle';
import {
  type Business,
  newId,
  nowIso,
  type NotificationRecord,
  type Store,
  type TimelineRecord,
  type User,
} from './store';

export type ServerOptions = {
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  /** Delay before the simulated document review decides. */
  reviewDelayMs: number;
  /** Delay before the simulated support team answers a case. */
  supportReplyDelayMs: number;
  /**
   * Sessions do not follow the clock below: their expiry is compared with `Date.now()`, so moving
   * `now` leaves tokens as they are.
   */
  limits: Limits;
  /** The clock the limits' windows run on. */
  now: () => number;
};

export type Emitter = (userId: string, event: 'notification' | 'message', payload: unknown) => void;

export class Context {
  emit: Emitter = () => {};
  /** Ends the user's realtime connections, except those opened with the given access token. */
  dropConnections: (userId: string, keepAccessToken?: string) => void = () => {};
  /** Tables of the routes whose entries run out; the periodic sweep prunes them. */
  readonly expiring: { prune(): void }[] = [];

  /** Failures counted within a window on the server's clock, pruned by the sweep. */
  failures(limit: number, windowMs: number): FailureThrottle {
    const throttle = new FailureThrottle(limit, windowMs, this.options.now);
    this.expiring.push(throttle);
    return throttle;
  }
  private timers = new Set<NodeJS.Timeout>();
  private readonly reads: RateLimit;

  constructor(
    readonly store: Store,
    readonly options: ServerOptions,
  ) {
    this.reads = new RateLimit(
      options.limits.readsPerClientPerSecond,
      options.limits.readBurstPerClient,
      options.now,
    );
    this.expiring.push(this.reads);
  }

  /**
   * Counts a read of a list for the client, or refuses it with 429: far above what a person's
   * screens ask for, yet one client cannot keep the server answering it alone.
   */
  boundRead(req: FastifyRequest): void {
    const wait = this.reads.take(clientKey(req));
    if (wait > 0) throw new TooManyError(wait);
  }

  later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      // Taken out before `fn` runs, so the set does not grow with spent timers even if `fn`
      // throws.
      this.timers.delete(timer);
      fn();
    }, ms);
    // An unreferenced timer does not keep the process alive on its own.
    timer.unref();
    this.timers.add(timer);
  }

  every(ms: number, fn: () => void): void {
    const timer = setInterval(fn, ms);
    timer.unref();
    this.timers.add(timer);
  }

  stopTimers(): void {
    // In Node `clearTimeout` ends intervals too, so both kinds can share the set.
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** The signed-in user of a request, or a 401. */
  user(req: FastifyRequest): User {
    const user = this.userForAccessToken(bearerToken(req));
    if (!user) throw new HttpError(401, 'unauthenticated');
    return user;
  }

  userForAccessToken(token: string | undefined | null): User | undefined {
    if (!token) return undefined;
    const session = this.store.accessTokens.get(token);
    if (!session) return undefined;
    // A token is spent at the very millisecond of its expiry, and it is removed only when someone
    // presents it.
    if (session.expiresAt <= Date.now()) {
      this.store.accessTokens.delete(token);
      return undefined;
    }
    const user = this.store.users.get(session.userId);
    // A deleted user counts as signed out even while a session is still unexpired.
    return user && !user.deleted ? user : undefined;
  }

  /** A business the user belongs to, else 403 (404 when it does not exist). */
  memberBusiness(userId: string, providerId: string): Business {
    const business = this.store.businesses.get(providerId);
    if (!business) throw new HttpError(404, 'not_found');
    if (!this.store.memberOf(business, userId)) throw new HttpError(403, 'forbidden');
    return business;
  }

  adminBusiness(userId: string, providerId: string): Business {
    // Goes first so that an unknown business stays a 404; an outsider and a plain member both get
    // 403.
    const business = this.memberBusiness(userId, providerId);
    if (this.store.memberOf(business, userId)?.role !== 'ADMIN')
      throw new HttpError(403, 'forbidden');
    return business;
  }

  notify(
    userIds: Iterable<string>,
    kind: string,
    payload: Record<string, unknown>,
    refs: { requestId?: string | null; jobId?: string | null; aboutUserId?: string } = {},
  ): void {
    const seen = new Set<string>();
    for (const userId of userIds) {
      if (seen.has(userId)) continue;
      seen.add(userId);
      const user = this.store.users.get(userId);
      if (!user || user.deleted) continue;
      const record: NotificationRecord = {
        id: newId(),
        userId,
        kind,
        payload: { ...payload },
        requestId: refs.requestId ?? null,
        jobId: refs.jobId ?? null,
        aboutUserId: refs.aboutUserId ?? null,
        readAt: null,
        createdAt: nowIso(),
      };
      this.store.addNotification(record);
      this.emit(userId, 'notification', notificationView(record));
    }
  }

  /** Notifies every member of a business, marking the notification as one for the business side. */
  notifyBusiness(
    business: Business,
    kind: string,
    payload: Record<string, unknown>,
    refs: { requestId?: string | null; jobId?: string | null } = {},
    exceptUserId?: string,
  ): void {
    const members = business.members.map((m) => m.userId).filter((id) => id !== exceptUserId);
    // `providerId` comes after the spread and wins over one already in the payload.
    this.notify(members, kind, { ...payload, providerId: business.id }, refs);
  }

  event(
    requestId: string,
    kind: string,
    actor: TimelineRecord['actor'],
    payload: Record<string, unknown> = {},
    names: { actorName?: string | null; providerName?: string | null } = {},
  ): void {
    const id = newId();
    this.store.timeline.set(id, {
      id,
      requestId,
      kind,
      actor,
      actorName: names.actorName ?? null,
      providerName: names.providerName ?? null,
      payload,
      at: nowIso(),
    });
  }
}

/** The access token a request carries, or the empty text. */
export function bearerToken(req: FastifyRequest): string {
  // Seven is the length of "bearer " with its blank: "BEARER abc" gives "abc", "Basic abc" gives
  // the empty text, which `userForAccessToken` turns away.
  const header = req.headers.authorization ?? '';
  // The scheme name is case-insensitive.
  return /^bearer /i.test(header) ? header.slice(7).trim() : '';
}

/**
 * The shape sent to clients; `userId` is left out.
 */
export function notificationView(n: NotificationRecord) {
  return {
    id: n.id,
    kind: n.kind,
    payload: n.payload,
    requestId: n.requestId,
    jobId: n.jobId,
    readAt: n.readAt,
    createdAt: n.createdAt,
  };
}
