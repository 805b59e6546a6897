// The cases every offline store must pass: the memory one, the SQL one through the shim under
// Node, and the IndexedDB one in Chromium. Plain functions that throw, so that they run in a
// page as well as under Jest.
import type { OfflineJob, OfflineStore } from '@/platform/index';

export interface OfflineSubject {
  store: OfflineStore;
  /** Makes the store's next write fail the way that store fails (full disk, refused value). */
  breakNextWrite(): void;
}

export interface OfflineCase {
  name: string;
  run(subject: OfflineSubject): Promise<void>;
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

export function jobOf(bookId: string, more: Partial<OfflineJob> = {}): OfflineJob {
  return {
    bookId,
    name: '红楼梦',
    wanted: ['11', '12', '13'],
    done: [],
    failed: [],
    state: 'running',
    bytes: 0,
    message: '',
    ...more,
  };
}

// A reply as the server sends it: Chinese, quotes and escapes that must come back byte for byte.
const reply = (n: number) =>
  JSON.stringify({
    content_data: JSON.stringify([`第${n}回 “甄士隐”梦幻识通灵`, '\t  \\n 空白  ', 'x'.repeat(n)]),
    pages: { list: [{ _id: n - 1, index: n - 1 }] },
    index: n,
    total: 3,
    title: '',
    book: '红楼梦',
    auth: '曹雪芹',
  });

export const offlineCases: OfflineCase[] = [
  {
    name: 'keeps a book: detail, pages, chapters and job read back exactly, the rest reads as null',
    async run({ store }) {
      const job = jobOf('7');
      const r = await store.saveBook(job, '{"_id":7,"name":"红楼梦"}', [
        '{"list":[1]}',
        '{"list":[2]}',
      ]);
      same(r, { ok: true }, 'saveBook');
      const big = reply(200_000);
      const done = { ...job, done: ['12'], bytes: big.length };
      same(await store.saveChapter(done, '12', big), { ok: true }, 'saveChapter');
      same(await store.detail('7'), '{"_id":7,"name":"红楼梦"}', 'detail');
      same(await store.catalogPage('7', 2), '{"list":[2]}', 'page 2');
      same(await store.catalogPage('7', 3), null, 'page 3');
      same((await store.chapter('7', '12')) === big, true, 'chapter text kept exactly');
      same(await store.chapter('7', '11'), null, 'a chapter not downloaded');
      same(await store.chapter('8', '12'), null, 'the same chapter id of another book');
      same(await store.job('7'), done, 'job');
      same(await store.job('8'), null, 'job of an unknown book');
      same(
        (await store.jobs()).map((j) => j.bookId),
        ['7'],
        'jobs',
      );
    },
  },
  {
    name: 'a chapter is there with its done mark or not at all',
    async run(subject) {
      const { store } = subject;
      const job = jobOf('3');
      await store.saveBook(job, '{}', []);
      subject.breakNextWrite();
      const refused = await store.saveChapter({ ...job, done: ['11'] }, '11', reply(11));
      same(refused.ok, false, 'the broken write reports failure');
      same(await store.chapter('3', '11'), null, 'no chapter without its mark');
      same((await store.job('3'))?.done, [], 'no mark without its chapter');
      same(
        await store.saveChapter({ ...job, done: ['11'] }, '11', reply(11)),
        { ok: true },
        'retry',
      );
      same((await store.job('3'))?.done, ['11'], 'mark after the retry');
      same(await store.chapter('3', '11'), reply(11), 'chapter after the retry');
    },
  },
  {
    name: 'saving a book again replaces its pages; removing it leaves other books alone',
    async run({ store }) {
      await store.saveBook(jobOf('1'), '{"v":1}', ['a', 'b', 'c']);
      await store.saveBook(jobOf('1'), '{"v":2}', ['d']);
      same(await store.catalogPage('1', 1), 'd', 'new page 1');
      same(await store.catalogPage('1', 2), null, 'old page 2 gone');
      await store.saveBook(jobOf('10'), '{"v":10}', ['e']);
      await store.saveChapter(jobOf('1', { done: ['11'] }), '11', reply(1));
      await store.saveChapter(jobOf('10', { done: ['11'] }), '11', reply(10));
      await store.remove('1');
      same(
        [await store.detail('1'), await store.job('1'), await store.chapter('1', '11')],
        [null, null, null],
        'removed book',
      );
      same(await store.catalogPage('1', 1), null, 'removed page');
      same(await store.chapter('10', '11'), reply(10), 'other book chapter');
      same(await store.catalogPage('10', 1), 'e', 'other book page');
    },
  },
];
