// Every book list marks the books that the signed-in reader has collected, and only for them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshServer, type Device, type TestServer } from './client';

interface Book {
  _id: number;
  isCollect: boolean;
}

describe('collect marks in rankings and category lists', () => {
  let server: TestServer;
  let collector: Device;
  let other: Device;
  let kept: number;

  // Both lists ask for the same category, so a book taken from the ranking is expected in the
  // other as well. The ranking answers with a bare array, the category list with an object around
  // it; neither is enciphered.
  const lists: [string, (d: Device) => Promise<Book[]>][] = [
    [
      'rankingtop/list',
      async (d) => (await d.post('rankingtop/list', { category: 'jing' })).data as Book[],
    ],
    [
      'category/list',
      async (d) =>
        (
          (await d.post('category/list', { category: 'jing', page_index: 1 })).data as {
            list: Book[];
          }
        ).list,
    ],
  ];

  before(async () => {
    server = await freshServer();
    collector = server.device();
    other = server.device();
    assert.equal((await collector.login('藏书读者', 'secret-pass')).code, 0);
    assert.equal((await other.login('旁观读者', 'secret-pass')).code, 0);
    const [, ranking] = lists[0]!;
    // Takes the second book, so a mark that always landed on the first entry would fail.
    kept = (await ranking(collector))[1]!._id;
    await collector.recordSet({ type: 1, status: 1, update: { book_id: kept } });
  });
  after(() => server.close());

  for (const [path, read] of lists) {
    it(`${path}: the collector's book is marked for the collector alone`, async () => {
      const mine = await read(collector);
      // With a single book, marking everything would look the same as marking the right one.
      assert.ok(mine.length > 1);
      assert.deepEqual(
        mine.filter((b) => b.isCollect).map((b) => b._id),
        [kept],
      );
      // Another signed-in reader, and a device that signs for nobody, see no marks.
      for (const d of [other, server.device()]) {
        const theirs = await read(d);
        // The book has to be in this reader's list, or the next check would prove nothing about
        // it.
        assert.ok(theirs.some((b) => b._id === kept));
        assert.ok(theirs.every((b) => b.isCollect === false));
      }
    });
  }

  // Has to come last: status 0 undoes the collecting done in before(), on which the tests above
  // depend.
  it('a removed book loses its mark', async () => {
    await collector.recordSet({ type: 1, status: 0, update: { book_id: kept } });
    for (const [, read] of lists) {
      assert.ok((await read(collector)).every((b) => b.isCollect === false));
    }
  });
});
