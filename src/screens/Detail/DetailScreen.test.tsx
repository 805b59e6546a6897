/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { startTestServer, type TestServer } from '@test/protocolServer';
import { getItem, setItem } from '@/core/store';
import { freshPlatform, rawEnvelope } from '@test/platform';
import { fakeClock, T0 } from '@test/clock';
import { findStubRoute, renderRoutes } from '@test/render';
import { logInLocally } from '@test/session';
import { BACK_TEXT, BOOK_GONE_TEXT, DetailScreen } from './DetailScreen';

const BOOK = {
  _id: 7,
  name: '诗经',
  auth: '佚名',
  channel: 1,
  categoryName: '诗歌',
  tags: ['先秦', '风雅'],
  auth_list: [{ _id: 8, name: '乐府诗集' }],
  total: 30,
  status: 1,
  first: { _id: 701, pid: 7 },
  grade: '9.8',
  class: '古籍',
};

let server: TestServer;
let collection: object[] = [];
/** Members of the lookup's `data` beside its list. */
let lookupData: object = {};
beforeEach(async () => {
  fakeClock();
  collection = [];
  lookupData = {};
  server = await startTestServer({
    'detail/info': { reply: { code: 0, data: BOOK } },
    'user/record/list': () => ({
      code: 0,
      data: { list: collection, page_count: 1, ...lookupData },
    }),
    'user/record/set': { reply: { code: 0 } },
    'category/tags': { reply: { code: 0, data: ['先秦', '抒情'] } },
    'category/correct': { reply: { code: 0 } },
  });
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

const asked = (path: string) => server.requests.filter((r) => r.path === path);

function open(params: object = { id: 7 }) {
  return renderRoutes({ screens: { Detail: DetailScreen }, initial: 'Detail', params });
}

describe('DetailScreen', () => {
  it('shows the book, with "bl" for a missing type, and keeps it ten minutes', async () => {
    const p = freshPlatform();
    await logInLocally();
    let view = open();
    expect(await screen.findByRole('header', { name: '诗经' })).toBeOnTheScreen();
    expect(screen.getByText('佚名 【bl】')).toBeOnTheScreen();
    expect(screen.getByText('『诗歌』')).toBeOnTheScreen();
    expect(screen.getByText('总共30章（完结）')).toBeOnTheScreen();
    expect(within(screen.getByTestId('detail-tags')).getAllByRole('button')).toHaveLength(2);
    expect(screen.getByText('『作者』的其他作品：')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '开始阅读' })).toBeOnTheScreen();
    await waitFor(async () => expect(await getItem('detail_7')).toEqual(BOOK));
    await waitFor(() =>
      expect(Object.keys(JSON.parse(String(rawEnvelope(p, 'detail')?.data)))).toEqual(['detail_7']),
    );
    expect(asked('detail/info')[0].form).toMatchObject({ category: '', id: '7' });
    view.unmount();

    // From the store within ten minutes; the reader's collection is looked up all the same.
    collection = [{ book_id: 7, book_chapter_id: 705 }];
    jest.setSystemTime(T0 + 600000 - 1);
    view = open();
    await screen.findByRole('header', { name: '诗经' });
    expect(await screen.findByRole('button', { name: '继续阅读' })).toBeOnTheScreen();
    expect(screen.getByTestId('detail-collect').props.accessibilityState.selected).toBe(true);
    expect(asked('detail/info')).toHaveLength(1);
    expect(asked('user/record/list')).toHaveLength(2);
    await userEvent.press(screen.getByRole('button', { name: '继续阅读' }));
    expect(await findStubRoute()).toEqual({ name: 'Chapter', params: { cid: 705, pid: 7 } });
    expect(rawEnvelope(p, 'urlhistory')?.data).toEqual([{ from: 'Detail', params: { id: 7 } }]);
  });

  const place = (cid: number, char: number, ago: number) => ({
    position_chapter_id: cid,
    position_char: char,
    position_time: T0 - ago,
  });
  it.each<[string, object[], object, { cid: string; char: number; time: number } | null, number]>([
    [
      'the device read later',
      [{ book_id: 7, ...place(710, 5, 60000) }],
      {},
      { cid: '706', char: 1, time: T0 - 1000 },
      706,
    ],
    [
      'the account read later',
      [{ book_id: 7, ...place(710, 5, 1000) }],
      {},
      { cid: '706', char: 1, time: T0 - 60000 },
      710,
    ],
    ['read elsewhere, not collected', [], place(712, 5, 1000), null, 712],
    [
      'a server without places',
      [{ book_id: 7, book_chapter_id: 705 }],
      {},
      { cid: '706', char: 1, time: T0 - 60000 },
      706,
    ],
  ])('"继续阅读" opens the newer place: %s', async (_name, list, data, own, cid) => {
    freshPlatform();
    await logInLocally();
    collection = list;
    lookupData = data;
    if (own) await setItem('chapter_7', own);
    open();
    await userEvent.press(await screen.findByRole('button', { name: '继续阅读' }));
    expect(await findStubRoute()).toEqual({
      name: 'Chapter',
      params: { cid: String(cid), pid: 7 },
    });
  });

  it('a reading press made while the place is still looked up opens the reader once it is known', async () => {
    const p = freshPlatform();
    await logInLocally();
    let answer: (data: object) => void = () => undefined;
    server.answer(
      'user/record/list',
      () => new Promise((resolve) => (answer = (data) => resolve({ code: 0, data }))),
    );
    open();
    const button = await screen.findByRole('button', { name: '开始阅读' });
    await waitFor(() => expect(asked('user/record/list')).toHaveLength(1));
    await userEvent.press(button);
    await userEvent.press(button);
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByRole('header', { name: '诗经' })).toBeOnTheScreen();
    // The presses waited for the place: the reader opens where reading goes on, once.
    answer({ list: [{ book_id: 7, book_chapter_id: 705 }], page_count: 1 });
    expect(await findStubRoute()).toEqual({ name: 'Chapter', params: { cid: 705, pid: 7 } });
    expect(rawEnvelope(p, 'urlhistory')?.data).toEqual([{ from: 'Detail', params: { id: 7 } }]);
  });

  it('offers a reload after a failed answer, which loads the book', async () => {
    freshPlatform();
    server.answer('detail/info', { status: 500 });
    open();
    const reload = await screen.findByRole('button', { name: '可能堵车了，点击重新加载！' });
    expect(screen.queryByText('小主稍等，加载中...')).toBeNull();
    server.answer('detail/info', { reply: { code: 0, data: BOOK } });
    await userEvent.press(reload);
    expect(await screen.findByRole('header', { name: '诗经' })).toBeOnTheScreen();
  });

  it('says a book the server no longer has is gone, with the way back and no retry', async () => {
    freshPlatform();
    await setItem('urlhistory', [{ from: 'Rankingtop', params: { value: 'shi', name: '诗歌' } }]);
    server.answer('detail/info', { reply: { code: -7 } });
    open();
    expect(await screen.findByText(BOOK_GONE_TEXT)).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: '可能堵车了，点击重新加载！' })).toHaveLength(0);
    await userEvent.press(screen.getByRole('button', { name: BACK_TEXT }));
    expect(await findStubRoute()).toEqual({
      name: 'Rankingtop',
      params: { value: 'shi', name: '诗歌' },
    });
  });

  it('a book without a first chapter: the reading button does nothing and leaves no way back', async () => {
    const p = freshPlatform();
    server.answer('detail/info', {
      reply: {
        code: 0,
        data: { ...BOOK, first: undefined, ch: 'gl', status: 3, tags: [], auth_list: [] },
      },
    });
    open();
    await screen.findByText('佚名 【gl】');
    expect(screen.getByText('总共30章（坑）')).toBeOnTheScreen();
    expect(screen.queryByTestId('detail-tags')).toBeNull();
    expect(screen.queryByText('『作者』的其他作品：')).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: '开始阅读' }));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(rawEnvelope(p, 'urlhistory')).toBeUndefined();
    expect(screen.getByRole('header', { name: '诗经' })).toBeOnTheScreen();
  });

  it('opens the catalog at chapter 0, leaving the way back', async () => {
    const p = freshPlatform();
    open();
    await userEvent.press(await screen.findByRole('button', { name: '章节目录' }));
    expect(await findStubRoute()).toEqual({ name: 'Catalog', params: { id: 7, chapterindex: 0 } });
    expect(rawEnvelope(p, 'urlhistory')?.data).toEqual([{ from: 'Detail', params: { id: 7 } }]);
  });

  it('a tag starts a tag search and leaves the rest of the search as it was', async () => {
    const p = freshPlatform();
    open({ id: 7, category: 'shi' });
    await userEvent.press(await screen.findByRole('button', { name: '风雅' }));
    expect(await findStubRoute()).toEqual({
      name: 'Search',
      params: { from: 'Detail', id: 7, fromParams: { id: 7, category: 'shi' } },
    });
    expect([
      await getItem('searchType'),
      await getItem('searchValue'),
      await getItem('Search_nav_pageindex'),
      await getItem('search_pageindex'),
      await getItem('search_ch'),
    ]).toEqual([2, '风雅', 0, 1, '']);
    expect(rawEnvelope(p, 'urlhistory')?.data).toEqual([{ from: 'Detail', params: { id: 7 } }]);
  });

  it('another work opens its own page, handing on the route extras', async () => {
    freshPlatform();
    open({ id: 7, category: 'shi', from: 'UserCollect', index: 2 });
    await userEvent.press(await screen.findByRole('button', { name: '乐府诗集' }));
    await waitFor(() => expect(asked('detail/info').map((r) => r.form.id)).toEqual(['7', '8']));
  });
});

describe('DetailScreen collection', () => {
  it('logged out: no correction button, not collected, "收藏" opens the login without a way back', async () => {
    const p = freshPlatform();
    open();
    await screen.findByRole('header', { name: '诗经' });
    expect(screen.queryByRole('button', { name: '分类标签纠错' })).toBeNull();
    await userEvent.press(screen.getByTestId('detail-collect'));
    expect(await findStubRoute()).toEqual({ name: 'UserLogin', params: null });
    expect(rawEnvelope(p, 'urlhistory')).toBeUndefined();
    expect(asked('user/record/set')).toHaveLength(0);
  });

  it.each<[string, Parameters<TestServer['answer']>[1], boolean]>([
    ['taken', { reply: { code: 0 } }, true],
    ['refused', { reply: { code: 4 } }, false],
    ['not answered', { drop: true }, false],
  ])('the mark follows the server: %s', async (_name, answer, marked) => {
    freshPlatform();
    await logInLocally();
    server.answer('user/record/set', answer);
    open();
    await screen.findByRole('header', { name: '诗经' });
    await userEvent.press(screen.getByTestId('detail-collect'));
    await waitFor(() => expect(asked('user/record/set').length).toBeGreaterThan(0));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByTestId('detail-collect').props.accessibilityState.selected).toBe(marked);
  });

  it('two quick presses that both add leave the book collected', async () => {
    freshPlatform();
    await logInLocally();
    open();
    await screen.findByRole('header', { name: '诗经' });
    fireEvent.press(screen.getByTestId('detail-collect'));
    fireEvent.press(screen.getByTestId('detail-collect'));
    await waitFor(() => expect(asked('user/record/set')).toHaveLength(2));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.getByTestId('detail-collect').props.accessibilityState.selected).toBe(true);
  });
});

describe('CateCorrectComp', () => {
  async function openPanel(book: object = BOOK) {
    freshPlatform();
    await logInLocally('reader07');
    server.answer('detail/info', { reply: { code: 0, data: book } });
    open();
    await userEvent.press(await screen.findByRole('button', { name: '分类标签纠错' }));
    expect(await screen.findByRole('header', { name: '《诗经》纠错' })).toBeOnTheScreen();
  }
  const chip = (label: string) =>
    within(screen.getByTestId('correct-panel')).getByRole('button', { name: label });
  const isChosen = (label: string) => chip(label).props.accessibilityState.selected as boolean;
  const sentCorrection = async () => {
    await waitFor(() => expect(asked('category/correct')).toHaveLength(1));
    return asked('category/correct')[0].form;
  };

  it('opens on the book’s values and sends them with the choices made', async () => {
    await openPanel({ ...BOOK, ch: 'bg' });
    await within(screen.getByTestId('correct-panel')).findByRole('button', { name: '抒情' });
    expect(['bl', 'bg', 'gl', 'gb'].map(isChosen)).toEqual([false, true, false, false]);
    expect(['完结', '连载', '深坑'].map(isChosen)).toEqual([true, false, false]);
    // "风雅" is not in the catalogue: it stays chosen without a chip.
    expect(isChosen('先秦')).toBe(true);
    await userEvent.press(chip('抒情'));
    await userEvent.press(chip('先秦'));
    await userEvent.press(chip('连载'));
    await userEvent.press(chip('gb'));
    await userEvent.press(chip('确认纠错'));
    expect(await sentCorrection()).toEqual({
      status: '2',
      tags: '风雅,抒情',
      name: '诗经',
      ch: 'gb',
      account: 'reader07',
      _id: '7',
    });
    expect(screen.queryByRole('header', { name: '《诗经》纠错' })).toBeNull();
    // The catalogue is kept a day for the next opening (and for the search screen).
    expect(await getItem('tagsall')).toEqual(['先秦', '抒情']);
  });

  it('a book without a type and with another status: nothing chosen, both sent as they are', async () => {
    await openPanel({ ...BOOK, status: 5, tags: ['先秦'] });
    await within(screen.getByTestId('correct-panel')).findByRole('button', { name: '抒情' });
    expect(['bl', 'bg', 'gl', 'gb'].map(isChosen)).toEqual([false, false, false, false]);
    expect(['完结', '连载', '深坑'].map(isChosen)).toEqual([false, false, false]);
    await userEvent.press(chip('先秦'));
    await userEvent.press(chip('确认纠错'));
    expect(await sentCorrection()).toEqual({
      status: '5',
      tags: '',
      name: '诗经',
      ch: '',
      account: 'reader07',
      _id: '7',
    });
  });

  it('"关闭页面" sends nothing; reopening shows the book’s values but the type last chosen', async () => {
    await openPanel();
    await within(screen.getByTestId('correct-panel')).findByRole('button', { name: '抒情' });
    await userEvent.press(chip('gl'));
    await userEvent.press(chip('深坑'));
    await userEvent.press(chip('抒情'));
    await userEvent.press(chip('关闭页面'));
    await userEvent.press(await screen.findByRole('button', { name: '分类标签纠错' }));
    await within(screen.getByTestId('correct-panel')).findByRole('button', { name: '抒情' });
    expect(isChosen('gl')).toBe(true);
    expect(isChosen('完结')).toBe(true);
    expect(isChosen('抒情')).toBe(false);
    expect(asked('category/correct')).toHaveLength(0);
  });

  it('while the catalogue cannot be had, says it is loading and still sends', async () => {
    server.answer('category/tags', { status: 500 });
    await openPanel();
    expect(await screen.findByText('小主稍等，正在加载中...')).toBeOnTheScreen();
    await userEvent.press(chip('确认纠错'));
    expect((await sentCorrection()).tags).toBe('先秦,风雅');
  });
});
