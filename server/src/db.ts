// The server's SQLite database: opened in WAL mode, schema created and migrated at open.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fold } from './fold';

export type DB = Database.Database;

// Each step runs once, in order, inside one transaction; `meta.schema_version` counts them.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    value TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    iconfont TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE books (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    auth TEXT NOT NULL DEFAULT '',
    category_id INTEGER NOT NULL REFERENCES categories(id),
    ch TEXT NOT NULL DEFAULT '',
    channel INTEGER NOT NULL DEFAULT 1,
    status INTEGER NOT NULL DEFAULT 2,
    grade TEXT NOT NULL DEFAULT '',
    class TEXT NOT NULL DEFAULT '',
    blacklevel INTEGER NOT NULL DEFAULT 0,
    intro TEXT NOT NULL DEFAULT '',
    tags_json TEXT NOT NULL DEFAULT '[]',
    reads INTEGER NOT NULL DEFAULT 0,
    collects INTEGER NOT NULL DEFAULT 0,
    score INTEGER GENERATED ALWAYS AS (reads + 10 * collects) STORED,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX books_category_score ON books(category_id, score DESC, id);
  CREATE INDEX books_score ON books(score DESC, id);
  CREATE INDEX books_auth ON books(auth);

  CREATE VIRTUAL TABLE books_fts USING fts5(
    name, auth, content='books', content_rowid='id', tokenize='trigram'
  );
  CREATE TRIGGER books_ai AFTER INSERT ON books BEGIN
    INSERT INTO books_fts(rowid, name, auth) VALUES (new.id, new.name, new.auth);
  END;
  CREATE TRIGGER books_ad AFTER DELETE ON books BEGIN
    INSERT INTO books_fts(books_fts, rowid, name, auth) VALUES ('delete', old.id, old.name, old.auth);
  END;
  CREATE TRIGGER books_au AFTER UPDATE OF name, auth ON books BEGIN
    INSERT INTO books_fts(books_fts, rowid, name, auth) VALUES ('delete', old.id, old.name, old.auth);
    INSERT INTO books_fts(rowid, name, auth) VALUES (new.id, new.name, new.auth);
  END;

  CREATE TABLE tags (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
  CREATE TABLE book_tags (
    book_id INTEGER NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    tag_id INTEGER NOT NULL REFERENCES tags(id),
    PRIMARY KEY (book_id, tag_id)
  ) WITHOUT ROWID;
  CREATE INDEX book_tags_tag ON book_tags(tag_id, book_id);

  CREATE TABLE chapters (
    id INTEGER PRIMARY KEY,
    book_id INTEGER NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    idx INTEGER NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    published_at INTEGER NOT NULL,
    UNIQUE (book_id, idx)
  );
  CREATE INDEX chapters_published ON chapters(book_id, published_at);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    account TEXT NOT NULL UNIQUE,
    pw_hash TEXT NOT NULL,
    blacklevel INTEGER NOT NULL DEFAULT 1,
    tags_json TEXT NOT NULL DEFAULT '[]',
    notags_json TEXT NOT NULL DEFAULT '[]',
    loginmsg TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    uuid TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX sessions_user_device ON sessions(user_id, uuid);

  CREATE TABLE records (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL,
    book_id INTEGER NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    chapter_id INTEGER,
    chapter_title TEXT NOT NULL DEFAULT '',
    source INTEGER NOT NULL DEFAULT 2,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, type, book_id)
  ) WITHOUT ROWID;
  CREATE INDEX records_recent ON records(user_id, type, updated_at DESC);

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    uuid TEXT NOT NULL,
    ask TEXT NOT NULL,
    device_json TEXT NOT NULL DEFAULT '{}',
    answer TEXT,
    asked_at INTEGER NOT NULL,
    answered_at INTEGER,
    fetched_at INTEGER
  );
  CREATE INDEX messages_user ON messages(user_id, id);

  CREATE TABLE corrections (
    id INTEGER PRIMARY KEY,
    book_id INTEGER NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    account TEXT NOT NULL,
    uuid TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    status INTEGER,
    ch TEXT NOT NULL DEFAULT '',
    tags_json TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE client_errors (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL,
    url TEXT NOT NULL,
    msg TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE client_reports (
    id INTEGER PRIMARY KEY,
    uuid TEXT NOT NULL,
    body_json TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Short search words: a trigram index cannot find words under three characters, so every
  // one- and two-character piece of each title (f = 1) and author (f = 2) is kept here.
  `
  CREATE TABLE book_grams (
    gram TEXT NOT NULL,
    f INTEGER NOT NULL,
    book_id INTEGER NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    PRIMARY KEY (gram, f, book_id)
  ) WITHOUT ROWID;
  CREATE INDEX book_grams_book ON book_grams(book_id);
  `,
  // Limits that must hold across the server's processes: failed logins per account and per
  // account and device (attempts are counted before the password is checked), and the chapter
  // allowance per device when more than one process serves.
  `
  CREATE TABLE login_limits (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    attempts INTEGER NOT NULL,
    locked_until INTEGER NOT NULL DEFAULT 0
  ) WITHOUT ROWID;
  CREATE TABLE allowances (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    used INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // One script for searching: titles, authors and tags are indexed in their folded form
  // (simplified characters, fold.ts), which the writers store beside the text itself. The
  // search index, its triggers and the short pieces are made anew over the folded columns.
  `
  ALTER TABLE books ADD COLUMN name_fold TEXT NOT NULL DEFAULT '';
  ALTER TABLE books ADD COLUMN auth_fold TEXT NOT NULL DEFAULT '';
  ALTER TABLE tags ADD COLUMN name_fold TEXT NOT NULL DEFAULT '';
  CREATE INDEX tags_fold ON tags(name_fold);
  DROP TRIGGER books_ai;
  DROP TRIGGER books_ad;
  DROP TRIGGER books_au;
  DROP TABLE books_fts;
  `,
  // What a search tests and orders by, without the rest of the book (its introduction, tags):
  // a match of hundreds of books is counted and ordered from this index alone, and only the
  // page's ten rows are read from the table.
  `
  CREATE INDEX books_match ON books(id, blacklevel, score, ch, name_fold, auth_fold);
  `,
  // A book's chapter places (id, number, publication) from the index alone, without reading
  // the chapters' texts beside them.
  `
  CREATE INDEX chapters_places ON chapters(book_id, idx, published_at);
  `,
  // Every piece of one to three characters of each book's title (fields 1), author (2) and
  // tags (4), with the book's black level and type label: a search for such a word counts and
  // lists its books from this table alone, in one range of it. The pieces of a tag's name are
  // kept with the tag, so that the triggers below keep a book's tag pieces right whenever its
  // tags change; its level and type label are copied whenever they change.
  `
  CREATE TABLE search_pieces (
    gram TEXT NOT NULL,
    book_id INTEGER NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    fields INTEGER NOT NULL,
    blacklevel INTEGER NOT NULL,
    ch TEXT NOT NULL,
    PRIMARY KEY (gram, book_id)
  ) WITHOUT ROWID;
  CREATE INDEX search_pieces_book ON search_pieces(book_id);
  CREATE TABLE tag_pieces (
    tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
    gram TEXT NOT NULL,
    PRIMARY KEY (tag_id, gram)
  ) WITHOUT ROWID;
  CREATE TRIGGER search_pieces_level AFTER UPDATE OF blacklevel, ch ON books BEGIN
    UPDATE search_pieces SET blacklevel = new.blacklevel, ch = new.ch WHERE book_id = new.id;
  END;
  CREATE TRIGGER search_pieces_tag_in AFTER INSERT ON book_tags BEGIN
    INSERT INTO search_pieces(gram, book_id, fields, blacklevel, ch)
      SELECT tp.gram, b.id, 4, b.blacklevel, b.ch FROM tag_pieces tp JOIN books b ON b.id = new.book_id
      WHERE tp.tag_id = new.tag_id
      ON CONFLICT(gram, book_id) DO UPDATE SET fields = fields | 4;
  END;
  CREATE TRIGGER search_pieces_tag_out AFTER DELETE ON book_tags BEGIN
    UPDATE search_pieces SET fields = fields & ~4
      WHERE book_id = old.book_id
        AND gram IN (SELECT gram FROM tag_pieces WHERE tag_id = old.tag_id)
        AND NOT EXISTS (SELECT 1 FROM book_tags bt JOIN tag_pieces tp ON tp.tag_id = bt.tag_id
          WHERE bt.book_id = old.book_id AND tp.gram = search_pieces.gram);
    DELETE FROM search_pieces WHERE book_id = old.book_id AND fields = 0;
  END;
  `,
  // Where each account last read each book: the chapter, the first shown character's offset and
  // the time it was read on the device's clock, with how far that clock stood from the server's
  // when the place arrived (from the request's sign), so that places from two devices compare.
  `
  CREATE TABLE positions (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    book_id INTEGER NOT NULL REFERENCES books(id) ON DELETE CASCADE,
    chapter_id INTEGER NOT NULL REFERENCES chapters(id) ON DELETE CASCADE,
    char_offset INTEGER NOT NULL,
    read_at INTEGER NOT NULL,
    clock_skew INTEGER NOT NULL,
    arrived_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, book_id)
  ) WITHOUT ROWID;
  `,
];

/** Made after the folded columns are filled (the step above). */
const FOLDED_INDEX = `
  CREATE VIRTUAL TABLE books_fts USING fts5(
    name_fold, auth_fold, content='books', content_rowid='id', tokenize='trigram'
  );
  CREATE TRIGGER books_ai AFTER INSERT ON books BEGIN
    INSERT INTO books_fts(rowid, name_fold, auth_fold) VALUES (new.id, new.name_fold, new.auth_fold);
  END;
  CREATE TRIGGER books_ad AFTER DELETE ON books BEGIN
    INSERT INTO books_fts(books_fts, rowid, name_fold, auth_fold)
      VALUES ('delete', old.id, old.name_fold, old.auth_fold);
  END;
  CREATE TRIGGER books_au AFTER UPDATE OF name_fold, auth_fold ON books BEGIN
    INSERT INTO books_fts(books_fts, rowid, name_fold, auth_fold)
      VALUES ('delete', old.id, old.name_fold, old.auth_fold);
    INSERT INTO books_fts(rowid, name_fold, auth_fold) VALUES (new.id, new.name_fold, new.auth_fold);
  END;
  INSERT INTO books_fts(books_fts) VALUES ('rebuild');
`;

export const SCHEMA_VERSION = MIGRATIONS.length;

function currentVersion(db: DB): number {
  const hasMeta = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'")
    .get();
  if (!hasMeta) {
    // Tables but none of ours: another program's database, which is not to be written into.
    const other = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' LIMIT 1",
      )
      .get();
    if (other) throw new Error('the file holds another database (no Zanthe tables)');
    return 0;
  }
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as
    { value: string } | undefined;
  return row ? Number(row.value) : 0;
}

export interface OpenOptions {
  /**
   * The file must hold a Zanthe library already (the operators' commands other than `seed` and
   * `serve`): a missing file, a missing folder or an empty database is refused, not made.
   */
  existing?: boolean;
}

/**
 * Refuses, before anything is written (not even a setting of the file's header), another
 * program's database, and an empty one when a library is expected.
 */
function checkOwner(db: DB, existing: boolean): void {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  if (names.includes('meta')) return;
  if (names.length > 0) throw new Error('the file holds another database (no Zanthe tables)');
  if (existing)
    throw new Error('the file holds no library yet (an empty database; run seed first)');
}

/** Opens (creating when needed, unless `existing`) and migrates the database file. */
export function openDatabase(file: string, o: OpenOptions = {}): DB {
  const existing = o.existing === true;
  if (existing && (file === ':memory:' || !existsSync(file))) throw new Error('no such file');
  if (!existing && file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { fileMustExist: existing });
  try {
    checkOwner(db, existing);
    prepare(db);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/**
 * The settings of a read-only connection for the hot reads (the turn reader, the reply thread):
 * a small page cache of its own, and the file read through a memory map.
 */
/** How long a write waits for another connection's write lock before it is told busy. */
export const BUSY_TIMEOUT_MS = 5000;

/** Whether a statement failed because another connection held the database's write lock. */
export function databaseBusy(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

export const READER_PRAGMAS = [
  `busy_timeout = ${BUSY_TIMEOUT_MS}`,
  'cache_size = -4096',
  'mmap_size = 1073741824',
];

function prepare(db: DB): void {
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('cache_size = -16384');
  // Reads through a memory map rather than one system call per page.
  db.pragma('mmap_size = 1073741824');
  migrate(db);
}

export function migrate(db: DB): void {
  const from = currentVersion(db);
  if (from > MIGRATIONS.length) {
    throw new Error(`database schema ${from} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = from; v < MIGRATIONS.length; v++) {
    const step = MIGRATIONS[v] as string;
    db.transaction(() => {
      db.exec(step);
      if (v === 1) fillGrams(db);
      if (v === 6) fillPieces(db);
      if (v === 3) {
        fillFolds(db);
        db.exec(FOLDED_INDEX);
        db.exec('DELETE FROM book_grams');
        fillGrams(db);
      }
      db.prepare(
        "INSERT INTO meta(key, value) VALUES ('schema_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      ).run(String(v + 1));
    }).immediate();
  }
}

/** The one- and two-character pieces of a text, ASCII letters in lower case. */
export function shortGrams(text: string): string[] {
  const chars = Array.from(text.replace(/[A-Z]/g, (c) => c.toLowerCase()).replace(/\s+/g, ''));
  const out = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    out.add(chars[i] as string);
    if (i + 1 < chars.length) out.add((chars[i] as string) + (chars[i + 1] as string));
  }
  return [...out];
}

/**
 * The pieces of one to three characters of a folded text that a search word can be: none holds
 * white space (words never do), ASCII letters in lower case.
 */
export function searchPieces(folded: string): string[] {
  const chars = Array.from(folded.replace(/[A-Z]/g, (c) => c.toLowerCase()));
  const out = new Set<string>();
  for (let i = 0; i < chars.length; i++) {
    let piece = '';
    for (let j = i; j < i + 3 && j < chars.length; j++) {
      const c = chars[j] as string;
      if (/\s/u.test(c)) break;
      piece += c;
      out.add(piece);
    }
  }
  return [...out];
}

/** The statements that write a book's title and author pieces and a tag's pieces. */
export function pieceWriters(db: DB): {
  book: (id: number, name: string, auth: string, blacklevel: number, ch: string) => void;
  tag: (id: number, name: string) => void;
} {
  const ins = db.prepare(
    `INSERT INTO search_pieces(gram, book_id, fields, blacklevel, ch) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(gram, book_id) DO UPDATE SET fields = fields | excluded.fields`,
  );
  const insTag = db.prepare('INSERT OR IGNORE INTO tag_pieces(tag_id, gram) VALUES (?, ?)');
  return {
    book: (id, name, auth, blacklevel, ch) => {
      for (const g of searchPieces(fold(name))) ins.run(g, id, 1, blacklevel, ch);
      for (const g of searchPieces(fold(auth))) ins.run(g, id, 2, blacklevel, ch);
    },
    tag: (id, name) => {
      for (const g of searchPieces(fold(name))) insTag.run(id, g);
    },
  };
}

function fillPieces(db: DB): void {
  const w = pieceWriters(db);
  for (const t of db.prepare('SELECT id, name FROM tags').all() as { id: number; name: string }[])
    w.tag(t.id, t.name);
  for (const b of db.prepare('SELECT id, name, auth, blacklevel, ch FROM books').all() as {
    id: number;
    name: string;
    auth: string;
    blacklevel: number;
    ch: string;
  }[])
    w.book(b.id, b.name, b.auth, b.blacklevel, b.ch);
  db.exec(`
    INSERT INTO search_pieces(gram, book_id, fields, blacklevel, ch)
      SELECT tp.gram, b.id, 4, b.blacklevel, b.ch FROM book_tags bt
      JOIN tag_pieces tp ON tp.tag_id = bt.tag_id JOIN books b ON b.id = bt.book_id WHERE true
      ON CONFLICT(gram, book_id) DO UPDATE SET fields = fields | 4;
  `);
}

/** The pieces are of the folded texts, as the short search words are. */
function fillGrams(db: DB): void {
  const ins = db.prepare('INSERT OR IGNORE INTO book_grams(gram, f, book_id) VALUES (?, ?, ?)');
  for (const b of db.prepare('SELECT id, name, auth FROM books').all() as {
    id: number;
    name: string;
    auth: string;
  }[]) {
    for (const g of shortGrams(fold(b.name))) ins.run(g, 1, b.id);
    for (const g of shortGrams(fold(b.auth))) ins.run(g, 2, b.id);
  }
}

function fillFolds(db: DB): void {
  const book = db.prepare('UPDATE books SET name_fold = ?, auth_fold = ? WHERE id = ?');
  for (const b of db.prepare('SELECT id, name, auth FROM books').all() as {
    id: number;
    name: string;
    auth: string;
  }[]) {
    book.run(fold(b.name), fold(b.auth), b.id);
  }
  const tag = db.prepare('UPDATE tags SET name_fold = ? WHERE id = ?');
  for (const t of db.prepare('SELECT id, name FROM tags').all() as { id: number; name: string }[]) {
    tag.run(fold(t.name), t.id);
  }
}

export function getMeta(db: DB, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
