/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
import { screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { startTestServer, type TestServer } from '@test/protocolServer';
import { getItem, setItem } from '@/core/store';
import { freshPlatform } from '@test/platform';
import { fakeClock, T0 } from '@test/clock';
import { renderRoutes } from '@test/render';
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
