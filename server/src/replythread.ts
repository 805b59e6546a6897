// A statement run on a thread of its own, so that its reads leave the serving thread free for
// the sockets. The requests of one turn of the event loop go over together: one message out with
// every request's numbers, one message back with every answer, the answers' bytes in one buffer
// that is handed over, not copied. The thread reads inside one read transaction per batch, so a
// batch sees the database as it was when the batch began, like the turn reader on the serving
// thread. Its rows are a few numbers and, last, the bytes of a reply.
import type { Worker } from 'node:worker_threads';
import { READER_PRAGMAS } from './db';
import type { ReplyAnswer, ReplyThreadData } from './threads/reply';
import { startThread } from './threads/start';

/** One answer: the row's numbers (NaN for NULL), then its bytes. */
export type ThreadRow = (number | Buffer)[];

interface Waiting {
  done: (row: ThreadRow | undefined) => void;
  fail: (e: unknown) => void;
}

export class ReplyThread {
  private worker: Worker | undefined;
  private args: number[] = [];
  private waiting: Waiting[] = [];
  private scheduled = false;
  private seq = 0;
  private readonly inFlight = new Map<number, Waiting[]>();
  /** called once nothing is asked or on its way */
  private idle: (() => void)[] = [];

  /**
   * `sql` takes `arity` numbers and selects numbers, then one blob, from the database `file`;
   * a blob that is NULL does not come across.
   */
  constructor(
    file: string,
    sql: string,
    private readonly arity: number,
    private readonly onLost: (e: unknown) => void,
  ) {
    const workerData: ReplyThreadData = { file, sql, arity, pragmas: READER_PRAGMAS };
    const w = startThread('reply', {
      workerData,
      resourceLimits: { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 32 },
    });
    w.unref();
    w.on('message', (m: ReplyAnswer) => this.answered(m));
    w.on('error', (e) => this.lost(w, e));
    w.on('exit', (code) => this.lost(w, new Error(`reply thread stopped (${code})`)));
    this.worker = w;
  }

  /** Whether the thread still runs; once it is gone the caller reads on its own connection. */
  get alive(): boolean {
    return this.worker !== undefined;
  }

  /** The row for these numbers, undefined when there is none. */
  get(args: readonly number[]): Promise<ThreadRow | undefined> {
    return new Promise((done, fail) => {
      if (!this.worker) {
        fail(new Error('reply thread stopped'));
        return;
      }
      for (const a of args) this.args.push(a);
      this.waiting.push({ done, fail });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.send);
      }
    });
  }

  /** Answers what was asked, then stops the thread. */
  async close(): Promise<void> {
    const w = this.worker;
    if (!w) return;
    if (this.scheduled || this.inFlight.size > 0) {
      // The thread does not keep the process alive, but its last answers must come.
      w.ref();
      await new Promise<void>((done) => this.idle.push(done));
    }
    this.worker = undefined;
    await w.terminate();
  }

  private readonly send = (): void => {
    this.scheduled = false;
    const waiting = this.waiting;
    if (waiting.length === 0 || !this.worker) {
      this.settled();
      return;
    }
    const args = Float64Array.from(this.args);
    this.args = [];
    this.waiting = [];
    const seq = ++this.seq;
    this.inFlight.set(seq, waiting);
    this.worker.postMessage({ seq, args }, [args.buffer]);
  };

  private answered(m: ReplyAnswer): void {
    const waiting = this.inFlight.get(m.seq);
    if (!waiting) return;
    this.inFlight.delete(m.seq);
    if ('error' in m) {
      const e = new Error(m.error);
      for (const w of waiting) w.fail(e);
      this.settled();
      return;
    }
    const { nums, found, ends, bytes } = m;
    const width = nums.length / waiting.length;
    let start = 0;
    for (let i = 0; i < waiting.length; i++) {
      const end = ends[i] as number;
      let row: ThreadRow | undefined;
      if (found[i]) {
        row = Array.from(nums.subarray(i * width, (i + 1) * width)) as ThreadRow;
        row.push(Buffer.from(bytes.buffer, start, end - start));
      }
      (waiting[i] as Waiting).done(row);
      start = end;
    }
    this.settled();
  }

  private settled(): void {
    if (!this.scheduled && this.inFlight.size === 0) for (const done of this.idle.splice(0)) done();
  }

  private lost(w: Worker, e: unknown): void {
    if (this.worker !== w) return;
    this.worker = undefined;
    const e2 = e instanceof Error ? e : new Error(String(e));
    for (const waiting of [...this.inFlight.values(), this.waiting]) {
      for (const x of waiting) x.fail(e2);
    }
    this.inFlight.clear();
    this.waiting = [];
    this.args = [];
    this.scheduled = false;
    this.settled();
    this.onLost(e2);
  }
}
