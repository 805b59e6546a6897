// The PostgreSQL engine on a throwaway cluster: an address it cannot use is told in one line
// within seconds, a database that would lose Chinese search is refused before anything is
// written, and servers starting together make the schema once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { SharedWindowCounter } from '../src/limits';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db';
import { startServer } from '../src/index';
import { seedSample } from '../src/seed';
import { copyLibrary } from '../src/store/copy';
import { seedPostgres } from '../src/store/open';
import { pgSearch } from '../src/store/pghot';
import { DatabaseError, PgStore, numbered } from '../src/store/postgres';
import { Device, SUFFIX } from './client';
import { PASSWORD, startCluster, type Cluster } from './pgcluster';

describe('PostgreSQL engine', () => {
  let cluster: Cluster;
  before(async () => {
    cluster = await startCluster();
  });
  after(() => cluster?.stop());

  it('numbers the values of a statement, leaving quoted text alone', () => {
    assert.equal(
      numbered(`SELECT '?' || "a?" FROM t WHERE a = ? AND b IN (?, ?)`),
      `SELECT '?' || "a?" FROM t WHERE a = $1 AND b IN ($2, $3)`,
    );
  });

  it('tells an address it cannot use in one line, within 10 s, without the password', async () => {
    const port = cluster.port;
    const cases: [string, string, RegExp][] = [
      ['wrong port', `postgres://zanthe:${PASSWORD}@127.0.0.1:1/zanthe`, /connection refused/],
      ['wrong user', `postgres://nobody:${PASSWORD}@127.0.0.1:${port}/zanthe`, /nobody/],
      ['wrong password', `postgres://zanthe:guess@127.0.0.1:${port}/zanthe`, /password/],
      ['wrong database', `postgres://zanthe:${PASSWORD}@127.0.0.1:${port}/nosuch`, /nosuch/],
    ];
    for (const [what, url, pattern] of cases) {
      const started = Date.now();
      const e = await PgStore.open(url).then(
        () => assert.fail(`${what}: opened`),
        (err: unknown) => err,
      );
      assert.ok(e instanceof DatabaseError, `${what}: ${String(e)}`);
      assert.match(e.message, pattern, what);
      assert.doesNotMatch(e.message, /\n/, what);
      assert.ok(!e.message.includes(PASSWORD) && !e.message.includes('guess'), what);
      assert.ok(Date.now() - started < 10000, `${what} took ${Date.now() - started} ms`);
    }
  });

  it('refuses a database whose character classification loses Chinese search', async () => {
    const url = cluster.database('bytes_only', 'C');
    const e = await PgStore.open(url).then(
      () => assert.fail('opened'),
      (err: unknown) => err as Error,
    );
    assert.match(e.message, /LC_CTYPE 'C\.UTF-8'/);
    // Nothing was written into it.
    const look = await PgStore.open(cluster.database('look_around'));
    try {
      assert.equal(await look.value('SELECT 1'), 1);
    } finally {
      await look.close();
    }
  });

  it('counts an allowance exactly under 16 connections taking at once', async () => {
    const store = await PgStore.open(cluster.database('allowance'), { max: 16 });
    try {
      const t = 1_000_000;
      const counter = new SharedWindowCounter(store, 5000, 60000, 'chapter', () => t);
      const taken = await Promise.all(
        Array.from({ length: 16 }, async () => {
          let yes = 0;
          for (let i = 0; i < 500; i++) if (await counter.take('device-1')) yes++;
          return yes;
        }),
      );
      assert.equal(
        taken.reduce((a, b) => a + b, 0),
        5000,
      );
      assert.equal(await store.value('SELECT used FROM allowances'), 8000);
    } finally {
      await store.close();
    }
  });

  it('makes the schema once when several servers open a new database together', async () => {
    const url = cluster.database('together');
    const stores = await Promise.all([1, 2, 3, 4].map(() => PgStore.open(url, { max: 2 })));
    try {
      const [first] = stores as [PgStore];
      assert.equal(await first.version(), 1);
      assert.equal(await first.value('SELECT count(*) FROM meta'), 1);
      await first.run("INSERT INTO categories(value, name, iconfont) VALUES ('x', 'x', '')");
      await first.run(
        `INSERT INTO books(name, name_fold, category_id, created_at, updated_at)
         SELECT '三国演义', '三国演义', id, 0, 0 FROM categories`,
      );
      // Through the index, not by reading the table.
      const found = await first.write(async (tx) => {
        await tx.run('SET LOCAL enable_seqscan = off');
        return tx.column("SELECT name FROM books WHERE name_fold LIKE '%国演义%'");
      });
      assert.deepEqual(found, ['三国演义']);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });

  it('reads chapters, catalogs and searches from the replica, and what a reader did from the primary', async () => {
    // The replica holds the same library under other titles, and no accounts at all: a
    // reader's state read from it would be missing.
    const lib = openDatabase(':memory:');
    seedSample(lib);
    const primary = cluster.database('main_library');
    const replica = cluster.database('read_copy');
    for (const url of [primary, replica]) {
      const store = await PgStore.open(url, { max: 2 });
      await copyLibrary(lib, store);
      if (url === replica) {
        await store.run("UPDATE chapters SET title = '副本' || title");
        await store.run("UPDATE books SET name = '副本' || name, name_fold = '副本' || name_fold");
      }
      await store.close();
    }
    lib.close();
    const server = await startServer({
      dbFile: primary,
      dbRead: replica,
      sharedSuffix: SUFFIX,
      openRegistration: true,
    });
    try {
      const dev = new Device(server.url);
      assert.equal((await dev.login('副本_01', 'replica-pass')).code, 0);
      const search = async (name: string) =>
        dev.plain<{ list: { _id: number; name: string; isCollect: boolean }[] }>(
          await dev.post('search/list', {
            blacklevel: 0,
            tags: '',
            notags: '',
            type: 3,
            name,
            ch: '',
            page_index: 1,
            token: dev.userInfo,
          }),
        ).list;
      const [book] = await search('论语');
      assert.ok(book && book.name.startsWith('副本'), 'the search came from the replica');
      // Collected on the primary, and marked at once in the replica's search page.
      assert.equal(
        (await dev.recordSet({ type: 1, status: 1, update: { book_id: book._id } })).code,
        0,
      );
      assert.equal((await search('论语')).find((b) => b._id === book._id)?.isCollect, true);
      const catalog = await dev.post('catalog/list', {
        id: book._id,
        page_index: 1,
        token: dev.userInfo,
      });
      const first = (catalog.data as { list: { _id: number; title: string }[] }).list[0]!;
      assert.match(first.title, /^副本/);
      const chapter = await dev.post('chapter/txt', {
        cid: first._id,
        pid: book._id,
        ag: '',
        token: dev.userInfo,
      });
      assert.match((chapter.data as { title: string }).title, /^副本/);
      // The detail page and the records come from the primary.
      const detail = await dev.post('detail/info', {
        id: book._id,
        category: '',
        token: dev.userInfo,
      });
      assert.doesNotMatch((detail.data as { name: string }).name, /^副本/);
      assert.equal((detail.data as { isCollect: boolean }).isCollect, true);
    } finally {
      await server.close();
    }
  });

  it('imports, appends and replaces a TXT book through the command line', async () => {
    const url = cluster.database('imports');
    const dir = mkdtempSync(join(tmpdir(), 'zanthe-pgimport-'));
    const cli = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args, '--db', url], {
        cwd: join(__dirname, '..'),
        encoding: 'utf8',
      });
    try {
      const file = join(dir, 'book.txt');
      writeFileSync(
        file,
        '书名：測試之書\n作者：某人\n第一章 开头\n第一段。\n第二章 再续\n第二段。\n',
      );
      assert.equal(cli('seed').status, 0);
      const added = cli('import', file, '--tags', '新书,测试');
      assert.equal(added.status, 0, added.stderr);
      const id = Number(/Added book (\d+)/.exec(added.stdout)?.[1]);
      assert.equal(cli('import', file).status, 1, 'the same book again is refused');
      const store = await PgStore.open(url, { max: 2 });
      try {
        const ids = () =>
          store.column<number>('SELECT id FROM chapters WHERE book_id = ? ORDER BY idx', [id]);
        const before = await ids();
        assert.equal(before.length, 2);
        writeFileSync(file, '书名：測試之書\n作者：某人\n第一章 开头\n新的一段。\n');
        assert.equal(cli('import', file, '--replace').status, 0);
        assert.deepEqual(await ids(), before.slice(0, 1), 'the first chapter keeps its id');
        assert.equal(cli('import', file, '--book', String(id)).status, 0);
        assert.equal((await ids()).length, 2);
        // Found by short and long words, in either script, and by its tags.
        for (const [kind, text] of [
          [3, '测试'],
          [3, '測試之書'],
          [4, '新书'],
          [2, '测试'],
        ] as const)
          assert.deepEqual(
            (
              await pgSearch(store, {
                kind,
                text,
                liked: [],
                disliked: [],
                ch: '',
                level: 0,
                page: 1,
                pageSize: 10,
              })
            ).rows.map((r) => r[0]),
            [id],
            `${kind} ${text}`,
          );
      } finally {
        await store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('serves from a streaming replica, writing only to the primary', async () => {
    const primary = cluster.database('streamed');
    const seeded = await PgStore.open(primary, { max: 2 });
    await seedPostgres(seeded);
    const books = await seeded.value<number>('SELECT COUNT(*) FROM books');
    await seeded.close();
    const replica = (await cluster.replica())('streamed');
    const read = await PgStore.open(replica, { max: 2, create: false });
    try {
      // The replica refuses writes; it has the library once it has caught up.
      await assert.rejects(read.run("INSERT INTO meta(key, value) VALUES ('x', 'y')"), /read-only/);
      for (let i = 0; i < 100 && (await read.value('SELECT COUNT(*) FROM books')) !== books; i++)
        await sleep(50);
      assert.equal(await read.value('SELECT COUNT(*) FROM books'), books);
    } finally {
      await read.close();
    }
    const server = await startServer({
      dbFile: primary,
      dbRead: replica,
      sharedSuffix: SUFFIX,
      openRegistration: true,
    });
    try {
      const dev = new Device(server.url);
      assert.equal((await dev.login('副本_02', 'replica-pass')).code, 0);
      const search = async () =>
        dev.plain<{ list: { _id: number; isCollect: boolean }[] }>(
          await dev.post('search/list', {
            blacklevel: 0,
            tags: '',
            notags: '',
            type: 3,
            name: '论语',
            ch: '',
            page_index: 1,
            token: dev.userInfo,
          }),
        ).list;
      const [book] = await search();
      assert.ok(book);
      // The reader's own write shows at once, however far the replica lags.
      assert.equal(
        (await dev.recordSet({ type: 1, status: 1, update: { book_id: book._id } })).code,
        0,
      );
      assert.equal((await search())[0]?.isCollect, true);
      const catalog = await dev.post('catalog/list', {
        id: book._id,
        page_index: 1,
        token: dev.userInfo,
      });
      const first = (catalog.data as { list: { _id: number }[] }).list[0]!;
      const chapter = await dev.post('chapter/txt', {
        cid: first._id,
        pid: book._id,
        ag: '',
        token: dev.userInfo,
      });
      assert.equal(chapter.code, 0);
    } finally {
      await server.close();
    }
  });

  it('counts every chapter served once, also those still in memory at the stop', async () => {
    const url = cluster.database('reads');
    const server = await startServer({
      dbFile: url,
      seed: true,
      sharedSuffix: SUFFIX,
      chapterAllowance: { perWindow: 0 },
    });
    const chapters = await server.store.all<{ id: number; book_id: number }>(
      `SELECT MIN(id) AS id, book_id FROM chapters WHERE published_at <= ?
       GROUP BY book_id ORDER BY book_id LIMIT 3`,
      [Date.now()],
    );
    const readsOf = async () =>
      new Map(
        (await server.store.all<{ id: number; reads: number }>('SELECT id, reads FROM books')).map(
          (r) => [r.id, r.reads],
        ),
      );
    const start = await readsOf();
    const dev = new Device(server.url);
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) => {
        const c = chapters[i % chapters.length]!;
        return dev.post('chapter/txt', { cid: c.id, pid: c.book_id, ag: '' });
      }),
    );
    assert.ok(answers.every((a) => a.code === 0));
    await server.app.close();
    const store = await PgStore.open(url, { max: 1 });
    try {
      const now = new Map(
        (await store.all<{ id: number; reads: number }>('SELECT id, reads FROM books')).map((r) => [
          r.id,
          r.reads,
        ]),
      );
      for (const c of chapters) assert.equal(now.get(c.book_id)! - start.get(c.book_id)!, 100);
    } finally {
      await store.close();
      await server.close();
    }
  });
});
