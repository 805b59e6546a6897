// The reference server with its sample library on 127.0.0.1, for screen tests that need real
// accounts, books and reading records. One server per test file; each test logs in with an
// account of its own, so tests share nothing on the server. Tests that use it run in the
// environment of test/jest/realFetchEnvironment.js.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setMeta } from '../../server/src/db';
import { openDatabase, seedSample, startServer, type RunningServer } from '../../server/src/index';
import { CategoryApi } from '@/api/categoryApi';
import { ChapterApi } from '@/api/chapterApi';
import { DetailApi } from '@/api/detailApi';
import { RankingApi } from '@/api/rankingApi';
import { UserApi } from '@/api/userApi';
import { configure, resetConfig } from '@/core/config';
import { createHandle } from '@/core/handle';

const SUFFIX = 'ScreenLib-7305';

export interface LibraryBook {
  id: number;
  name: string;
  category: string;
  /** Chapter ids and titles in reading order (the first page of the catalog). */
  chapters: { id: number; title: string }[];
}

export interface Library {
  server: RunningServer;
  /** The address the app talks to: a pass-through in front of the server that notes each path. */
  url: string;
  /** API paths asked so far ("user/record/list"), oldest first. */
  readonly asked: string[];
  /** How many times `path` was asked. */
  count(path: string): number;
  /** While true, the address the app talks to drops every connection: the server is gone. */
  setDown(down: boolean): void;
  /** Points the app (the installed platform's store is untouched) at this server. */
  pointApp(): void;
  /** Logs a fresh account in through the app; resolves with its name. */
  login(prefix?: string): Promise<string>;
  /** Books of the sample library, each with its first chapters. */
  books(count: number): Promise<LibraryBook[]>;
  /** What the reader sends for a chapter it has loaded: the book's history record. */
  read(book: LibraryBook, chapter: number): Promise<void>;
  collect(book: LibraryBook): Promise<void>;
  /** What the operators' `set-version` does: the version "sys/v" announces. */
  announce(version: { v: string; txt?: string; url?: string }): void;
  /** What the operators' `answer` does, for the newest question of `account`. */
  answerLatest(account: string, answer: string): void;
  close(): Promise<void>;
}

let accounts = 0;

export async function startLibrary(): Promise<Library> {
  const folder = mkdtempSync(join(tmpdir(), 'zanthe-screens-'));
  const dbFile = join(folder, 'library.db');
  const db = openDatabase(dbFile);
  seedSample(db);
  db.close();
  const server = await startServer({
    dbFile,
    port: 0,
    host: '127.0.0.1',
    sharedSuffix: SUFFIX,
    openRegistration: true,
  });
  const { proxy, url, asked, setDown } = await startPassThrough(server.port);
  let found: LibraryBook[] | null = null;

  const pointApp = () =>
    configure({
      sharedSuffix: SUFFIX,
      directoryPrimary: `${url}/api/sys/info`,
      directorySecondary: `${url}/api/sys/info`,
      fallbackBase: '',
    });

  const books = async (count: number): Promise<LibraryBook[]> => {
    if (found && found.length >= count) return found.slice(0, count);
    const h = createHandle();
    const out: LibraryBook[] = [];
    const categories = (await CategoryApi.cate(h)).data as { value: string }[];
    for (const { value: category } of categories) {
      const ranking = (await RankingApi.list(h, { category })).data as { _id: number }[];
      for (const { _id: id } of ranking) {
        if (out.some((b) => b.id === id)) continue;
        const detail = (await DetailApi.info(h, { category, id })).data as { name: string };
        const catalog = await ChapterApi.catalog(h, { id, page_index: 1, page_size: 5 });
        const list = (catalog.data as { list: { _id: number; title: string }[] }).list;
        out.push({
          id,
          name: detail.name,
          category,
          chapters: list.map((c) => ({ id: c._id, title: c.title })),
        });
        if (out.length >= count) break;
      }
      if (out.length >= count) break;
    }
    found = out;
    return out.slice(0, count);
  };

  return {
    server,
    url,
    asked,
    count: (path) => asked.filter((p) => p === path).length,
    setDown,
    pointApp,
    async login(prefix = 'reader') {
      pointApp();
      const account = `${prefix}_${++accounts}`;
      const user = await UserApi.userLogin(createHandle(), account, `pw-${account}`);
      if (user.code !== 0) throw new Error(`login of ${account} failed: ${user.code}`);
      return account;
    },
    books,
    async read(book, chapter) {
      const c = book.chapters[chapter];
      await UserApi.recordSet(createHandle(), {
        type: 2,
        update: {
          book_id: book.id,
          book_name: book.name,
          book_chapter_id: c.id,
          book_chapter_title: c.title,
        },
      });
    },
    async collect(book) {
      await UserApi.recordSet(createHandle(), {
        type: 1,
        status: 1,
        update: { book_id: book.id, book_name: book.name },
      });
    },
    announce({ v, txt, url }) {
      setMeta(server.db, 'version_v', v);
      if (txt !== undefined) setMeta(server.db, 'version_txt', txt);
      if (url !== undefined) setMeta(server.db, 'version_url', url);
    },
    answerLatest(account, answer) {
      server.db
        .prepare(
          `UPDATE messages SET answer = ?, answered_at = ? WHERE id =
             (SELECT m.id FROM messages m JOIN users u ON u.id = m.user_id
              WHERE u.account = ? ORDER BY m.id DESC LIMIT 1)`,
        )
        .run(answer, Date.now(), account);
    },
    async close() {
      resetConfig();
      proxy.closeAllConnections();
      await new Promise((done) => proxy.close(done));
      // A request the app left running when its screen went (the reader lets a chapter change
      // finish) must not hold the server's close until the hook's time runs out.
      server.app.server.closeAllConnections();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Forwards every request to the server unchanged (its Host too) and notes the API path. */
async function startPassThrough(
  port: number,
): Promise<{ proxy: Server; url: string; asked: string[]; setDown: (down: boolean) => void }> {
  const asked: string[] = [];
  let down = false;
  const proxy = createServer((req, res) => {
    if (down) {
      res.destroy();
      return;
    }
    asked.push((req.url ?? '').split('?')[0].replace(/^\/api\//, ''));
    const out = forward(
      { host: '127.0.0.1', port, path: req.url, method: req.method, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  const { port: own } = proxy.address() as AddressInfo;
  return { proxy, url: `http://127.0.0.1:${own}`, asked, setDown: (d) => (down = d) };
}
