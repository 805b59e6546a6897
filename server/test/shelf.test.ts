// Bookshelf marks on collection records: the newest published chapter of each collected book, and
// how many were published after the one last read.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { freshServer, type Device, type TestServer } from './client';

let server: TestServer;
let dev: Device;
let book: { id: number; chapters: { id: number; idx: number; title: string }[] };

before(async () => {
  server = await freshServer();
  dev = server.device();
  assert.equal((await dev.login('书架_01', 'shelf-pass-1')).code, 0);
  const row = (await server.store.get<{ id: number }>(
    `SELECT book_id AS id FROM chapters GROUP BY book_id HAVING COUNT(*) >= 3 ORDER BY book_id LIMIT 1`,
  ))!;
  const chapters = await server.store.all<{ id: number; idx: number; title: string }>(
    'SELECT id, idx, title FROM chapters WHERE book_id = ? ORDER BY idx',
    [row.id],
  );
  book = { id: row.id, chapters };
});
after(() => server.close());

async function collected(): Promise<Record<string, unknown>> {
  const a = await dev.recordList({ type: 1, id: book.id });
  return (a.data as { list: Record<string, unknown>[] }).list[0]!;
}

it('names the newest chapter; counts the ones after the chapter last read', async () => {
  await dev.recordSet({ type: 1, status: 1, update: { book_id: book.id } });
  const newest = book.chapters[book.chapters.length - 1]!;
  const fresh = await collected();
  assert.equal(fresh.book_newest_chapter_id, newest.id);
  assert.equal(fresh.book_newest_chapter_title, newest.title);
  assert.equal('book_chapters_after' in fresh, false, 'nothing read yet: no count');

  await dev.recordSet({
    type: 2,
    update: { book_id: book.id, book_chapter_id: book.chapters[0]!.id },
  });
  assert.equal((await collected()).book_chapters_after, book.chapters.length - 1);
  await dev.recordSet({ type: 2, update: { book_id: book.id, book_chapter_id: newest.id } });
  assert.equal((await collected()).book_chapters_after, 0);
});

it('leaves chapters not yet published out, and history records unmarked', async () => {
  const future = Date.now() + 86400000;
  await server.store.run(
    'INSERT INTO chapters(book_id, idx, title, content, published_at) VALUES (?, ?, ?, ?, ?)',
    [book.id, 100000, '明日之章', '尚未发布', future],
  );
  const newest = book.chapters[book.chapters.length - 1]!;
  const shelf = await collected();
  assert.equal(shelf.book_newest_chapter_id, newest.id);
  assert.equal(shelf.book_chapters_after, 0);
  const history = await dev.recordList({ type: 2 });
  const h = (history.data as { list: Record<string, unknown>[] }).list[0]!;
  assert.equal('book_newest_chapter_id' in h, false);
});
