/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
// The download job on the memory platform against a small fault-injecting server on 127.0.0.1
// that keeps a chapter allowance of its own and counts what it hands out.
import { startTestServer, type RecordedRequest, type TestServer } from '@test/protocolServer';
import { freshPlatform } from '@test/platform';
import { createMemoryOffline, type MemoryOffline } from '@/platform/offlineMemory';
import { installPlatform } from '@/platform';
import {
  configureDownloads,
  DOWNLOAD_TEXT,
  downloadSettled,
  isComplete,
  pauseDownload,
  resetDownloads,
  resumeDownloads,
  retryFailed,
  startDownload,
  suspendDownloads,
  watchDownload,
} from './downloads';

const BOOK = '9';
const CHAPTERS = 60;
const cid = (n: number) => String(1000 + n);

interface Book {
  server: TestServer;
  /** From now on the server offers "chapter/batch". */
  offerBatch(): void;
  /** Chapter texts handed out (code 0), per chapter id. */
  served: Map<string, number>;
  refusals: number;
  /** What a chapter answers instead of its text, while set. */
  faults: Map<string, 'drop' | 'gone'>;
  /** Answers each chapter request after this many ms (so that some are in flight). */
  delayMs: number;
}

interface BatchItem {
  cid: number;
  reply: unknown;
}

/** A book of 60 chapters behind an allowance of `perWindow` chapters per `windowMs`. */
async function startBook(perWindow: number, windowMs: number): Promise<Book> {
  const served = new Map<string, number>();
  const faults = new Map<string, 'drop' | 'gone'>();
  let windowStart = 0;
  let used = 0;
  const book: Book = {
    offerBatch: () => undefined,
    server: null as unknown as TestServer,
    served,
    refusals: 0,
    faults,
    delayMs: 0,
  };
  const chapter = async (req: RecordedRequest) => {
    if (book.delayMs) await new Promise((r) => setTimeout(r, book.delayMs));
    const t = Date.now();
    if (t - windowStart >= windowMs) {
      windowStart = t;
      used = 0;
    }
    if (used >= perWindow) {
      book.refusals += 1;
      return { code: -2, msg: 'allowance' };
    }
    used += 1;
    const id = req.form.cid;
    const n = Number(id) - 1000;
    if (faults.get(id) === 'gone') return { code: -7, msg: 'no such chapter' };
    served.set(id, (served.get(id) ?? 0) + 1);
    return {
      code: 0,
      data: {
        content_data: JSON.stringify([`第${n}章的正文`, '“引号”与\\反斜线']),
        pages: { list: [{ _id: Number(cid(n + 1)), index: n + 1 }] },
        index: n,
        total: CHAPTERS,
        title: `第${n}章`,
        book: '试读',
        auth: '某人',
      },
    };
  };
  // "chapter/batch", for the tests that offer it: each chapter as "chapter/txt" answers it.
  const batch = async (req: RecordedRequest) => {
    const list: BatchItem[] = [];
    for (const id of req.form.cids.split(','))
      list.push({
        cid: Number(id),
        reply: await chapter({ ...req, form: { ...req.form, cid: id } }),
      });
    return { code: 0, data: { list, allowance: { chapters: perWindow, window_ms: windowMs } } };
  };
  book.offerBatch = () => book.server.answer('chapter/batch', batch);
  book.server = await startTestServer({
    'detail/info': { reply: { code: 0, data: { _id: 9, name: '试读', total: CHAPTERS } } },
    'catalog/list': (req) => {
      const page = Number(req.form.page_index);
      const size = Number(req.form.page_size);
      const list = [];
      for (let n = (page - 1) * size + 1; n <= Math.min(CHAPTERS, page * size); n++)
        list.push({ _id: Number(cid(n)), index: n, title: '' });
      return { code: 0, data: { list, total: CHAPTERS, page_count: Math.ceil(CHAPTERS / size) } };
    },
    // A dropped chapter gets a reply that is not a record: no usable reply, as a reset is.
    'chapter/txt': (req) => (faults.get(req.form.cid) === 'drop' ? 'dropped' : chapter(req)),
  });
  return book;
}

let book: Book | undefined;
let offline: MemoryOffline;

beforeEach(() => {
  const p = freshPlatform();
  offline = createMemoryOffline();
  installPlatform({ ...p, offline });
});

afterEach(async () => {
  await resetDownloads();
  await book?.server.close();
  book = undefined;
});

const chapterRequests = () => book!.server.requests.filter((r) => r.path === 'chapter/txt');

describe('a download', () => {
  it.each([
    ['keeps to the allowance and is never refused', 12, 12, 0],
    ['is refused over the allowance, waits and goes on, and loses no chapter', 12, 30, 1],
  ])('%s', async (_name, serverPer, clientPer, minRefusals) => {
    book = await startBook(serverPer, 300);
    configureDownloads({ allowance: { perWindow: clientPer, windowMs: 300 } });
    const progress: number[] = [];
    watchDownload(BOOK, (j) => j && progress.push(j.done.length));

    const started = await startDownload(BOOK);
    expect(started.ok).toBe(true);
    const job = await downloadSettled(BOOK);

    expect(isComplete(job)).toBe(true);
    expect(job!.failed).toEqual([]);
    expect(new Set(job!.done)).toEqual(
      new Set(Array.from({ length: CHAPTERS }, (_, i) => cid(i + 1))),
    );
    // Each chapter handed out exactly once, and stored with the reply's data as it was sent.
    expect([...book.served.values()].every((n) => n === 1)).toBe(true);
    expect(book.served.size).toBe(CHAPTERS);
    const stored = JSON.parse((await offline.chapter(BOOK, cid(7)))!);
    expect(stored).toMatchObject({ index: 7, title: '第7章', total: CHAPTERS });
    expect(JSON.parse(stored.content_data)).toEqual(['第7章的正文', '“引号”与\\反斜线']);
    expect(JSON.parse((await offline.catalogPage(BOOK, 2))!).list).toHaveLength(10);
    expect(JSON.parse((await offline.detail(BOOK))!).name).toBe('试读');
    if (minRefusals === 0) expect(book.refusals).toBe(0);
    else expect(book.refusals).toBeGreaterThanOrEqual(minRefusals);
    // Progress was told as it came, up to the whole book.
    expect(progress.at(-1)).toBe(CHAPTERS);
    expect(new Set(progress).size).toBeGreaterThan(10);
    expect(offline.persistCalls()).toBe(1);
    expect(job!.bytes).toBeGreaterThan(CHAPTERS * 100);
  });

  it.each([
    ['the allowance the build gave', 12],
    ['the allowance the server tells', 1000],
  ])(
    'through "chapter/batch" where the server offers it, keeping under %s',
    async (_name, clientPer) => {
      book = await startBook(12, 300);
      book.offerBatch();
      configureDownloads({ allowance: { perWindow: clientPer, windowMs: 300 } });
      await startDownload(BOOK);
      const job = await downloadSettled(BOOK);
      expect(isComplete(job)).toBe(true);
      expect(chapterRequests()).toHaveLength(0);
      const batches = book.server.requests.filter((r) => r.path === 'chapter/batch');
      expect(Math.max(...batches.map((r) => r.form.cids.split(',').length))).toBeLessThanOrEqual(
        20,
      );
      expect(batches.length).toBeLessThan(CHAPTERS / 2);
      expect(book.served.size).toBe(CHAPTERS);
      expect([...book.served.values()].every((n) => n === 1)).toBe(true);
      // Under the build's own figure nothing is refused; a client that learns the server's
      // figure from its first replies is refused only before it knew.
      if (clientPer === 12) expect(book.refusals).toBe(0);
      else expect(book.refusals).toBeLessThan(4 * 20);
    },
  );

  it('lists a chapter that fails, and fetches only the failed ones on "重试"', async () => {
    book = await startBook(1000, 1000);
    configureDownloads({ retryMs: 10 });
    book.faults.set(cid(5), 'gone');
    book.faults.set(cid(9), 'drop');
    await startDownload(BOOK);
    const job = await downloadSettled(BOOK);
    expect(job!.state).toBe('done');
    expect(job!.failed.sort()).toEqual([cid(5), cid(9)]);
    expect(isComplete(job)).toBe(false);
    // The chapter without a reply was tried three times (each one the transport's own retry
    // after a rediscovery), the refused one once.
    const asked = (id: string) => chapterRequests().filter((r) => r.form.cid === id).length;
    expect(asked(cid(9))).toBe(6);
    expect(asked(cid(5))).toBe(1);
    expect(await offline.chapter(BOOK, cid(5))).toBeNull();

    book.faults.clear();
    const before = chapterRequests().length;
    await retryFailed(BOOK);
    const again = await downloadSettled(BOOK);
    expect(isComplete(again)).toBe(true);
    expect(chapterRequests().length - before).toBe(2);
    expect(await offline.chapter(BOOK, cid(9))).not.toBeNull();
  });

  it('stopped with the app resumes on the next start; only the chapters in flight are asked twice', async () => {
    book = await startBook(1000, 1000);
    book.delayMs = 15;
    configureDownloads({ concurrency: 4 });
    await startDownload(BOOK);
    await waitUntil(async () => ((await offline.job(BOOK))?.done.length ?? 0) >= 20);
    await suspendDownloads();
    const kept = await offline.job(BOOK);
    expect(kept!.state).toBe('running');
    expect(kept!.done.length).toBeLessThan(CHAPTERS);

    await resumeDownloads();
    const job = await downloadSettled(BOOK);
    expect(isComplete(job)).toBe(true);
    const twice = [...book.served.values()].filter((n) => n > 1).length;
    expect(twice).toBeLessThanOrEqual(4);
    expect(book.served.size).toBe(CHAPTERS);
  });

  it('pauses on a full store with a message, leaves nothing half written, and goes on from there', async () => {
    book = await startBook(1000, 1000);
    configureDownloads({ concurrency: 2 });
    const texts: string[] = [];
    watchDownload(BOOK, (j) => j?.message && texts.push(j.message));
    await startDownload(BOOK);
    await waitUntil(async () => ((await offline.job(BOOK))?.done.length ?? 0) >= 10);
    offline.failWrites(1, 'quota');
    const stopped = await downloadSettled(BOOK);
    expect(stopped!.state).toBe('quota');
    expect(stopped!.message).toBe(DOWNLOAD_TEXT.quota);
    expect(texts).toContain(DOWNLOAD_TEXT.quota);
    for (let n = 1; n <= CHAPTERS; n++) {
      const there = (await offline.chapter(BOOK, cid(n))) !== null;
      expect([n, there]).toEqual([n, stopped!.done.includes(cid(n))]);
    }

    await startDownload(BOOK);
    expect(isComplete(await downloadSettled(BOOK))).toBe(true);
  });

  it('pauses when the network is gone instead of failing every chapter, and "下载" resumes it', async () => {
    book = await startBook(1000, 1000);
    configureDownloads({ retryMs: 5, pauseAfterFailures: 4 });
    await startDownload(BOOK);
    await waitUntil(async () => ((await offline.job(BOOK))?.done.length ?? 0) >= 5);
    for (let n = 1; n <= CHAPTERS; n++) book.faults.set(cid(n), 'drop');
    const stopped = await downloadSettled(BOOK);
    expect(stopped!.state).toBe('paused');
    expect(stopped!.message).toBe(DOWNLOAD_TEXT.network);
    expect(stopped!.failed.length).toBeLessThan(4);

    book.faults.clear();
    await retryFailed(BOOK);
    expect(isComplete(await downloadSettled(BOOK))).toBe(true);
  });

  it('pause keeps what was written; a second "下载" while the book is looked up starts one job', async () => {
    book = await startBook(1000, 1000);
    book.delayMs = 10;
    const [a, b] = await Promise.all([startDownload(BOOK), startDownload(BOOK)]);
    expect(a).toEqual(b);
    await waitUntil(async () => ((await offline.job(BOOK))?.done.length ?? 0) >= 5);
    await pauseDownload(BOOK);
    const paused = await offline.job(BOOK);
    expect(paused!.state).toBe('paused');
    // Requests cut short by the pause may still reach the server; none is sent after them.
    await new Promise((r) => setTimeout(r, 50));
    const asked = chapterRequests().length;
    await new Promise((r) => setTimeout(r, 150));
    expect(chapterRequests().length).toBe(asked);
    expect(book.server.requests.filter((r) => r.path === 'detail/info')).toHaveLength(1);
  });
});

async function waitUntil(check: () => Promise<boolean>, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}
