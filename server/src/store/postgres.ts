// The PostgreSQL engine of the storage interface, on the `postgres` package: a pool that
// pipelines and prepares its statements, an optional pool on a read replica, and LISTEN/NOTIFY
// for the sessions every server keeps checked.
import postgres from 'postgres';
import { PG_SCHEMA, PG_SCHEMA_VERSION } from './pgschema';
import { sqlOf, type Queries, type Sql, type Store, type Value } from './store';

type Pool = postgres.Sql<Record<string, never>>;
type Conn = postgres.TransactionSql<Record<string, never>> | Pool;

const SESSIONS_CHANNEL = 'zanthe_sessions';
/** How long opening a database may take before it is given up, seconds. */
const CONNECT_SECONDS = 5;

/** Whether a database address names PostgreSQL rather than a SQLite file. */
export const isPostgresUrl = (s: string): boolean => /^postgres(ql)?:\/\//i.test(s);

/** The address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    return u.toString();
  } catch {
    return 'the PostgreSQL address';
  }
}

/** A database that cannot be used, told in one line. */
export class DatabaseError extends Error {}

/** Rewrites `?` outside quoted text and identifiers into `$1`, `$2` … */
export function numbered(sql: string): string {
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const c of sql) {
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === '?') {
      out += `$${++n}`;
      continue;
    }
    out += c;
  }
  return out;
}

function why(e: unknown): string {
  const err = e as { code?: string; message?: string };
  switch (err.code) {
    case 'ECONNREFUSED':
      return 'nothing listens there (connection refused)';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'no such host';
    case 'CONNECT_TIMEOUT':
    case 'ETIMEDOUT':
      return `no answer within ${CONNECT_SECONDS} s`;
    case '28P01':
      return 'password refused';
    case '28000':
      return err.message ?? 'login refused';
    case '3D000':
      return err.message ?? 'no such database';
    default:
      return err.message ?? String(e);
  }
}

function pool(url: string, max: number): Pool {
  return postgres(url, {
    max,
    connect_timeout: CONNECT_SECONDS,
    onnotice: () => undefined,
    // Counts and times are int8: whole numbers well within a double.
    types: {
      int8: { to: 20, from: [20], serialize: (v: number) => String(v), parse: Number },
    } as never,
    connection: { application_name: 'zanthe' },
  }) as unknown as Pool;
}

/** Statements as PostgreSQL reads them, by their text as written: each is rewritten once. */
const rewritten = new Map<string, string>();

function pgText(sql: Sql): string {
  const text = sqlOf(sql, 'postgres');
  let out = rewritten.get(text);
  if (out === undefined) {
    out = numbered(text);
    // Statements are the code's own, but some are built from a search's conditions.
    if (rewritten.size > 2000) rewritten.clear();
    rewritten.set(text, out);
  }
  return out;
}

class PgQueries implements Queries {
  constructor(private readonly conn: () => Conn) {}

  private q(sql: Sql, args: readonly Value[] | undefined) {
    const text = pgText(sql);
    return this.conn().unsafe(text, (args ?? []) as Value[], { prepare: true });
  }
  async all<T>(sql: Sql, args?: readonly Value[]): Promise<T[]> {
    return [...(await this.q(sql, args))] as T[];
  }
  async get<T>(sql: Sql, args?: readonly Value[]): Promise<T | undefined> {
    return (await this.q(sql, args))[0] as T | undefined;
  }
  async value<T>(sql: Sql, args?: readonly Value[]): Promise<T | undefined> {
    const row = (await this.q(sql, args).values())[0] as unknown[] | undefined;
    return row?.[0] as T | undefined;
  }
  async column<T>(sql: Sql, args?: readonly Value[]): Promise<T[]> {
    return (await this.q(sql, args).values()).map((r) => (r as unknown[])[0] as T);
  }
  async run(sql: Sql, args?: readonly Value[]): Promise<number> {
    return (await this.q(sql, args)).count ?? 0;
  }
}

export class PgStore extends PgQueries implements Store {
  readonly engine = 'postgres';
  /** reads that may come from a replica: a published chapter, a catalog, a search */
  readonly replica: Queries;

  private constructor(
    readonly sql: Pool,
    private readonly read: Pool | undefined,
  ) {
    super(() => sql);
    this.replica = read ? new PgQueries(() => read) : this;
  }

  /**
   * Opens the database at `url` (and the replica at `readUrl`), checks that it can keep Chinese
   * search, and creates the schema when it has none. Fails with one line within a few seconds.
   */
  static async open(
    url: string,
    o: { readUrl?: string; max?: number; create?: boolean } = {},
  ): Promise<PgStore> {
    const main = pool(url, o.max ?? 10);
    const read = o.readUrl ? pool(o.readUrl, o.max ?? 10) : undefined;
    const store = new PgStore(main, read);
    try {
      await store.check(url, main);
      if (read && o.readUrl) await store.check(o.readUrl, read);
      await store.migrate(o.create ?? true);
    } catch (e) {
      await store.close();
      throw e instanceof DatabaseError ? e : new DatabaseError(String(e));
    }
    return store;
  }

  private async check(url: string, p: Pool): Promise<void> {
    let ctype: string;
    try {
      const rows = (await p.unsafe(
        'SELECT datctype FROM pg_database WHERE datname = current_database()',
        [],
      )) as unknown as { datctype: string }[];
      const row = rows[0];
      ctype = row?.datctype ?? '';
    } catch (e) {
      throw new DatabaseError(`cannot open ${shownUrl(url)}: ${why(e)}`);
    }
    // pg_trgm splits text into words by the character classification: under C or POSIX every
    // Chinese character is a separator, and the index finds nothing.
    if (!/utf-?8/i.test(ctype)) {
      const name = new URL(url).pathname.slice(1) || 'zanthe';
      throw new DatabaseError(
        `${shownUrl(url)} classifies characters as "${ctype}", which loses Chinese search; ` +
          `create the database with: CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' ` +
          `LC_COLLATE 'C.UTF-8' LC_CTYPE 'C.UTF-8'`,
      );
    }
  }

  /** The schema version of the database, 0 when it has none of this server's tables. */
  async version(): Promise<number> {
    const has = await this.value<string | null>("SELECT to_regclass('meta')::text");
    if (!has) return 0;
    const v = await this.value<string>("SELECT value FROM meta WHERE key = 'schema_version'");
    return v === undefined ? 0 : Number(v);
  }

  private async migrate(create: boolean): Promise<void> {
    const v = await this.version();
    if (v > PG_SCHEMA_VERSION)
      throw new DatabaseError(
        `database schema ${v} is newer than this server (${PG_SCHEMA_VERSION})`,
      );
    if (v === PG_SCHEMA_VERSION) return;
    if (!create) throw new DatabaseError('the database has no Zanthe tables; run init first');
    // Servers starting together: one makes the schema, the others wait for it and find it.
    await this.sql.begin(async (tx) => {
      await tx.unsafe("SELECT pg_advisory_xact_lock(hashtext('zanthe schema'))", []);
      const made = (await tx.unsafe("SELECT to_regclass('meta')::text AS t", [])) as unknown as {
        t: string | null;
      }[];
      if (made[0]?.t) return;
      const other = (await tx.unsafe(
        `SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = current_schema()`,
        [],
      )) as unknown as { n: number }[];
      if ((other[0]?.n ?? 0) > 0)
        throw new DatabaseError("the database holds another program's tables (no Zanthe tables)");
      await tx.unsafe(PG_SCHEMA);
      await tx.unsafe("INSERT INTO meta(key, value) VALUES ('schema_version', $1)", [
        String(PG_SCHEMA_VERSION),
      ]);
    });
  }

  async write<T>(fn: (tx: Queries) => Promise<T>, subject?: string): Promise<T> {
    return (await this.sql.begin(async (tx) => {
      if (subject !== undefined)
        await tx.unsafe('SELECT pg_advisory_xact_lock(hashtext($1))', [subject]);
      return fn(new PgQueries(() => tx));
    })) as T;
  }

  onSessionsChanged(fn: () => void): void {
    // Every notice, and every reconnection of the listening connection (notices may have been
    // missed while it was away), clears what was kept.
    void this.sql.listen(SESSIONS_CHANNEL, fn, fn).catch(() => undefined);
  }

  async sessionsChanged(): Promise<void> {
    await this.sql.notify(SESSIONS_CHANNEL, '');
  }

  async close(): Promise<void> {
    await Promise.all([this.sql.end({ timeout: 2 }), this.read?.end({ timeout: 2 })]);
  }
}
