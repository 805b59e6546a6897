/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
// The reader's bars and positions against a protocol server on 127.0.0.1 whose chapters carry
// whatever number and total a case needs.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { getItem, setItem } from '@/core/store';
import { chapterKey, scrollOffsetOf } from '@/reader/chapterLoader';
import { cutChapter, paragraphsOf } from '@/reader/pieces';
import { charAtColumnY, columnFont, measureColumn, pageOfChar } from '@/reader/position';
import { createManualClock, type ManualClock } from '@test/manualClock';
import { freshPlatform } from '@test/platform';
import { platform } from '@/platform';
import type { MemoryPlatform } from '@/platform/memory';
import { startTestServer, type TestServer } from '@test/protocolServer';
import { pagesOnScreen, renderRoutes } from '@test/render';
import { logInLocally } from '@test/session';
import { ChapterScreen, READER_TEXT } from './ChapterScreen';
import { setReaderClock } from './readerClock';

const PID = 'b9';
let server: TestServer;
let clock: ManualClock;
/** Chapter number by id; the book has `total` chapters, each the neighbour of the next. */
let total = 5;
let slow: Promise<void> | null = null;
/** Paragraphs in every chapter; more than 150 draw the column as the lazy list. */
let paragraphCount = 30;

const reply = (cid: string) => {
  const index = Number(cid.slice(1));
  return {
    code: 0,
    data: {
      content_data: JSON.stringify(
        Array.from(
          { length: paragraphCount },
          (_, i) => `第${index}章第${i + 1}段，` + '字'.repeat(60),
        ),
      ),
      pages: {
        list: [
          ...(index > 1 ? [{ _id: `c${index - 1}`, index: index - 1 }] : []),
          ...(index < total ? [{ _id: `c${index + 1}`, index: index + 1 }] : []),
        ],
      },
      index,
      total,
      title: `第${index}章`,
      book: '测试书',
      auth: '某人',
    },
  };
};

beforeEach(async () => {
  freshPlatform();
  total = 5;
  slow = null;
  paragraphCount = 30;
  server = await startTestServer({
    'chapter/txt': async (req) => {
      if (slow) await slow;
      return reply(req.form.cid);
    },
  });
  clock = createManualClock();
  setReaderClock(clock);
  await logInLocally();
});
afterEach(async () => {
  setReaderClock(null);
  await server.close();
});

async function open(index: number) {
  renderRoutes({
    screens: { Chapter: ChapterScreen },
    initial: 'Chapter',
    params: { pid: PID, cid: `c${index}` },
  });
  await shown(index);
}

async function shown(index: number) {
  await screen.findByText(`第${index}章第1段，`, { exact: false }, { timeout: 5000 });
  await waitFor(() => expect(screen.queryByText(READER_TEXT.loading)).toBeNull());
}

const cells = () => ({
  prev: screen.queryByRole('button', { name: '上一章' }) !== null,
  next: screen.queryByRole('button', { name: '下一章' }) !== null,
});

describe('the bottom bar', () => {
  it.each([
    [1, { prev: false, next: true }],
    [2, { prev: true, next: true }],
    [4, { prev: true, next: true }],
    [5, { prev: true, next: false }],
  ])('at chapter %d of 5 shows %j', async (index, shows) => {
    await open(index);
    expect(cells()).toEqual(shows);
  });

  it('with read-aloud off shows the position "12/345" in the middle cell', async () => {
    total = 345;
    await setItem('chapter_tts_status', 'close');
    await open(12);
    expect(screen.getByTestId('reader-position')).toHaveTextContent('12/345');
    expect(screen.queryByRole('button', { name: '朗读' })).toBeNull();
  });

  it('follows a chapter change while it shows: the position, and the blank cell at the last chapter', async () => {
    await setItem('chapter_tts_status', 'close');
    await open(4);
    expect(screen.getByTestId('reader-position')).toHaveTextContent('4/5');
    expect(cells()).toEqual({ prev: true, next: true });
    fireEvent.press(screen.getByRole('button', { name: '下一章' }));
    await shown(5);
    expect(screen.getByTestId('reader-bottom-bar')).toBeOnTheScreen();
    expect(screen.getByTestId('reader-position')).toHaveTextContent('5/5');
    expect(cells()).toEqual({ prev: true, next: false });
  });

  it("in top-bar mode 2 keeps a band in the skin's control colour above everything", async () => {
    await setItem('topBarStatus', 2);
    await open(2);
    expect(screen.getByTestId('reader-band')).toHaveStyle({
      backgroundColor: '#bcccae',
      height: 24,
    });
  });
});

describe('a chapter that does not come', () => {
  it.each([
    ['the server refuses it', { code: -2 }, null],
    ['the server answers another code', { code: 7 }, null],
    ['the connection drops', 'drop', '连不上服务器，请检查网络'],
    [
      'its paragraphs cannot be read',
      { code: 0, data: { content_data: '[broken' } },
      '这一章的内容读不出来',
    ],
  ] as const)(
    'says so when %s, keeps the bottom bar, and after the reload "下一章" works',
    async (_name, first, hint) => {
      server.answer('chapter/txt', first === 'drop' ? { drop: true } : { reply: first });
      renderRoutes({
        screens: { Chapter: ChapterScreen },
        initial: 'Chapter',
        params: { pid: PID, cid: 'c2' },
      });
      await screen.findByText(READER_TEXT.failed, {}, { timeout: 5000 });
      expect(screen.getByText(READER_TEXT.home)).toBeOnTheScreen();
      if (hint) expect(screen.getByTestId('reader-failure')).toHaveTextContent(hint);
      await act(() => clock.advance(5000));
      expect(screen.getByTestId('reader-bottom-bar')).toBeOnTheScreen();

      server.answer('chapter/txt', (req) => reply(req.form.cid));
      fireEvent.press(screen.getByRole('button', { name: READER_TEXT.failed }));
      await shown(2);
      expect(server.requests.filter((r) => r.path === 'chapter/txt').at(-1)?.form.ag).toBe('ag');
      fireEvent.press(await screen.findByRole('button', { name: '下一章' }));
      await shown(3);
    },
  );
});

describe('read-aloud owns its chapter', () => {
  const first = (index: number) => `第${index}章第1段，` + '字'.repeat(60);
  const column = () => screen.getByTestId('reader-column');
  const pull = async () => {
    for (const [type, y] of [
      ['touchStart', 300],
      ['touchMove', 400],
      ['touchEnd', 500],
    ] as const) {
      fireEvent(column(), type, { nativeEvent: { pageX: 200, pageY: y } });
      await act(() => clock.advance(50));
    }
    await act(() => clock.advance(400));
  };

  it.each([
    ['a volume key', 3, () => act(async () => (platform as MemoryPlatform).pressVolumeKey(25))],
    [
      "the bottom bar's chapter cell",
      3,
      () =>
        act(async () =>
          fireEvent.press(
            within(screen.getByTestId('reader-bottom-bar')).getByRole('button', {
              name: '下一章',
            }),
          ),
        ),
    ],
    [
      "a pull at the column's top",
      1,
      async () => {
        fireEvent.scroll(column(), {
          nativeEvent: {
            contentOffset: { x: 0, y: 0 },
            contentSize: { width: 390, height: 5000 },
            layoutMeasurement: { width: 390, height: 844 },
          },
        });
        await pull();
        await pull();
      },
    ],
  ] as const)('after %s, it reads chapter %d from its first piece', async (_name, to, change) => {
    await open(2);
    const speech = (platform as MemoryPlatform).speech;
    fireEvent.press(
      within(screen.getByTestId('reader-bottom-bar')).getByRole('button', { name: '朗读' }),
    );
    const panel = await screen.findByTestId('tts-panel');
    await act(() => clock.advance(10));
    await act(async () => fireEvent.press(within(panel).getByRole('button', { name: '开始' })));
    act(() => speech.finishCurrent());
    expect(speech.spoken()).toEqual([first(2), `第2章第2段，` + '字'.repeat(60)]);
    await change();
    // The chapter is on the reader and in the panel's rows alike.
    await waitFor(() => expect(screen.getAllByText(first(to))).toHaveLength(2), {
      timeout: 5000,
    });
    await waitFor(() => expect(speech.current()).toBe(first(to)));
    expect(speech.spoken().filter((t) => !t.startsWith('第2章'))).toEqual([first(to)]);
    expect(within(panel).getByRole('button', { name: '暂停' })).toBeOnTheScreen();
  });

  it('holds the timed page turn while it speaks, the screen kept on all the while', async () => {
    await setItem('chapter_cutname', 'cut');
    await setItem('chapter_fontsize', 22);
    await setItem('chapter_mbm', 0);
    await open(2);
    await act(() => clock.advance(400));
    const p = platform as MemoryPlatform;
    const page = () => getItem(`${chapterKey(PID, 'c2')}_curindex`);
    const bar = () => within(screen.getByTestId('reader-bottom-bar'));
    fireEvent.press(bar().getByRole('button', { name: '设置' }));
    const on = screen.getAllByRole('button', { name: '开启' });
    fireEvent.press(on[on.length - 1]);
    fireEvent.changeText(screen.getByLabelText('自动翻页间隔'), '2');
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() => expect(screen.queryByText('阅读设置')).toBeNull());
    expect(p.isHeldAwake()).toBe(true);
    await act(() => clock.advance(2000));
    await waitFor(async () => expect(await page()).toBe(1));

    fireEvent(screen.getByTestId('reader-touch'), 'touchStart', {
      nativeEvent: { pageX: 200, pageY: 400 },
    });
    fireEvent(screen.getByTestId('reader-touch'), 'touchEnd', {
      nativeEvent: { pageX: 200, pageY: 400 },
    });
    fireEvent.press(bar().getByRole('button', { name: '朗读' }));
    const panel = await screen.findByTestId('tts-panel');
    await act(() => clock.advance(10));
    await act(async () => fireEvent.press(within(panel).getByRole('button', { name: '开始' })));
    await act(() => clock.advance(6000));
    expect(await page()).toBe(1);
    expect(p.isHeldAwake()).toBe(true);
    await act(async () => fireEvent.press(within(panel).getByRole('button', { name: '暂停' })));
    await act(() => clock.advance(2000));
    await waitFor(async () => expect(await page()).toBe(2));
  });
});

describe('positions', () => {
  it('are written to the chapter on screen, and not while a change is on its way', async () => {
    const page = async (cid: string) => getItem(`${chapterKey(PID, cid)}_curindex`);
    await setItem(`${chapterKey(PID, 'c2')}_curindex`, 4);
    await open(3);
    await act(() => clock.advance(400));
    const column = () => screen.getByTestId('reader-column');
    const scroll = (y: number) =>
      fireEvent.scroll(column(), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: 20000 },
          layoutMeasurement: { width: 390, height: 844 },
        },
      });
    const touch = async (type: string, y: number) => {
      fireEvent(column(), type, { nativeEvent: { pageX: 200, pageY: y } });
      await act(() => clock.advance(50));
    };
    scroll(1700);
    await waitFor(async () => expect(await page('c3')).toBe(3));
    scroll(0);
    // A pull at the top of the column just scrolled there only settles it (a tap would not);
    // the next pull goes back to chapter 2, at its page.
    await touch('touchStart', 300);
    await touch('touchMove', 400);
    await touch('touchEnd', 500);
    await act(() => clock.advance(400));
    expect(screen.queryByText(/第2章第1段/)).toBeNull();
    await touch('touchStart', 300);
    await touch('touchMove', 400);
    await touch('touchEnd', 500);
    await shown(2);
    // The fresh column reports its top before the remembered page is brought back.
    scroll(0);
    await act(async () => undefined);
    expect(await page('c2')).toBe(4);
    await act(() => clock.advance(400));
    scroll(900);
    await waitFor(async () => expect(await page('c2')).toBe(2));
    expect(await page('c3')).toBe(0);
  });

  it('in a 260-piece chapter, bring back page 19 while the list reports its rows in batches, writing no page before', async () => {
    paragraphCount = 260;
    const key = chapterKey(PID, 'c2');
    await setItem(`${key}_curindex`, 19);
    const scrolls = ScrollView.prototype.scrollTo as jest.Mock;
    scrolls.mockClear();
    await open(2);
    const list = screen.getByTestId('reader-column');
    const scrolledTo = () => scrolls.mock.calls.map(([to]) => (to as { y: number }).y);
    // The list reports its own scrolling as the restore moves it.
    const report = (y: number, content: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 390, height: content },
          layoutMeasurement: { width: 390, height: 844 },
        },
      });
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } } });
    fireEvent(list, 'contentSizeChange', 390, 3000);
    await act(() => clock.advance(300));
    // Only 3000 units drawn: the restore goes as far as that, and waits for more rows.
    expect(scrolledTo().at(-1)).toBe(3000 - 844);
    report(3000 - 844, 3000);
    fireEvent(list, 'contentSizeChange', 390, 9000);
    expect(scrolledTo().at(-1)).toBe(9000 - 844);
    report(9000 - 844, 9000);
    await act(() => clock.advance(400));
    expect(await getItem(`${key}_curindex`)).toBe(19);
    fireEvent(list, 'contentSizeChange', 390, 20000);
    const target = scrollOffsetOf(19, 844);
    expect(scrolledTo().at(-1)).toBe(target);
    report(target, 20000);
    await act(() => clock.advance(1000));
    expect(await getItem(`${key}_curindex`)).toBe(19);
    // Landed: the reader's own scrolling is remembered again.
    report(target + 844, 20000);
    await waitFor(async () => expect(await getItem(`${key}_curindex`)).toBe(20));
  });

  it('with "按字定位" open, keep the character at the column\'s top, and page mode opens at its page', async () => {
    await setItem('chapter_azdw_status', 'open');
    await open(3);
    await act(() => clock.advance(400));
    const key = chapterKey(PID, 'c3');
    fireEvent.scroll(screen.getByTestId('reader-column'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1700 },
        contentSize: { width: 390, height: 20000 },
        layoutMeasurement: { width: 390, height: 844 },
      },
    });
    const cut = cutChapter(JSON.parse(reply('c3').data.content_data) as string[]);
    const column = await measureColumn(
      paragraphsOf(cut.pieces, cut.continues).map((p) => p.text),
      columnFont({ fontSize: 22, hsp: 1.8, zsp: 0, width: 360 }),
    );
    const char = charAtColumnY(column!, 1700);
    expect(char).toBeGreaterThan(0);
    await waitFor(async () => expect(await getItem(`${key}_curchar`)).toBe(char));
    expect(await getItem(`${key}_curindex`)).toBe(3);

    // "分页": the page-mode reload opens the page that holds the character, not page 3.
    await act(() => clock.advance(2000));
    fireEvent(screen.getByTestId('reader-column'), 'touchStart', {
      nativeEvent: { pageX: 200, pageY: 400 },
    });
    fireEvent(screen.getByTestId('reader-column'), 'touchEnd', {
      nativeEvent: { pageX: 200, pageY: 400 },
    });
    await act(() => clock.advance(50));
    fireEvent.press(await screen.findByRole('button', { name: '设置' }));
    fireEvent.press(await screen.findByRole('button', { name: '分页' }));
    fireEvent.press(screen.getByRole('button', { name: '保存' }));
    await waitFor(() =>
      expect(screen.queryAllByTestId(/^reader-page-\d+$/).length).toBeGreaterThan(0),
    );
    await act(() => clock.advance(400));
    const pages = pagesOnScreen();
    const page = pageOfChar(pages, char);
    expect(page).not.toBe(3);
    expect(screen.getByTestId('reader-pager').props.initialPage).toBe(page);
    expect(await getItem(`${key}_curindex`)).toBe(page);
  });
});
