// Chapter texts as they leave the database (bytes quoted in SQL, never re-encoded in the
// server): exactly as written, with their published neighbours and count, the same from the
// caches, refused when scheduled or of another book, under a burst and over time.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addTestBook, chapterIds, freshServer, type Device, type TestServer } from './client';

describe('chapter text', () => {
  let server: TestServer;
  let dev: Device;
  let bookId = 0;
  const paragraphs = [
    '他说："走吧。"\\她没回头。',
    'tab\there, line\nbreak, nul-ish \u0001 and \u001f',
    '表情 😀 与 𠀋 字，还有 </script> 和 \u2028 分隔',
  ];
  const title = '第一章 "引号" 与 \\ 斜线';

  before(async () => {
    server = await freshServer();
    bookId = await addTestBook(server, {
      name: '《怪字》',
      auth: '无"名"',
      chapters: [
        { title, paragraphs },
        { title: '', paragraphs: [] },
      ],
    });
    dev = server.device();
  });
  after(() => server.close());

  it('comes back exactly as written, quotes, escapes, controls and astral characters included', async () => {
    const ids = await chapterIds(server, bookId);
    // Twice each: from the database, then from the chapter cache.
    for (let round = 0; round < 2; round++) {
      const a = await dev.post('chapter/txt', { cid: ids[0], pid: bookId, ag: '' });
      assert.equal(a.code, 0);
      const d = a.data as { content_data: string; title: string; book: string; auth: string };
      assert.deepEqual(JSON.parse(d.content_data), paragraphs);
      assert.equal(d.title, title);
      assert.equal(d.book, '《怪字》');
      assert.equal(d.auth, '无"名"');
      const empty = await dev.post('chapter/txt', { cid: ids[1], pid: bookId, ag: '' });
      assert.deepEqual(JSON.parse((empty.data as { content_data: string }).content_data), []);
    }
  });
});

describe('chapter replies', () => {
  let server: TestServer;
  let bookId = 0;
  let otherBook = 0;
  let ids: number[] = [];
  const hour = 3600 * 1000;

  before(async () => {
    server = await freshServer();
    const now = Date.now();
    // Chapters 1, 2, 4 and 6 published; 3 and 5 scheduled.
    bookId = await addTestBook(server, {
      name: '书名 "带\\引号" \u0007 😀',
      auth: '作者\t"甲"',
      chapters: [1, 2, 3, 4, 5, 6].map((n) => ({
        title: `第${n}章 "${n}" \\ \u0001`,
        paragraphs: [`第${n}段`],
        publishedAt: n === 3 || n === 5 ? now + hour : now - hour,
      })),
    });
    otherBook = await addTestBook(server, { name: '别书', auth: '', chapters: [] });
    ids = await chapterIds(server, bookId);
  });
  after(() => server.close());

  const neighbours = (d: { pages: { list: { _id: number; index: number }[] } }) =>
    d.pages.list.map((n) => [n._id, n.index]);

  it('are the same the first time and from the caches: published neighbours, count, names', async () => {
    const dev = server.device();
    const id = (n: number) => ids[n - 1] as number;
    const want: Record<number, [number, number][]> = {
      1: [[id(2), 2]],
      2: [
        [id(1), 1],
        [id(4), 4],
      ],
      4: [
        [id(2), 2],
        [id(6), 6],
      ],
      6: [[id(4), 4]],
    };
    // The first request of a book and chapter is answered by one statement, the later ones
    // through the book's and the chapter's caches: all of them alike.
    const replies: string[][] = [];
    for (let round = 0; round < 3; round++) {
      const texts: string[] = [];
      for (const n of [4, 1, 2, 6]) {
        const a = await dev.post('chapter/txt', { cid: id(n), pid: bookId, ag: '' });
        assert.equal(a.code, 0, JSON.stringify(a));
        const d = a.data as Parameters<typeof neighbours>[0] & Record<string, unknown>;
        assert.deepEqual(neighbours(d), want[n], `chapter ${n}, round ${round}`);
        assert.equal(d.index, n);
        assert.equal(d.total, 4);
        assert.equal(d.title, `第${n}章 "${n}" \\ \u0001`);
        assert.equal(d.book, '书名 "带\\引号" \u0007 😀');
        assert.equal(d.auth, '作者\t"甲"');
        assert.deepEqual(JSON.parse(d.content_data as string), [`第${n}段`]);
        texts.push(JSON.stringify(a));
      }
      replies.push(texts);
    }
    assert.deepEqual(replies[1], replies[0]);
    assert.deepEqual(replies[2], replies[0]);
  });

  it('refuse a scheduled chapter, one of another book and an unknown one, first time or not', async () => {
    for (let round = 0; round < 2; round++) {
      const dev = server.device();
      const cases: [number, number, number][] = [
        [ids[2] as number, bookId, -2],
        [ids[0] as number, otherBook, -7],
        [ids[5] as number, bookId + 1000, -7],
        [9999999, bookId, -7],
      ];
      for (const [cid, pid, code] of cases)
        assert.equal((await dev.post('chapter/txt', { cid, pid, ag: '' })).code, code, `${cid}`);
    }
  });
});

describe('chapter replies under load and over time', () => {
  it('a burst of first-time requests gets each its own chapter, or its own refusal', async () => {
    const server = await freshServer({ chapterAllowance: { perWindow: 0 } });
    try {
      const now = Date.now();
      // Texts of very different lengths, so that a reply cut at a neighbour's place shows.
      const bookId = await addTestBook(server, {
        name: '并发之书',
        auth: '某',
        chapters: Array.from({ length: 40 }, (_, i) => ({
          title: `第${i + 1}章`,
          paragraphs: [`章${i + 1}：` + '字'.repeat((i * 37) % 500)],
          publishedAt: i % 13 === 5 ? now + 3600_000 : now - 3600_000,
        })),
      });
      const ids = await chapterIds(server, bookId);
      const dev = server.device();
      const asks = [
        ...ids.map((cid, i) => ({ cid, pid: bookId, i })),
        { cid: 9999999, pid: bookId, i: -1 },
        { cid: ids[0] as number, pid: bookId + 1, i: -1 },
      ];
      // Twice: the second burst comes over the connections the first one opened, closer
      // together; both are answered by the statement, since a reply is kept only then.
      const burst = () =>
        Promise.all(asks.map((a) => dev.post('chapter/txt', { cid: a.cid, pid: a.pid, ag: '' })));
      const answers = [...(await burst()), ...(await burst())];
      answers.forEach((a, n) => {
        const k = n % asks.length;
        const { i, pid } = asks[k]!;
        if (i < 0 || pid !== bookId) {
          assert.equal(a.code, -7, `ask ${k}`);
          return;
        }
        if (i % 13 === 5) {
          assert.equal(a.code, -2, `chapter ${i + 1} is scheduled`);
          return;
        }
        assert.equal(a.code, 0, `chapter ${i + 1}: ${JSON.stringify(a)}`);
        const d = a.data as { content_data: string; index: number; title: string };
        assert.deepEqual(JSON.parse(d.content_data), [
          `章${i + 1}：` + '字'.repeat((i * 37) % 500),
        ]);
        assert.equal(d.index, i + 1);
        assert.equal(d.title, `第${i + 1}章`);
      });
    } finally {
      await server.close();
    }
  });

  it('a kept reply gives way when the book publishes its next chapter', async () => {
    let clock = Date.now();
    const server = await freshServer({ now: () => clock });
    try {
      const bookId = await addTestBook(server, {
        name: '连载',
        auth: '某',
        chapters: [
          { title: '一', paragraphs: ['一'], publishedAt: clock - 1000 },
          { title: '二', paragraphs: ['二'], publishedAt: clock + 5000 },
        ],
      });
      const [first, second] = await chapterIds(server, bookId);
      const dev = server.device();
      const ask = async () => {
        const a = await dev.post('chapter/txt', { cid: first, pid: bookId, ag: '' });
        const d = a.data as { total: number; pages: { list: { _id: number }[] } };
        return [d.total, d.pages.list.map((n) => n._id)];
      };
      // Asked three times, so that the reply is kept; then the second chapter comes out,
      // well within the time a reply is kept.
      for (let n = 0; n < 3; n++) assert.deepEqual(await ask(), [1, []]);
      clock += 6000;
      assert.deepEqual(await ask(), [2, [second]]);
    } finally {
      await server.close();
    }
  });
});
