/** @jest-environment ./test/jest/realFetchEnvironment.js */
// Chapter loading against a recording server on 127.0.0.1 that plays the content server, with
// the memory platform (its measurer puts floor(width / font size) characters on a line).
import {
  openFor,
  sealFor,
  startRecordingServer,
  type RecordingServer,
  type Reply,
  deviceFor,
  directoryResponder,
} from '@test/recordingServer';
import { keptRecord } from '@/api/recordQueue';
import { configure, resetConfig } from '@/core/config';
import { createHandle } from '@/core/handle';
import { getItem, setItem } from '@/core/store';
import { rawEnvelope } from '@test/platform';
import { installPlatform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import {
  chapterKey,
  createChapterLoader,
  EMPTY_CHAPTER,
  pageBox,
  prefetchChapter,
  scrollOffsetOf,
  scrollPageOf,
  type ReaderHost,
  type ReaderState,
} from './chapterLoader';
import { cutPieces } from './pieces';
import {
  columnFont,
  charAtColumnY,
  charOfPage,
  columnYOfChar,
  measureColumn,
  pageOfChar,
  pageStarts,
} from './position';

const SUFFIX = 'Hx2$nB7qW0vK5z';
const PID = 'b1';

let server: RecordingServer;
let device: MemoryPlatform & { log: { text(): string } };
let uuid: string;

/** The server's chapters by id: replies of "chapter/txt" (code 0 unless said). */
let chapters: Record<
  string,
  { code?: number; data?: Record<string, unknown>; delay?: number; wire?: Reply }
>;

const paragraphs = (n: number, len = 100) =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + i).repeat(len));

function chapter(cid: string, index: number, extra: Record<string, unknown> = {}) {
  return {
    data: {
      content_data: JSON.stringify(paragraphs(3)),
      pages: {
        list: [
          { _id: `c${index - 1}`, index: index - 1 },
          { _id: `c${index + 1}`, index: index + 1 },
        ],
      },
      index,
      total: 50,
      title: `第${index}章 ${cid}`,
      book: '西游记',
      auth: '吴承恩',
      ...extra,
    },
  };
}

interface FakeHost extends ReaderHost {
  state: Partial<ReaderState>;
  turned: number[];
  scrolled: number[];
  pager: boolean;
  column: boolean;
}

function fakeHost(): FakeHost {
  const host: FakeHost = {
    state: {},
    turned: [],
    scrolled: [],
    pager: true,
    column: false,
    update: (patch) => Object.assign(host.state, patch),
    turnPager: (page) => host.turned.push(page),
    scrollColumn: (offset) => host.scrolled.push(offset),
    isPagerShowing: () => host.pager,
    isColumnShowing: () => host.column,
    windowSize: () => ({ width: 390, height: 844 }),
  };
  return host;
}

/** Timers the test runs by hand. */
function manualTimers() {
  const pending: { ms: number; fn: () => void; live: boolean }[] = [];
  return {
    timers: {
      after(ms: number, fn: () => void) {
        const entry = { ms, fn, live: true };
        pending.push(entry);
        return () => {
          entry.live = false;
        };
      },
    },
    fire(ms: number) {
      for (const e of pending.filter((p) => p.live && p.ms === ms)) {
        e.live = false;
        e.fn();
      }
    },
    live: (ms: number) => pending.filter((p) => p.live && p.ms === ms).length,
  };
}

const txtRequests = () => server.to('/api/chapter/txt').map((r) => Object.fromEntries(r.form));
/** Reading records this device sent (a late one of an earlier test's device does not open). */
const recordsSent = () =>
  server.to('/api/user/record/set').flatMap((r) => {
    try {
      return [JSON.parse(openFor(uuid, SUFFIX, new URLSearchParams(r.text).get('token') ?? ''))];
    } catch {
      return [];
    }
  });

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 5));
}

/** The chapter the reader was opened at, as the screen stores it and names it to the loader. */
let at = { pid: PID, cid: '' };
async function open(cid: string) {
  at = { pid: PID, cid };
  await setItem('chapter_pid', PID);
  await setItem('chapter_cid', cid);
}

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  resetConfig();
  await server.close();
});
beforeEach(async () => {
  ({ device, uuid } = await deviceFor(server, SUFFIX));
  await setItem('isLogin', true);
  await setItem(
    'userInfo',
    sealFor(uuid, SUFFIX, JSON.stringify({ code: 0, uuid, account: 'reader01' })),
  );
  await device.credentials.save('reader01', 'secret');
  chapters = {};
  server.on('/api/chapter/txt', async (request) => {
    const cid = new URLSearchParams(request.text).get('cid') ?? '';
    const reply = chapters[cid] ?? { code: 1 };
    if (reply.delay) await new Promise((done) => setTimeout(done, reply.delay));
    if (reply.wire) return reply.wire;
    return { json: { code: reply.code ?? 0, data: reply.data } };
  });
});

describe('dataFetch', () => {
  it('loads a chapter from the server, keeps its records, lays it out and records the reading', async () => {
    chapters.c7 = chapter('c7', 7);
    await open('c7');
    const host = fakeHost();
    const clock = manualTimers();
    const loader = createChapterLoader(host, clock.timers, at);
    const pieces = await loader.dataFetch(createHandle());

    expect(txtRequests()).toEqual([{ cid: 'c7', pid: PID, ag: '', token: expect.any(String) }]);
    const key = chapterKey(PID, 'c7');
    expect(key).toBe('chapter_b1_c7');
    expect(await getItem(key)).toBe(chapters.c7.data?.content_data);
    expect(await getItem(`${key}_context`)).toEqual(chapters.c7.data?.pages);
    expect(await getItem(`${key}_chapterindex`)).toBe(7);
    expect(await getItem(`${key}_chaptertotal`)).toBe(50);
    expect(await getItem(`${key}_chaptertitle`)).toBe('《西游记》第7章 c7');
    expect(await getItem(`${key}_chapterinfo`)).toBe('西游记｜第7章 c7｜吴承恩');

    // Three paragraphs of 100: pieces of 100, seven lines each at 16 characters a line (360
    // wide); 21 lines a page, and the title above them takes two, so two pages.
    expect(pieces).toEqual(paragraphs(3));
    expect(host.state).toMatchObject({
      loading: false,
      failed: false,
      barFlash: true,
      controlsShown: false,
      edgeArmed: 0,
      pieces: paragraphs(3),
      continues: [false, false, false],
      pageCount: 2,
      chapterIndex: 7,
      chapterTitle: '《西游记》第7章 c7',
      chapterTotal: 50,
      fontSize: 22,
      chapterfont: { fontsize: 22, lineHeight: 22 * 1.8 },
      prevAvailable: 1,
      nextAvailable: 1,
    });
    clock.fire(2000);
    expect(host.state.barFlash).toBe(false);

    await until(() => recordsSent().length === 1);
    expect(recordsSent()[0]).toMatchObject({
      type: 2,
      source: 2,
      update: {
        book_id: PID,
        book_name: '西游记',
        book_auth: '吴承恩',
        book_chapter_id: 'c7',
        book_chapter_title: '第7章 c7',
      },
    });
    expect(recordsSent()[0]).not.toHaveProperty('status');
    await until(() => typeof rawEnvelope(device, 'chapter') !== 'undefined');
    expect(Object.keys(JSON.parse(String(rawEnvelope(device, 'chapter')?.data)))).toEqual([key]);
  });

  it.each(['', '[]'])(
    'shows an empty chapter (%j) as one paragraph and caches that',
    async (content) => {
      chapters.c1 = chapter('c1', 1, { content_data: content });
      await open('c1');
      const host = fakeHost();
      expect(
        await createChapterLoader(host, manualTimers().timers, at).dataFetch(createHandle()),
      ).toEqual([EMPTY_CHAPTER]);
      expect(await getItem(chapterKey(PID, 'c1'))).toBe(JSON.stringify([EMPTY_CHAPTER]));
      expect(host.state.pages).toMatchObject([
        [
          { title: true, text: '第1章 c1' },
          { text: EMPTY_CHAPTER, indent: true },
        ],
      ]);
    },
  );

  it('asks the server once within a minute and again after it', async () => {
    chapters.c2 = chapter('c2', 2);
    await open('c2');
    const loader = createChapterLoader(fakeHost(), manualTimers().timers, at);
    await loader.dataFetch(createHandle());
    expect(await loader.dataFetch(createHandle())).toEqual(paragraphs(3));
    expect(txtRequests()).toHaveLength(1);
    // Age the cached text past the minute.
    const key = chapterKey(PID, 'c2');
    const stored = device.store as unknown as { map: Map<string, string> };
    const envelope = JSON.parse(stored.map.get(key) ?? '{}');
    stored.map.set(key, JSON.stringify({ ...envelope, time: envelope.time - 60000 }));
    await loader.dataFetch(createHandle());
    expect(txtRequests()).toHaveLength(2);
  });

  it('titles a chapter without a title by its number and counts a book without a total as one chapter', async () => {
    chapters.c9 = chapter('c9', 9, { title: '', total: undefined });
    await open('c9');
    const host = fakeHost();
    await createChapterLoader(host, manualTimers().timers, at).dataFetch(createHandle());
    expect(await getItem(`${chapterKey(PID, 'c9')}_chaptertitle`)).toBe('《西游记》第9章');
    expect(host.state).toMatchObject({
      chapterTitle: '《西游记》第9章',
      chapterTotal: 1,
      nextAvailable: 0,
      prevAvailable: 1,
    });
  });

  it('leaves nothing stored, recorded or indexed when the server refuses the chapter', async () => {
    chapters.c3 = { code: -2 };
    await open('c3');
    const host = fakeHost();
    expect(
      await createChapterLoader(host, manualTimers().timers, at).dataFetch(createHandle(), 'ag'),
    ).toBe(false);
    expect(txtRequests()[0].ag).toBe('ag');
    expect(host.state).toMatchObject({ failed: true, loading: true });
    const keys = [...(device.store as unknown as { map: Map<string, string> }).map.keys()];
    expect(keys.filter((k) => k.startsWith('chapter_b1_c3') || k === 'chapter')).toEqual([]);
    await new Promise((done) => setTimeout(done, 50));
    expect(recordsSent()).toEqual([]);
  });

  it('clears the failure when the next chapter comes from the one-minute cache', async () => {
    chapters.c3 = { code: -2 };
    await setItem(chapterKey(PID, 'c4'), JSON.stringify(['第四章的正文']));
    await open('c3');
    const host = fakeHost();
    const loader = createChapterLoader(host, manualTimers().timers, at);
    await loader.dataFetch(createHandle());
    expect(host.state.failed).toBe(true);
    expect(await loader.dataFetch(createHandle(), '', { pid: PID, cid: 'c4' })).toEqual([
      '第四章的正文',
    ]);
    expect(host.state).toMatchObject({ failed: false, loading: false });
  });

  it.each([
    ['another code', { code: 1 }, 'code'],
    ['a reset connection', { wire: 'reset' }, 'request'],
    ['a reply that is no JSON', { wire: { raw: '<html>' } }, 'parse'],
    ['no reply in time', { wire: 'hang' }, 'timeout'],
    ['a reply without paragraphs', chapter('c5', 5, { content_data: undefined }), 'unreadable'],
    ['unreadable paragraphs', chapter('c5', 5, { content_data: '[broken' }), 'unreadable'],
  ] as const)(
    'says so on %s, keeping the bar, and a reload then loads it and knows its neighbours',
    async (_name, reply, failure) => {
      // A transport failure makes the app ask the directory again: it hands out this server.
      configure({ requestTimeoutMs: 300, directoryPrimary: `${server.url}/api/sys/info` });
      server.on('/api/sys/info', directoryResponder(server.url, SUFFIX));
      chapters.c5 = reply as (typeof chapters)[string];
      await open('c5');
      const host = fakeHost();
      host.state.pieces = ['旧的'];
      const clock = manualTimers();
      const loader = createChapterLoader(host, clock.timers, at);
      expect(await loader.dataFetch(createHandle())).toBe('');
      expect(host.state).toMatchObject({ failed: true, failure, barFlash: true });
      expect(clock.live(2000)).toBe(0);
      expect(await getItem(chapterKey(PID, 'c5'))).toBe('');
      expect(await getItem(`${chapterKey(PID, 'c5')}_context`)).toBe('');

      chapters.c5 = chapter('c5', 5);
      chapters.c6 = chapter('c6', 6);
      expect(await loader.dataFetch(createHandle(), 'ag')).toEqual(paragraphs(3));
      expect(host.state).toMatchObject({ failed: false, loading: false, nextAvailable: 1 });
      await loader.switchChapter('next', 'click');
      expect(host.state).toMatchObject({ cid: 'c6', chapterIndex: 6 });
      resetConfig();
    },
  );

  it('reads back nothing it wrote when it loads a chapter from the server', async () => {
    chapters.c7 = chapter('c7', 7);
    await open('c7');
    const reads: string[] = [];
    const written = new Set<string>();
    const readAfterWrite: string[] = [];
    const raw = device.store;
    installPlatform({
      ...device,
      store: {
        getItem(key) {
          reads.push(key);
          if (written.has(key)) readAfterWrite.push(key);
          return raw.getItem(key);
        },
        setItem(key, value) {
          written.add(key);
          return raw.setItem(key, value);
        },
        removeItem: (key) => raw.removeItem(key),
      },
    });
    await createChapterLoader(fakeHost(), manualTimers().timers, at).dataFetch(createHandle());
    await until(() => recordsSent().length === 1 && written.has('chapter'));
    expect(readAfterWrite).toEqual([]);
    const key = chapterKey(PID, 'c7');
    // The ids come from the caller and the facts from the reply: none of them is read.
    for (const name of ['chapter_pid', 'chapter_cid', `${key}_chapterinfo`, `${key}_chapterindex`])
      expect(reads).not.toContain(name);
    expect([...written].filter((k) => k.startsWith(key)).sort()).toEqual(
      [
        key,
        ...['_chapterindex', '_chapterinfo', '_chaptertitle', '_chaptertotal', '_context'].map(
          (x) => key + x,
        ),
      ].sort(),
    );
  });

  it('ends the load still loading when the text cannot be measured', async () => {
    installPlatform({
      ...device,
      measure: { lines: () => Promise.reject(new Error('measure failed')) },
    });
    chapters.c8 = chapter('c8', 8);
    await open('c8');
    const host = fakeHost();
    expect(
      await createChapterLoader(host, manualTimers().timers, at).dataFetch(createHandle()),
    ).toBe('');
    expect(host.state.loading).toBe(true);
    expect(device.log.text()).toContain('measure failed');
  });
});

describe('a downloaded chapter', () => {
  it('comes from the offline store, not the server; its records are kept and so is the reading record the server did not take', async () => {
    const job = {
      bookId: PID,
      name: '西游记',
      wanted: ['c7', 'c8'],
      done: ['c7', 'c8'],
      failed: [],
      state: 'done' as const,
      bytes: 1,
      message: '',
    };
    const offline = (cid: string, index: number, text: string) =>
      device.offline.saveChapter(
        job,
        cid,
        JSON.stringify(chapter(cid, index, { content_data: JSON.stringify([text]) }).data),
      );
    await offline('c7', 7, '离线的第七章');
    await offline('c8', 8, '离线的第八章');
    // The server would send other texts, and takes no reading record.
    chapters.c7 = chapter('c7', 7);
    chapters.c8 = chapter('c8', 8);
    server.on('/api/user/record/set', () => 'reset');
    try {
      await open('c7');
      const loader = createChapterLoader(fakeHost(), manualTimers().timers, at);
      expect(await loader.dataFetch(createHandle())).toEqual(['离线的第七章']);
      const key = chapterKey(PID, 'c7');
      expect(await getItem(key)).toBe(JSON.stringify(['离线的第七章']));
      expect(await getItem(`${key}_chaptertitle`)).toBe('《西游记》第7章 c7');
      expect(await getItem(`${key}_context`)).toEqual(chapters.c7.data?.pages);
      expect(await prefetchChapter(createHandle(), 'next')).toBe(true);
      expect(await getItem(chapterKey(PID, 'c8'))).toBe(JSON.stringify(['离线的第八章']));
      expect(txtRequests()).toEqual([]);
      for (let i = 0; i < 200 && !(await keptRecord(2, PID)); i++)
        await new Promise((done) => setTimeout(done, 10));
      expect(await keptRecord(2, PID)).toMatchObject({
        type: 2,
        update: { book_id: PID, book_chapter_id: 'c7' },
      });
    } finally {
      server.on('/api/user/record/set', () => ({ json: { code: 0 } }));
    }
  });
});

describe('prepareChapter', () => {
  it('cuts paragraphs into pieces of 180 and drops the empty ones', async () => {
    const long = '甲'.repeat(400);
    expect(cutPieces([long, ' \u3000\t ', null, '  乙  丙  ']).map((p) => p.length)).toEqual([
      180, 180, 40, 3,
    ]);
    expect(cutPieces(['  乙 \u3000 丙  '])).toEqual(['乙 丙']);
    const host = fakeHost();
    await open('c1');
    const pieces = await createChapterLoader(host, manualTimers().timers, at).prepareChapter(
      JSON.stringify([long, '   ']),
    );
    expect(pieces.map((p) => p.length)).toEqual([180, 180, 40]);
  });

  it('restores the remembered page after 300 ms, the last page when the chapter got shorter', async () => {
    await open('c1');
    await setItem(`${chapterKey(PID, 'c1')}_curindex`, 99);
    const host = fakeHost();
    const clock = manualTimers();
    const loader = createChapterLoader(host, clock.timers, at);
    await loader.prepareChapter(JSON.stringify(paragraphs(12)));
    expect(host.turned).toEqual([]);
    clock.fire(300);
    expect(host.state.pageCount).toBe(4);
    expect(host.turned).toEqual([3]);
  });

  it('lays out page mode in the window less the bottom space, divided by the font scale', async () => {
    expect(pageBox({ width: 390, height: 844 }, { fontScale: 1, mbm: '', paged: true })).toEqual({
      width: 360,
      height: 844,
    });
    expect(
      pageBox({ width: 390, height: 844 }, { fontScale: 1, mbm: 44, paged: true }).height,
    ).toBe(800);
    expect(
      pageBox({ width: 390, height: 844 }, { fontScale: 1, mbm: '-6', paged: true }).height,
    ).toBe(850);
    expect(
      pageBox({ width: 390, height: 844 }, { fontScale: 1, mbm: 'x', paged: true }).height,
    ).toBe(844);
    expect(
      pageBox({ width: 390, height: 844 }, { fontScale: 1, mbm: 44, paged: false }).height,
    ).toBe(844);
    expect(
      pageBox({ width: 390, height: 844 }, { fontScale: 1.3, mbm: 0, paged: true }).height,
    ).toBe(650);
    expect(
      pageBox({ width: 390, height: 844 }, { fontScale: null, mbm: 0, paged: true }).height,
    ).toBe(844);
  });
});

describe('laying out ahead', () => {
  /** The timers of a reader that also draws frames and idles, each run by hand. */
  function frameTimers() {
    const clock = manualTimers();
    const painted: (() => void)[] = [];
    const idle: (() => void)[] = [];
    return {
      timers: {
        ...clock.timers,
        afterPaint: (fn: () => void) => void painted.push(fn),
        idle(fn: () => void) {
          idle.push(fn);
          return () => idle.splice(idle.indexOf(fn) >>> 0, 1);
        },
      },
      paint: () => painted.splice(0).forEach((fn) => fn()),
      /** Runs the idle work waiting and lets it finish (the fake measurer answers at once). */
      async idle() {
        idle.splice(0).forEach((fn) => fn());
        await new Promise((done) => setTimeout(done, 20));
      },
    };
  }

  /** Chapters 6, 7 and 8 of a book, long enough for several pages; 6 and 8 read a moment ago. */
  async function besideCachedNeighbours() {
    for (const [cid, index] of [
      ['c6', 6],
      ['c7', 7],
      ['c8', 8],
    ] as const)
      chapters[cid] = chapter(cid, index, {
        content_data: JSON.stringify(paragraphs(12, 150).map((p) => cid + p)),
      });
    const earlier = fakeHost();
    const pages: Record<string, unknown> = {};
    for (const cid of ['c8', 'c6']) {
      await open(cid);
      await createChapterLoader(earlier, manualTimers().timers, at).dataFetch(createHandle());
      pages[cid] = earlier.state.pages;
    }
    await open('c7');
    return pages;
  }

  it('lays out the cached neighbours while idle, so a switch to either measures nothing', async () => {
    const earlier = await besideCachedNeighbours();
    for (const [direction, cid] of [
      ['next', 'c8'],
      ['prev', 'c6'],
    ] as const) {
      await open('c7');
      const host = fakeHost();
      const drawn: { key: string; pieces: string[] }[][] = [];
      host.laidAhead = (chapters) => drawn.push(chapters);
      const clock = frameTimers();
      const loader = createChapterLoader(host, clock.timers, at);
      await loader.dataFetch(createHandle());
      const beforeIdle = device.measureCalls();
      await clock.idle();
      expect(device.measureCalls()).toBeGreaterThan(beforeIdle);
      // The screen is handed both neighbours' pieces, to draw them ahead.
      expect(drawn.map((d) => d.map((c) => [c.key, c.pieces[0]?.slice(0, 2)]))).toEqual([
        [
          [chapterKey(PID, 'c8'), 'c8'],
          [chapterKey(PID, 'c6'), 'c6'],
        ],
      ]);
      const before = device.measureCalls();
      await loader.switchChapter(direction, 'click');
      expect(device.measureCalls()).toBe(before);
      expect(host.state).toMatchObject({ cid, loading: false, pages: earlier[cid] });
      expect((host.state.pages ?? []).length).toBeGreaterThan(1);
    }
    expect(txtRequests().map((r) => r.cid)).toEqual(['c8', 'c6', 'c7']);
  });

  it('lays out again when the font changed after the layout ahead', async () => {
    await besideCachedNeighbours();
    const host = fakeHost();
    const clock = frameTimers();
    const loader = createChapterLoader(host, clock.timers, at);
    await loader.dataFetch(createHandle());
    const at22 = host.state.pageCount ?? 0;
    await clock.idle();
    await setItem('chapter_fontsize', 30);
    const before = device.measureCalls();
    await loader.switchChapter('next', 'click');
    expect(device.measureCalls()).toBeGreaterThan(before);
    expect(host.state.cid).toBe('c8');
    expect(host.state.pageCount).toBeGreaterThan(at22);
  });

  it('leaves a neighbour alone whose text is not cached or has expired, asking the server nothing', async () => {
    await besideCachedNeighbours();
    const stored = device.store as unknown as { map: Map<string, string> };
    const old = chapterKey(PID, 'c6');
    const envelope = JSON.parse(stored.map.get(old) ?? '{}');
    stored.map.set(old, JSON.stringify({ ...envelope, time: envelope.time - 60000 }));
    stored.map.delete(chapterKey(PID, 'c8'));
    const clock = frameTimers();
    await createChapterLoader(fakeHost(), clock.timers, at).dataFetch(createHandle());
    const before = device.measureCalls();
    await clock.idle();
    expect(device.measureCalls()).toBe(before);
    expect(txtRequests().map((r) => r.cid)).toEqual(['c8', 'c6', 'c7']);
  });

  it('sends the reading record once the chapter has been drawn', async () => {
    chapters.c7 = chapter('c7', 7);
    await open('c7');
    const host = fakeHost();
    const clock = frameTimers();
    await createChapterLoader(host, clock.timers, at).dataFetch(createHandle());
    expect(host.state.loading).toBe(false);
    await new Promise((done) => setTimeout(done, 50));
    expect(recordsSent()).toEqual([]);
    clock.paint();
    await until(() => recordsSent().length === 1);
    expect(recordsSent()[0].update.book_chapter_id).toBe('c7');
  });
});

describe('scrolling mode restore', () => {
  it('scrolls to an offset that reads back as the stored page', () => {
    for (const H of [640, 844, 803.5]) {
      for (let page = 0; page <= 40; page++)
        expect(scrollPageOf(scrollOffsetOf(page, H), H)).toBe(page);
    }
    expect([0, 1, 2, 12, 13].map((p) => scrollOffsetOf(p, 844))).toEqual([
      0, 775, 1548, 9288, 10129,
    ]);
  });

  it('hands the column the offset of the stored page, beyond the page layout: the column bounds it', async () => {
    await open('c1');
    await setItem(`${chapterKey(PID, 'c1')}_curindex`, 20);
    const host = fakeHost();
    host.pager = false;
    host.column = true;
    const clock = manualTimers();
    const loader = createChapterLoader(host, clock.timers, at);
    await loader.prepareChapter(JSON.stringify(paragraphs(3)));
    clock.fire(300);
    expect(host.state.pageCount).toBe(1);
    expect(host.scrolled).toEqual([scrollOffsetOf(20, 844)]);
  });
});

describe('switchChapter', () => {
  beforeEach(async () => {
    await open('c7');
    const key = chapterKey(PID, 'c7');
    await setItem(`${key}_chapterindex`, 7);
    await setItem(`${key}_context`, {
      list: [
        { _id: 'c8', index: 8 },
        { _id: 'c6', index: 6 },
        { _id: 'c5', index: 5 },
      ],
    });
    await setItem(`${chapterKey(PID, 'c6')}_curindex`, 4);
    await setItem(`${chapterKey(PID, 'c8')}_curindex`, 4);
    chapters.c6 = chapter('c6', 6);
    chapters.c8 = chapter('c8', 8);
  });

  it.each([
    ['next', 'touch', 'c8', 0],
    ['next', 'click', 'c8', 0],
    ['prev', 'click', 'c6', 0],
    ['prev', 'touch', 'c6', 4],
  ] as const)('%s by %s opens %s at page %d', async (direction, origin, cid, page) => {
    const host = fakeHost();
    const results: unknown[] = [];
    await createChapterLoader(host, manualTimers().timers, at).switchChapter(
      direction,
      origin,
      (r) => results.push(r),
    );
    expect(await getItem('chapter_cid')).toBe(cid);
    expect(host.state.cid).toBe(cid);
    expect(await getItem(`${chapterKey(PID, cid)}_curindex`)).toBe(page);
    // The first character goes back to the start with the page, and stays with it.
    expect(await getItem(`${chapterKey(PID, cid)}_curchar`)).toBe(page === 0 ? 0 : '');
    expect(results).toEqual([paragraphs(3)]);
  });

  it('does nothing without a neighbour on that side', async () => {
    const key = chapterKey(PID, 'c7');
    await setItem(`${key}_context`, { list: [{ _id: 'c8', index: 8 }] });
    const host = fakeHost();
    const loader = createChapterLoader(host, manualTimers().timers, at);
    const called = jest.fn();
    await loader.switchChapter('prev', 'click', called);
    await setItem(`${key}_context`, '');
    await loader.switchChapter('next', 'click', called);
    expect(await getItem('chapter_cid')).toBe('c7');
    expect(called).not.toHaveBeenCalled();
    expect(txtRequests()).toEqual([]);
    expect(device.log.text()).toContain('获取上下文 >>>');
  });

  it('shows, remembers and records the chapter asked for last when changes overlap', async () => {
    chapters.c8.delay = 150;
    await setItem(`${chapterKey(PID, 'c8')}_chapterindex`, 8);
    await setItem(`${chapterKey(PID, 'c8')}_context`, { list: [{ _id: 'c9', index: 9 }] });
    chapters.c9 = chapter('c9', 9);
    const host = fakeHost();
    const loader = createChapterLoader(host, manualTimers().timers, at);
    const first = jest.fn();
    const second = jest.fn();
    const a = loader.switchChapter('next', 'click', first);
    await until(() => txtRequests().length === 1);
    const b = loader.switchChapter('next', 'click', second);
    await Promise.all([a, b]);
    expect(await getItem('chapter_cid')).toBe('c9');
    expect(host.state).toMatchObject({ cid: 'c9', chapterIndex: 9, loading: false });
    expect(host.state.chapterTitle).toContain('c9');
    // The overtaken change still answers, once, with what the reader ends up showing.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledWith(paragraphs(3));
    expect(second).toHaveBeenCalledWith(paragraphs(3));
    await new Promise((done) => setTimeout(done, 50));
    expect(recordsSent().map((r) => r.update.book_chapter_id)).toEqual(['c9']);
  });

  it('answers a change overtaken by a reload with what the reload shows', async () => {
    chapters.c8.delay = 150;
    const host = fakeHost();
    const loader = createChapterLoader(host, manualTimers().timers, at);
    const told = jest.fn();
    const change = loader.switchChapter('next', 'click', told);
    await until(() => txtRequests().length === 1);
    chapters.c8 = chapter('c8', 8, { content_data: JSON.stringify(['重新载入的正文']) });
    await loader.dataFetch(createHandle(), 'ag');
    await change;
    expect(told).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledWith(['重新载入的正文']);
  });

  it('finishes a chapter change when the reader is left during it, telling the screen nothing more', async () => {
    chapters.c8.delay = 150;
    const host = fakeHost();
    const loader = createChapterLoader(host, manualTimers().timers, at);
    const told = jest.fn();
    const change = loader.switchChapter('next', 'click', told);
    await until(() => txtRequests().length === 1);
    loader.dispose();
    const seen = { ...host.state };
    await change;
    const key = chapterKey(PID, 'c8');
    expect(await getItem('chapter_cid')).toBe('c8');
    expect(await getItem(key)).toBe(chapters.c8.data?.content_data);
    expect(await getItem(`${key}_chapterindex`)).toBe(8);
    expect(await getItem(`${key}_chapterinfo`)).toBe('西游记｜第8章 c8｜吴承恩');
    await until(() => recordsSent().length === 1);
    expect(recordsSent()[0].update.book_chapter_id).toBe('c8');
    expect(host.state).toEqual(seen);
    expect(told).not.toHaveBeenCalled();
  });

  it('lets a running load finish when a change in between finds no neighbour', async () => {
    chapters.c7 = { ...chapter('c7', 7), delay: 100 };
    await setItem(`${chapterKey(PID, 'c7')}_context`, { list: [{ _id: 'c8', index: 8 }] });
    const host = fakeHost();
    const loader = createChapterLoader(host, manualTimers().timers, at);
    const load = loader.dataFetch(createHandle());
    await until(() => txtRequests().length === 1);
    await loader.switchChapter('prev', 'click');
    expect(await load).toEqual(paragraphs(3));
    expect(host.state).toMatchObject({ loading: false, chapterIndex: 7 });
  });
});

describe('positions kept by character', () => {
  const text = JSON.stringify(paragraphs(20));
  const key = chapterKey(PID, 'c1');

  /** Lays the chapter out at a font size and lets the restore run; the host and its pages. */
  async function layOut(fontSize: number, column = false, byCharacter = false) {
    await setItem('chapter_fontsize', fontSize);
    await setItem('chapter_cutname', column ? 'scroll' : 'cut');
    const host = fakeHost();
    host.pager = !column;
    host.column = column;
    if (byCharacter) host.byCharacter = (k) => k === key;
    const clock = manualTimers();
    const pieces = await createChapterLoader(host, clock.timers, at).prepareChapter(text);
    clock.fire(300);
    await new Promise((done) => setTimeout(done, 0));
    return { host, pieces, pages: host.state.pages ?? [] };
  }

  /** Page 3 at font 22, with its first character stored beside it as the reader does. */
  async function readAt22() {
    await open('c1');
    const at22 = await layOut(22);
    expect(at22.pages.length).toBeGreaterThan(4);
    const char = charOfPage(at22.pages, 3);
    await setItem(`${key}_curindex`, 3);
    await setItem(`${key}_curchar`, char);
    return char;
  }

  it.each([
    ['a larger font', 28, 0],
    ['a larger bottom space', 22, 320],
  ])(
    'opens the page holding the same character after %s, with the choice open',
    async (_, font, mbm) => {
      const char = await readAt22();
      await setItem('chapter_azdw_status', 'open');
      await setItem('chapter_mbm', mbm);
      const { host, pages } = await layOut(font);
      const page = pageOfChar(pages, char);
      // The character has moved to a later page: the stored page number alone would miss it.
      expect(page).toBeGreaterThan(3);
      expect(host.turned).toEqual([page]);
      const starts = pageStarts(pages);
      expect(starts[page]).toBeLessThanOrEqual(char);
      expect(starts[page + 1] ?? Infinity).toBeGreaterThan(char);
      expect(await getItem(`${key}_curindex`)).toBe(page);
    },
  );

  it.each([
    ['closed', 'close'],
    ['never chosen', ''],
  ] as const)('opens the stored page number with the choice %s', async (_, choice) => {
    const char = await readAt22();
    if (choice) await setItem('chapter_azdw_status', choice);
    const { host } = await layOut(28);
    expect(host.turned).toEqual([3]);
    expect(await getItem(`${key}_curindex`)).toBe(3);
    // …unless the place came from another screen: then only its character is the same place.
    const synced = await layOut(28, false, true);
    expect(synced.host.turned).toEqual([pageOfChar(synced.pages, char)]);
    expect(pageOfChar(synced.pages, char)).toBeGreaterThan(3);
  });

  it('opens a short chapter at its last page when the character lies past its end', async () => {
    await open('c1');
    await setItem('chapter_azdw_status', 'open');
    await setItem(`${key}_curchar`, 99999);
    const { host, pages } = await layOut(28);
    expect(host.turned).toEqual([pages.length - 1]);
  });

  it('scrolls the column to the line holding the character, and stores that offset as its page', async () => {
    const char = await readAt22();
    await setItem('chapter_azdw_status', 'open');
    await setItem('chapter_hsp', 2.2);
    const { host, pieces } = await layOut(28, true);
    const map = await measureColumn(
      pieces,
      columnFont({ fontSize: 28, hsp: 2.2, zsp: 0, width: 360 }),
    );
    expect(map).not.toBeNull();
    const y = columnYOfChar(map!, char);
    expect(y).toBeGreaterThan(0);
    expect(host.scrolled).toEqual([y]);
    const shown = charAtColumnY(map!, y);
    expect(shown).toBeLessThanOrEqual(char);
    expect(char - shown).toBeLessThan(360 / 28);
    expect(await getItem(`${key}_curindex`)).toBe(scrollPageOf(y, 844));
  });
});
