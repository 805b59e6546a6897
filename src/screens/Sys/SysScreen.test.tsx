/** @jest-environment ./test/jest/realFetchEnvironment.js */
// The about and update screen against the reference server's announced version.
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, createRecordingLogger } from '@/platform/memory';
import { startTestServer } from '@test/protocolServer';
import { startLibrary, type Library } from '@test/library';
import { renderRoutes } from '@test/render';
import { SYS_TEXT, SysScreen, versionView } from './SysScreen';

/**
 * One library serves the whole file and keeps what was last announced, so a test that depends on
 * the version must announce its own before open().
 */
let lib: Library;
beforeAll(async () => {
  lib = await startLibrary();
});
afterAll(() => lib.close());

/**
 * Call this before open(). The app version is fixed at 1.0.0, the value every announced version is
 * compared with, and the recording log is attached to the result so that a test can read it.
 */
function device(options: { clipboardRefuses?: boolean } = {}) {
  const log = createRecordingLogger();
  const p = createMemoryPlatform({ log, device: { appVersion: '1.0.0' }, ...options });
  installPlatform(p);
  lib.pointApp();
  return Object.assign(p, { log });
}

function open() {
  return renderRoutes({
    screens: { Sys: SysScreen },
    initial: 'Sys',
    params: { from: 'Home', bgcolor: 'light' },
  });
}

/**
 * queryAll gives an empty list instead of throwing, so the same helper can check that a button is
 * absent.
 */
const buttons = (name: string) => screen.queryAllByRole('button', { name }).length;

describe('versionView', () => {
  // Any difference counts as an update, not only a higher number: 0.9.0 against 1.0.0 gives true,
  // and so does a record with no version. Notes are split at commas, and an empty text gives no
  // notes, not one blank note.
  it.each([
    ['the same version', { v: '1.0.0', txt: 'a,b', url: 'u' }, false, '', ['a', 'b']],
    ['a newer version', { v: '2.0.0', txt: 'a,b', url: 'u' }, true, '2.0.0', ['a', 'b']],
    ['an older version', { v: '0.9.0', txt: 'one', url: 'u' }, true, '0.9.0', ['one']],
    ['no version at all', { txt: '' }, true, '', []],
  ])('%s', (_name, record, updateAvailable, next, notes) => {
    expect(versionView(record, '1.0.0')).toMatchObject({ updateAvailable, next, notes });
  });
});

describe('SysScreen', () => {
  it('with the app’s own version: the no-update layout with the notes', async () => {
    device();
    lib.announce({ v: '1.0.0', txt: '修正了目录,加快了翻页', url: 'https://example.org/app' });
    open();
    expect(
      await screen.findByText('当前为最新版本1.0.0\n与上一版本更新内容为：'),
    ).toBeOnTheScreen();
    expect(screen.getByText('修正了目录')).toBeOnTheScreen();
    expect(screen.getByText('加快了翻页')).toBeOnTheScreen();
    // Without an update only the download control is offered; the address control belongs to the
    // other layout.
    expect(buttons(SYS_TEXT.copyAddress)).toBe(0);
    expect(buttons(SYS_TEXT.copyDownload)).toBe(1);
  });

  it('with another version: both versions, the notes and both copy controls', async () => {
    const p = device();
    lib.announce({ v: '1.2.0', txt: '新增朗读', url: 'https://example.org/app-1.2.0' });
    open();
    expect(await screen.findByText('当前版本：1.0.0\n新的版本：1.2.0')).toBeOnTheScreen();
    expect(screen.getByText('新增朗读')).toBeOnTheScreen();
    await userEvent.press(screen.getByRole('button', { name: SYS_TEXT.copyAddress }));
    // One press changes the labels of both controls, hence 2, while the clipboard receives the
    // address once.
    await waitFor(() => expect(buttons(SYS_TEXT.copied)).toBe(2));
    expect(p.clipboardTexts).toEqual(['https://example.org/app-1.2.0']);
  });

  it('shows no note for empty notes, and copies again after reopening', async () => {
    const p = device();
    lib.announce({ v: '1.2.0', txt: '', url: 'https://example.org/app' });
    const view = open();
    await screen.findByText('当前版本：1.0.0\n新的版本：1.2.0');
    await userEvent.press(screen.getByRole('button', { name: SYS_TEXT.copyDownload }));
    await waitFor(() => expect(buttons(SYS_TEXT.copied)).toBe(2));
    view.unmount();
    open();
    await screen.findByText('当前版本：1.0.0\n新的版本：1.2.0');
    // The copied labels last only as long as the mounted screen. Reopening brings back the
    // original ones and copies nothing by itself, so the clipboard still holds one text.
    expect(buttons(SYS_TEXT.copyAddress)).toBe(1);
    expect(buttons(SYS_TEXT.copyDownload)).toBe(1);
    expect(p.clipboardTexts).toHaveLength(1);
  });

  it.each([
    [
      'the clipboard refuses',
      { clipboardRefuses: true },
      'https://example.org/app',
      '剪贴板没有接受',
    ],
    ['there is no address', {}, '', '没有下载地址'],
  ])('keeps the labels and logs the failure when %s', async (_name, options, url, reason) => {
    const p = device(options);
    lib.announce({ v: '1.2.0', txt: 'x', url });
    open();
    await userEvent.press(await screen.findByRole('button', { name: SYS_TEXT.copyDownload }));
    // Waiting for the log line comes first, because it shows that the attempt has ended. The label
    // checks below would also hold before the press had any effect.
    await waitFor(() => expect(p.log.text()).toContain(`复制失败 >>> ${reason}`));
    expect(buttons(SYS_TEXT.copied)).toBe(0);
    expect(buttons(SYS_TEXT.copyDownload)).toBe(1);
    expect(p.clipboardTexts).toEqual([]);
  });

  it('keeps the waiting line when the server answers another code', async () => {
    device();
    // Started after device(), which points the app at the shared library; the wait below needs the
    // request to reach this server instead.
    const server = await startTestServer({ 'sys/v': { reply: { code: 1 } } });
    try {
      open();
      await waitFor(() => expect(server.requests.some((r) => r.path === 'sys/v')).toBe(true));
      // The waiting line is also on screen before any reply, so the pause gives the reply time to
      // arrive and be handled before the line is checked.
      await new Promise((done) => setTimeout(done, 50));
      expect(screen.getByText(SYS_TEXT.waiting)).toBeOnTheScreen();
      expect(buttons(SYS_TEXT.copyDownload)).toBe(0);
    } finally {
      // In finally, so that a failed expectation does not leave the server running.
      await server.close();
    }
  });
});
