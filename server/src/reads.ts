// Chapter reads, counted in memory and added to the books now and then (the rankings' score).
// Under a load of many different books one batch is tens of thousands of row updates, each
// moving the book in three score indexes: done on the serving thread it held the event loop
// for half a second every few seconds. A thread of its own, with its own connection to the
// database file, writes the batches in short transactions, so other writers never wait long.
// Not too short either: every commit makes each reading connection of every process drop its
// cached and mapped pages at its next read, so a transaction takes as many rows as fit in a few
// tens of milliseconds.
import type { Worker } from 'node:worker_threads';
import type { DB } from './db';
import type { Queries } from './store/store';
import type { ReadsAnswer, ReadsAsk, ReadsThreadData } from './threads/reads';
import { startThread } from './threads/start';

/** Chapter reads, counted as they are served and written to the books now and then. */
export interface Reads {
  count(bookId: number): void;
  /** hands the counts so far to be written, without waiting for them */
  flushLater(): void;
  /** writes what is left, then stops */
  close(): Promise<void>;
}

export class ReadCounter implements Reads {
  private pending = new Map<number, number>();
  private readonly add;
  private writer: Worker | undefined;
  private seq = 0;
  /** batches handed to the writer thread and not yet written */
  private readonly inFlight = new Map<number, Map<number, number>>();
  private idle: (() => void)[] = [];
  private readonly scoreReaders = new Map<number, (byId: Float64Array | undefined) => void>();
  private closed = false;

  constructor(
    private readonly db: DB,
    private readonly onError: (e: unknown) => void = () => undefined,
  ) {
    this.add = db.prepare('UPDATE books SET reads = reads + ? WHERE id = ?');
  }

  count(bookId: number): void {
    this.pending.set(bookId, (this.pending.get(bookId) ?? 0) + 1);
  }

  /** Hands the counts so far to the writer thread (a database in memory: writes them here). */
  flushLater(): void {
    if (this.pending.size === 0) return;
    const writer = this.thread();
    if (!writer) {
      this.flush();
      return;
    }
    const batch = this.pending;
    this.pending = new Map();
    // In the order of the table: neighbouring rows share pages.
    const ids = Int32Array.from(batch.keys()).sort();
    const ns = Int32Array.from(ids, (id) => batch.get(id) as number);
    const seq = ++this.seq;
    this.inFlight.set(seq, batch);
    const ask: ReadsAsk = { seq, ids, ns };
    writer.postMessage(ask, [ids.buffer, ns.buffer]);
  }

  /**
   * Reads every book's score on the writer thread and hands it to `done` (nothing when that
   * failed); false when there is no such thread (a database in memory), so the caller reads
   * them itself.
   */
  readScores(done: (byId: Float64Array | undefined) => void): boolean {
    const writer = this.thread();
    if (!writer) return false;
    const seq = ++this.seq;
    this.scoreReaders.set(seq, done);
    writer.postMessage({ seq, scores: true } satisfies ReadsAsk);
    return true;
  }

  /** Writes the counts so far at once, on this connection. */
  flush(): void {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    this.write(batch);
  }

  /** Waits for the writer thread's batches, stops it, and writes what is left here. */
  async close(): Promise<void> {
    this.closed = true;
    const writer = this.writer;
    this.writer = undefined;
    if (writer && this.inFlight.size > 0) {
      await new Promise<void>((done) => this.idle.push(done));
    }
    if (writer) await writer.terminate();
    // Whatever the thread could not write is written here.
    for (const batch of this.inFlight.values()) this.write(batch);
    this.inFlight.clear();
    this.flush();
  }

  private write(batch: Map<number, number>): void {
    const ids = [...batch.keys()].sort((a, b) => a - b);
    this.db
      .transaction(() => {
        for (const id of ids) this.add.run(batch.get(id), id);
      })
      .immediate();
  }

  private thread(): Worker | undefined {
    if (this.writer || this.closed) return this.writer;
    const file = this.db.name;
    if (this.db.memory || file === '' || file === ':memory:') return undefined;
    // It holds nothing but one batch at a time: a small heap of its own.
    const workerData: ReadsThreadData = { file };
    const w = startThread('reads', {
      workerData,
      resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 32 },
    });
    w.unref();
    w.on('message', (m: ReadsAnswer) => {
      const reader = this.scoreReaders.get(m.seq);
      if (reader) {
        this.scoreReaders.delete(m.seq);
        reader(m.byId);
        return;
      }
      this.inFlight.delete(m.seq);
      if (m.error !== undefined) {
        // Not lost: what was not written goes back, to be written with the next batch.
        const { ids, ns } = m.rest ?? { ids: new Int32Array(0), ns: new Int32Array(0) };
        ids.forEach((id, i) =>
          this.pending.set(id, (this.pending.get(id) ?? 0) + (ns[i] as number)),
        );
        this.onError(new Error(m.error));
      }
      if (this.inFlight.size === 0) for (const done of this.idle.splice(0)) done();
    });
    const lost = (e: unknown) => {
      if (this.writer === w) this.writer = undefined;
      // Batches the thread took with it are written here.
      for (const batch of this.inFlight.values()) {
        for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
      }
      this.inFlight.clear();
      this.scoreReaders.clear();
      for (const done of this.idle.splice(0)) done();
      if (e) this.onError(e);
    };
    w.on('error', lost);
    w.on('exit', () => lost(undefined));
    this.writer = w;
    return w;
  }
}

/**
 * Read counts on a database of several servers (PostgreSQL): each batch is one statement that
 * adds every book's count, in the order of the ids, so that servers writing at once never wait
 * on each other in a circle. A batch that fails goes back to be written with the next one.
 */
export class StoreReadCounter implements Reads {
  private pending = new Map<number, number>();
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: Queries,
    private readonly onError: (e: unknown) => void = () => undefined,
  ) {}

  count(bookId: number): void {
    this.pending.set(bookId, (this.pending.get(bookId) ?? 0) + 1);
  }

  flushLater(): void {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    this.writing = this.writing.then(() =>
      this.write(batch).catch((e: unknown) => {
        for (const [id, n] of batch) this.pending.set(id, (this.pending.get(id) ?? 0) + n);
        this.onError(e);
      }),
    );
  }

  async close(): Promise<void> {
    this.flushLater();
    await this.writing;
  }

  private async write(batch: Map<number, number>): Promise<void> {
    const ids = [...batch.keys()].sort((a, b) => a - b);
    await this.store.run(
      `UPDATE books SET reads = books.reads + v.n
       FROM (SELECT unnest(CAST(CAST(? AS text) AS int[])) AS id, unnest(CAST(CAST(? AS text) AS bigint[])) AS n) v
       WHERE books.id = v.id`,
      [`{${ids.join(',')}}`, `{${ids.map((id) => batch.get(id)).join(',')}}`],
    );
  }
}
