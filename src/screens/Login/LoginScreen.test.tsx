/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { decrypt, getKeyIv } from '@/core/cipher';
import { getItem, setItem } from '@/core/store';
import { freshPlatform } from '@test/platform';
import { findStubRoute, renderRoutes } from '@test/render';
import { seal, startTestServer, type TestServer } from '@test/protocolServer';
import { LOGIN_TEXT, LoginScreen } from './LoginScreen';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const logins = () => server.requests.filter((r) => r.path === 'user/login');

async function open() {
  renderRoutes({ screens: { UserLogin: LoginScreen }, initial: 'UserLogin' });
  await screen.findByRole('header', { name: '登录' });
}

async function fill(account: string, password: string) {
  const user = userEvent.setup();
  await user.clear(screen.getByLabelText('用户名'));
  if (account) await user.type(screen.getByLabelText('用户名'), account);
  await user.clear(screen.getByLabelText('密码'));
  if (password) await user.type(screen.getByLabelText('密码'), password);
  return user;
}

describe('LoginScreen', () => {
  it.each([
    ['an account of spaces', '   ', 'secret'],
    ['an empty password', 'reader', ''],
    ['a password of spaces', 'reader', '  '],
  ])('refuses %s before asking the server', async (_name, account, password) => {
    freshPlatform();
    await setItem('topBarStatus', 1);
    await open();
    const user = await fill(account, password);
    await user.press(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText(LOGIN_TEXT.empty)).toBeOnTheScreen();
    expect(logins()).toHaveLength(0);
  });

  it('asks for a mode on a fresh installation, then stores the chosen one and logs in', async () => {
    freshPlatform();
    server.answer('user/login', { reply: { code: 1 } });
    await open();
    const user = await fill('reader', 'secret');
    expect(screen.getByRole('button', { name: '原生' })).not.toBeSelected();
    expect(screen.getByRole('button', { name: '兼容' })).not.toBeSelected();
    await user.press(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText(LOGIN_TEXT.noMode)).toBeOnTheScreen();
    expect(logins()).toHaveLength(0);

    await user.press(screen.getByRole('button', { name: '兼容' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '兼容' })).toBeSelected());
    expect(await getItem('topBarStatus')).toBe(2);
    await user.press(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText(LOGIN_TEXT.refused)).toBeOnTheScreen();
    expect(logins()).toHaveLength(1);
  });

  it.each([
    ['a transport failure', { drop: true } as const, LOGIN_TEXT.transport],
    ['a busy server', { reply: { code: -9 } }, LOGIN_TEXT.busy],
  ])('words %s apart from a refusal', async (_name, answer, text) => {
    freshPlatform();
    await setItem('topBarStatus', 1);
    server.answer('user/login', answer);
    await open();
    const user = await fill('reader', 'secret');
    await user.press(screen.getByRole('button', { name: '登录' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(LOGIN_TEXT.refused)).toBeNull();
    expect(await getItem('isLogin')).toBe('');
  });

  it('sends the account as typed and opens the user center on success', async () => {
    const p = freshPlatform();
    await setItem('topBarStatus', 2);
    let sent: unknown;
    server.answer('user/login', (req) => {
      const { hashKey, hashIv } = getKeyIv(String(req.headers.uuid));
      sent = JSON.parse(decrypt(req.form.token, hashKey, hashIv));
      const record = {
        code: 0,
        uuid: req.headers.uuid,
        account: ' bob ',
        sysremid: 0,
        tags: [],
        notags: [],
      };
      return { code: 0, data: seal(req, JSON.stringify(record)) };
    });
    await open();
    const user = await fill(' bob ', 'pw');
    await user.press(screen.getByRole('button', { name: '登录' }));
    expect(await findStubRoute()).toEqual({ name: 'UserInfo', params: { from: 'Home' } });
    expect(sent).toMatchObject({ account: ' bob ', password: 'pw' });
    expect(await getItem('isLogin')).toBe(true);
    expect(await p.credentials.read()).toEqual({ username: ' bob ', password: 'pw' });
  });

  it('fills in the last successful pair and the stored mode when shown', async () => {
    const p = freshPlatform();
    await p.credentials.save('reader', 'secret');
    await setItem('topBarStatus', 2);
    await open();
    await waitFor(() => expect(screen.getByLabelText('用户名')).toHaveDisplayValue('reader'));
    expect(screen.getByLabelText('密码')).toHaveDisplayValue('secret');
    expect(screen.getByRole('button', { name: '兼容' })).toBeSelected();
    expect(screen.getByRole('button', { name: '原生' })).not.toBeSelected();
  });

  it('takes no typing until the kept pair is read, so a late pair neither joins nor replaces it', async () => {
    const p = freshPlatform();
    await p.credentials.save('reader', 'secret');
    await setItem('topBarStatus', 1);
    const read = p.credentials.read.bind(p.credentials);
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    p.credentials.read = async () => {
      await held;
      return read();
    };
    await open();
    expect(screen.getByLabelText('密码')).toBeDisabled();
    release();
    await waitFor(() => expect(screen.getByLabelText('密码')).toBeEnabled());
    expect(screen.getByLabelText('密码')).toHaveDisplayValue('secret');
    await fill('reader', 'another');
    expect(screen.getByLabelText('密码')).toHaveDisplayValue('another');
  });
});
