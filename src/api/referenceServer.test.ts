/** @jest-environment ./test/jest/realFetchEnvironment.js */
// The request modules against the reference server with its sample library: the directory, the
// account, the reading records, messages and tags, search and the detail page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, seedSample, startServer, type RunningServer } from '../../server/src/index';
import { configure, resetConfig } from '@/core/config';
import { createHandle } from '@/core/handle';
import { freshPlatform, rawEnvelope } from '@test/platform';
import { getItem, setItem } from '@/core/store';
import type { MemoryPlatform } from '@/platform/memory';
import { CategoryApi } from './categoryApi';
import { ChapterApi } from './chapterApi';
import { DetailApi } from './detailApi';
import { RankingApi } from './rankingApi';
import { SearchApi } from './searchApi';
import { UserApi } from './userApi';

/**
 * Drives the app's request modules over real HTTP against a server started in this process, on a
 * sample database seeded once for the whole file. Server and app are given this same suffix, and
 * both directory addresses lead back to that server, so a test's first request finds its base
 * there before it reaches an endpoint. The device, the configuration and the clock skew start anew
 * before each test, while the database carries over, which is why logins use names of their own.
 * The helpers get their login and their sample book through the same modules that the tests
 * examine.
 */
const SUFFIX = 'RefServer-4821';

let server: RunningServer;
/**
 * Milliseconds added to the server's clock only. The `now` closure reads the variable on each
 * call, so an assignment inside a test takes effect without a restart, and the app's own clock
 * stays put.
 */
let serverSkew = 0;
let folder: string;
let device: MemoryPlatform;
/**
 * Not reset between tests, because the database outlives them: a reused name would meet an
 * existing account, possibly with another password, and the login would be refused.
 */
let accounts = 0;

/** A fresh account name for every login, so tests share nothing on the server. */
const nextAccount = () => `reader_${++accounts}`;

/**
 * An unseen name can log in straight away because the server runs with open registration. The
 * login itself stays behind in the device's stores; only the name is returned, for tests that log
 * in a second time.
 */
async function loggedIn(password = 'secret-1'): Promise<string> {
  const account = nextAccount();
  const user = await UserApi.userLogin(createHandle(), account, password);
  expect(user.code).toBe(0);
  return account;
}

/** The first book of a ranking and its first chapter. */
async function aBook(): Promise<{ id: number; name: string; category: string; chapter: number }> {
  // Each answer supplies the next question: the category value selects the ranking, whose first
  // book id selects the detail, which names the first chapter. It needs no login, but a sample
  // without categories or ranked books would make the `[0]` accesses throw.
  const categories = await CategoryApi.cate(createHandle());
  const category = (categories.data as { value: string }[])[0].value;
  const ranking = await RankingApi.list(createHandle(), { category });
  const book = (ranking.data as { _id: number; name: string }[])[0];
  const detail = await DetailApi.info(createHandle(), { category, id: book._id });
  const first = (detail.data as { first: { _id: number } }).first;
  return { id: book._id, name: book.name, category, chapter: first._id };
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'zanthe-api-'));
  const dbFile = join(folder, 'library.db');
  const db = openDatabase(dbFile);
  // Seeding uses a connection of its own, closed before the server opens the same file by its
  // path.
  seedSample(db);
  db.close();
  // Port 0 lets the system pick a free port, so the address is known only once this resolves. That
  // is why the directories are configured later, from `server.url`.
  server = await startServer({
    dbFile,
    port: 0,
    host: '127.0.0.1',
    sharedSuffix: SUFFIX,
    openRegistration: true,
    // The server keeps live sessions in memory for a while; tests move its clock past that.
    now: () => Date.now() + serverSkew,
  });
});

afterAll(async () => {
  resetConfig();
  // The server goes down before the folder is removed, since its database file lives in there.
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  serverSkew = 0;
  device = freshPlatform();
  // Repeated before each test because the refused-login test points these addresses at a dead
  // port.
  configure({
    sharedSuffix: SUFFIX,
    directoryPrimary: `${server.url}/api/sys/info`,
    directorySecondary: `${server.url}/api/sys/info`,
    fallbackBase: '',
  });
});

describe('login', () => {
  it('discovers the server, logs in and keeps the record, the pair and the flag', async () => {
    const user = await UserApi.userLogin(createHandle(), 'reader_login', 'secret-1');
    expect(user).toMatchObject({ code: 0, account: 'reader_login', tags: [], notags: [] });
    expect(await getItem('server_api')).toBe(server.url);
    expect(await getItem('isLogin')).toBe(true);
    expect(await device.credentials.read()).toEqual({
      username: 'reader_login',
      password: 'secret-1',
    });
    expect(typeof (await getItem('userInfo'))).toBe('string');
    expect(await getItem('loginmsg')).toBe(user.loginmsg);
  });

  it('tells a refused login (the server’s code) from a transport failure (-99)', async () => {
    // This login creates the account with its password; without it, the wrong password below would
    // simply register a new reader.
    await UserApi.userLogin(createHandle(), 'reader_refused', 'secret-1');
    device = freshPlatform();
    const refused = await UserApi.userLogin(createHandle(), 'reader_refused', 'wrong-password');
    expect(refused.code).not.toBe(0);
    expect(refused.code).not.toBe(-99);
    expect(await getItem('isLogin')).toBe('');

    // Nobody listens at the stored address nor at the directories.
    await setItem('server_api', 'http://127.0.0.1:9');
    // The directories and the fallback must be dead as well as the stored address. A failed
    // request leads to rediscovery, which would otherwise find the live server and let the login
    // succeed.
    configure({
      directoryPrimary: 'http://127.0.0.1:9/api/sys/info',
      directorySecondary: 'http://127.0.0.1:9/api/sys/info',
      fallbackBase: 'http://127.0.0.1:9',
    });
    // The password is the right one this time, so only the transport can be the cause.
    expect(await UserApi.userLogin(createHandle(), 'reader_refused', 'secret-1')).toEqual({
      code: -99,
      failure: 'request',
    });
    expect(await getItem('isLogin')).toBe('');
  });
});

describe('userCheck', () => {
  it('trusts an "ok" for two minutes, and logs out when the server then says "bad"', async () => {
    await loggedIn();
    await UserApi.userCheck(createHandle());
    expect(await getItem('isCheckLogin')).toBe('ok');

    // The server forgets every session: within the two minutes the app does not ask.
    server.db.prepare('DELETE FROM sessions').run();
    // With the remembered sessions expired, a check that did reach the server would meet the
    // emptied table and log the reader out. The flag staying true therefore shows that the stored
    // "ok" was enough.
    serverSkew = 31_000;
    await UserApi.userCheck(createHandle());
    expect(await getItem('isLogin')).toBe(true);

    // Ages the stored "ok" by exactly two minutes by changing only the envelope's time. The
    // sessions are still gone, so the check that now goes out is answered with "bad".
    const envelope = rawEnvelope(device, 'isCheckLogin');
    await device.store.setItem(
      'isCheckLogin',
      JSON.stringify({ ...envelope, time: Date.now() - 120000 }),
    );
    await UserApi.userCheck(createHandle());
    expect(await getItem('isLogin')).toBe('');
    expect(await getItem('userInfo')).toBe('');
  });
});

describe('reading records', () => {
  it('records reading, lists it, collects and removes a book', async () => {
    const book = await aBook();
    await loggedIn();
    const h = createHandle();
    const update = { book_id: book.id, book_name: book.name, book_chapter_id: book.chapter };
    expect(await UserApi.recordSet(h, { type: 2, update })).toEqual({ code: 0, serverCode: 0 });
    const history = await UserApi.recordList(h, { type: 2, source: 2, page_index: 1 });
    expect(history.code).toBe(0);
    expect(history.data).toMatchObject({
      page_count: 1,
      list: [{ book_id: book.id, book_name: book.name, book_chapter_id: book.chapter }],
    });

    // The same call serves the collection under type 1: status 1 puts the book in, status 0 takes
    // it out.
    await UserApi.recordSet(h, { type: 1, update: { book_id: book.id }, status: 1 });
    const one = await UserApi.recordList(h, { type: 1, source: 2, page_index: 1, id: book.id });
    expect((one.data as { list: unknown[] }).list).toHaveLength(1);
    await UserApi.recordSet(h, { type: 1, update: { book_id: book.id }, status: 0 });
    const none = await UserApi.recordList(h, { type: 1, source: 2, page_index: 1, id: book.id });
    // An emptied list still reports one page, so `page_count` cannot tell whether there is
    // anything in it.
    expect(none).toEqual({ code: 0, data: { list: [], page_count: 1 } });
  });
});

describe('messages and tags', () => {
  it('shows a request to the operators among the messages', async () => {
    await loggedIn();
    const h = createHandle();
    expect(await UserApi.userMsg(h)).toEqual({ code: 0, data: { list: [] } });
    expect(
      await UserApi.userReport(h, { value: '想看《红楼梦》', u_name: 'memory', u_brand: 'Memory' }),
    ).toEqual({ code: 0 });
    // The exact comparison also shows that the name and brand sent along do not come back with the
    // request.
    expect(await UserApi.userMsg(h)).toEqual({
      code: 0,
      data: { list: [{ ask: '想看《红楼梦》' }] },
    });
  });

  it('keeps the liked and disliked tags for the next login', async () => {
    const account = await loggedIn('secret-2');
    const h = createHandle();
    expect((await UserApi.userTags(h, { tags: ['儒家', '语录'], type: 'tags' })).code).toBe(0);
    // Saving one list must leave the other alone; the login below expects both.
    expect((await UserApi.userTags(h, { notags: ['虐'], type: 'notags' })).code).toBe(0);
    const again = await UserApi.userLogin(h, account, 'secret-2');
    expect(again).toMatchObject({ code: 0, tags: ['儒家', '语录'], notags: ['虐'] });
    expect([await getItem('usertags'), await getItem('usernotags')]).toEqual([
      ['儒家', '语录'],
      ['虐'],
    ]);
  });

  it('answers the tag catalogue as a list of texts', async () => {
    const tags = await CategoryApi.tags(createHandle());
    // Checked first because `every` is true for an empty list.
    expect(tags.length).toBeGreaterThan(0);
    expect(tags.every((t) => typeof t === 'string')).toBe(true);
  });
});

describe('content', () => {
  it('deciphers a page of search results', async () => {
    const book = await aBook();
    const page = await SearchApi.list(createHandle(), {
      blacklevel: 0,
      tags: '',
      notags: '',
      type: 3,
      name: book.name,
      ch: '',
      page_index: 1,
    });
    expect(page.code).toBe(0);
    expect(page.data).toMatchObject({ page_index: 1 });
    expect((page.data.list as { name: string }[]).map((b) => b.name)).toContain(book.name);
  });

  it('sends the detail token only while the record belongs to the stored account', async () => {
    const book = await aBook();
    const ask = async () =>
      (await DetailApi.info(createHandle(), { category: book.category, id: book.id })).data as {
        isCollect?: boolean;
      };
    // The server marks the collection only for a request that carries the user record.
    expect(await ask()).not.toHaveProperty('isCollect');
    await loggedIn();
    expect(await ask()).toHaveProperty('isCollect', false);
    // Only the stored username changes; the login flag and the user record still belong to the
    // first account. That mismatch alone must hold the token back.
    await device.credentials.save('someone_else', 'secret-1');
    expect(await ask()).not.toHaveProperty('isCollect');
  });

  it('loads a catalog page and a chapter text', async () => {
    const book = await aBook();
    await loggedIn();
    const h = createHandle();
    const catalog = await ChapterApi.catalog(h, { id: book.id, page_index: 1, page_size: 50 });
    expect(catalog.code).toBe(0);
    const { list, total } = catalog.data as {
      list: { _id: number; index: number }[];
      total: number;
    };
    // Pages count from 1: the first entry of page 1 is the chapter that the detail page calls
    // first.
    expect(list[0]._id).toBe(book.chapter);
    expect(total).toBeGreaterThan(0);
    const chapter = await ChapterApi.txt(h, { cid: book.chapter, pid: book.id, ag: '' });
    expect(chapter.code).toBe(0);
    const text = chapter.data as { content_data: string; book: string; index: number };
    expect(text.book).toBe(book.name);
    // The chapter text is itself a JSON array inside a string, so it takes a second parse after
    // the reply's own.
    expect(Array.isArray(JSON.parse(text.content_data))).toBe(true);
  });

  it('lists a category’s books, more of them for a logged-in reader', async () => {
    const book = await aBook();
    const before = await CategoryApi.list(createHandle(), {
      category: book.category,
      page_index: 1,
    });
    expect(before.code).toBe(0);
    await loggedIn();
    const after = await CategoryApi.list(createHandle(), {
      category: book.category,
      page_index: 1,
    });
    expect(after.code).toBe(0);
    expect((after.data as { list: unknown[] }).list.length).toBeGreaterThanOrEqual(
      (before.data as { list: unknown[] }).list.length,
    );
  });

  it('reads the newest version', async () => {
    const version = await UserApi.sys(createHandle());
    expect(version).toMatchObject({ code: 0, data: { v: '1.0.0' } });
  });
});
