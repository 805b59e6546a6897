// The SQLite engine of the storage interface: one connection, statements prepared once and
// answered at once. A write transaction holds the connection's write lock from its start
// (BEGIN IMMEDIATE); while one is open, writes from outside it wait for it to end, so a
// transaction that rolls back never takes another request's write with it. The write
// transactions of one turn share one BEGIN (see `write`).
import type { Statement } from 'better-sqlite3';
import { BUSY_TIMEOUT_MS, databaseBusy, type DB } from '../db';
import { sqlOf, type Queries, type Sql, type Store, type Value } from './store';

interface Job {
  fn: (tx: Queries) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (e: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Statement<unknown[]>>();
  /** the end of the open write transaction, if any */
  private writing: Promise<void> | undefined;
  /** write transactions asked for and not yet begun */
  private pending: Job[] = [];
  private scheduled = false;
  /** when the pending writes first found the lock taken; 0 while they have not */
  private waitingSince = 0;
  private readonly listeners: (() => void)[] = [];
  private readonly direct: Queries;

  constructor(
    readonly db: DB,
    /** how long the writes wait for another connection's lock before they are told busy */
    private readonly busyWaitMs = BUSY_TIMEOUT_MS,
  ) {
    this.direct = {
      all: (sql, args) => Promise.resolve(this.prepared(sql).all(...(args ?? [])) as never),
      get: (sql, args) => Promise.resolve(this.prepared(sql).get(...(args ?? [])) as never),
      value: (sql, args) => Promise.resolve(this.firstColumn(sql).get(...(args ?? [])) as never),
      column: (sql, args) => Promise.resolve(this.firstColumn(sql).all(...(args ?? [])) as never),
      run: (sql, args) => Promise.resolve(this.prepared(sql).run(...(args ?? [])).changes),
    };
  }

  private prepared(sql: Sql): Statement<unknown[]> {
    const text = sqlOf(sql, 'sqlite');
    let s = this.statements.get(text);
    if (!s) {
      s = this.db.prepare(text);
      this.statements.set(text, s);
    }
    return s;
  }

  private firstColumn(sql: Sql): Statement<unknown[]> {
    const text = sqlOf(sql, 'sqlite');
    const key = `pluck\n${text}`;
    let s = this.statements.get(key);
    if (!s) {
      s = this.db.prepare(text).pluck();
      this.statements.set(key, s);
    }
    return s;
  }

  all<T>(sql: Sql, args?: readonly Value[]): Promise<T[]> {
    return this.direct.all<T>(sql, args);
  }
  get<T>(sql: Sql, args?: readonly Value[]): Promise<T | undefined> {
    return this.direct.get<T>(sql, args);
  }
  value<T>(sql: Sql, args?: readonly Value[]): Promise<T | undefined> {
    return this.direct.value<T>(sql, args);
  }
  column<T>(sql: Sql, args?: readonly Value[]): Promise<T[]> {
    return this.direct.column<T>(sql, args);
  }
  async run(sql: Sql, args?: readonly Value[]): Promise<number> {
    while (this.writing) await this.writing;
    return this.direct.run(sql, args);
  }

  /**
   * The write transactions asked for in one turn of the event loop run in one, each in a
   * savepoint of its own (one that fails is rolled back alone). With several processes on one
   * file, the write lock is asked for once a turn and without SQLite's own wait, which sleeps the
   * whole process: while another process holds it, the batch waits on timers and the process
   * goes on serving; later turns' writes join it. Past the busy wait it fails as busy.
   */
  write<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ fn, resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.writing) return;
    this.scheduled = true;
    setImmediate(this.flush);
  }

  /** BEGIN IMMEDIATE without waiting inside SQLite: false while another connection writes. */
  private begin(): boolean {
    // A pragma run anew each time: SQLite applies this one when it is prepared.
    this.db.pragma('busy_timeout = 0');
    try {
      this.db.exec('BEGIN IMMEDIATE');
      return true;
    } catch (e) {
      if (!databaseBusy(e)) throw e;
      return false;
    } finally {
      this.db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    }
  }

  private readonly flush = (): void => {
    this.scheduled = false;
    if (this.writing || this.pending.length === 0) return;
    let begun: boolean;
    try {
      begun = this.begin();
    } catch (e) {
      for (const j of this.pending.splice(0)) j.reject(e);
      return;
    }
    if (!begun) {
      const now = performance.now();
      if (this.waitingSince === 0) this.waitingSince = now;
      const waited = now - this.waitingSince;
      if (waited >= this.busyWaitMs) {
        this.waitingSince = 0;
        const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
        for (const j of this.pending.splice(0)) j.reject(busy);
        return;
      }
      // The first tries come back at once (another process's batch takes well under a
      // millisecond); a longer hold (the read counts' writer) is waited for on a timer.
      this.scheduled = true;
      if (waited < 1) setImmediate(this.flush);
      else setTimeout(this.flush, 1);
      return;
    }
    this.waitingSince = 0;
    const jobs = this.pending.splice(0);
    let end = (): void => undefined;
    this.writing = new Promise<void>((done) => (end = done));
    void this.runBatch(jobs).finally(() => {
      this.writing = undefined;
      end();
      this.schedule();
    });
  };

  private async runBatch(jobs: Job[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      for (const j of jobs) {
        this.db.exec('SAVEPOINT job');
        try {
          const value = await j.fn(this.direct);
          this.db.exec('RELEASE job');
          outcomes.push({ ok: true, value });
        } catch (error) {
          // A failure that ended the whole transaction (a full disk, say) takes the batch.
          if (!this.db.inTransaction) throw error;
          this.db.exec('ROLLBACK TO job; RELEASE job');
          outcomes.push({ ok: false, error });
        }
      }
      this.db.exec('COMMIT');
    } catch (e) {
      try {
        if (this.db.open && this.db.inTransaction) this.db.exec('ROLLBACK');
      } catch {
        // the connection is gone: nothing was written
      }
      for (const j of jobs) j.reject(e);
      return;
    }
    jobs.forEach((j, i) => {
      const o = outcomes[i] as Outcome;
      if (o.ok) j.resolve(o.value);
      else j.reject(o.error);
    });
  }

  // One process: its own logins clear its cache as they happen.
  onSessionsChanged(fn: () => void): void {
    this.listeners.push(fn);
  }

  sessionsChanged(): Promise<void> {
    for (const fn of this.listeners) fn();
    return Promise.resolve();
  }

  close(): Promise<void> {
    if (this.db.open) this.db.close();
    return Promise.resolve();
  }
}
