// Writing the library: categories, books with their tags, chapters. Used by the seeders and
// the TXT import; the protocol routes only read what is written here.
import { pieceWriters, shortGrams, type DB } from './db';
import { fold } from './fold';

export interface NewCategory {
  value: string;
  name: string;
  /** HTML character reference of an icon-font code point, e.g. "&#xe60f;" */
  iconfont: string;
  sort?: number;
}

export interface NewChapter {
  title: string;
  paragraphs: string[];
  /** milliseconds since the epoch; now when absent */
  publishedAt?: number;
}

export interface NewBook {
  name: string;
  auth: string;
  /** the category's `value` */
  category: string;
  ch?: string;
  channel?: number;
  status?: number;
  grade?: string;
  class?: string;
  blacklevel?: number;
  intro?: string;
  tags?: string[];
  reads?: number;
  collects?: number;
  chapters: NewChapter[];
}

export const TYPE_LABELS = ['bl', 'bg', 'gl', 'gb'] as const;

/** Which of a book's members a replacing import was asked to change. */
export interface ReplaceGiven {
  category: boolean;
  ch: boolean;
  status: boolean;
  tags: boolean;
}

export interface Replaced {
  kept: number;
  added: number;
  removed: number;
}

/** Prepared writers, made once per database and reused for bulk loads. */
export class LibraryWriter {
  private readonly insCategory;
  private readonly catByValue;
  private readonly insBook;
  private readonly insTag;
  private readonly tagByName;
  private readonly insBookTag;
  private readonly insChapter;
  private readonly lastIdx;
  private readonly touchBook;
  private readonly insGram;
  private readonly chapterIdx;
  private readonly updChapter;
  private readonly delChaptersFrom;
  private readonly pieces;
  private readonly tagIds = new Map<string, number>();
  private readonly catIds = new Map<string, number>();

  constructor(private readonly db: DB) {
    this.insCategory = db.prepare(
      `INSERT INTO categories(value, name, iconfont, sort) VALUES (?, ?, ?, ?)
       ON CONFLICT(value) DO UPDATE SET name = excluded.name, iconfont = excluded.iconfont, sort = excluded.sort
       RETURNING id`,
    );
    this.catByValue = db.prepare('SELECT id FROM categories WHERE value = ?');
    this.insBook = db.prepare(
      `INSERT INTO books(name, auth, name_fold, auth_fold, category_id, ch, channel, status, grade,
         class, blacklevel, intro, tags_json, reads, collects, created_at, updated_at)
       VALUES (@name, @auth, @name_fold, @auth_fold, @category_id, @ch, @channel, @status, @grade,
         @class, @blacklevel, @intro, @tags_json, @reads, @collects, @now, @now)`,
    );
    this.insTag = db.prepare(
      'INSERT INTO tags(name, name_fold) VALUES (?, ?) ON CONFLICT(name) DO NOTHING',
    );
    this.tagByName = db.prepare('SELECT id FROM tags WHERE name = ?');
    this.insBookTag = db.prepare('INSERT OR IGNORE INTO book_tags(book_id, tag_id) VALUES (?, ?)');
    this.insChapter = db.prepare(
      'INSERT INTO chapters(book_id, idx, title, content, published_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.lastIdx = db.prepare('SELECT COALESCE(MAX(idx), 0) AS n FROM chapters WHERE book_id = ?');
    this.touchBook = db.prepare('UPDATE books SET updated_at = ? WHERE id = ?');
    this.insGram = db.prepare(
      'INSERT OR IGNORE INTO book_grams(gram, f, book_id) VALUES (?, ?, ?)',
    );
    this.chapterIdx = db.prepare('SELECT idx FROM chapters WHERE book_id = ? ORDER BY idx').pluck();
    this.updChapter = db.prepare(
      'UPDATE chapters SET title = ?, content = ? WHERE book_id = ? AND idx = ?',
    );
    this.delChaptersFrom = db.prepare('DELETE FROM chapters WHERE book_id = ? AND idx > ?');
    this.pieces = pieceWriters(db);
  }

  /**
   * Replaces a book's text with a new import of it. Chapters are rewritten in place by their
   * number, so their ids (and readers' positions) stay and published ones stay published;
   * chapters beyond the old count are added, ones beyond the new count removed. The book's
   * category, type label, status and tags change only where `given` says they were asked for.
   */
  replace(bookId: number, b: NewBook, given: ReplaceGiven, now = Date.now()): Replaced {
    const old = this.chapterIdx.all(bookId) as number[];
    const kept = Math.min(old.length, b.chapters.length);
    b.chapters.slice(0, kept).forEach((c, i) => {
      this.updChapter.run(c.title, JSON.stringify(c.paragraphs), bookId, old[i] as number);
    });
    const last = kept > 0 ? (old[kept - 1] as number) : 0;
    const removed = this.delChaptersFrom.run(bookId, last).changes;
    this.chapters(bookId, b.chapters.slice(kept), now, last);
    const sets: string[] = ['intro = @intro', 'updated_at = @now'];
    if (given.category) sets.push('category_id = @category_id');
    if (given.ch) sets.push('ch = @ch');
    if (given.status) sets.push('status = @status');
    this.db.prepare(`UPDATE books SET ${sets.join(', ')} WHERE id = @id`).run({
      id: bookId,
      intro: b.intro ?? '',
      now,
      category_id: given.category ? this.categoryId(b.category) : null,
      ch: b.ch ?? '',
      status: b.status ?? 2,
    });
    if (given.tags) {
      const tags = [...new Set((b.tags ?? []).map((t) => t.trim()).filter((t) => t !== ''))];
      this.db.prepare('DELETE FROM book_tags WHERE book_id = ?').run(bookId);
      for (const t of tags) this.insBookTag.run(bookId, this.tagId(t));
      this.db
        .prepare('UPDATE books SET tags_json = ? WHERE id = ?')
        .run(JSON.stringify(tags), bookId);
    }
    return { kept, added: b.chapters.length - kept, removed };
  }

  category(c: NewCategory): number {
    const row = this.insCategory.get(c.value, c.name, c.iconfont, c.sort ?? 0) as { id: number };
    this.catIds.set(c.value, row.id);
    return row.id;
  }

  categoryId(value: string): number {
    let id = this.catIds.get(value);
    if (id !== undefined) return id;
    const row = this.catByValue.get(value) as { id: number } | undefined;
    if (!row) throw new Error(`no category with the value ${JSON.stringify(value)}`);
    id = row.id;
    this.catIds.set(value, id);
    return id;
  }

  tagId(name: string): number {
    let id = this.tagIds.get(name);
    if (id !== undefined) return id;
    const made = this.insTag.run(name, fold(name)).changes > 0;
    id = (this.tagByName.get(name) as { id: number }).id;
    // Before any book carries it: the book's tag pieces are made from these.
    if (made) this.pieces.tag(id, name);
    this.tagIds.set(name, id);
    return id;
  }

  /** Adds one book with its tags and chapters; call inside a transaction for bulk loads. */
  book(b: NewBook, now = Date.now()): number {
    const tags = [...new Set((b.tags ?? []).map((t) => t.trim()).filter((t) => t !== ''))];
    const info = this.insBook.run({
      name: b.name,
      auth: b.auth,
      name_fold: fold(b.name),
      auth_fold: fold(b.auth),
      category_id: this.categoryId(b.category),
      ch: b.ch ?? '',
      channel: b.channel ?? 1,
      status: b.status ?? 2,
      grade: b.grade ?? '',
      class: b.class ?? '',
      blacklevel: b.blacklevel ?? 0,
      intro: b.intro ?? '',
      tags_json: JSON.stringify(tags),
      reads: b.reads ?? 0,
      collects: b.collects ?? 0,
      now,
    });
    const bookId = Number(info.lastInsertRowid);
    this.pieces.book(bookId, b.name, b.auth, b.blacklevel ?? 0, b.ch ?? '');
    for (const t of tags) this.insBookTag.run(bookId, this.tagId(t));
    for (const g of shortGrams(fold(b.name))) this.insGram.run(g, 1, bookId);
    for (const g of shortGrams(fold(b.auth))) this.insGram.run(g, 2, bookId);
    this.chapters(bookId, b.chapters, now, 0);
    return bookId;
  }

  /** Appends chapters after the book's last one; returns the number of the first appended. */
  append(bookId: number, chapters: NewChapter[], now = Date.now()): number {
    const from = (this.lastIdx.get(bookId) as { n: number }).n;
    this.chapters(bookId, chapters, now, from);
    this.touchBook.run(now, bookId);
    return from + 1;
  }

  private chapters(bookId: number, chapters: NewChapter[], now: number, from: number): void {
    chapters.forEach((c, i) => {
      this.insChapter.run(
        bookId,
        from + i + 1,
        c.title,
        JSON.stringify(c.paragraphs),
        c.publishedAt ?? now,
      );
    });
  }
}

export function transaction<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate();
}
