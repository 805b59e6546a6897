// Writing the library: categories, books with their tags, chapters. Used by the seeders and
// the TXT import; the protocol routes only read what is written here.
import { shortGrams, type DB } from './db';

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
      `INSERT INTO books(name, auth, category_id, ch, channel, status, grade, class, blacklevel,
         intro, tags_json, reads, collects, created_at, updated_at)
       VALUES (@name, @auth, @category_id, @ch, @channel, @status, @grade, @class, @blacklevel,
         @intro, @tags_json, @reads, @collects, @now, @now)`,
    );
    this.insTag = db.prepare('INSERT INTO tags(name) VALUES (?) ON CONFLICT(name) DO NOTHING');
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
    this.insTag.run(name);
    id = (this.tagByName.get(name) as { id: number }).id;
    this.tagIds.set(name, id);
    return id;
  }

  /** Adds one book with its tags and chapters; call inside a transaction for bulk loads. */
  book(b: NewBook, now = Date.now()): number {
    const tags = [...new Set((b.tags ?? []).map((t) => t.trim()).filter((t) => t !== ''))];
    const info = this.insBook.run({
      name: b.name,
      auth: b.auth,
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
    for (const t of tags) this.insBookTag.run(bookId, this.tagId(t));
    for (const g of shortGrams(b.name)) this.insGram.run(g, 1, bookId);
    for (const g of shortGrams(b.auth)) this.insGram.run(g, 2, bookId);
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
  return db.transaction(fn)();
}
