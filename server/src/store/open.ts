// Opens the storage a server or a command names: a postgres:// address (or ZANTHE_DB_URL)
// opens PostgreSQL, anything else is a SQLite file.
import { openDatabase } from '../db';
import { seedSample } from '../seed';
import { copyLibrary } from './copy';
import { PgStore, isPostgresUrl } from './postgres';
import { SqliteStore } from './sqlite';
import type { Store } from './store';

export async function openStore(
  address: string,
  o: { readUrl?: string; seed?: boolean; max?: number } = {},
): Promise<Store> {
  if (isPostgresUrl(address)) {
    const store = await PgStore.open(address, { readUrl: o.readUrl, max: o.max });
    try {
      if (o.seed) await seedPostgres(store);
    } catch (e) {
      await store.close();
      throw e;
    }
    return store;
  }
  if (o.readUrl) throw new Error('a read replica needs a PostgreSQL database');
  const db = openDatabase(address);
  if (o.seed) seedSample(db);
  return new SqliteStore(db);
}

/**
 * Loads the sample library into an empty PostgreSQL library: made by the SQLite seeder in
 * memory and copied with its ids. Servers starting together load it once.
 */
export async function seedPostgres(store: PgStore, now = Date.now()): Promise<number> {
  if ((await store.value("SELECT 1 FROM meta WHERE key = 'seeded_sample'")) !== undefined) return 0;
  if ((await store.value('SELECT 1 FROM categories LIMIT 1')) !== undefined) return 0;
  const db = openDatabase(':memory:');
  try {
    const n = seedSample(db, now);
    return (await copyLibrary(db, store, { ifEmpty: true })) ? n : 0;
  } finally {
    db.close();
  }
}
