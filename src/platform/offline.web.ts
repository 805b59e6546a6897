// Browsers keep downloaded books in IndexedDB (through idb), never in localStorage: the origin
// gets a large share of the disk there, and a write that does not fit aborts its whole
// transaction with a QuotaExceededError, so a chapter and its done mark land together or not.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';
import type { OfflineJob, OfflineStore, OfflineWrite } from './index';

interface OfflineSchema extends DBSchema {
  jobs: { key: string; value: OfflineJob };
  books: { key: string; value: { detail: string } };
  /** Keyed [book id, page]. */
  pages: { key: [string, number]; value: string };
  /** Keyed [book id, chapter id]. */
  chapters: { key: [string, string]; value: string };
}

type Stores = 'jobs' | 'books' | 'pages' | 'chapters';

let opened: Promise<IDBPDatabase<OfflineSchema>> | null = null;

function database(): Promise<IDBPDatabase<OfflineSchema>> {
  if (!opened) {
    opened = openDB<OfflineSchema>('zanthe-offline', 1, {
      upgrade(db) {
        db.createObjectStore('jobs');
        db.createObjectStore('books');
        db.createObjectStore('pages');
        db.createObjectStore('chapters');
      },
    });
    opened.catch(() => (opened = null));
  }
  return opened;
}

const errorName = (e: unknown) => (e as { name?: unknown } | null)?.name;
const errorText = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** A range over every key [bookId, …] of a two-part key. */
const ofBook = (bookId: string) => IDBKeyRange.bound([bookId], [bookId, []]);

async function write(
  stores: Stores[],
  task: (tx: IDBPTransaction<OfflineSchema, Stores[], 'readwrite'>) => unknown[],
): Promise<OfflineWrite> {
  try {
    const tx = (await database()).transaction(stores, 'readwrite');
    // Every request is made before the first await, and the transaction's end is awaited with
    // them: a failure of any aborts the whole transaction, and so does a request that could
    // not even be made (a value the store cannot clone), which would otherwise let the
    // requests before it commit.
    let requests: unknown[];
    try {
      requests = task(tx);
    } catch (e) {
      tx.abort();
      tx.done.catch(() => undefined);
      throw e;
    }
    await Promise.all([...requests, tx.done]);
    return { ok: true };
  } catch (e) {
    const quota = errorName(e) === 'QuotaExceededError';
    return { ok: false, reason: quota ? 'quota' : 'error', message: errorText(e) };
  }
}

async function read<T>(task: (db: IDBPDatabase<OfflineSchema>) => Promise<T>, none: T) {
  try {
    return await task(await database());
  } catch {
    return none;
  }
}

export const offline: OfflineStore = {
  saveBook: (job, detail, pages) =>
    write(['jobs', 'books', 'pages'], (tx) => [
      tx.objectStore('pages').delete(ofBook(job.bookId)),
      tx.objectStore('books').put({ detail }, job.bookId),
      ...pages.map((p, i) => tx.objectStore('pages').put(p, [job.bookId, i + 1])),
      tx.objectStore('jobs').put(job, job.bookId),
    ]),
  saveJob: (job) => write(['jobs'], (tx) => [tx.objectStore('jobs').put(job, job.bookId)]),
  saveChapter: (job, chapterId, reply) =>
    write(['jobs', 'chapters'], (tx) => [
      tx.objectStore('chapters').put(reply, [job.bookId, chapterId]),
      tx.objectStore('jobs').put(job, job.bookId),
    ]),
  job: (bookId) => read(async (db) => (await db.get('jobs', bookId)) ?? null, null),
  jobs: () => read((db) => db.getAll('jobs'), []),
  detail: (bookId) => read(async (db) => (await db.get('books', bookId))?.detail ?? null, null),
  catalogPage: (bookId, page) =>
    read(async (db) => (await db.get('pages', [bookId, page])) ?? null, null),
  chapter: (bookId, chapterId) =>
    read(async (db) => (await db.get('chapters', [bookId, chapterId])) ?? null, null),
  persist: async () => {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
  remove: async (bookId) => {
    await write(['jobs', 'books', 'pages', 'chapters'], (tx) => [
      tx.objectStore('chapters').delete(ofBook(bookId)),
      tx.objectStore('pages').delete(ofBook(bookId)),
      tx.objectStore('books').delete(bookId),
      tx.objectStore('jobs').delete(bookId),
    ]);
  },
};
