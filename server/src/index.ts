// The server as a library: start it on a database file and get its address back.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import type { ChapterAllowance, ServerSettings } from './context';
import type { DB } from './db';
import { openStore } from './store/open';
import type { Store } from './store/store';
import type { HashPool } from './hashpool';
import type { FailureRule } from './limits';
import { SUFFIX_RULE } from './settings';

export { openDatabase } from './db';
export { seedSample, seedSynthetic, isSeeded } from './seed';
import { SqliteStore } from './store/sqlite';
export type { ServerSettings } from './context';

export interface StartOptions {
  /** the SQLite file, created and migrated when needed, or a postgres:// address */
  dbFile: string;
  /** a PostgreSQL read replica for chapters, catalogs and searches */
  dbRead?: string;
  /** 0 picks a free port */
  port?: number;
  /** default 127.0.0.1 */
  host?: string;
  /** 14 ASCII characters, the same as the app's build setting */
  sharedSuffix: string;
  /** register unknown accounts at their first login */
  openRegistration?: boolean;
  /** the web build to serve at "/" */
  webRoot?: string;
  /** the base address handed out by the directory; default the origin each request came to */
  publicBase?: string;
  corsOrigins?: string[];
  /** default "silent" for the library, "info" for `serve` */
  logLevel?: string;
  chapterAllowance?: Partial<ChapterAllowance>;
  loginRule?: FailureRule;
  accountRule?: FailureRule;
  /** load the sample library first when the database has none */
  seed?: boolean;
  /** the server's clock, for tests */
  now?: () => number;
  /** how many processes serve this database (set by `serve --workers`) */
  workers?: number;
  hashThreads?: number;
  hashQueue?: number;
  /** origins besides its own that the web app may call */
  connectOrigins?: string[];
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  store: Store;
  /** the SQLite database behind the store (none behind PostgreSQL) */
  db: DB;
  /** the password-hashing pool (its `hashes` count what was checked) */
  hasher: HashPool;
  close: () => Promise<void>;
}

export const DEFAULT_CHAPTER_ALLOWANCE: ChapterAllowance = {
  perWindow: 120,
  reloadsPerWindow: 20,
  windowMs: 60 * 1000,
};
export const DEFAULT_LOGIN_RULE: FailureRule = {
  max: 10,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
};
export const DEFAULT_ACCOUNT_RULE: FailureRule = {
  max: 50,
  windowMs: 15 * 60 * 1000,
  lockMs: 15 * 60 * 1000,
};

export function makeSettings(o: Omit<StartOptions, 'dbFile'>): ServerSettings {
  if (!SUFFIX_RULE.test(o.sharedSuffix)) {
    throw new Error('the shared suffix must be 14 printable ASCII characters');
  }
  let publicBase = o.publicBase?.trim();
  if (publicBase) {
    const u = new URL(publicBase);
    if (u.protocol !== 'http:' && u.protocol !== 'https:')
      throw new Error('public base must be http or https');
    publicBase = publicBase.replace(/\/+$/, '');
  }
  return {
    sharedSuffix: o.sharedSuffix,
    openRegistration: o.openRegistration ?? false,
    publicBase: publicBase || undefined,
    chapterAllowance: { ...DEFAULT_CHAPTER_ALLOWANCE, ...o.chapterAllowance },
    loginRule: o.loginRule ?? DEFAULT_LOGIN_RULE,
    accountRule: o.accountRule ?? DEFAULT_ACCOUNT_RULE,
    now: o.now ?? Date.now,
    workers: o.workers ?? 1,
    hashThreads: o.hashThreads,
    hashQueue: o.hashQueue,
  };
}

export async function startServer(o: StartOptions): Promise<RunningServer> {
  const settings = makeSettings(o);
  const store = await openStore(o.dbFile, { readUrl: o.dbRead, seed: o.seed });
  const { app, hasher } = buildApp({
    store,
    settings,
    webRoot: o.webRoot,
    corsOrigins: o.corsOrigins,
    connectOrigins: o.connectOrigins,
    logLevel: o.logLevel ?? 'silent',
  });
  const host = o.host ?? '127.0.0.1';
  try {
    await app.listen({ port: o.port ?? 0, host });
  } catch (e) {
    // Its threads (the reply thread, the read counter, the hashing pool) end with it, so a
    // server that could not listen leaves nothing running.
    await app.close().catch(() => undefined);
    await store.close();
    throw e;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (o.port ?? 0);
  const shownHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    app,
    store,
    get db(): DB {
      if (!(store instanceof SqliteStore)) throw new Error('no SQLite database behind this server');
      return store.db;
    },
    hasher,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      await store.close();
    },
  };
}
