// The one storage interface the server's routes, limits, sessions and commands use, with two
// engines behind it: SQLite (embedded, the default) and PostgreSQL (several servers on one
// database). Statements are SQL with `?` for each value, written once where both engines read
// them alike, and as a pair where they differ. Every call answers asynchronously; the SQLite
// engine answers at once underneath, and its hot paths (chapter texts, searches) keep their own
// synchronous reads beside this interface.

/** A statement: one text for both engines, or one for each. */
export type Sql = string | { sqlite: string; postgres: string };

export type Value = string | number | null;

export interface Queries {
  all<T = Record<string, unknown>>(sql: Sql, args?: readonly Value[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: Sql, args?: readonly Value[]): Promise<T | undefined>;
  /** the first column of the first row */
  value<T = unknown>(sql: Sql, args?: readonly Value[]): Promise<T | undefined>;
  /** the first column of every row */
  column<T = unknown>(sql: Sql, args?: readonly Value[]): Promise<T[]>;
  /** how many rows the statement changed */
  run(sql: Sql, args?: readonly Value[]): Promise<number>;
}

export interface Store extends Queries {
  readonly engine: 'sqlite' | 'postgres';
  /**
   * A write transaction that takes the write lock before its first read. Its statements go
   * through the `Queries` it is handed; nothing else may be awaited inside it. Transactions
   * that name the same `subject` run one after another across every server (SQLite's write
   * lock holds one at a time anyway; PostgreSQL takes a lock on the subject for the
   * transaction), so one that reads before it writes decides on what it read.
   */
  write<T>(fn: (tx: Queries) => Promise<T>, subject?: string): Promise<T>;
  /** Calls `fn` whenever any server on this database replaced or ended a session. */
  onSessionsChanged(fn: () => void): void;
  /** Tells every server on this database that sessions changed. */
  sessionsChanged(): Promise<void>;
  close(): Promise<void>;
}

export function sqlOf(sql: Sql, engine: Store['engine']): string {
  return typeof sql === 'string' ? sql : sql[engine];
}
