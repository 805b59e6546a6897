/** @jest-environment ./test/jest/realFetchEnvironment.js */
// The paged reading records against the reference server: what is kept, for how long, and what a
// removal does to the page shown.
import { createHandle } from '@/core/handle';
import { getItem } from '@/core/store';
import { freshPlatform } from '@test/platform';
import { fakeClock } from '@test/clock';
import { startLibrary, type Library, type LibraryBook } from '@test/library';
import {
  choosePage,
  COLLECT,
  collectChapterMove,
  collectDetailMove,
  HISTORY,
  historyMove,
  loadPage,
  pageTitle,
  recordCard,
  removeRecord,
  showsPager,
  storedPageIndex,
  type RecordScreenConfig,
} from './recordPages';

/**
 * Shared by the whole file, as are its request counts, so the tests measure differences. The
 * records belong to accounts, and a test that needs an empty list logs in first.
 */
let lib: Library;
/**
 * `fill` takes books from the start of this array, at most eleven in these tests.
 */
let books: LibraryBook[];

beforeAll(async () => {
  lib = await startLibrary();
  freshPlatform();
  lib.pointApp();
  books = await lib.books(12);
});
afterAll(() => lib.close());

beforeEach(() => {
  // Starts the fake clock at the present time, so that the tests can age stored pages through
  // `later` without waiting.
  fakeClock(Date.now());
  freshPlatform();
});
// Undoes the fake clock, so that no test leaves its moved time behind.
afterEach(() => jest.useRealTimers());

/** Moves the clock the store reads `ms` on. */
const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

/**
 * Compared before and after a load, this tells whether the page came from the server or from the
 * store.
 */
const lists = () => lib.count('user/record/list');

/** Fills the list of `config` with `n` books, newest last. */
async function fill(config: RecordScreenConfig, n: number) {
  // Each write is awaited before the next, so the records are made in the order of `books`;
  // parallel writes could land in any order.
  for (const book of books.slice(0, n)) {
    // Type 2 is the reading history, which is filled by reading a chapter. The other configuration
    // is filled by collecting the book.
    if (config.type === 2) await lib.read(book, 1);
    else await lib.collect(book);
  }
}

describe.each([HISTORY, COLLECT])('$route pages', (config) => {
  it('asks the server once, keeps the page for ten seconds, then asks again', async () => {
    // The login returns the account, which must be found again in the stored page below.
    const account = await lib.login();
    await fill(config, 3);
    const before = lists();
    const first = await loadPage(config, createHandle(), { age: 10000 });
    expect(first).toMatchObject({ page: 1, pageCount: 1, superseded: false });
    // Both sides are sorted because this test is about which books come back, not about their
    // order.
    expect(first.list.map((r) => r.book_id).sort()).toEqual(
      books
        .slice(0, 3)
        .map((b) => b.id)
        .sort(),
    );
    // The account is stored beside the list, so that a later load can tell whose page it is.
    expect(await getItem(`${config.pagePrefix}_1`)).toEqual({
      list: first.list,
      page_count: 1,
      account,
    });
    expect(lists()).toBe(before + 1);

    // The stored page is 9 seconds old here, under the limit of 10, so the count must not move.
    // The 2 seconds added below make it 11, and the next load has to ask.
    later(9000);
    expect((await loadPage(config, createHandle(), { age: 10000 })).list).toEqual(first.list);
    expect(lists()).toBe(before + 1);
    later(2000);
    await loadPage(config, createHandle(), { age: 10000 });
    expect(lists()).toBe(before + 2);
  });

  // An empty page is stored like any other, but it is not reused: two loads with no time added
  // between them make two requests. A book added a moment ago can therefore appear at once.
  it('asks again for an empty stored page', async () => {
    const account = await lib.login();
    const before = lists();
    expect(await loadPage(config, createHandle(), { age: 10000 })).toMatchObject({
      list: [],
      pageCount: 1,
    });
    expect(await getItem(`${config.pagePrefix}_1`)).toEqual({ list: [], page_count: 1, account });
    await loadPage(config, createHandle(), { age: 10000 });
    expect(lists()).toBe(before + 2);
  });

  it('remembers the page chosen for two hours, then starts at page 1', async () => {
    await lib.login();
    await fill(config, 11);
    // Eleven records at ten to a page leave one on page 2.
    const second = await choosePage(config, createHandle(), 2);
    expect(second).toMatchObject({ page: 2, pageCount: 2 });
    expect(second.list).toHaveLength(1);
    // 7199 seconds is one short of two hours, so the choice still holds; 2 more make 7201 and it
    // has lapsed. The load after that names no page and must fall back to 1.
    later(7199000);
    expect(await storedPageIndex(config)).toBe(2);
    later(2000);
    expect(await storedPageIndex(config)).toBe(1);
    expect(await loadPage(config, createHandle(), { age: 10000 })).toMatchObject({ page: 1 });
  });

  it('fetches the page after every removal, two in quick succession too', async () => {
    await lib.login();
    await fill(config, 3);
    const shown = await loadPage(config, createHandle(), { age: 10000 });
    // The page just loaded is still young enough to be reused, so two more requests show that a
    // removal does not settle for the stored copy.
    const before = lists();
    const [a, b] = shown.list;
    const afterA = await removeRecord(config, createHandle(), a);
    const afterB = await removeRecord(config, createHandle(), b);
    expect(lists()).toBe(before + 2);
    expect(afterA.list.map((r) => r.book_id)).not.toContain(a.book_id);
    // Of the three records only the third is left, so the second removal's answer already reflects
    // the first one.
    expect(afterB.list.map((r) => r.book_id)).toEqual([shown.list[2].book_id]);
    // The stored page is replaced too; otherwise the next opening would bring the removed books
    // back.
    expect(await getItem(`${config.pagePrefix}_1`)).toMatchObject({ list: afterB.list });
  });

  it('keeps the page index when the last record of page 2 goes, and keeps the pager', async () => {
    await lib.login();
    await fill(config, 11);
    const second = await choosePage(config, createHandle(), 2);
    const after = await removeRecord(config, createHandle(), second.list[0]);
    // Ten records are left, which is one page, yet the index stays at 2 and the list is empty.
    // Moving to another page is left to the user.
    expect(after).toMatchObject({ page: 2, pageCount: 1, list: [] });
    expect(await storedPageIndex(config)).toBe(2);
    expect(showsPager(after.page, after.pageCount)).toBe(true);
    // The next opening, still at page 2, can go back through the pager.
    const back = await choosePage(config, createHandle(), 1);
    // Page 1 was never loaded in this test, so it is fetched now with the current count of 1, and
    // page 1 of 1 needs no pager. A stored page 1 would still carry the count it was saved with.
    expect(back.list).toHaveLength(10);
    expect(showsPager(back.page, back.pageCount)).toBe(false);
  });

  it('never shows a page kept for another account', async () => {
    await lib.login();
    await fill(config, 2);
    expect((await loadPage(config, createHandle(), { age: 10000 })).list).toHaveLength(2);
    // The second login is another account on the same platform. The first account's page is still
    // stored under the same key and is young enough, so only the account in it can rule it out.
    await lib.login();
    const before = lists();
    expect((await loadPage(config, createHandle(), { age: 10000 })).list).toEqual([]);
    expect(lists()).toBe(before + 1);
  });

  it('shows the load started last when two overlap', async () => {
    await lib.login();
    await fill(config, 1);
    // Both loads start before either has an answer, and `fresh` makes both go past the store. The
    // one started first must be marked superseded, whichever answer arrives first.
    const [older, newer] = await Promise.all([
      loadPage(config, createHandle(), { age: 10000, fresh: true }),
      loadPage(config, createHandle(), { age: 10000, fresh: true }),
    ]);
    expect(older.superseded).toBe(true);
    expect(newer.superseded).toBe(false);
  });
});

// The platform is new for each test and nobody logs in here, so the load has to end before any
// request. It still gives a page count of 1, which the title and the pager can use.
describe('record pages, logged out', () => {
  it('asks the server nothing and gives an empty page', async () => {
    const before = lists();
    expect(await loadPage(HISTORY, createHandle(), { age: 10000 })).toMatchObject({
      list: [],
      pageCount: 1,
    });
    expect(lists()).toBe(before);
  });
});

describe('pager and title', () => {
  // Only 1 of 1 hides the pager. The row with page 2 of 1 is the state left when the last record
  // of page 2 has been removed.
  it.each([
    [1, 1, false, '1/1'],
    [1, 2, true, '1/2'],
    [2, 1, true, '2/1'],
    [3, 3, true, '3/3'],
  ])('page %i of %i: pager %s, title %s', (page, count, pager, title) => {
    expect(showsPager(page, count)).toBe(pager);
    expect(pageTitle(page, count)).toBe(title);
  });
});

describe('cards', () => {
  // One record with a chapter and one without: the chapter is what decides whether a card has a
  // continue line.
  const read = { book_id: 7, book_name: '书', book_chapter_id: 71, book_chapter_title: '第一章' };
  const collected = { book_id: 7, book_name: '书', book_category: 'wuxia' };

  it('draws the continue line only for a record with a chapter', () => {
    // Without an `_id` the key is the book's id as a string, here 7 as '7'. The last check of this
    // test shows that `_id` wins when both are present.
    expect(recordCard(read, 0)).toEqual({
      key: '7',
      name: '书',
      continueLine: '从上次“第一章”继续阅读',
      shelfLine: null,
    });
    expect(recordCard(collected, 3).continueLine).toBeNull();
    expect(recordCard({ _id: 'r9', book_id: 7 }, 0).key).toBe('r9');
  });

  // The count is used only when it is a number. 0 means read up to the newest chapter, while a
  // missing count or the string '2' adds nothing, so bad data never claims that a book is
  // finished.
  it.each([
    ['a server that sends no marks', {}, null],
    ['the newest chapter alone', { book_newest_chapter_title: '第九章' }, '最新：第九章'],
    [
      'chapters after the one read',
      { book_newest_chapter_title: '第九章', book_chapters_after: 2 },
      '最新：第九章 · 2章未读',
    ],
    [
      'read up to the newest',
      { book_newest_chapter_title: '第九章', book_chapters_after: 0 },
      '最新：第九章 · 已读到最新',
    ],
    [
      'a count that is no count',
      { book_newest_chapter_title: '第九章', book_chapters_after: '2' },
      '最新：第九章',
    ],
  ])('shelf mark: %s', (_name, members, line) => {
    // The members of the row are laid over a plain collected record, so each row differs only in
    // its marks.
    expect(recordCard({ ...collected, ...members }, 0).shelfLine).toBe(line);
  });

  // Each row gives the move, the route, its parameters and the screen to return to. Only the
  // collection's moves carry a `from` in the parameters, because the pages they open lead back
  // through it.
  it.each([
    ['a history card', historyMove(read), 'Chapter', { pid: 7, cid: 71 }, 'UserHistory'],
    [
      'a collection card’s name',
      collectDetailMove(collected),
      'Detail',
      { id: 7, category: 'wuxia', from: 'UserCollect', index: 0 },
      'UserCollect',
    ],
    [
      'a collection card’s continue line',
      collectChapterMove({ ...collected, book_chapter_id: 71 }),
      'Chapter',
      { pid: 7, cid: 71, from: 'Detail', fromParams: { from: 'UserCollect', id: 7 } },
      'UserCollect',
    ],
  ])(
    '%s opens its route and pushes an entry without parameters',
    (_n, move, route, params, from) => {
      // The entry holds the screen's name alone, as the list finds its page again from the stored
      // index. `toEqual` ignores members that are undefined, so it would not notice an explicit
      // undefined one.
      expect(move).toEqual({ route, params, entry: { from } });
    },
  );
});
