// Content paths: categories, rankings, book detail, catalog, chapter text, search.
import type { Auth, AuthedUser } from '../auth';
import { encrypt } from '../cipher';
import { RawJson, type Ctx, type Handler } from '../context';
import { Doorkeeper, Lru, SharedWindowCounter, WindowCounter, numberHash } from '../limits';
import { Code, Limits, Refusal, bad } from '../protocol';
import type { ReadCounter } from '../reads';
import { BOOK_JSON, Searcher, type PageBook, type SearchKind } from '../search';
import type { ThreadRow } from '../replythread';
import type { TurnReader } from '../turn';

const TYPE_LABELS = new Set(['bl', 'bg', 'gl', 'gb']);

interface CachedChapter {
  bookId: number;
  /** the book's black level: readers below it are not given the chapter */
  level: number;
  /** the whole reply, in UTF-8 */
  reply: Buffer;
  /** 30 s at most, and never past the book's next publication */
  until: number;
}

/** Books as a JSON list, each with the reader's own `isCollect`. */
function bookList(rows: PageBook[], collected: Set<number>): string {
  let s = '[';
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i] as PageBook;
    if (i > 0) s += ',';
    s += r[1];
    s += collected.has(r[0]) ? ',"isCollect":true}' : ',"isCollect":false}';
  }
  return s + ']';
}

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
const CHAPTER_REPLY = `SELECT c.book_id, c.published_at,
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

const NONE = new Set<number>();

export function contentRoutes(
  ctx: Ctx,
  auth: Auth,
  reads: ReadCounter,
  turn: TurnReader,
): Record<string, Handler> {
  const { db, settings } = ctx;
  const now = settings.now;
  // Chapter texts and searches read through the turn's shared read transaction.
  const rdb = turn.db;
  const searcher = new Searcher(rdb, now, (done) => reads.readScores(done));

  const categories = db
    .prepare('SELECT name, iconfont, value FROM categories ORDER BY sort, id')
    .raw(false);
  const categoryByValue = db.prepare('SELECT id, name FROM categories WHERE value = ?');
  const categoryPage = db
    .prepare(
      `SELECT ${BOOK_JSON} FROM books b WHERE b.category_id = ? AND b.blacklevel <= ?
     ORDER BY b.score DESC, b.id LIMIT ? OFFSET ?`,
    )
    .raw();
  const categoryCount = db
    .prepare('SELECT COUNT(*) FROM books WHERE category_id = ? AND blacklevel <= ?')
    .pluck();
  // The same lists without the books that carry any of a reader's disliked tags (a JSON list,
  // bound as a parameter like every other value).
  const WITHOUT_DISLIKED = `NOT EXISTS (SELECT 1 FROM book_tags bt JOIN tags t ON t.id = bt.tag_id
     WHERE bt.book_id = b.id AND t.name IN (SELECT value FROM json_each(?)))`;
  const categoryPageLiked = db
    .prepare(
      `SELECT ${BOOK_JSON} FROM books b WHERE b.category_id = ? AND b.blacklevel <= ?
     AND ${WITHOUT_DISLIKED} ORDER BY b.score DESC, b.id LIMIT ? OFFSET ?`,
    )
    .raw();
  const categoryCountLiked = db
    .prepare(
      `SELECT COUNT(*) FROM books b WHERE b.category_id = ? AND b.blacklevel <= ? AND ${WITHOUT_DISLIKED}`,
    )
    .pluck();
  const ranking = db
    .prepare(
      `SELECT ${BOOK_JSON} FROM books b WHERE b.category_id = ? AND b.blacklevel = 0
     ORDER BY b.score DESC, b.id LIMIT ?`,
    )
    .raw();
  const rankingLiked = db
    .prepare(
      `SELECT ${BOOK_JSON} FROM books b WHERE b.category_id = ? AND b.blacklevel = 0
     AND ${WITHOUT_DISLIKED} ORDER BY b.score DESC, b.id LIMIT ?`,
    )
    .raw();
  const notagsOf = db.prepare('SELECT notags_json FROM users WHERE id = ?').pluck();
  const allTags = db
    .prepare(
      'SELECT DISTINCT t.name FROM tags t JOIN book_tags bt ON bt.tag_id = t.id ORDER BY t.name',
    )
    .pluck();
  const bookById = db.prepare(
    `SELECT b.*, c.name AS category_name, c.value AS category_value
     FROM books b JOIN categories c ON c.id = b.category_id WHERE b.id = ?`,
  );
  const sameAuthor = db.prepare(
    `SELECT id AS _id, name FROM books WHERE auth = ? AND id <> ? AND blacklevel <= ? AND auth <> ''
     ORDER BY score DESC, id LIMIT ?`,
  );
  const publishedCount = db
    .prepare('SELECT COUNT(*) FROM chapters WHERE book_id = ? AND published_at <= ?')
    .pluck();
  const firstChapter = db
    .prepare('SELECT id FROM chapters WHERE book_id = ? AND published_at <= ? ORDER BY idx LIMIT 1')
    .pluck();
  const catalogPage = db.prepare(
    `SELECT id AS _id, idx AS "index", title FROM chapters
     WHERE book_id = ? AND published_at <= ? ORDER BY idx LIMIT ? OFFSET ?`,
  );
  // A chapter's reply is made whole by SQLite in one statement (see CHAPTER_REPLY); the server
  // only checks the book and the publication and sends the bytes. A server of one process runs
  // it on a thread of its own, which leaves the serving thread to the sockets. With several
  // processes the cores are theirs already, and each has fewer requests at a time to hand over:
  // there the hand-over costs more than it frees, and the statement runs on the turn's connection.
  const chapterReply = rdb.prepare(CHAPTER_REPLY).raw();
  const replies = settings.workers === 1 ? turn.thread(CHAPTER_REPLY, 5) : undefined;
  const collected = db
    .prepare('SELECT 1 FROM records WHERE user_id = ? AND type = 1 AND book_id = ?')
    .pluck();
  const insCorrection = db.prepare(
    `INSERT INTO corrections(book_id, account, uuid, name, status, ch, tags_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const bookExists = db.prepare('SELECT 1 FROM books WHERE id = ?').pluck();
  const bookLevel = db.prepare('SELECT blacklevel FROM books WHERE id = ?').pluck();
  const collectedIn = rdb
    .prepare(
      'SELECT r.book_id FROM json_each(?) j CROSS JOIN records r ON r.user_id = ? AND r.type = 1 AND r.book_id = j.value',
    )
    .pluck();
  const collectedAmong = (userId: number, rows: PageBook[]): Set<number> =>
    new Set(collectedIn.all(JSON.stringify(rows.map((r) => r[0])), userId) as number[]);

  const chapterCache = new Lru<number, CachedChapter>(4096);
  const chapterDoor = new Doorkeeper(4096);
  const { chapterAllowance: allowance } = settings;
  // With several processes the allowance is counted in the database, so that it holds however
  // the device's requests are spread over them.
  const counter = (limit: number, prefix: string) =>
    settings.workers > 1
      ? new SharedWindowCounter(db, limit, allowance.windowMs, prefix, now)
      : new WindowCounter(limit, allowance.windowMs, now);
  const chapterUses = counter(allowance.perWindow, 'chapter');
  const reloadUses = counter(allowance.reloadsPerWindow, 'reload');

  const category = (value: string): { id: number; name: string } => {
    const c = categoryByValue.get(value) as { id: number; name: string } | undefined;
    if (!c) throw new Refusal(Code.notFound, 'no such category');
    return c;
  };

  /** The disliked tags a signed-in reader has saved, as a JSON list; null for none. */
  const dislikedOf = (user: AuthedUser | null): string | null => {
    if (!user) return null;
    let tags: unknown;
    try {
      tags = JSON.parse(String(notagsOf.get(user.id) ?? '[]'));
    } catch {
      return null;
    }
    const list = Array.isArray(tags) ? tags.filter((t) => typeof t === 'string' && t !== '') : [];
    return list.length > 0 ? JSON.stringify(list) : null;
  };

  /** The reader's black level: a guest's is 0, below every book kept for signed-in readers. */
  const levelOf = (user: AuthedUser | null): number => (user ? user.blacklevel : 0);

  /** A chapter's reply, kept or just made, for the book the request names and a reader of `reader`'s level. */
  const chapterSent = (
    bookId: number,
    level: number,
    pid: number,
    reader: number,
    reply: Buffer,
  ): RawJson => {
    if (bookId !== pid) throw new Refusal(Code.notFound, 'chapter of another book');
    if (level > reader) throw new Refusal(Code.notFound, 'no such book');
    reads.count(pid);
    return new RawJson(reply);
  };

  /**
   * Checks a reply made by the chapter statement, keeps it when the chapter was asked for
   * lately, and sends it as SQLite made it.
   */
  const chapterAnswer = (
    one: ThreadRow | undefined,
    cid: number,
    pid: number,
    t: number,
    keep: boolean,
    reader: number,
  ): RawJson => {
    if (!one) throw new Refusal(Code.notFound, 'no such chapter');
    const [bookId, publishedAt, next, level, reply] = one as [
      number,
      number,
      number,
      number,
      Buffer,
    ];
    if (publishedAt > t) throw new Refusal(Code.chapterRefused, 'chapter not yet published');
    // A copy of its own: the thread's reply shares one buffer with the rest of its batch.
    if (keep) {
      // no next publication: NULL here, NaN from the thread
      const until = next > t ? Math.min(t + 30000, next) : t + 30000;
      chapterCache.set(cid, { bookId, level, reply: Buffer.from(reply), until });
    }
    return chapterSent(bookId, level, pid, reader, reply);
  };

  return {
    category: () => ({ code: Code.ok, data: categories.all() }),

    'category/list': (req) => {
      const p = req.params;
      const c = category(p.str('category', 64));
      const page = p.int('page_index', 1, 1, Limits.maxPageIndex);
      const type = p.str('type', 16);
      const user = auth.signedInBySign(req);
      // "more" widens the list to the books kept for signed-in readers (level 1).
      const level = type === 'more' && user ? Math.min(1, user.blacklevel) : 0;
      const disliked = dislikedOf(user);
      const size = Limits.categoryPageSize;
      const offset = (page - 1) * size;
      const total = (
        disliked ? categoryCountLiked.get(c.id, level, disliked) : categoryCount.get(c.id, level)
      ) as number;
      const rows = (
        disliked
          ? categoryPageLiked.all(c.id, level, disliked, size, offset)
          : categoryPage.all(c.id, level, size, offset)
      ) as PageBook[];
      const pageCount = Math.max(1, Math.ceil(total / size));
      const mine = user && rows.length > 0 ? collectedAmong(user.id, rows) : NONE;
      return new RawJson(
        `{"code":0,"data":{"list":${bookList(rows, mine)},"page_count":${pageCount}}}`,
      );
    },

    'category/tags': () => ({ code: Code.ok, data: allTags.all() }),

    'category/correct': (req) => {
      const p = req.params;
      const bookId = p.id('_id');
      const account = p.str('account', 64);
      const status = p.int('status', 0, 0, 9);
      const ch = p.str('ch', 8);
      if (ch !== '' && !TYPE_LABELS.has(ch)) throw bad('ch is not a type label');
      const tags = p.list('tags', Limits.userTags, Limits.tagText);
      const name = p.capped('name', 200);
      if (!auth.signedIn(req, account)) throw new Refusal(Code.refused, 'not signed in');
      if (!bookExists.get(bookId)) throw new Refusal(Code.notFound, 'no such book');
      insCorrection.run(
        bookId,
        account,
        req.uuid,
        name,
        status === 0 ? null : status,
        ch,
        JSON.stringify(tags),
        now(),
      );
      return { code: Code.ok };
    },

    'rankingtop/list': (req) => {
      const c = category(req.params.str('category', 64));
      const user = auth.signedInBySign(req);
      const disliked = dislikedOf(user);
      const rows = (
        disliked
          ? rankingLiked.all(c.id, disliked, Limits.rankingSize)
          : ranking.all(c.id, Limits.rankingSize)
      ) as PageBook[];
      const mine = user && rows.length > 0 ? collectedAmong(user.id, rows) : NONE;
      return new RawJson(`{"code":0,"data":${bookList(rows, mine)}}`);
    },

    'detail/info': (req) => {
      const p = req.params;
      const id = p.id('id');
      p.str('category', 64);
      const user = auth.sessionOf(req, p.str('token', Limits.token));
      const b = bookById.get(id) as
        | (Record<string, unknown> & {
            id: number;
            auth: string;
            blacklevel: number;
            tags_json: string;
          })
        | undefined;
      const level = levelOf(user);
      if (!b || b.blacklevel > level) throw new Refusal(Code.notFound, 'no such book');
      const t = now();
      const first = firstChapter.get(id, t) as number | undefined;
      const data: Record<string, unknown> = {
        _id: b.id,
        name: b.name,
        auth: b.auth,
        ch: b.ch,
        channel: b.channel,
        categoryName: b.category_name,
        category: b.category_value,
        tags: JSON.parse(b.tags_json) as string[],
        auth_list: sameAuthor.all(b.auth, id, level, Limits.authListSize),
        total: publishedCount.get(id, t) as number,
        status: b.status,
        grade: b.grade,
        class: b.class,
        intro: b.intro,
      };
      if (first !== undefined) data.first = { _id: first, pid: id };
      if (user) data.isCollect = collected.get(user.id, id) === 1;
      return { code: Code.ok, data };
    },

    'catalog/list': (req) => {
      const p = req.params;
      const id = p.id('id');
      const page = p.int('page_index', 1, 1, Limits.maxPageIndex);
      const size = p.int('page_size', 50, 1, Limits.catalogMaxPageSize);
      const user = auth.sessionOf(req, p.str('token', Limits.token));
      const level = bookLevel.get(id) as number | undefined;
      if (level === undefined || level > levelOf(user))
        throw new Refusal(Code.notFound, 'no such book');
      const t = now();
      const total = publishedCount.get(id, t) as number;
      const list = catalogPage.all(id, t, size, (page - 1) * size);
      return {
        code: Code.ok,
        data: { list, total, page_count: Math.max(1, Math.ceil(total / size)) },
      };
    },

    'chapter/txt': (req) => {
      const p = req.params;
      const cid = p.id('cid');
      const pid = p.id('pid');
      const ag = p.str('ag', 8);
      const reader = levelOf(auth.sessionOf(req, p.str('token', Limits.token)));
      const allowed = ag === 'ag' ? reloadUses.take(req.uuid) : chapterUses.take(req.uuid);
      if (!allowed)
        throw new Refusal(Code.chapterRefused, 'chapter allowance of this device used up');
      const t = now();
      const hit = chapterCache.get(cid);
      if (hit && hit.until > t) return chapterSent(hit.bookId, hit.level, pid, reader, hit.reply);
      // Kept only once asked for again: a chapter asked for once fills no cache.
      const keep = chapterDoor.again(numberHash(cid));
      const here = (): RawJson => {
        turn.enter();
        const one = chapterReply.get(t, t, t, t, cid) as ThreadRow | undefined;
        return chapterAnswer(one, cid, pid, t, keep, reader);
      };
      if (!replies?.alive) return here();
      // A batch the thread could not answer, or a thread that stopped on the way, leaves the
      // request to this thread.
      return replies.get([t, t, t, t, cid]).then(
        (one) => chapterAnswer(one, cid, pid, t, keep, reader),
        (e: unknown) => {
          if (replies.alive) req.log.warn({ err: e }, 'reply thread failed a batch');
          return here();
        },
      );
    },

    'search/list': (req) => {
      const p = req.params;
      const kind = p.int('type', 3, 2, 4) as SearchKind;
      const ch = p.str('ch', 8);
      if (ch !== '' && !TYPE_LABELS.has(ch)) throw bad('ch is not a type label');
      const liked = p.list('tags', Limits.searchTags, Limits.tagText);
      const disliked = p.list('notags', Limits.searchTags, Limits.tagText);
      const text = p.capped('name', Limits.searchText);
      const page = p.int('page_index', 1, 1, Limits.maxPageIndex);
      const asked = p.int('blacklevel', 0, -1000, 1000);
      const user: AuthedUser | null = auth.sessionOf(req, p.str('token', Limits.token));
      const level = Math.min(asked, user ? user.blacklevel : 0);
      const size = Limits.searchPageSize;
      turn.enter();
      const { rows, pageCount } = searcher.search({
        kind,
        text,
        liked,
        disliked,
        ch,
        level,
        page,
        pageSize: size,
      });
      const mine = user && rows.length > 0 ? collectedAmong(user.id, rows) : NONE;
      const data = `{"list":${bookList(rows, mine)},"page_index":${page},"page_count":${pageCount}}`;
      // The envelope is hex and Base64: nothing in it needs escaping.
      return new RawJson(`{"code":0,"data":"${encrypt(data, req.key)}"}`);
    },
  };
}
