// Book search in SQL: title/author through the FTS5 trigram index (terms of three characters
// or more) or an escaped substring match (shorter terms, which a trigram index cannot find);
// tags through the tag tables; type filter, liked and disliked tags and the black level as
// conditions; ordering and paging in SQL. Words and tags are matched in their folded script
// (fold.ts), so simplified and traditional characters find each other.
import type { Statement } from 'better-sqlite3';
import type { DB } from './db';
import { fold } from './fold';
import { Limits } from './protocol';
import { Lru } from './limits';

export type SearchKind = 2 | 3 | 4;

export interface SearchQuery {
  /** 2 books carrying the tag `text`; 3 title or author; 4 title or tag */
  kind: SearchKind;
  text: string;
  liked: string[];
  disliked: string[];
  ch: string;
  /** books of a higher black level are left out */
  level: number;
  page: number;
  pageSize: number;
}

/**
 * A book of a list or a search page: its id and its record as JSON text up to the reader's own
 * `isCollect`, which the reply adds (`{"_id":…,"class":…` without the closing brace).
 */
export type PageBook = [id: number, json: string];

/**
 * The columns of a book of a list (read with `.raw()`, as `PageBook`): its record's JSON made by
 * SQLite, so the rows leave the database as one string each. tags_json is JSON the library
 * wrote itself; every text goes through json_quote.
 */
export const BOOK_JSON = `b.id AS id, '{"_id":' || b.id || ',"name":' || json_quote(b.name) || ',"auth":' || json_quote(b.auth)
  || ',"tags":' || b.tags_json || ',"ch":' || json_quote(b.ch) || ',"channel":' || b.channel
  || ',"grade":' || json_quote(b.grade) || ',"class":' || json_quote(b.class) AS json`;

/** The same record made by PostgreSQL. */
export const BOOK_JSON_PG = `b.id AS id, '{"_id":' || b.id || ',"name":' || to_json(b.name)::text
  || ',"auth":' || to_json(b.auth)::text || ',"tags":' || b.tags_json || ',"ch":' || to_json(b.ch)::text
  || ',"channel":' || b.channel || ',"grade":' || to_json(b.grade)::text
  || ',"class":' || to_json(b.class)::text AS json`;

/** Splits a search text into at most eight distinct terms, each of its normal form. */
export function searchTerms(text: string): string[] {
  const clean = text
    .normalize('NFKC')
    .replace(/\p{Cc}/gu, ' ')
    .trim();
  if (clean === '') return [];
  const capped = Array.from(clean).slice(0, Limits.searchText).join('');
  const out: string[] = [];
  for (const t of capped.split(/\s+/u)) {
    if (t !== '' && !out.includes(t)) out.push(t);
    if (out.length === Limits.searchTerms) break;
  }
  return out;
}

const CACHE_MS = 30 * 1000;
/** A match of this many books or more is kept in the cache of large matches. */
const LARGE_MATCH = 500;
const isLong = (t: string): boolean => Array.from(t).length >= 3;
const ftsPhrase = (t: string): string => `"${t.replace(/"/g, '""')}"`;
const likeSubstring = (t: string): string => `%${t.replace(/[\\%_]/g, '\\$&')}%`;
const gramOf = (t: string): string => t.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** A condition on `books b`: `sql` drives a small match from an index; `wide` (with its own
 * arguments when they differ) tests one book at a time, for large matches. */
interface Cond {
  sql: string;
  args: unknown[];
  wide?: string;
  wideArgs?: unknown[];
}

/** How long the order of a search by pieces may lag behind the books' scores. */
const SCORES_MS = 5 * 1000;

/** Reads every book's score elsewhere and hands them over later; false when it cannot. */
export type ScoreSource = (done: (byId: Float64Array | undefined) => void) => boolean;

/**
 * The books' scores by id, read from the database at most every few seconds (on the read-count
 * thread when there is one, so the serving thread never walks the whole table). Only the order
 * of a search by pieces comes from here; which books match and how many is always read anew.
 */
class Scores {
  private byId: Float64Array | undefined;
  private askedAt = -Infinity;
  private asking = false;
  private readonly all;
  constructor(
    db: DB,
    private readonly now: () => number,
    private readonly source?: ScoreSource,
  ) {
    this.all = db.prepare('SELECT id, score FROM books').raw();
  }

  get(): Float64Array {
    const t = this.now();
    // The first search reads them here: an order is never made up.
    if (this.byId === undefined) {
      this.askedAt = t;
      return (this.byId = this.read());
    }
    if (t - this.askedAt >= SCORES_MS && !this.asking) {
      this.askedAt = t;
      this.asking = true;
      const asked =
        this.source?.((byId) => {
          this.asking = false;
          if (byId) this.byId = byId;
        }) ?? false;
      if (!asked) {
        this.asking = false;
        this.byId = this.read();
      }
    }
    return this.byId;
  }

  private read(): Float64Array {
    let byId = new Float64Array(1024);
    for (const [id, score] of this.all.iterate() as IterableIterator<[number, number]>) {
      if (id >= byId.length) {
        const grown = new Float64Array(Math.max(id + 1, byId.length * 2));
        grown.set(byId);
        byId = grown;
      }
      byId[id] = score;
    }
    return byId;
  }
}

/** The ids of page `page` of `ids` in the order of score, highest first, then of id. */
function pageByScore(ids: number[], score: Float64Array, page: number, size: number): number[] {
  const from = (page - 1) * size;
  const want = from + size;
  const s = (id: number) => score[id] ?? 0;
  const before = (a: number, b: number) => s(a) > s(b) || (s(a) === s(b) && a < b);
  if (want > 200) {
    return ids
      .slice()
      .sort((a, b) => s(b) - s(a) || a - b)
      .slice(from, want);
  }
  // The first pages: the best `want` kept in order while the match is walked once.
  const best: number[] = [];
  for (const id of ids) {
    if (best.length === want && !before(id, best[want - 1] as number)) continue;
    let i = best.length === want ? want - 1 : best.length;
    while (i > 0 && before(id, best[i - 1] as number)) {
      best[i] = best[i - 1] as number;
      i--;
    }
    best[i] = id;
  }
  return best.slice(from, want);
}

export type Page = { rows: PageBook[]; pageCount: number };

export class Searcher {
  private readonly scores: Scores;
  private readonly byPiece;
  private readonly byPieceCh;
  private readonly tagId;
  private readonly tagsLike;
  private readonly counts = new Lru<string, { n: number; until: number }>(2000);
  /** pages asked for lately; popular searches repeat, and a new book may wait 30 s to show */
  private readonly pages = new Lru<string, Page & { until: number }>(5000);
  /**
   * The pages of large matches (a tag's piece, a common character), kept apart: they cost
   * hundreds of times a small one, and many different words asked for in between would push
   * them out of the cache above before they are asked for again.
   */
  private readonly large = new Lru<string, Page & { until: number }>(500);
  private readonly stmts = new Map<string, Statement<unknown[]>>();
  private readonly pageRows: Statement<unknown[]>;

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
    scoreSource?: ScoreSource,
  ) {
    // Rows as arrays: better-sqlite3 builds a keyed object per row several times slower.
    this.pageRows = db
      .prepare(
        `SELECT ${BOOK_JSON} FROM json_each(?) j CROSS JOIN books b ON b.id = j.value ORDER BY j.key`,
      )
      .raw();
    this.scores = new Scores(db, now, scoreSource);
    this.byPiece = db
      .prepare(
        'SELECT book_id FROM search_pieces WHERE gram = ? AND fields & ? AND blacklevel <= ?',
      )
      .pluck();
    this.byPieceCh = db
      .prepare(
        'SELECT book_id FROM search_pieces WHERE gram = ? AND fields & ? AND blacklevel <= ? AND ch = ?',
      )
      .pluck();
    this.tagId = db.prepare('SELECT id FROM tags WHERE name_fold = ? LIMIT 20').pluck();
    this.tagsLike = db
      .prepare("SELECT id FROM tags WHERE name_fold LIKE ? ESCAPE '\\' LIMIT 200")
      .pluck();
  }

  /** The books of these ids, in this order. */
  private rowsOf(ids: number[]): PageBook[] {
    return this.pageRows.all(JSON.stringify(ids)) as PageBook[];
  }

  private prepared(sql: string): Statement<unknown[]> {
    let s = this.stmts.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (this.stmts.size > 500) this.stmts.clear();
      this.stmts.set(sql, s);
    }
    return s;
  }

  /** One page of books and the number of pages. */
  search(q: SearchQuery): Page {
    const now = this.now();
    const pageKey = JSON.stringify([
      q.kind,
      q.text,
      q.liked,
      q.disliked,
      q.ch,
      q.level,
      q.page,
      q.pageSize,
    ]);
    const cached = this.pages.get(pageKey) ?? this.large.get(pageKey);
    if (cached && cached.until > now) return cached;
    const result = this.byPieces(q) ?? this.find(q, now);
    const entry = { ...result, until: now + CACHE_MS };
    this.pages.set(pageKey, entry);
    if (result.pageCount * q.pageSize >= LARGE_MATCH) this.large.set(pageKey, entry);
    return result;
  }

  /**
   * A title/author or title/tag search for one word of up to three characters, without tag
   * filters: its books are one range of the pieces table (with their level and type label
   * there), counted exactly; only their order by score is up to a few seconds old.
   */
  private byPieces(q: SearchQuery): Page | undefined {
    if ((q.kind !== 3 && q.kind !== 4) || q.liked.length > 0 || q.disliked.length > 0) return;
    const terms = searchTerms(q.text);
    if (terms.length !== 1) return;
    const word = gramOf(fold(terms[0] as string));
    const length = Array.from(word).length;
    if (length < 1 || length > 3) return;
    const fields = q.kind === 3 ? 1 | 2 : 1 | 4;
    const ids = (
      q.ch === ''
        ? this.byPiece.all(word, fields, q.level)
        : this.byPieceCh.all(word, fields, q.level, q.ch)
    ) as number[];
    const pageCount = Math.max(1, Math.ceil(ids.length / q.pageSize));
    const page = pageByScore(ids, this.scores.get(), q.page, q.pageSize);
    const rows = page.length === 0 ? [] : this.rowsOf(page);
    return { rows, pageCount };
  }

  private find(q: SearchQuery, now: number): Page {
    // Each condition has the form that drives a small match from an index (`sql`) and, where
    // it differs, the form that tests one book at a time (`wide`): a large match is paged
    // fastest by walking the books in score order and testing each.
    const conds: Cond[] = [{ sql: 'b.blacklevel <= ?', args: [q.level] }];
    const empty: Page = { rows: [], pageCount: 1 };
    // A tag's folded name may be shared by several stored spellings ("繁體", "繁体").
    const tagIds = (name: string) => this.tagId.all(fold(name)) as number[];
    const hasTag = (ids: number[]) => {
      const marks = ids.map(() => '?').join(',');
      return {
        sql: `b.id IN (SELECT book_id FROM book_tags WHERE tag_id IN (${marks}))`,
        wide: `EXISTS (SELECT 1 FROM book_tags bt WHERE bt.book_id = b.id AND bt.tag_id IN (${marks}))`,
        args: ids,
      };
    };

    if (q.ch !== '') conds.push({ sql: 'b.ch = ?', args: [q.ch] });
    for (const name of q.liked) {
      const ids = tagIds(name);
      if (ids.length === 0) return empty;
      const c = hasTag(ids);
      conds.push({ sql: c.wide, args: c.args });
    }
    const hated = q.disliked.flatMap(tagIds);
    if (hated.length > 0) {
      conds.push({
        sql: `NOT EXISTS (SELECT 1 FROM book_tags bt WHERE bt.book_id = b.id AND bt.tag_id IN (${hated.map(() => '?').join(',')}))`,
        args: hated,
      });
    }

    // Words of three characters or more are found through the FTS5 trigram index; shorter
    // ones through their one/two-character pieces, confirmed by an escaped substring match.
    const terms = (
      q.kind === 2 ? (q.text.trim() === '' ? [] : [q.text.trim()]) : searchTerms(q.text)
    ).map(fold);
    if (q.kind === 2 && terms.length > 0) {
      const ids = tagIds(terms[0] as string);
      if (ids.length === 0) return empty;
      conds.push(hasTag(ids));
    } else if (q.kind === 3) {
      for (const t of terms) {
        if (isLong(t)) {
          const sub = 'SELECT rowid FROM books_fts WHERE books_fts MATCH ?';
          conds.push({
            sql: `b.id IN (${sub})`,
            wide: `+b.id IN (${sub})`,
            args: [`{name_fold auth_fold} : ${ftsPhrase(t)}`],
          });
        } else {
          const like = "(b.name_fold LIKE ? ESCAPE '\\' OR b.auth_fold LIKE ? ESCAPE '\\')";
          conds.push({
            sql: `b.id IN (SELECT book_id FROM book_grams WHERE gram = ?) AND ${like}`,
            wide: `EXISTS (SELECT 1 FROM book_grams g WHERE g.gram = ? AND g.book_id = b.id) AND ${like}`,
            args: [gramOf(t), likeSubstring(t), likeSubstring(t)],
          });
        }
      }
    } else if (q.kind === 4) {
      // Every word must occur in the title or in one of the book's tags.
      for (const t of terms) {
        const likeIds = this.tagsLike.all(likeSubstring(t)) as number[];
        const marks = likeIds.map(() => '?').join(',');
        const byTag =
          likeIds.length > 0
            ? ` UNION SELECT book_id FROM book_tags WHERE tag_id IN (${marks})`
            : '';
        const tagged =
          likeIds.length > 0
            ? ` OR EXISTS (SELECT 1 FROM book_tags bt WHERE bt.book_id = b.id AND bt.tag_id IN (${marks}))`
            : '';
        if (isLong(t)) {
          const fts = 'b.id IN (SELECT rowid FROM books_fts WHERE books_fts MATCH ?';
          conds.push({
            sql: `${fts}${byTag})`,
            wide: `(${fts})${tagged})`,
            args: [`name_fold : ${ftsPhrase(t)}`, ...likeIds],
          });
        } else {
          const named = "b.name_fold LIKE ? ESCAPE '\\'";
          conds.push({
            sql: `b.id IN (SELECT book_id FROM book_grams WHERE gram = ? AND f = 1${byTag}) AND (${named}${tagged})`,
            args: [gramOf(t), ...likeIds, likeSubstring(t), ...likeIds],
            wide: `(${named}${tagged})`,
            wideArgs: [likeSubstring(t), ...likeIds],
          });
        }
      }
    }

    const args = conds.flatMap((c) => c.args);
    const whereSql = conds.map((c) => c.sql).join(' AND ');
    const countSql = `SELECT COUNT(*) FROM books b WHERE ${whereSql}`;
    const countKey = countSql + '\n' + JSON.stringify(args);
    const offset = (q.page - 1) * q.pageSize;
    let total: number;
    const hit = this.counts.get(countKey);
    if (hit && hit.until > now) {
      total = hit.n;
    } else if (conds.some((c) => c.wide !== undefined) && q.page === 1) {
      // Words or a tag narrow the books through an index: one pass pages and counts, over the
      // narrow index of what the conditions test (every condition reads only those columns),
      // and then the page's rows are read.
      const sql = `SELECT b.id, COUNT(*) OVER () AS matched FROM books b INDEXED BY books_match WHERE ${whereSql} ORDER BY b.score DESC, b.id LIMIT ?`;
      const found = this.prepared(sql)
        .raw()
        .all(...args, q.pageSize) as [number, number][];
      total = found[0]?.[1] ?? 0;
      this.counts.set(countKey, { n: total, until: now + CACHE_MS });
      const rows = found.length === 0 ? [] : this.rowsOf(found.map((r) => r[0]));
      return { rows, pageCount: Math.max(1, Math.ceil(total / q.pageSize)) };
    } else {
      total = this.prepared(countSql)
        .pluck()
        .get(...args) as number;
      this.counts.set(countKey, { n: total, until: now + CACHE_MS });
    }
    const pageCount = Math.max(1, Math.ceil(total / q.pageSize));
    if (total === 0 || offset >= total) return { rows: [], pageCount };
    const wide = total > 1000;
    const pageWhere = wide ? conds.map((c) => c.wide ?? c.sql).join(' AND ') : whereSql;
    const pageArgs = wide ? conds.flatMap((c) => c.wideArgs ?? c.args) : args;
    const pageSql = `SELECT ${BOOK_JSON} FROM books b WHERE ${pageWhere} ORDER BY b.score DESC, b.id LIMIT ? OFFSET ?`;
    const rows = this.prepared(pageSql)
      .raw()
      .all(...pageArgs, q.pageSize, offset) as PageBook[];
    return { rows, pageCount };
  }
}
