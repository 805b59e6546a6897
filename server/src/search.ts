// Book search in SQL: title/author through the FTS5 trigram index (terms of three characters
// or more) or an escaped substring match (shorter terms, which a trigram index cannot find);
// tags through the tag tables; type filter, liked and disliked tags and the black level as
// conditions; ordering and paging in SQL.
import type { Statement } from 'better-sqlite3';
import type { DB } from './db';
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

export interface BookRow {
  id: number;
  name: string;
  auth: string;
  tags_json: string;
  ch: string;
  channel: number;
  grade: string;
  class: string;
}

export const BOOK_COLUMNS = 'b.id, b.name, b.auth, b.tags_json, b.ch, b.channel, b.grade, b.class';

/** Splits a search text into at most eight distinct terms, each of its normal form. */
export function searchTerms(text: string): string[] {
  const clean = text
    .normalize('NFKC')
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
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

const isLong = (t: string): boolean => Array.from(t).length >= 3;
const ftsPhrase = (t: string): string => `"${t.replace(/"/g, '""')}"`;
const likeSubstring = (t: string): string => `%${t.replace(/[\\%_]/g, '\\$&')}%`;

export class Searcher {
  private readonly tagId;
  private readonly tagsLike;
  private readonly counts = new Lru<string, { n: number; until: number }>(2000);
  private readonly stmts = new Map<string, Statement<unknown[]>>();

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {
    this.tagId = db.prepare('SELECT id FROM tags WHERE name = ?').pluck();
    this.tagsLike = db.prepare("SELECT id FROM tags WHERE name LIKE ? ESCAPE '\\' LIMIT 200").pluck();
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
  search(q: SearchQuery): { rows: BookRow[]; pageCount: number } {
    const where: string[] = ['b.blacklevel <= ?'];
    const args: unknown[] = [q.level];
    const empty = { rows: [], pageCount: 1 };

    if (q.ch !== '') {
      where.push('b.ch = ?');
      args.push(q.ch);
    }
    for (const name of q.liked) {
      const id = this.tagId.get(name) as number | undefined;
      if (id === undefined) return empty;
      where.push('EXISTS (SELECT 1 FROM book_tags bt WHERE bt.book_id = b.id AND bt.tag_id = ?)');
      args.push(id);
    }
    const hated = q.disliked
      .map((name) => this.tagId.get(name) as number | undefined)
      .filter((id): id is number => id !== undefined);
    if (hated.length > 0) {
      where.push(
        `NOT EXISTS (SELECT 1 FROM book_tags bt WHERE bt.book_id = b.id AND bt.tag_id IN (${hated.map(() => '?').join(',')}))`,
      );
      args.push(...hated);
    }

    // Candidate ids from the text, as one subquery that drives the lookup when present.
    let from = 'books b';
    const terms = q.kind === 2 ? (q.text.trim() === '' ? [] : [q.text.trim()]) : searchTerms(q.text);
    if (q.kind === 2 && terms.length > 0) {
      const id = this.tagId.get(terms[0]) as number | undefined;
      if (id === undefined) return empty;
      from = 'book_tags t0 JOIN books b ON b.id = t0.book_id';
      where.push('t0.tag_id = ?');
      args.push(id);
    } else if (q.kind === 3 && terms.length > 0) {
      const long = terms.filter(isLong);
      if (long.length > 0) {
        from = 'books_fts f JOIN books b ON b.id = f.rowid';
        where.push('books_fts MATCH ?');
        args.push(long.map((t) => `{name auth} : ${ftsPhrase(t)}`).join(' AND '));
      }
      for (const t of terms.filter((t) => !isLong(t))) {
        where.push("(b.name LIKE ? ESCAPE '\\' OR b.auth LIKE ? ESCAPE '\\')");
        args.push(likeSubstring(t), likeSubstring(t));
      }
    } else if (q.kind === 4 && terms.length > 0) {
      // Every term must occur in the title or in one of the book's tags.
      for (const t of terms) {
        const tagIds = this.tagsLike.all(likeSubstring(t)) as number[];
        const tagCond =
          tagIds.length > 0
            ? `EXISTS (SELECT 1 FROM book_tags bt WHERE bt.book_id = b.id AND bt.tag_id IN (${tagIds.map(() => '?').join(',')}))`
            : '0';
        if (isLong(t)) {
          where.push(`(b.id IN (SELECT rowid FROM books_fts WHERE books_fts MATCH ?) OR ${tagCond})`);
          args.push(`name : ${ftsPhrase(t)}`, ...tagIds);
        } else {
          where.push(`(b.name LIKE ? ESCAPE '\\' OR ${tagCond})`);
          args.push(likeSubstring(t), ...tagIds);
        }
      }
    }

    const allArgs = args;
    const whereSql = where.join(' AND ');
    const countSql = `SELECT COUNT(*) FROM ${from} WHERE ${whereSql}`;
    const countKey = countSql + '\n' + JSON.stringify(allArgs);
    const now = this.now();
    let total: number;
    const hit = this.counts.get(countKey);
    if (hit && hit.until > now) {
      total = hit.n;
    } else {
      total = this.prepared(countSql).pluck().get(...allArgs) as number;
      this.counts.set(countKey, { n: total, until: now + 30000 });
    }
    const pageCount = Math.max(1, Math.ceil(total / q.pageSize));
    if (total === 0 || (q.page - 1) * q.pageSize >= total) return { rows: [], pageCount };
    const pageSql = `SELECT ${BOOK_COLUMNS} FROM ${from} WHERE ${whereSql} ORDER BY b.score DESC, b.id LIMIT ? OFFSET ?`;
    const rows = this.prepared(pageSql).all(...allArgs, q.pageSize, (q.page - 1) * q.pageSize) as BookRow[];
    return { rows, pageCount };
  }
}
