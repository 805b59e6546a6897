/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
// The reader's bars and positions against a protocol server on 127.0.0.1 whose chapters carry
// whatever number and total a case needs.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getItem, setItem } from '@/core/store';
import { chapterKey } from '@/reader/chapterLoader';
import { cutChapter, paragraphsOf } from '@/reader/pieces';
import { charAtColumnY, columnFont, measureColumn, pageOfChar } from '@/reader/position';
import { createManualClock, type ManualClock } from '@test/manualClock';
import { freshPlatform } from '@test/platform';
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

const reply = (cid: string) => {
  const index = Number(cid.slice(1));
  return {
    code: 0,
    data: {
      content_data: JSON.stringify(
        Array.from({ length: 30 }, (_, i) => `第${index}章第${i + 1}段，` + '字'.repeat(60)),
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
    // A tap, then a pull at the top of the resting column: back to chapter 2, at its page.
    await touch('touchStart', 300);
    await touch('touchEnd', 300);
    await act(() => clock.advance(400));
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
