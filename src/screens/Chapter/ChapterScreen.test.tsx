/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
// The reader against the reference server and its sample library on 127.0.0.1, on a clock the
// test moves (the bar flash, the restore, the side taps and the timed page turn run on it).
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { navigationRef } from '@/components/navigation';
import { getHistory } from '@/core/history';
import { StyleSheet } from 'react-native';
import { getItem, setItem } from '@/core/store';
import { installPlatform, platform } from '@/platform';
import {
  createMemoryPlatform,
  createRecordingLogger,
  fakeLines,
  type MemoryPlatform,
} from '@/platform/memory';
import { chapterKey } from '@/reader/chapterLoader';
import { charOfPage, pageOfChar } from '@/reader/position';
import { startLibrary, type Library, type LibraryBook } from '@test/library';
import { createManualClock, type ManualClock } from '@test/manualClock';
import { freshPlatform } from '@test/platform';
import { currentRoute, pagesOnScreen, renderRoutes } from '@test/render';
import { ChapterScreen, READER_TEXT } from './ChapterScreen';
import { setReaderClock } from './readerClock';

let lib: Library;
let book: LibraryBook;
let clock: ManualClock;

beforeAll(async () => {
  lib = await startLibrary();
  lib.pointApp();
  freshPlatform();
  [book] = await lib.books(1);
});
afterAll(async () => {
  await lib.close();
});
beforeEach(() => {
  clock = createManualClock();
  setReaderClock(clock);
});
afterEach(() => {
  setReaderClock(null);
});

const user = userEvent.setup({ advanceTimers: () => undefined });

async function open(chapter = 1, params: Record<string, unknown> = {}) {
  const c = book.chapters[chapter];
  renderRoutes({
    screens: { Chapter: ChapterScreen },
    initial: 'Chapter',
    params: { pid: book.id, cid: c.id, ...params },
  });
  await shown();
  return c;
}

/** Waits until the reader shows a chapter (not loading), then lets the restore run. */
async function shown() {
  await waitFor(() => expect(screen.queryByText(READER_TEXT.loading)).toBeNull(), {
    timeout: 5000,
  });
  await act(() => clock.advance(400));
}

const routeKey = () => navigationRef.getCurrentRoute()?.key;
const press = async (name: string) => user.press(await screen.findByRole('button', { name }));
const key = (cid: number | string) => chapterKey(book.id, cid);

/** A tap in the middle of the reading area. */
function tapMiddle() {
  const target = screen.queryByTestId('reader-touch') ?? screen.getByTestId('reader-column');
  fireEvent(target, 'touchStart', touch(200, 400));
  fireEvent(target, 'touchEnd', touch(200, 400));
}

/** "设置" on the bottom bar, opening the bars first when they are closed. */
async function pressSettings() {
  if (!screen.queryByRole('button', { name: '设置' })) await act(async () => tapMiddle());
  await press('设置');
}

async function save(changes: (() => Promise<void>) | null = null) {
  await pressSettings();
  await screen.findByText('阅读设置');
  if (changes) await changes();
  await press('保存');
}

describe('the reader', () => {
  it('without a login leads to "UserLogin" and stores no reader key', async () => {
    freshPlatform();
    renderRoutes({
      screens: { Chapter: ChapterScreen },
      initial: 'Chapter',
      params: { pid: 1, cid: 2 },
    });
    await waitFor(() => expect(currentRoute().name).toBe('UserLogin'));
    expect(await getItem('chapter_pid')).toBe('');
    expect(await getItem('chapter_cid')).toBe('');
  });

  it('shows the chapter, flashes the bottom bar for 2000 ms and stores the ids', async () => {
    freshPlatform();
    await lib.login();
    const c = await open(1);
    expect(await getItem('chapter_cid')).toBe(String(c.id));
    expect(screen.getByTestId('reader-bottom-bar')).toBeOnTheScreen();
    await act(() => clock.advance(1500));
    expect(screen.getByTestId('reader-bottom-bar')).toBeOnTheScreen();
    await act(() => clock.advance(200));
    expect(screen.queryByTestId('reader-bottom-bar')).toBeNull();
    expect(screen.getByTestId('reader-column')).toBeOnTheScreen();
  });

  it('"返回" with an empty history leads Home', async () => {
    freshPlatform();
    await lib.login();
    await open(1);
    await press('返回');
    await waitFor(() => expect(currentRoute().name).toBe('Home'));
  });

  it('holds the volume keys while shown and gives them back when left', async () => {
    freshPlatform();
    await lib.login();
    const keys = (platform as MemoryPlatform).volumeKeys;
    await open(1);
    expect(keys.isStarted()).toBe(true);
    await press('返回');
    await waitFor(() => expect(currentRoute().name).toBe('Home'));
    expect(keys.isStarted()).toBe(false);
    expect(keys.hasHandler()).toBe(false);
  });

  it('leaves the volume keys to the system with "chapter_ylj_status" close', async () => {
    freshPlatform();
    await lib.login();
    await setItem('chapter_ylj_status', 'close');
    await open(1);
    expect((platform as MemoryPlatform).volumeKeys.isStarted()).toBe(false);
  });

  it('"详情" leaves a way back to the same chapter', async () => {
    freshPlatform();
    await lib.login();
    const c = await open(2);
    await act(() => clock.advance(2000));
    await act(async () => tapMiddle());
    await press('详情');
    await waitFor(() =>
      expect(currentRoute()).toEqual({ name: 'Detail', params: { id: String(book.id) } }),
    );
    expect(await getHistory()).toEqual({
      from: 'Chapter',
      params: { pid: String(book.id), cid: String(c.id) },
    });
  });

  it('the first save reloads, a skin-only save does not, and back keeps the skin', async () => {
    freshPlatform();
    await lib.login();
    await open(1);
    const first = routeKey();
    await save();
    await waitFor(() => expect(routeKey()).not.toBe(first));
    await shown();
    expect(await getItem('chapter_fontsize')).toBe(22);
    expect(await getItem('chapter_cutname')).toBe('scroll');

    const second = routeKey();
    await save(() => press('主题night'));
    await waitFor(() => expect(screen.queryByText('阅读设置')).toBeNull());
    expect(routeKey()).toBe(second);
    expect(await getItem('chapter_bgname')).toBe('night');

    await press('设置');
    await press('主题huang');
    await press('关闭设置');
    expect(screen.queryByText('阅读设置')).toBeNull();
    expect(await getItem('chapter_bgname')).toBe('night');
    await press('设置');
    expect(screen.getByRole('button', { name: '主题night' })).toBeSelected();
  });
});

function touch(x: number, y: number) {
  return { nativeEvent: { pageX: x, pageY: y, touches: [], changedTouches: [] } };
}

const pagesShown = () => screen.queryAllByTestId(/^reader-page-\d+$/).length;

/** Opens a chapter in page mode at the default font (both stored, as after a first save). */
async function openPaged(chapter = 1) {
  await setItem('chapter_cutname', 'cut');
  await setItem('chapter_fontsize', 22);
  await setItem('chapter_mbm', 0);
  const c = await open(chapter);
  await waitFor(() => expect(pagesShown()).toBeGreaterThan(2));
  return c;
}

describe('page mode', () => {
  it('a new font reloads at the remembered page; the timed turn starts only on a save without reload', async () => {
    freshPlatform();
    await lib.login();
    const c = await openPaged(1);
    await act(async () => (platform as MemoryPlatform).pressVolumeKey(25));
    await waitFor(async () => expect(await getItem(`${key(c.id)}_curindex`)).toBe(1));

    // A larger font: the chapter opens again, at the page it was left on.
    const first = routeKey();
    await save(() => press('字体大小增大'));
    await waitFor(() => expect(routeKey()).not.toBe(first));
    await shown();
    expect(await getItem('chapter_fontsize')).toBe(24);
    expect(await getItem(`${key(c.id)}_curindex`)).toBe(1);

    // Timed turn with a font change in the same save: reload, no timed turn.
    const second = routeKey();
    await save(async () => {
      await press('字体大小减小');
      const on = screen.getAllByRole('button', { name: '开启' });
      await user.press(on[on.length - 1]);
      await user.type(screen.getByLabelText('自动翻页间隔'), '5');
    });
    await waitFor(() => expect(routeKey()).not.toBe(second));
    await shown();
    await act(() => clock.advance(5000));
    expect(await getItem(`${key(c.id)}_curindex`)).toBe(1);

    // The same without a change: the turn starts and turns a page every 5 s.
    await save(async () => {
      await user.type(screen.getByLabelText('自动翻页间隔'), '5');
    });
    await act(() => clock.advance(5000));
    await waitFor(async () => expect(await getItem(`${key(c.id)}_curindex`)).toBe(2));
    await pressSettings();
    await act(() => clock.advance(10000));
    expect(await getItem(`${key(c.id)}_curindex`)).toBe(2);
  });

  it.each(['open', 'close'] as const)(
    'with "按字定位" %s, a larger font reopens at the page of the first character read, or at the page number',
    async (choice) => {
      freshPlatform();
      await lib.login();
      const c = await openPaged(1);
      const at22 = pagesOnScreen();
      expect(at22.length).toBeGreaterThan(3);
      for (const _ of [1, 2]) {
        await act(async () => (platform as MemoryPlatform).pressVolumeKey(25));
        await act(() => clock.advance(100));
      }
      await waitFor(async () => expect(await getItem(`${key(c.id)}_curindex`)).toBe(2));
      const char = charOfPage(at22, 2);
      expect(char).toBeGreaterThan(0);
      expect(await getItem(`${key(c.id)}_curchar`)).toBe(char);

      const first = routeKey();
      await save(async () => {
        const row = screen.getByTestId('switch-azdw');
        await user.press(
          within(row).getByRole('button', { name: choice === 'open' ? '开启' : '关闭' }),
        );
        for (const _ of [1, 2, 3]) await press('字体大小增大');
      });
      await waitFor(() => expect(routeKey()).not.toBe(first));
      await shown();
      expect(await getItem('chapter_fontsize')).toBe(28);
      const at28 = pagesOnScreen();
      const page = choice === 'open' ? pageOfChar(at28, char) : 2;
      if (choice === 'open') expect(page).toBeGreaterThan(2);
      expect(screen.getByTestId('reader-pager').props.initialPage).toBe(page);
      expect(await getItem(`${key(c.id)}_curindex`)).toBe(page);

      // Reading on from there keeps the character of the page now shown.
      await act(async () => (platform as MemoryPlatform).pressVolumeKey(25));
      await act(() => clock.advance(100));
      expect(await getItem(`${key(c.id)}_curindex`)).toBe(page + 1);
      expect(await getItem(`${key(c.id)}_curchar`)).toBe(charOfPage(at28, page + 1));
    },
  );

  it('a skin-only save after the timed turn keeps the page it turned to, in the same pager', async () => {
    freshPlatform();
    await lib.login();
    const c = await openPaged(1);
    await save(async () => {
      const on = screen.getAllByRole('button', { name: '开启' });
      await user.press(on[on.length - 1]);
      await user.type(screen.getByLabelText('自动翻页间隔'), '2');
    });
    await act(() => clock.advance(4000));
    await waitFor(async () => expect(await getItem(`${key(c.id)}_curindex`)).toBe(2));
    const pager = screen.getByTestId('reader-pager');
    // A textured skin: the texture comes in under the pager, which stays as it is.
    await save(async () => {
      const off = screen.getAllByRole('button', { name: '关闭' });
      await user.press(off[off.length - 1]);
      await press('主题huang');
    });
    await waitFor(async () => expect(await getItem('chapter_bgname')).toBe('huang'));
    await waitFor(() => expect(screen.queryByText('阅读设置')).toBeNull());
    expect(screen.getByTestId('reader-pager')).toBe(pager);
    await act(() => clock.advance(1000));
    expect(await getItem(`${key(c.id)}_curindex`)).toBe(2);
  });

  it('keeps the page it came to rest on, and a second rest on the last page goes on', async () => {
    freshPlatform();
    await lib.login();
    const c = await openPaged(1);
    const last = pagesOnScreen().length - 1;
    for (let i = 0; i < last; i++) {
      await act(async () => (platform as MemoryPlatform).pressVolumeKey(25));
      await act(() => clock.advance(100));
    }
    expect(await getItem(`${key(c.id)}_curindex`)).toBe(last);
    const rest = () =>
      act(async () =>
        fireEvent(screen.getByTestId('reader-pager'), 'pageScrollStateChanged', {
          nativeEvent: { pageScrollState: 'idle' },
        }),
      );
    await rest();
    await waitFor(async () => expect(await getItem(`${key(c.id)}_preindex`)).toBe(last));
    expect(await getItem('chapter_cid')).toBe(String(c.id));
    await rest();
    await waitFor(async () =>
      expect(await getItem('chapter_cid')).toBe(String(book.chapters[2].id)),
    );
  });

  it('turns one page per key press, also after a save registered the key handler again', async () => {
    freshPlatform();
    await lib.login();
    const c = await openPaged(1);
    await save(() => press('主题lan'));
    await act(async () => (platform as MemoryPlatform).pressVolumeKey(25));
    await act(() => clock.advance(100));
    expect(await getItem(`${key(c.id)}_curindex`)).toBe(1);
    await act(async () => (platform as MemoryPlatform).pressVolumeKey(24));
    await act(() => clock.advance(100));
    expect(await getItem(`${key(c.id)}_curindex`)).toBe(0);
  });

  it('at a font scale of 1.3 draws pages with the size and line height they were laid out with', async () => {
    installPlatform(createMemoryPlatform({ fontScale: 1.3, log: createRecordingLogger() }));
    await lib.login();
    await openPaged(1);
    const height = platform.device.window().height;
    for (const page of screen.getAllByTestId(/^reader-page-\d+$/)) {
      // The text runs; the title, drawn larger, holds the body lines the layout gave it.
      const blocks = page.findAll(
        (n: { type: unknown; props: { style?: unknown; children?: unknown; testID?: string } }) =>
          typeof n.type === 'string' &&
          n.props.style &&
          typeof n.props.children === 'string' &&
          n.props.testID !== 'reader-title',
      );
      let drawn = 0;
      for (const b of blocks) {
        const style = StyleSheet.flatten(b.props.style);
        expect(style.fontSize).toBe(22);
        expect(style.lineHeight).toBeCloseTo(22 * 1.8);
        const lines = fakeLines(b.props.children, {
          fontSize: 22,
          lineHeight: style.lineHeight,
          letterSpacing: 0,
          width: 360,
        });
        // The platform scales both size and line height by the font scale.
        drawn += lines * style.lineHeight * 1.3;
      }
      expect(drawn).toBeLessThanOrEqual(height);
    }
  });
});
