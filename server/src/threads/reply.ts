// The reply thread's body (see ReplyThread): one statement over batches of requests, inside one
// read transaction per batch. Its rows are a few numbers and, last, the bytes of a reply; the
// answers go back in buffers that are handed over, not copied.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

export interface ReplyThreadData {
  file: string;
  sql: string;
  /** numbers bound per request */
  arity: number;
  pragmas: string[];
}

export interface ReplyBatch {
  seq: number;
  /** `arity` numbers per request, one request after another */
  args: Float64Array;
}

export type ReplyAnswer =
  | { seq: number; error: string }
  | {
      seq: number;
      /** the numbers of each row, NaN for NULL */
      nums: Float64Array;
      /** 1 where the request had a row */
      found: Uint8Array;
      /** where each request's bytes end in `bytes` */
      ends: Uint32Array;
      bytes: Uint8Array;
    };

const port = parentPort;
if (port) {
  const { file, sql, arity, pragmas } = workerData as ReplyThreadData;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  for (const p of pragmas) db.pragma(p);
  const statement = db.prepare(sql).raw();
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  const width = statement.columns().length - 1;

  port.on('message', ({ seq, args }: ReplyBatch) => {
    const n = args.length / arity;
    const nums = new Float64Array(width * n);
    const found = new Uint8Array(n);
    const ends = new Uint32Array(n);
    const parts: Uint8Array[] = [];
    let total = 0;
    try {
      begin.run();
      const bound = new Array<number>(arity);
      for (let i = 0; i < n; i++) {
        for (let k = 0; k < arity; k++) bound[k] = args[i * arity + k] as number;
        const row = statement.get(bound) as (number | null | Uint8Array)[] | undefined;
        if (row !== undefined) {
          found[i] = 1;
          for (let k = 0; k < width; k++) {
            const v = row[k];
            nums[i * width + k] = v === null ? NaN : (v as number);
          }
          const bytes = row[width];
          if (!(bytes instanceof Uint8Array)) throw new Error('the last column is not bytes');
          parts.push(bytes);
          total += bytes.length;
        }
        ends[i] = total;
      }
    } catch (e) {
      const answer: ReplyAnswer = { seq, error: e instanceof Error ? e.message : String(e) };
      port.postMessage(answer);
      return;
    } finally {
      if (db.inTransaction) commit.run();
    }
    const bytes = new Uint8Array(total);
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    const answer: ReplyAnswer = { seq, nums, found, ends, bytes };
    port.postMessage(answer, [nums.buffer, found.buffer, ends.buffer, bytes.buffer]);
  });
}
