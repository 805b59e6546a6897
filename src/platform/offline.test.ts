// The memory store and the phones' SQL store (through the better-sqlite3 shim) pass the same
// cases; the IndexedDB store runs them in Chromium with the journeys.
import { offlineCases, type OfflineSubject } from '@test/offlineCases';
import { openShimDatabase } from '@test/sqliteShim';
import { createMemoryOffline } from './offlineMemory';
import { createSqlOfflineStore, isFullError } from './offlineSql';

const subjects: [string, () => OfflineSubject][] = [
  [
    'memory',
    () => {
      const store = createMemoryOffline();
      return { store, breakNextWrite: () => store.failWrites(1) };
    },
  ],
  [
    'sqlite',
    () => {
      const db = openShimDatabase();
      let armed = false;
      const store = createSqlOfflineStore(async () => ({
        ...db,
        // The job row refuses its next write as a full disk does, after the chapter row went in.
        async withExclusiveTransactionAsync(task) {
          try {
            await db.withExclusiveTransactionAsync(task);
          } finally {
            if (armed) {
              armed = false;
              db.raw.exec('DROP TRIGGER IF EXISTS full_disk');
            }
          }
        },
      }));
      return {
        store,
        breakNextWrite() {
          armed = true;
          db.raw.exec(
            `CREATE TEMP TRIGGER full_disk BEFORE INSERT ON offline_jobs
             BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
          );
        },
      };
    },
  ],
];

describe.each(subjects)('the %s offline store', (_name, make) => {
  it.each(offlineCases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    await c.run(make());
  });
});

it.each([
  [new Error('database or disk is full'), true],
  [Object.assign(new Error('x'), { code: 'SQLITE_FULL' }), true],
  [new Error('UNIQUE constraint failed'), false],
])('a SQLite error %p counts as a full store: %p', (e, full) => {
  expect(isFullError(e)).toBe(full);
});
