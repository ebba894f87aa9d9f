/** Counts failures per key within a sliding window; a key that met the limit waits. */
export class FailureThrottle {
  private failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  /** Whole seconds until the key may try again; 0 when it may now. */
  retryAfterSeconds(key: string): number {
    const recent = this.recent(key);
    if (recent.length < this.limit) return 0;
    // The try becomes possible once enough of the oldest failures have left the window.
    const freedAt = recent[recent.length - this.limit]! + this.windowMs;
    return Math.max(1, Math.ceil((freedAt - this.now()) / 1000));
  }

  /** How often the key has failed within the window. */
  count(key: string): number {
    return this.recent(key).length;
  }

  fail(key: string): void {
    const recent = this.recent(key);
    recent.push(this.now());
    this.failures.set(key, recent.slice(-this.limit));
  }

  /** Takes back the latest failure, for a try that turned out not to be one. */
  undo(key: string): void {
    const recent = this.failures.get(key);
    recent?.pop();
    if (recent?.length === 0) this.failures.delete(key);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  get size(): number {
    return this.failures.size;
  }

  /** Lets go of keys whose failures have all left the window: guessing across many keys must not grow the table. */
  prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

/** Calls per key at a steady rate, with room for a burst; a key that used up its room waits. */
export class RateLimit {
  private buckets = new Map<string, { room: number; at: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one call for the key: 0 when it may go now, else the whole seconds until it may. */
  take(key: string): number {
    const now = this.now();
    const held = this.buckets.get(key);
    const room = held
      ? Math.min(this.burst, held.room + ((now - held.at) / 1000) * this.perSecond)
      : this.burst;
    if (room < 1) {
      this.buckets.set(key, { room, at: now });
      return Math.max(1, Math.ceil((1 - room) / this.perSecond));
    }
    this.buckets.set(key, { room: room - 1, at: now });
    return 0;
  }

  get size(): number {
    return this.buckets.size;
  }

  /** Lets go of keys whose room has filled again: as good as none, and many must not grow the table. */
  prune(): void {
    const now = this.now();
    const full = (this.burst * 1000) / this.perSecond;
    for (const [k, b] of this.buckets) if (now - b.at > full) this.buckets.delete(k);
  }
}
