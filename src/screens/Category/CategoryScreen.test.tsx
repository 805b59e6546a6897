/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { startTestServer, type TestServer } from '@test/protocolServer';
import { getItem, setItem } from '@/core/store';
import { freshPlatform, rawEnvelope } from '@test/platform';
import { fakeClock, T0 } from '@test/clock';
import { findStubRoute, renderRoutes } from '@test/render';
import { HomeScreen } from '@/screens/Home/HomeScreen';
import { CategoryScreen } from './CategoryScreen';

const CATEGORIES = [
  { name: '经典', iconfont: '&#xe70a;', value: 'jing' },
  { name: '诗歌', iconfont: '&#xe709;', value: 'shi' },
];

let server: TestServer;
beforeEach(async () => {
  fakeClock();
  server = await startTestServer({
    category: { reply: { code: 0, data: CATEGORIES } },
    'sys/v': { reply: { code: -1 } },
  });
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

const asked = () => server.requests.filter((r) => r.path === 'category').length;

describe('CategoryScreen', () => {
  it('shares the day-long category list with the home screen', async () => {
    freshPlatform();
    let view = renderRoutes({ screens: { Home: HomeScreen }, initial: 'Home' });
    await screen.findByRole('button', { name: '诗歌' });
    await waitFor(async () => expect(await getItem('category')).toEqual(CATEGORIES));
    view.unmount();

    jest.setSystemTime(T0 + 86400000 - 1);
    view = renderRoutes({ screens: { Category: CategoryScreen }, initial: 'Category' });
    expect(await screen.findByRole('header', { name: 'Zanthe' })).toBeOnTheScreen();
    await screen.findByRole('button', { name: '诗歌' });
    expect(asked()).toBe(1);
    view.unmount();

    jest.setSystemTime(T0 + 86400000);
    renderRoutes({ screens: { Category: CategoryScreen }, initial: 'Category' });
    await screen.findByRole('button', { name: '诗歌' });
    expect(asked()).toBe(2);
  });

  it('asks again for a stored empty list; a category opens its list at page 1', async () => {
    const p = freshPlatform();
    await setItem('category', []);
    await setItem('category_shi_pageindex', 4);
    renderRoutes({ screens: { Category: CategoryScreen }, initial: 'Category' });
    await userEvent.press(await screen.findByRole('button', { name: '诗歌' }));
    expect(await findStubRoute()).toEqual({ name: 'CategoryList', params: CATEGORIES[1] });
    expect(asked()).toBe(1);
    expect(await getItem('category_shi_pageindex')).toBe(1);
    expect(rawEnvelope(p, 'urlhistory')?.data).toEqual([{ from: 'Category', params: {} }]);
  });
});
