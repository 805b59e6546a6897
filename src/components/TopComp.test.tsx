/*
 * Mounts the page header in a test route and checks what its buttons store and where they lead,
 * then the mode 2 band, the safe-area padding and the page title. Each test installs a fresh
 * platform first and writes any stored mode or history before rendering, because the header reads
 * the store once it is shown.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { getHistory, setHistory } from '@/core/history';
import { setItem } from '@/core/store';
import { freshPlatform, rawEnvelope } from '@test/platform';
import { findStubRoute, renderInRoute } from '@test/render';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BottomComp } from './BottomComp';
import { TopComp, type TopProps } from './TopComp';

/**
 * The spread comes last, so a test overrides just the props it is about.
 */
function header(props: Partial<TopProps>) {
  return <TopComp code="Rankingtop" title="武侠作品排行" {...props} />;
}

describe('TopComp search button', () => {
  // The last column is the whole history stack expected after the press. "CategoryList_wu_xia_3"
  // is split at "_" and only part 1, "wu", is kept. The detail row passes no chapterindex, and
  // undefined values are left out of the params.
  it.each<[string, Partial<TopProps>, unknown[]]>([
    ['ranking pushes nothing', { code: 'Rankingtop' }, []],
    ['category', { code: 'Category' }, [{ from: 'Category', params: {} }]],
    [
      'category list keeps only the value, cut at its first "_"',
      { code: 'CategoryList_wu_xia_3' },
      [{ from: 'CategoryList', params: { value: 'wu' } }],
    ],
    [
      'catalog',
      { code: 'Catalog_12_3', id: 12, chapterindex: 40 },
      [{ from: 'Catalog', params: { id: 12, chapterindex: 40 } }],
    ],
    ['detail', { code: 'Detail', id: 'b7' }, [{ from: 'Detail', params: { id: 'b7' } }]],
  ])('%s', async (_name, props, pushed) => {
    const p = freshPlatform();
    renderInRoute(header(props), 'Rankingtop');
    await userEvent.press(await screen.findByRole('button', { name: '搜索书籍' }));
    expect(await findStubRoute()).toEqual({ name: 'Search', params: null });
    // The header awaits its pushes before it navigates, so the stack is complete once the stub
    // route shows. The ranking row never writes one, hence the fallback to an empty list.
    expect(rawEnvelope(p, 'urlhistory')?.data ?? []).toEqual(pushed);
  });

  it('leads to the route it is given instead of the plain search screen', async () => {
    freshPlatform();
    const search = { name: 'Search' as const, params: { from: 'Detail', id: 'b7' } };
    renderInRoute(header({ code: 'Detail', id: 'b7', search }), 'Detail');
    await userEvent.press(await screen.findByRole('button', { name: '搜索书籍' }));
    expect(await findStubRoute()).toEqual(search);
    // A given search route changes only the destination; the return point still comes from the
    // code and id.
    expect(await getHistory()).toEqual({ from: 'Detail', params: { id: 'b7' } });
  });

  it('on the search screen opens the panel, navigates nowhere and always shows the dot', async () => {
    const p = freshPlatform();
    const onOpenSearchModal = jest.fn();
    renderInRoute(header({ code: 'Search', onOpenSearchModal }), 'Search');
    expect(await screen.findByTestId('search-dot')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '搜索设置' })).toHaveTextContent('\ue64c');
    await userEvent.press(screen.getByRole('button', { name: '搜索设置' }));
    expect(onOpenSearchModal).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('stub-route')).toBeNull();
    // For the code "Search" the press handler returns before any push, so no history is written at
    // all.
    expect(rawEnvelope(p, 'urlhistory')).toBeUndefined();
  });

  it('goes home without storing a Home entry', async () => {
    const p = freshPlatform();
    await setHistory({ from: 'Detail', params: { id: 1 } });
    renderInRoute(header({}), 'Rankingtop');
    expect(await screen.findByRole('button', { name: '首页' })).toHaveTextContent('\ue650');
    expect(screen.getByRole('button', { name: '搜索书籍' })).toHaveTextContent('\ue638');
    await userEvent.press(screen.getByRole('button', { name: '首页' }));
    expect(await findStubRoute()).toEqual({ name: 'Home', params: null });
    // The home button does hand setHistory a Home entry, so this also relies on setHistory leaving
    // the stack unchanged for it.
    expect(rawEnvelope(p, 'urlhistory')?.data).toEqual([{ from: 'Detail', params: { id: 1 } }]);
  });
});

describe('TopComp band of top-bar mode 2', () => {
  it.each<[string, unknown, boolean]>([
    ['mode 2', 2, true],
    ['mode 1', 1, false],
    ['no mode', undefined, false],
  ])('%s', async (_name, mode, shown) => {
    freshPlatform();
    if (mode !== undefined) await setItem('topBarStatus', mode as 1 | 2);
    renderInRoute(header({}), 'Rankingtop');
    await screen.findByText('武侠作品排行');
    // The title is there from the first render, but the mode arrives from an asynchronous store
    // read. Without this flush the rows without a band could pass merely because the read had not
    // finished.
    await act(async () => undefined);
    if (shown) expect(await screen.findByTestId('top-band')).toBeOnTheScreen();
    else expect(screen.queryByTestId('top-band')).toBeNull();
  });

  it('cuts a long title to one line', async () => {
    freshPlatform();
    renderInRoute(header({ title: '很长'.repeat(40) }), 'Rankingtop');
    const title = await screen.findByRole('header');
    expect(title.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });
});

describe('page frame on phones that draw edge to edge', () => {
  const metrics = (top: number, bottom: number) => ({
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top, bottom, left: 0, right: 0 },
  });
  const framed = (top: number, bottom: number) => (
    <SafeAreaProvider initialMetrics={metrics(top, bottom)}>
      {header({})}
      <BottomComp />
    </SafeAreaProvider>
  );

  // The band is max(0, 24 - top) high: an inset of 10 leaves 14, and one of 40 gives -16, raised
  // to 0. The mode alone decides whether the band is rendered, so it can be found even at height
  // 0.
  it.each<[string, number, unknown, number]>([
    // The memory platform's status bar is 24 high.
    ['no inset, mode 2: the band is the status bar', 0, 2, 24],
    ['an inset taller than the status bar, mode 2: no band beyond it', 40, 2, 0],
    ['an inset shorter than the status bar, mode 2: the band tops it up', 10, 2, 14],
  ])('%s', async (_name, top, mode, band) => {
    freshPlatform();
    await setItem('topBarStatus', mode as 2);
    renderInRoute(framed(top, 30), 'Rankingtop');
    const bar = await screen.findByTestId('top-band');
    expect(StyleSheet.flatten(bar.props.style).height).toBe(band);
    expect(StyleSheet.flatten(screen.getByTestId('top-comp').props.style).paddingTop).toBe(top);
  });

  it('keeps the footer above the bottom inset', async () => {
    freshPlatform();
    renderInRoute(framed(0, 30), 'Rankingtop');
    const footer = await screen.findByTestId('bottom-comp');
    expect(StyleSheet.flatten(footer.props.style)).toMatchObject({ paddingBottom: 30 });
  });
});

describe('TopComp page title', () => {
  it.each([
    ['武侠作品排行', '武侠作品排行'],
    ['', 'Zanthe'],
  ])('the header title %j makes the page title %j', async (title, shown) => {
    const p = freshPlatform();
    renderInRoute(header({ title }), 'Rankingtop');
    await screen.findByTestId('top-comp');
    await act(async () => undefined);
    // Comparing the whole list also proves that the title is set exactly once; an empty one falls
    // back to the site name.
    expect(p.pageTitles).toEqual([shown]);
  });
});
