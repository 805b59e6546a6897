import { screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import { TopComp } from '@/components/TopComp';
import { freshPlatform } from '@test/platform';
import { renderRoutes } from '@test/render';
import { act } from '@testing-library/react-native';
import { lazyScreen, preloadScreens } from './lazyScreen';

function Bare() {
  return <Text>the reader</Text>;
}
function Headed() {
  return <TopComp code="UserMsg" title="系统回复" />;
}

describe('lazyScreen', () => {
  it('shows the screen once it has arrived, titled by its header or else the site', async () => {
    const p = freshPlatform();
    renderRoutes({ screens: { UserMsg: lazyScreen(async () => Headed) }, initial: 'UserMsg' });
    await screen.findByRole('header', { name: '系统回复' });
    expect(p.pageTitles.at(-1)).toBe('系统回复');

    const q = freshPlatform();
    renderRoutes({ screens: { Chapter: lazyScreen(async () => Bare) }, initial: 'Chapter' });
    await screen.findByText('the reader');
    expect(q.pageTitles).toEqual(['Zanthe']);
  });

  it('draws a screen whose code is already here on its first render, with no empty frame', async () => {
    freshPlatform();
    let loads = 0;
    const Ready = lazyScreen(async () => {
      loads += 1;
      return Headed;
    });
    // What the root does once the home screen has painted.
    await act(async () => {
      preloadScreens();
      await new Promise((r) => setTimeout(r, 50));
    });
    renderRoutes({ screens: { UserMsg: Ready }, initial: 'UserMsg' });
    // Synchronously there: the screen did not wait for a later render.
    expect(screen.getByRole('header', { name: '系统回复' })).toBeOnTheScreen();
    expect(loads).toBe(1);
    await act(async () => undefined);
  });

  it('offers to try again when the screen cannot be fetched, and then shows it', async () => {
    const p = freshPlatform();
    let tries = 0;
    const Flaky = lazyScreen(async () => {
      tries += 1;
      if (tries === 1) throw new Error('offline');
      return Bare;
    });
    renderRoutes({ screens: { Chapter: Flaky }, initial: 'Chapter' });
    const retry = await screen.findByRole('button', { name: '可能堵车了，点击重新加载！' });
    expect(p.log.text()).toContain('页面加载失败 >>>');
    await userEvent.press(retry);
    await screen.findByText('the reader');
    expect(tries).toBe(2);
  });
});
