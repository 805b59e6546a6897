// Password hashing on worker threads of its own. scrypt through node:crypto's callback form
// runs on libuv's four shared threads, the same ones that read the web build's files: a flood
// of logins then stalls the page. Here each hash runs on a thread of this pool, at most
// `threads` at once, with at most `queue` waiting; beyond that the caller is told "busy" at
// once instead of waiting behind the flood. Threads start when needed and end when idle.
import type { Worker } from 'node:worker_threads';
import type { Scrypt } from './passwords';
import type { HashAnswer, HashJob } from './threads/hash';
import { startThread } from './threads/start';

interface Job {
  id: number;
  msg: HashJob;
  resolve: (key: Buffer) => void;
  reject: (e: Error) => void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
  idle: NodeJS.Timeout | null;
}

/**
 * Hashing threads for each of `workers` processes on `cores` cores: together they take fewer
 * than half the cores (⌈cores / 2⌉ − 1), so that a flood of logins leaves at least half of the
 * machine to serving; each process has at least one.
 */
export function hashThreadsFor(cores: number, workers: number): number {
  const shared = Math.ceil(Math.max(1, cores) / 2) - 1;
  return Math.max(1, Math.floor(shared / Math.max(1, workers)));
}

export class BusyError extends Error {
  constructor() {
    super('password hashing is busy');
  }
}

export class HashPool {
  private readonly threads: Thread[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;
  /** password hashes computed so far (the tests count them) */
  hashes = 0;

  constructor(
    readonly size: number,
    readonly queue: number,
    private readonly idleMs = 30000,
  ) {}

  /** Whether a hash asked for now would be taken (run or queued) rather than refused as busy. */
  hasRoom(): boolean {
    if (this.closed) return false;
    if (this.threads.some((t) => t.job === null) || this.threads.length < this.size) return true;
    return this.waiting.length < this.queue;
  }

  /** scrypt on the pool; rejects with BusyError at once when the pool and its queue are full. */
  readonly scrypt: Scrypt = (password, salt, keylen, opts) =>
    new Promise<Buffer>((resolve, reject) => {
      if (!this.hasRoom()) {
        reject(new BusyError());
        return;
      }
      this.hashes++;
      const id = this.nextId++;
      const job: Job = {
        id,
        msg: { id, password, salt: new Uint8Array(salt), keylen, opts: { ...opts } },
        resolve,
        reject,
      };
      const free = this.threads.find((t) => t.job === null) ?? this.spawn();
      if (free) this.run(free, job);
      else this.waiting.push(job);
    });

  async close(): Promise<void> {
    this.closed = true;
    for (const j of this.waiting.splice(0)) j.reject(new Error('hash pool closed'));
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }

  private spawn(): Thread | undefined {
    if (this.threads.length >= this.size) return undefined;
    const worker = startThread('hash', {});
    const t: Thread = { worker, job: null, idle: null };
    worker.unref();
    worker.on('message', (m: HashAnswer) => {
      const job = t.job;
      t.job = null;
      if (job && job.id === m.id) {
        if ('key' in m) job.resolve(Buffer.from(m.key));
        else job.reject(new Error(m.error));
      }
      const next = this.waiting.shift();
      if (next) this.run(t, next);
      else this.park(t);
    });
    worker.on('error', (e) => this.lose(t, e));
    worker.on('exit', () => this.lose(t, new Error('hash thread ended')));
    this.threads.push(t);
    return t;
  }

  private run(t: Thread, job: Job): void {
    if (t.idle) clearTimeout(t.idle);
    t.idle = null;
    t.job = job;
    t.worker.postMessage(job.msg);
  }

  private park(t: Thread): void {
    t.idle = setTimeout(() => {
      if (t.job !== null) return;
      this.threads.splice(this.threads.indexOf(t), 1);
      void t.worker.terminate();
    }, this.idleMs);
    t.idle.unref();
  }

  private lose(t: Thread, e: Error): void {
    const i = this.threads.indexOf(t);
    if (i >= 0) this.threads.splice(i, 1);
    if (t.idle) clearTimeout(t.idle);
    t.job?.reject(e);
    t.job = null;
    // A job waiting for a thread gets a new one.
    const next = this.waiting.shift();
    if (next) {
      const fresh = this.closed ? undefined : this.spawn();
      if (fresh) this.run(fresh, next);
      else next.reject(e);
    }
  }
}
