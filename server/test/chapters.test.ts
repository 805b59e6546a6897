// The read counts that chapter requests add to the books' score, on SQLite's writer thread.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase } from '../src/db';
import { ReadCounter } from '../src/reads';
import { freshServer } from './client';

describe('read counts', () => {
  it('a burst of chapter requests adds each read exactly once, also those left at the stop', async () => {
    const server = await freshServer({ chapterAllowance: { perWindow: 0 } });
    const chapters = server.db
      .prepare('SELECT id, book_id FROM chapters ORDER BY id LIMIT 3')
      .all() as { id: number; book_id: number }[];
    const before = (id: number) =>
      server.db.prepare('SELECT reads FROM books WHERE id = ?').pluck().get(id) as number;
    // The counts are read before the first request. Chapters of the same book share one entry.
    const start = new Map(chapters.map((c) => [c.book_id, before(c.book_id)]));
    const dev = server.device();
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => {
        // The requests take the three chapters in turn, so 300 requests make 100 reads for each.
        const c = chapters[i % chapters.length]!;
        return dev.post('chapter/txt', { cid: c.id, pid: c.book_id, ag: '' });
      }),
    );
    assert.ok(answers.every((a) => a.code === 0));
    const dbFile = `${server.dir}/test.db`;
    // Stopping writes what was counted; the file is read with a connection of its own.
    await server.app.close();
    server.db.close();
    const db = openDatabase(dbFile);
    const added = new Map<number, number>();
    // Reads belong to books, not chapters: if two of the three chapters share a book, it is
    // expected to gain 200.
    for (const c of chapters) added.set(c.book_id, (added.get(c.book_id) ?? 0) + 100);
    for (const [id, n] of added) {
      assert.equal(
        db.prepare('SELECT reads FROM books WHERE id = ?').pluck().get(id),
        (start.get(id) as number) + n,
      );
    }
    db.close();
    await server.close();
  });

  it('batches handed to the writer thread and counts taken after them are all written once', async () => {
    const server = await freshServer();
    const dbFile = `${server.dir}/test.db`;
    // The server is stopped first, so that the counter created below is the only one adding reads
    // to this file.
    await server.app.close();
    server.db.close();
    const db = openDatabase(dbFile);
    const ids = db.prepare('SELECT id FROM books ORDER BY id').pluck().all() as number[];
    // The last lot takes the first ten books, and the 10 in the expected sum holds only if there
    // are that many.
    assert.ok(ids.length >= 10);
    const sum = () => db.prepare('SELECT SUM(reads) FROM books').pluck().get() as number;
    const start = sum();
    const reads = new ReadCounter(db);
    // Three batches to the thread, some books in each, and a last lot that only the stop writes.
    for (let batch = 0; batch < 3; batch++) {
      // The batches count the ids divisible by 2, 3 and 4 in turn, so they overlap: book 12 is in
      // all three and has to gain three reads from them.
      for (const id of ids) if (id % (batch + 2) === 0) reads.count(id);
      // Nothing is awaited here, so counting goes on while earlier batches may still be on their
      // way to being written.
      reads.flushLater();
    }
    for (const id of ids.slice(0, 10)) reads.count(id);
    // The sum is read only after this has finished, since the last ten counts were never flushed
    // by the loop.
    await reads.close();
    // With ids 1 to 12 this would be 6 + 4 + 3 from the batches and 10 from the last lot, 23 in
    // all. A lost read makes the sum too small, one written twice too large.
    const expected =
      [2, 3, 4].reduce((s, m) => s + ids.filter((id) => id % m === 0).length, 0) + 10;
    assert.equal(sum(), start + expected);
    db.close();
    await server.close();
  });

  it('a search for a short word follows the scores within a few seconds, read off the serving thread', async () => {
    let clock = Date.now();
    const server = await freshServer({ now: () => clock });
    const dev = server.device();
    // A piece that several books share, none ahead of the others by much.
    const row = server.db
      .prepare(
        `SELECT gram FROM search_pieces WHERE fields & 3 AND blacklevel = 0
         GROUP BY gram HAVING COUNT(*) BETWEEN 3 AND 10 LIMIT 1`,
      )
      .pluck()
      .get() as string;
    const order = async () => {
      const a = await dev.post('search/list', { type: 3, name: row, page_index: 1, token: '' });
      return dev.plain<{ list: { _id: number }[] }>(a).list.map((b) => b._id);
    };
    const first = await order();
    // The book in last place is the one to be raised, so seeing it first shows that new scores
    // were used.
    const last = first[first.length - 1]!;
    // The reads are written straight to the table, past the server's own counting, and by enough
    // to outweigh the other books.
    server.db.prepare('UPDATE books SET reads = reads + 1000000 WHERE id = ?').run(last);
    // Past the page cache and the scores' age: the next search asks for new scores and may
    // still answer in the old order; the one after it has them.
    let now = first;
    // Each try moves the server's clock by 31 seconds but really waits only 20 milliseconds. The
    // real wait is needed too, because work on another thread does not advance with the test's
    // clock. After 50 tries the loop gives up and the assertion below fails.
    for (let tries = 0; tries < 50 && now[0] !== last; tries++) {
      clock += 31000;
      now = await order();
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.equal(now[0], last);
    // The copies are sorted so that only membership is compared. The default sort compares the ids
    // as text, which does no harm here, as both sides are sorted alike.
    assert.deepEqual([...now].sort(), [...first].sort(), 'the same books, in a new order');
    await server.close();
  });
});
