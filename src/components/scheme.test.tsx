import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';
import { EVT_SETBG, getShared, setShared } from '@/core/shared';
import { getItem, setItem } from '@/core/store';
import { readStoredSchemeEarly } from '@/core/storedScheme';
import { freshPlatform } from '@test/platform';
import { renderRoutes } from '@test/render';
import { go } from './navigation';
import { getPalette } from './palette';
import { PressComp } from './PressComp';
import { SchemeProvider, useScheme } from './scheme';

// Two screens that show what the hook gives them; the first one has the switch.
function Probe({ name }: { name: string }) {
  const { scheme, palette, toggle } = useScheme();
  return (
    <>
      <Text testID="probe">{`${name}:${scheme}:${palette.bg_f5}`}</Text>
      <PressComp label="switch" onPress={toggle}>
        <Text>switch</Text>
      </PressComp>
    </>
  );
}
const HomeProbe = () => <Probe name="home" />;
const RankingProbe = () => <Probe name="ranking" />;
const screens = { Home: HomeProbe, Rankingtop: RankingProbe };

afterEach(() => setShared({ bgcolor: 'light' }));

describe('the scheme provider', () => {
  it('draws a scheme stored and read at start-up from its first drawing on', async () => {
    freshPlatform();
    await setItem('bgcolor', 'dark');
    await readStoredSchemeEarly();
    const drawn: string[] = [];
    function Recorder() {
      drawn.push(useScheme().scheme);
      return null;
    }
    render(
      <SchemeProvider>
        <Recorder />
      </SchemeProvider>,
    );
    await act(async () => undefined);
    expect(drawn.length).toBeGreaterThan(0);
    expect(new Set(drawn)).toEqual(new Set(['dark']));
  });

  it('switches every screen, the store, the reader skin and the shared value at once', async () => {
    freshPlatform();
    const heard: unknown[] = [];
    const sub = DeviceEventEmitter.addListener(EVT_SETBG, (v: unknown) => heard.push(v));
    renderRoutes({ screens, initial: 'Home' });
    expect((await screen.findByTestId('probe')).props.children).toBe(
      `home:light:${getPalette('light').bg_f5}`,
    );
    await userEvent.press(screen.getByRole('button', { name: 'switch' }));
    await waitFor(() =>
      expect(screen.getByTestId('probe').props.children).toBe(
        `home:dark:${getPalette('dark').bg_f5}`,
      ),
    );
    await waitFor(async () => expect(await getItem('bgcolor')).toBe('dark'));
    expect(await getItem('chapter_bgname')).toBe('night');
    expect(getShared().bgcolor).toBe('dark');
    expect(heard).toEqual(['dark']);
    act(() => go('Rankingtop', { name: '武侠', value: 'wuxia' }));
    expect((await screen.findByTestId('probe')).props.children).toMatch(/^ranking:dark:/);
    sub.remove();
  });

  it('after a reload takes the stored scheme, whatever it started with', async () => {
    freshPlatform();
    renderRoutes({ screens, initial: 'Home' });
    await userEvent.press(await screen.findByRole('button', { name: 'switch' }));
    await waitFor(async () => expect(await getItem('bgcolor')).toBe('dark'));
    screen.unmount();
    // The same store, a new root that starts out light.
    renderRoutes({ screens, initial: 'Rankingtop', params: { name: '武侠', value: 1 } });
    await waitFor(() =>
      expect(screen.getByTestId('probe').props.children).toMatch(/^ranking:dark:/),
    );
    expect(getShared().bgcolor).toBe('dark');
  });
});

describe('routes', () => {
  it('are checked by the type checker', () => {
    const typeOnly = () => {
      // @ts-expect-error an unknown route
      go('Rankingtopp');
      // @ts-expect-error a detail page needs its book id
      go('Detail', {});
      // @ts-expect-error the reader needs the book and the chapter
      go('Chapter', { pid: 1 });
      go('Detail', { id: 7 });
      go('Home');
    };
    expect(typeof typeOnly).toBe('function');
  });
});
