// The offline store over SQLite: the phones' store (expo-sqlite) and, through a small shim,
// the same SQL under Node in tests. Every write is one exclusive transaction, so a chapter
// and the job row that marks it done land together or not at all.
import type { OfflineJob, OfflineStore, OfflineWrite } from './index';

type Param = string | number | null;

/** What the store needs of a connection: expo-sqlite's database and transaction have it. */
export interface SqlConnection {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params: Param[]): Promise<unknown>;
  getFirstAsync<T>(sql: string, params: Param[]): Promise<T | null>;
  getAllAsync<T>(sql: string, params: Param[]): Promise<T[]>;
}

export interface SqlDatabase extends SqlConnection {
  /**
   * The store counts on this rejecting and rolling back when `task` rejects: `write` turns that
   * rejection into a failed result.
   */
  withExclusiveTransactionAsync(task: (txn: SqlConnection) => Promise<void>): Promise<void>;
}

/**
 * Runs each time a connection is opened, so every statement has to tolerate tables that already
 * exist.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS offline_jobs (book_id TEXT PRIMARY KEY, job TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS offline_books (book_id TEXT PRIMARY KEY, detail TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS offline_pages (
  book_id TEXT NOT NULL, page INTEGER NOT NULL, data TEXT NOT NULL, PRIMARY KEY (book_id, page));
CREATE TABLE IF NOT EXISTS offline_chapters (
  book_id TEXT NOT NULL, chapter_id TEXT NOT NULL, data TEXT NOT NULL,
  PRIMARY KEY (book_id, chapter_id));
`;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** SQLite's "database or disk is full" (SQLITE_FULL), however the driver words it. */
export function isFullError(e: unknown): boolean {
  // The driver's `code` is joined to the message so one pattern covers both: an error "x" with
  // code SQLITE_FULL is tested as "x SQLITE_FULL" and counts as full.
  const t = `${errorText(e)} ${(e as { code?: unknown } | null)?.code ?? ''}`;
  return /SQLITE_FULL|disk is full|database or disk is full|quota/i.test(t);
}

const failed = (e: unknown): OfflineWrite => ({
  ok: false,
  reason: isFullError(e) ? 'quota' : 'error',
  message: errorText(e),
});

/**
 * Takes the connection as a parameter so that the job row is written inside the caller's
 * transaction.
 */
const putJob = (c: SqlConnection, job: OfflineJob) =>
  c.runAsync('INSERT OR REPLACE INTO offline_jobs (book_id, job) VALUES (?, ?)', [
    job.bookId,
    JSON.stringify(job),
  ]);

/**
 * Text that is not JSON gives null; the shape of what does parse is not checked.
 */
const parseJob = (text: string): OfflineJob | null => {
  try {
    return JSON.parse(text) as OfflineJob;
  } catch {
    return null;
  }
};

export function createSqlOfflineStore(open: () => Promise<SqlDatabase>): OfflineStore {
  let ready: Promise<SqlDatabase> | null = null;
  // Callers share one promise, so calls made while the database is still opening wait for the same
  // open and schema run. Nothing is opened until the first read or write.
  const db = (): Promise<SqlDatabase> => {
    ready ??= open().then(async (d) => {
      await d.execAsync(SCHEMA);
      return d;
    });
    // A failed open is forgotten so that a later call tries again; the current caller still gets
    // the rejection through the returned promise.
    ready.catch(() => (ready = null));
    return ready;
  };
  // Does not reject: a failed open, statement or commit comes back as `ok: false` with its reason.
  // A task must use the connection it is handed, or its statements fall outside the transaction.
  const write = async (task: (c: SqlConnection) => Promise<void>): Promise<OfflineWrite> => {
    try {
      await (await db()).withExclusiveTransactionAsync(task);
      return { ok: true };
    } catch (e) {
      return failed(e);
    }
  };
  // A failure gives `none`, so callers cannot tell it from a missing row.
  const read = async <T>(task: (c: SqlDatabase) => Promise<T>, none: T): Promise<T> => {
    try {
      return await task(await db());
    } catch {
      return none;
    }
  };
  // Each query passed here must name its one column `t`.
  const text = (sql: string, params: Param[]) =>
    read(async (c) => (await c.getFirstAsync<{ t: string }>(sql, params))?.t ?? null, null);

  return {
    saveBook: (job, detail, pages) =>
      write(async (c) => {
        await c.runAsync('INSERT OR REPLACE INTO offline_books (book_id, detail) VALUES (?, ?)', [
          job.bookId,
          detail,
        ]);
        // Old pages go first: if a book saved with 5 pages is saved again with 3, pages 1 to 3
        // would break the primary key and 4 and 5 would linger.
        await c.runAsync('DELETE FROM offline_pages WHERE book_id = ?', [job.bookId]);
        // Pages are numbered from 1, so `pages[0]` is what `catalogPage(bookId, 1)` reads.
        for (let i = 0; i < pages.length; i++)
          await c.runAsync('INSERT INTO offline_pages (book_id, page, data) VALUES (?, ?, ?)', [
            job.bookId,
            i + 1,
            pages[i] as string,
          ]);
        await putJob(c, job);
      }),
    saveJob: (job) => write((c) => putJob(c, job).then(() => undefined)),
    saveChapter: (job, chapterId, reply) =>
      write(async (c) => {
        await c.runAsync(
          'INSERT OR REPLACE INTO offline_chapters (book_id, chapter_id, data) VALUES (?, ?, ?)',
          [job.bookId, chapterId, reply],
        );
        await putJob(c, job);
      }),
    job: async (bookId) => {
      const t = await text('SELECT job AS t FROM offline_jobs WHERE book_id = ?', [bookId]);
      return t === null ? null : parseJob(t);
    },
    jobs: () =>
      read(async (c) => {
        const rows = await c.getAllAsync<{ t: string }>('SELECT job AS t FROM offline_jobs', []);
        // A row that does not parse is left out, so it does not cost the caller the other jobs.
        return rows.map((r) => parseJob(r.t)).filter((j): j is OfflineJob => j !== null);
      }, []),
    detail: (bookId) => text('SELECT detail AS t FROM offline_books WHERE book_id = ?', [bookId]),
    catalogPage: (bookId, page) =>
      text('SELECT data AS t FROM offline_pages WHERE book_id = ? AND page = ?', [bookId, page]),
    chapter: (bookId, chapterId) =>
      text('SELECT data AS t FROM offline_chapters WHERE book_id = ? AND chapter_id = ?', [
        bookId,
        chapterId,
      ]),
    // An app's own database is kept until the app is removed.
    persist: async () => true,
    // Resolves even when the deletes fail, since the result of `write` is dropped; the rollback
    // then keeps all four tables as they were.
    remove: async (bookId) => {
      await write(async (c) => {
        for (const table of ['offline_chapters', 'offline_pages', 'offline_books', 'offline_jobs'])
          await c.runAsync(`DELETE FROM ${table} WHERE book_id = ?`, [bookId]);
      });
    },
  };
}
