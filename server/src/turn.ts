// Reads of the hot paths (chapter texts, searches) on a read-only connection of their own,
// where all the statements of one turn of the event loop share one read transaction. Outside
// a transaction every statement takes and drops the file's locks (two system calls, about as
// much as the search itself); here that happens once per turn. The snapshot is the database as
// it was when the turn's first read began: the requests answered in one turn are answered as
// if they had arrived together, and the next turn sees everything committed since.
import Database from 'better-sqlite3';
import { READER_PRAGMAS, type DB } from './db';
import { ReplyThread } from './replythread';

export class TurnReader {
  readonly db: DB;
  private readonly begin;
  private readonly commit;
  private open = false;
  /** false for a database in memory, which has no second connection: reads go to the main one */
  private readonly own: boolean;
  private readonly threads: ReplyThread[] = [];

  constructor(
    main: DB,
    private readonly onThreadLost: (e: unknown) => void = () => undefined,
  ) {
    this.own = !main.memory && main.name !== '';
    if (!this.own) {
      this.db = main;
      this.begin = this.commit = undefined;
      return;
    }
    const db = new Database(main.name, { readonly: true, fileMustExist: true });
    for (const p of READER_PRAGMAS) db.pragma(p);
    this.db = db;
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
  }

  /** Call before the turn's reads: opens the turn's transaction unless it is open already. */
  enter(): void {
    if (this.open || !this.begin) return;
    if (!this.db.inTransaction) this.begin.run();
    this.open = true;
    setImmediate(this.end);
  }

  private readonly end = (): void => {
    this.open = false;
    try {
      this.commit?.run();
    } catch {
      // A read transaction has nothing to lose: dropped, and the next turn begins afresh.
      try {
        this.db.exec('ROLLBACK');
      } catch {
        // nothing open
      }
    }
  };

  /**
   * A statement on a thread of its own with its own connection (see ReplyThread), stopped with
   * this reader; undefined for a database in memory.
   */
  thread(statement: { sql: string; arity: number }): ReplyThread | undefined {
    if (!this.own) return undefined;
    const t = new ReplyThread(this.db.name, statement.sql, statement.arity, this.onThreadLost);
    this.threads.push(t);
    return t;
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.close()));
    if (!this.own) return;
    if (this.open) this.end();
    this.db.close();
  }
}
