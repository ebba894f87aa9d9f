import { TooManyError } from './limits';

/** A call's work in steps: at each `yield` the loop takes in what arrived before the work goes on. */
export type Steps<T> = Generator<unknown, T, undefined>;

type Job = {
  client: string;
  work: () => Steps<unknown>;
  settle: (outcome: () => unknown) => void;
  refuse: () => void;
};

/** How long a window is over which what a call takes is learnt: one collection must not swing it. */
const LEARN_WINDOW_MS = 100;
const IN_TIME = 0;
const MAKES_ROOM = 1;
const REFUSED = 2;

/**
 * Heavy calls that yield to everything else: each is worked out in short steps, an event-loop
 * turn each, and answered as its last ends; each step waits until the loop has taken in what
 * arrived meanwhile, so a cheap call waits for one step at most, never for a heap of calls. Clients
 * take turns, one call each, so one with a single call waiting waits about a round, not for
 * everything asked before it.
 * A call is held for its turn while that turn comes within `maxDelayMs`, so a client keeping
 * several in flight is paced by what the server gets through rather than refused; one whose turn
 * would come later is refused at once, and a call taken in pushes out the latest of the client
 * with the most waiting, when the waiting would otherwise take longer than that.
 */
export class SpareTurns {
  /** Waiting calls by client, in the order the clients take their turns. */
  private queues = new Map<string, Job[]>();
  private waitingCount = 0;
  private scheduled = false;
  /** From one call's work to the next while calls wait: answers and all else between included. */
  private callMs = 0;
  private turnAt = 0;
  private backToBack = false;
  private windowMs = 0;
  private windowCalls = 0;
  private learnt = false;
  /** When the loop last came to the waiting calls, or the first of them arrived. */
  private servedAt = 0;
  /** The call whose work is under way, its steps so far and what they took. */
  private current: { job: Job; steps: Steps<unknown>; workMs: number } | null = null;

  constructor(private readonly maxDelayMs: number) {}

  get waiting(): number {
    return this.waitingCount;
  }

  run<T>(client: string, work: () => Steps<T>): Promise<T> {
    const late = this.late(client);
    if (late === REFUSED) return Promise.reject(new TooManyError(1));
    if (this.waitingCount === 0) this.servedAt = performance.now();
    return new Promise<T>((resolve, reject) => {
      const queued = this.enqueue({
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
      // Room for it: the latest calls of the clients with the most waiting go.
      let trim = late === MAKES_ROOM || this.waitingCount * this.callMs > this.maxDelayMs;
      while (trim) trim = this.giveWay(queued) && this.waitingCount * this.callMs > this.maxDelayMs;
      this.schedule();
    });
  }

  /**
   * Whether a call of the client would be refused now: cheap enough to ask before anything else
   * is done for the call.
   */
  refuses(client: string): boolean {
    return this.late(client) === REFUSED;
  }

  /**
   * Whether a call of the client would come too late, its turn taking longer than the bound or
   * the loop not having come to the waiting calls for that long: then it makes room when
   * another client has more waiting than it would, and is refused when none has.
   */
  private late(client: string): typeof IN_TIME | typeof MAKES_ROOM | typeof REFUSED {
    if (this.waitingCount === 0) return IN_TIME;
    const round = (this.queues.get(client)?.length ?? 0) + 1;
    if (performance.now() - this.servedAt <= this.maxDelayMs) {
      // Up to its turn, each client waiting goes as many times as it has calls, at most that round.
      let ahead = 0;
      if (this.waitingCount <= round) ahead = this.waitingCount;
      else for (const queue of this.queues.values()) ahead += Math.min(queue.length, round);
      if ((ahead + 1) * this.callMs <= this.maxDelayMs) return IN_TIME;
    }
    for (const queue of this.queues.values()) if (queue.length > round) return MAKES_ROOM;
    return REFUSED;
  }

  /** Refuses the latest waiting call of the client with the most waiting, when that is more than `mine`'s client. */
  private giveWay(mine: Job[]): boolean {
    let most = mine.length;
    let heaviest: Job[] | null = null;
    for (const queue of this.queues.values())
      if (queue.length > most) [most, heaviest] = [queue.length, queue];
    if (heaviest === null) return false;
    const job = heaviest.pop()!;
    if (heaviest.length === 0) this.queues.delete(job.client);
    this.waitingCount -= 1;
    job.refuse();
    return true;
  }

  private enqueue(job: Job): Job[] {
    let queue = this.queues.get(job.client);
    if (queue) queue.push(job);
    else this.queues.set(job.client, (queue = [job]));
    this.waitingCount += 1;
    return queue;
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
    let current = this.current;
    const began = performance.now();
    this.servedAt = began;
    if (!current) {
      const job = this.dequeue();
      if (!job) return;
      // After a pause, the work alone is all there is to go by.
      if (this.backToBack) this.learn(began - this.turnAt);
      this.turnAt = began;
      current = { job, steps: job.work(), workMs: 0 };
    }
    let outcome: () => unknown;
    try {
      const step = current.steps.next();
      if (!step.done) {
        current.workMs += performance.now() - began;
        this.current = current;
        this.scheduled = true;
        setImmediate(this.turn);
        return;
      }
      const value = step.value;
      outcome = () => value;
    } catch (error) {
      outcome = () => {
        throw error;
      };
    }
    this.current = null;
    // Answered as the turn ends.
    current.job.settle(outcome);
    if (!this.backToBack) this.learn(current.workMs + performance.now() - began);
    this.backToBack = this.waitingCount > 0;
    this.schedule();
  };

  private learn(ms: number): void {
    this.windowMs += ms;
    this.windowCalls += 1;
    const mean = this.windowMs / this.windowCalls;
    // Until a first window is full, its calls so far are all there is to go by.
    if (!this.learnt) this.callMs = mean;
    if (this.windowMs < LEARN_WINDOW_MS) return;
    this.callMs = this.learnt ? 0.5 * this.callMs + 0.5 * mean : mean;
    this.learnt = true;
    this.windowMs = 0;
    this.windowCalls = 0;
  }
}
