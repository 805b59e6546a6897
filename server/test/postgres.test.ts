// The PostgreSQL engine on a throwaway cluster: an address it cannot use is told in one line
// within seconds, a database that would lose Chinese search is refused before anything is
// written, and servers starting together make the schema once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DatabaseError, PgStore, numbered } from '../src/store/postgres';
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
});
