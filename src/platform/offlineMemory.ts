// The offline store in memory, for tests and plain Node. A byte budget stands in for the
// device's quota, so that the job's quota path can be driven without filling a disk.
import type { OfflineJob, OfflineStore, OfflineWrite } from './index';

export interface MemoryOfflineOptions {
  /** Bytes of texts the store takes before it answers "quota"; unlimited when absent. */
  quotaBytes?: number;
}

export interface MemoryOffline extends OfflineStore {
  /** The next `n` writes fail whole, as the device's store does when it refuses one. */
  failWrites(n: number, reason?: 'quota' | 'error'): void;
  /** Bytes held now. */
  used(): number;
  /** How often `persist` was asked. */
  persistCalls(): number;
}

interface Book {
  detail: string | null;
  pages: string[];
  chapters: Map<string, string>;
}

const copyJob = (job: OfflineJob): OfflineJob => JSON.parse(JSON.stringify(job)) as OfflineJob;

export function createMemoryOffline(options: MemoryOfflineOptions = {}): MemoryOffline {
  const jobs = new Map<string, OfflineJob>();
  const books = new Map<string, Book>();
  let failing = 0;
  let failReason: 'quota' | 'error' = 'quota';
  let persisted = 0;

  const used = () => {
    let n = 0;
    for (const b of books.values()) {
      n += b.detail?.length ?? 0;
      for (const p of b.pages) n += p.length;
      for (const c of b.chapters.values()) n += c.length;
    }
    return n;
  };
  const bookOf = (id: string): Book => {
    let b = books.get(id);
    if (!b) books.set(id, (b = { detail: null, pages: [], chapters: new Map() }));
    return b;
  };
  /** Runs `write` when the budget allows `adding` more characters; all or nothing. */
  const attempt = (adding: number, write: () => void): OfflineWrite => {
    if (failing > 0) {
      failing -= 1;
      return { ok: false, reason: failReason, message: 'the store refused the write' };
    }
    if (options.quotaBytes !== undefined && used() + adding > options.quotaBytes)
      return { ok: false, reason: 'quota', message: 'QuotaExceededError' };
    write();
    return { ok: true };
  };

  return {
    failWrites(n, reason = 'quota') {
      failing = n;
      failReason = reason;
    },
    used,
    persistCalls: () => persisted,
    async persist() {
      persisted += 1;
      return true;
    },
    async saveBook(job, detail, pages) {
      const size = detail.length + pages.reduce((n, p) => n + p.length, 0);
      return attempt(size, () => {
        const b = bookOf(job.bookId);
        b.detail = detail;
        b.pages = [...pages];
        jobs.set(job.bookId, copyJob(job));
      });
    },
    async saveJob(job) {
      return attempt(0, () => void jobs.set(job.bookId, copyJob(job)));
    },
    async saveChapter(job, chapterId, reply) {
      return attempt(reply.length, () => {
        bookOf(job.bookId).chapters.set(chapterId, reply);
        jobs.set(job.bookId, copyJob(job));
      });
    },
    async job(bookId) {
      const j = jobs.get(bookId);
      return j ? copyJob(j) : null;
    },
    async jobs() {
      return [...jobs.values()].map(copyJob);
    },
    async detail(bookId) {
      return books.get(bookId)?.detail ?? null;
    },
    async catalogPage(bookId, page) {
      return books.get(bookId)?.pages[page - 1] ?? null;
    },
    async chapter(bookId, chapterId) {
      return books.get(bookId)?.chapters.get(chapterId) ?? null;
    },
    async remove(bookId) {
      books.delete(bookId);
      jobs.delete(bookId);
    },
  };
}
