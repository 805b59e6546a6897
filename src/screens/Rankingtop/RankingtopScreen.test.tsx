/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
import { screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { startTestServer, type TestServer } from '@test/protocolServer';
import { getItem, setItem } from '@/core/store';
import { freshPlatform } from '@test/platform';
import { fakeClock, T0 } from '@test/clock';
import { renderRoutes } from '@test/render';
import { EMPTY_LIST_TEXT, RELOAD_TEXT } from '@/components/NoticeComp';
import { sendCollect } from '@/screens/shared/collect';
import { logInLocally } from '@test/session';
import { RankingtopScreen } from './RankingtopScreen';

const DAY = 86400000;
const BOOKS = Array.from({ length: 8 }, (_, i) => ({
  _id: 10 + i,
  name: `诗集${i + 1}`,
  auth: '佚名',
  tags: ['诗'],
  isCollect: false,
}));
const SHI = { name: '诗歌', iconfont: '&#xe709;', value: 'shi' };

let server: TestServer;
let scroll: jest.SpyInstance;
beforeEach(async () => {
  fakeClock();
  freshPlatform();
  server = await startTestServer({ 'rankingtop/list': { reply: { code: 0, data: BOOKS } } });
  scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex');
});
afterEach(async () => {
  scroll.mockRestore();
  jest.useRealTimers();
  await server.close();
});

/** Whether each of the first four cards shows "收藏" filled. */
const collectMarks = () =>
  screen
    .getAllByTestId('book-card')
    .slice(0, 4)
    .map(
      (card) =>
        within(card).getByRole('button', { name: '收藏' }).props.accessibilityState
          .selected as boolean,
    );

const asked = () => server.requests.filter((r) => r.path === 'rankingtop/list');

async function open() {
  const view = renderRoutes({
    screens: { Rankingtop: RankingtopScreen },
    initial: 'Rankingtop',
    params: SHI,
  });
  await screen.findByRole('header', { name: '诗歌作品排行' });
  return view;
}

describe('RankingtopScreen', () => {
  it('asks for the ranking once and shows it from the store for a day', async () => {
    let view = await open();
    expect(await screen.findByRole('button', { name: '诗集1' })).toBeOnTheScreen();
    expect(asked().map((r) => r.form)).toEqual([{ category: 'shi' }]);
    await waitFor(async () => expect(await getItem('rankingtop_shi')).toHaveLength(8));
    view.unmount();

    jest.setSystemTime(T0 + DAY - 1);
    view = await open();
    await screen.findByRole('button', { name: '诗集1' });
    expect(asked()).toHaveLength(1);
    view.unmount();

    jest.setSystemTime(T0 + DAY);
    await open();
    await screen.findByRole('button', { name: '诗集1' });
    await waitFor(() => expect(asked()).toHaveLength(2));
  });

  it('shows only the bars until the ranking is in, and an empty list when it fails', async () => {
    server.answer('rankingtop/list', { status: 500 });
    const view = await open();
    expect(screen.getByRole('button', { name: '返回' })).toBeOnTheScreen();
    await waitFor(async () => expect(await getItem('rankingtop_shi')).toEqual([]));
    expect(screen.queryAllByTestId('book-card')).toHaveLength(0);
    view.unmount();

    // An empty stored list counts as none: the next showing asks again.
    server.answer('rankingtop/list', { reply: { code: 0, data: BOOKS } });
    await open();
    expect(await screen.findByRole('button', { name: '诗集1' })).toBeOnTheScreen();
  });

  it('says when the ranking got no answer, and shows the cards once a press on it gets one', async () => {
    server.answer('rankingtop/list', { drop: true });
    await open();
    const reload = await screen.findByRole('button', { name: RELOAD_TEXT });
    expect(screen.queryAllByTestId('book-card')).toHaveLength(0);
    server.answer('rankingtop/list', { reply: { code: 0, data: BOOKS } });
    await userEvent.press(reload);
    expect(await screen.findByRole('button', { name: '诗集1' })).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: RELOAD_TEXT })).toHaveLength(0);
  });

  it('says so when the ranking is empty', async () => {
    server.answer('rankingtop/list', { reply: { code: 0, data: [] } });
    await open();
    expect(await screen.findByText(EMPTY_LIST_TEXT)).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: RELOAD_TEXT })).toHaveLength(0);
  });

  it('shows a kept ranking with the collect flips made since, and a fresh one as the server has it', async () => {
    await logInLocally();
    server.answer('user/record/set', { reply: { code: 0 } });
    let view = await open();
    await screen.findByRole('button', { name: '诗集1' });
    view.unmount();

    // Collected on the book's page, and removed on the ranking itself, after it was kept.
    jest.setSystemTime(T0 + 1000);
    expect(await sendCollect(BOOKS[2], true)).toBe(true);
    view = await open();
    await waitFor(() => expect(collectMarks()).toEqual([false, false, true, false]));
    await userEvent.press(
      within(screen.getAllByTestId('book-card')[2]).getByRole('button', { name: '收藏' }),
    );
    await waitFor(() => expect(collectMarks()).toEqual([false, false, false, false]));
    view.unmount();
    view = await open();
    await screen.findByRole('button', { name: '诗集1' });
    expect(collectMarks()).toEqual([false, false, false, false]);
    view.unmount();

    // A ranking fetched after a flip holds the server's word, which may have changed since.
    jest.setSystemTime(T0 + DAY + 2000);
    server.answer('rankingtop/list', {
      reply: { code: 0, data: BOOKS.map((b, i) => ({ ...b, isCollect: i === 2 })) },
    });
    await open();
    await waitFor(() => expect(collectMarks()).toEqual([false, false, true, false]));
    expect(asked()).toHaveLength(2);
  });

  it('comes back to the remembered card within two hours, to the top after', async () => {
    await setItem('Rankingtop_nav_pageindex', 3);
    let view = await open();
    await waitFor(() => expect(scroll).toHaveBeenCalledWith({ index: 3, animated: false }));
    view.unmount();
    scroll.mockClear();

    jest.setSystemTime(T0 + 7200000);
    view = await open();
    await waitFor(() => expect(scroll).toHaveBeenCalledWith({ index: 0, animated: false }));
  });
});
