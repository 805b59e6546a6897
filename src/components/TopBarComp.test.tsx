/*
 * Checks which colours reach the system bars by installing a platform whose two bar setters write
 * into a record. A table of schemes drives applyTopBar directly; the last test mounts TopBarComp
 * and relies on its screen being shown to make the same call.
 */
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setShared } from '@/core/shared';
import { freshPlatform } from '@test/platform';
import { installPlatform } from '@/platform';
import type { StatusBarStyle } from '@/platform';
import { applyTopBar, TopBarComp } from './TopBarComp';
import { renderInRoute } from '@test/render';

function recordBars() {
  const p = freshPlatform();
  const calls: { status?: [StatusBarStyle, string]; nav?: string } = {};
  installPlatform({
    ...p,
    systemBars: {
      ...p.systemBars,
      setStatusBar: (style, color) => (calls.status = [style, color]),
      setNavigationBar: (color) => (calls.nav = color),
    },
  });
  return calls;
}

describe('TopBarComp', () => {
  // The shared scheme outlives a test, and the table's last row leaves it "dark".
  afterEach(() => setShared({ bgcolor: 'light' }));

  // The navigation bar follows the app scheme, not the arguments: in the last row #123456 reaches
  // the status bar only, while "dark" still gives #2A5E48.
  it.each<[string, string | undefined, 'light' | 'dark', [StatusBarStyle, string], string]>([
    ['light', undefined, 'light', ['light-content', 'rgba(30,145,102,.7)'], 'rgba(30,145,102,.7)'],
    ['dark', undefined, 'dark', ['dark-content', '#2A5E48'], '#2A5E48'],
    // Nothing stored yet: the light palette, but content is light only for the name "light".
    ['', undefined, 'light', ['dark-content', 'rgba(30,145,102,.7)'], 'rgba(30,145,102,.7)'],
    ['light', '#123456', 'dark', ['light-content', '#123456'], '#2A5E48'],
  ])('scheme "%s", colour %s, app scheme %s', (barcolor, bgColor, shared, status, nav) => {
    const calls = recordBars();
    setShared({ bgcolor: shared });
    applyTopBar({ barcolor, bgColor });
    expect(calls).toEqual({ status, nav });
  });

  it('applies the settings when its screen is shown', async () => {
    const calls = recordBars();
    renderInRoute(
      <>
        <TopBarComp code="Rankingtop" barcolor="dark" />
        <Text>body</Text>
      </>,
      'Rankingtop',
    );
    // TopBarComp renders null, so its sibling's text tells that the screen is up.
    await screen.findByText('body');
    expect(calls.status).toEqual(['dark-content', '#2A5E48']);
  });
});
