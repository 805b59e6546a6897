import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { getItem } from '@/core/store';
import { freshPlatform, rawEnvelope } from '@test/platform';
import { CategoryComp, type CategoryRecord } from './CategoryComp';
import { getPalette } from './palette';
import { findStubRoute, renderInRoute } from '@test/render';

const FIVE: CategoryRecord[] = [
  { name: '武侠', iconfont: '&#xe700;', value: 'wuxia' },
  { name: '玄幻', iconfont: '&#xe701;', value: 'xuanhuan' },
  { name: '都市', iconfont: '&#xe702;', value: 'dushi' },
  { name: '历史', iconfont: '&#xe703;', value: 'lishi' },
  { name: '分类', iconfont: '&#xe60f;', value: 5 },
];

function cellStyle(index: number) {
  return StyleSheet.flatten(screen.getByTestId(`category-cell-${index}`).props.style);
}

describe('CategoryComp', () => {
  beforeEach(() => {
    freshPlatform();
  });

  it.each(['light', 'dark'] as const)(
    'shades the second row of every pair of rows (%s)',
    async (scheme) => {
      const p = getPalette(scheme);
      renderInRoute(<CategoryComp category={FIVE} code="Home" />, 'Home', { scheme });
      await screen.findByTestId('category-cell-4');
      expect([0, 1, 2, 3, 4].map((i) => cellStyle(i).backgroundColor)).toEqual([
        p.bg_f5,
        p.bg_f5,
        p.bg_f52,
        p.bg_f52,
        p.bg_f5,
      ]);
      // Left-hand cells carry the divider, right-hand cells do not.
      expect([0, 1, 2, 3, 4].map((i) => cellStyle(i).borderRightColor)).toEqual([
        p.bg_dc,
        undefined,
        p.bg_dc,
        undefined,
        p.bg_dc,
      ]);
    },
  );

  it('draws "&#xe60f;" as the glyph U+E60F and leaves a broken reference without a glyph', async () => {
    renderInRoute(
      <CategoryComp
        category={[FIVE[4], { name: '坏', iconfont: 'e60f', value: 'x' }]}
        code="Home"
      />,
    );
    const cell = await screen.findByTestId('category-cell-0');
    expect(cell).toHaveTextContent('\ue60f分类');
    expect(screen.getByTestId('category-cell-1')).toHaveTextContent('坏', { exact: true });
  });

  it('draws nothing for an empty list', async () => {
    renderInRoute(<CategoryComp category={[]} code="Home" />);
    await waitFor(() => expect(screen.queryByRole('button')).toBeNull());
  });

  it('opens the ranking of a category from the home screen', async () => {
    renderInRoute(<CategoryComp category={FIVE} code="Home" />);
    await userEvent.press(await screen.findByRole('button', { name: '都市' }));
    expect(await findStubRoute()).toEqual({ name: 'Rankingtop', params: FIVE[2] });
  });

  it('opens a book list at page 1 from the category screen, leaving the way back', async () => {
    const p = freshPlatform();
    renderInRoute(<CategoryComp category={FIVE} code="Category" />, 'Category');
    await userEvent.press(await screen.findByRole('button', { name: '分类' }));
    expect(await findStubRoute()).toEqual({ name: 'CategoryList', params: FIVE[4] });
    expect(await getItem('category_5_pageindex')).toBe(1);
    expect(rawEnvelope(p, 'urlhistory')?.data).toEqual([{ from: 'Category', params: {} }]);
  });
});
