import { screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { freshPlatform } from '@test/platform';
import { findStubRoute, renderInRoute } from '@test/render';
import { getPalette } from './palette';
import { UserBarComp, type UserTab } from './UserBarComp';

const TABS: [UserTab, string, string][] = [
  ['msg', '系统回复', '\ue612'],
  ['collect', '我的收藏', '\ue631'],
  ['history', '阅读历史', '\ue636'],
];

describe('UserBarComp', () => {
  beforeEach(() => {
    freshPlatform();
  });

  it.each(['light', 'dark'] as const)(
    'draws the current tab bright and extra bold, the others dim (%s)',
    async (scheme) => {
      renderInRoute(<UserBarComp page="collect" />, 'UserCollect', { scheme });
      const p = getPalette(scheme);
      await screen.findByRole('button', { name: '我的收藏' });
      for (const [page, label, glyph] of TABS) {
        const tab = screen.getByRole('button', { name: label });
        const [icon, text] = within(tab).getAllByText(/./);
        const style = StyleSheet.flatten(text.props.style);
        expect(icon.props.children).toBe(glyph);
        expect(style.color).toBe(page === 'collect' ? p.color_fff : p.color_ccc);
        expect(StyleSheet.flatten(icon.props.style).color).toBe(style.color);
        expect(style.fontWeight === '800').toBe(page === 'collect');
      }
    },
  );

  it('opens another tab’s route without parameters; the current one does nothing', async () => {
    renderInRoute(<UserBarComp page="history" />, 'UserHistory');
    await userEvent.press(await screen.findByRole('button', { name: '阅读历史' }));
    expect(screen.getByRole('button', { name: '阅读历史' })).toBeSelected();
    await userEvent.press(screen.getByRole('button', { name: '系统回复' }));
    expect(await findStubRoute()).toEqual({ name: 'UserMsg', params: null });
  });
});
