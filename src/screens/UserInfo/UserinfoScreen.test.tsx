/** @jest-environment ./test/jest/realFetchEnvironment.js */
// The user center against the reference server.
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { getItem, setItem } from '@/core/store';
import { freshPlatform } from '@test/platform';
import { platform } from '@/platform';
import { startLibrary, type Library } from '@test/library';
import { startTestServer } from '@test/protocolServer';
import { findStubRoute, renderRoutes } from '@test/render';
import { UserinfoScreen } from './UserinfoScreen';

let lib: Library;
beforeAll(async () => {
  lib = await startLibrary();
});
afterAll(() => lib.close());
beforeEach(() => {
  freshPlatform();
  lib.pointApp();
});

function open() {
  renderRoutes({
    screens: { UserInfo: UserinfoScreen },
    initial: 'UserInfo',
    params: { from: 'Home' },
  });
}

describe('UserinfoScreen', () => {
  it('right after a login shows the account and the message of that login', async () => {
    const account = await lib.login('新读者');
    open();
    expect(await screen.findByText(`敲门砖【${account}】`)).toBeOnTheScreen();
    expect(screen.getByText('注册成功，欢迎来到 Zanthe 书屋')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeOnTheScreen();
  });

  it('shows "加载中..." until the account is known, and no message when there is none', async () => {
    await lib.login();
    await setItem('loginmsg', '');
    open();
    expect(screen.getByText('加载中...')).toBeOnTheScreen();
    await screen.findByRole('button', { name: '退出登录' });
    expect(screen.queryByText('注册成功，欢迎来到 Zanthe 书屋')).toBeNull();
  });

  it.each([
    ['nobody is logged in', async () => undefined],
    [
      'the check ends the login',
      async () => {
        await lib.login();
        await platform.credentials.save('someone_else', 'x');
      },
    ],
  ])('leads straight home when %s', async (_name, arrange) => {
    await arrange();
    open();
    expect(await findStubRoute()).toEqual({ name: 'Home', params: null });
  });

  it('"退出登录" ends the login, keeps the saved pair and goes home', async () => {
    const account = await lib.login();
    open();
    await userEvent.press(await screen.findByRole('button', { name: '退出登录' }));
    expect(await findStubRoute()).toEqual({ name: 'Home', params: null });
    await waitFor(async () => expect(await getItem('isLogin')).toBe(''));
    expect(await getItem('userInfo')).toBe('');
    expect(await platform.credentials.read()).toEqual({
      username: account,
      password: `pw-${account}`,
    });
    expect(await getItem('urlhistory')).toBe('');
    // The session ended on the server as well: the record the app held no longer passes.
    await waitFor(() => expect(lib.count('user/logout')).toBe(1));
    const sessions = lib.server.db
      .prepare(
        'SELECT COUNT(*) FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.account = ?',
      )
      .pluck();
    await waitFor(() => expect(sessions.get(account)).toBe(0));
  });

  it.each([
    ['lacks the path', {}],
    ['never answers it', { 'user/logout': () => new Promise(() => undefined) }],
  ])('"退出登录" goes home at once from a server that %s', async (_name, answers) => {
    freshPlatform();
    const server = await startTestServer({ 'user/check': { reply: { code: 1 } }, ...answers });
    try {
      await setItem('isLogin', true);
      await setItem('userInfo', 'a record of an older server');
      await platform.credentials.save('reader', 'secret');
      open();
      await userEvent.press(await screen.findByRole('button', { name: '退出登录' }));
      expect(await findStubRoute()).toEqual({ name: 'Home', params: null });
      expect(await getItem('isLogin')).toBe('');
      expect(server.requests.some((r) => r.path === 'user/logout')).toBe(true);
    } finally {
      await server.close();
    }
  });
});
