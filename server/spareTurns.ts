import { TooManyError } from './limits';

type Job = {
  client: string;
  work: () => unknown;
  settle: (outcome: () => unknown) => void;
  refuse: () => void;
};

/** How long one turn works on calls before the loop takes in what arrived meanwhile. */
const SLICE_MS = 1;

/**
 * Heavy calls that yield to everything else: a slice of them is worked out and answered in an
 * event-loop turn of its own, and the next slice waits until the loop has taken in what arrived
 * meanwhile, so a cheap call is never queued behind a heap of them. Clients take turns, one call each, so one
 * with a single call waiting waits about a round, not for everything asked before it. Once those
 * waiting would take longer than `maxDelayMs` to get through, or the loop has not come to them
 * for that long, the loop is behind: a new call then pushes out the latest of the client holding
 * the most, when that client holds more than the new one's does, and else is refused at once.
 */
export class SpareTurns {
  /** Waiting calls by client, in the order the clients take their turns. */
  private queues = new Map<string, Job[]>();
  private waitingCount = 0;
  private scheduled = false;
  /** From one slice's work to the next while calls wait, per call: answers and all else between included. */
  private callMs = 0;
  private sliceAt = 0;
  private sliceCalls = 0;
  private backToBack = false;
  /** When the loop last came to the waiting calls, or the first of them arrived. */
  private servedAt = 0;

  /**
   * `held` tells how many calls a client has under way, waiting here or not (refusals still being
   * sent, answers on their way), an arriving one included.
   */
  constructor(
    private readonly maxDelayMs: number,
    private readonly held: (client: string) => number,
  ) {}

  get waiting(): number {
    return this.waitingCount;
  }

  run<T>(client: string, work: () => T): Promise<T> {
    const now = performance.now();
    if (this.behind(now) && !this.giveWay(this.held(client)))
      return Promise.reject(new TooManyError(1));
    if (this.waitingCount === 0) this.servedAt = now;
    return new Promise<T>((resolve, reject) => {
      this.enqueue({
        client,
        work,
        settle: (outcome) => {
          try {
            resolve(outcome() as T);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        refuse: () => reject(new TooManyError(1)),
      });
      this.schedule();
    });
  }

  /** Whether a call of the client would be refused now: cheap to ask before anything else is done for it. */
  refuses(client: string): boolean {
    return this.behind(performance.now()) && this.heaviest(this.held(client)) === null;
  }

  private behind(now: number): boolean {
    if (this.waitingCount === 0) return false;
    return (
      this.waitingCount * this.callMs > this.maxDelayMs || now - this.servedAt > this.maxDelayMs
    );
  }

  /** Refuses the latest waiting call of the client holding the most, when that is more than `mine`. */
  private giveWay(mine: number): boolean {
    const heaviest = this.heaviest(mine);
    if (heaviest === null) return false;
    const queue = this.queues.get(heaviest)!;
    const job = queue.pop()!;
    if (queue.length === 0) this.queues.delete(heaviest);
    this.waitingCount -= 1;
    job.refuse();
    return true;
  }

  /** The waiting client holding the most, when that is more than `mine`. */
  private heaviest(mine: number): string | null {
    let most = mine;
    let heaviest: string | null = null;
    for (const client of this.queues.keys()) {
      const held = this.held(client);
      if (held > most) [most, heaviest] = [held, client];
    }
    return heaviest;
  }

  private enqueue(job: Job): void {
    const queue = this.queues.get(job.client);
    if (queue) queue.push(job);
    else this.queues.set(job.client, [job]);
    this.waitingCount += 1;
  }

  /** The next client's first call, that client going to the end of the round. */
  private dequeue(): Job | undefined {
    const next = this.queues.entries().next();
    if (next.done) return undefined;
    const [client, queue] = next.value;
    const job = queue.shift()!;
    this.queues.delete(client);
    if (queue.length > 0) this.queues.set(client, queue);
    this.waitingCount -= 1;
    return job;
  }

  private schedule(): void {
    if (this.scheduled || this.waitingCount === 0) return;
    this.scheduled = true;
    setImmediate(this.turn);
  }

  private readonly turn = (): void => {
    this.scheduled = false;
    const began = performance.now();
    this.servedAt = began;
    // After a pause, the work alone is all there is to go by.
    if (this.backToBack && this.sliceCalls > 0)
      this.learn((began - this.sliceAt) / this.sliceCalls);
    this.sliceAt = began;
    let calls = 0;
    let job: Job | undefined;
    while ((job = this.dequeue())) {
      calls += 1;
      let outcome: () => unknown;
      try {
        const value = job.work();
        outcome = () => value;
      } catch (error) {
        outcome = () => {
          throw error;
        };
      }
      // Answered once the slice is over, as the turn ends.
      job.settle(outcome);
      if (performance.now() - began >= SLICE_MS) break;
    }
    if (!this.backToBack && calls > 0) this.learn((performance.now() - began) / calls);
    this.sliceCalls = calls;
    this.backToBack = this.waitingCount > 0;
    this.schedule();
  };

  private learn(ms: number): void {
    this.callMs = this.callMs === 0 ? ms : 0.8 * this.callMs + 0.2 * ms;
  }
}
