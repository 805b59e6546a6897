// Search against a plain scan of the same library: every kind, short and long words, tag
// filters, small matches (fetched and sorted) and large ones (walked in score order).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openDatabase, type DB } from '../src/db';
import { fold } from '../src/fold';
import { LibraryWriter } from '../src/library';
import { Searcher, searchTerms, type SearchQuery } from '../src/search';
import { query } from './searchquery';
import { seedSample, seedSynthetic } from '../src/seed';

interface Row {
  id: number;
  name: string;
  auth: string;
  ch: string;
  blacklevel: number;
  score: number;
  tags: string[];
}

describe('search', () => {
  let db: DB;
  let rows: Row[];
  let searcher: Searcher;

  before(() => {
    db = openDatabase(':memory:');
    seedSample(db);
    seedSynthetic(db, 3000, { chaptersPerBook: 1, seed: 7 });
    rows = (
      db
        .prepare('SELECT id, name, auth, ch, blacklevel, score, tags_json FROM books')
        .all() as (Omit<Row, 'tags'> & { tags_json: string })[]
    ).map((r) => ({ ...r, tags: JSON.parse(r.tags_json) as string[] }));
    searcher = new Searcher(db, Date.now);
  });
  after(() => db.close());

  /** The same search as a plain scan, every text compared in its folded script. */
  function scan(q: SearchQuery): { ids: number[]; pageCount: number } {
    const lower = (s: string) => fold(s).replace(/[A-Z]/g, (c) => c.toLowerCase());
    const terms =
      q.kind === 2 ? (q.text.trim() ? [fold(q.text.trim())] : []) : searchTerms(q.text).map(lower);
    const carries = (r: Row, t: string) => r.tags.some((tag) => fold(tag) === fold(t));
    const hits = rows
      .filter((r) => r.blacklevel <= q.level && (q.ch === '' || r.ch === q.ch))
      .filter((r) => q.liked.every((t) => carries(r, t)) && !q.disliked.some((t) => carries(r, t)))
      .filter((r) =>
        terms.every((t) =>
          q.kind === 2
            ? carries(r, t)
            : q.kind === 3
              ? lower(r.name).includes(t) || lower(r.auth).includes(t)
              : lower(r.name).includes(t) || r.tags.some((tag) => lower(tag).includes(t)),
        ),
      )
      .sort((a, b) => b.score - a.score || a.id - b.id);
    const from = (q.page - 1) * q.pageSize;
    return {
      ids: hits.slice(from, from + q.pageSize).map((r) => r.id),
      pageCount: Math.max(1, Math.ceil(hits.length / q.pageSize)),
    };
  }

  it('finds what a plain scan finds, in the same order and pages', () => {
    const someName = rows.find((r) => Array.from(r.name).length >= 3)!.name;
    const twoChar = rows
      .find((r) => r.id > 100 && Array.from(r.name).length >= 2)!
      .name.slice(0, 2);
    const author = rows[200]!.auth;
    const cases: Partial<SearchQuery>[] = [
      { kind: 3, text: '' },
      { kind: 3, text: '', page: 7 },
      { kind: 3, text: someName },
      { kind: 3, text: someName.slice(0, 3) },
      { kind: 3, text: twoChar },
      { kind: 3, text: twoChar.slice(0, 1) },
      { kind: 3, text: twoChar.slice(0, 1), page: 4 },
      { kind: 3, text: author },
      { kind: 3, text: `${author.slice(0, 1)} ${twoChar.slice(1, 2)}` },
      { kind: 3, text: '之', ch: 'bg' },
      { kind: 3, text: '论语' },
      { kind: 3, text: '词选 李' },
      { kind: 4, text: '婉约' },
      { kind: 4, text: '唐', page: 3 },
      { kind: 4, text: '诗' },
      { kind: 4, text: twoChar },
      { kind: 4, text: someName.slice(0, 3) },
      { kind: 4, text: '宋词 豪放' },
      { kind: 2, text: '唐诗' },
      { kind: 2, text: '唐诗', page: 20, liked: ['山水'] },
      { kind: 2, text: '婉约', disliked: ['爱情', '宋词'] },
      { kind: 2, text: 'no such tag' },
      { kind: 3, text: '', liked: ['蒙学', '繁体'], disliked: ['格言'] },
      { kind: 3, text: '', liked: ['missing'] },
      { kind: 3, text: '', level: 0 },
      { kind: 4, text: '', ch: 'gl', level: 0, page: 2 },
      // Simplified words find traditional titles, tags and authors, and the reverse.
      { kind: 3, text: '唐诗三百首' },
      { kind: 3, text: '诗选' },
      { kind: 3, text: '王维' },
      { kind: 4, text: '詩' },
      { kind: 2, text: '繁體' },
      { kind: 3, text: '', liked: ['繁體'] },
    ];
    for (const c of cases) {
      const q = query(c);
      const got = searcher.search(q);
      const want = scan(q);
      assert.deepEqual(
        { ids: got.rows.map((r) => r[0]), pageCount: got.pageCount },
        want,
        JSON.stringify(c),
      );
    }
  });

  it('finds "紅樓夢" by "红楼梦" and the reverse, long and short words, tags too, keeping each title as stored', () => {
    const w = new LibraryWriter(db);
    const chapters = [{ title: '第一回', paragraphs: ['满纸荒唐言。'] }];
    const trad = w.book({
      name: '紅樓夢',
      auth: '曹雪芹',
      category: 'xiao',
      tags: ['紅學'],
      chapters,
    });
    const simp = w.book({
      name: '红楼梦补',
      auth: '归锄子',
      category: 'xiao',
      tags: ['红学'],
      chapters,
    });
    const fresh = new Searcher(db, Date.now);
    const found = (kind: 2 | 3 | 4, text: string, liked: string[] = []) =>
      fresh
        .search(query({ kind, text, liked }))
        .rows.map((r) => (JSON.parse(`${r[1]}}`) as { name: string }).name)
        .sort();
    const both = ['紅樓夢', '红楼梦补'].sort();
    for (const text of ['红楼梦', '紅樓夢', '红楼', '紅樓']) {
      assert.deepEqual(found(3, text), both, text);
      assert.deepEqual(found(4, text), both, text);
    }
    assert.deepEqual(found(2, '红学'), both);
    assert.deepEqual(found(2, '紅學'), both);
    assert.deepEqual(found(3, '', ['紅學']), both);
    assert.deepEqual(found(3, '曹雪芹'), ['紅樓夢']);
    db.prepare('DELETE FROM books WHERE id IN (?, ?)').run(trad, simp);
  });

  it("keeps every text of a page's records exact, on both ways of searching", () => {
    const w = new LibraryWriter(db);
    const odd = {
      name: 'Q"\\n\u0001𝄞引号书',
      auth: 'a\\"b\u001f\u2028',
      ch: 'gl',
      channel: 2,
      grade: '7"5',
      class: '\\完结',
      tags: ['t"ag\\', '𝄞谱'],
    };
    const id = w.book({
      ...odd,
      category: 'xiao',
      chapters: [{ title: '一', paragraphs: ['一。'] }],
    });
    const want = { _id: id, ...odd };
    const fresh = new Searcher(db, Date.now);
    // One short word is answered from the pieces; a tag search and two words take the other way.
    for (const q of [
      query({ kind: 3, text: '引号' }),
      query({ kind: 2, text: '𝄞谱' }),
      query({ kind: 4, text: '引号 书' }),
    ]) {
      const row = fresh.search(q).rows.find((r) => r[0] === id);
      assert.ok(row, JSON.stringify(q));
      assert.deepEqual(JSON.parse(`${row[1]}}`), want, JSON.stringify(q));
    }
    db.prepare('DELETE FROM books WHERE id = ?').run(id);
  });

  it('short words follow a book at once when its level, type label or tags change, or it goes', () => {
    const w = new LibraryWriter(db);
    const chapters = [{ title: '第一回', paragraphs: ['一。'] }];
    const id = w.book({
      name: '鏡花緣外',
      auth: '甄隐',
      category: 'xiao',
      ch: 'bg',
      tags: ['奇幻游记'],
      chapters,
    });
    const q = (kind: 3 | 4, text: string, o: Partial<SearchQuery> = {}) =>
      query({ kind, text, ...o });
    // A new searcher each time: nothing but the library answers.
    const finds = (query: SearchQuery) =>
      new Searcher(db, Date.now).search(query).rows.some((r) => r[0] === id);
    const cases: [string, () => void, SearchQuery, boolean][] = [
      ['as written', () => undefined, q(3, '镜花'), true],
      ['a tag piece', () => undefined, q(4, '游记'), true],
      ['an author piece', () => undefined, q(3, '甄'), true],
      ['the type label', () => undefined, q(3, '镜花', { ch: 'bg' }), true],
      [
        'level raised',
        () => db.prepare('UPDATE books SET blacklevel = 3 WHERE id = ?').run(id),
        q(3, '镜花'),
        false,
      ],
      [
        'level lowered',
        () => db.prepare('UPDATE books SET blacklevel = 0 WHERE id = ?').run(id),
        q(3, '镜花', { level: 0 }),
        true,
      ],
      [
        'label changed',
        () => db.prepare("UPDATE books SET ch = 'gl' WHERE id = ?").run(id),
        q(3, '镜花', { ch: 'bg' }),
        false,
      ],
      [
        'tag replaced',
        () =>
          w.replace(
            id,
            { name: '', auth: '', category: 'xiao', tags: ['仙侠'], chapters },
            { category: false, ch: false, status: false, tags: true },
          ),
        q(4, '游记'),
        false,
      ],
      ['new tag', () => undefined, q(4, '仙侠'), true],
      ['the title stays', () => undefined, q(4, '花缘'), true],
      [
        'book removed',
        () => db.prepare('DELETE FROM books WHERE id = ?').run(id),
        q(3, '镜花'),
        false,
      ],
    ];
    for (const [name, change, query, found] of cases) {
      change();
      assert.equal(finds(query), found, name);
    }
  });

  it('escapes LIKE wildcards and FTS syntax in the words', () => {
    for (const text of ['%', '_', '\\', '"', '%%%', 'a_b', '"OR"', 'NEAR(', '*']) {
      for (const kind of [3, 4] as const) {
        const q = query({ kind, text });
        assert.deepEqual(
          searcher.search(q).rows.map((r) => r[0]),
          scan(q).ids,
          `${kind} ${text}`,
        );
      }
    }
  });

  it('cuts search texts to 64 characters and 8 words', () => {
    assert.equal(Array.from(searchTerms('长'.repeat(500))[0]!).length, 64);
    assert.equal(searchTerms(Array.from({ length: 20 }, (_, i) => `w${i}`).join(' ')).length, 8);
    assert.deepEqual(searchTerms('  ＡＢＣ　论语  论语 '), ['ABC', '论语']);
  });
});
