// The hot reads on PostgreSQL: a chapter's reply made whole by one statement, search pages,
// and which books of a page a reader collected. Chapters and searches may come from a read
// replica (a published chapter never changes); what a reader collected always comes from the
// primary, since it changes with the reader's own writes.
import { CHAPTER_REPLY_PG } from '../chapterreply';
import { fold } from '../fold';
import type { HotReads } from '../routes/content';
import { BOOK_JSON_PG, searchTerms, type Page, type PageBook, type SearchQuery } from '../search';
import type { PgStore } from './postgres';
import type { Queries, Value } from './store';

const likeSubstring = (t: string): string => `%${t.replace(/[\\%_]/g, '\\$&')}%`;
const gramOf = (t: string): string => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
/** Title (1), author (2) and tag (4) pieces of up to three characters are kept for every book. */
const PIECE_MAX = 3;

const TAGGED = (test: string) =>
  `EXISTS (SELECT 1 FROM book_tags bt JOIN tags t ON t.id = bt.tag_id
     WHERE bt.book_id = b.id AND ${test})`;

/**
 * The conditions of a search on `books b`, as SQLite's search finds its books: words in their
 * folded script; a word of up to three characters through the short pieces, a longer one
 * through pg_trgm's index over the folded title, author or tag names.
 */
export function searchWhere(q: SearchQuery): { where: string; args: Value[] } {
  const conds: string[] = ['b.blacklevel <= ?'];
  const args: Value[] = [q.level];
  if (q.ch !== '') {
    conds.push('b.ch = ?');
    args.push(q.ch);
  }
  for (const name of q.liked) {
    conds.push(TAGGED('t.name_fold = ?'));
    args.push(fold(name));
  }
  for (const name of q.disliked) {
    conds.push(`NOT ${TAGGED('t.name_fold = ?')}`);
    args.push(fold(name));
  }
  const byPieces = (word: string, fields: number) => {
    args.push(gramOf(word), fields);
    return 'b.id IN (SELECT book_id FROM search_pieces WHERE gram = ? AND fields & ? <> 0)';
  };
  if (q.kind === 2) {
    const text = q.text.trim();
    if (text !== '') {
      conds.push(TAGGED('t.name_fold = ?'));
      args.push(fold(text));
    }
  } else {
    for (const t of searchTerms(q.text).map(fold)) {
      const short = Array.from(t).length <= PIECE_MAX;
      if (q.kind === 3) {
        if (short) conds.push(byPieces(t, 1 | 2));
        else {
          conds.push('(b.name_fold ILIKE ? OR b.auth_fold ILIKE ?)');
          args.push(likeSubstring(t), likeSubstring(t));
        }
      } else if (short) conds.push(byPieces(t, 1 | 4));
      else {
        conds.push(`(b.name_fold ILIKE ? OR ${TAGGED('t.name_fold ILIKE ?')})`);
        args.push(likeSubstring(t), likeSubstring(t));
      }
    }
  }
  return { where: conds.join(' AND '), args };
}

export async function pgSearch(db: Queries, q: SearchQuery): Promise<Page> {
  const { where, args } = searchWhere(q);
  const total = (await db.value<number>(`SELECT COUNT(*) FROM books b WHERE ${where}`, args)) ?? 0;
  const pageCount = Math.max(1, Math.ceil(total / q.pageSize));
  const offset = (q.page - 1) * q.pageSize;
  if (total === 0 || offset >= total) return { rows: [], pageCount };
  const rows = await db.all<{ id: number; json: string }>(
    `SELECT ${BOOK_JSON_PG} FROM books b WHERE ${where} ORDER BY b.score DESC, b.id LIMIT ? OFFSET ?`,
    [...args, q.pageSize, offset],
  );
  return { rows: rows.map((r): PageBook => [r.id, r.json]), pageCount };
}

export function pgHotReads(store: PgStore): HotReads {
  const read = store.replica;
  return {
    published: read,
    chapter: async (cid, t) =>
      CHAPTER_REPLY_PG.row(await read.get(CHAPTER_REPLY_PG.sql, CHAPTER_REPLY_PG.args(t, cid))),
    search: (q) => pgSearch(read, q),
    collectedAmong: async (userId, ids) =>
      new Set(
        await store.column<number>(
          `SELECT book_id FROM records WHERE user_id = ? AND type = 1
             AND book_id IN (SELECT json_array_elements_text(CAST(CAST(? AS text) AS json))::int)`,
          [userId, JSON.stringify(ids)],
        ),
      ),
  };
}
