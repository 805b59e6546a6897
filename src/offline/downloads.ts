// Whole books for reading without the server. A download fetches the book's detail record and
// every catalog page, then each chapter once, kept under the server's chapter allowance, and
// writes each chapter in one transaction with its done mark. The job is a record in the offline
// store: a job that was running when the app stopped runs on when it starts again, and one
// stopped by a full store or a dead network waits for the user's "下载".
import { ChapterApi } from '@/api/chapterApi';
import { CODE } from '@/api/codes';
import { DetailApi } from '@/api/detailApi';
import type { RequestResult } from '@/api/request';
import { getConfig } from '@/core/config';
import { createHandle, type Handle } from '@/core/handle';
import { isRecord } from '@/core/json';
import { platform, type OfflineJob } from '@/platform';
import { CATALOG_PAGE_SIZE } from './offlineBook';
import { createPace, sleep, type Pace, type Slot } from './pace';

export const DOWNLOAD_TEXT = {
  quota: '存储空间不足，下载已暂停',
  network: '网络不通，下载已暂停',
  start: '下载没能开始：可能堵车了，请稍后再试',
} as const;

export interface DownloadSettings {
  /** Chapters asked for at the same time. */
  concurrency: number;
  /** Tries of one chapter that got no usable reply before it is listed as failed. */
  attempts: number;
  /** Wait before a chapter that got no reply is asked again (doubled each time). */
  retryMs: number;
  /** Chapters in a row without any reply after which the job pauses (the network is gone). */
  pauseAfterFailures: number;
  /** The allowance to keep under; the build setting unless given. */
  allowance?: { perWindow: number; windowMs: number };
}

const DEFAULTS: DownloadSettings = {
  concurrency: 4,
  attempts: 3,
  retryMs: 1000,
  pauseAfterFailures: 8,
};
let settings: DownloadSettings = { ...DEFAULTS };

/** Replaces some settings (tests, benchmarks); `resetDownloads` goes back to the defaults. */
export function configureDownloads(more: Partial<DownloadSettings>): void {
  settings = { ...settings, ...more };
}

type Listener = (job: OfflineJob | null) => void;

interface Runner {
  handle: Handle;
  job: OfflineJob;
  finished: Promise<void>;
  /** Stopped with the app, not by the user: the stored job stays "running". */
  suspended: boolean;
}

const runners = new Map<string, Runner>();
/** Books whose detail and catalog are being fetched for a new job. */
const starting = new Map<string, Promise<StartResult>>();
const listeners = new Map<string, Set<Listener>>();
/** One pace for every download: they share the device's allowance. */
let pace: Pace | null = null;
/** Chapters asked for in one "chapter/batch" request. */
const BATCH = 20;
/** Whether the server offers "chapter/batch": unknown until a download has tried it. */
let batchOffered: boolean | undefined;

function sharedPace(): Pace {
  pace ??= createPace(settings.allowance ?? getConfig().chapterAllowance);
  return pace;
}

const copy = (job: OfflineJob): OfflineJob => ({
  ...job,
  wanted: [...job.wanted],
  done: [...job.done],
  failed: [...job.failed],
});

function emit(bookId: string, job: OfflineJob | null): void {
  for (const fn of listeners.get(bookId) ?? []) fn(job && copy(job));
}

/** Calls `fn` with every change of the book's job (null once removed); returns the unsubscribe. */
export function watchDownload(bookId: string, fn: Listener): () => void {
  let set = listeners.get(bookId);
  if (!set) listeners.set(bookId, (set = new Set()));
  set.add(fn);
  return () => set.delete(fn);
}

/** The book's job as it stands (the running one's latest state), or null. */
export async function downloadOf(bookId: string): Promise<OfflineJob | null> {
  const r = runners.get(bookId);
  return r ? copy(r.job) : platform.offline.job(bookId);
}

/** A job that holds every chapter it wanted. */
export function isComplete(job: OfflineJob | null): boolean {
  return !!job && job.state === 'done' && job.failed.length === 0;
}

/** UTF-8 bytes of a text, as the store keeps it. */
export function byteSize(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** "1.2 MB", "340 KB": the size shown beside "已下载". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** Detail record and catalog pages of a book, as the server sent them; null when any failed. */
async function fetchBook(
  handle: Handle,
  bookId: string,
): Promise<{ detail: string; name: string; pages: string[]; wanted: string[] } | null> {
  const detail = await DetailApi.info(handle, { category: '', id: bookId });
  if (detail.code !== CODE.OK || !isRecord(detail.data) || !detail.data.name) return null;
  const page = (n: number) =>
    ChapterApi.catalog(handle, { id: bookId, page_index: n, page_size: CATALOG_PAGE_SIZE });
  const first = await page(1);
  if (first.code !== CODE.OK || !isRecord(first.data)) return null;
  const count = Math.max(1, Math.ceil(Number(first.data.total) / CATALOG_PAGE_SIZE) || 1);
  const replies: RequestResult[] = [first];
  for (let n = 2; n <= count; n++) {
    const r = await page(n);
    if (r.code !== CODE.OK || !isRecord(r.data)) return null;
    replies.push(r);
  }
  const wanted: string[] = [];
  for (const r of replies) {
    const list = isRecord(r.data) && Array.isArray(r.data.list) ? r.data.list : [];
    for (const entry of list) if (isRecord(entry)) wanted.push(String(entry._id));
  }
  return {
    detail: JSON.stringify(detail.data),
    name: String(detail.data.name),
    pages: replies.map((r) => JSON.stringify(r.data)),
    wanted,
  };
}

export type StartResult = { ok: true; job: OfflineJob } | { ok: false; message: string };

/**
 * Starts the book's download, or resumes it where it stopped (a paused job, one stopped by a
 * full store or the network). A running one is left running.
 */
export function startDownload(bookId: string): Promise<StartResult> {
  const live = runners.get(bookId);
  if (live) return Promise.resolve({ ok: true, job: copy(live.job) });
  // A second press while the book is still being looked up gets the same answer.
  let start = starting.get(bookId);
  if (!start) {
    start = begin(bookId).finally(() => starting.delete(bookId));
    starting.set(bookId, start);
  }
  return start;
}

async function begin(bookId: string): Promise<StartResult> {
  // Browsers may evict the stored books without it; granted or not, the download goes on.
  void platform.offline.persist();
  let job = await platform.offline.job(bookId);
  if (!job) {
    const book = await fetchBook(createHandle(), bookId);
    if (!book) return { ok: false, message: DOWNLOAD_TEXT.start };
    job = {
      bookId,
      name: book.name,
      wanted: book.wanted,
      done: [],
      failed: [],
      state: 'running',
      bytes: byteSize(book.detail) + book.pages.reduce((n, p) => n + byteSize(p), 0),
      message: '',
    };
    const saved = await platform.offline.saveBook(job, book.detail, book.pages);
    if (!saved.ok) {
      return {
        ok: false,
        message: saved.reason === 'quota' ? DOWNLOAD_TEXT.quota : DOWNLOAD_TEXT.start,
      };
    }
  } else {
    if (isComplete(job)) return { ok: true, job };
    job = { ...job, state: 'running', message: '' };
    await platform.offline.saveJob(job);
  }
  // The start-up's resume may have taken the job on meanwhile.
  const meanwhile = runners.get(bookId);
  if (meanwhile) return { ok: true, job: copy(meanwhile.job) };
  run(job);
  return { ok: true, job: copy(job) };
}

/** Lists the failed chapters as wanted again and runs the job on. */
export async function retryFailed(bookId: string): Promise<StartResult> {
  const live = runners.get(bookId);
  if (live) {
    await live.finished;
  }
  const job = await platform.offline.job(bookId);
  if (!job) return startDownload(bookId);
  await platform.offline.saveJob({ ...job, failed: [], state: 'paused' });
  return startDownload(bookId);
}

/** Stops the download after the chapters in flight; "下载" resumes it. */
export async function pauseDownload(bookId: string): Promise<void> {
  const r = runners.get(bookId);
  if (!r) return;
  r.job.state = 'paused';
  r.handle.cancel();
  await r.finished;
}

/** Stops the download and removes everything kept of the book. */
export async function removeDownload(bookId: string): Promise<void> {
  await pauseDownload(bookId);
  await platform.offline.remove(bookId);
  emit(bookId, null);
}

/**
 * Stops every download with the app (it left the screen for good, or went to the background:
 * downloads run while the app is in front). Their jobs stay "running" and run on at the next
 * `resumeDownloads`; the chapters in flight are asked for again then.
 */
export async function suspendDownloads(): Promise<void> {
  const all = [...runners.values()];
  for (const r of all) {
    r.suspended = true;
    r.handle.cancel();
  }
  await Promise.all(all.map((r) => r.finished));
}

/** Runs on every job that was running when the app last stopped. */
export async function resumeDownloads(): Promise<void> {
  for (const job of await platform.offline.jobs()) {
    if (job.state === 'running' && !runners.has(job.bookId)) run(job);
  }
}

/** Waits for the book's running download to stop (tests, tools). */
export async function downloadSettled(bookId: string): Promise<OfflineJob | null> {
  await runners.get(bookId)?.finished;
  return platform.offline.job(bookId);
}

/** Stops every download and forgets the settings (tests). */
export async function resetDownloads(): Promise<void> {
  await Promise.all([...runners.keys()].map((id) => pauseDownload(id)));
  listeners.clear();
  settings = { ...DEFAULTS };
  pace = null;
  batchOffered = undefined;
}

function run(start: OfflineJob): void {
  const handle = createHandle();
  const job = copy(start);
  const bookId = job.bookId;
  const runner: Runner = { handle, job, finished: Promise.resolve(), suspended: false };
  runners.set(bookId, runner);
  const have = new Set([...job.done, ...job.failed]);
  const pending = job.wanted.filter((id) => !have.has(id));
  const attempts = new Map<string, number>();
  let noReply = 0;
  // Writes go one after the other, each with the job as it stands after the ones before.
  let writes: Promise<unknown> = Promise.resolve();
  const writeJob = () => {
    writes = writes.then(() => platform.offline.saveJob(copy(job)));
    return writes;
  };
  const stop = (state: OfflineJob['state'], message: string) => {
    if (job.state !== 'running' || runner.suspended) return;
    job.state = state;
    job.message = message;
    handle.cancel();
  };

  const keep = (cid: string, data: unknown) => {
    const reply = JSON.stringify(data);
    writes = writes.then(async () => {
      if (job.state === 'quota') return;
      const next = { ...copy(job), done: [...job.done, cid], bytes: job.bytes + byteSize(reply) };
      const saved = await platform.offline.saveChapter(next, cid, reply);
      if (saved.ok) {
        job.done.push(cid);
        job.bytes = next.bytes;
      } else {
        if (saved.reason === 'quota') stop('quota', DOWNLOAD_TEXT.quota);
        else job.failed.push(cid);
      }
      emit(bookId, job);
    });
    return writes;
  };

  const fail = (cid: string) => {
    job.failed.push(cid);
    void writeJob();
    emit(bookId, job);
  };

  /** A chapter that got no usable reply: asked again later, failed after its last try. */
  const noAnswer = async (cid: string): Promise<void> => {
    noReply += 1;
    const n = (attempts.get(cid) ?? 0) + 1;
    attempts.set(cid, n);
    if (noReply >= settings.pauseAfterFailures) {
      pending.unshift(cid);
      stop('paused', DOWNLOAD_TEXT.network);
    } else if (n >= settings.attempts) fail(cid);
    else {
      await sleep(settings.retryMs * 2 ** (n - 1), handle);
      pending.push(cid);
    }
  };

  /** What one chapter's reply (from "chapter/txt" or an entry of a batch) does to the job. */
  const answered = async (cid: string, r: { code?: unknown; data?: unknown }, allowance: Pace) => {
    if (r.code === CODE.OK && isRecord(r.data)) {
      noReply = 0;
      await keep(cid, r.data);
    } else if (r.code === CODE.CHAPTER_REFUSED) {
      // Over the allowance for now (or not handed out yet): it waits its turn again.
      noReply = 0;
      allowance.refused();
      pending.unshift(cid);
    } else fail(cid);
  };

  /** One chapter by "chapter/txt". */
  const single = async (allowance: Pace, cid: string) => {
    const r = await ChapterApi.txt(handle, { cid, pid: bookId, ag: '' });
    if (r.code === CODE.NO_REPLY) {
      if (handle.cancelled) pending.unshift(cid);
      else await noAnswer(cid);
    } else await answered(cid, r, allowance);
  };

  /** Up to twenty chapters by "chapter/batch"; false when the server does not offer it. */
  const batch = async (allowance: Pace, cids: string[], slots: Slot[]): Promise<boolean> => {
    const r = await ChapterApi.batch(handle, { pid: bookId, cids });
    const data = isRecord(r.data) ? r.data : null;
    if (r.code !== CODE.OK || !data || !Array.isArray(data.list)) {
      if (handle.cancelled) pending.unshift(...cids);
      else if (r.code === CODE.NO_REPLY && r.failure !== 'status') {
        for (const cid of cids) await noAnswer(cid);
      } else {
        // An error status (a server without the path answers 404) or a refusal of the request:
        // no chapter was handed out, so none counts against the allowance.
        batchOffered = false;
        allowance.giveBack(slots);
        pending.unshift(...cids);
        return false;
      }
      return true;
    }
    batchOffered = true;
    const limit = isRecord(data.allowance) ? data.allowance : {};
    allowance.adopt(Number(limit.chapters), Number(limit.window_ms));
    const replies = new Map<string, unknown>();
    for (const entry of data.list) if (isRecord(entry)) replies.set(String(entry.cid), entry.reply);
    const refused: string[] = [];
    for (const cid of cids) {
      const reply = replies.get(cid);
      if (!isRecord(reply)) pending.push(cid);
      else if (reply.code === CODE.CHAPTER_REFUSED) refused.push(cid);
      else await answered(cid, reply, allowance);
    }
    if (refused.length > 0) {
      noReply = 0;
      allowance.refused();
      pending.unshift(...refused);
    }
    return true;
  };

  const worker = async (n: number) => {
    const allowance = sharedPace();
    while (pending.length > 0 && !handle.cancelled) {
      // Batches of twenty need no company: one in flight keeps the allowance busy, and a kill
      // then costs at most one batch asked for twice.
      if (batchOffered === true && n > 0) break;
      const size = batchOffered === false ? 1 : BATCH;
      const cids: string[] = [];
      const slots: Slot[] = [];
      // The first waits for its slot; the rest of a batch only takes what is free now, so that
      // a batch leaves with as many chapters as the allowance has room for at that moment.
      while (cids.length < size && pending.length > 0) {
        const slot = cids.length === 0 ? await allowance.slot(handle) : allowance.trySlot();
        if (!slot) break;
        const cid = pending.shift();
        if (cid === undefined) {
          allowance.giveBack([slot]);
          break;
        }
        cids.push(cid);
        slots.push(slot);
      }
      if (handle.cancelled || cids.length === 0) {
        allowance.giveBack(slots);
        pending.unshift(...cids);
        break;
      }
      if (batchOffered === false && cids.length > 1) {
        // Gathered for a batch that turned out not to be offered: their slots were taken over
        // a while, so they go one by one, each with a slot of its own when it leaves.
        allowance.giveBack(slots);
        pending.unshift(...cids);
      } else if (batchOffered === false) {
        await single(allowance, cids[0] as string);
      } else if (!(await batch(allowance, cids, slots))) {
        continue;
      }
    }
  };

  runner.finished = (async () => {
    emit(bookId, job);
    await Promise.all(
      Array.from({ length: Math.max(1, settings.concurrency) }, (_, n) => worker(n)),
    );
    // Chapters put back by a worker that then stood down are taken by the first one.
    while (pending.length > 0 && !handle.cancelled) await worker(0);
    await writes;
    runners.delete(bookId);
    if (runner.suspended) return;
    if (job.state === 'running') job.state = 'done';
    await writeJob();
    emit(bookId, job);
  })();
}
