// Writing one book into a library through the storage interface, for the operators' import into
// PostgreSQL: the same rows as LibraryWriter writes into SQLite (the book with its folded
// texts, its tags, its search pieces, its chapters), inside the caller's write transaction.
import { searchPieces } from '../db';
import { fold } from '../fold';
import type { NewBook, NewChapter, ReplaceGiven, Replaced } from '../library';
import type { Queries } from './store';

const cleanTags = (tags: string[] | undefined): string[] => [
  ...new Set((tags ?? []).map((t) => t.trim()).filter((t) => t !== '')),
];

/** The tag's id, made (with its pieces) when it is new. */
async function tagId(tx: Queries, name: string): Promise<number> {
  const made = await tx.value<number>(
    'INSERT INTO tags(name, name_fold) VALUES (?, ?) ON CONFLICT(name) DO NOTHING RETURNING id',
    [name, fold(name)],
  );
  if (made !== undefined) {
    for (const g of searchPieces(fold(name)))
      await tx.run('INSERT INTO tag_pieces(tag_id, gram) VALUES (?, ?) ON CONFLICT DO NOTHING', [
        made,
        g,
      ]);
    return made;
  }
  return (await tx.value<number>('SELECT id FROM tags WHERE name = ?', [name])) as number;
}

async function setTags(tx: Queries, bookId: number, tags: string[]): Promise<void> {
  for (const t of tags)
    await tx.run('INSERT INTO book_tags(book_id, tag_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      bookId,
      await tagId(tx, t),
    ]);
}

async function addChapters(
  tx: Queries,
  bookId: number,
  chapters: NewChapter[],
  now: number,
  from: number,
): Promise<void> {
  for (const [i, c] of chapters.entries())
    await tx.run(
      'INSERT INTO chapters(book_id, idx, title, content, published_at) VALUES (?, ?, ?, ?, ?)',
      [bookId, from + i + 1, c.title, JSON.stringify(c.paragraphs), c.publishedAt ?? now],
    );
}

async function categoryId(tx: Queries, value: string): Promise<number> {
  const id = await tx.value<number>('SELECT id FROM categories WHERE value = ?', [value]);
  if (id === undefined) throw new Error(`no category with the value ${JSON.stringify(value)}`);
  return id;
}

/** Adds a book with its tags and chapters; returns its id. */
export async function addBook(tx: Queries, b: NewBook, now = Date.now()): Promise<number> {
  const tags = cleanTags(b.tags);
  const level = b.blacklevel ?? 0;
  const ch = b.ch ?? '';
  const id = (await tx.value<number>(
    `INSERT INTO books(name, auth, name_fold, auth_fold, category_id, ch, channel, status, grade,
       class, blacklevel, intro, tags_json, reads, collects, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      b.name,
      b.auth,
      fold(b.name),
      fold(b.auth),
      await categoryId(tx, b.category),
      ch,
      b.channel ?? 1,
      b.status ?? 2,
      b.grade ?? '',
      b.class ?? '',
      level,
      b.intro ?? '',
      JSON.stringify(tags),
      b.reads ?? 0,
      b.collects ?? 0,
      now,
      now,
    ],
  )) as number;
  const piece = `INSERT INTO search_pieces(gram, book_id, fields, blacklevel, ch) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(gram, book_id) DO UPDATE SET fields = search_pieces.fields | excluded.fields`;
  for (const g of searchPieces(fold(b.name))) await tx.run(piece, [g, id, 1, level, ch]);
  for (const g of searchPieces(fold(b.auth))) await tx.run(piece, [g, id, 2, level, ch]);
  await setTags(tx, id, tags);
  await addChapters(tx, id, b.chapters, now, 0);
  return id;
}

/** Appends chapters after the book's last one; returns the number of the first appended. */
export async function appendChapters(
  tx: Queries,
  bookId: number,
  chapters: NewChapter[],
  now = Date.now(),
): Promise<number> {
  const from =
    (await tx.value<number>('SELECT COALESCE(MAX(idx), 0) FROM chapters WHERE book_id = ?', [
      bookId,
    ])) ?? 0;
  await addChapters(tx, bookId, chapters, now, from);
  await tx.run('UPDATE books SET updated_at = ? WHERE id = ?', [now, bookId]);
  return from + 1;
}

/**
 * Replaces a book's text as LibraryWriter.replace does: chapters rewritten in place by their
 * number (their ids and readers' places stay), the rest added or removed; the category, type
 * label, status and tags change only where `given` says they were asked for.
 */
export async function replaceBook(
  tx: Queries,
  bookId: number,
  b: NewBook,
  given: ReplaceGiven,
  now = Date.now(),
): Promise<Replaced> {
  const old = await tx.column<number>('SELECT idx FROM chapters WHERE book_id = ? ORDER BY idx', [
    bookId,
  ]);
  const kept = Math.min(old.length, b.chapters.length);
  for (const [i, c] of b.chapters.slice(0, kept).entries())
    await tx.run('UPDATE chapters SET title = ?, content = ? WHERE book_id = ? AND idx = ?', [
      c.title,
      JSON.stringify(c.paragraphs),
      bookId,
      old[i] as number,
    ]);
  const last = kept > 0 ? (old[kept - 1] as number) : 0;
  const removed = await tx.run('DELETE FROM chapters WHERE book_id = ? AND idx > ?', [
    bookId,
    last,
  ]);
  await addChapters(tx, bookId, b.chapters.slice(kept), now, last);
  await tx.run('UPDATE books SET intro = ?, updated_at = ? WHERE id = ?', [
    b.intro ?? '',
    now,
    bookId,
  ]);
  if (given.category)
    await tx.run('UPDATE books SET category_id = ? WHERE id = ?', [
      await categoryId(tx, b.category),
      bookId,
    ]);
  if (given.ch) await tx.run('UPDATE books SET ch = ? WHERE id = ?', [b.ch ?? '', bookId]);
  if (given.status)
    await tx.run('UPDATE books SET status = ? WHERE id = ?', [b.status ?? 2, bookId]);
  if (given.tags) {
    const tags = cleanTags(b.tags);
    await tx.run('DELETE FROM book_tags WHERE book_id = ?', [bookId]);
    await setTags(tx, bookId, tags);
    await tx.run('UPDATE books SET tags_json = ? WHERE id = ?', [JSON.stringify(tags), bookId]);
  }
  return { kept, added: b.chapters.length - kept, removed };
}
