import { screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import { TopComp } from '@/components/TopComp';
import { freshPlatform } from '@test/platform';
import { renderRoutes } from '@test/render';
import { lazyScreen } from './lazyScreen';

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
