// Search on PostgreSQL finds the same books, in the same order and on the same pages, as the
// SQLite search over the same library: every kind, words of one, two and three characters and
// longer, simplified and traditional spellings of one word, tag filters, type labels, levels.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type DB } from '../src/db';
import { Searcher, type SearchQuery } from '../src/search';
import { query } from './searchquery';
import { LibraryWriter } from '../src/library';
import { seedSample, seedSynthetic } from '../src/seed';
import { copyLibrary } from '../src/store/copy';
import { pgSearch } from '../src/store/pghot';
import { PgStore } from '../src/store/postgres';
import { startCluster, type Cluster } from './pgcluster';

describe('search on PostgreSQL', () => {
  let cluster: Cluster;
  let db: DB;
  let pg: PgStore;
  let searcher: Searcher;

  before(async () => {
    cluster = await startCluster();
    db = openDatabase(':memory:');
    seedSample(db);
    seedSynthetic(db, 1500, { chaptersPerBook: 1, seed: 11 });
    // Spellings the folding must bring together, in both directions.
    const category = db.prepare('SELECT value FROM categories LIMIT 1').pluck().get() as string;
    const w = new LibraryWriter(db);
    for (const [name, auth, tag] of [
      ['紅樓夢影', '顧太清', '小說'],
      ['红楼残梦', '顾春', '小说'],
    ] as const)
      w.book({
        name,
        auth,
        category,
        tags: [tag],
        chapters: [{ title: '一', paragraphs: ['文'] }],
      });
    pg = await PgStore.open(cluster.database('search'));
    assert.equal(await copyLibrary(db, pg), true);
    searcher = new Searcher(db, Date.now);
  });
  after(async () => {
    await pg?.close();
    db?.close();
    cluster?.stop();
  });

  it('gives the same pages as SQLite for every kind of search', async () => {
    const names = db
      .prepare('SELECT name FROM books ORDER BY id LIMIT 60')
      .pluck()
      .all() as string[];
    const auths = db
      .prepare("SELECT auth FROM books WHERE auth <> '' ORDER BY id LIMIT 20")
      .pluck()
      .all() as string[];
    const tags = db.prepare('SELECT name FROM tags ORDER BY id LIMIT 12').pluck().all() as string[];
    const words = new Set<string>();
    for (const n of [...names, ...auths]) {
      const chars = Array.from(n);
      for (const len of [1, 2, 3, 4])
        if (chars.length >= len) words.add(chars.slice(0, len).join(''));
      if (chars.length >= 3) words.add(chars.slice(1, 3).join(''));
    }
    const cases: SearchQuery[] = [];
    for (const text of words) for (const kind of [3, 4] as const) cases.push(query({ kind, text }));
    for (const t of tags) {
      cases.push(query({ kind: 2, text: t }));
      cases.push(query({ kind: 4, text: Array.from(t).slice(0, 2).join('') }));
      cases.push(query({ kind: 3, text: names[3]!.slice(0, 1), liked: [t] }));
      cases.push(query({ kind: 4, text: names[5]!.slice(0, 1), disliked: [t] }));
    }
    cases.push(
      // simplified and traditional spellings of the same words
      query({ text: '红楼' }),
      query({ text: '紅樓' }),
      query({ text: '紅樓夢' }),
      query({ kind: 4, text: '红楼梦' }),
      query({ kind: 2, text: '儒家' }),
      query({ kind: 2, text: '小說' }),
      query({ kind: 4, text: '小说' }),
      query({ text: '顧' }),
      query({ text: '顾春' }),
      query({ text: '論語' }),
      // several words, a type label, levels, later pages, nothing at all
      query({ text: `${names[1]!.slice(0, 1)} ${names[2]!.slice(0, 1)}` }),
      query({ text: names[7]!.slice(0, 1), ch: 'bl' }),
      query({ text: names[7]!.slice(0, 1), level: 0 }),
      query({ kind: 2, text: tags[0]!, page: 2 }),
      query({ text: names[0]!.slice(0, 1), page: 3 }),
      query({ kind: 2, text: '' }),
      query({ text: 'ABC' }),
      query({ text: '%_\\' }),
    );
    let compared = 0;
    for (const q of cases) {
      const want = searcher.search(q);
      const got = await pgSearch(pg, q);
      const label = JSON.stringify(q);
      assert.deepEqual(
        got.rows.map((r) => r[0]),
        want.rows.map((r) => r[0]),
        label,
      );
      assert.equal(got.pageCount, want.pageCount, label);
      // The records are the same JSON.
      assert.deepEqual(
        got.rows.map((r) => JSON.parse(`${r[1]}}`) as unknown),
        want.rows.map((r) => JSON.parse(`${r[1]}}`) as unknown),
        label,
      );
      if (want.rows.length > 0) compared++;
    }
    assert.ok(compared > cases.length / 2, `${compared} of ${cases.length} found books`);
    // Both spellings find both books.
    for (const text of ['红楼', '紅樓'])
      assert.equal((await pgSearch(pg, query({ text }))).rows.length >= 2, true, text);
  });
});
