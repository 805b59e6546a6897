/** @jest-environment ./test/jest/realFetchEnvironment.js */
// The stored search state: what each action writes, the parameters and cache key it makes, and
// how a search is run from it against a protocol server on 127.0.0.1.
import { seal, startTestServer, type RecordedRequest, type TestServer } from '@test/protocolServer';
import { pageNumber } from '@/core/coerce';
import { createHandle } from '@/core/handle';
import { getItem, setItem } from '@/core/store';
import { freshPlatform, rawEnvelope } from '@test/platform';
import type { MemoryPlatform } from '@/platform/memory';
import {
  addToHistory,
  applyPage,
  applySearch,
  clearHistory,
  createSearchRunner,
  fetchSearchPage,
  readPanelState,
  readSearchState,
  saveUserTags,
  searchCacheKey,
  searchParams,
  searchTitle,
  selectionOf,
  sendReport,
  toggleChosen,
  withoutSpaces,
  type ResultPage,
} from './searchState';
import { fakeClock, T0 } from '@test/clock';
import { logInLocally } from '@test/session';
import { sendCollect } from '@/screens/shared/collect';

/**
 * Both are replaced before each test, so nothing stored or requested in one test is seen by the
 * next.
 */
let p: MemoryPlatform;
let server: TestServer;

const BOOKS = [
  { _id: 1, name: '论语', auth: '孔子弟子', tags: ['儒家'], ch: 'bl' },
  { _id: 2, name: '孟子', auth: '孟轲', tags: ['儒家'], ch: 'bg' },
];

/** Answers search/list with an enciphered page made from the request. */
function pages(make: (req: RecordedRequest) => unknown) {
  // The page is built and sealed for each request. A later call takes the place of the default
  // answer set in beforeEach, which is how single tests change the reply.
  server.answer('search/list', (req) => ({ code: 0, data: seal(req, JSON.stringify(make(req))) }));
}
const searches = () => server.requests.filter((r) => r.path === 'search/list');

beforeEach(async () => {
  // The date stands at T0 until a test moves it with setSystemTime. Several tests wait on a
  // setTimeout, so timers have to keep running while the date is held.
  fakeClock();
  p = freshPlatform();
  server = await startTestServer();
  pages(() => ({ list: BOOKS, page_index: 1, page_count: 3 }));
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

/**
 * Builds the key from the store the way a search does, so a test can compare it or look up the
 * page stored under it. The page is not part of the parameters; it is the suffix.
 */
const keyOfStore = async (page = 1) => searchCacheKey(searchParams(await readSearchState()), page);

describe('search parameters and the cache key', () => {
  it.each<[string, () => Promise<void>, string]>([
    [
      'nothing stored',
      async () => undefined,
      '{"blacklevel":0,"tags":"","notags":"","type":3,"name":"","ch":""}',
    ],
    [
      'a reset after a tag search (its "" reads back as empty lists)',
      async () => {
        // Fills all the selections first, so the row shows that the reset empties them and keeps
        // only its own text.
        await applySearch('tag', '山', ['儒家'], ['繁体'], 'gb');
        await applySearch('reset', '红楼');
      },
      '{"blacklevel":0,"tags":"","notags":"","type":3,"name":"红楼","ch":""}',
    ],
    [
      'joined liked and disliked tags, the stored level kept a number',
      async () => {
        // The level must come out as 1 and not "1", since the key is JSON text. Each list is
        // joined with commas, and the space inside the text stays.
        await setItem('blacklevel', 1);
        await applySearch('tag', '山 水', ['儒家', '修身'], ['繁体', '词'], 'bl');
      },
      '{"blacklevel":1,"tags":"儒家,修身","notags":"繁体,词","type":4,"name":"山 水","ch":"bl"}',
    ],
    [
      'kind 2 from a detail chip, the last selections and filter kept',
      async () => {
        // Leaves a liked tag and a filter behind. The four writes after it touch only the kind,
        // the text, the row and the page, so 修身 and gl must still appear in the key.
        await applySearch('base', '', ['修身'], [], 'gl');
        // What the detail page writes when one of its tag chips is pressed.
        await setItem('searchType', 2);
        await setItem('searchValue', '儒家');
        await setItem('Search_nav_pageindex', 0);
        await setItem('search_pageindex', 1);
      },
      '{"blacklevel":0,"tags":"修身","notags":"","type":2,"name":"儒家","ch":"gl"}',
    ],
    [
      'a logout ("" for the level) and a type label the server would refuse',
      async () => {
        // Three values of the wrong shape: the level falls back to 0, the unknown label to no
        // filter, and a bare string where a list belongs counts as no tags.
        await setItem('blacklevel', '');
        await setItem('search_ch', 'xx' as never);
        await setItem('tags', '儒家' as never);
      },
      '{"blacklevel":0,"tags":"","notags":"","type":3,"name":"","ch":""}',
    ],
  ])('%s', async (_name, write, json) => {
    await write();
    // The comparison is on the text, so field order is part of the key: the same parameters in
    // another order would miss the pages already cached.
    expect(await keyOfStore()).toBe(`search_${json}_1`);
    expect(Object.keys(searchParams(await readSearchState()))).toEqual([
      'blacklevel',
      'tags',
      'notags',
      'type',
      'name',
      'ch',
    ]);
  });
});

describe('the search actions', () => {
  /** Every key written from now on, in order, with its value. */
  function recordWrites(): [string, unknown][] {
    const writes: [string, unknown][] = [];
    // Bound to the store because it is called on its own below. The wrapper notes each write and
    // then passes it on, so the actions still work against a real store.
    const setRaw = p.store.setItem.bind(p.store);
    p.store.setItem = async (key, value) => {
      // Values are stored in an envelope; only its data field is compared, which keeps the rest of
      // it out of the expected lists.
      writes.push([key, JSON.parse(value).data]);
      await setRaw(key, value);
    };
    return writes;
  }

  // The rows fix what each action leaves alone as well as what it writes. Lists are stored as
  // arrays and joined only for the parameters, the text is stored with its spaces, and a
  // fractional page is cut before storing: 2.5 becomes 2.
  it.each<[string, () => Promise<void>, [string, unknown][]]>([
    [
      'reset',
      () => applySearch('reset', '红楼'),
      [
        ['searchValue', '红楼'],
        ['tags', ''],
        ['notags', ''],
        ['search_ch', ''],
        ['searchType', 3],
        ['search_pageindex', 1],
        ['Search_nav_pageindex', 0],
      ],
    ],
    [
      'base',
      () => applySearch('base', ' 红 楼', ['儒家'], ['词'], 'gb'),
      [
        ['searchValue', ' 红 楼'],
        ['tags', ['儒家']],
        ['notags', ['词']],
        ['search_pageindex', 1],
        ['search_ch', 'gb'],
        ['searchType', 3],
        ['Search_nav_pageindex', 0],
      ],
    ],
    [
      'tag',
      () => applySearch('tag', '山', [], [], ''),
      [
        ['searchValue', '山'],
        ['tags', []],
        ['notags', []],
        ['search_pageindex', 1],
        ['search_ch', ''],
        ['searchType', 4],
        ['Search_nav_pageindex', 0],
      ],
    ],
    [
      'history (selections and filter stay)',
      () => applySearch('history', '论语', ['x'], ['y'], 'bl'),
      [
        ['searchValue', '论语'],
        ['searchType', 3],
        ['Search_nav_pageindex', 0],
      ],
    ],
    [
      'a pager press',
      () => applyPage(4),
      [
        ['Search_nav_pageindex', 0],
        ['search_pageindex', 4],
      ],
    ],
    [
      'a pager press with a fraction',
      () => applyPage(2.5),
      [
        ['Search_nav_pageindex', 0],
        ['search_pageindex', 2],
      ],
    ],
  ])('%s writes its keys in order, each awaited', async (_name, act, expected) => {
    const writes = recordWrites();
    await act();
    // Comparing the whole list catches an extra or missing write as well as a wrong order.
    expect(writes).toEqual(expected);
  });
});

describe('running the stored search', () => {
  beforeEach(async () => {
    // Gives every test in this group something to look for; with an empty text and no tags or
    // filter, a search would end as idle and send nothing.
    await setItem('searchValue', '诗');
  });

  it('sends nothing for a search with nothing to look for', async () => {
    await applySearch('reset', '');
    expect(await fetchSearchPage(createHandle())).toEqual({ kind: 'idle' });
    // Disliked tags alone, or a type filter alone, are something to look for.
    await applySearch('base', '', [], ['词'], '');
    expect(await fetchSearchPage(createHandle())).toMatchObject({ kind: 'page' });
    await applySearch('base', '', [], [], 'gb');
    expect(await fetchSearchPage(createHandle())).toMatchObject({ kind: 'page' });
    // The idle search sent no request. The other two have different parameters and so different
    // keys, which is why neither is answered from the cache.
    expect(searches()).toHaveLength(2);
  });

  it('asks the server once a minute per page and parameters, caching and indexing the page', async () => {
    await setItem('userInfo', 'sealed-user');
    await applySearch('tag', '山', ['儒家', '修身'], ['词'], 'bl');
    const first = (await fetchSearchPage(createHandle())) as ResultPage;
    expect(first).toMatchObject({
      kind: 'page',
      pageIndex: 1,
      pageCount: 3,
      index: 0,
      list: BOOKS,
    });
    expect(searches()).toHaveLength(1);
    // Entries are compared as a list, so the order of the form fields counts too. The page and the
    // token follow the six search parameters, and the token is the stored userInfo.
    expect(Object.entries(searches()[0].form)).toEqual([
      ['blacklevel', '0'],
      ['tags', '儒家,修身'],
      ['notags', '词'],
      ['type', '4'],
      ['name', '山'],
      ['ch', 'bl'],
      ['page_index', '1'],
      ['token', 'sealed-user'],
    ]);
    // Only the list and the page count are kept; the page_index of the reply is not.
    expect(await getItem(first.key)).toEqual({ list: BOOKS, page_count: 3 });
    await new Promise((r) => setTimeout(r, 20)); // the index is written without being awaited
    // The index is itself stored as JSON text, with the cache keys as its property names.
    expect(Object.keys(JSON.parse(String(await getItem('search'))))).toEqual([first.key]);

    // Only the row to come back to differs: the same page, from the cache.
    await setItem('Search_nav_pageindex', 4);
    // One millisecond short of a minute is still a hit, while exactly 60000 ms is a miss. The row
    // comes from the store and not from the cached page, so it can change to 4 on a hit.
    jest.setSystemTime(T0 + 59999);
    expect(await fetchSearchPage(createHandle())).toMatchObject({ key: first.key, index: 4 });
    expect(searches()).toHaveLength(1);

    jest.setSystemTime(T0 + 60000);
    await fetchSearchPage(createHandle());
    expect(searches()).toHaveLength(2);
  });

  it('shows a kept page with the collect flips made since it was kept', async () => {
    await logInLocally();
    server.answer('user/record/set', { reply: { code: 0 } });
    const first = (await fetchSearchPage(createHandle())) as ResultPage;
    expect(first.list.map((b) => b.isCollect === true)).toEqual([false, false]);
    // One second later the page is still cached, so the second fetch sends no search. The flip of
    // the second book therefore has to be laid over the kept rows when they are read.
    jest.setSystemTime(T0 + 1000);
    expect(await sendCollect(BOOKS[1], true)).toBe(true);
    const again = (await fetchSearchPage(createHandle())) as ResultPage;
    expect(again.list.map((b) => b.isCollect === true)).toEqual([false, true]);
    expect(searches()).toHaveLength(1);
  });

  it('starts from page 1 when the stored page is two hours old or not a whole page', async () => {
    // The stored page holds up to 7199999 ms after it was written and is dropped at 7200000 ms
    // exactly.
    await applyPage(3);
    jest.setSystemTime(T0 + 7199999);
    expect(await fetchSearchPage(createHandle())).toMatchObject({ pageIndex: 3 });
    jest.setSystemTime(T0 + 7200000);
    expect(await fetchSearchPage(createHandle())).toMatchObject({ pageIndex: 1 });
    // Each value is written afresh, so its shape and not its age is what gets it refused. Unlike
    // applyPage, reading does not cut a fraction: 1.5 gives page 1 because it is refused, and [2]
    // is refused although it would convert to 2.
    for (const stored of [0, -2, 1.5, 'x', [2]]) {
      await setItem('search_pageindex', stored as never);
      expect(await fetchSearchPage(createHandle())).toMatchObject({ pageIndex: 1 });
    }
    // Page 1 is asked for once: within the minute it comes from the cache.
    expect(searches().map((r) => r.form.page_index)).toEqual(['3', '1']);
  });

  it.each([
    ['absent', undefined, 1],
    ['0', 0, 1],
    ['a text', '3', 3],
    ['a fraction', 2.5, 2],
    ['a count', 7, 7],
  ])('a page count that is %s is read as a whole count from 1', async (_name, count, expected) => {
    // JSON.stringify leaves out an undefined field, so the "absent" row really sends a page
    // without page_count.
    pages(() => ({ list: BOOKS, page_count: count }));
    expect(await fetchSearchPage(createHandle())).toMatchObject({ pageCount: expected });
    expect(pageNumber(count)).toBe(expected);
  });

  it('stores an empty page, which the next read counts as a miss', async () => {
    pages(() => ({ list: [], page_count: 1 }));
    const empty = (await fetchSearchPage(createHandle())) as ResultPage;
    expect(empty.list).toEqual([]);
    // The empty page is in the store, and the date does not move before the second fetch. The
    // second request therefore comes from the empty list and not from the age of the entry.
    expect(rawEnvelope(p, empty.key)?.data).toEqual({ list: [], page_count: 1 });
    await fetchSearchPage(createHandle());
    expect(searches()).toHaveLength(2);
  });

  it.each([
    ['no reply', () => server.answer('search/list', { drop: true })],
    ['an HTTP error', () => server.answer('search/list', { status: 502 })],
    [
      'a page that cannot be deciphered',
      () => server.answer('search/list', { reply: { code: 0, data: 'not-a-sealed-page' } }),
    ],
  ])('tells %s from an empty result and stores nothing', async (_name, fault) => {
    // Replaces the good answer from beforeEach. The last fault replies with code 0, so a success
    // code alone must not count as a page.
    fault();
    const outcome = await fetchSearchPage(createHandle());
    expect(outcome).toEqual({ kind: 'failed' });
    const key = await keyOfStore();
    expect(rawEnvelope(p, key)).toBeUndefined();
    expect(await getItem('search')).toBe('');
  });

  it('reports a search cut short by leaving the screen as cancelled', async () => {
    // This answer never settles, so only the cancel 30 ms later can end the search.
    server.answer('search/list', () => new Promise(() => undefined));
    const handle = createHandle();
    const outcome = fetchSearchPage(handle);
    setTimeout(() => handle.cancel(), 30);
    expect(await outcome).toEqual({ kind: 'cancelled' });
  });
});

describe('one search at a time', () => {
  it('runs a request made during a search once more, and shows only the last results', async () => {
    // Each run parks its resolver here, so the test decides when a run ends. A run resolves with
    // its own number, which tells the delivered results apart.
    const releases: (() => void)[] = [];
    let runs = 0;
    const delivered: number[] = [];
    const runner = createSearchRunner(
      () =>
        new Promise<number>((resolve) => {
          const n = ++runs;
          releases.push(() => resolve(n));
        }),
      (n) => delivered.push(n),
    );
    const first = runner.request();
    expect(runner.running).toBe(true);
    void runner.request();
    void runner.request(); // three requests while one runs still make one more run
    releases[0]();
    // Gives the pending promise callbacks a turn, so the follow-up run has started before the
    // checks. The first result is dropped because another request was waiting.
    await new Promise((r) => setTimeout(r, 0));
    expect(delivered).toEqual([]);
    expect(runs).toBe(2);
    releases[1]();
    // The first promise settles only after the follow-up run has delivered, so awaiting it is
    // enough to see the final result.
    await first;
    expect(delivered).toEqual([2]);
    expect(runner.running).toBe(false);
  });
});

describe('the header title', () => {
  // The page numbers appear only when there are rows: page 2 of 9 with an empty list still reads
  // as the plain title.
  it.each([
    [null, '搜索👉'],
    [{ list: [], pageIndex: 2, pageCount: 9 }, '搜索👉'],
    [{ list: [{}], pageIndex: 2, pageCount: 9 }, '搜2/9索'],
  ])('%j reads %s', (results, title) => {
    expect(searchTitle(results)).toBe(title);
  });
});

describe('the panel’s part', () => {
  it.each([
    [' 红 楼\t梦\u3000 ', '红楼梦'],
    ['\n', ''],
    ['abc', 'abc'],
  ])('strips every white space from %j', (typed, text) => {
    expect(withoutSpaces(typed)).toBe(text);
  });

  it('keeps ten history texts, newest first; a repeated one keeps its place', async () => {
    for (let i = 1; i <= 10; i++) await addToHistory(`t${i}`);
    // t5 is already among the ten, so the list comes back unchanged. The new t11 goes to the front
    // and pushes out t1, the oldest.
    expect(await addToHistory('t5')).toEqual([
      't10',
      't9',
      't8',
      't7',
      't6',
      't5',
      't4',
      't3',
      't2',
      't1',
    ]);
    expect(await addToHistory('t11')).toEqual([
      't11',
      't10',
      't9',
      't8',
      't7',
      't6',
      't5',
      't4',
      't3',
      't2',
    ]);
    expect(await getItem('searchHistory')).toHaveLength(10);
    await clearHistory();
    // Clearing removes the entry altogether instead of storing an empty list.
    expect(rawEnvelope(p, 'searchHistory')).toBeUndefined();
  });

  it('reads the selections back as those still saved, in stored order, five at most', async () => {
    // 旧的 is not among the saved tags passed below, so it is dropped. The rest keep the order
    // stored here, with 词 first, and not the order of the saved list.
    await setItem('tags', ['词', '儒家', '旧的', '修身']);
    await setItem('notags', '');
    await setItem('search_ch', 'gl');
    await setItem('topBarStatus', 2);
    expect(await readPanelState(['儒家', '修身', '词'], ['繁体'])).toEqual({
      history: [],
      liked: ['词', '儒家', '修身'],
      disliked: [],
      ch: 'gl',
      topBarStatus: 2,
    });
    // All six tags are saved ones, so only the limit can shorten the result.
    expect(
      selectionOf(['a', 'b', 'c', 'd', 'e', 'f'], ['a', 'b', 'c', 'd', 'e', 'f']),
    ).toHaveLength(5);
  });

  it('refuses a sixth choice until one is unchosen', () => {
    const five = ['a', 'b', 'c', 'd', 'e'];
    expect(toggleChosen(five, 'f', 5)).toEqual(five);
    // Unchoosing b makes room, and f joins at the end instead of taking the place of b.
    expect(toggleChosen(toggleChosen(five, 'b', 5), 'f', 5)).toEqual(['a', 'c', 'd', 'e', 'f']);
  });

  it.each([
    ['like', 'usertags', 'tags', { tags: ['儒家'], type: 'tags' }],
    ['hate', 'usernotags', 'notags', { notags: ['儒家'], type: 'notags' }],
  ] as const)(
    'saving a %s list stores it and clears that stored selection',
    async (kind, list, selection, record) => {
      await setItem(selection, ['词']);
      expect(await saveUserTags(kind, ['儒家'])).toEqual(record);
      expect(await getItem(list)).toEqual(['儒家']);
      expect(await getItem(selection)).toEqual([]);
      // The emptied selection is joined to an empty text, so the next search no longer asks for
      // the old tag. The quote before the name keeps "tags" from matching inside "notags".
      expect(await keyOfStore()).toContain(`"${selection}":""`);
    },
  );

  it('sends a find-a-book message without its spaces and with the device, and spaces send nothing', async () => {
    server.answer('user/report', { reply: { code: 0 } });
    // These three entries supply the login state, the token and the account name that the form
    // below is expected to carry.
    await setItem('isLogin', true);
    await setItem('userInfo', 'sealed-user');
    await p.credentials.save('reader', 'pw');
    expect(await sendReport(createHandle(), ' \u3000 ')).toBe(false);
    expect(await sendReport(createHandle(), ' 想看 红楼梦 ')).toBe(true);
    const sent = server.requests.filter((r) => r.path === 'user/report');
    // Two calls but one request: the text made only of spaces was turned down before anything was
    // sent.
    expect(sent).toHaveLength(1);
    // The space inside the message goes as well as those around it. The device fields come from
    // the memory platform, and the system version follows the Node process that runs the test.
    expect(sent[0].form).toEqual({
      value: '想看红楼梦',
      u_name: 'memory',
      u_id: 'memory-device',
      u_model: 'Node',
      u_sysversion: process.version,
      u_brand: 'Memory',
      u_version: '1.0.0',
      u_bundleid: 'com.zanthe.zantheapp',
      account: 'reader',
      token: 'sealed-user',
    });
  });
});
