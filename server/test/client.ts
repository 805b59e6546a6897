// A small client of the protocol for the tests, with its own cipher on node:crypto: it shares
// no code with the server or the app, so a fault on either side shows up as a mismatch.
import { createCipheriv, createDecipheriv, createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedSample, startServer, type RunningServer, type StartOptions } from '../src/index';
import { openDatabase } from '../src/db';
import { LibraryWriter, type NewBook } from '../src/library';
import { SqliteStore } from '../src/store/sqlite';
import { addBook } from '../src/store/writer';
import { startCluster, type Cluster } from './pgcluster';

/**
 * The devices seal with this suffix and freshServer starts the server with it. Both sides need the
 * same value, or neither can open what the other sealed.
 */
export const SUFFIX = 'TestSuffix0123';

/**
 * The digest's 64 hex digits are cut in half: 16 bytes of AES-128 key, then 16 bytes of IV. ivHex
 * keeps the second half as text because the envelope starts with it.
 */
export function keyIv(uuid: string, suffix = SUFFIX): { key: Buffer; iv: Buffer; ivHex: string } {
  const hex = createHash('sha256')
    .update(uuid + suffix)
    .digest('hex');
  return {
    key: Buffer.from(hex.slice(0, 32), 'hex'),
    iv: Buffer.from(hex.slice(32), 'hex'),
    ivHex: hex.slice(32),
  };
}

/**
 * The result is 32 hex digits of IV followed by base64. Node pads to whole blocks, so a 16-byte
 * text becomes 32 bytes of ciphertext, 44 base64 characters and an envelope of 76.
 */
export function seal(plain: string, uuid: string, suffix = SUFFIX): string {
  const k = keyIv(uuid, suffix);
  const c = createCipheriv('aes-128-cbc', k.key, k.iv);
  return k.ivHex + Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

/**
 * Skips the first 32 characters without comparing them with the derived IV. An envelope sealed for
 * another uuid normally shows up as a padding error thrown by final().
 */
export function open(envelope: string, uuid: string, suffix = SUFFIX): string {
  const k = keyIv(uuid, suffix);
  const d = createDecipheriv('aes-128-cbc', k.key, k.iv);
  return Buffer.concat([d.update(Buffer.from(envelope.slice(32), 'base64')), d.final()]).toString(
    'utf8',
  );
}

/** The app's form encoding: encodeURIComponent of names and values, lists comma-joined. */
export function form(params: Record<string, unknown>): string {
  // Null and undefined keep their name with an empty value: { tags: ['a', 'b'], id: null } becomes
  // tags=a%2Cb&id=.
  return Object.entries(params)
    .map(([k, v]) => {
      const text = v === null || v === undefined ? '' : Array.isArray(v) ? v.join(',') : String(v);
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

export interface Answer {
  code: number;
  data?: unknown;
  msg?: string;
  [k: string]: unknown;
}

/**
 * One simulated phone. A successful login fills account, password and userInfo; until then the
 * sign header is empty and the server sees a guest.
 */
export class Device {
  readonly uuid: string;
  account = '';
  password = '';
  /** the enciphered user record, as the app stores it */
  userInfo = '';
  /** shift the sign's clock, milliseconds */
  clockSkew = 0;

  constructor(
    readonly base: string,
    uuid?: string,
  ) {
    this.uuid = uuid ?? randomUUID();
  }

  /**
   * Sealed afresh for each request, since it carries the current time. A clockSkew of -600000
   * makes the sign look ten minutes old.
   */
  sign(): string {
    if (!this.userInfo) return '';
    const rec = {
      uuid: this.uuid,
      account: this.account,
      username: this.account,
      time: Date.now() + this.clockSkew,
    };
    return seal(JSON.stringify(rec), this.uuid);
  }

  /**
   * The caller's headers are spread last, so a test can replace the uuid or the sign. Any HTTP
   * status is returned as it is; post is the one that throws.
   */
  async raw(
    path: string,
    body: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; text: string }> {
    const res = await fetch(`${this.base}/api/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        uuid: this.uuid,
        sign: this.sign(),
        ...headers,
      },
      body,
    });
    return { status: res.status, text: await res.text() };
  }

  async post(
    path: string,
    params: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const { status, text } = await this.raw(path, form(params), headers);
    // Refusals of the protocol arrive with status 200 and a non-zero code and are returned to the
    // test; any other status throws here.
    if (status !== 200) throw new Error(`HTTP ${status} for ${path}: ${text}`);
    return JSON.parse(text) as Answer;
  }

  /** Deciphers `data` of an answer with this device's key. */
  plain<T = Record<string, unknown>>(a: Answer): T {
    return JSON.parse(open(String(a.data), this.uuid)) as T;
  }

  async directory(): Promise<Answer> {
    return this.post('sys/info', { token: seal(this.uuid, this.uuid) });
  }

  async login(account: string, password: string): Promise<Answer> {
    const token = seal(JSON.stringify({ uuid: this.uuid, account, password }), this.uuid);
    const a = await this.post('user/login', { token });
    // A refused login leaves the account, password and record of an earlier one in place.
    if (a.code === 0) {
      this.account = account;
      this.password = password;
      this.userInfo = String(a.data);
    }
    return a;
  }

  /**
   * JSON.stringify keeps the order of insertion: 'list' puts uuid after the extra fields, the
   * other two put it before them. An extra field named uuid would therefore win in 'set' and 'msg'
   * but lose in 'list'.
   */
  credentials(extra: Record<string, unknown>, order: 'list' | 'set' | 'msg'): string {
    const rec =
      order === 'list'
        ? { account: this.account, password: this.password, ...extra, uuid: this.uuid }
        : { account: this.account, password: this.password, uuid: this.uuid, ...extra };
    return seal(JSON.stringify(rec), this.uuid);
  }

  recordList(p: {
    type: number;
    page_index?: number;
    page_size?: number;
    id?: string | number;
  }): Promise<Answer> {
    const rec: Record<string, unknown> = {
      page_index: p.page_index ?? 1,
      page_size: p.page_size ?? 10,
      type: p.type,
      source: 2,
    };
    // Left out altogether when not given, so that the list is not narrowed to one book.
    if (p.id !== undefined) rec.id = String(p.id);
    return this.post('user/record/list', { token: this.credentials(rec, 'list') });
  }

  recordSet(p: {
    type: number;
    update: Record<string, unknown>;
    status?: number;
  }): Promise<Answer> {
    const rec: Record<string, unknown> = { type: p.type, source: 2, update: p.update };
    if (p.status !== undefined) rec.status = p.status;
    return this.post('user/record/set', { token: this.credentials(rec, 'set') });
  }

  messages(): Promise<Answer> {
    return this.post('user/record/msg', { token: this.credentials({}, 'msg') });
  }
}

export interface TestServer extends RunningServer {
  dir: string;
  device: (uuid?: string) => Device;
}

/**
 * Adds a book to the server's library in its first category, as the operators' import writes
 * it on each engine; returns its id.
 */
export async function addTestBook(
  server: TestServer,
  b: Omit<NewBook, 'category'>,
): Promise<number> {
  const category = (await server.store.value<string>(
    'SELECT value FROM categories ORDER BY id LIMIT 1',
  ))!;
  const book = { ...b, category };
  return server.store instanceof SqliteStore
    ? new LibraryWriter(server.db).book(book)
    : server.store.write((tx) => addBook(tx, book));
}

/** The ids of a book's chapters in their order. */
export const chapterIds = (server: TestServer, bookId: number): Promise<number[]> =>
  server.store.column<number>('SELECT id FROM chapters WHERE book_id = ? ORDER BY idx', [bookId]);

/** The engine the shared server tests run on: ZANTHE_TEST_DB=postgres for PostgreSQL. */
export const ENGINE = process.env.ZANTHE_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';

let cluster: Promise<Cluster> | undefined;
let databases = 0;

/**
 * A new empty database for one server: a SQLite file in `dir`, or a database of this process's
 * throwaway PostgreSQL cluster (started at the first call, stopped when the process ends).
 */
export async function freshDatabase(dir: string): Promise<string> {
  if (ENGINE === 'sqlite') return join(dir, 'test.db');
  if (!cluster) {
    cluster = startCluster();
    void cluster.then((c) => {
      process.once('exit', () => c.stop());
      // A run that is stopped (a timeout, ^C) stops its cluster too.
      for (const signal of ['SIGTERM', 'SIGINT'] as const)
        process.once(signal, () => {
          c.stop();
          process.exit(128 + (signal === 'SIGTERM' ? 15 : 2));
        });
    });
  }
  return (await cluster).database(`test_${++databases}`);
}

/** A fresh database with the sample library and a server on a free port of 127.0.0.1. */
export async function freshServer(o: Partial<StartOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zanthe-test-'));
  const dbFile = await freshDatabase(dir);
  if (ENGINE === 'sqlite') {
    const db = openDatabase(dbFile);
    seedSample(db);
    db.close();
  }
  const server = await startServer({
    seed: ENGINE === 'postgres',
    dbFile,
    sharedSuffix: SUFFIX,
    openRegistration: true,
    port: 0,
    ...o,
  });
  // The server's own members as they are (its `db` is read only when asked for).
  return Object.defineProperties(
    {
      dir,
      device: (uuid?: string) => new Device(server.url, uuid),
      close: async () => {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      },
    },
    Object.fromEntries(
      Object.entries(Object.getOwnPropertyDescriptors(server)).filter(([k]) => k !== 'close'),
    ),
  ) as TestServer;
}
