/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { startTestServer, type TestServer } from '@test/protocolServer';
import { getItem, setItem } from '@/core/store';
import { freshPlatform } from '@test/platform';
import { fakeClock, T0 } from '@test/clock';
import { renderRoutes } from '@test/render';
import { EMPTY_LIST_TEXT, RELOAD_TEXT } from '@/components/NoticeComp';
import { CategoryListScreen } from './CategoryListScreen';

const page = (p: number) =>
  Array.from({ length: 3 }, (_, i) => ({
    _id: p * 100 + i,
    name: `第${p}页书${i + 1}`,
    auth: '某',
  }));

let server: TestServer;
let failing = new Set<number>();
beforeEach(async () => {
  fakeClock();
  freshPlatform();
  failing = new Set();
  server = await startTestServer({
    'category/list': (req) => {
      const p = Number(req.form.page_index);
      return failing.has(p) ? { code: 5 } : { code: 0, data: { list: page(p), page_count: 3 } };
    },
  });
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

const asked = () =>
  server.requests.filter((r) => r.path === 'category/list').map((r) => r.form.page_index);

async function open(params: object = { name: '诗歌', value: 'shi', iconfont: '&#xe709;' }) {
  const view = renderRoutes({
    screens: { CategoryList: CategoryListScreen },
    initial: 'CategoryList',
    params,
  });
  return view;
}

describe('CategoryListScreen', () => {
  it('opens at the stored page, names the category on its cards and keeps the page two minutes', async () => {
    await setItem('category_shi_pageindex', 2);
    let view = await open();
    expect(await screen.findByRole('header', { name: '2/3' })).toBeOnTheScreen();
    const cards = await screen.findAllByTestId('book-card');
    expect(cards[0]).toHaveTextContent(/第2页书1某『诗歌』/);
    expect(asked()).toEqual(['2']);
    await waitFor(async () =>
      expect(await getItem('category_shi_2')).toEqual({ list: page(2), page_count: 3 }),
    );
    view.unmount();

    jest.setSystemTime(T0 + 120000 - 1);
    // Back through the history: only the value, so no category name on the cards.
    view = await open({ value: 'shi' });
    const again = await screen.findAllByTestId('book-card');
    expect(again[0]).toHaveTextContent(/^第2页书1某收藏$/);
    expect(asked()).toEqual(['2']);
  });

  it('pages: the pager stores the page, forgets the remembered card and loads it', async () => {
    await setItem('CategoryList_nav_pageindex', 2);
    await open();
    await screen.findByRole('header', { name: '1/3' });
    await screen.findAllByTestId('book-card');
    await userEvent.press(screen.getByRole('button', { name: '下一页' }));
    expect(await screen.findByRole('header', { name: '2/3' })).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: '第2页书1' })).toBeOnTheScreen();
    expect(await getItem('category_shi_pageindex')).toBe(2);
    expect(await getItem('CategoryList_nav_pageindex')).toBe(0);
    expect(asked()).toEqual(['1', '2']);
  });

  it('shows a failed page empty, keeps the count and stores nothing', async () => {
    failing.add(2);
    await open();
    await screen.findByRole('button', { name: '第1页书1' });
    await userEvent.press(screen.getByRole('button', { name: '下一页' }));
    expect(await screen.findByRole('header', { name: '2/3' })).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryAllByTestId('book-card')).toHaveLength(0));
    expect(asked()).toEqual(['1', '2']);
    expect(await getItem('category_shi_2')).toBe('');
  });

  it.each<[string, (user: ReturnType<typeof userEvent.setup>) => Promise<void>]>([
    ['its reload line', (user) => user.press(screen.getByRole('button', { name: RELOAD_TEXT }))],
    [
      'the page jump to the same page',
      async (user) => {
        await user.press(screen.getByLabelText('跳页'));
        await user.type(await screen.findByTestId('jump-field'), '2');
        await user.press(screen.getByRole('button', { name: '跳转' }));
      },
    ],
  ])('reloads a failed page through %s and shows its cards', async (_name, reload) => {
    const user = userEvent.setup();
    failing.add(2);
    await open();
    await screen.findByRole('button', { name: '第1页书1' });
    await user.press(screen.getByRole('button', { name: '下一页' }));
    expect(await screen.findByRole('button', { name: RELOAD_TEXT })).toBeOnTheScreen();
    expect(screen.queryAllByTestId('book-card')).toHaveLength(0);
    failing.delete(2);
    await reload(user);
    expect(await screen.findByRole('button', { name: '第2页书1' })).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: RELOAD_TEXT })).toHaveLength(0);
    expect(asked()).toEqual(['1', '2', '2']);
  });

  it('says so when a page has no books', async () => {
    server.answer('category/list', { reply: { code: 0, data: { list: [], page_count: 1 } } });
    await open();
    expect(await screen.findByText(EMPTY_LIST_TEXT)).toBeOnTheScreen();
  });

  it('with a single page: no pager, and the title reads 1/1', async () => {
    server.answer('category/list', { reply: { code: 0, data: { list: page(1) } } });
    await open();
    await screen.findByRole('button', { name: '第1页书1' });
    expect(screen.getByRole('header', { name: '1/1' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '下一页' })).toBeNull();
  });
});
