// The place an account last read a book: sent with the reading records from every device, the
// newest kept, handed back with the history and collection records.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { freshServer, type Device, type TestServer } from './client';

let server: TestServer;
let a: Device;
let b: Device;
let book: number;
let chapters: number[];

const MINUTE = 60_000;

before(async () => {
  server = await freshServer();
  a = server.device();
  b = server.device();
  assert.equal((await a.login('两台_01', 'two-devices')).code, 0);
  assert.equal((await b.login('两台_01', 'two-devices')).code, 0);
  book = (await server.store.value<number>(
    'SELECT book_id FROM chapters GROUP BY book_id HAVING COUNT(*) >= 4 ORDER BY book_id LIMIT 1',
  ))!;
  chapters = await server.store.column<number>(
    'SELECT id FROM chapters WHERE book_id = ? ORDER BY idx',
    [book],
  );
});
after(() => server.close());

const read = (dev: Device, chapter: number, char: number, time: number) =>
  dev.recordSet({
    type: 2,
    update: { book_id: book, book_chapter_id: chapter, position_char: char, position_time: time },
  });

async function entry(dev: Device, type: 1 | 2): Promise<Record<string, unknown> | undefined> {
  const answer = await dev.recordList({ type, id: book });
  assert.equal(answer.code, 0);
  return (answer.data as { list: Record<string, unknown>[] }).list[0];
}

describe('the newest place is kept', () => {
  beforeEach(async () => {
    a.clockSkew = 0;
    b.clockSkew = 0;
    assert.equal((await a.recordSet({ type: 2, status: 0, update: { book_id: book } })).code, 0);
  });

  const cases: {
    name: string;
    /** B's reading time after A's, and B's clock against the server's */
    later: number;
    skew: number;
    wins: 'A' | 'B';
  }[] = [
    { name: 'the later reading wins', later: 1000, skew: 0, wins: 'B' },
    { name: 'an older reading that arrives later is dropped', later: -MINUTE, skew: 0, wins: 'A' },
    { name: 'an equal time keeps the place held', later: 0, skew: 0, wins: 'A' },
    { name: 'clocks a minute apart still compare times', later: -1000, skew: MINUTE, wins: 'A' },
    {
      name: 'clocks five minutes apart: the one that arrived last',
      later: -MINUTE,
      skew: 5 * MINUTE,
      wins: 'B',
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const t = Date.now() - 10 * MINUTE;
      assert.equal((await read(a, chapters[2]!, 300, t)).code, 0);
      b.clockSkew = c.skew;
      assert.equal((await read(b, chapters[3]!, 40, t + c.later)).code, 0);
      const [chapter, char] = c.wins === 'A' ? [chapters[2], 300] : [chapters[3], 40];
      const seen = await entry(a, 2);
      assert.equal(seen?.position_chapter_id, chapter);
      assert.equal(seen?.position_char, char);
      assert.equal(seen?.book_chapter_id, chapter, "the history's chapter follows the place");
    });
  }
});

it("hands the place back on the asking device's clock, in the history and the collection", async () => {
  b.clockSkew = 4 * MINUTE;
  const onB = Date.now() + 4 * MINUTE - 5000;
  assert.equal((await read(b, chapters[1]!, 77, onB)).code, 0);
  assert.equal((await a.recordSet({ type: 1, status: 1, update: { book_id: book } })).code, 0);
  for (const type of [1, 2] as const) {
    const onA = await entry(a, type);
    assert.equal(onA?.position_chapter_id, chapters[1]);
    assert.equal(onA?.position_char, 77);
    // The sign's clock is read to the millisecond on both sides; allow the requests' own time.
    assert.ok(Math.abs(Number(onA?.position_time) - (onB - 4 * MINUTE)) < 2000, String(type));
    assert.ok(Math.abs(Number((await entry(b, type))?.position_time) - onB) < 2000);
  }
  const page = await a.recordList({ type: 2 });
  const listed = (page.data as { list: Record<string, unknown>[] }).list;
  assert.equal(listed.find((e) => e.book_id === book)?.position_char, 77);
  b.clockSkew = 0;
});

it('a lookup of one book carries the place even when the book is not collected', async () => {
  await a.recordSet({ type: 1, status: 0, update: { book_id: book } });
  assert.equal((await read(b, chapters[3]!, 9, Date.now() - 1000)).code, 0);
  const answer = await a.recordList({ type: 1, id: book });
  const data = answer.data as Record<string, unknown>;
  assert.deepEqual(data.list, []);
  assert.equal(data.position_chapter_id, chapters[3]);
  assert.equal(data.position_char, 9);
  const page = (await a.recordList({ type: 1 })).data as Record<string, unknown>;
  assert.equal('position_char' in page, false, 'a page carries places in its entries only');
});

it('a record without a place (an older app) moves the chapter and leaves the place alone', async () => {
  const t = Date.now() - 1000;
  assert.equal((await read(a, chapters[2]!, 120, t)).code, 0);
  assert.equal(
    (await b.recordSet({ type: 2, update: { book_id: book, book_chapter_id: chapters[0] } })).code,
    0,
  );
  const seen = await entry(a, 2);
  assert.equal(seen?.book_chapter_id, chapters[0]);
  assert.equal(seen?.position_chapter_id, chapters[2]);
  assert.equal(seen?.position_char, 120);
});

it('refuses a place that is no offset or no time, and forgets it with the history', async () => {
  for (const bad of [
    { position_char: -1, position_time: Date.now() },
    { position_char: 'x', position_time: Date.now() },
    { position_char: 5 },
    { position_char: 5, position_time: 0 },
  ]) {
    const answer = await a.recordSet({
      type: 2,
      update: { book_id: book, book_chapter_id: chapters[1], ...bad },
    });
    assert.equal(answer.code, -3, JSON.stringify(bad));
  }
  await a.recordSet({ type: 2, status: 0, update: { book_id: book } });
  const shelf = await entry(a, 1);
  assert.equal(shelf?.position_chapter_id, undefined);
});
