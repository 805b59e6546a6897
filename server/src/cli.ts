// The operators' command line: npm run server -- <command> [options]
import { SingleBar, Presets } from 'cli-progress';
import cluster from 'node:cluster';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { openDatabase, type DB } from './db';
import { withHeapFlags } from './heap';
import { DEFAULT_CHAPTER_ALLOWANCE, startServer } from './index';
import {
  LibraryWriter,
  TYPE_LABELS,
  type NewBook,
  type NewChapter,
  type ReplaceGiven,
  type Replaced,
} from './library';
import { seedSample, seedSynthetic } from './seed';
import { defaultDbFile, sharedSuffix, settingsFile } from './settings';
import { copyLibrary } from './store/copy';
import { seedPostgres } from './store/open';
import { PgStore, isPostgresUrl } from './store/postgres';
import { SqliteStore } from './store/sqlite';
import type { Store } from './store/store';
import { addBook, appendChapters, replaceBook } from './store/writer';
import { shown } from './terminal';
import { TxtError, decodeTxt, splitTxt } from './txt';

/** A bad input from the operator: printed as one line, and the command exits with `exit`. */
class CliError extends Error {
  /**
   * `exit` becomes the process's exit status in the handler at the end of `main`: 2, the default,
   * for a mistake in the command line, 1 for a well-formed command that cannot be carried out,
   * such as a missing file or a port in use.
   */
  constructor(
    message: string,
    readonly exit = 2,
  ) {
    super(message);
  }
}

/** A whole number option within [min, max], or `def` when absent. */
function intOption(
  v: Record<string, unknown>,
  name: string,
  def: number,
  min: number,
  max: number,
): number {
  // Surrounding spaces are dropped, so " 80 " reads as 80. An option given as empty text is not
  // absent: it goes on to the check below and is refused rather than replaced by `def`.
  const raw = typeof v[name] === 'string' ? (v[name] as string).trim() : undefined;
  if (raw === undefined) return def;
  // Digits only, at most nine of them: a sign, a decimal point, an exponent such as 1e3 or a hex
  // number becomes NaN, though Number alone would accept them.
  const n = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
  // Written as a negated range so that NaN fails it too: each comparison with NaN is false, and `n
  // < min || n > max` would let it through. `def` returns earlier and is not checked, which lets a
  // caller use a default outside the range as a mark for "not given".
  if (!(n >= min && n <= max)) {
    throw new CliError(`--${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}

/** The one line for an address that cannot be listened on, or null for another failure. */
function listenError(e: unknown, port: number, host: string): CliError | null {
  // Anything may be thrown, so the code is read through `?.`. A null result tells the caller to
  // pass the failure on as it came, hence the `?? e` at both places that call this.
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE') return new CliError(`serve: ${host}:${port} is already in use`, 1);
  if (code === 'EACCES') return new CliError(`serve: not allowed to listen on ${host}:${port}`, 1);
  if (code === 'EADDRNOTAVAIL') return new CliError(`serve: ${host} is not an address here`, 1);
  return null;
}

/** Listens on the address for a moment, so that a port in use is told before anything starts. */
function portFree(port: number, host: string): Promise<void> {
  // Settles once: rejects on the probe's error, or resolves from the callback of `close`, when the
  // port has been given back. Resolving as soon as the probe listened could leave it holding the
  // port while the workers try to bind it.
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (e) => fail(listenError(e, port, host) ?? e));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => done()));
  });
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Why a file cannot be read, in a few words. */
function unreadable(file: string): string | null {
  try {
    // Follows a symbolic link to its target and does not open the file. A file whose own
    // permissions forbid reading therefore passes here and fails only when it is read; EACCES from
    // this call concerns a folder on the way to it.
    const st = statSync(file);
    if (st.isDirectory()) return 'is a folder, not a file';
    if (!st.isFile()) return 'is not a regular file';
    return null;
  } catch (e) {
    // The two common causes get a short wording; another code keeps the system's message. The
    // callers put the file's name in front, so the text returned here leaves it out.
    const code = (e as NodeJS.ErrnoException).code;
    return code === 'ENOENT'
      ? 'no such file'
      : code === 'EACCES'
        ? 'permission denied'
        : (e as Error).message;
  }
}

/**
 * `options` is optional in ParseArgsConfig, so its type includes undefined; NonNullable takes that
 * away, and a command must then state its options, even if they are only the database's.
 */
type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * One entry of the command table. `main` finds it by name, parses the arguments against `options`
 * and hands the result to `run`; `summary` goes into the list of commands, and all three texts
 * into the command's own --help.
 */
interface Command {
  summary: string;
  usage: string;
  options: Options;
  help: string;
  /**
   * Resolves to the exit status. A failure meant for the operator is thrown as a CliError instead.
   * A value is an array only for an option declared with `multiple: true`, a boolean for a flag,
   * and undefined when the option was not given.
   */
  run: (
    values: Record<string, string | boolean | string[] | undefined>,
    positionals: string[],
  ) => Promise<number> | number;
}

/**
 * Spread into the options of each command, since strict parsing refuses an option that the command
 * does not declare.
 */
const DB_OPTION: Options = { db: { type: 'string' } };
const DB_HELP = `  --db <file|url>        the database: a SQLite file (default: $ZANTHE_DATA_DIR/zanthe.db,
                         ZANTHE_DATA_DIR defaults to .zanthe) or a postgres://… address
                         (also ZANTHE_DB_URL)`;

/**
 * Narrows a parsed value to text. An absent option gives undefined, so callers can chain a default
 * with `??`.
 */
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/** The --db address: a postgres:// address as it is, a file resolved. */
const dbFile = (v: Record<string, unknown>): string => {
  // --db wins over ZANTHE_DB_URL, which wins over the default file. The `||` makes a variable that
  // is set but empty count as absent; passed on, it would resolve to the working directory.
  const given = str(v.db) ?? (process.env.ZANTHE_DB_URL || undefined);
  // Returned before `resolve`, which would take the address for a relative path and put the
  // working directory in front of it. The variable may name a file as well; that falls through to
  // the next line.
  if (given !== undefined && isPostgresUrl(given)) return given;
  return resolve(given ?? defaultDbFile());
};
/**
 * In UTC, to the second: 0 gives "1970-01-01 00:00:00". The slice keeps the 19 characters before
 * the milliseconds and the Z. Null, a time not yet set, prints as nothing.
 */
const time = (ms: number | null): string =>
  ms === null ? '' : new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
/**
 * Counts code points rather than UTF-16 units, so a character outside the basic plane is not cut
 * in half. The result has at most `n` of them, the ellipsis included: clip('abcdef', 4) gives
 * 'abc…'.
 */
const clip = (s: string, n: number): string =>
  Array.from(s).length > n
    ? Array.from(s)
        .slice(0, n - 1)
        .join('') + '…'
    : s;

/** Opens the --db file; `create` false refuses a file that is not there (a mistyped name). */
function openDb(v: Record<string, unknown>, create = true): DB {
  const file = dbFile(v);
  // Checked before the database is opened, because opening SQLite on a name that is not there
  // would normally create the file.
  if (!create && !existsSync(file)) throw new CliError(`--db ${file}: no such file`, 1);
  // A file that is not there yet has nothing to inspect; this point is reached without one only
  // when `create` allows making it.
  const why = existsSync(file) ? unreadable(file) : null;
  if (why) throw new CliError(`--db ${file}: ${why}`, 1);
  try {
    return openDatabase(file, { existing: !create });
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    throw new CliError(`--db ${file}: not a Zanthe database (${msg})`, 1);
  }
}

/**
 * `fn` must finish its work before it returns: the database is closed straight afterwards, so a
 * promise returned from here would go on with a closed connection. Asynchronous work belongs in
 * `withStore`.
 */
function withDb<T>(v: Record<string, unknown>, fn: (db: DB) => T, create = true): T {
  const db = openDb(v, create);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/**
 * The --db database behind the storage interface, for the commands that work on either engine.
 * A PostgreSQL database that cannot be used is told in one line; `create` false refuses a SQLite
 * file that is not there (a mistyped name) and a PostgreSQL database without the schema.
 */
async function withStore<T>(
  v: Record<string, unknown>,
  fn: (store: Store) => Promise<T>,
  create = true,
): Promise<T> {
  const address = dbFile(v);
  let store: Store;
  if (isPostgresUrl(address)) {
    try {
      store = await PgStore.open(address, { max: 2, create });
    } catch (e) {
      // Turned into a CliError so that the message is printed as it stands, without the command's
      // name in front, and the exit status is 1.
      throw new CliError(e instanceof Error ? e.message : String(e), 1);
    }
  } else store = new SqliteStore(openDb(v, create));
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // store while `fn` is still using it.
    return await fn(store);
  } finally {
    await store.close();
  }
}

/**
 * For the commands that work on a library (all but `init`, `seed` and `serve`): a missing or
 * empty file is a mistyped name, not a new library, and is left as it was; a PostgreSQL
 * database without the schema is refused.
 */
const withExistingStore = <T>(v: Record<string, unknown>, fn: (store: Store) => Promise<T>) =>
  withStore(v, fn, false);

/**
 * The import's writes, each in one write transaction: SQLite's writers (which also keep the
 * short pieces its search reads), or the same rows written through the storage interface.
 */
function importWriter(store: Store): {
  /**
   * `add` resolves to the new book's id, `append` to the number of the first chapter it added, and
   * `replace` to the counts of chapters kept, added and removed. The import prints these results.
   */
  add: (b: NewBook) => Promise<number>;
  append: (bookId: number, chapters: NewChapter[]) => Promise<number>;
  replace: (bookId: number, b: NewBook, given: ReplaceGiven) => Promise<Replaced>;
} {
  if (store instanceof SqliteStore) {
    // The SQLite branch goes past the storage interface to the connection itself, as LibraryWriter
    // works on that. Each method still returns a promise, and since the functions are `async`, an
    // error thrown inside the transaction arrives as a rejection, as it does in the other branch.
    const { db } = store;
    const w = new LibraryWriter(db);
    return {
      // `immediate` takes SQLite's write lock at the start. A transaction that begins by reading
      // and asks for the lock at its first write can be refused if another connection has written
      // in between. The callback has to be synchronous, since the transaction commits when it
      // returns.
      add: async (b) => db.transaction(() => w.book(b)).immediate(),
      append: async (id, chapters) => db.transaction(() => w.append(id, chapters)).immediate(),
      replace: async (id, b, given) => db.transaction(() => w.replace(id, b, given)).immediate(),
    };
  }
  return {
    // The writer functions get `tx`, not `store`: statements must go through the transaction's own
    // handle to be committed or rolled back together.
    add: (b) => store.write((tx) => addBook(tx, b)),
    append: (id, chapters) => store.write((tx) => appendChapters(tx, id, chapters)),
    replace: (id, b, given) => store.write((tx) => replaceBook(tx, id, b, given)),
  };
}

/** Prints rows of `name: value` pairs; every value is shown with its control characters escaped. */
function table(rows: Record<string, unknown>[]): void {
  if (rows.length === 0) {
    console.log('(none)');
    return;
  }
  // One line per row, in the order of the object's keys. `??` blanks only null and undefined, so a
  // count of 0 is still printed as 0.
  for (const r of rows)
    console.log(
      Object.entries(r)
        .map(([k, val]) => `${k}: ${shown(String(val ?? ''))}`)
        .join('  |  '),
    );
}

/**
 * The primary of `serve --workers N`: N workers serve one port and one database; a worker that
 * dies is started again, and SIGTERM or SIGINT stops them all before the primary ends.
 */
function servePrimary(workers: number): Promise<number> {
  // Resolves with the exit status once no worker is left: 0 after a signal, 1 after a failed
  // start. Until then the handlers below share the four variables that follow.
  return new Promise((done) => {
    // Set once, by a signal or by a failed start, and not cleared. From then on a worker's exit
    // counts towards the end instead of causing a restart.
    let stopping = false;
    let listening = 0;
    // Marks the end of the starting phase as well as the printed line: a worker's exit before it
    // is a failed start, one after it is a crash to recover from.
    let announced = false;
    let exitCode = 0;
    // Each worker runs with the heap settings that hold its memory down (heap.ts), unless
    // the command line or NODE_OPTIONS gives its own.
    cluster.setupPrimary({ execArgv: withHeapFlags(process.execArgv) });
    // A fork runs the same command line again. The worker passes through `main` and `serve` like
    // the primary, but `cluster.isPrimary` is false there, so it goes on to start a server of its
    // own.
    const start = () => cluster.fork();
    // Prints one line when the last worker is ready: with 3 workers the first two events only
    // raise the count and the third announces. Once `announced` is set the count is left alone, so
    // a restarted worker prints nothing.
    cluster.on('listening', (_w, address) => {
      if (announced || ++listening < workers) return;
      announced = true;
      const host =
        address.address === '0.0.0.0' || address.address === null
          ? '127.0.0.1'
          : address.address.includes(':')
            ? `[${address.address}]`
            : address.address;
      console.log(`Zanthe server listening on http://${host}:${address.port} (${workers} workers)`);
    });
    cluster.on('exit', (w, code, signal) => {
      if (!announced && !stopping) {
        // A worker that could not start (its one line is printed) is not started again and
        // again: the others stop, and the command fails.
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
        exitCode = 1;
      }
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) done(exitCode);
        return;
      }
      console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another`);
      // The pause of one second keeps a worker that dies as soon as it is up from being forked
      // again in a tight loop.
      setTimeout(start, 1000).unref();
    });
    const stop = () => {
      // A second signal, or one that comes after a failed start, changes nothing: the workers have
      // already been told to end.
      if (stopping) return;
      stopping = true;
      const left = Object.values(cluster.workers ?? {});
      // With no worker alive no further 'exit' event would come to settle the promise, so it is
      // settled here.
      if (left.length === 0) done(0);
      // SIGTERM reaches the handler that `serve` installs in each worker, which closes the server
      // before the process ends.
      for (const w of left) w?.process.kill('SIGTERM');
      // A worker still there after ten seconds is killed outright. `unref` keeps this timer from
      // holding the primary open when the workers have ended sooner.
      setTimeout(() => {
        for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      }, 10000).unref();
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', stop);
    for (let i = 0; i < workers; i++) start();
  });
}

/**
 * The sample library, and synthetic books, into an empty PostgreSQL library: written by the
 * SQLite writers into a file of their own beside the system's temporary files, then copied.
 */
async function seedIntoPostgres(
  v: Record<string, unknown>,
  synthetic: number,
  chaptersPerBook: number,
): Promise<number> {
  return withStore(v, async (store) => {
    // Holds because the caller comes here only when `dbFile(v)` is a PostgreSQL address, and
    // `withStore` opens a PgStore for exactly that case.
    const pg = store as PgStore;
    if (synthetic === 0) {
      const added = await seedPostgres(pg);
      console.log(
        added > 0 ? `Sample library: ${added} books.` : 'Sample library already present.',
      );
      return 0;
    }
    // mkdtemp adds random characters to the prefix, so two seedings at the same time work in
    // different folders.
    const dir = mkdtempSync(join(tmpdir(), 'zanthe-seed-'));
    try {
      const db = openDatabase(join(dir, 'library.db'));
      try {
        const added = seedSample(db);
        seedSynthetic(db, synthetic, { chaptersPerBook });
        // `copyLibrary` answers false when `ifEmpty` finds books in the target. The throw then
        // passes through both `finally` blocks, so the temporary library is closed and deleted,
        // and neither of the success lines below is printed.
        if (!(await copyLibrary(db, pg, { ifEmpty: true })))
          throw new CliError('synthetic books go into an empty PostgreSQL library', 1);
        console.log(`Sample library: ${added} books.`);
        console.log(`Synthetic library: ${synthetic} books added.`);
      } finally {
        // Closed before the folder is removed in the outer `finally`: Windows does not delete a
        // file that is still open.
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    return 0;
  });
}

/**
 * Keyed by the word the operator types. `usage` lists the entries in the order they are written
 * here.
 */
const commands: Record<string, Command> = {
  serve: {
    summary: 'run the content server',
    usage:
      'serve [--db <file|url>] [--db-read <url>] [--port <n>] [--host <addr>] [--workers <n|auto>] [--open-registration] [--public-base <url>] [--web-root <dir>]',
    options: {
      ...DB_OPTION,
      port: { type: 'string' },
      host: { type: 'string' },
      'open-registration': { type: 'boolean' },
      'public-base': { type: 'string' },
      'web-root': { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      'log-level': { type: 'string' },
      'chapter-allowance': { type: 'string' },
      'connect-origin': { type: 'string', multiple: true },
      workers: { type: 'string' },
      'db-read': { type: 'string' },
    },
    help: `${DB_HELP}
  --db-read <url>        a PostgreSQL read replica for chapters, catalogs and searches
  --port <n>             port to listen on (default: $PORT or 8080; 0 picks a free one)
  --host <addr>          address to listen on (default 127.0.0.1)
  --open-registration    register unknown accounts at their first login (also ZANTHE_OPEN_REGISTRATION=1)
  --public-base <url>    base address the directory hands out (also ZANTHE_PUBLIC_BASE);
                         default: the origin each request arrived on
  --web-root <dir>       serve this web build at "/" (default: dist, when it holds index.html)
  --cors-origin <origin> allow browser pages of this origin to call the API (repeatable)
  --log-level <level>    info (default), warn, error or silent
  --chapter-allowance <n> chapter texts per device per minute (default ${DEFAULT_CHAPTER_ALLOWANCE.perWindow}; 0 = no limit)
  --connect-origin <o>   an origin besides its own that the web app may call (repeatable)
  --workers <n|auto>     serve from n processes on one port (default 1; auto = one per core);
                         the workers run with --max-semi-space-size=4 --max-old-space-size=256
                         (npm run serve gives them to a single process too)
The shared suffix comes from ZANTHE_SHARED_SUFFIX or the demo's settings file ($ZANTHE_DATA_DIR/settings.json).`,
    // Runs in the primary and, with several workers, again in each of them. The options are all
    // checked before a database is opened or a port taken, so a mistyped one fails at once in the
    // primary and starts no worker.
    run: async (v) => {
      const suffix = sharedSuffix();
      if (!suffix) {
        throw new CliError(
          `No shared suffix: set ZANTHE_SHARED_SUFFIX or create ${settingsFile()} (npm start does).`,
        );
      }
      // The option and the PORT variable are put into one record so that both pass through the
      // same range check; the option wins.
      const port = intOption({ port: str(v.port) ?? process.env.PORT }, 'port', 8080, 0, 65535);
      const workersText = str(v.workers) ?? '1';
      const workers =
        workersText === 'auto'
          ? availableParallelism()
          : intOption({ workers: workersText }, 'workers', 1, 1, 256);
      const logLevel = str(v['log-level']) ?? 'info';
      if (!LOG_LEVELS.includes(logLevel)) {
        throw new CliError(`--log-level must be one of ${LOG_LEVELS.join(', ')}`);
      }
      // -1 lies outside the accepted range, so it can only mean that the option was not given. The
      // server then gets undefined and applies its own allowance, while an explicit 0 is passed on
      // as `{ perWindow: 0 }`, which the help describes as no limit.
      const perWindow = intOption(v, 'chapter-allowance', -1, 0, 1e6);
      const publicBase = str(v['public-base']) ?? (process.env.ZANTHE_PUBLIC_BASE || undefined);
      // Asks for the scheme and at least one character of a host. The pattern is open at the end,
      // so a port or a path may follow.
      if (publicBase !== undefined && !/^https?:\/\/[^\s/]+/.test(publicBase)) {
        throw new CliError('--public-base must be an http or https address');
      }
      const file = dbFile(v);
      const host = str(v.host) ?? '127.0.0.1';
      const dbRead = str(v['db-read']);
      // A replica makes sense only beside a PostgreSQL primary, so both addresses must be of that
      // kind; a SQLite --db with --db-read is refused.
      if (dbRead !== undefined && !(isPostgresUrl(file) && isPostgresUrl(dbRead)))
        throw new CliError('--db-read takes a postgres:// address, beside a PostgreSQL --db');
      // Only the primary of a group turns off here. A worker, or a single process, falls through
      // to `startServer`; without the `isPrimary` test each worker would try to fork workers in
      // turn.
      if (workers > 1 && cluster.isPrimary) {
        // The workers listen through the primary: a port in use is found here, once.
        await portFree(port, host);
        // The schema is made once, here, before the workers open the database.
        if (isPostgresUrl(file)) await withStore(v, () => Promise.resolve());
        else openDb(v).close();
        // The primary serves no requests itself: its promise lasts as long as its workers do, and
        // its result is the command's exit status.
        return servePrimary(workers);
      }
      const server = await startServer({
        dbFile: file,
        dbRead,
        port,
        host,
        sharedSuffix: suffix,
        openRegistration:
          v['open-registration'] === true || process.env.ZANTHE_OPEN_REGISTRATION === '1',
        publicBase,
        webRoot: resolve(str(v['web-root']) ?? 'dist'),
        corsOrigins: Array.isArray(v['cors-origin']) ? v['cors-origin'] : [],
        connectOrigins: Array.isArray(v['connect-origin']) ? v['connect-origin'] : [],
        logLevel,
        chapterAllowance: perWindow >= 0 ? { perWindow } : undefined,
        workers,
      }).catch((e: unknown) => {
        // A refused address becomes the operator's one-line message; any other failure goes on
        // unchanged. A group's workers need this as well, since the port can be taken between the
        // probe and their own listening.
        throw listenError(e, port, host) ?? e;
      });
      // Workers stay silent, as the primary prints one line for all of them.
      if (cluster.isPrimary) console.log(`Zanthe server listening on ${server.url}`);
      // Holds the command open while the server runs. It resolves only after a signal, or the loss
      // of the primary, and the closing of the server that follows.
      await new Promise<void>((done) => {
        const stop = () => {
          // The handlers are taken off before closing begins. A second Ctrl+C then finds no
          // handler of this command, and Node's default action can end a process whose closing
          // takes too long.
          process.off('SIGINT', stop);
          process.off('SIGTERM', stop);
          // Resolves whether closing succeeds or fails, so a failure while closing still ends the
          // command with 0.
          server.close().then(done, done);
        };
        process.on('SIGINT', stop);
        process.on('SIGTERM', stop);
        // A worker whose primary is gone stops as well.
        if (cluster.isWorker) process.on('disconnect', stop);
      });
      return 0;
    },
  },

  init: {
    summary: 'create the database and its schema (a SQLite file or a PostgreSQL database)',
    usage: 'init [--db <file|url>]',
    options: { ...DB_OPTION },
    help: `${DB_HELP}
A PostgreSQL database must classify characters as UTF-8 (C.UTF-8) for Chinese search; one
that does not is refused with the statement that creates a right one.`,
    // Opening does the work: `withStore` creates the schema by default, and the callback only
    // reports which engine it got.
    run: (v) =>
      withStore(v, async (store) => {
        console.log(`Database ready (${store.engine}).`);
        return 0;
      }),
  },

  seed: {
    summary: 'load the sample library (once), and optionally a synthetic one',
    usage: 'seed [--db <file>] [--synthetic <n>] [--chapters <k>]',
    options: { ...DB_OPTION, synthetic: { type: 'string' }, chapters: { type: 'string' } },
    help: `${DB_HELP}
  --synthetic <n>        also add n synthetic books, sentences drawn from the sample corpus
  --chapters <k>         chapters per synthetic book (default 3)`,
    run: async (v) => {
      // 0 is both the default and an accepted value, and means the sample library alone.
      const n = intOption(v, 'synthetic', 0, 0, 10_000_000);
      const chaptersPerBook = intOption(v, 'chapters', 3, 1, 10_000);
      if (isPostgresUrl(dbFile(v))) return seedIntoPostgres(v, n, chaptersPerBook);
      return withDb(v, (db) => {
        // Returns the number of books added, 0 when the sample is already there, so the command
        // can be repeated to add further synthetic books.
        const added = seedSample(db);
        console.log(
          added > 0 ? `Sample library: ${added} books.` : 'Sample library already present.',
        );
        if (n > 0) {
          // The bar is drawn only on a terminal, which keeps its control sequences out of a log or
          // a pipe. Without one `bar` is null and the `?.` calls below do nothing.
          const bar = process.stdout.isTTY
            ? new SingleBar(
                { format: 'synthetic {bar} {value}/{total} books' },
                Presets.shades_classic,
              )
            : null;
          bar?.start(n, 0);
          seedSynthetic(db, n, {
            chaptersPerBook,
            onProgress: (d) => bar?.update(d),
          });
          bar?.stop();
          console.log(`Synthetic library: ${n} books added.`);
        }
        return 0;
      });
    },
  },

  import: {
    summary: 'add a book from a TXT file (chapters split at headings such as 第十二章)',
    usage:
      'import <file.txt> [--db <file>] [--title <t>] [--author <a>] [--category <value>] [--tags a,b] [--ch bl|bg|gl|gb] [--status 1|2|3] [--book <id>] [--encoding <enc>] [--publish-at <time>] [--replace | --as-new]',
    options: {
      ...DB_OPTION,
      title: { type: 'string' },
      author: { type: 'string' },
      category: { type: 'string' },
      tags: { type: 'string' },
      ch: { type: 'string' },
      status: { type: 'string' },
      book: { type: 'string' },
      encoding: { type: 'string' },
      'publish-at': { type: 'string' },
      replace: { type: 'boolean' },
      'as-new': { type: 'boolean' },
    },
    help: `${DB_HELP}
  --title, --author      override the title and author (default: "书名：" / "作者：" lines, else the file name)
  --category <value>     the category's value (default: the first category)
  --tags a,b             the book's tags
  --ch <label>           type label: bl, bg, gl or gb
  --status <n>           1 finished, 2 being serialised (default), 3 abandoned
  --book <id>            append the chapters to this existing book instead of adding a book
  --encoding <enc>       the file's encoding (default: UTF-8, else GB18030)
  --publish-at <time>    publish the chapters at this time (ISO 8601) instead of now
  --replace              the same title and author is there: replace its text (chapters are
                         rewritten in place, so readers' positions stay; its id stays)
  --as-new               the same title and author is there: add this as another book
A book of the same title and author is refused unless one of the two is given.`,
    // The checks go from the cheapest outwards: the options, then the file, then its text, and the
    // library last. A wrong argument or an unreadable file is thus reported before the database is
    // opened.
    run: (v, pos) => {
      const file = pos[0];
      if (!file) throw new CliError('import: name a TXT file');
      if (pos.length > 1) throw new CliError(`import: one file at a time (also got "${pos[1]}")`);
      const ch = str(v.ch) ?? '';
      if (ch !== '' && !(TYPE_LABELS as readonly string[]).includes(ch)) {
        throw new CliError('--ch must be bl, bg, gl or gb');
      }
      const status = intOption(v, 'status', 2, 1, 3);
      const target = str(v.book);
      // undefined means "add or replace a book", a number means "append to this one". The default
      // of 0 is never returned, since `intOption` is called only when the option is there.
      const bookId = target === undefined ? undefined : intOption(v, 'book', 0, 1, 1e15);
      const replace = v.replace === true;
      const asNew = v['as-new'] === true;
      if (replace && asNew) throw new CliError('--replace and --as-new exclude each other');
      if (bookId !== undefined && (replace || asNew)) {
        throw new CliError('--book appends to a book; it takes neither --replace nor --as-new');
      }
      // Date.parse gives NaN for text it cannot read, which the check below catches. By the
      // ECMAScript rules a date alone is taken as UTC, but a date and time without an offset as
      // local time.
      const publishAt = str(v['publish-at'])
        ? Date.parse(str(v['publish-at']) as string)
        : Date.now();
      if (!Number.isFinite(publishAt)) throw new CliError('--publish-at is not a time');
      const why = unreadable(file);
      if (why) throw new CliError(`import: ${file}: ${why}`, 1);
      let text: string;
      try {
        text = decodeTxt(readFileSync(file), str(v.encoding));
      } catch (e) {
        if (e instanceof TxtError) {
          // The start of the TxtError's message decides whom to blame: an unknown encoding is the
          // option's fault and exits with 2, anything else the file's and exits with 1. The other
          // messages are printed after "is", so their wording has to fit there, and rewording
          // "unknown encoding" changes the exit status.
          const msg = e.message.startsWith('unknown encoding')
            ? `--encoding: ${e.message}`
            : `import: ${file} is ${e.message}`;
          throw new CliError(msg, e.message.startsWith('unknown') ? 2 : 1);
        }
        // `unreadable` passed a moment ago, but the file may have gone since, or refuse to be
        // read. It is asked again for a short reason; failing that, the error's own message is
        // used.
        throw new CliError(`import: ${file}: ${unreadable(file) ?? (e as Error).message}`, 1);
      }
      // The size in bytes only decides whether a bar is worth showing, from just over 1 MiB. The
      // bar's total is the length of the decoded text, which is what `splitTxt` works through.
      const size = statSync(file).size;
      const bar =
        size > 1024 * 1024 && process.stdout.isTTY
          ? new SingleBar({ format: 'reading {bar} {percentage}%' }, Presets.shades_classic)
          : null;
      bar?.start(text.length, 0);
      const parsed = splitTxt(text, (n) => bar?.update(n));
      bar?.stop();
      if (parsed.chapters.length === 0) throw new CliError(`import: ${file} holds no text`, 1);
      // Each chapter is published a millisecond after the one before: from 1000, three chapters
      // get 1000, 1001 and 1002. No two share a time, and chapters set for the future fall due in
      // reading order.
      const chapters = parsed.chapters.map((c, i) => ({ ...c, publishedAt: publishAt + i }));
      return withExistingStore(v, async (store) => {
        const w = importWriter(store);
        if (bookId !== undefined) {
          // Looked up first so that an unknown id is told in one line and nothing is written.
          // `value` gives undefined when no row matches.
          if ((await store.value('SELECT 1 FROM books WHERE id = ?', [bookId])) === undefined) {
            throw new CliError(`import: no book with the id ${bookId}`, 1);
          }
          const first = await w.append(bookId, chapters);
          console.log(
            `Appended ${chapters.length} chapters to book ${bookId}, from chapter ${first}.`,
          );
          return 0;
        }
        let category = str(v.category);
        // Serves twice: as the list a given category is checked against and, through its order, as
        // the source of the default, which is its first entry.
        const values = await store.column<string>('SELECT value FROM categories ORDER BY sort, id');
        if (values.length === 0) {
          throw new CliError('import: the database has no categories; run seed first', 1);
        }
        if (category !== undefined && !values.includes(category)) {
          throw new CliError(
            `--category: no category "${category}" (there are: ${values.join(', ')})`,
          );
        }
        // Fills in the default only after the check. Whether the operator named a category is read
        // from `v` again further down, because this variable no longer tells.
        category ??= values[0] as string;
        // The option wins, then a title found in the text, then the file's name without its
        // folders, its .txt and the enclosing title marks: "books/《Moon》.txt" becomes
        // "《Moon》.txt", then "《Moon》", then "Moon".
        const name =
          str(v.title) ??
          parsed.title ??
          file
            .replace(/^.*[\\/]/, '')
            .replace(/\.txt$/i, '')
            .replace(/^《(.*)》$/u, '$1');
        // A book without a known author is stored as 佚名, "anonymous". The lookup below compares
        // this text too, so two such books with one title count as the same book.
        const auth = str(v.author) ?? parsed.author ?? '佚名';
        // Empty pieces are dropped: "a, ,b" gives a and b, and an absent option gives no tags
        // rather than one empty tag.
        const tags = (str(v.tags) ?? '')
          .split(',')
          .map((t) => t.trim())
          .filter(Boolean);
        // Several books can match after an earlier --as-new; the lowest id is then the one
        // reported, and the one --replace rewrites.
        const same = await store.value<number>(
          'SELECT id FROM books WHERE name = ? AND auth = ? ORDER BY id LIMIT 1',
          [name, auth],
        );
        if (same !== undefined && !replace && !asNew) {
          throw new CliError(
            `import: 《${name}》 by ${auth} is already book ${same}; --replace replaces its text, --as-new adds it again`,
            1,
          );
        }
        const book = {
          name,
          auth,
          category,
          ch,
          status,
          intro: parsed.intro,
          tags,
          chapters,
        };
        // With --replace but no matching book this is passed over and the book is added below, so
        // the flag also works for a first import.
        if (same !== undefined && replace) {
          // `book` already holds defaults for whatever was not named: the first category, no
          // label, status 2, no tags. These flags tell the writer which of those values the
          // operator really gave, as the values alone cannot show it.
          const r = await w.replace(same, book, {
            category: str(v.category) !== undefined,
            ch: str(v.ch) !== undefined,
            status: str(v.status) !== undefined,
            tags: str(v.tags) !== undefined,
          });
          console.log(
            `Replaced the text of book ${same} 《${name}》: ${r.kept} chapters rewritten, ${r.added} added, ${r.removed} removed.`,
          );
          return 0;
        }
        const id = await w.add(book);
        console.log(`Added book ${id} 《${name}》 with ${chapters.length} chapters.`);
        return 0;
      });
    },
  },

  messages: {
    summary: "list users' messages (unanswered ones unless --all)",
    usage: 'messages [--db <file>] [--all] [--account <name>]',
    options: { ...DB_OPTION, all: { type: 'boolean' }, account: { type: 'string' } },
    help: `${DB_HELP}
  --all                  also answered messages
  --account <name>       only this account's messages`,
    run: (v) =>
      withExistingStore(v, async (store) => {
        // Parameters are bound by position, so the account is passed twice: once to ask whether
        // there is a filter and once to compare. The CAST gives the first of them a type, which
        // PostgreSQL cannot infer from IS NULL alone.
        const rows = await store.all<{
          id: number;
          account: string;
          asked_at: number;
          ask: string;
          answer: string | null;
          answered_at: number | null;
          fetched_at: number | null;
        }>(
          `SELECT m.id, u.account, m.asked_at, m.ask, m.answer, m.answered_at, m.fetched_at
           FROM messages m JOIN users u ON u.id = m.user_id
           WHERE (? = 1 OR m.answer IS NULL) AND (CAST(? AS TEXT) IS NULL OR u.account = ?)
           ORDER BY m.id`,
          [v.all === true ? 1 : 0, str(v.account) ?? null, str(v.account) ?? null],
        );
        // An answer counts as read when the last fetch is not older than it: answered at 2000 and
        // fetched at 1500 gives "no", fetched at 2000 "yes". Unanswered messages leave the column
        // blank.
        table(
          rows.map((r) => ({
            id: r.id,
            account: r.account,
            asked: time(r.asked_at),
            ask: r.ask,
            answer: r.answer ?? '(unanswered)',
            read:
              r.answer === null
                ? ''
                : r.fetched_at !== null && r.answered_at !== null && r.fetched_at >= r.answered_at
                  ? 'yes'
                  : 'no',
          })),
        );
        return 0;
      }),
  },

  answer: {
    summary: "answer a user's message",
    usage: 'answer <message id> <text> [--db <file>]',
    options: { ...DB_OPTION },
    help: `${DB_HELP}
The user sees a red mark until the messages screen fetches the answer.`,
    run: (v, pos) => {
      // Up to 15 digits stay below 2^53, so Number holds the id exactly. A missing or malformed id
      // becomes NaN and is refused below.
      const id = /^\d{1,15}$/.test(pos[0] ?? '') ? Number(pos[0]) : NaN;
      // The words after the id are joined with single spaces, so the answer need not be quoted;
      // runs of spaces survive only inside quotes.
      const text = pos.slice(1).join(' ').trim();
      if (!Number.isInteger(id) || text === '') {
        throw new CliError('answer: give a message id (a number) and the text');
      }
      return withExistingStore(v, async (store) => {
        // Answering again overwrites the earlier text and moves `answered_at` forward, so
        // `messages` shows the answer as unread until the user fetches it anew. The number of
        // changed rows tells whether the id exists.
        const changed = await store.run(
          'UPDATE messages SET answer = ?, answered_at = ? WHERE id = ?',
          [text, Date.now(), id],
        );
        if (changed === 0) throw new CliError(`answer: no message ${id}`, 1);
        console.log(`Message ${id} answered.`);
        return 0;
      });
    },
  },

  requests: {
    summary: 'book requests from users (寻书&留言), most asked first',
    usage: 'requests [--db <file>] [--limit <n>]',
    options: { ...DB_OPTION, limit: { type: 'string' } },
    help: `${DB_HELP}
  --limit <n>            at most n lines (default 50)`,
    run: (v) =>
      withExistingStore(v, async (store) => {
        // Requests are grouped by their exact text. If one user asks for a book twice and another
        // once in the same words, the row shows 2 users and 3 times; the number of users ranks
        // first, then the latest request.
        const rows = await store.all<{
          text: string;
          users: number;
          times: number;
          last: number;
          unanswered: number;
        }>(
          `SELECT ask AS text, COUNT(DISTINCT user_id) AS users, COUNT(*) AS times, MAX(asked_at) AS last,
             SUM(CASE WHEN answer IS NULL THEN 1 ELSE 0 END) AS unanswered
           FROM messages GROUP BY ask ORDER BY users DESC, last DESC LIMIT ?`,
          [intOption(v, 'limit', 50, 1, 1_000_000)],
        );
        table(
          rows.map((r) => ({
            asked: r.text,
            users: r.users,
            times: r.times,
            last: time(r.last),
            unanswered: r.unanswered,
          })),
        );
        return 0;
      }),
  },

  corrections: {
    summary: 'category, status and tag corrections proposed by readers',
    usage: 'corrections [--db <file>] [--limit <n>]',
    options: { ...DB_OPTION, limit: { type: 'string' } },
    help: `${DB_HELP}
  --limit <n>            the latest n (default 50)`,
    run: (v) =>
      withExistingStore(v, async (store) => {
        // Both tables have `ch`, `status` and `tags_json`, so the book's own are renamed with
        // `cur_` to keep the two sets apart in the row object. The inner join leaves out a
        // correction whose book no longer exists.
        const rows = await store.all(
          `SELECT c.id, c.created_at, c.account, c.book_id, b.name, b.ch AS cur_ch, c.ch, b.status AS cur_status, c.status,
             b.tags_json AS cur_tags, c.tags_json
           FROM corrections c JOIN books b ON b.id = c.book_id ORDER BY c.id DESC LIMIT ?`,
          [intOption(v, 'limit', 50, 1, 1_000_000)],
        );
        // Left of each arrow stands the book's value as it is now, not as it was when the reader
        // wrote; right of it the proposal. The tags are stored as JSON arrays and are joined with
        // commas for display.
        table(
          rows.map((r) => ({
            id: r.id,
            time: time(r.created_at as number),
            account: r.account,
            book: `${String(r.book_id)} 《${String(r.name)}》`,
            ch: `${String(r.cur_ch)} → ${String(r.ch)}`,
            status: `${String(r.cur_status)} → ${String(r.status ?? '')}`,
            tags: `${(JSON.parse(String(r.cur_tags)) as string[]).join(',')} → ${(JSON.parse(String(r.tags_json)) as string[]).join(',')}`,
          })),
        );
        return 0;
      }),
  },

  errors: {
    summary: 'error reports the apps uploaded ("errorinfo"; --reports for "sys/report")',
    usage: 'errors [--db <file>] [--limit <n>] [--reports]',
    options: { ...DB_OPTION, limit: { type: 'string' }, reports: { type: 'boolean' } },
    help: `${DB_HELP}
  --limit <n>            the latest n (default 50)
  --reports              the diagnostics reports instead (failed logins)`,
    run: (v) =>
      withExistingStore(v, async (store) => {
        // Read once, before the choice of table, so the same bounds hold for both lists.
        const limit = intOption(v, 'limit', 50, 1, 1_000_000);
        if (v.reports === true) {
          const rows = await store.all(
            'SELECT id, created_at, uuid, body_json FROM client_reports ORDER BY id DESC LIMIT ?',
            [limit],
          );
          // The report is cut to 200 characters before `table` escapes it, so a line can grow
          // somewhat longer than that.
          table(
            rows.map((r) => ({
              id: r.id,
              time: time(r.created_at as number),
              device: r.uuid,
              report: clip(String(r.body_json), 200),
            })),
          );
        } else {
          const rows = await store.all(
            'SELECT id, created_at, uuid, url, msg FROM client_errors ORDER BY id DESC LIMIT ?',
            [limit],
          );
          table(
            rows.map((r) => ({
              id: r.id,
              time: time(r.created_at as number),
              device: r.uuid,
              url: r.url,
              msg: clip(String(r.msg), 200),
            })),
          );
        }
        return 0;
      }),
  },

  'set-version': {
    summary: 'set the app version that "sys/v" announces',
    usage:
      'set-version <version> [--txt <notes, comma separated>] [--url <download address>] [--db <file>]',
    options: { ...DB_OPTION, txt: { type: 'string' }, url: { type: 'string' } },
    help: `${DB_HELP}
  --txt <notes>          change notes, separated by ","
  --url <address>        where the new version is downloaded (default: the server's own address)`,
    run: (v, pos) => {
      const version = pos[0];
      if (!version) throw new CliError('set-version: give the version text');
      return withExistingStore(v, async (store) => {
        // An option that was not given is filtered out here, so its stored value stays: setting a
        // version without --txt keeps the earlier notes.
        const set = [
          ['version_v', version],
          ['version_txt', str(v.txt)],
          ['version_url', str(v.url)],
        ].filter((kv): kv is [string, string] => kv[1] !== undefined);
        // One transaction for all the keys, so a failure half-way does not leave a new version
        // stored beside old notes. Each key is inserted, or its value replaced if it is already
        // there, in syntax that SQLite and PostgreSQL share.
        await store.write(async (tx) => {
          for (const [key, value] of set)
            await tx.run(
              `INSERT INTO meta(key, value) VALUES (?, ?)
               ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
              [key, value],
            );
        });
        console.log(`Announced version: ${version}`);
        return 0;
      });
    },
  },
};

function usage(): string {
  // Names are padded to 12 so that the summaries line up; the longest now have 11 letters, and one
  // of more than 12 would push its summary out of the column.
  const lines = Object.entries(commands).map(([name, c]) => `  ${name.padEnd(12)} ${c.summary}`);
  return `Usage: npm run server -- <command> [options]\n\nCommands:\n${lines.join('\n')}\n\nEach command takes --help.`;
}

/**
 * Resolves to the exit status. Mistakes in the command's name or options are printed here;
 * whatever a command throws goes past this function to the rejection handler below.
 */
async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    console.log(usage());
    // Help that was asked for is a success; a call without a command prints the same text but
    // counts as a mistake.
    return name ? 0 : 2;
  }
  const cmd = commands[name];
  if (!cmd) {
    console.error(`Unknown command: ${name}\n\n${usage()}`);
    return 2;
  }
  // Looked for before parsing: no command declares --help, so strict parsing would refuse it. It
  // also works wherever it stands, and without the arguments the command otherwise needs.
  if (rest.includes('--help') || rest.includes('-h')) {
    console.log(`Usage: npm run server -- ${cmd.usage}\n\n${cmd.summary}\n\n${cmd.help}`);
    return 0;
  }
  let parsed;
  try {
    // Strict parsing throws on an undeclared option and on a text option without its value, so
    // `run` sees only declared names with values of the declared kind.
    parsed = parseArgs({ args: rest, options: cmd.options, allowPositionals: true, strict: true });
  } catch (e) {
    const msg = (e instanceof Error ? e.message : String(e)).split('\n')[0];
    console.error(`${name}: ${msg} (see ${name} --help)`);
    return 2;
  }
  return cmd.run(
    parsed.values as Record<string, string | boolean | string[] | undefined>,
    parsed.positionals,
  );
}

// The first two entries of argv are the Node executable and the script; the command's name comes
// third.
main(process.argv.slice(2)).then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output be written and the
    // process end by itself.
    process.exitCode = code;
    // A worker's channel to its primary would keep it alive.
    if (cluster.isWorker) process.exit(code);
  },
  (e: unknown) => {
    // One line for the operator: no stack, no library's own wording beyond its message.
    const line = (e instanceof Error ? e.message : String(e)).split('\n')[0];
    // A CliError's message already says which command, option or file it is about. Any other error
    // gets the command's name in front, to show where it came from.
    console.error(e instanceof CliError ? line : `${process.argv[2] ?? 'zanthe'}: ${line}`);
    process.exitCode = e instanceof CliError ? e.exit : 1;
    // A worker ends with 1 whatever status the error carries. The primary does not need the
    // difference: before its announcement any worker's exit counts as a failed start.
    if (cluster.isWorker) process.exit(1);
  },
);
