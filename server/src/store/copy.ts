// A library written by the SQLite writers (the seeders, the generator of synthetic libraries)
// carried into PostgreSQL with its ids: the library is built once, by one writer, and both
// engines hold the same books under the same ids.
import type { DB } from '../db';
import type { PgStore } from './postgres';

/** The tables of a library, in an order their references allow, and the columns carried. */
const TABLES: [table: string, columns: string[]][] = [
  ['categories', ['id', 'value', 'name', 'iconfont', 'sort']],
  [
    'books',
    [
      'id',
      'name',
      'auth',
      'name_fold',
      'auth_fold',
      'category_id',
      'ch',
      'channel',
      'status',
      'grade',
      'class',
      'blacklevel',
      'intro',
      'tags_json',
      'reads',
      'collects',
      'created_at',
      'updated_at',
    ],
  ],
  ['tags', ['id', 'name', 'name_fold']],
  ['tag_pieces', ['tag_id', 'gram']],
  ['search_pieces', ['gram', 'book_id', 'fields', 'blacklevel', 'ch']],
  ['book_tags', ['book_id', 'tag_id']],
  ['chapters', ['id', 'book_id', 'idx', 'title', 'content', 'published_at']],
];

/** PostgreSQL takes at most 65,535 values in one statement. */
const VALUES_PER_STATEMENT = 60000;

/**
 * Copies the library of `from` (books, chapters, tags, categories, their search pieces and the
 * announced version) into the empty library of `to`, in one transaction. With `ifEmpty`, servers
 * starting together copy it once: the others find it there and copy nothing (false).
 */
export async function copyLibrary(
  from: DB,
  to: PgStore,
  o: { ifEmpty?: boolean; onProgress?: (table: string, rows: number) => void } = {},
): Promise<boolean> {
  const { onProgress } = o;
  return to.sql.begin(async (tx) => {
    if (o.ifEmpty) {
      await tx.unsafe("SELECT pg_advisory_xact_lock(hashtext('zanthe library'))", []);
      if ((await tx.unsafe('SELECT 1 FROM categories LIMIT 1', [])).length > 0) return false;
    }
    for (const [table, columns] of TABLES) {
      const per = Math.floor(VALUES_PER_STATEMENT / columns.length);
      const select = from.prepare(`SELECT ${columns.join(', ')} FROM ${table}`).raw();
      let batch: unknown[][] = [];
      let done = 0;
      const flush = async () => {
        if (batch.length === 0) return;
        const marks = batch
          .map((_, r) => `(${columns.map((__, c) => `$${r * columns.length + c + 1}`).join(',')})`)
          .join(',');
        // The tag trigger adds pieces the copied ones already hold.
        await tx.unsafe(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${marks}
           ${table === 'search_pieces' ? 'ON CONFLICT (gram, book_id) DO UPDATE SET fields = search_pieces.fields | excluded.fields' : ''}`,
          batch.flat() as never[],
        );
        done += batch.length;
        onProgress?.(table, done);
        batch = [];
      };
      for (const row of select.iterate() as IterableIterator<unknown[]>) {
        batch.push(row);
        if (batch.length >= per) await flush();
      }
      await flush();
      if (columns[0] === 'id')
        await tx.unsafe(
          `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST(1, (SELECT max(id) FROM ${table})))`,
          [],
        );
    }
    const meta = from
      .prepare("SELECT key, value FROM meta WHERE key LIKE 'version_%' OR key = 'seeded_sample'")
      .all() as { key: string; value: string }[];
    for (const m of meta)
      await tx.unsafe(
        `INSERT INTO meta(key, value) VALUES ($1, $2)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
        [m.key, m.value],
      );
    await tx.unsafe('ANALYZE', []);
    return true;
  });
}
