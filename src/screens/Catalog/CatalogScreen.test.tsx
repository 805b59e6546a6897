/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { startTestServer, type TestServer } from '@test/protocolServer';
import { getItem, setItem } from '@/core/store';
import { freshPlatform, rawEnvelope } from '@test/platform';
import { fakeClock, T0 } from '@test/clock';
import { findStubRoute, renderRoutes } from '@test/render';
import { isCurrentRow } from './catalogPages';
import { CatalogScreen } from './CatalogScreen';

const TOTAL = 120;
const chapters = (page: number) =>
  Array.from({ length: Math.min(50, TOTAL - (page - 1) * 50) }, (_, i) => {
    const index = (page - 1) * 50 + i + 1;
    return { _id: 9000 + index, index, title: index === 7 ? '' : `章${index}` };
  });

let server: TestServer;
let failing = new Set<number>();
let scroll: jest.SpyInstance;
beforeEach(async () => {
  fakeClock();
  failing = new Set();
  server = await startTestServer({
    'catalog/list': (req) => {
      const p = Number(req.form.page_index);
      return failing.has(p) ? { code: 3 } : { code: 0, data: { list: chapters(p), total: TOTAL } };
    },
  });
  scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex');
});
afterEach(async () => {
  scroll.mockRestore();
  jest.useRealTimers();
  await server.close();
});

const asked = () =>
  server.requests.filter((r) => r.path === 'catalog/list').map((r) => Number(r.form.page_index));

async function open(chapterindex: number) {
  return renderRoutes({
    screens: { Catalog: CatalogScreen },
    initial: 'Catalog',
    params: { id: 3, chapterindex },
  });
}

describe('CatalogScreen', () => {
  it('without a login shows the login screen and asks for nothing', async () => {
    freshPlatform();
    await open(0);
    expect(await findStubRoute()).toEqual({ name: 'UserLogin', params: null });
    expect(asked()).toEqual([]);
  });

  it.each<[number, number, string, number]>([
    // chapterindex, page asked, shaded row, row jumped to
    [0, 1, '', 0],
    [2, 1, '章2', 0],
    [75, 2, '章75', 22],
    [100, 2, '章100', 47],
  ])('chapter %d: page %d, shading %j, the list at row %d', async (index, page, shaded, row) => {
    freshPlatform();
    await setItem('isLogin', true);
    await open(index);
    expect(await screen.findByRole('header', { name: `${page}/3` })).toBeOnTheScreen();
    expect(asked()).toEqual([page]);
    await waitFor(() => expect(scroll).toHaveBeenCalledWith({ index: row, animated: false }));
    // The test renderer builds only the first rows; which one is shaded is the rule below.
    const first = screen
      .getAllByRole('button')
      .filter((b) => /^章\d+$|^第\d+章$/.test(b.props.accessibilityLabel));
    const current = first.filter((b) => b.props.accessibilityState.selected);
    expect(current.map((r) => r.props.accessibilityLabel)).toEqual(index === 2 ? [shaded] : []);
    const rows = chapters(page);
    expect(rows.filter((c) => isCurrentRow(c, index)).map((c) => c.title)).toEqual(
      shaded ? [shaded] : [],
    );
  });

  it('pages to the last page (3/3), names an untitled chapter, keeps pages two hours', async () => {
    const p = freshPlatform();
    await setItem('isLogin', true);
    let view = await open(0);
    expect(await screen.findByRole('button', { name: '第7章' })).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: '下一页' }));
    await userEvent.press(await screen.findByRole('button', { name: '下一页' }));
    expect(await screen.findByRole('header', { name: '3/3' })).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: '章101' })).toBeOnTheScreen();
    expect(await getItem('catalog_3_3')).toEqual({ list: chapters(3), page_count: 3 });
    await waitFor(() =>
      expect(Object.keys(JSON.parse(String(rawEnvelope(p, 'catalog')?.data)))).toHaveLength(3),
    );
    view.unmount();

    jest.setSystemTime(T0 + 7200000 - 1);
    view = await open(0);
    await screen.findByRole('button', { name: '第7章' });
    expect(asked()).toEqual([1, 2, 3]);
    view.unmount();

    jest.setSystemTime(T0 + 7200000);
    await open(0);
    await screen.findByRole('button', { name: '第7章' });
    expect(asked()).toEqual([1, 2, 3, 1]);
  });

  it('a failed page keeps the page shown with its rows, title and count, and can be asked again', async () => {
    freshPlatform();
    await setItem('isLogin', true);
    failing.add(3);
    await open(75);
    await screen.findByRole('button', { name: '章51' });
    await userEvent.press(screen.getByRole('button', { name: '下一页' }));
    const retry = await screen.findByRole('button', { name: '可能堵车了，点击重新加载！' });
    expect(screen.getByRole('header', { name: '2/3' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '章51' })).toBeOnTheScreen();
    expect(await getItem('catalog_3_3')).toBe('');
    failing.clear();
    await userEvent.press(retry);
    expect(await screen.findByRole('header', { name: '3/3' })).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: '章101' })).toBeOnTheScreen();
  });

  it('a failed first load titles the page asked for, with no count it does not know', async () => {
    freshPlatform();
    await setItem('isLogin', true);
    failing.add(2);
    await open(75);
    await screen.findByRole('button', { name: '可能堵车了，点击重新加载！' });
    expect(screen.getByRole('header', { name: '2/?' })).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /^章/ })).toHaveLength(0);
  });

  it("a downloaded book's pages come from the offline store, with no request and the server gone", async () => {
    const p = freshPlatform();
    await setItem('isLogin', true);
    const job = {
      bookId: '3',
      name: '',
      wanted: [],
      done: [],
      failed: [],
      state: 'done' as const,
      bytes: 0,
      message: '',
    };
    const page = (n: number) => JSON.stringify({ list: chapters(n), total: TOTAL, page_count: 3 });
    await p.offline.saveBook(job, '{}', [page(1), page(2), page(3)]);
    await server.close();
    await open(120);
    expect(await screen.findByRole('header', { name: '3/3' })).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: '章101' })).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: '上一页' }));
    expect(await screen.findByRole('button', { name: '章51' })).toBeOnTheScreen();
    expect(asked()).toEqual([]);
    // The catalog's own keys are kept as from the server.
    expect(await getItem('catalog_3_3')).toEqual({ list: chapters(3), page_count: 3 });
    server = await startTestServer();
  });

  it('a chapter opens at its first page; back returns to the chapter the catalog was opened with', async () => {
    const p = freshPlatform();
    await setItem('isLogin', true);
    await setItem('chapter_3_9101_curindex', 5);
    await setItem('chapter_3_9101_curchar', 1200);
    await open(75);
    await screen.findByRole('button', { name: '章51' });
    await userEvent.press(screen.getByRole('button', { name: '下一页' }));
    await userEvent.press(await screen.findByRole('button', { name: '章101' }));
    expect(await findStubRoute()).toEqual({ name: 'Chapter', params: { cid: 9101, pid: 3 } });
    expect(await getItem('chapter_3_9101_curindex')).toBe(0);
    expect(await getItem('chapter_3_9101_curchar')).toBe(0);
    // The book's place on this device is that chapter's start, as of now.
    expect(await getItem('chapter_3')).toMatchObject({ cid: '9101', char: 0 });
    expect(rawEnvelope(p, 'urlhistory')?.data).toEqual([
      { from: 'Catalog', params: { id: 3, chapterindex: 75 } },
    ]);
  });
});
