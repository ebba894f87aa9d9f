import { randomInt, randomUUID } from 'node:crypto';

import { Listings } from './listings';

export type Side = 'CUSTOMER' | 'PROVIDER';
export type Point = { lon: number; lat: number };

export type User = {
  id: string;
  email: string;
  displayName: string;
  passwordHash: string;
  locale: string;
  theme: string;
  avatarMediaId: string | null;
  phone: string | null;
  createdAt: string;
  /**
   * A deleted account may stay in the users map with this flag set. userByEmail passes over it,
   * but a plain lookup by id still returns it.
   */
  deleted: boolean;
};

export type Media = {
  id: string;
  mime: string;
  data: Buffer;
  width: number | null;
  height: number | null;
  createdAt: string;
  /** Verification documents are never served to the public. */
  private: boolean;
  /** The account that sent it; the seed's pictures have none. */
  uploadedBy?: string;
  /** The client it was sent from. */
  uploadedFrom?: string;
  /** The texts kept with it (a photo's reference, a document's name), counted as its size. */
  textBytes?: number;
};

export type PhotoRef = { mediaId: string; sortOrder: number; clientRef: string | null };

export type ProviderDocumentRecord = {
  id: string;
  kind: string;
  state: 'UPLOADED' | 'IN_REVIEW' | 'ACCEPTED' | 'REJECTED' | 'EXPIRED';
  validUntil: string | null;
  rejectionReason: string | null;
  uploadedAt: string;
  mediaId: string;
  fileName: string;
  warnedExpiring: boolean;
};

export type Member = { userId: string; role: 'ADMIN' | 'MEMBER'; since: string | null };

export type CalendarSlotRecord = { id: string; date: string; startTime: string; endTime: string };

export type Business = {
  id: string;
  name: string;
  tradingName: string | null;
  providerType: 'SOLE_TRADER' | 'BUSINESS';
  plan: 'LIGHT' | 'PRO';
  legalForm: string;
  tradeClass: 'ANLAGE_A' | 'ANLAGE_B1' | 'ANLAGE_B2';
  kleinunternehmer: boolean;
  offersConstructionServices: boolean;
  description: string | null;
  point: Point;
  district: string | null;
  city: string | null;
  radiusKm: number;
  /**
   * The order carries meaning: the first slug is the main trade, and searches mark a business as a
   * specialist by it.
   */
  categorySlugs: string[];
  /**
   * Prices are whole cents throughout, so 5900 means 59.00.
   */
  calloutFeeCents: number | null;
  hourlyRateCents: number | null;
  referralCode: string | null;
  verificationState: string;
  liveStatus: string;
  /**
   * Milliseconds since the epoch, comparable with Date.now(), unlike the ISO strings used for
   * createdAt.
   */
  liveExpiresAt: number | null;
  logoMediaId: string | null;
  photos: PhotoRef[];
  documents: ProviderDocumentRecord[];
  members: Member[];
  calendar: CalendarSlotRecord[];
  respondsQuickly: boolean;
  // Ratings and jobs from before this server's lifetime (the seed's history).
  pastRatingSum: number;
  /**
   * Sum and count are kept rather than an average, so newer ratings can be added exactly: 42 over
   * 10 is 4.2, and one more 5 makes 47 over 11. The count may be 0, so check it before dividing.
   */
  pastRatingCount: number;
  pastJobsCompleted: number;
  createdAt: string;
};

export type RequestRecord = {
  id: string;
  reference: string;
  customerId: string;
  /**
   * Store.requests groups by this field, so it must stay fixed once the request is stored.
   */
  categorySlug: string;
  timeMode: string;
  description: string;
  point: Point;
  address: { street: string; houseNumber: string; postcode: string; city: string } | null;
  district: string | null;
  postcode: string | null;
  windowStart: string | null;
  windowEnd: string | null;
  budgetCents: number | null;
  payType: 'HOURLY' | 'QUOTE';
  hourlyRateCents: number | null;
  headcount: number;
  status: string;
  photos: PhotoRef[];
  createdAt: string;
  archivedAt: string | null;
};

/**
 * Links one request to one provider. matchFor returns the first match for such a pair, so a second
 * one for the same pair would stay hidden from it.
 */
export type Match = {
  id: string;
  requestId: string;
  providerId: string;
  status: string;
  declineReason: string | null;
  createdAt: string;
};

export type LineItem = {
  description: string;
  quantity: number;
  unit: string | null;
  unitPriceCents: number;
  isMaterial: boolean;
};

export type Offer = {
  id: string;
  matchId: string;
  /**
   * Repeats what the match already holds, so offersOfRequest can filter without looking up
   * matches.
   */
  requestId: string;
  providerId: string;
  version: number;
  priceType: string;
  totalCents: number | null;
  calloutFeeCents: number | null;
  hourlyRateCents: number | null;
  scope: string;
  exclusions: string | null;
  proposedStart: string | null;
  validUntil: string;
  status: string;
  lineItems: LineItem[];
  jobId: string | null;
  warnedExpiring: boolean;
  createdAt: string;
};

export type Job = {
  id: string;
  reference: string;
  requestId: string;
  offerId: string;
  providerId: string;
  customerId: string;
  status: string;
  appointmentStart: string | null;
  appointmentEnd: string | null;
  appointmentProposedBy: Side | null;
  appointmentConfirmedBy: Side | null;
  completedAt: string | null;
  cancelledAt: string | null;
  cancelledBy: Side | null;
  cancellationReason: string | null;
  ratingId: string | null;
  createdAt: string;
};

export type Rating = {
  id: string;
  jobId: string;
  /**
   * The key under which Store.ratings groups the record; changing it later would leave the rating
   * with its former provider.
   */
  providerId: string;
  overall: number;
  quality: number | null;
  punctuality: number | null;
  communication: number | null;
  price: number | null;
  professionalism: number | null;
  comment: string | null;
  providerReply: string | null;
  createdAt: string;
};

export type Conversation = { id: string; requestId: string; providerId: string; createdAt: string };

export type Message = {
  id: string;
  conversationId: string;
  senderUserId: string;
  sender: Side;
  body: string | null;
  createdAt: string;
  readAt: string | null;
};

export type NotificationRecord = {
  id: string;
  userId: string;
  kind: string;
  payload: Record<string, unknown>;
  requestId: string | null;
  jobId: string | null;
  /** The account the payload names, so that its deletion can take the name back. */
  aboutUserId: string | null;
  readAt: string | null;
  createdAt: string;
};

export type TimelineRecord = {
  id: string;
  requestId: string;
  kind: string;
  actor: 'CUSTOMER' | 'PROVIDER' | 'SYSTEM';
  actorName: string | null;
  providerName: string | null;
  payload: Record<string, unknown>;
  at: string;
};

export type SupportCaseRecord = {
  id: string;
  reference: string;
  userId: string;
  subjectType: string;
  subjectId: string | null;
  message: string;
  status: string;
  reply: string | null;
  repliedAt: string | null;
  createdAt: string;
  updatedAt: string;
};

export type Invite = {
  code: string;
  providerId: string;
  role: 'ADMIN' | 'MEMBER';
  email: string | null;
  createdBy: string;
  expiresAt: number;
};

export type OutboxMail = {
  to: string;
  kind: 'password_reset' | 'team_invite';
  subject: string;
  text: string;
  code: string;
  at: string;
};

/** A mailed code, with each client's wrong tries on it. */
/** A mailed code: good until it expires, then still known as lapsed until it is forgotten. */
export type ResetCode = { code: string; expiresAt: number; forgetAt: number };

export type Session = { userId: string; expiresAt: number };

/**
 * Businesses by id, each filed in the listings and under its members as it is added or removed;
 * members join and leave through `Store.addMember` and `Store.removeMember`.
 */
class BusinessMap extends Map<string, Business> {
  /** Business ids per member, with each business's place in the map. */
  private readonly byMember = new Map<string, Map<string, number>>();
  private readonly places = new Map<string, number>();

  /**
   * Takes no initial entries: Map's own constructor would call set for them before the listings
   * field is assigned.
   */
  constructor(private readonly listings: Listings) {
    super();
  }

  override set(id: string, b: Business): this {
    const before = this.get(id);
    if (before && before !== b) {
      this.listings.remove(before);
      for (const m of before.members) this.leave(m.userId, id);
    }
    if (!this.places.has(id)) this.places.set(id, this.places.size);
    super.set(id, b);
    this.listings.update(b);
    for (const m of b.members) this.join(m.userId, id);
    return this;
  }

  override delete(id: string): boolean {
    const b = this.get(id);
    if (b) {
      this.listings.remove(b);
      for (const m of b.members) this.leave(m.userId, id);
      this.places.delete(id);
    }
    return super.delete(id);
  }

  override clear(): void {
    this.listings.clear();
    this.byMember.clear();
    this.places.clear();
    super.clear();
  }

  join(userId: string, id: string): void {
    let mine = this.byMember.get(userId);
    if (!mine) this.byMember.set(userId, (mine = new Map()));
    mine.set(id, this.places.get(id) ?? 0);
  }

  leave(userId: string, id: string): void {
    const mine = this.byMember.get(userId);
    mine?.delete(id);
    if (mine?.size === 0) this.byMember.delete(userId);
  }

  /** The user's businesses, in the order of the map. */
  of(userId: string): Business[] {
    const mine = [...(this.byMember.get(userId) ?? [])].sort((a, b) => a[1] - b[1]);
    return mine.flatMap(([id]) => this.get(id) ?? []);
  }
}

/**
 * A map that also files its values under fields of theirs that never change, so that a lookup by
 * one walks only what is filed under it, however many values the map holds.
 */
class IndexedMap<V, I extends string> extends Map<string, V> {
  private readonly indexes = new Map<I, Map<string, Map<string, V>>>();

  constructor(private readonly keysOf: Record<I, (value: V) => string>) {
    super();
  }

  override set(id: string, value: V): this {
    const before = this.get(id);
    for (const [name, keyOf] of Object.entries(this.keysOf) as [I, (value: V) => string][]) {
      const key = keyOf(value);
      // Set again in its own group, it keeps its place there, as in the map itself.
      if (before !== undefined && keyOf(before) !== key) this.unfile(name, keyOf(before), id);
      const index = this.groupsOf(name);
      let group = index.get(key);
      if (!group) index.set(key, (group = new Map()));
      group.set(id, value);
    }
    return super.set(id, value);
  }

  override delete(id: string): boolean {
    const value = this.get(id);
    if (value === undefined) return false;
    for (const [name, keyOf] of Object.entries(this.keysOf) as [I, (value: V) => string][])
      this.unfile(name, keyOf(value), id);
    return super.delete(id);
  }

  override clear(): void {
    this.indexes.clear();
    super.clear();
  }

  /** The values filed under the key, in the order in which they came. */
  of(name: I, key: string): V[] {
    return [...(this.groupsOf(name).get(key)?.values() ?? [])];
  }

  /** The groups of one index, in the order in which their first member came. */
  groupsOf(name: I): Map<string, Map<string, V>> {
    let index = this.indexes.get(name);
    if (!index) this.indexes.set(name, (index = new Map()));
    return index;
  }

  private unfile(name: I, key: string, id: string): void {
    const index = this.groupsOf(name);
    const group = index.get(key);
    group?.delete(id);
    if (group?.size === 0) index.delete(key);
  }
}

/** A map that keeps its values grouped by one of their fields, which must not change. */
class GroupedMap<V, I extends string = never> extends IndexedMap<V, 'group' | I> {
  constructor(keyOf: (value: V) => string, others?: Record<I, (value: V) => string>) {
    super({ ...others, group: keyOf } as Record<'group' | I, (value: V) => string>);
  }

  /** The groups in the order in which their first member came. */
  get groups(): Map<string, Map<string, V>> {
    return this.groupsOf('group');
  }
}

/** Everything the marketplace knows; lives as long as the process. */
export class Store {
  users = new Map<string, User>();
  usersByEmail = new Map<string, string>();
  accessTokens = new Map<string, Session>();
  refreshTokens = new Map<string, Session>();
  /** Per address, oldest first. */
  resetCodes = new Map<string, ResetCode[]>();
  outbox: OutboxMail[] = [];
  media = new Map<string, Media>();
  /** The listed businesses by place and trade, kept up to date by `businesses`. */
  readonly listings = new Listings();
  businesses: Map<string, Business> = new BusinessMap(this.listings);
  private readonly members = this.businesses as BusinessMap;
  /** Grouped by trade, for the trades most asked for. */
  requests = new GroupedMap<RequestRecord, 'customer'>((r) => r.categorySlug, {
    customer: (r) => r.customerId,
  });
  matches = new IndexedMap<Match, 'request' | 'provider'>({
    request: (m) => m.requestId,
    provider: (m) => m.providerId,
  });
  offers = new IndexedMap<Offer, 'request'>({ request: (o) => o.requestId });
  jobs = new IndexedMap<Job, 'request' | 'provider' | 'customer'>({
    request: (j) => j.requestId,
    provider: (j) => j.providerId,
    customer: (j) => j.customerId,
  });
  ratings = new GroupedMap<Rating>((r) => r.providerId);
  conversations = new IndexedMap<Conversation, 'request'>({ request: (c) => c.requestId });
  /** By id; each conversation's in the order they were written. */
  messages = new IndexedMap<Message, 'conversation' | 'sender'>({
    conversation: (m) => m.conversationId,
    sender: (m) => m.senderUserId,
  });
  /** Per user, oldest first: a read never passes over anyone else's. */
  notifications = new Map<string, NotificationRecord[]>();
  /** By id; each request's in the order they happened. */
  timeline = new IndexedMap<TimelineRecord, 'request'>({ request: (e) => e.requestId });
  supportCases = new Map<string, SupportCaseRecord>();
  /** By code, and per business oldest first. */
  invites = new GroupedMap<Invite>((i) => i.providerId);
  saved = new Map<string, Map<string, string>>();
  pushTokens = new Map<string, { userId: string; platform: string }>();
  /** Idempotency keys per customer: the call each key first stood for and the record it made. */
  idempotency = new Map<string, { call: string; resultId: string }>();

  private counters = { request: 10000, job: 10000, support: 10000 };

  /**
   * Counts up before use, so the first request becomes R-10001. Each kind has its own counter, and
   * the letter keeps references of different kinds apart.
   */
  nextReference(kind: 'request' | 'job' | 'support'): string {
    this.counters[kind] += 1;
    const prefix = kind === 'request' ? 'R' : kind === 'job' ? 'A' : 'S';
    return `${prefix}-${this.counters[kind]}`;
  }

  /**
   * Returns the stored array itself, or a new empty one that belongs to no user. Add through
   * addNotification, as a push onto that empty array would be lost.
   */
  notificationsOf(userId: string): NotificationRecord[] {
    return this.notifications.get(userId) ?? [];
  }

  /**
   * Appends, so the oldest-first order holds as long as notifications are added in order of time.
   */
  addNotification(n: NotificationRecord): void {
    const list = this.notifications.get(n.userId);
    if (list) list.push(n);
    else this.notifications.set(n.userId, [n]);
  }

  /**
   * Gives undefined for a deleted account just as for an unknown address, so callers cannot tell
   * the two apart.
   */
  userByEmail(email: string): User | undefined {
    const id = this.usersByEmail.get(email.trim().toLowerCase());
    const user = id ? this.users.get(id) : undefined;
    return user && !user.deleted ? user : undefined;
  }

  businessesOf(userId: string): Business[] {
    return this.members.of(userId).filter((b) => this.memberOf(b, userId) !== undefined);
  }

  addMember(b: Business, member: Member): void {
    b.members.push(member);
    if (this.businesses.get(b.id) === b) this.members.join(member.userId, b.id);
  }

  removeMember(b: Business, userId: string): void {
    b.members = b.members.filter((m) => m.userId !== userId);
    if (this.businesses.get(b.id) === b) this.members.leave(userId, b.id);
  }

  memberOf(business: Business, userId: string): Member | undefined {
    return business.members.find((m) => m.userId === userId);
  }

  requestsOf(customerId: string): RequestRecord[] {
    return this.requests.of('customer', customerId);
  }

  timelineOf(requestId: string): TimelineRecord[] {
    return this.timeline.of('request', requestId);
  }

  matchesOfRequest(requestId: string): Match[] {
    return this.matches.of('request', requestId);
  }

  matchesOfProvider(providerId: string): Match[] {
    return this.matches.of('provider', providerId);
  }

  matchFor(requestId: string, providerId: string): Match | undefined {
    return this.matchesOfRequest(requestId).find((m) => m.providerId === providerId);
  }

  offersOfRequest(requestId: string): Offer[] {
    return this.offers.of('request', requestId);
  }

  jobsOfRequest(requestId: string): Job[] {
    return this.jobs.of('request', requestId);
  }

  jobsOfProvider(providerId: string): Job[] {
    return this.jobs.of('provider', providerId);
  }

  conversationsOfRequest(requestId: string): Conversation[] {
    return this.conversations.of('request', requestId);
  }

  conversationFor(requestId: string, providerId: string): Conversation | undefined {
    return this.conversationsOfRequest(requestId).find((c) => c.providerId === providerId);
  }

  messagesOf(conversationId: string): Message[] {
    return this.messages.of('conversation', conversationId);
  }

  invitesOf(providerId: string): Invite[] {
    return this.invites.of('group', providerId);
  }

  /** Lets go of the mails that no longer hold anything, keeping the order of the rest. */
  dropMails(gone: (mail: OutboxMail) => boolean): void {
    // In place: the test endpoints and the harness hold this very list.
    let kept = 0;
    for (const mail of this.outbox) if (!gone(mail)) this.outbox[kept++] = mail;
    this.outbox.length = kept;
  }

  /**
   * Reads only the provider's own group and gives an empty array when there is none. The seeded
   * past ratings are not among these; they exist only as a sum and count on the business.
   */
  ratingsOf(providerId: string): Rating[] {
    return [...(this.ratings.groups.get(providerId)?.values() ?? [])];
  }

  /** A change to a business that decides where it is found: its state, trades or live status. */
  listingChanged(b: Business): void {
    // Compares by identity, so a business that was deleted, replaced or not yet added is not filed
    // in the listings by a late call.
    if (this.businesses.get(b.id) === b) this.listings.update(b);
  }
}

export const newId = (): string => randomUUID();
/**
 * UTC in a fixed format, so these strings sort as text in order of time.
 */
export const nowIso = (): string => new Date().toISOString();

/**
 * Leaves out I, O, 0 and 1, which are easily confused when a code is copied by hand. The 32
 * characters that remain give five bits each.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export function randomCode(length: number): string {
  let code = '';
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 31 with equal chances.
  for (let i = 0; i < length; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function sixDigits(): string {
  // Draws from 0 to 999999 and pads on the left, so 42 becomes 000042. Keep it as a string; a
  // number would lose the zeros.
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}
