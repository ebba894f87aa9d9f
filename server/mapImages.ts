import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { DEFAULT_LIMITS } from './limits';
import { type MapQuery, mapQueryKey } from './map';

type Job = {
  id: number;
  query: MapQuery;
  client: string;
  resolve(png: Buffer): void;
  reject(e: Error): void;
};
type Reply = { id: number; png?: Uint8Array; error?: string };

/** Raised when more drawings wait than the server takes on. */
export class MapBusyError extends Error {}

/**
 * Map images by query: drawn in a few worker threads so the event loop stays free, each
 * distinct query once, and kept for later within a memory budget.
 */
export class MapImages {
  /** Images drawn so far; asked-for images that were cached or already on their way are not counted. */
  drawn = 0;
  private cache = new Map<string, Buffer>();
  private cachedBytes = 0;
  private pending = new Map<string, Promise<Buffer>>();
  /** Waiting drawings by client, in the order the clients take their turns. */
  private queues = new Map<string, Job[]>();
  private waitingCount = 0;
  private idle: Worker[] = [];
  private busy = new Map<Worker, Job>();
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly threads = Math.max(1, Math.min(4, availableParallelism() - 1)),
    private readonly cacheBytes = 48 * 1024 * 1024,
    private readonly maxWaiting = 256,
    private readonly maxWaitingPerClient = DEFAULT_LIMITS.mapsWaitingPerClient,
  ) {}

  /** Drawings waiting for a thread. */
  get waiting(): number {
    return this.waitingCount;
  }

  /** The image of a query; `client` is who asks, so that no one caller fills the queue. */
  image(query: MapQuery, client = ''): Promise<Buffer> {
    const key = mapQueryKey(query);
    const cached = this.cache.get(key);
    if (cached) {
      // Most recently used last, so the oldest go first when the budget is spent.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return Promise.resolve(cached);
    }
    const waiting = this.pending.get(key);
    if (waiting) return waiting;
    const mine = this.queues.get(client)?.length ?? 0;
    if (
      mine >= this.maxWaitingPerClient ||
      (this.waitingCount >= this.maxWaiting && !this.makeRoom(mine))
    )
      return Promise.reject(new MapBusyError('busy'));
    const promise = new Promise<Buffer>((resolve, reject) => {
      const job = { id: (this.nextId += 1), query, client, resolve, reject };
      const queue = this.queues.get(client);
      if (queue) queue.push(job);
      else this.queues.set(client, [job]);
      this.waitingCount += 1;
    }).then(
      (png) => {
        this.pending.delete(key);
        this.keep(key, png);
        return png;
      },
      (error: unknown) => {
        this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, promise);
    this.pump();
    return promise;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const queue of this.queues.values())
      for (const job of queue) job.reject(new Error('closed'));
    this.queues.clear();
    this.waitingCount = 0;
    const workers = [...this.idle, ...this.busy.keys()];
    this.idle = [];
    await Promise.all(workers.map((w) => w.terminate()));
  }

  private keep(key: string, png: Buffer): void {
    if (png.length > this.cacheBytes) return;
    this.cache.set(key, png);
    this.cachedBytes += png.length;
    for (const [oldKey, old] of this.cache) {
      if (this.cachedBytes <= this.cacheBytes) break;
      this.cache.delete(oldKey);
      this.cachedBytes -= old.length;
    }
  }

  /**
   * A full queue still takes a drawing from a client holding fewer than the one holding most:
   * that one's latest gives way, so a few clients keeping the queue full cannot shut out the rest.
   */
  private makeRoom(mine: number): boolean {
    let longest: Job[] = [];
    for (const queue of this.queues.values()) if (queue.length > longest.length) longest = queue;
    if (mine + 1 >= longest.length) return false;
    const job = longest.pop()!;
    this.waitingCount -= 1;
    job.reject(new MapBusyError('busy'));
    return true;
  }

  private pump(): void {
    while (this.waitingCount > 0 && !this.closed) {
      const worker = this.idle.pop() ?? (this.size() < this.threads ? this.spawn() : null);
      if (!worker) return;
      // Clients take turns, one drawing each, so one asking for a single map waits for about a
      // round, not for everything asked before it.
      const [client, queue] = this.queues.entries().next().value!;
      const job = queue.shift()!;
      this.queues.delete(client);
      if (queue.length > 0) this.queues.set(client, queue);
      this.waitingCount -= 1;
      this.busy.set(worker, job);
      worker.postMessage({ id: job.id, query: job.query });
    }
  }

  private size(): number {
    return this.idle.length + this.busy.size;
  }

  private spawn(): Worker {
    const worker = new Worker(path.join(__dirname, 'mapWorker.cjs'));
    // An idle drawing thread must not keep the process alive.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      if (!this.closed) this.idle.push(worker);
      if (job && job.id === reply.id) {
        this.drawn += 1;
        if (reply.png)
          job.resolve(Buffer.from(reply.png.buffer, reply.png.byteOffset, reply.png.byteLength));
        else job.reject(new Error(reply.error ?? 'drawing failed'));
      }
      this.pump();
    });
    const fail = (error: Error) => {
      const job = this.busy.get(worker);
      this.busy.delete(worker);
      this.idle = this.idle.filter((w) => w !== worker);
      job?.reject(error);
      this.pump();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      if (!this.closed) fail(new Error(`map worker stopped (${code})`));
    });
    return worker;
  }
}
