import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { setItem } from '@/core/store';
import { freshPlatform } from '@test/platform';
import { EVT_SETBG } from '@/core/shared';
import App from './App';

// The home screen stands in as a probe of the scheme the root hands every screen.
jest.mock('@/screens/Home/HomeScreen', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  const { useScheme: mockUseScheme } = jest.requireActual('@/components/scheme');
  return {
    HomeScreen: function Probe() {
      return <MockText>{mockUseScheme().isDark ? 'theme:dark' : 'theme:light'}</MockText>;
    },
  };
});

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => 'dark',
}));

describe('App', () => {
  it('starts on Home and takes the stored scheme over the system one, "light" when none', async () => {
    freshPlatform();
    render(<App />);
    expect(await screen.findByText('theme:light')).toBeTruthy();
  });

  it('follows a stored "dark" and then the "evtSetbg" event', async () => {
    freshPlatform();
    await setItem('bgcolor', 'dark');
    render(<App />);
    expect(await screen.findByText('theme:dark')).toBeTruthy();
    act(() => {
      DeviceEventEmitter.emit(EVT_SETBG, 'light');
    });
    expect(await screen.findByText('theme:light')).toBeTruthy();
  });

  it('holds the back key for as long as it lives', async () => {
    const p = freshPlatform();
    let held = 0;
    p.backKey.consume = () => {
      held += 1;
      return () => (held -= 1);
    };
    const view = render(<App />);
    await screen.findByText(/theme:/);
    expect(held).toBe(1);
    view.unmount();
    expect(held).toBe(0);
  });
});
