// "chapter/batch": chapters of one book in one request, each answered as "chapter/txt" answers
// it alone and each taken from the same per-device allowance.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { LibraryWriter } from '../src/library';
import { freshServer, type TestServer } from './client';

let server: TestServer;
let book = 0;
let ids: number[] = [];
let otherChapter = 0;
let hiddenChapter = 0;

before(async () => {
  // Six is one more than the five ids the first batch names, so a following batch of two runs out
  // at its second chapter.
  server = await freshServer({ chapterAllowance: { perWindow: 6, windowMs: 60000 } });
  const w = new LibraryWriter(server.db);
  const category = server.db
    .prepare('SELECT value FROM categories LIMIT 1')
    .pluck()
    .get() as string;
  const chapters = (name: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({
      title: `${name}${i + 1}`,
      paragraphs: [`${name}第${i + 1}段 "引"`],
    }));
  book = w.book({ name: '批量', auth: '甲', category, chapters: chapters('批', 3) });
  const other = w.book({ name: '别的', auth: '乙', category, chapters: chapters('别', 1) });
  const hidden = w.book({
    name: '只给读者',
    auth: '丙',
    category,
    blacklevel: 1,
    chapters: chapters('隐', 1),
  });
  // Ordered by idx, so that ids[0] is chapter 1 of the book.
  const first = (b: number) =>
    server.db
      .prepare('SELECT id FROM chapters WHERE book_id = ? ORDER BY idx')
      .pluck()
      .all(b) as number[];
  ids = first(book);
  otherChapter = first(other)[0] as number;
  hiddenChapter = first(hidden)[0] as number;
});
after(() => server.close());

it('answers each chapter as "chapter/txt" would, tells the allowance and takes from it', async () => {
  const dev = server.device();
  // The two refused chapters stand before the last good one, which shows that a refusal neither
  // ends the batch nor shifts the order of the answers.
  const cids = [ids[0], ids[1], otherChapter, hiddenChapter, ids[2]].join(',');
  const r = await dev.post('chapter/batch', { pid: book, cids });
  assert.equal(r.code, 0);
  const data = r.data as { list: { cid: number; reply: { code: number } }[]; allowance: unknown };
  assert.deepEqual(data.allowance, { chapters: 6, window_ms: 60000 });
  assert.deepEqual(
    data.list.map((i) => [i.cid, i.reply.code]),
    [
      [ids[0], 0],
      [ids[1], 0],
      [otherChapter, -7],
      [hiddenChapter, -7],
      [ids[2], 0],
    ],
  );
  // The same reply as the chapter alone, byte for byte, to another device.
  const alone = await server.device().post('chapter/txt', { cid: ids[1], pid: book, ag: '' });
  assert.deepEqual(data.list[1]?.reply, alone);

  // Five taken: one chapter left, then refusals, in a batch and alone.
  const next = await dev.post('chapter/batch', { pid: book, cids: `${ids[0]},${ids[1]}` });
  const codes = (next.data as { list: { reply: { code: number } }[] }).list.map(
    (i) => i.reply.code,
  );
  // The two -7 answers were charged like the three texts: 6 - 5 leaves 1, so the first chapter
  // passes and the second gets -2. Both were already read by this device, so a repeat costs again.
  assert.deepEqual(codes, [0, -2]);
  assert.equal((await dev.post('chapter/txt', { cid: ids[0], pid: book, ag: '' })).code, -2);
});

// These tests are registered while the module loads, before the `before` hook has run, so `server`
// and `book` may only be read inside the test's callback.
for (const [name, cids] of [
  ['more than 20 chapters', Array.from({ length: 21 }, (_, i) => i + 1).join(',')],
  ['a member that is not an id', '1,x'],
] as const) {
  it(`refuses ${name} (-3)`, async () => {
    // A new device has its whole allowance, so the -3 cannot be mistaken for the -2 of a spent
    // one.
    assert.equal((await server.device().post('chapter/batch', { pid: book, cids })).code, -3);
  });
}
