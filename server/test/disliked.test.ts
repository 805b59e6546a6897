// A signed-in reader's disliked tags keep books out of rankings and category lists.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshServer, type Device, type TestServer } from './client';

interface Book {
  name: string;
  tags: string[];
}

// The tests share one server and one reader and run in order; each call of dislike replaces the
// setting the test before it left.
describe('disliked tags in rankings and category lists', () => {
  let server: TestServer;
  let dev: Device;

  before(async () => {
    server = await freshServer();
    dev = server.device();
    assert.equal((await dev.login('挑剔读者', 'secret-pass')).code, 0);
  });
  after(() => server.close());

  const dislike = async (notags: string) =>
    (
      await dev.post('user/settags', {
        notags,
        type: 'notags',
        account: dev.account,
        token: dev.userInfo,
      })
    ).code;
  // The request body is the same for reader and guest. What tells them apart is the sign header
  // that Device adds, empty for a guest.
  const ranking = async (d: Device) =>
    (await d.post('rankingtop/list', { category: 'jing' })).data as Book[];
  const list = async (d: Device) =>
    (await d.post('category/list', { category: 'jing', page_index: 1, type: 'more' })).data as {
      list: Book[];
      page_count: number;
    };

  it('leaves out the books that carry a disliked tag, for that reader only', async () => {
    // Taken before any tag is disliked, as the measure for the filtered list and for what a guest
    // should see. The next check makes sure there is something to filter out.
    const before = await ranking(dev);
    assert.ok(before.some((b) => b.tags.includes('语录')));
    // The second tag is carried by no book and must not disturb the filtering by the first.
    assert.equal(await dislike('语录,不存在的标签'), 0);

    const mine = await ranking(dev);
    assert.ok(mine.length > 0 && mine.length < before.length);
    assert.ok(mine.every((b) => !b.tags.includes('语录')));
    const page = await list(dev);
    assert.ok(page.list.length > 0 && page.list.every((b) => !b.tags.includes('语录')));

    // A guest, and a sign that names nobody, see the whole list.
    const guest = server.device();
    assert.deepEqual(
      (await ranking(guest)).map((b) => b.name),
      before.map((b) => b.name),
    );
    assert.ok((await list(guest)).list.some((b) => b.tags.includes('语录')));
  });

  it('a tag text that looks like SQL is only a tag', async () => {
    // This replaces the earlier setting, and the whole text counts as one tag that no book
    // carries. The books tagged 语录 are therefore expected back, where a quote that ended the SQL
    // string would change the query.
    assert.equal(await dislike("语录') OR 1=1 --"), 0);
    const mine = await ranking(dev);
    assert.ok(mine.some((b) => b.tags.includes('语录')));
  });

  it('clearing the disliked tags brings the books back', async () => {
    assert.equal(await dislike(''), 0);
    assert.ok((await ranking(dev)).some((b) => b.tags.includes('语录')));
  });
});
