// The operators' command line: npm run server -- <command> [options]
import { SingleBar, Presets } from 'cli-progress';
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { openDatabase, setMeta, type DB } from './db';
import { DEFAULT_CHAPTER_ALLOWANCE, startServer } from './index';
import { LibraryWriter, TYPE_LABELS } from './library';
import { seedSample, seedSynthetic } from './seed';
import { defaultDbFile, sharedSuffix, settingsFile } from './settings';
import { decodeTxt, splitTxt } from './txt';

type Options = NonNullable<ParseArgsConfig['options']>;

interface Command {
  summary: string;
  usage: string;
  options: Options;
  help: string;
  run: (
    values: Record<string, string | boolean | string[] | undefined>,
    positionals: string[],
  ) => Promise<number> | number;
}

const DB_OPTION: Options = { db: { type: 'string' } };
const DB_HELP = `  --db <file>            the database file (default: $ZANTHE_DATA_DIR/zanthe.db, ZANTHE_DATA_DIR defaults to .zanthe)`;

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const dbFile = (v: Record<string, unknown>): string => resolve(str(v.db) ?? defaultDbFile());
const time = (ms: number | null): string =>
  ms === null ? '' : new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
const clip = (s: string, n: number): string =>
  Array.from(s).length > n
    ? Array.from(s)
        .slice(0, n - 1)
        .join('') + '…'
    : s;

function withDb<T>(v: Record<string, unknown>, fn: (db: DB) => T): T {
  const db = openDatabase(dbFile(v));
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

function table(rows: Record<string, unknown>[]): void {
  if (rows.length === 0) {
    console.log('(none)');
    return;
  }
  for (const r of rows)
    console.log(
      Object.entries(r)
        .map(([k, val]) => `${k}: ${String(val ?? '')}`)
        .join('  |  '),
    );
}

const commands: Record<string, Command> = {
  serve: {
    summary: 'run the content server',
    usage:
      'serve [--db <file>] [--port <n>] [--host <addr>] [--open-registration] [--public-base <url>] [--web-root <dir>]',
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
    },
    help: `${DB_HELP}
  --port <n>             port to listen on (default: $PORT or 8080; 0 picks a free one)
  --host <addr>          address to listen on (default 127.0.0.1)
  --open-registration    register unknown accounts at their first login (also ZANTHE_OPEN_REGISTRATION=1)
  --public-base <url>    base address the directory hands out (also ZANTHE_PUBLIC_BASE);
                         default: the origin each request arrived on
  --web-root <dir>       serve this web build at "/" (default: dist, when it holds index.html)
  --cors-origin <origin> allow browser pages of this origin to call the API (repeatable)
  --log-level <level>    info (default), warn, error or silent
  --chapter-allowance <n> chapter texts per device per minute (default ${DEFAULT_CHAPTER_ALLOWANCE.perWindow}; 0 = no limit)
The shared suffix comes from ZANTHE_SHARED_SUFFIX or the demo's settings file ($ZANTHE_DATA_DIR/settings.json).`,
    run: async (v) => {
      const suffix = sharedSuffix();
      if (!suffix) {
        console.error(
          `No shared suffix: set ZANTHE_SHARED_SUFFIX or create ${settingsFile()} (npm start does).`,
        );
        return 2;
      }
      const port = Number(str(v.port) ?? process.env.PORT ?? 8080);
      if (!Number.isInteger(port) || port < 0 || port > 65535) {
        console.error('--port must be a port number');
        return 2;
      }
      const allowance = str(v['chapter-allowance']);
      const server = await startServer({
        dbFile: dbFile(v),
        port,
        host: str(v.host) ?? '127.0.0.1',
        sharedSuffix: suffix,
        openRegistration:
          v['open-registration'] === true || process.env.ZANTHE_OPEN_REGISTRATION === '1',
        publicBase: str(v['public-base']) ?? (process.env.ZANTHE_PUBLIC_BASE || undefined),
        webRoot: resolve(str(v['web-root']) ?? 'dist'),
        corsOrigins: Array.isArray(v['cors-origin']) ? v['cors-origin'] : [],
        logLevel: str(v['log-level']) ?? 'info',
        chapterAllowance: allowance !== undefined ? { perWindow: Number(allowance) } : undefined,
      });
      console.log(`Zanthe server listening on ${server.url}`);
      await new Promise<void>((done) => {
        const stop = () => {
          process.off('SIGINT', stop);
          process.off('SIGTERM', stop);
          server.close().then(done, done);
        };
        process.on('SIGINT', stop);
        process.on('SIGTERM', stop);
      });
      return 0;
    },
  },

  seed: {
    summary: 'load the sample library (once), and optionally a synthetic one',
    usage: 'seed [--db <file>] [--synthetic <n>] [--chapters <k>]',
    options: { ...DB_OPTION, synthetic: { type: 'string' }, chapters: { type: 'string' } },
    help: `${DB_HELP}
  --synthetic <n>        also add n synthetic books, sentences drawn from the sample corpus
  --chapters <k>         chapters per synthetic book (default 3)`,
    run: (v) =>
      withDb(v, (db) => {
        const added = seedSample(db);
        console.log(
          added > 0 ? `Sample library: ${added} books.` : 'Sample library already present.',
        );
        const n = Number(str(v.synthetic) ?? 0);
        if (n > 0) {
          const bar = process.stdout.isTTY
            ? new SingleBar(
                { format: 'synthetic {bar} {value}/{total} books' },
                Presets.shades_classic,
              )
            : null;
          bar?.start(n, 0);
          seedSynthetic(db, n, {
            chaptersPerBook: Number(str(v.chapters) ?? 3),
            onProgress: (d) => bar?.update(d),
          });
          bar?.stop();
          console.log(`Synthetic library: ${n} books added.`);
        }
        return 0;
      }),
  },

  import: {
    summary: 'add a book from a TXT file (chapters split at headings such as 第十二章)',
    usage:
      'import <file.txt> [--db <file>] [--title <t>] [--author <a>] [--category <value>] [--tags a,b] [--ch bl|bg|gl|gb] [--status 1|2|3] [--book <id>] [--encoding <enc>] [--publish-at <time>]',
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
    },
    help: `${DB_HELP}
  --title, --author      override the title and author (default: "书名：" / "作者：" lines, else the file name)
  --category <value>     the category's value (default: the first category)
  --tags a,b             the book's tags
  --ch <label>           type label: bl, bg, gl or gb
  --status <n>           1 finished, 2 being serialised (default), 3 abandoned
  --book <id>            append the chapters to this existing book instead of adding a book
  --encoding <enc>       the file's encoding (default: UTF-8, else GB18030)
  --publish-at <time>    publish the chapters at this time (ISO 8601) instead of now`,
    run: (v, pos) => {
      const file = pos[0];
      if (!file) {
        console.error('import: name a TXT file');
        return 2;
      }
      const ch = str(v.ch) ?? '';
      if (ch !== '' && !(TYPE_LABELS as readonly string[]).includes(ch)) {
        console.error('--ch must be bl, bg, gl or gb');
        return 2;
      }
      const publishAt = str(v['publish-at'])
        ? Date.parse(str(v['publish-at']) as string)
        : Date.now();
      if (!Number.isFinite(publishAt)) {
        console.error('--publish-at is not a time');
        return 2;
      }
      const size = statSync(file).size;
      const text = decodeTxt(readFileSync(file), str(v.encoding));
      const bar =
        size > 1024 * 1024 && process.stdout.isTTY
          ? new SingleBar({ format: 'reading {bar} {percentage}%' }, Presets.shades_classic)
          : null;
      bar?.start(text.length, 0);
      const parsed = splitTxt(text, (n) => bar?.update(n));
      bar?.stop();
      if (parsed.chapters.length === 0) {
        console.error('import: the file holds no text');
        return 1;
      }
      const chapters = parsed.chapters.map((c, i) => ({ ...c, publishedAt: publishAt + i }));
      return withDb(v, (db) => {
        const w = new LibraryWriter(db);
        const target = str(v.book);
        if (target !== undefined) {
          const id = Number(target);
          if (!db.prepare('SELECT 1 FROM books WHERE id = ?').get(id)) {
            console.error(`import: no book with the id ${target}`);
            return 1;
          }
          const first = db.transaction(() => w.append(id, chapters))();
          console.log(`Appended ${chapters.length} chapters to book ${id}, from chapter ${first}.`);
          return 0;
        }
        let category = str(v.category);
        if (category === undefined) {
          const row = db.prepare('SELECT value FROM categories ORDER BY sort, id LIMIT 1').get() as
            { value: string } | undefined;
          if (!row) {
            console.error(
              'import: the database has no categories; run seed first or give --category',
            );
            return 1;
          }
          category = row.value;
        }
        const name =
          str(v.title) ??
          parsed.title ??
          file
            .replace(/^.*[\\/]/, '')
            .replace(/\.txt$/i, '')
            .replace(/^《(.*)》$/u, '$1');
        const status = Number(str(v.status) ?? 2);
        const id = db.transaction(() =>
          w.book({
            name,
            auth: str(v.author) ?? parsed.author ?? '佚名',
            category: category as string,
            ch,
            status: [1, 2, 3].includes(status) ? status : 2,
            intro: parsed.intro,
            tags: (str(v.tags) ?? '')
              .split(',')
              .map((t) => t.trim())
              .filter(Boolean),
            chapters,
          }),
        )();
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
      withDb(v, (db) => {
        const rows = db
          .prepare(
            `SELECT m.id, u.account, m.asked_at, m.ask, m.answer, m.answered_at, m.fetched_at
             FROM messages m JOIN users u ON u.id = m.user_id
             WHERE (? = 1 OR m.answer IS NULL) AND (? IS NULL OR u.account = ?)
             ORDER BY m.id`,
          )
          .all(v.all === true ? 1 : 0, str(v.account) ?? null, str(v.account) ?? null) as {
          id: number;
          account: string;
          asked_at: number;
          ask: string;
          answer: string | null;
          answered_at: number | null;
          fetched_at: number | null;
        }[];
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
      const id = Number(pos[0]);
      const text = pos.slice(1).join(' ').trim();
      if (!Number.isInteger(id) || text === '') {
        console.error('answer: give a message id and the text');
        return 2;
      }
      return withDb(v, (db) => {
        const r = db
          .prepare('UPDATE messages SET answer = ?, answered_at = ? WHERE id = ?')
          .run(text, Date.now(), id);
        if (r.changes === 0) {
          console.error(`answer: no message ${id}`);
          return 1;
        }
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
      withDb(v, (db) => {
        const rows = db
          .prepare(
            `SELECT ask AS text, COUNT(DISTINCT user_id) AS users, COUNT(*) AS times, MAX(asked_at) AS last,
               SUM(answer IS NULL) AS unanswered
             FROM messages GROUP BY ask ORDER BY users DESC, last DESC LIMIT ?`,
          )
          .all(Number(str(v.limit) ?? 50)) as {
          text: string;
          users: number;
          times: number;
          last: number;
          unanswered: number;
        }[];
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
      withDb(v, (db) => {
        const rows = db
          .prepare(
            `SELECT c.id, c.created_at, c.account, c.book_id, b.name, b.ch AS cur_ch, c.ch, b.status AS cur_status, c.status,
               b.tags_json AS cur_tags, c.tags_json
             FROM corrections c JOIN books b ON b.id = c.book_id ORDER BY c.id DESC LIMIT ?`,
          )
          .all(Number(str(v.limit) ?? 50)) as Record<string, unknown>[];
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
      withDb(v, (db) => {
        const limit = Number(str(v.limit) ?? 50);
        if (v.reports === true) {
          const rows = db
            .prepare(
              'SELECT id, created_at, uuid, body_json FROM client_reports ORDER BY id DESC LIMIT ?',
            )
            .all(limit) as Record<string, unknown>[];
          table(
            rows.map((r) => ({
              id: r.id,
              time: time(r.created_at as number),
              device: r.uuid,
              report: clip(String(r.body_json), 200),
            })),
          );
        } else {
          const rows = db
            .prepare(
              'SELECT id, created_at, uuid, url, msg FROM client_errors ORDER BY id DESC LIMIT ?',
            )
            .all(limit) as Record<string, unknown>[];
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
      if (!version) {
        console.error('set-version: give the version text');
        return 2;
      }
      return withDb(v, (db) => {
        db.transaction(() => {
          setMeta(db, 'version_v', version);
          if (str(v.txt) !== undefined) setMeta(db, 'version_txt', str(v.txt) as string);
          if (str(v.url) !== undefined) setMeta(db, 'version_url', str(v.url) as string);
        })();
        console.log(`Announced version: ${version}`);
        return 0;
      });
    },
  },
};

function usage(): string {
  const lines = Object.entries(commands).map(([name, c]) => `  ${name.padEnd(12)} ${c.summary}`);
  return `Usage: npm run server -- <command> [options]\n\nCommands:\n${lines.join('\n')}\n\nEach command takes --help.`;
}

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    console.log(usage());
    return name ? 0 : 2;
  }
  const cmd = commands[name];
  if (!cmd) {
    console.error(`Unknown command: ${name}\n\n${usage()}`);
    return 2;
  }
  if (rest.includes('--help') || rest.includes('-h')) {
    console.log(`Usage: npm run server -- ${cmd.usage}\n\n${cmd.summary}\n\n${cmd.help}`);
    return 0;
  }
  let parsed;
  try {
    parsed = parseArgs({ args: rest, options: cmd.options, allowPositionals: true, strict: true });
  } catch (e) {
    console.error(
      `${name}: ${e instanceof Error ? e.message : String(e)}\nUsage: npm run server -- ${cmd.usage}`,
    );
    return 2;
  }
  return cmd.run(
    parsed.values as Record<string, string | boolean | string[] | undefined>,
    parsed.positionals,
  );
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  },
);
