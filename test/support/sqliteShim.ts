// The phones' SQL under Node: better-sqlite3 behind the few calls of expo-sqlite that the
// offline store makes, with an exclusive transaction that commits or rolls back whole.
import Database from 'better-sqlite3';
import type { SqlConnection, SqlDatabase } from '@/platform/offlineSql';

export interface ShimDatabase extends SqlDatabase {
  readonly raw: Database.Database;
}

export function openShimDatabase(file = ':memory:'): ShimDatabase {
  const raw = new Database(file);
  const connection: SqlConnection = {
    execAsync: async (sql) => void raw.exec(sql),
    runAsync: async (sql, params) => raw.prepare(sql).run(...params),
    getFirstAsync: async <T>(sql: string, params: (string | number | null)[]) =>
      (raw.prepare(sql).get(...params) as T | undefined) ?? null,
    getAllAsync: async <T>(sql: string, params: (string | number | null)[]) =>
      raw.prepare(sql).all(...params) as T[],
  };
  let busy: Promise<void> = Promise.resolve();
  return {
    raw,
    ...connection,
    // One transaction at a time, as expo-sqlite's exclusive transactions are.
    withExclusiveTransactionAsync(task) {
      const run = busy.then(async () => {
        raw.exec('BEGIN IMMEDIATE');
        try {
          await task(connection);
          raw.exec('COMMIT');
        } catch (e) {
          raw.exec('ROLLBACK');
          throw e;
        }
      });
      busy = run.catch(() => undefined);
      return run;
    },
  };
}
