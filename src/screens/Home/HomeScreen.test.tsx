/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { getShared, setShared } from '@/core/shared';
import { getItem, setItem } from '@/core/store';
import { freshPlatform } from '@test/platform';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { findStubRoute, renderRoutes } from '@test/render';
import { seal, startTestServer, type TestServer } from '@test/protocolServer';
import { EVT_SETBG } from '@/core/shared';
import { earlyCategoriesOrAfter, startHomeEarly } from './homeLoad';
import { HomeScreen } from './HomeScreen';

const CATEGORIES = [
  { name: '武侠', iconfont: '&#xe700;', value: 'wuxia' },
  { name: '玄幻', iconfont: '&#xe701;', value: 'xuanhuan' },
];

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({
    category: { reply: { code: 0, data: CATEGORIES } },
    'sys/v': (req) => ({
      code: 0,
      data: seal(req, JSON.stringify({ v: '1.0.0', txt: '', url: '' })),
    }),
  });
});
afterEach(async () => {
  await server.close();
  setShared({ bgcolor: 'light' });
});

const asked = (path: string) => server.requests.filter((r) => r.path === path).length;

async function open() {
  renderRoutes({ screens: { Home: HomeScreen }, initial: 'Home' });
  await screen.findByRole('header', { name: 'Zanthe' });
}

/** A login the check trusts for two minutes, so no server round is needed. */
async function loggedIn(sysremid: number) {
  await setItem('isLogin', true);
  await setItem('isCheckLogin', 'ok');
  await setItem('sysremid', sysremid);
}

describe('HomeScreen entries', () => {
  it('offers login to a new user and leads it there', async () => {
    freshPlatform();
    await open();
    await userEvent.press(await screen.findByRole('button', { name: '登录注册' }));
    expect(await findStubRoute()).toEqual({ name: 'UserLogin', params: null });
  });

  it('with unread replies, marks "我的足迹" and opens the messages', async () => {
    freshPlatform();
    await loggedIn(1);
    await open();
    expect(await screen.findByRole('button', { name: '个人信息' })).toHaveTextContent(
      '\ue66e个人信息',
    );
    expect(await screen.findByTestId('reminder-dot')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: '我的足迹' }));
    expect(await findStubRoute()).toEqual({ name: 'UserMsg', params: null });
  });

  it('without unread replies, opens the reading history', async () => {
    freshPlatform();
    await loggedIn(0);
    await open();
    await screen.findByRole('button', { name: '个人信息' });
    expect(screen.queryByTestId('reminder-dot')).toBeNull();
    await userEvent.press(screen.getByRole('button', { name: '我的足迹' }));
    expect(await findStubRoute()).toEqual({ name: 'UserHistory', params: null });
  });
});

describe('HomeScreen first showing', () => {
  it('has its requests under way before it is drawn, and asks nothing twice', async () => {
    const p = freshPlatform();
    startHomeEarly();
    await waitFor(() => expect(asked('category')).toBe(1));
    await open();
    expect(await screen.findByRole('button', { name: '玄幻' })).toBeOnTheScreen();
    await waitFor(() => expect(asked('sys/v')).toBe(1));
    await act(async () => undefined);
    expect(asked('category')).toBe(1);
    expect(p.pageTitles).toContain('Zanthe');
  });

  it('is drawn with the categories the early load already has, and shows them once', async () => {
    freshPlatform();
    startHomeEarly();
    await earlyCategoriesOrAfter(60000);
    renderRoutes({ screens: { Home: HomeScreen }, initial: 'Home' });
    // On the very first drawing, before any effect or reply has run.
    expect(screen.getByRole('button', { name: '玄幻' })).toBeOnTheScreen();
    await waitFor(() => expect(asked('sys/v')).toBe(1));
    await act(async () => undefined);
    expect(screen.getAllByRole('button', { name: '玄幻' })).toHaveLength(1);
    expect(asked('category')).toBe(1);
  });

  it('waits for the early categories only so long: a silent server does not hold the start', async () => {
    freshPlatform();
    let answer: (value: unknown) => void = () => undefined;
    server.answer('category', () => new Promise((resolve) => (answer = resolve)));
    startHomeEarly();
    await waitFor(() => expect(asked('category')).toBe(1));
    await earlyCategoriesOrAfter(5);
    // Drawn without them; they appear when the reply comes after all.
    renderRoutes({ screens: { Home: HomeScreen }, initial: 'Home' });
    expect(screen.queryByRole('button', { name: '玄幻' })).toBeNull();
    answer({ code: 0, data: CATEGORIES });
    expect(await screen.findByRole('button', { name: '玄幻' })).toBeOnTheScreen();
    expect(asked('category')).toBe(1);
  });

  it('waits for nothing when no early load is under way', async () => {
    freshPlatform();
    await open();
    await earlyCategoriesOrAfter(60000);
  });
});

describe('HomeScreen categories', () => {
  it('asks the server and keeps the list for a day', async () => {
    freshPlatform();
    await open();
    expect(await screen.findByRole('button', { name: '玄幻' })).toHaveTextContent('\ue701玄幻');
    await waitFor(async () => expect(await getItem('category', 86400000)).toEqual(CATEGORIES));
    expect(asked('category')).toBe(1);
  });

  it('shows a list cached today without asking; asks again for an empty one', async () => {
    freshPlatform();
    await setItem('category', [{ name: '历史', iconfont: '&#xe703;', value: 'lishi' }]);
    await open();
    expect(await screen.findByRole('button', { name: '历史' })).toBeOnTheScreen();
    expect(asked('category')).toBe(0);

    freshPlatform();
    await setItem('category', []);
    await open();
    expect(await screen.findByRole('button', { name: '武侠' })).toBeOnTheScreen();
    expect(asked('category')).toBe(1);
  });
});

describe('HomeScreen bottom bar', () => {
  it('marks an update for any other server version, older ones too', async () => {
    installPlatform(createMemoryPlatform({ device: { appVersion: '1.2.0' } }));
    await open();
    expect(await screen.findByTestId('update-dot')).toBeOnTheScreen();
  });

  it('shows no update mark for the same version', async () => {
    freshPlatform();
    await open();
    await waitFor(() => expect(asked('sys/v')).toBe(1));
    await act(async () => undefined);
    expect(screen.queryByTestId('update-dot')).toBeNull();
  });

  it('switches to dark: stores "dark" and "night", tells the app, flips the button', async () => {
    freshPlatform();
    const events: unknown[] = [];
    const sub = DeviceEventEmitter.addListener(EVT_SETBG, (s: unknown) => events.push(s));
    await open();
    const button = screen.getByRole('button', { name: '黑夜模式' });
    expect(button).toHaveTextContent('\ue633黑夜模式');
    await userEvent.press(button);
    const day = await screen.findByRole('button', { name: '白天模式' });
    expect(day).toHaveTextContent('\ue632白天模式');
    await waitFor(async () => expect(await getItem('chapter_bgname')).toBe('night'));
    expect(await getItem('bgcolor')).toBe('dark');
    expect(events).toEqual(['dark']);
    expect(getShared().bgcolor).toBe('dark');

    await userEvent.press(day);
    await screen.findByRole('button', { name: '黑夜模式' });
    await waitFor(async () => expect(await getItem('chapter_bgname')).toBe('def'));
    expect(events).toEqual(['dark', 'light']);
    sub.remove();
  });

  it('acts on every completed press, however short the contact', async () => {
    freshPlatform();
    await open();
    // A touch released at once, then a press with no touch at all (keyboard).
    const night = screen.getByRole('button', { name: '黑夜模式' });
    fireEvent(night, 'pressIn');
    fireEvent(night, 'pressOut');
    fireEvent.press(night);
    fireEvent.press(await screen.findByRole('button', { name: '白天模式' }));
    await screen.findByRole('button', { name: '黑夜模式' });
    await waitFor(async () => expect(await getItem('bgcolor')).toBe('light'));
  });

  it('opens the update screen with the scheme', async () => {
    freshPlatform();
    await open();
    await userEvent.press(screen.getByRole('button', { name: '软件升级' }));
    expect(await findStubRoute()).toEqual({
      name: 'Sys',
      params: { from: 'Home', bgcolor: 'light' },
    });
  });
});
