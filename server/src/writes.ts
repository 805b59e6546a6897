// The writes of one turn of the event loop share one write transaction. With several processes
// on one database, every write transaction waits for the file's write lock; SQLite's own wait
// sleeps the whole process (a millisecond at least, then more), so a process that took the
// lock once per request spent more time asleep than writing. Here the lock is asked for once
// a turn, without waiting inside SQLite: when another process holds it, the turn's writes wait
// on timers while the process goes on serving, and the writes of later turns join them. Each
// write runs in a savepoint of its own, so one that fails leaves the others in. A batch that
// cannot get the lock within the wait fails with SQLite's busy error (answered -9).
import { BUSY_TIMEOUT_MS, databaseBusy, type DB } from './db';

interface Job {
  fn: () => unknown;
  resolve: (value: unknown) => void;
  reject: (e: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class WriteBatch {
  private jobs: Job[] = [];
  private scheduled = false;
  /** when the pending batch first found the lock taken; 0 while it has not */
  private waitingSince = 0;
  private readonly tx;

  constructor(
    private readonly db: DB,
    private readonly waitMs = BUSY_TIMEOUT_MS,
  ) {
    this.tx = db.transaction((jobs: Job[]): Outcome[] =>
      jobs.map((j) => {
        try {
          return { ok: true, value: db.transaction(j.fn)() };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
  }

  /** Runs `fn` in this turn's write transaction; resolves with its result once that commits. */
  run<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.jobs.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(this.flush);
      }
    });
  }

  private readonly flush = (): void => {
    const jobs = this.jobs;
    let outcomes: Outcome[];
    // A pragma, not a kept statement: SQLite applies this one when it is prepared.
    this.db.pragma('busy_timeout = 0');
    try {
      outcomes = this.tx.immediate(jobs);
    } catch (e) {
      if (databaseBusy(e)) {
        const now = performance.now();
        if (this.waitingSince === 0) this.waitingSince = now;
        if (now - this.waitingSince < this.waitMs) {
          // The first tries come back at once (another process's batch takes well under a
          // millisecond); a longer hold (the read counts' writer) is waited for on a timer.
          if (now - this.waitingSince < 1) setImmediate(this.flush);
          else setTimeout(this.flush, 1);
          return;
        }
      }
      this.settle();
      for (const j of jobs) j.reject(e);
      return;
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
    this.settle();
    jobs.forEach((j, i) => {
      const o = outcomes[i] as Outcome;
      if (o.ok) j.resolve(o.value);
      else j.reject(o.error);
    });
  };

  private settle(): void {
    this.jobs = [];
    this.scheduled = false;
    this.waitingSince = 0;
  }
}
