// Content paths: categories, rankings, book detail, catalog, chapter text, search.
import type { Auth, AuthedUser } from '../auth';
import { encrypt } from '../cipher';
import { RawJson, type Ctx, type Handler } from '../context';
import { Doorkeeper, Lru, SharedWindowCounter, WindowCounter, numberHash } from '../limits';
import { Code, Limits, Refusal, bad } from '../protocol';
import type { ReadCounter, Reads } from '../reads';
import {
  BOOK_JSON,
  BOOK_JSON_PG,
  Searcher,
  type Page,
  type PageBook,
  type SearchKind,
  type SearchQuery,
} from '../search';
import { CHAPTER_REPLY, type ChapterRow } from '../chapterreply';
import { sqlOf, type Queries, type Sql } from '../store/store';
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

const NONE = new Set<number>();

/** `f` of `v` at once when `v` is there already, else once it comes. */
function then<T, U>(v: T | Promise<T>, f: (v: T) => U | Promise<U>): U | Promise<U> {
  return v instanceof Promise ? v.then(f) : f(v);
}

/** The books of a category list (its category and the reader's level) and of a ranking. */
const LIST_WHERE = 'b.category_id = ? AND b.blacklevel <= ?';
const RANKING_WHERE = 'b.category_id = ? AND b.blacklevel = 0';
// The same lists without the books that carry any of a reader's disliked tags (a JSON list,
// bound as a parameter like every other value).
const WITHOUT_DISLIKED: Sql = {
  sqlite: `NOT EXISTS (SELECT 1 FROM book_tags bt JOIN tags t ON t.id = bt.tag_id
     WHERE bt.book_id = b.id AND t.name IN (SELECT value FROM json_each(?)))`,
  postgres: `NOT EXISTS (SELECT 1 FROM book_tags bt JOIN tags t ON t.id = bt.tag_id
     WHERE bt.book_id = b.id AND t.name IN (SELECT json_array_elements_text(CAST(CAST(? AS text) AS json))))`,
};

/** Book records of a list: `where` and the optional disliked-tags test, best first. */
function listSql(where: string, disliked: boolean, paged: boolean): Sql {
  const make = (engine: 'sqlite' | 'postgres') =>
    `SELECT ${engine === 'sqlite' ? BOOK_JSON : BOOK_JSON_PG} FROM books b WHERE ${where}` +
    (disliked ? ` AND ${sqlOf(WITHOUT_DISLIKED, engine)}` : '') +
    ` ORDER BY b.score DESC, b.id LIMIT ?${paged ? ' OFFSET ?' : ''}`;
  return { sqlite: make('sqlite'), postgres: make('postgres') };
}

function countSql(disliked: boolean): Sql {
  const make = (engine: 'sqlite' | 'postgres') =>
    `SELECT COUNT(*) FROM books b WHERE ${LIST_WHERE}` +
    (disliked ? ` AND ${sqlOf(WITHOUT_DISLIKED, engine)}` : '');
  return { sqlite: make('sqlite'), postgres: make('postgres') };
}

const LISTS = {
  page: listSql(LIST_WHERE, false, true),
  pageLiked: listSql(LIST_WHERE, true, true),
  count: countSql(false),
  countLiked: countSql(true),
  ranking: listSql(RANKING_WHERE, false, false),
  rankingLiked: listSql(RANKING_WHERE, true, false),
};

const asPageBooks = (rows: { id: number; json: string }[]): PageBook[] =>
  rows.map((r) => [r.id, r.json]);

/**
 * The hot reads, made by each engine in its own way: a chapter's whole reply, a search page,
 * and which of a page's books the reader collected.
 */
export interface HotReads {
  /** reads of published books and chapters, which a read replica may answer */
  published: Queries;
  chapter(cid: number, t: number): ChapterRow | undefined | Promise<ChapterRow | undefined>;
  search(q: SearchQuery): Page | Promise<Page>;
  collectedAmong(userId: number, ids: number[]): Set<number> | Promise<Set<number>>;
}

/**
 * SQLite: chapter texts and searches read through the turn's shared read transaction. A
 * chapter's reply is made whole by SQLite in one statement (CHAPTER_REPLY); the server only
 * checks the book and the publication and sends the bytes. A server of one process runs it on
 * a thread of its own, which leaves the serving thread to the sockets. With several processes
 * the cores are theirs already, and each has fewer requests at a time to hand over: there the
 * hand-over costs more than it frees, and the statement runs on the turn's connection.
 */
export function sqliteHotReads(
  store: Queries,
  turn: TurnReader,
  reads: ReadCounter,
  settings: Ctx['settings'],
  log: (e: unknown) => void,
): HotReads {
  const rdb = turn.db;
  const searcher = new Searcher(rdb, settings.now, (done) => reads.readScores(done));
  const chapterReply = rdb.prepare(CHAPTER_REPLY.sql).raw();
  const replies = settings.workers === 1 ? turn.thread(CHAPTER_REPLY) : undefined;
  const collectedIn = rdb
    .prepare(
      'SELECT r.book_id FROM json_each(?) j CROSS JOIN records r ON r.user_id = ? AND r.type = 1 AND r.book_id = j.value',
    )
    .pluck();
  const here = (cid: number, t: number): ChapterRow | undefined => {
    turn.enter();
    return CHAPTER_REPLY.row(chapterReply.get(CHAPTER_REPLY.args(t, cid)));
  };
  return {
    published: store,
    chapter: (cid, t) => {
      if (!replies?.alive) return here(cid, t);
      // A batch the thread could not answer, or a thread that stopped on the way, leaves the
      // request to this thread.
      return replies.get(CHAPTER_REPLY.args(t, cid)).then(CHAPTER_REPLY.row, (e: unknown) => {
        if (replies.alive) log(e);
        return here(cid, t);
      });
    },
    search: (q) => {
      turn.enter();
      return searcher.search(q);
    },
    collectedAmong: (userId, ids) =>
      new Set(collectedIn.all(JSON.stringify(ids), userId) as number[]),
  };
}

export function contentRoutes(
  ctx: Ctx,
  auth: Auth,
  reads: Reads,
  hot: HotReads,
): Record<string, Handler> {
  const { store, settings } = ctx;
  const now = settings.now;
  const bookExists = async (id: number) =>
    (await store.value('SELECT 1 FROM books WHERE id = ?', [id])) !== undefined;
  const publishedCount = async (db: Queries, id: number, t: number) =>
    (await db.value<number>(
      'SELECT COUNT(*) FROM chapters WHERE book_id = ? AND published_at <= ?',
      [id, t],
    )) ?? 0;

  const chapterCache = new Lru<number, CachedChapter>(4096);
  const chapterDoor = new Doorkeeper(4096);
  const { chapterAllowance: allowance } = settings;
  // With several processes or servers the allowance is counted in the database, so that it
  // holds however the device's requests are spread over them.
  const counter = (limit: number, prefix: string) =>
    settings.workers > 1 || store.engine !== 'sqlite'
      ? new SharedWindowCounter(store, limit, allowance.windowMs, prefix, now)
      : new WindowCounter(limit, allowance.windowMs, now);
  const chapterUses = counter(allowance.perWindow, 'chapter');
  const reloadUses = counter(allowance.reloadsPerWindow, 'reload');

  const category = async (value: string): Promise<{ id: number; name: string }> => {
    const c = await store.get<{ id: number; name: string }>(
      'SELECT id, name FROM categories WHERE value = ?',
      [value],
    );
    if (!c) throw new Refusal(Code.notFound, 'no such category');
    return c;
  };

  /** The disliked tags a signed-in reader has saved, as a JSON list; null for none. */
  const dislikedOf = async (user: AuthedUser | null): Promise<string | null> => {
    if (!user) return null;
    const saved = await store.value<string>('SELECT notags_json FROM users WHERE id = ?', [
      user.id,
    ]);
    let tags: unknown;
    try {
      tags = JSON.parse(saved ?? '[]');
    } catch {
      return null;
    }
    const list = Array.isArray(tags) ? tags.filter((t) => typeof t === 'string' && t !== '') : [];
    return list.length > 0 ? JSON.stringify(list) : null;
  };

  /** The reader's black level: a guest's is 0, below every book kept for signed-in readers. */
  const levelOf = (user: AuthedUser | null): number => (user ? user.blacklevel : 0);

  /**
   * Which of a page's books the reader collected. It is asked of the primary (never a replica):
   * it changes with the reader's own writes.
   */
  const collectedOf = (
    user: AuthedUser | null,
    rows: PageBook[],
  ): Set<number> | Promise<Set<number>> =>
    user && rows.length > 0
      ? hot.collectedAmong(
          user.id,
          rows.map((r) => r[0]),
        )
      : NONE;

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
    one: ChapterRow | undefined,
    cid: number,
    pid: number,
    t: number,
    keep: boolean,
    reader: number,
  ): RawJson => {
    if (!one) throw new Refusal(Code.notFound, 'no such chapter');
    const { bookId, publishedAt, next, level, reply } = one;
    if (publishedAt > t) throw new Refusal(Code.chapterRefused, 'chapter not yet published');
    // A copy of its own: the thread's reply shares one buffer with the rest of its batch.
    if (keep) {
      const until = next !== null && next > t ? Math.min(t + 30000, next) : t + 30000;
      chapterCache.set(cid, { bookId, level, reply: Buffer.from(reply), until });
    }
    return chapterSent(bookId, level, pid, reader, reply);
  };

  return {
    category: async () => ({
      code: Code.ok,
      data: await store.all('SELECT name, iconfont, value FROM categories ORDER BY sort, id'),
    }),

    'category/list': async (req) => {
      const p = req.params;
      const c = await category(p.str('category', 64));
      const page = p.int('page_index', 1, 1, Limits.maxPageIndex);
      const type = p.str('type', 16);
      const user = await auth.signedInBySign(req);
      // "more" widens the list to the books kept for signed-in readers (level 1).
      const level = type === 'more' && user ? Math.min(1, user.blacklevel) : 0;
      const disliked = await dislikedOf(user);
      const size = Limits.categoryPageSize;
      const offset = (page - 1) * size;
      const total =
        (disliked
          ? await store.value<number>(LISTS.countLiked, [c.id, level, disliked])
          : await store.value<number>(LISTS.count, [c.id, level])) ?? 0;
      const rows = asPageBooks(
        disliked
          ? await store.all(LISTS.pageLiked, [c.id, level, disliked, size, offset])
          : await store.all(LISTS.page, [c.id, level, size, offset]),
      );
      const pageCount = Math.max(1, Math.ceil(total / size));
      const mine = await collectedOf(user, rows);
      return new RawJson(
        `{"code":0,"data":{"list":${bookList(rows, mine)},"page_count":${pageCount}}}`,
      );
    },

    'category/tags': async () => ({
      code: Code.ok,
      data: await store.column(
        'SELECT DISTINCT t.name FROM tags t JOIN book_tags bt ON bt.tag_id = t.id ORDER BY t.name',
      ),
    }),

    'category/correct': async (req) => {
      const p = req.params;
      const bookId = p.id('_id');
      const account = p.str('account', 64);
      const status = p.int('status', 0, 0, 9);
      const ch = p.str('ch', 8);
      if (ch !== '' && !TYPE_LABELS.has(ch)) throw bad('ch is not a type label');
      const tags = p.list('tags', Limits.userTags, Limits.tagText);
      const name = p.capped('name', 200);
      if (!(await auth.signedIn(req, account))) throw new Refusal(Code.refused, 'not signed in');
      if (!(await bookExists(bookId))) throw new Refusal(Code.notFound, 'no such book');
      await store.run(
        `INSERT INTO corrections(book_id, account, uuid, name, status, ch, tags_json, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          bookId,
          account,
          req.uuid,
          name,
          status === 0 ? null : status,
          ch,
          JSON.stringify(tags),
          now(),
        ],
      );
      return { code: Code.ok };
    },

    'rankingtop/list': async (req) => {
      const c = await category(req.params.str('category', 64));
      const user = await auth.signedInBySign(req);
      const disliked = await dislikedOf(user);
      const rows = asPageBooks(
        disliked
          ? await store.all(LISTS.rankingLiked, [c.id, disliked, Limits.rankingSize])
          : await store.all(LISTS.ranking, [c.id, Limits.rankingSize]),
      );
      const mine = await collectedOf(user, rows);
      return new RawJson(`{"code":0,"data":${bookList(rows, mine)}}`);
    },

    'detail/info': async (req) => {
      const p = req.params;
      const id = p.id('id');
      p.str('category', 64);
      const user = await auth.sessionOf(req, p.str('token', Limits.token));
      const b = await store.get<
        Record<string, unknown> & {
          id: number;
          auth: string;
          blacklevel: number;
          tags_json: string;
        }
      >(
        `SELECT b.*, c.name AS category_name, c.value AS category_value
         FROM books b JOIN categories c ON c.id = b.category_id WHERE b.id = ?`,
        [id],
      );
      const level = levelOf(user);
      if (!b || b.blacklevel > level) throw new Refusal(Code.notFound, 'no such book');
      const t = now();
      const first = await store.value<number>(
        'SELECT id FROM chapters WHERE book_id = ? AND published_at <= ? ORDER BY idx LIMIT 1',
        [id, t],
      );
      const data: Record<string, unknown> = {
        _id: b.id,
        name: b.name,
        auth: b.auth,
        ch: b.ch,
        channel: b.channel,
        categoryName: b.category_name,
        category: b.category_value,
        tags: JSON.parse(b.tags_json) as string[],
        auth_list: await store.all(
          `SELECT id AS _id, name FROM books WHERE auth = ? AND id <> ? AND blacklevel <= ? AND auth <> ''
           ORDER BY score DESC, id LIMIT ?`,
          [b.auth, id, level, Limits.authListSize],
        ),
        total: await publishedCount(store, id, t),
        status: b.status,
        grade: b.grade,
        class: b.class,
        intro: b.intro,
      };
      if (first !== undefined) data.first = { _id: first, pid: id };
      if (user)
        data.isCollect =
          (await store.value(
            'SELECT 1 FROM records WHERE user_id = ? AND type = 1 AND book_id = ?',
            [user.id, id],
          )) !== undefined;
      return { code: Code.ok, data };
    },

    'catalog/list': async (req) => {
      const p = req.params;
      const id = p.id('id');
      const page = p.int('page_index', 1, 1, Limits.maxPageIndex);
      const size = p.int('page_size', 50, 1, Limits.catalogMaxPageSize);
      const user = await auth.sessionOf(req, p.str('token', Limits.token));
      const published = hot.published;
      const level = await published.value<number>('SELECT blacklevel FROM books WHERE id = ?', [
        id,
      ]);
      if (level === undefined || level > levelOf(user))
        throw new Refusal(Code.notFound, 'no such book');
      const t = now();
      const total = await publishedCount(published, id, t);
      const list = await published.all(
        `SELECT id AS _id, idx AS "index", title FROM chapters
         WHERE book_id = ? AND published_at <= ? ORDER BY idx LIMIT ? OFFSET ?`,
        [id, t, size, (page - 1) * size],
      );
      return {
        code: Code.ok,
        data: { list, total, page_count: Math.max(1, Math.ceil(total / size)) },
      };
    },

    // The chapter's path stays synchronous wherever its parts answer at once (a session checked
    // lately, an allowance counted in memory, SQLite's own connection), with no hop through
    // the microtask queue; each part that waits is waited for.
    'chapter/txt': (req) => {
      const p = req.params;
      const cid = p.id('cid');
      const pid = p.id('pid');
      const ag = p.str('ag', 8);
      const token = p.str('token', Limits.token);
      return then(auth.sessionOf(req, token), (user) => {
        const reader = levelOf(user);
        const uses = ag === 'ag' ? reloadUses : chapterUses;
        return then(uses.take(req.uuid), (allowed) => {
          if (!allowed)
            throw new Refusal(Code.chapterRefused, 'chapter allowance of this device used up');
          const t = now();
          const hit = chapterCache.get(cid);
          if (hit && hit.until > t)
            return chapterSent(hit.bookId, hit.level, pid, reader, hit.reply);
          // Kept only once asked for again: a chapter asked for once fills no cache.
          const keep = chapterDoor.again(numberHash(cid));
          return then(hot.chapter(cid, t), (one) => chapterAnswer(one, cid, pid, t, keep, reader));
        });
      });
    },

    // Up to 20 chapters of one book in one request, for downloads. Each chapter takes one from
    // the device's allowance as "chapter/txt" does and is answered as "chapter/txt" would
    // answer it alone (-2 past the allowance, -7 for one of another book, the reader's level
    // checked); the reply also tells the allowance, so that a download can keep under it.
    'chapter/batch': async (req) => {
      const p = req.params;
      const pid = p.id('pid');
      const cids = p.list('cids', Limits.chapterBatch, 15).map((c) => {
        if (!/^\d{1,15}$/.test(c) || Number(c) < 1) throw bad('member cids holds a non-id');
        return Number(c);
      });
      const token = p.str('token', Limits.token);
      const reader = levelOf(await auth.sessionOf(req, token));
      const t = now();
      const items: string[] = [];
      for (const cid of cids) {
        let reply: string;
        if (!(await chapterUses.take(req.uuid))) reply = `{"code":${Code.chapterRefused}}`;
        else {
          try {
            const hit = chapterCache.get(cid);
            const sent =
              hit && hit.until > t
                ? chapterSent(hit.bookId, hit.level, pid, reader, hit.reply)
                : chapterAnswer(
                    await hot.chapter(cid, t),
                    cid,
                    pid,
                    t,
                    chapterDoor.again(numberHash(cid)),
                    reader,
                  );
            reply = sent.text.toString();
          } catch (e) {
            if (!(e instanceof Refusal)) throw e;
            reply = `{"code":${e.code}}`;
          }
        }
        items.push(`{"cid":${cid},"reply":${reply}}`);
      }
      const limit = `{"chapters":${allowance.perWindow},"window_ms":${allowance.windowMs}}`;
      return new RawJson(`{"code":0,"data":{"list":[${items.join(',')}],"allowance":${limit}}}`);
    },

    // Synchronous wherever its parts answer at once, as the chapter's path.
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
      return then(auth.sessionOf(req, p.str('token', Limits.token)), (user) => {
        const level = Math.min(asked, user ? user.blacklevel : 0);
        const pageSize = Limits.searchPageSize;
        const query = { kind, text, liked, disliked, ch, level, page, pageSize };
        return then(hot.search(query), (found) =>
          then(collectedOf(user, found.rows), (mine) => {
            const data = `{"list":${bookList(found.rows, mine)},"page_index":${page},"page_count":${found.pageCount}}`;
            // The envelope is hex and Base64: nothing in it needs escaping.
            return new RawJson(`{"code":0,"data":"${encrypt(data, req.key)}"}`);
          }),
        );
      });
    },
  };
}
