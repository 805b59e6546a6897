// The SQLite engine of the storage interface: one connection, statements prepared once and
// answered at once. A write transaction holds the connection's write lock from its start
// (BEGIN IMMEDIATE); while one is open, writes from outside it wait for it to end, so a
// transaction that rolls back never takes another request's write with it.
import type { Statement } from 'better-sqlite3';
import type { DB } from '../db';
import { sqlOf, type Queries, type Sql, type Store, type Value } from './store';

export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  private readonly statements = new Map<string, Statement<unknown[]>>();
  /** the end of the open write transaction, if any */
  private writing: Promise<void> | undefined;
  private readonly listeners: (() => void)[] = [];
  private readonly direct: Queries;

  constructor(readonly db: DB) {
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

  async write<T>(fn: (tx: Queries) => Promise<T>): Promise<T> {
    while (this.writing) await this.writing;
    let end = (): void => undefined;
    this.writing = new Promise<void>((done) => (end = done));
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const out = await fn(this.direct);
        this.db.exec('COMMIT');
        return out;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.writing = undefined;
      end();
    }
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
