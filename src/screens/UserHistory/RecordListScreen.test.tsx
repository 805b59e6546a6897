/** @jest-environment ./test/jest/realFetchEnvironment.js */
// The reading history and the collection screens against the reference server.
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { createHandle } from '@/core/handle';
import { getItem, setItem } from '@/core/store';
import { UserApi } from '@/api/userApi';
import { freshPlatform } from '@test/platform';
import { platform } from '@/platform';
import { UserCollectScreen } from '@/screens/UserCollect/UserCollectScreen';
import { startLibrary, type Library, type LibraryBook } from '@test/library';
import { findStubRoute, renderRoutes } from '@test/render';
import { COLLECT, HISTORY, type RecordScreenConfig } from './recordPages';
import { UserHistoryScreen } from './UserHistoryScreen';

/**
 * One server and one set of books serve every test here. Both are filled in beforeAll, so they can
 * be used inside a test body but not while the describe blocks are being built.
 */
let lib: Library;
let books: LibraryBook[];

// The platform is put in place before the app is pointed at the server, and beforeEach keeps that
// order. Eleven books are asked for because the pager test needs one more than the ten records a
// page holds.
beforeAll(async () => {
  lib = await startLibrary();
  freshPlatform();
  lib.pointApp();
  books = await lib.books(11);
});
afterAll(() => lib.close());
beforeEach(() => {
  freshPlatform();
  lib.pointApp();
});

/**
 * The keys have to equal the route of each configuration, since open() starts the navigation at
 * config.route.
 */
const SCREENS = { UserHistory: UserHistoryScreen, UserCollect: UserCollectScreen };

/**
 * Gives back the render result, so a test that opens the screen more than once can unmount it in
 * between.
 */
function open(config: RecordScreenConfig) {
  return renderRoutes({ screens: SCREENS, initial: config.route });
}

/** The header's title, once a page is shown: "p/c". */
const title = () =>
  screen
    .queryAllByText(/^\d+\/\d+$/)
    .map((e) => String(e.props.children))
    .join();

/**
 * Waiting for the title is the way to wait for the records: the screen sets the title together
 * with the list, and clears it at each showing until a page arrives.
 */
async function findTitle(text: string) {
  await waitFor(() => expect(title()).toBe(text));
}

/**
 * The count runs on across tests, so a test takes it before opening the screen and compares
 * afterwards instead of expecting a fixed number.
 */
const lists = () => lib.count('user/record/list');

/**
 * How many buttons are named `name`. Conditions polled by waitFor compare numbers: a failed
 * match on an element would print the whole tree on every poll.
 */
const count = (name: string | RegExp) => screen.queryAllByRole('button', { name }).length;

describe.each([HISTORY, COLLECT])('$route, logged out', (config) => {
  it('shows "点击登录", the tab bar, no title and no pager, and asks for no records', async () => {
    const before = lists();
    open(config);
    const login = await screen.findByRole('button', { name: '点击登录' });
    const bar = screen.getByTestId('user-bar');
    expect(within(bar).getByRole('button', { name: '系统回复' })).toBeOnTheScreen();
    expect(within(bar).getByRole('button', { name: '我的收藏' })).toBeOnTheScreen();
    expect(within(bar).getByRole('button', { name: '阅读历史' })).toBeOnTheScreen();
    expect(title()).toBe('');
    expect(screen.queryByTestId('goto-comp')).toBeNull();
    expect(lists()).toBe(before);
    // The login link takes the place of the whole list, so this press is the way on from a
    // logged-out screen.
    await userEvent.press(login);
    expect(await findStubRoute()).toEqual({ name: 'UserLogin', params: null });
  });

  it('shows "点击登录" in the same opening when the check ends the login', async () => {
    await lib.login();
    // The saved pair no longer matches the stored record: the check logs out.
    await platform.credentials.save('someone_else', 'x');
    const before = lists();
    open(config);
    expect(await screen.findByRole('button', { name: '点击登录' })).toBeOnTheScreen();
    // The screen reads this same item after its check to choose between the records and the login
    // link.
    expect(await getItem('isLogin')).toBe('');
    expect(lists()).toBe(before);
  });
});

describe('UserHistory', () => {
  it('lists the books read with their chapters; a card reopens that chapter', async () => {
    await lib.login();
    // Chapters are given by index, so 2 is the third chapter; the expected line and route below
    // use chapters[2] to match.
    await lib.read(books[0], 0);
    await lib.read(books[1], 2);
    open(HISTORY);
    await findTitle('1/1');
    const line = `从上次“${books[1].chapters[2].title}”继续阅读`;
    expect(screen.getByText(books[0].name)).toBeOnTheScreen();
    // One button per card, so two buttons mean two records.
    expect(screen.getAllByRole('button', { name: '清除历史' })).toHaveLength(2);
    expect(screen.queryByTestId('goto-comp')).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: line }));
    expect(await findStubRoute()).toEqual({
      name: 'Chapter',
      params: { pid: books[1].id, cid: books[1].chapters[2].id },
    });
    // The return point is pushed before the reader opens, and a single press must leave exactly
    // one entry.
    expect(await getItem('urlhistory')).toEqual([{ from: 'UserHistory' }]);
  });

  it('a card opens the newer of the account’s place and this device’s', async () => {
    await lib.login();
    // Both sides are timed from one moment, so the ages compare exactly. Book 0: account 1 s
    // against device 60 s, the account wins with chapter 2. Book 1: account 60 s against device 1
    // s, the device wins with chapter 3. Each source wins once, so a rule that always preferred
    // one of them would fail.
    const now = Date.now();
    // Read elsewhere: book 0 at chapter 2 a second ago, book 1 at chapter 0 a minute ago.
    for (const [book, chapter, ago] of [
      [books[0], 2, 1000],
      [books[1], 0, 60000],
    ] as const) {
      await UserApi.recordSet(createHandle(), {
        type: 2,
        update: {
          book_id: book.id,
          book_chapter_id: book.chapters[chapter].id,
          position_char: 40,
          position_time: now - ago,
        },
      });
    }
    // Read here: book 0 at chapter 1 a minute ago, book 1 at chapter 3 a second ago.
    const here = (book: LibraryBook, chapter: number, ago: number) =>
      setItem(`chapter_${book.id}`, {
        cid: String(book.chapters[chapter].id),
        char: 7,
        time: now - ago,
      });
    await here(books[0], 1, 60000);
    await here(books[1], 3, 1000);
    for (const [book, chapter] of [
      [books[0], 2],
      [books[1], 3],
    ] as const) {
      // A press leaves the list for the reader, so each book needs an opening of its own.
      const view = open(HISTORY);
      await findTitle('1/1');
      await userEvent.press(screen.getByRole('button', { name: book.name }));
      // The chapter id is expected as text here, whichever side it came from.
      expect(await findStubRoute()).toEqual({
        name: 'Chapter',
        params: { pid: book.id, cid: String(book.chapters[chapter].id) },
      });
      view.unmount();
    }
  });

  it('"清除历史" twice in quick succession takes both books off the page', async () => {
    await lib.login();
    for (const book of books.slice(0, 3)) await lib.read(book, 0);
    open(HISTORY);
    await findTitle('1/1');
    // Both buttons are taken before the first press, so the second press does not depend on how
    // the list looks after the first removal.
    const [first, second] = screen.getAllByRole('button', { name: '清除历史' });
    const user = userEvent.setup();
    await user.press(first);
    await user.press(second);
    // Three records less two removals leaves one. If the answer to the first removal were shown
    // over the second, a book already taken off would come back.
    await waitFor(() => expect(count('清除历史')).toBe(1));
    // The stored copy of page 1 is checked as well as the screen, because a later showing may be
    // filled from it.
    await waitFor(async () =>
      expect(((await getItem('history_1')) as { list: unknown[] }).list).toHaveLength(1),
    );
  });

  it('pages with the pager, and keeps it when the last record of page 2 goes', async () => {
    await lib.login();
    // Eleven records make a page of ten and a page of one, hence "1/2" and ten buttons below.
    for (const book of books.slice(0, 11)) await lib.read(book, 0);
    open(HISTORY);
    await findTitle('1/2');
    expect(screen.getAllByRole('button', { name: '清除历史' })).toHaveLength(10);
    await userEvent.press(screen.getByRole('button', { name: '下一页' }));
    await findTitle('2/2');
    // The chosen page is kept in the store, not only in the screen's state.
    expect(await getItem('history_pageindex')).toBe(2);
    await userEvent.press(screen.getByRole('button', { name: '清除历史' }));
    // Page 2 held one record, so removing it drops the count to 1 while the page stays 2. The
    // pager has to show for page 2 of 1, or the user would be stuck on an empty page.
    await findTitle('2/1');
    expect(screen.queryByRole('button', { name: '清除历史' })).toBeNull();
    // The way back to the records stays open.
    await userEvent.press(screen.getByRole('button', { name: '上一页' }));
    // Page 1 as stored seconds ago, with the count of then.
    await findTitle('1/2');
    expect(screen.getAllByRole('button', { name: '清除历史' })).toHaveLength(10);
  });
});

describe('UserCollect', () => {
  it('opens the detail page from the name and the reader from "继续阅读"', async () => {
    await lib.login();
    await lib.read(books[2], 1);
    await lib.collect(books[2]);
    open(COLLECT);
    await findTitle('1/1');
    await userEvent.press(screen.getByRole('button', { name: books[2].name }));
    // The record has a chapter to continue from, yet the name leads to the detail page; in the
    // collection only the continue line opens the reader. The index is the card's place in the
    // list.
    expect(await findStubRoute()).toEqual({
      name: 'Detail',
      params: { id: books[2].id, category: books[2].category, from: 'UserCollect', index: 0 },
    });
    expect(await getItem('urlhistory')).toEqual([{ from: 'UserCollect' }]);
  });

  it('"继续阅读" opens the reader with the way out through the detail page', async () => {
    await lib.login();
    await lib.read(books[2], 1);
    // Both books are collected but only books[2] was read, which gives two remove buttons and one
    // continue line.
    await lib.collect(books[2]);
    await lib.collect(books[3]);
    open(COLLECT);
    await findTitle('1/1');
    // Only the book read in shows the line.
    const lines = screen.getAllByRole('button', { name: /继续阅读$/ });
    expect(lines).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: '取消收藏' })).toHaveLength(2);
    await userEvent.press(lines[0]);
    expect(await findStubRoute()).toEqual({
      name: 'Chapter',
      params: {
        pid: books[2].id,
        cid: books[2].chapters[1].id,
        from: 'Detail',
        fromParams: { from: 'UserCollect', id: books[2].id },
      },
    });
  });

  it('marks the downloaded books on their cards, whole or how far', async () => {
    await lib.login();
    await lib.collect(books[5]);
    await lib.collect(books[6]);
    await lib.collect(books[7]);
    // The state follows from the chapters done: three of three is a finished job, fewer a paused
    // one.
    const job = (id: string | number, done: string[]) => ({
      bookId: String(id),
      name: '',
      wanted: ['1', '2', '3'],
      done,
      failed: [],
      state: done.length === 3 ? ('done' as const) : ('paused' as const),
      bytes: 1,
      message: '',
    });
    // Jobs are saved before the screen opens because it reads them once per showing. Book 5 has 3
    // of 3 and gets the plain mark, book 6 has 1 of 3 and gets "1/3", and book 7 has no job and
    // gets no mark.
    await platform.offline.saveJob(job(books[5].id, ['1', '2', '3']));
    await platform.offline.saveJob(job(books[6].id, ['1']));
    // A downloaded book the collection does not list is offered below it.
    await platform.offline.saveJob({ ...job('999', ['1', '2', '3']), name: '离线书' });
    open(COLLECT);
    await findTitle('1/1');
    const marks = screen.getAllByTestId('card-download').map((e) => String(e.props.children));
    // Sorted, so the order of the cards does not matter. The shelf's own marks carry no test id
    // and are not counted.
    expect(marks.sort()).toEqual(['已下载', '已下载 1/3']);
    const shelf = await screen.findByTestId('download-shelf');
    expect(
      within(shelf)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['离线书']);
    await userEvent.press(within(shelf).getByRole('button', { name: '离线书' }));
    // No category is passed, since a download job does not carry one.
    expect(await findStubRoute()).toEqual({
      name: 'Detail',
      params: { id: '999', from: 'UserCollect', index: 0 },
    });
  });

  it('"取消收藏" takes the book off the list', async () => {
    await lib.login();
    await lib.collect(books[4]);
    open(COLLECT);
    await userEvent.press(await screen.findByRole('button', { name: '取消收藏' }));
    await waitFor(() => expect(count('取消收藏')).toBe(0));
    // An empty collection still counts as page 1 of 1.
    expect(title()).toBe('1/1');
  });
});

describe('the tab bar', () => {
  it('leaves the current tab inert and opens the others', async () => {
    await lib.login();
    open(COLLECT);
    await findTitle('1/1');
    const bar = screen.getByTestId('user-bar');
    expect(within(bar).getByRole('button', { name: '我的收藏' })).toBeSelected();
    // A press on the current tab must not navigate, so the same page is still there afterwards.
    await userEvent.press(within(bar).getByRole('button', { name: '我的收藏' }));
    expect(screen.getByTestId('collect-page')).toBeOnTheScreen();
    await userEvent.press(within(bar).getByRole('button', { name: '系统回复' }));
    expect(await findStubRoute()).toEqual({ name: 'UserMsg', params: null });
  });
});
