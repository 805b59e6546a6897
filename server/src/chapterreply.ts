// The statement that makes a chapter's whole reply, with the values it binds and the columns
// it selects: one typed object for every path that runs it (the serving thread's connection
// and the reply thread).
/** The published chapter just before or just after chapter `c`, as a JSON record. */
const NEIGHBOUR = (side: '<' | '>') =>
  `(SELECT '{"_id":' || p.id || ',"index":' || p.idx || '}' FROM chapters p INDEXED BY chapters_places
    WHERE p.book_id = c.book_id AND p.idx ${side} c.idx AND p.published_at <= ?
    ORDER BY p.idx ${side === '<' ? 'DESC' : ''} LIMIT 1)`;

/**
 * A chapter's whole reply as UTF-8 bytes, after its book, its publication time and the book's
 * next publication (when the neighbours and the count change). The text leaves SQLite quoted as
 * a JSON string and in UTF-8, as it goes on the wire: it is never decoded into a JavaScript
 * string, escaped and encoded again. Bound by position (the time four times, then the chapter's
 * id): named values cost a lookup each.
 */
const SQL = `SELECT c.book_id, c.published_at,
       (SELECT min(p.published_at) FROM chapters p INDEXED BY chapters_places
         WHERE p.book_id = c.book_id AND p.published_at > ?),
       coalesce(b.blacklevel, 0),
       CAST('{"code":0,"data":{"content_data":' || json_quote(c.content)
         || ',"pages":{"list":[' || substr(coalesce(',' || ${NEIGHBOUR('<')}, '')
         || coalesce(',' || ${NEIGHBOUR('>')}, ''), 2)
         || ']},"index":' || c.idx || ',"total":' || (SELECT count(*) FROM chapters p INDEXED BY chapters_places
           WHERE p.book_id = c.book_id AND p.published_at <= ?)
         || ',"title":' || json_quote(c.title) || ',"book":' || json_quote(coalesce(b.name, ''))
         || ',"auth":' || json_quote(coalesce(b.auth, '')) || '}}' AS BLOB)
       FROM chapters c LEFT JOIN books b ON b.id = c.book_id WHERE c.id = ?`;

/** A chapter's row as the route checks it. */
export interface ChapterRow {
  bookId: number;
  publishedAt: number;
  /** the book's next publication after the time asked about; null when none is due */
  next: number | null;
  /** the book's black level: readers below it are not given the chapter */
  level: number;
  /** the reply's UTF-8 bytes */
  reply: Buffer;
}

export const CHAPTER_REPLY = {
  sql: SQL,
  /** the numbers `args` binds */
  arity: 5,
  /** bound by position: the time four times, then the chapter's id */
  args: (t: number, cid: number): number[] => [t, t, t, t, cid],
  columns: ['book_id', 'published_at', 'next_published', 'blacklevel', 'reply'] as const,
  /**
   * The row from either path: NULL comes as null from the connection and as NaN from the
   * reply thread.
   */
  row(raw: unknown): ChapterRow | undefined {
    if (raw === undefined) return undefined;
    const [bookId, publishedAt, next, level, reply] = raw as [
      number,
      number,
      number | null,
      number,
      Buffer,
    ];
    return {
      bookId,
      publishedAt,
      next: next === null || Number.isNaN(next) ? null : next,
      level,
      reply,
    };
  },
};

/** The published chapter just before or after chapter `c`, as PostgreSQL makes its record. */
const PG_NEIGHBOUR = (side: '<' | '>') =>
  `(SELECT '{"_id":' || p.id || ',"index":' || p.idx || '}' FROM chapters p
    WHERE p.book_id = c.book_id AND p.idx ${side} c.idx AND p.published_at <= $1
    ORDER BY p.idx ${side === '<' ? 'DESC' : ''} LIMIT 1)`;

/** The same reply made by PostgreSQL, as text: the time is $1, the chapter's id $2. */
export const CHAPTER_REPLY_PG = {
  sql: `SELECT c.book_id, c.published_at,
       (SELECT min(p.published_at) FROM chapters p WHERE p.book_id = c.book_id AND p.published_at > $1) AS next,
       coalesce(b.blacklevel, 0) AS blacklevel,
       '{"code":0,"data":{"content_data":' || to_json(c.content)::text
         || ',"pages":{"list":[' || concat_ws(',', ${PG_NEIGHBOUR('<')}, ${PG_NEIGHBOUR('>')})
         || ']},"index":' || c.idx || ',"total":' || (SELECT count(*) FROM chapters p
           WHERE p.book_id = c.book_id AND p.published_at <= $1)
         || ',"title":' || to_json(c.title)::text || ',"book":' || to_json(coalesce(b.name, ''))::text
         || ',"auth":' || to_json(coalesce(b.auth, ''))::text || '}}' AS reply
       FROM chapters c LEFT JOIN books b ON b.id = c.book_id WHERE c.id = $2`,
  args: (t: number, cid: number): number[] => [t, cid],
  columns: ['book_id', 'published_at', 'next', 'blacklevel', 'reply'] as const,
  row(raw: unknown): ChapterRow | undefined {
    if (raw === undefined) return undefined;
    const r = raw as {
      book_id: number;
      published_at: number;
      next: number | null;
      blacklevel: number;
      reply: string;
    };
    return {
      bookId: r.book_id,
      publishedAt: r.published_at,
      next: r.next,
      level: r.blacklevel,
      reply: Buffer.from(r.reply, 'utf8'),
    };
  },
};
