// Account paths: login, check, reading records, messages, tags, book requests.
import type { Auth } from '../auth';
import { encrypt } from '../cipher';
import type { Ctx, Handler } from '../context';
import type { Queries } from '../store/store';
import { Code, Limits, Refusal, bad, isRecord, jsonInt, jsonStr } from '../protocol';

/**
 * One row of RECORD_COLUMNS. The four pos_ columns come from a left join and are null together
 * when the account has no kept place in the book; chapter_id is null when the record was saved
 * without a chapter.
 */
interface RecordRow {
  book_id: number;
  book_name: string;
  book_auth: string;
  chapter_id: number | null;
  chapter_title: string;
  book_category: string;
  book_grade: string;
  book_class: string;
  updated_at: number;
  pos_chapter: number | null;
  pos_char: number | null;
  pos_read: number | null;
  pos_skew: number | null;
}

/**
 * Two devices whose clocks stood further apart than this when their places arrived cannot be
 * compared by their reading times: the place that arrived last wins.
 */
export const CLOCK_GAP_MS = 3 * 60 * 1000;

/** The place a reading record carries: the first shown character and when it was read. */
interface Place {
  char: number;
  time: number;
}

/**
 * The pos_ columns once a positions row is known to exist, so none of them is null here.
 */
interface PlaceRow {
  pos_chapter: number;
  pos_char: number;
  pos_read: number;
  pos_skew: number;
}

/**
 * A kept place as a list hands it back: its reading time as the asking device's clock would
 * have shown it (that clock's distance from the server's, `askerSkew`, from the request's
 * sign), so that the app compares it with its own places.
 */
function placeMembers(p: PlaceRow, askerSkew: number): Record<string, number> {
  // Taking off the writer's skew turns the reading time into server time, and adding the asker's
  // turns it into that device's time. A place read at 1,000,000 on a clock 5,000 ms ahead, asked
  // for by a device 2,000 ms behind, goes out as 1,000,000 - 5,000 - 2,000 = 993,000.
  return {
    position_chapter_id: p.pos_chapter,
    position_char: p.pos_char,
    position_time: p.pos_read - p.pos_skew + askerSkew,
  };
}

/**
 * Null means the update carries no place at all. With only one of the two members given, the
 * other's fallback (-1 or 0) lies outside its accepted range, so half a place is refused, not
 * stored.
 */
function placeOf(update: Record<string, unknown>): Place | null {
  if (update.position_char === undefined && update.position_time === undefined) return null;
  const char = jsonInt(update.position_char, -1);
  const time = jsonInt(update.position_time, 0);
  if (char < 0 || char > 100_000_000) throw bad('position_char is not a character offset');
  if (time <= 0) throw bad('position_time is not a time');
  return { char, time };
}

/**
 * The members "user/report" copies into device_json. The fixed list decides the keys, so a request
 * cannot add others.
 */
const DEVICE_MEMBERS = [
  'u_name',
  'u_id',
  'u_model',
  'u_sysversion',
  'u_brand',
  'u_version',
  'u_bundleid',
];

export function accountRoutes(ctx: Ctx, auth: Auth): Record<string, Handler> {
  const { store, settings } = ctx;
  const now = settings.now;

  // Select list and joins in one string, so a caller appends its WHERE directly. The join to
  // positions is a left one to keep records of books without a kept place, and it ignores the
  // record type: a collection row shows the same place as a history row.
  const RECORD_COLUMNS = `r.book_id, b.name AS book_name, b.auth AS book_auth, r.chapter_id,
       r.chapter_title, c.value AS book_category, b.grade AS book_grade, b.class AS book_class,
       r.updated_at, p.chapter_id AS pos_chapter, p.char_offset AS pos_char, p.read_at AS pos_read,
       p.clock_skew AS pos_skew
     FROM records r JOIN books b ON b.id = r.book_id JOIN categories c ON c.id = b.category_id
       LEFT JOIN positions p ON p.user_id = r.user_id AND p.book_id = r.book_id`;
  // Takes the transaction as an argument so that "user/record/set" reads the row in the same
  // transaction that then changes it.
  const recordGet = (tx: Queries, user: number, type: number, book: number) =>
    tx.get<{ chapter_id: number | null; chapter_title: string }>(
      'SELECT chapter_id, chapter_title FROM records WHERE user_id = ? AND type = ? AND book_id = ?',
      [user, type, book],
    );
  // Adds `n`, which may be negative, and stops at zero: a book with 0 collects and n = -1 stays at
  // 0. `n` is bound twice, once for the test and once for the sum.
  const collectsAdd = (tx: Queries, n: number, book: number) =>
    tx.run(
      'UPDATE books SET collects = CASE WHEN collects + ? < 0 THEN 0 ELSE collects + ? END WHERE id = ?',
      [n, n, book],
    );

  // Type 1 is the collection, type 2 the reading history. A missing type falls back to 0 and is
  // refused, so no handler has to guess which list was meant.
  const recordType = (v: unknown): 1 | 2 => {
    const t = jsonInt(v, 0);
    if (t !== 1 && t !== 2) throw bad('record type is neither 1 nor 2');
    return t;
  };

  return {
    'user/login': (req) => auth.login(req, req.params.str('token', Limits.token)),

    'user/logout': async (req) => {
      await auth.logout(req, req.params.str('token', Limits.token));
      return { code: Code.ok };
    },

    'user/check': async (req) => {
      const token = req.params.str('token', Limits.token);
      let user;
      try {
        user = await auth.fromRecord(req, token);
      } catch (e) {
        // A wrong sign is the device's fault, not the session's: answer it with its code. A
        // fault of the server's (a database too busy, say) is not the session's either: "bad"
        // would log the reader out.
        if (!(e instanceof Refusal) || e.code === Code.badSign) throw e;
        // Counted as info and under the ok code, because that is the code the device receives; the
        // session's failure shows only inside the enciphered reply.
        ctx.refusals.add('info', {
          path: req.path,
          code: Code.ok,
          why: `check: bad (${e instanceof Error ? e.message : String(e)})`,
        });
        const reply = JSON.stringify({ check: 'bad', blacklevel: 0, sysremid: 0 });
        return { code: Code.ok, data: encrypt(reply, req.key) };
      }
      const reply = JSON.stringify({
        check: 'ok',
        blacklevel: user.blacklevel,
        sysremid: await auth.sysremid(user.id),
      });
      return { code: Code.ok, data: encrypt(reply, req.key) };
    },

    'user/record/list': async (req) => {
      const { user, claims, signedAt } = await auth.fromCredentials(
        req,
        req.params.str('token', Limits.token),
      );
      const type = recordType(claims.type);
      // Out-of-range sizes are moved to the nearest limit, not refused: 0 becomes 1 and 500
      // becomes 100. The upper limit also bounds the queries made per row further down.
      const size = Math.min(Math.max(jsonInt(claims.page_size, 10), 1), 100);
      const page = Math.min(Math.max(jsonInt(claims.page_index, 1), 1), Limits.maxPageIndex);
      const one = jsonStr(claims.id).trim();
      // Positive when the asking device's clock is ahead of the server's. It is taken once, so
      // every place in the reply is shifted by the same amount.
      const askerSkew = signedAt - now();
      let rows: RecordRow[];
      let total: number;
      // A lookup of one book carries the account's place in it even when the book is not on
      // the list asked for (read, but not collected).
      let place: Record<string, number> | null = null;
      if (one !== '') {
        // Fifteen digits at most keep the number below 2^53, so Number() converts it exactly.
        if (!/^\d{1,15}$/.test(one)) throw bad('id is not a book id');
        const r = await store.get<RecordRow>(
          `SELECT ${RECORD_COLUMNS} WHERE r.user_id = ? AND r.type = ? AND r.book_id = ?`,
          [user.id, type, Number(one)],
        );
        rows = r ? [r] : [];
        total = rows.length;
        const p = await store.get<PlaceRow>(
          `SELECT chapter_id AS pos_chapter, char_offset AS pos_char, read_at AS pos_read,
             clock_skew AS pos_skew FROM positions WHERE user_id = ? AND book_id = ?`,
          [user.id, Number(one)],
        );
        if (p) place = placeMembers(p, askerSkew);
      } else {
        // The book id breaks ties between equal times, so that a row does not wander between
        // pages. Page 3 with a size of 10 skips 20 rows.
        rows = await store.all<RecordRow>(
          `SELECT ${RECORD_COLUMNS} WHERE r.user_id = ? AND r.type = ?
           ORDER BY r.updated_at DESC, r.book_id LIMIT ? OFFSET ?`,
          [user.id, type, size, (page - 1) * size],
        );
        total =
          (await store.value<number>(
            'SELECT COUNT(*) FROM records WHERE user_id = ? AND type = ?',
            [user.id, type],
          )) ?? 0;
      }
      // One instant serves the whole list, so the newest chapter and the count of chapters after
      // the reader's agree on what is published.
      const t = now();
      const list: Record<string, unknown>[] = [];
      for (const r of rows) {
        const e: Record<string, unknown> = {
          book_id: r.book_id,
          book_name: r.book_name,
          book_auth: r.book_auth,
        };
        // Without a chapter both members are left out, not sent as null.
        if (r.chapter_id !== null) {
          e.book_chapter_id = r.chapter_id;
          e.book_chapter_title = r.chapter_title;
        }
        e.book_category = r.book_category;
        e.book_grade = r.book_grade;
        e.book_class = r.book_class;
        e.time = r.updated_at;
        if (r.pos_chapter !== null) Object.assign(e, placeMembers(r as PlaceRow, askerSkew));
        // Only the collection tells of new chapters. This costs up to two queries a row, so at
        // most 200 for a full page of 100.
        if (type === 1) {
          const newest = await store.get<{ id: number; idx: number; title: string }>(
            'SELECT id, idx, title FROM chapters WHERE book_id = ? AND published_at <= ? ORDER BY idx DESC LIMIT 1',
            [r.book_id, t],
          );
          if (newest) {
            e.book_newest_chapter_id = newest.id;
            e.book_newest_chapter_title = newest.title !== '' ? newest.title : `第${newest.idx}章`;
            if (r.chapter_id !== null) {
              // Counts published chapters past the recorded one: a record at idx 10 with chapters
              // out up to idx 13 gives 3. If the recorded chapter no longer exists, the inner
              // select is NULL, the comparison matches nothing and the count is 0.
              e.book_chapters_after =
                (await store.value<number>(
                  `SELECT COUNT(*) FROM chapters WHERE book_id = ? AND published_at <= ?
                     AND idx > (SELECT idx FROM chapters WHERE id = ?)`,
                  [r.book_id, t, r.chapter_id],
                )) ?? 0;
            }
          }
        }
        list.push(e);
      }
      // An empty list still has one page; 41 records at 20 a page make 3.
      const page_count = Math.max(1, Math.ceil(total / size));
      return { code: Code.ok, data: place ? { list, page_count, ...place } : { list, page_count } };
    },

    'user/record/set': async (req) => {
      const { user, claims, signedAt } = await auth.fromCredentials(
        req,
        req.params.str('token', Limits.token),
      );
      const type = recordType(claims.type);
      const update = claims.update;
      if (!isRecord(update)) throw bad('update is not a record');
      const bookId = jsonInt(update.book_id, 0);
      if (bookId < 1) throw bad('update has no book id');
      if ((await store.value('SELECT 1 FROM books WHERE id = ?', [bookId])) === undefined)
        throw new Refusal(Code.notFound, 'no such book');
      const source = jsonInt(claims.source, 2);
      // Three cases: 0 removes the record, 1 adds it, and null (absent) only updates progress. The
      // fallback -1 fails the check below, so an unreadable status is not taken for an absent one.
      const status =
        claims.status === undefined || claims.status === null ? null : jsonInt(claims.status, -1);
      if (status !== null && status !== 0 && status !== 1) throw bad('status is neither 0 nor 1');

      let chapter: number | null = null;
      let title = '';
      const cid = jsonInt(update.book_chapter_id, 0);
      if (cid > 0) {
        // Asking for both ids keeps a chapter from being filed under a book it does not belong to.
        // The title comes from the database, not from the request.
        const c = await store.get<{ title: string; idx: number }>(
          'SELECT title, idx FROM chapters WHERE id = ? AND book_id = ?',
          [cid, bookId],
        );
        if (!c) throw new Refusal(Code.notFound, 'chapter of another book');
        chapter = cid;
        title = c.title !== '' ? c.title : `第${c.idx}章`;
      }
      // A place is read only from a history update that names a chapter and has no status; in
      // other requests the position members are ignored, not even checked.
      const place = type === 2 && status === null && chapter !== null ? placeOf(update) : null;
      const t = now();
      await store.write(async (tx) => {
        if (status === 0) {
          const gone = await tx.run(
            'DELETE FROM records WHERE user_id = ? AND type = ? AND book_id = ?',
            [user.id, type, bookId],
          );
          // The count drops only if a row was really deleted, so a repeated removal does not lower
          // it twice.
          if (type === 1 && gone > 0) await collectsAdd(tx, -1, bookId);
          // Clearing a book's history forgets where the account read it.
          if (type === 2)
            await tx.run('DELETE FROM positions WHERE user_id = ? AND book_id = ?', [
              user.id,
              bookId,
            ]);
          return;
        }
        // With a stored read_at of 1,000 and an arriving one of 900, skews 5 s apart change no row
        // and `won` is 0; skews 200 s apart exceed the 180 s gap and the arriving place wins. An
        // equal reading time within the gap does not win. A first place is simply inserted.
        if (place) {
          // One statement decides and writes, so places sent at once from two devices, to any
          // process or server, leave the newest: the later reading time, or, when the two
          // devices' clocks disagree by more than the gap, the place that arrived last (this one).
          const won = await tx.run(
            `INSERT INTO positions(user_id, book_id, chapter_id, char_offset, read_at, clock_skew, arrived_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT(user_id, book_id) DO UPDATE SET
               chapter_id = excluded.chapter_id, char_offset = excluded.char_offset,
               read_at = excluded.read_at, clock_skew = excluded.clock_skew,
               arrived_at = excluded.arrived_at
             WHERE abs(excluded.clock_skew - positions.clock_skew) > ?
               OR excluded.read_at > positions.read_at`,
            [user.id, bookId, chapter, place.char, place.time, signedAt - t, t, CLOCK_GAP_MS],
          );
          // An older place moves neither the history's chapter nor the collection's.
          if (won === 0) chapter = null;
        }
        // A book collected without naming a chapter starts at the chapter the history holds, if
        // there is one.
        if (type === 1 && status === 1 && chapter === null) {
          const h = await recordGet(tx, user.id, 2, bookId);
          if (h && h.chapter_id !== null) {
            chapter = h.chapter_id;
            title = h.chapter_title;
          }
        }
        // Must be read before the upsert below, after which the row would exist in any case.
        const existed = (await recordGet(tx, user.id, type, bookId)) !== undefined;
        // Progress alone never puts a book into the collection; it only updates an entry already
        // there.
        if (type === 1 && status === null && !existed) return;
        // A null chapter, as after a place that lost, keeps the stored chapter and title together,
        // while source and updated_at still move. The record therefore rises in its list even when
        // its chapter stays.
        await tx.run(
          `INSERT INTO records(user_id, type, book_id, chapter_id, chapter_title, source, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(user_id, type, book_id) DO UPDATE SET
             chapter_id = COALESCE(excluded.chapter_id, records.chapter_id),
             chapter_title = CASE WHEN excluded.chapter_id IS NULL THEN records.chapter_title ELSE excluded.chapter_title END,
             source = excluded.source, updated_at = excluded.updated_at`,
          [user.id, type, bookId, chapter, title, source, t],
        );
        if (type === 1 && !existed) await collectsAdd(tx, 1, bookId);
        // History progress carries over to the collection entry; without one the statement matches
        // nothing. Its updated_at is left alone, so reading does not reorder the collection.
        if (type === 2 && chapter !== null)
          await tx.run(
            'UPDATE records SET chapter_id = ?, chapter_title = ? WHERE user_id = ? AND type = 1 AND book_id = ?',
            [chapter, title, user.id, bookId],
          );
      }, `record\n${user.id}\n${bookId}`);
      return { code: Code.ok };
    },

    'user/record/msg': async (req) => {
      const { user } = await auth.fromCredentials(req, req.params.str('token', Limits.token));
      const rows = await store.all<{ ask: string; answer: string | null }>(
        'SELECT ask, answer FROM messages WHERE user_id = ? ORDER BY id DESC LIMIT 100',
        [user.id],
      );
      // Messages already marked are marked again, so fetched_at tells the latest fetch, not the
      // first.
      await store.run(
        'UPDATE messages SET fetched_at = ? WHERE user_id = ? AND answer IS NOT NULL',
        [now(), user.id],
      );
      const list = rows.map((r) =>
        r.answer === null ? { ask: r.ask } : { ask: r.ask, answer: r.answer },
      );
      // The message list travels as JSON text, not enciphered.
      return { code: Code.ok, data: JSON.stringify(list) };
    },

    'user/settags': async (req) => {
      const p = req.params;
      const type = p.str('type', 16);
      if (type !== 'tags' && type !== 'notags') throw bad('type is neither "tags" nor "notags"');
      // `type` is also the name of the parameter that holds the list: "notags" reads the member
      // notags.
      const list = p.list(type, Limits.userTags, Limits.tagText);
      const account = p.str('account', 64);
      const user = await auth.fromRecord(req, p.str('token', Limits.token));
      if (account !== user.account)
        throw new Refusal(Code.refused, 'account differs from the user record');
      // The saved list is replaced whole, not merged. An empty one is stored as [], which the
      // content routes read as no disliked tags.
      await store.run(
        type === 'tags'
          ? 'UPDATE users SET tags_json = ? WHERE id = ?'
          : 'UPDATE users SET notags_json = ? WHERE id = ?',
        [JSON.stringify(list), user.id],
      );
      return { code: Code.ok };
    },

    'user/report': async (req) => {
      const p = req.params;
      const value = p.capped('value', Limits.reportText).trim();
      const device: Record<string, string> = {};
      for (const m of DEVICE_MEMBERS) device[m] = p.capped(m, Limits.deviceText);
      const account = p.str('account', 64);
      const user = await auth.fromRecord(req, p.str('token', Limits.token));
      if (account !== user.account)
        throw new Refusal(Code.refused, 'account differs from the user record');
      // The value was trimmed above, so one of blanks alone is refused too.
      if (value === '') throw bad('value is empty');
      await store.run(
        'INSERT INTO messages(user_id, uuid, ask, device_json, asked_at) VALUES (?, ?, ?, ?, ?)',
        [user.id, req.uuid, value, JSON.stringify(device), now()],
      );
      return { code: Code.ok };
    },

    'sys/v': async (req) => {
      // In LIKE the underscore matches any one character, so other keys may come along; the exact
      // lookups below pass over them.
      const rows = await store.all<{ key: string; value: string }>(
        "SELECT key, value FROM meta WHERE key LIKE 'version_%'",
      );
      const m = new Map(rows.map((r) => [r.key, r.value]));
      const record = {
        v: m.get('version_v') ?? '1.0.0',
        txt: m.get('version_txt') ?? '首个版本',
        url: m.get('version_url') ?? `${settings.publicBase ?? req.origin}/`,
      };
      return { code: Code.ok, data: encrypt(JSON.stringify(record), req.key) };
    },
  };
}
