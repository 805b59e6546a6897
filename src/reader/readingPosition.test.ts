/** @jest-environment ./test/jest/realFetchEnvironment.js */
import { freshPlatform } from '@test/platform';
import { startLibrary, type Library, type LibraryBook } from '@test/library';
import { UserApi } from '@/api/userApi';
import { createHandle } from '@/core/handle';
import { getItem, setItem } from '@/core/store';
import {
  accountPosition,
  CLOCK_GAP,
  devicePosition,
  newerPosition,
  openingPosition,
  positionKey,
  type Newer,
  type ReadingPosition,
} from './readingPosition';

/**
 * A fixed time handed to newerPosition as its clock, so the gap cases do not depend on when the
 * tests run.
 */
const NOW = 1_700_000_000_000;
const at = (cid: string, char: number, time: number): ReadingPosition => ({ cid, char, time });
const DEVICE = at('12', 300, NOW - 60_000);

describe('the newer of the device’s place and the account’s', () => {
  // Each row holds the device's place, the account's, whether the device's is still waiting to be
  // sent, and the winner. The gap is 180 000 ms: an account time 181 000 ms ahead is past it and
  // not compared, while one 30 000 ms ahead is compared and loses to the device's 60 000.
  it.each<[string, ReadingPosition | null, ReadingPosition | null, boolean, Newer | null]>([
    ['the device read later', DEVICE, at('13', 40, NOW - 120_000), false, 'device'],
    ['the account read later', DEVICE, at('13', 40, NOW - 1000), false, 'account'],
    ['equal times keep the device’s', DEVICE, at('13', 40, DEVICE.time), false, 'device'],
    ['the same place, read later elsewhere', DEVICE, { ...DEVICE, time: NOW }, false, 'device'],
    ['only the device knows one', DEVICE, null, false, 'device'],
    ['only the account knows one', null, DEVICE, false, 'account'],
    ['neither knows one', null, null, false, null],
    // Minutes ahead of this clock: not comparable by time; it reached the server last…
    ['clocks minutes apart', DEVICE, at('13', 40, NOW + CLOCK_GAP + 1000), false, 'account'],
    // …unless the device's own place has yet to arrive there.
    [
      'clocks apart, the device’s unsent',
      DEVICE,
      at('13', 40, NOW + CLOCK_GAP + 1000),
      true,
      'device',
    ],
    [
      'a little ahead is still a time',
      at('12', 1, NOW + 60_000),
      at('13', 40, NOW + 30_000),
      false,
      'device',
    ],
  ])('%s', (_name, device, account, devicePending, expected) => {
    expect(newerPosition(device, account, { now: NOW, devicePending })).toBe(expected);
  });
});

describe('reading a place', () => {
  // Offset 0 is a valid place, the chapter's start, whereas a time must be at least 1. One
  // missing, negative or fractional number refuses the whole place; nothing is filled in with a
  // default. Chapter ids come out as text even when they arrive as numbers.
  it.each<[string, Record<string, unknown>, ReadingPosition | null]>([
    [
      'a full place',
      { position_chapter_id: 12, position_char: 0, position_time: NOW },
      at('12', 0, NOW),
    ],
    [
      'numbers as texts',
      { position_chapter_id: '12', position_char: '5', position_time: String(NOW) },
      at('12', 5, NOW),
    ],
    ['an older server: none', { book_chapter_id: 12 }, null],
    ['a negative offset', { position_chapter_id: 12, position_char: -1, position_time: NOW }, null],
    ['no time', { position_chapter_id: 12, position_char: 3 }, null],
    ['a fraction', { position_chapter_id: 12, position_char: 2.5, position_time: NOW }, null],
  ])('from the account: %s', (_name, record, expected) => {
    expect(accountPosition(record as never)).toEqual(expected);
  });

  it('from the device, where a bare chapter id (an older mark) counts as none', async () => {
    freshPlatform();
    await setItem(positionKey(7), { cid: '70', char: 9, time: NOW });
    expect(await devicePosition(7)).toEqual(at('70', 9, NOW));
    // A plain text under the key is not a record, so none of its members is looked at.
    await setItem(positionKey(7), '70');
    expect(await devicePosition(7)).toBeNull();
  });
});

describe('where the reader opens a book', () => {
  let lib: Library;
  let book: LibraryBook;
  beforeAll(async () => {
    lib = await startLibrary();
    freshPlatform();
    lib.pointApp();
    [book] = await lib.books(1);
  });
  afterAll(() => lib.close());
  beforeEach(() => {
    freshPlatform();
    // The library is shared by these tests and one row below takes it down, so it is brought back
    // up before each.
    lib.setDown(false);
  });

  // Places hold chapter ids as text and are compared strictly, so a numeric id would match neither
  // side.
  const cid = (i: number) => String(book.chapters[i].id);
  /** The account read chapter 2 at character 500, `ago` ms ago. */
  const readElsewhere = (ago: number) =>
    UserApi.recordSet(createHandle(), {
      type: 2,
      update: {
        book_id: book.id,
        book_chapter_id: cid(2),
        position_char: 500,
        position_time: Date.now() - ago,
      },
    });

  it("takes the account's newer place, and its character for that chapter", async () => {
    await lib.login();
    // Read 60 s ago against the account's 1 s, so the account's place wins.
    await setItem(positionKey(book.id), { cid: cid(1), char: 10, time: Date.now() - 60000 });
    await readElsewhere(1000);
    expect(await openingPosition(createHandle(), book.id, cid(2))).toEqual({
      cid: cid(2),
      synced: true,
    });
    expect(await devicePosition(book.id)).toMatchObject({ cid: cid(2), char: 500 });
    // The character is also stored under the chapter's own key, apart from the book's place, so
    // both writes are checked.
    expect(await getItem(`chapter_${book.id}_${cid(2)}_curchar`)).toBe(500);
  });

  // The columns are the chapter asked for, the one opened, the age of the account's place in ms
  // and whether the server is down. In the first row the account's 120 s loses to the device's 60
  // s. In the other two the account's place is newer, yet it is passed over: chapter 3 is a fresh
  // pick, and a server that is down supplies no place.
  it.each([
    ['its own newer place', 1, 1, 120000, false],
    ['a chapter picked that neither names', 3, 3, 1000, false],
    ['its own place while the server is gone', 1, 1, 1000, true],
  ])('keeps to %s', async (_name, route, opens, ago, down) => {
    await lib.login();
    await setItem(positionKey(book.id), { cid: cid(1), char: 10, time: Date.now() - 60000 });
    await readElsewhere(ago);
    // Only after the account's place is recorded, since that call needs the server up.
    lib.setDown(down);
    const opening = await openingPosition(createHandle(), book.id, cid(route));
    expect(opening).toEqual({ cid: cid(opens), synced: false });
    // For the picked chapter this shows the device's place moving from chapter 1 to 3; in the
    // other rows it stays at 1.
    expect((await devicePosition(book.id))?.cid).toBe(cid(opens));
  });
});
