import { TooManyError } from './limits';

type Job = { since: number; work: () => unknown; settle: (outcome: () => unknown) => void };

/**
 * Heavy calls that yield to everything else: each is worked out in an event-loop turn of its
 * own and answered in the next, after the loop has taken in what arrived meanwhile, so a cheap
 * call is never queued behind a heap of them. Once the oldest waiting has waited `maxDelayMs`, or
 * those waiting would take longer than that to get through, the loop is behind and a new one is
 * refused at once.
 */
export class SpareTurns {
  private queue: Job[] = [];
  /** Worked out, to be answered in the coming turn. */
  private answer: (() => void) | null = null;
  private scheduled = false;
  /** From one call's work to the next while calls wait: its answer and all else between included. */
  private callMs = 0;
  private lastWorkAt = 0;
  private backToBack = false;

  constructor(private readonly maxDelayMs: number) {}

  run<T>(work: () => T): Promise<T> {
    const now = performance.now();
    const oldest = this.queue[0]?.since ?? now;
    if (now - oldest > this.maxDelayMs || this.queue.length * this.callMs > this.maxDelayMs)
      return Promise.reject(new TooManyError(1));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        since: now,
        work,
        settle: (outcome) => {
          try {
            resolve(outcome() as T);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || (this.queue.length === 0 && !this.answer)) return;
    this.scheduled = true;
    setImmediate(this.turn);
  }

  private readonly turn = (): void => {
    this.scheduled = false;
    // The answer is written out in a turn apart from the work, halving what either holds up.
    if (this.answer) {
      this.answer();
      this.answer = null;
      this.schedule();
      return;
    }
    const job = this.queue.shift();
    if (!job) return;
    const began = performance.now();
    const sample = this.backToBack ? began - this.lastWorkAt : 0;
    this.lastWorkAt = began;
    let outcome: () => unknown;
    try {
      const value = job.work();
      outcome = () => value;
    } catch (error) {
      outcome = () => {
        throw error;
      };
    }
    this.answer = () => job.settle(outcome);
    // After a pause, the work alone is all there is to go by.
    const took = Math.max(sample, performance.now() - began);
    this.callMs = this.callMs === 0 ? took : 0.8 * this.callMs + 0.2 * took;
    this.backToBack = this.queue.length > 0;
    this.schedule();
  };
}
