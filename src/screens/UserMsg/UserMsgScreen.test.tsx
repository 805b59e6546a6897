/** @jest-environment ./test/jest/realFetchEnvironment.js */
// The messages screen against the reference server: questions sent as a find-a-book message,
// answered by the operators.
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { UserApi } from '@/api/userApi';
import { createHandle } from '@/core/handle';
import { getItem } from '@/core/store';
import { freshPlatform } from '@test/platform';
import { fakeClock } from '@test/clock';
import { startLibrary, type Library } from '@test/library';
import { startTestServer } from '@test/protocolServer';
import { logInLocally } from '@test/session';
import { findStubRoute, renderRoutes } from '@test/render';
import { RELOAD_TEXT } from '@/components/NoticeComp';
import { NO_MESSAGES_TEXT, UserMsgScreen } from './UserMsgScreen';

let lib: Library;

beforeAll(async () => {
  lib = await startLibrary();
});
afterAll(() => lib.close());
beforeEach(() => {
  fakeClock(Date.now());
  freshPlatform();
  lib.pointApp();
});
afterEach(() => jest.useRealTimers());

/** Moves the clock the store reads `ms` on. */
const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

const asked = () => lib.count('user/record/msg');

function open() {
  return renderRoutes({ screens: { UserMsg: UserMsgScreen }, initial: 'UserMsg' });
}

async function ask(value: string) {
  expect((await UserApi.userReport(createHandle(), { value })).code).toBe(0);
}

describe('UserMsgScreen', () => {
  it('logged out, shows "点击登录" and asks for no messages', async () => {
    const before = asked();
    open();
    await userEvent.press(await screen.findByRole('button', { name: '点击登录' }));
    expect(await findStubRoute()).toEqual({ name: 'UserLogin', params: null });
    expect(asked()).toBe(before);
  });

  it('shows each question with its answer, "答：" alone while unanswered', async () => {
    const account = await lib.login();
    await ask('想看《西游记》');
    lib.answerLatest(account, '已上架');
    await ask('有《水浒传》吗');
    open();
    expect(await screen.findByText('问：想看《西游记》')).toBeOnTheScreen();
    expect(screen.getByText('答：已上架')).toBeOnTheScreen();
    expect(screen.getByText('问：有《水浒传》吗')).toBeOnTheScreen();
    expect(screen.getByText('答：')).toBeOnTheScreen();
    expect(await getItem('user_msg')).toEqual({
      list: [{ ask: '有《水浒传》吗' }, { ask: '想看《西游记》', answer: '已上架' }],
      account,
    });
  });

  it('shows the stored messages for ten seconds without asking, then asks again', async () => {
    await lib.login();
    await ask('第一问');
    const view = open();
    await screen.findByText('问：第一问');
    view.unmount();
    const before = asked();
    await ask('第二问');

    later(9000);
    const again = open();
    await screen.findByText('问：第一问');
    expect(screen.queryByText('问：第二问')).toBeNull();
    expect(asked()).toBe(before);
    again.unmount();

    later(2000);
    open();
    await screen.findByText('问：第二问');
    expect(asked()).toBe(before + 1);
  });

  it('asks again at every opening while there are no messages', async () => {
    await lib.login();
    const before = asked();
    const view = open();
    await waitFor(() => expect(asked()).toBe(before + 1));
    view.unmount();
    open();
    await waitFor(() => expect(asked()).toBe(before + 2));
    expect(await screen.findByText(NO_MESSAGES_TEXT)).toBeOnTheScreen();
    // The server has the question; the answer is kept once it is back.
    await waitFor(async () => expect(await getItem('user_msg')).toMatchObject({ list: [] }));
  });

  it('never shows the messages kept for another account', async () => {
    await lib.login();
    await ask('上一位的问题');
    const view = open();
    await screen.findByText('问：上一位的问题');
    view.unmount();
    await lib.login();
    const before = asked();
    open();
    await waitFor(() => expect(asked()).toBe(before + 1));
    expect(screen.queryByText('问：上一位的问题')).toBeNull();
  });

  it.each([
    ['a dropped connection', { drop: true as const }],
    ['a refusal', { reply: { code: -4 } }],
  ])('after %s shows no messages, stores none, and asks again next time', async (_n, answer) => {
    const server = await startTestServer({ 'user/record/msg': answer });
    try {
      await logInLocally();
      const msgs = () => server.requests.filter((r) => r.path === 'user/record/msg').length;
      const view = open();
      await waitFor(() => expect(msgs()).toBeGreaterThan(0));
      view.unmount();
      const first = msgs();
      expect(await getItem('user_msg')).toBe('');
      open();
      await waitFor(() => expect(msgs()).toBeGreaterThan(first));
      expect(screen.queryByText(/^问：/)).toBeNull();
      // It says so, not that there are none, and a press asks again.
      const reload = await screen.findByRole('button', { name: RELOAD_TEXT });
      expect(screen.queryAllByText(NO_MESSAGES_TEXT)).toHaveLength(0);
      const before = msgs();
      await userEvent.press(reload);
      await waitFor(() => expect(msgs()).toBeGreaterThan(before));
    } finally {
      await server.close();
      lib.pointApp();
    }
  });
});
