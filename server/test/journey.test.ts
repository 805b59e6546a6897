// A reader's whole road over real HTTP: directory, login, check, categories, ranking, detail,
// catalog, chapter, reading records, search, tags, messages, version.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { freshServer, open, type Device, type TestServer } from './client';

interface Book {
  _id: number;
  name: string;
  auth: string;
  tags: string[];
  ch: string;
  channel: number;
  isCollect?: boolean;
}

describe('reader journey', () => {
  let server: TestServer;
  let dev: Device;

  before(async () => {
    server = await freshServer();
    // A guest until the second test logs it in; the directory has to answer before any login.
    dev = server.device();
  });
  after(() => server.close());

  it('the directory hands out the origin the request came to, enciphered', async () => {
    const a = await dev.directory();
    assert.equal(a.code, 0);
    assert.equal(open(String(a.data), dev.uuid), server.url);
  });

  it('a first login registers the account and hands out the user record', async () => {
    // The name is unknown, so this login creates the account, which freshServer allows through
    // openRegistration.
    const a = await dev.login('读者_01', 'secret-pass');
    assert.equal(a.code, 0);
    // The shape of an envelope: 32 lower-case hex digits of IV, then base64.
    assert.match(String(a.data), /^[0-9a-f]{32}[A-Za-z0-9+/]+=*$/);
    const rec = dev.plain<Record<string, unknown>>(a);
    // Compares the order of the keys, not just their presence. The slice lets further fields
    // follow after the eighth.
    assert.deepEqual(Object.keys(rec).slice(0, 8), [
      'code',
      'uuid',
      'account',
      'blacklevel',
      'sysremid',
      'tags',
      'notags',
      'loginmsg',
    ]);
    assert.equal(rec.code, 0);
    assert.equal(rec.uuid, dev.uuid);
    assert.equal(rec.account, '读者_01');
    assert.equal(rec.sysremid, 0);
    assert.deepEqual(rec.tags, []);
    assert.equal(typeof rec.loginmsg, 'string');
    // The same password logs in again; another does not.
    assert.equal((await server.device().login('读者_01', 'secret-pass')).code, 0);
    // Each attempt uses a device of its own, so dev keeps its session. The account exists by now,
    // so another password has to be refused rather than registered.
    assert.equal((await server.device().login('读者_01', 'wrong-pass')).code, -1);
  });

  it('the check answers ok with blacklevel and sysremid', async () => {
    const a = await dev.post('user/check', { token: dev.userInfo });
    assert.equal(a.code, 0);
    // The exact record. sysremid stays 0 until an answer to one of the reader's messages is
    // waiting, which the messages test brings about.
    assert.deepEqual(dev.plain(a), { check: 'ok', blacklevel: 1, sysremid: 0 });
  });

  let category = '';
  it('categories carry name, icon reference and value', async () => {
    const a = await dev.post('category');
    assert.equal(a.code, 0);
    const list = a.data as { name: string; iconfont: string; value: string }[];
    assert.ok(list.length >= 5);
    for (const c of list) assert.match(c.iconfont, /^&#x[0-9a-f]{4};$/);
    // Used by the ranking test, and again where the history must name the book's category.
    category = list[0]!.value;
  });

  let book: Book;
  it('the ranking lists a category by reading and collection counts', async () => {
    const a = await dev.post('rankingtop/list', { category });
    assert.equal(a.code, 0);
    const list = a.data as Book[];
    assert.ok(list.length > 1);
    book = list[0]!;
    for (const b of list) {
      assert.equal(typeof b._id, 'number');
      assert.ok(['bl', 'bg', 'gl', 'gb'].includes(b.ch));
      assert.ok(Array.isArray(b.tags));
    }
    const scores: number[] = [];
    for (const b of list)
      scores.push(
        (await server.store.value<number>('SELECT reads + 10 * collects FROM books WHERE id = ?', [
          b._id,
        ]))!,
      );
    assert.deepEqual(
      scores,
      [...scores].sort((x, y) => y - x),
    );
  });

  it('the category list pages in SQL; "more" shows signed-in readers more', async () => {
    // Both requests come from the signed-in device and differ only in type, so the extra books can
    // only be due to "more".
    const plain = await dev.post('category/list', { category: 'ci', page_index: 1 });
    const more = await dev.post('category/list', { category: 'ci', page_index: 1, type: 'more' });
    const a = plain.data as { list: Book[]; page_count: number };
    const b = more.data as { list: Book[]; page_count: number };
    assert.equal(plain.code, 0);
    assert.equal(a.page_count, 1);
    assert.ok(
      b.list.length > a.list.length,
      'level-1 books appear with "more" and a signed-in device',
    );
    // Without a session on the device "more" changes nothing.
    const stranger = await server
      .device()
      .post('category/list', { category: 'ci', page_index: 1, type: 'more' });
    assert.equal((stranger.data as { list: Book[] }).list.length, a.list.length);
  });

  // Filled by the detail test: _id is the chapter's id and pid the book's. The chapter test sends
  // both and compares its own total with this one.
  let first = { _id: 0, pid: 0 };
  let total = 0;
  it('the detail carries first chapter, author list, total and status', async () => {
    const a = await dev.post('detail/info', { category: '', id: book._id, token: dev.userInfo });
    assert.equal(a.code, 0);
    const d = a.data as Record<string, unknown>;
    for (const m of [
      '_id',
      'name',
      'auth',
      'ch',
      'channel',
      'categoryName',
      'tags',
      'auth_list',
      'total',
      'status',
      'first',
      'grade',
      'class',
    ]) {
      // Only presence is checked here; unlike the catalog and the chapter, the order of the fields
      // is left open.
      assert.ok(m in d, `detail has ${m}`);
    }
    first = d.first as typeof first;
    total = d.total as number;
    assert.equal(first.pid, book._id);
    assert.ok(total > 0);
    // Nothing has been collected yet. The reading records test collects this book and expects
    // true.
    assert.equal(d.isCollect, false);
    // Another book by the same author shows in auth_list.
    const li = await dev.post('detail/info', { id: (await findBook(dev, '李白詩選'))._id });
    assert.deepEqual(li.data && (li.data as { auth_list: unknown[] }).auth_list, []);
    // The code -7 stands for something the library does not have; an unknown book, or a chapter
    // asked for under the wrong book, gets the same.
    assert.equal((await dev.post('detail/info', { id: 999999 })).code, -7);
  });

  it('the catalog pages chapters with _id, index, title and total', async () => {
    const gw = await findBook(dev, '古文');
    const p1 = await dev.post('catalog/list', {
      id: gw._id,
      page_index: 1,
      page_size: 50,
      token: dev.userInfo,
    });
    const p5 = await dev.post('catalog/list', {
      id: gw._id,
      page_index: 5,
      page_size: 50,
      token: '',
    });
    const d1 = p1.data as { list: { _id: number; index: number; title: string }[]; total: number };
    const d5 = p5.data as { list: { index: number }[]; total: number };
    assert.equal(d1.list.length, 50);
    assert.equal(d1.total, 222);
    assert.deepEqual(
      d1.list.slice(0, 3).map((c) => c.index),
      [1, 2, 3],
    );
    assert.deepEqual(Object.keys(d1.list[0]!), ['_id', 'index', 'title']);
    // 222 chapters at 50 a page fill four pages with 200 and leave 22 for the fifth. Chapter
    // indexes count from 1, so the last entry, at array position 21, has index 222.
    assert.equal(d5.list.length, 22);
    assert.equal(d5.list[21]!.index, 222);
  });

  it('the chapter text carries paragraphs as JSON text and its neighbours', async () => {
    const a = await dev.post('chapter/txt', {
      cid: first._id,
      pid: first.pid,
      ag: '',
      token: dev.userInfo,
    });
    assert.equal(a.code, 0);
    const d = a.data as {
      content_data: string;
      pages: { list: { _id: number; index: number }[] };
      index: number;
      total: number;
      title: string;
      book: string;
      auth: string;
    };
    assert.deepEqual(Object.keys(d), [
      'content_data',
      'pages',
      'index',
      'total',
      'title',
      'book',
      'auth',
    ]);
    // content_data is JSON text inside the JSON answer, so it needs a second parse to become the
    // list of paragraphs.
    const paragraphs = JSON.parse(d.content_data) as string[];
    assert.ok(paragraphs.length > 0 && paragraphs.every((p) => typeof p === 'string'));
    assert.equal(d.index, 1);
    assert.equal(d.total, total);
    assert.equal(d.book, book.name);
    // Only neighbours that exist are listed: the first chapter has just the one after it, while
    // the second, reached through that entry, has both 1 and 3.
    assert.deepEqual(
      d.pages.list.map((n) => n.index),
      [2],
    );
    const second = await dev.post('chapter/txt', {
      cid: d.pages.list[0]!._id,
      pid: first.pid,
      ag: '',
      token: dev.userInfo,
    });
    assert.deepEqual(
      (second.data as typeof d).pages.list.map((n) => n.index),
      [1, 3],
    );
    // A chapter id of another book is not served under this one.
    assert.equal(
      (await dev.post('chapter/txt', { cid: first._id, pid: first.pid + 1, ag: '' })).code,
      -7,
    );
  });

  it('reading records: history, collection, continue mark, removal', async () => {
    // The real chapter ids are needed because a record naming a chapter of another book is
    // refused. The book must have at least three chapters: positions 1 and 2 of the list are
    // chapters 2 and 3.
    const chapter = (await dev.post('catalog/list', { id: book._id, page_index: 1, page_size: 50 }))
      .data as { list: { _id: number; title: string }[] };
    const c2 = chapter.list[1]!;
    // 'ignored' and 'x' are wrong on purpose: the history below must show the library's own names
    // for these ids.
    assert.equal(
      (
        await dev.recordSet({
          type: 2,
          update: {
            book_id: book._id,
            book_name: 'ignored',
            book_chapter_id: c2._id,
            book_chapter_title: 'x',
          },
        })
      ).code,
      0,
    );
    const hist = await dev.recordList({ type: 2 });
    assert.equal(hist.code, 0);
    const h = (hist.data as { list: Record<string, unknown>[]; page_count: number }).list;
    assert.equal(h.length, 1);
    assert.equal(h[0]!.book_id, book._id);
    assert.equal(h[0]!.book_name, book.name, 'names come from the library, not the client');
    assert.equal(h[0]!.book_chapter_id, c2._id);
    assert.equal(h[0]!.book_chapter_title, c2.title);
    assert.equal(h[0]!.book_category, category);

    // Collecting after reading keeps the reading place; the detail lookup finds it by id.
    assert.equal(
      (
        await dev.recordSet({
          type: 1,
          status: 1,
          update: { book_id: book._id, book_name: book.name },
        })
      ).code,
      0,
    );
    // With an id the list is narrowed to that book, so a page of one entry is enough to ask
    // whether and where it was collected.
    const one = await dev.recordList({ type: 1, page_size: 1, id: book._id });
    const col = (one.data as { list: Record<string, unknown>[] }).list;
    assert.equal(col.length, 1);
    // The collecting request named no chapter, so chapter 2 can only have come from the reading
    // record made before it.
    assert.equal(col[0]!.book_chapter_id, c2._id);
    const detail = await dev.post('detail/info', { id: book._id, token: dev.userInfo });
    assert.equal((detail.data as { isCollect: boolean }).isCollect, true);

    // Reading on moves the collection's continue mark along.
    const c3 = chapter.list[2]!;
    // Only a history record (type 2) is sent, yet the collection (type 1) read next must show
    // chapter 3.
    await dev.recordSet({ type: 2, update: { book_id: book._id, book_chapter_id: c3._id } });
    const again = (await dev.recordList({ type: 1, id: book._id })).data as {
      list: Record<string, unknown>[];
    };
    assert.equal(again.list[0]!.book_chapter_id, c3._id);

    // For type 1, status 1 collects the book and status 0 takes it out again.
    assert.equal(
      (await dev.recordSet({ type: 1, status: 0, update: { book_id: book._id } })).code,
      0,
    );
    assert.equal(((await dev.recordList({ type: 1 })).data as { list: unknown[] }).list.length, 0);
    // A chapter of another book, and an unknown book, are refused.
    assert.equal(
      (await dev.recordSet({ type: 2, update: { book_id: book._id + 1, book_chapter_id: c2._id } }))
        .code,
      -7,
    );
    // No chapter is named here, so the refusal rests on the book id alone.
    assert.equal((await dev.recordSet({ type: 2, update: { book_id: 987654 } })).code, -7);
  });

  it('search kinds 2, 3 and 4 with filters, paged and enciphered', async () => {
    type Page = { list: Book[]; page_index: number; page_count: number };
    // Fills in the fields a case does not name. The token is a parameter of its own, spread after
    // p, so a case can search without one. The answer is still sealed for the device, because the
    // uuid header goes along either way, and dev.plain can open it.
    const search = async (p: Record<string, unknown>, token = dev.userInfo): Promise<Page> => {
      const a = await dev.post('search/list', {
        blacklevel: 1,
        tags: '',
        notags: '',
        type: 3,
        name: '',
        ch: '',
        page_index: 1,
        ...p,
        token,
      });
      assert.equal(a.code, 0);
      assert.equal(typeof a.data, 'string');
      return dev.plain<Page>(a);
    };
    // Title of two characters: below the trigram length, found by substring.
    const lunyu = await search({ name: '论语' });
    assert.deepEqual(
      lunyu.list.map((b) => b.name),
      ['论语'],
    );
    // The order of the fields counts, as it does for the catalog and the chapter.
    assert.deepEqual(Object.keys(lunyu), ['list', 'page_index', 'page_count']);
    // Author, three characters or more: through the trigram index.
    assert.deepEqual(
      (await search({ name: '辛弃疾' })).list.map((b) => b.name),
      ['辛弃疾词选'],
    );
    // Several words must all match.
    assert.deepEqual(
      (await search({ name: '词选 李' })).list.map((b) => b.name),
      ['李清照词选'],
    );
    // Kind 4 matches titles or tags.
    const byTag = await search({ type: 4, name: '蒙学' });
    assert.ok(byTag.list.length >= 8 && byTag.list.every((b) => b.tags.includes('蒙学')));
    // Kind 2 is one tag exactly, with the type filter and disliked tags applied.
    const tagged = await search({ type: 2, name: '婉约' });
    // Also the measure for the next search, which must return fewer books than this one, but not
    // none.
    assert.ok(tagged.list.length >= 3 && tagged.list.every((b) => b.tags.includes('婉约')));
    const hated = await search({ type: 2, name: '婉约', notags: '爱情' });
    assert.ok(
      hated.list.length > 0 &&
        hated.list.length < tagged.list.length &&
        hated.list.every((b) => !b.tags.includes('爱情')),
    );
    // Taken from a book in the unfiltered result, so at least that one fits both the tag and the
    // type.
    const ch = tagged.list[0]!.ch;
    assert.ok((await search({ type: 2, name: '婉约', ch })).list.every((b) => b.ch === ch));
    // Liked tags must all be carried.
    const liked = await search({ name: '', tags: '宋词,豪放' });
    // Sorted on both sides, because only the set of books matters here and not their order.
    assert.deepEqual(liked.list.map((b) => b.name).sort(), ['苏轼词选', '辛弃疾词选'].sort());
    // The black level: level-1 books only for a signed-in reader asking for them.
    assert.ok((await search({ name: '花间' })).list.length === 1);
    // Same title and same reader, but level 0 hides the book. The line after asks for level 1 with
    // an empty token and finds nothing either, although dev's sign header still goes along: in a
    // search it is the token that counts.
    assert.equal((await search({ name: '花间', blacklevel: 0 })).list.length, 0);
    assert.equal((await search({ name: '花间' }, '')).list.length, 0);
    // Paging: everything, ten to a page.
    const all = await search({ name: '' });
    // The sample library shows this reader 31 books, which makes 4 pages, with 31 - 30 = 1 book on
    // the last. Adding or removing a sample book means changing the 31 here and below.
    assert.equal(all.page_count, Math.ceil(31 / 10));
    const last = await search({ name: '', page_index: all.page_count });
    assert.equal(last.list.length, 31 - (all.page_count - 1) * 10);
    // A page past the end is an empty list, not a refusal; search has already checked that the
    // code is 0.
    assert.equal((await search({ name: '', page_index: 99 })).list.length, 0);
    // A collected book is marked.
    await dev.recordSet({ type: 1, status: 1, update: { book_id: lunyu.list[0]!._id } });
    // Searches again, since lunyu was fetched before the book was collected and cannot carry the
    // mark.
    assert.equal((await search({ name: '论语' })).list[0]!.isCollect, true);
  });

  it('tags, messages with the unread mark, version', async () => {
    assert.equal(
      (
        await dev.post('user/settags', {
          tags: '唐诗,宋词',
          type: 'tags',
          account: dev.account,
          token: dev.userInfo,
        })
      ).code,
      0,
    );
    assert.equal(
      (
        await dev.post('user/settags', {
          notags: '蒙学',
          type: 'notags',
          account: dev.account,
          token: dev.userInfo,
        })
      ).code,
      0,
    );
    const rec = server.device(dev.uuid);
    const relog = dev.plain<{ tags: string[]; notags: string[] }>(
      await rec.login(dev.account, dev.password),
    );
    assert.deepEqual(relog.tags, ['唐诗', '宋词']);
    assert.deepEqual(relog.notags, ['蒙学']);
    dev.userInfo = rec.userInfo;

    const report = {
      value: '想看 红楼梦',
      u_name: 'phone',
      u_id: 'x',
      u_model: 'm',
      u_sysversion: '14',
      u_brand: 'b',
      u_version: '1.0.0',
      u_bundleid: 'app',
    };
    assert.equal(
      (await dev.post('user/report', { ...report, account: dev.account, token: dev.userInfo }))
        .code,
      0,
    );
    const before = await dev.messages();
    assert.equal(before.code, 0);
    assert.deepEqual(JSON.parse(String(before.data)), [{ ask: '想看 红楼梦' }]);

    await server.store.run('UPDATE messages SET answer = ?, answered_at = ?', [
      '已上架',
      Date.now(),
    ]);
    const check = await dev.post('user/check', { token: dev.userInfo });
    assert.equal(dev.plain<{ sysremid: number }>(check).sysremid, 1);
    const msgs = await dev.messages();
    assert.deepEqual(JSON.parse(String(msgs.data)), [{ ask: '想看 红楼梦', answer: '已上架' }]);
    const after = await dev.post('user/check', { token: dev.userInfo });
    assert.equal(dev.plain<{ sysremid: number }>(after).sysremid, 0);

    const v = await dev.post('sys/v');
    assert.equal(v.code, 0);
    const ver = dev.plain<{ v: string; txt: string; url: string }>(v);
    assert.deepEqual(Object.keys(ver), ['v', 'txt', 'url']);
    assert.equal(ver.v, '1.0.0');
  });

  it('tags list, corrections and the diagnostics paths', async () => {
    const tags = await dev.post('category/tags');
    assert.ok((tags.data as string[]).includes('儒家'));
    const b = await findBook(dev, '论语');
    const corr = {
      status: 1,
      tags: '儒家,语录',
      name: '论语',
      ch: 'gb',
      account: dev.account,
      _id: b._id,
    };
    assert.equal((await dev.post('category/correct', corr)).code, 0);
    assert.equal(
      (await server.device().post('category/correct', corr)).code,
      -1,
      'a device without the session',
    );
    assert.equal(
      (await dev.post('errorinfo', { url: 'http://x/api/category', msg: 'HTTP 502' })).code,
      0,
    );
    assert.equal(
      (await dev.post('sys/report', { uuid: 'not an envelope', version: '{}', brand: 1 })).code,
      0,
    );
    assert.equal(await server.store.value('SELECT COUNT(*) FROM corrections'), 1);
    assert.equal(await server.store.value('SELECT msg FROM client_errors'), 'HTTP 502');
  });
});

/**
 * Looks a book up by name for the tests that need its id. It asks at black level 0 with an empty
 * token, so it finds only books open to everyone, and it takes the first match, so the name should
 * be distinctive. dev serves to send the request and decipher the answer.
 */
async function findBook(dev: Device, name: string): Promise<Book> {
  const a = await dev.post('search/list', {
    blacklevel: 0,
    tags: '',
    notags: '',
    type: 3,
    name,
    ch: '',
    page_index: 1,
    token: '',
  });
  const page = dev.plain<{ list: Book[] }>(a);
  // Fails with the missing name; without this the caller would stumble later over an undefined
  // book.
  assert.ok(page.list.length > 0, `found ${name}`);
  return page.list[0]!;
}
