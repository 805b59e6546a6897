// Chapter reads, counted in memory and added to the books now and then (the rankings' score).
// Under a load of many different books one batch is tens of thousands of row updates, each
// moving the book in three score indexes: done on the serving thread it held the event loop
// for half a second every few seconds. A thread of its own, with its own connection to the
// database file, writes the batches in short transactions, so other writers never wait long.
// Not too short either: every commit makes each reading connection of every process drop its
// cached and mapped pages at its next read, so a transaction takes as many rows as fit in a few
// tens of milliseconds.
import { Worker } from 'node:worker_threads';
import type { DB } from './db';

const WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
db.pragma('cache_size = -1024');
const add = db.prepare('UPDATE books SET reads = reads + ? WHERE id = ?');
const scores = db.prepare('SELECT id, score FROM books').raw();
const top = db.prepare('SELECT MAX(id) FROM books').pluck();
const CHUNK_MS = 50;
// Writes rows from \`from\` on until the time is up; returns where it stopped.
const chunk = db.transaction((ids, ns, from) => {
  const until = performance.now() + CHUNK_MS;
  let i = from;
  while (i < ids.length) {
    add.run(ns[i], ids[i]);
    i++;
    if ((i & 255) === 0 && performance.now() >= until) break;
  }
  return i;
});
parentPort.on('message', (m) => {
  if (m.scores) {
    try {
      const byId = new Float64Array((top.get() || 0) + 1024);
      for (const [id, score] of scores.iterate()) if (id < byId.length) byId[id] = score;
      parentPort.postMessage({ seq: m.seq, byId }, [byId.buffer]);
    } catch {
      parentPort.postMessage({ seq: m.seq });
    }
    return;
  }
  let i = 0;
  try {
    while (i < m.ids.length) i = chunk.immediate(m.ids, m.ns, i);
    parentPort.postMessage({ seq: m.seq });
  } catch (e) {
    // The chunks before this one are written; the rest goes back.
    const rest = { ids: m.ids.slice(i), ns: m.ns.slice(i) };
    parentPort.postMessage({ seq: m.seq, error: String((e && e.message) || e), rest });
  }
});
`;

export class ReadCounter {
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
    writer.postMessage({ seq, ids, ns }, [ids.buffer, ns.buffer]);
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
    writer.postMessage({ seq, scores: true });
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
    let driver: string;
    try {
      driver = require.resolve('better-sqlite3');
    } catch {
      return undefined;
    }
    // It holds nothing but one batch at a time: a small heap of its own.
    const w = new Worker(WRITER, {
      eval: true,
      workerData: { file, driver },
      resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 32 },
    });
    w.unref();
    w.on(
      'message',
      (m: {
        seq: number;
        error?: string;
        rest?: { ids: Int32Array; ns: Int32Array };
        byId?: Float64Array;
      }) => {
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
      },
    );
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
