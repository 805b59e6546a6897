// The read-count writer's body (see ReadCounter): batches of counts added to the books in
// transactions of about 50 ms, and every book's score read on request.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

export interface ReadsThreadData {
  file: string;
}

export type ReadsAsk =
  | { seq: number; scores: true }
  | { seq: number; scores?: undefined; ids: Int32Array; ns: Int32Array };

export interface ReadsAnswer {
  seq: number;
  /** each book's score by its id, for a `scores` question; absent when that failed */
  byId?: Float64Array;
  /** a batch that failed part way: what was not written */
  error?: string;
  rest?: { ids: Int32Array; ns: Int32Array };
}

const CHUNK_MS = 50;

const port = parentPort;
if (port) {
  const { file } = workerData as ReadsThreadData;
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  db.pragma('cache_size = -1024');
  const add = db.prepare('UPDATE books SET reads = reads + ? WHERE id = ?');
  const scores = db.prepare('SELECT id, score FROM books').raw();
  const top = db.prepare('SELECT MAX(id) FROM books').pluck();
  // Writes rows from `from` on until the time is up; returns where it stopped.
  const chunk = db.transaction((ids: Int32Array, ns: Int32Array, from: number): number => {
    const until = performance.now() + CHUNK_MS;
    let i = from;
    while (i < ids.length) {
      add.run(ns[i], ids[i]);
      i++;
      if ((i & 255) === 0 && performance.now() >= until) break;
    }
    return i;
  });

  port.on('message', (m: ReadsAsk) => {
    if (m.scores) {
      let answer: ReadsAnswer = { seq: m.seq };
      try {
        const byId = new Float64Array(((top.get() as number | null) ?? 0) + 1024);
        for (const row of scores.iterate() as IterableIterator<[number, number]>) {
          const [id, score] = row;
          if (id < byId.length) byId[id] = score;
        }
        answer = { seq: m.seq, byId };
        port.postMessage(answer, [byId.buffer]);
      } catch {
        port.postMessage(answer);
      }
      return;
    }
    let i = 0;
    try {
      while (i < m.ids.length) i = chunk.immediate(m.ids, m.ns, i);
      port.postMessage({ seq: m.seq } satisfies ReadsAnswer);
    } catch (e) {
      // The chunks before this one are written; the rest goes back.
      const answer: ReadsAnswer = {
        seq: m.seq,
        error: e instanceof Error ? e.message : String(e),
        rest: { ids: m.ids.slice(i), ns: m.ns.slice(i) },
      };
      port.postMessage(answer);
    }
  });
}
