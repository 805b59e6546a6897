/** @jest-environment ./test/jest/realFetchEnvironment.js */
// Reading records sent while the server is gone are kept, the newest per book, and reach it
// once it answers again; records it refused, or of another account, are not sent in its name.
import { createHandle } from '@/core/handle';
import { getItem, loginout } from '@/core/store';
import { freshPlatform } from '@test/platform';
import { startLibrary, type Library, type LibraryBook } from '@test/library';
import {
  flushRecords,
  keptRecord,
  RECORD_QUEUE_KEY,
  sendKeptRecordsOnAnswer,
  sendRecord,
} from './recordQueue';
import { UserApi, type RecordSetParams } from './userApi';

let lib: Library;
let books: LibraryBook[];
let stopWatching: () => void;

beforeAll(async () => {
  stopWatching = sendKeptRecordsOnAnswer();
  lib = await startLibrary();
  freshPlatform();
  lib.pointApp();
  books = await lib.books(2);
});
afterAll(async () => {
  stopWatching();
  await lib.close();
});
beforeEach(() => {
  freshPlatform();
  lib.setDown(false);
});

const place = (
  book: LibraryBook,
  chapter: number,
  char: number,
  time: number,
): RecordSetParams => ({
  type: 2,
  update: {
    book_id: book.id,
    book_chapter_id: book.chapters[chapter].id,
    position_char: char,
    position_time: time,
  },
});

/** The account's place of a book, as the server hands it back. */
async function onServer(book: LibraryBook): Promise<{ chapter: unknown; char: unknown }> {
  const reply = await UserApi.recordList(createHandle(), {
    type: 2,
    source: 2,
    page_index: 1,
    id: book.id,
  });
  const first = (reply.data as { list: { position_chapter_id?: number; position_char?: number }[] })
    .list[0];
  return { chapter: first?.position_chapter_id, char: first?.position_char };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const kept = async () => ((await getItem(RECORD_QUEUE_KEY)) || []) as unknown[];

it('keeps the newest record per book while the server is gone and sends it when it answers', async () => {
  await lib.login();
  const [one, two] = books;
  const t = Date.now() - 60_000;
  lib.setDown(true);
  for (const [book, chapter, char, time] of [
    [one, 1, 100, t + 2000],
    [one, 2, 300, t + 6000],
    // Read before the one kept: it does not take its place.
    [one, 1, 200, t + 4000],
    [two, 0, 50, t + 1000],
  ] as const) {
    const result = await sendRecord(createHandle(), place(book, chapter, char, time));
    expect(result.serverCode).toBe(-99);
  }
  expect(await kept()).toHaveLength(2);
  expect((await keptRecord(2, one.id))?.update.position_char).toBe(300);

  lib.setDown(false);
  // Any answer of the server sends what is kept.
  await UserApi.recordList(createHandle(), { type: 2, source: 2, page_index: 1 });
  for (let i = 0; i < 100 && (await kept()).length > 0; i++) await sleep(20);
  expect(await kept()).toHaveLength(0);
  expect(await onServer(one)).toEqual({ chapter: one.chapters[2].id, char: 300 });
  expect(await onServer(two)).toEqual({ chapter: two.chapters[0].id, char: 50 });
});

it('drops a kept record once a later one of the book arrived, and keeps no refused one', async () => {
  await lib.login();
  const [one] = books;
  const t = Date.now() - 60_000;
  lib.setDown(true);
  await sendRecord(createHandle(), place(one, 1, 10, t));
  lib.setDown(false);
  await sendRecord(createHandle(), place(one, 2, 20, t + 1000));
  await flushRecords();
  expect(await kept()).toHaveLength(0);
  expect(await onServer(one)).toEqual({ chapter: one.chapters[2].id, char: 20 });

  // A chapter of another book: the server said no, and will say it again.
  const refused = await sendRecord(createHandle(), {
    type: 2,
    update: { book_id: one.id, book_chapter_id: books[1].chapters[0].id },
  });
  expect(refused.serverCode).toBe(-7);
  expect(await kept()).toHaveLength(0);
});

it("waits with one account's records while another is logged in", async () => {
  await lib.login();
  const [one] = books;
  lib.setDown(true);
  await sendRecord(createHandle(), place(one, 1, 99, Date.now()));
  await loginout();
  lib.setDown(false);
  await lib.login();
  await flushRecords();
  expect(await kept()).toHaveLength(1);
  expect(await onServer(one)).toEqual({ chapter: undefined, char: undefined });
  expect(await keptRecord(2, one.id)).toBeNull();
});
