/**
 * @jest-environment ./test/jest/realFetchEnvironment.js
 */
// The download on the detail page, against a server on 127.0.0.1: what the reader sees and can
// press at each state of the job.
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { startTestServer, type TestServer } from '@test/protocolServer';
import { freshPlatform } from '@test/platform';
import { getPalette } from '@/components/palette';
import { configureDownloads, resetDownloads } from '@/offline/downloads';
import { platform } from '@/platform';
import { DownloadComp } from './DownloadComp';

/**
 * The chapter ids below run from 50 to 57 with index 1 to 8, so id 53 is chapter 4.
 */
const CHAPTERS = 8;
let server: TestServer;
/**
 * Looked up by the chapter handler at each request, so a test can make chapters fail or succeed
 * while the server is running.
 */
let missing = new Set<string>();

beforeEach(async () => {
  freshPlatform();
  missing = new Set();
  // A short retry delay lets a failing chapter use up its retries well within the waits of the
  // tests.
  configureDownloads({ retryMs: 5 });
  server = await startTestServer({
    'detail/info': { reply: { code: 0, data: { _id: 5, name: '短书', total: CHAPTERS } } },
    'catalog/list': {
      reply: {
        code: 0,
        data: {
          list: Array.from({ length: CHAPTERS }, (_, i) => ({ _id: 50 + i, index: i + 1 })),
          total: CHAPTERS,
        },
      },
    },
    'chapter/txt': (req) =>
      missing.has(req.form.cid)
        ? { code: -7 }
        : { code: 0, data: { content_data: JSON.stringify(['正文'.repeat(400)]), index: 1 } },
  });
});

afterEach(async () => {
  // Downloads are reset first, while the server they talk to is still up.
  await resetDownloads();
  await server.close();
});

it('downloads with progress, lists a failed chapter with "重试", and removes a whole book', async () => {
  missing.add('53');
  render(<DownloadComp bookId="5" palette={getPalette('light')} />);
  await userEvent.press(await screen.findByRole('button', { name: '下载' }));
  // Reads the line anew on each call, which lets waitFor follow the progress.
  const line = () => String(screen.getByTestId('download-line').props.children);
  // Seven of eight chapters arrive, so the line reads 7/8 with one failure.
  await waitFor(() => expect(line()).toBe(`已下载 ${CHAPTERS - 1}/${CHAPTERS}，1章失败`));
  expect(screen.getByTestId('download-failed')).toHaveTextContent('未能下载：第4章');
  // A job that ended with failures offers "重试" in place of "下载".
  expect(screen.queryByRole('button', { name: '下载' })).toBeNull();

  // Must come before the press, or the retry would meet the same failure again.
  missing.clear();
  await userEvent.press(screen.getByRole('button', { name: '重试' }));
  await waitFor(() => expect(line()).toMatch(/^已下载 \d+ KB$/));
  expect(screen.queryByTestId('download-failed')).toBeNull();
  // Checks the stored chapter itself, since the line alone would not prove that it was kept.
  expect(await platform.offline.chapter('5', '53')).not.toBeNull();

  await userEvent.press(screen.getByRole('button', { name: '删除下载' }));
  expect(await screen.findByRole('button', { name: '下载' })).toBeOnTheScreen();
  // Removal has to clear both the job and its chapters, not just the line on the page.
  expect(await platform.offline.job('5')).toBeNull();
  expect(await platform.offline.chapter('5', '50')).toBeNull();
});

it('says so when the book cannot be looked up, and shows a paused job with "下载" to go on', async () => {
  server.answer('detail/info', { reply: { code: -7 } });
  const view = render(<DownloadComp bookId="5" palette={getPalette('light')} />);
  await userEvent.press(await screen.findByRole('button', { name: '下载' }));
  expect(await screen.findByText('下载没能开始：可能堵车了，请稍后再试')).toBeOnTheScreen();
  // Unmounting ends the first copy's timer and watcher before a job is saved for the same book.
  view.unmount();

  // A state that is neither running nor done is drawn as paused, with its message in brackets; one
  // of three chapters done gives 1/3.
  await platform.offline.saveJob({
    bookId: '5',
    name: '短书',
    wanted: ['50', '51', '52'],
    done: ['50'],
    failed: [],
    state: 'quota',
    bytes: 10,
    message: '存储空间不足，下载已暂停',
  });
  render(<DownloadComp bookId="5" palette={getPalette('light')} />);
  expect(await screen.findByText('已暂停 1/3（存储空间不足，下载已暂停）')).toBeOnTheScreen();
  await userEvent.press(screen.getByRole('button', { name: '下载' }));
  // The same button now resumes the saved job, and the size appears only once it is complete.
  await waitFor(() =>
    expect(screen.getByTestId('download-line')).toHaveTextContent(/^已下载 \d+ KB$/),
  );
});
