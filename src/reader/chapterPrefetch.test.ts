/** @jest-environment ./test/jest/realFetchEnvironment.js */
// Fetching the next chapter ahead of its load, against a recording server on 127.0.0.1 that
// plays the content server: what it stores is what the load would, so the load asks nothing.
import {
  deviceFor,
  sealFor,
  startRecordingServer,
  type RecordingServer,
} from '@test/recordingServer';
import { resetConfig } from '@/core/config';
import { createHandle } from '@/core/handle';
import { getItem, setItem } from '@/core/store';
import {
  chapterKey,
  createChapterLoader,
  EMPTY_CHAPTER,
  prefetchChapter,
  type FetchResult,
  type ReaderHost,
} from './chapterLoader';

const SUFFIX = 'Hx2$nB7qW0vK5z';
const PID = 'b1';
let server: RecordingServer;
/**
 * Answers by cid, filled in by the test. The handler looks them up when a request arrives, and a
 * cid with no entry is answered with code 1, so an unplanned request cannot pass for a chapter.
 */
let replies: Record<string, { code: number; data?: Record<string, unknown> }>;

/**
 * By default the chapter lists both neighbours, so chapter 7 names c6 and c8. Passing [8] for
 * chapter 9 leaves out c10, which is how the end of the book is played.
 */
const chapter = (index: number, content: string, neighbours = [index - 1, index + 1]) => ({
  code: 0,
  data: {
    content_data: content,
    pages: { list: neighbours.map((n) => ({ _id: `c${n}`, index: n })) },
    index,
    total: 9,
    title: `第${index}回`,
    book: '西游记',
    auth: '吴承恩',
  },
});

const host: ReaderHost = {
  update: () => undefined,
  turnPager: () => undefined,
  scrollColumn: () => undefined,
  isPagerShowing: () => false,
  isColumnShowing: () => false,
  windowSize: () => ({ width: 390, height: 844 }),
};
/**
 * Never runs the callback and hands back a cancel that does nothing, so work put on these timers
 * cannot add a request.
 */
const noTimers = { after: () => () => undefined };
const asked = () =>
  server.to('/api/chapter/txt').map((r) => new URLSearchParams(r.text).get('cid'));

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(async () => {
  resetConfig();
  await server.close();
});
// The device comes first, because the uuid it returns goes into the stored user info and seals it.
beforeEach(async () => {
  const { uuid } = await deviceFor(server, SUFFIX);
  await setItem('isLogin', true);
  await setItem('userInfo', sealFor(uuid, SUFFIX, JSON.stringify({ code: 0, uuid, account: 'r' })));
  replies = {};
  server.on('/api/chapter/txt', async (request) => {
    const cid = new URLSearchParams(request.text).get('cid') ?? '';
    return { json: replies[cid] ?? { code: 1 } };
  });
  await setItem('chapter_pid', PID);
  await setItem('chapter_cid', 'c7');
});

it('stores the next chapter as its load would, and the change to it asks the server nothing', async () => {
  replies.c7 = chapter(7, JSON.stringify(['第七回的一段']));
  // An empty text is still stored as something a load can show: '[]' becomes a list holding
  // EMPTY_CHAPTER.
  replies.c8 = chapter(8, '[]');
  const loader = createChapterLoader(host, noTimers, { pid: PID, cid: 'c7' });
  await loader.dataFetch(createHandle());
  expect(await prefetchChapter(createHandle(), 'next')).toBe(true);
  const key = chapterKey(PID, 'c8');
  expect(await getItem(key)).toBe(JSON.stringify([EMPTY_CHAPTER]));
  expect(await getItem(`${key}_chaptertitle`)).toBe('《西游记》第8回');
  expect(await getItem(`${key}_chapterindex`)).toBe(8);
  expect(String(await getItem('chapter'))).toContain('b1_c8');
  // Already there: nothing is asked again.
  expect(await prefetchChapter(createHandle(), 'next')).toBe(true);
  // One request from the load and one from the first prefetch; a repeat would show up as a second
  // c8.
  expect(asked()).toEqual(['c7', 'c8']);

  const results: FetchResult[] = [];
  await loader.switchChapter('next', 'click', (r) => results.push(r));
  expect(results).toEqual([[EMPTY_CHAPTER]]);
  expect(asked()).toEqual(['c7', 'c8']);
});

// The first row's current chapter has no neighbour after index 9. The other two list c8 but get a
// refusal code, or code 0 with no content_data, so a good code alone is not enough to store.
it.each([
  ['no next chapter', chapter(9, JSON.stringify(['末回']), [8]), undefined],
  ['a refused next chapter', chapter(7, JSON.stringify(['一段'])), { code: -2 }],
  ['a reply without text', chapter(7, JSON.stringify(['一段'])), { code: 0, data: {} }],
])('with %s stores nothing', async (_, current, next) => {
  replies.c7 = current;
  if (next) replies.c8 = next;
  await createChapterLoader(host, noTimers, { pid: PID, cid: 'c7' }).dataFetch(createHandle());
  expect(await prefetchChapter(createHandle(), 'next')).toBe(false);
  expect(await getItem(chapterKey(PID, 'c8'))).toBe('');
  expect(await getItem(`${chapterKey(PID, 'c8')}_chaptertitle`)).toBe('');
});
