// The server as operators run it, in processes of its own: `serve --workers 2` shares sessions
// and login limits between its workers and stops them all on SIGTERM; a flood of logins does
// not stall the page or the chapters.
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { openDatabase } from '../src/db';
import { hashThreadsFor } from '../src/hashpool';
import { HEAP_FLAGS, withHeapFlags } from '../src/heap';
import { hashPassword } from '../src/passwords';
import { seedSample } from '../src/seed';
import { Device, SUFFIX, form, open, seal } from './client';

const ROOT = join(__dirname, '..', '..');

interface Served {
  child: ChildProcess;
  url: string;
  /** the JSON log lines so far */
  logs: Record<string, unknown>[];
  stop: () => Promise<number | null>;
}

function serve(dbFile: string, ...args: string[]): Promise<Served> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli.ts', 'serve', '--db', dbFile, '--port', '0', ...args],
    {
      cwd: ROOT,
      env: { ...process.env, ZANTHE_SHARED_SUFFIX: SUFFIX },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const logs: Record<string, unknown>[] = [];
  let buffered = '';
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      buffered += d.toString();
      let nl: number;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        if (line.startsWith('{')) logs.push(JSON.parse(line) as Record<string, unknown>);
        const m = /listening on (http:\/\/[\d.:]+)/.exec(line);
        if (m) {
          resolve({
            child,
            url: m[1] as string,
            logs,
            stop: () =>
              new Promise((done) => {
                child.once('exit', (code) => done(code));
                child.kill('SIGTERM');
              }),
          });
        }
      }
    });
    child.once('exit', (code) => reject(new Error(`serve exited (${code}) before listening`)));
  });
}

/** One request on a connection of its own, so that a cluster hands it to the next worker. */
function once(
  url: string,
  path: string,
  body: string,
  headers: Record<string, string>,
  method = 'POST',
): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}${path}`,
      {
        method,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(method === 'POST' ? body : undefined);
  });
}

function library(dir: string): string {
  const file = join(dir, 'lib.db');
  const db = openDatabase(file);
  seedSample(db);
  db.close();
  return file;
}

/** The refusals a summary line of the log counts (none for other lines). */
const refused = (l: Record<string, unknown>) =>
  (Array.isArray(l.refusals) ? l.refusals : []) as {
    path: string;
    code: number;
    why: string;
    count: number;
  }[];

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('serve --workers 2', () => {
  let dir: string;
  let served: Served;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zanthe-workers-'));
    served = await serve(
      library(dir),
      '--workers',
      '2',
      '--open-registration',
      '--log-level',
      'info',
    );
  });
  after(async () => {
    if (served.child.exitCode === null && served.child.signalCode === null) await served.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const check = async (dev: Device, record: string): Promise<string> => {
    const text = await once(served.url, '/api/user/check', form({ token: record }), {
      uuid: dev.uuid,
      sign: dev.sign(),
    });
    const a = JSON.parse(text) as { code: number; data: string };
    return (JSON.parse(open(a.data, dev.uuid)) as { check: string }).check;
  };
  const pidsOf = (pred: (l: Record<string, unknown>) => boolean) =>
    new Set(served.logs.filter(pred).map((l) => l.pid));
  // A worker's log line travels through its own pipe and may come after its reply: wait for the
  // lines of two workers (a few seconds at most) before counting them.
  const twoPidsOf = async (pred: (l: Record<string, unknown>) => boolean) => {
    for (let i = 0; i < 50 && pidsOf(pred).size < 2; i++) await sleep(100);
    return pidsOf(pred);
  };

  it('share sessions: a login on one worker closes the old session on both', async () => {
    const dev = new Device(served.url);
    assert.equal((await dev.login('carol', 'password1')).code, 0);
    const old = dev.userInfo;
    // Both workers look the session up and keep it in their caches.
    const warm = await Promise.all(Array.from({ length: 16 }, () => check(dev, old)));
    assert.deepEqual(new Set(warm), new Set(['ok']));
    assert.equal((await dev.login('carol', 'password1')).code, 0);
    const stale = await Promise.all(Array.from({ length: 16 }, () => check(dev, old)));
    assert.deepEqual(new Set(stale), new Set(['bad']));
    const bad = (l: Record<string, unknown>) =>
      refused(l).some((r) => r.why.startsWith('check: bad'));
    assert.equal((await twoPidsOf(bad)).size, 2, 'both workers answered');
    assert.equal(await check(dev, dev.userInfo), 'ok');
  });

  it('share the login limit: ten wrong guesses spread over both lock the device', async () => {
    const dev = new Device(served.url);
    const guess = async (password: string) => {
      const token = seal(JSON.stringify({ uuid: dev.uuid, account: 'carol', password }), dev.uuid);
      return (
        JSON.parse(
          await once(served.url, '/api/user/login', form({ token }), { uuid: dev.uuid, sign: '' }),
        ) as { code: number }
      ).code;
    };
    for (let i = 0; i < 10; i++) assert.equal(await guess(`wrong-${i}`), -1);
    const guessedBy = await twoPidsOf((l) => refused(l).some((r) => r.path === 'user/login'));
    assert.equal(guessedBy.size, 2, 'the guesses reached both workers');
    assert.equal(await guess('password1'), -4);
    assert.equal(await guess('password1'), -4);
  });

  it('share logouts: a session ended on one worker is ended on both', async () => {
    const dev = new Device(served.url);
    assert.equal((await dev.login('dave', 'password1')).code, 0);
    const warm = await Promise.all(Array.from({ length: 16 }, () => check(dev, dev.userInfo)));
    assert.deepEqual(new Set(warm), new Set(['ok']));
    const out = await once(served.url, '/api/user/logout', form({ token: dev.userInfo }), {
      uuid: dev.uuid,
      sign: '',
    });
    assert.equal((JSON.parse(out) as { code: number }).code, 0);
    const after = await Promise.all(Array.from({ length: 16 }, () => check(dev, dev.userInfo)));
    assert.deepEqual(new Set(after), new Set(['bad']));
  });

  it('log refusals as one line a second with their counts, not one line each', async () => {
    const before = served.logs.length;
    const burst = await Promise.all(
      Array.from({ length: 300 }, () => once(served.url, '/api/category', '', { uuid: 'x' })),
    );
    assert.ok(burst.every((t) => (JSON.parse(t) as { code: number }).code === -3));
    const counted = () =>
      served.logs
        .slice(before)
        .flatMap(refused)
        .filter((r) => r.why === 'uuid header missing or malformed');
    for (let i = 0; i < 50 && counted().reduce((n, r) => n + r.count, 0) < 300; i++)
      await sleep(100);
    const lines = served.logs.slice(before).filter((l) => refused(l).length > 0);
    assert.equal(
      counted().reduce((n, r) => n + r.count, 0),
      300,
    );
    assert.ok(lines.length <= 6, `${lines.length} lines for 300 refusals`);
  });

  it('share settings: a version announced from the command line reaches every worker', async () => {
    const dev = new Device(served.url);
    const announced = async () => {
      const text = await once(served.url, '/api/sys/v', '', { uuid: dev.uuid, sign: '' });
      const a = JSON.parse(text) as { data: string };
      return (JSON.parse(open(a.data, dev.uuid)) as { v: string }).v;
    };
    await Promise.all(Array.from({ length: 8 }, announced));
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/src/cli.ts', 'set-version', '9.8.7', '--db', join(dir, 'lib.db')],
      { cwd: ROOT, encoding: 'utf8' },
    );
    assert.equal(r.status, 0, r.stderr);
    const seen = await Promise.all(Array.from({ length: 8 }, announced));
    assert.deepEqual(new Set(seen), new Set(['9.8.7']));
  });

  it('keep the newest place of a book under a burst from two devices on both workers', async () => {
    const [one, two] = [new Device(served.url), new Device(served.url)];
    assert.equal((await one.login('dora', 'password1')).code, 0);
    assert.equal((await two.login('dora', 'password1')).code, 0);
    const db = openDatabase(join(dir, 'lib.db'));
    const { book, chapter } = db
      .prepare('SELECT book_id AS book, id AS chapter FROM chapters ORDER BY id LIMIT 1')
      .get() as { book: number; chapter: number };
    db.close();
    // Each worker checks a device's password once and trusts it for a while: checked one at a
    // time first, the burst is not taken for guessing.
    for (const dev of [one, two, one, two]) {
      const token = dev.credentials({ page_index: 1, page_size: 1, type: 2, source: 2 }, 'list');
      await once(served.url, '/api/user/record/list', form({ token }), {
        uuid: dev.uuid,
        sign: dev.sign(),
      });
    }
    const t0 = Date.now() - 60_000;
    // Reading times shuffled over both devices, each record on a connection of its own, which
    // the cluster hands to its workers in turn.
    const times = Array.from({ length: 60 }, (_, i) => t0 + i * 100).sort(
      () => Math.random() - 0.5,
    );
    const codes = await Promise.all(
      times.map(async (time, i) => {
        const dev = i % 2 === 0 ? one : two;
        const update = {
          book_id: book,
          book_chapter_id: chapter,
          position_char: time - t0,
          position_time: time,
        };
        const token = dev.credentials({ type: 2, source: 2, update }, 'set');
        const text = await once(served.url, '/api/user/record/set', form({ token }), {
          uuid: dev.uuid,
          sign: dev.sign(),
        });
        return (JSON.parse(text) as { code: number }).code;
      }),
    );
    assert.deepEqual(new Set(codes), new Set([0]));
    const list = (await one.recordList({ type: 2, id: book })).data as {
      list: { position_char: number }[];
    };
    assert.equal(list.list[0]?.position_char, 59 * 100);
  });

  it('run each worker with the heap settings, and the primary without them', () => {
    const workers = [...pidsOf((l) => typeof l.pid === 'number')] as number[];
    assert.equal(workers.length >= 2, true);
    const argv = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    for (const pid of workers) {
      const a = argv(pid);
      for (const f of HEAP_FLAGS) assert.equal(a.filter((x) => x === f).length, 1, `${pid}: ${f}`);
    }
    assert.equal(argv(served.child.pid!).includes(HEAP_FLAGS[0] as string), false);
  });

  let counted: { book: number; before: number; sent: number } | undefined;
  it('count the reads of a burst spread over both workers (checked after the stop)', async () => {
    const db = openDatabase(join(dir, 'lib.db'));
    const c = db.prepare('SELECT id, book_id FROM chapters ORDER BY id LIMIT 1').get() as {
      id: number;
      book_id: number;
    };
    const before = db.prepare('SELECT reads FROM books WHERE id = ?').pluck().get(c.book_id);
    db.close();
    // Four devices, so that no device reaches its chapter allowance.
    const devices = Array.from({ length: 4 }, () => new Device(served.url));
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        once(served.url, '/api/chapter/txt', form({ cid: c.id, pid: c.book_id, ag: '' }), {
          uuid: devices[i % 4]!.uuid,
        }),
      ),
    );
    assert.ok(answers.every((t) => (JSON.parse(t) as { code: number }).code === 0));
    counted = { book: c.book_id, before: before as number, sent: 200 };
  });

  it('SIGTERM stops the primary and every worker, writing every read counted', async () => {
    const workers = [...pidsOf((l) => typeof l.pid === 'number')] as number[];
    assert.equal(workers.length >= 2, true);
    assert.equal(await served.stop(), 0);
    for (const pid of workers) assert.equal(alive(pid), false, `worker ${pid} still runs`);
    assert.ok(counted, 'the burst ran');
    const db = openDatabase(join(dir, 'lib.db'));
    assert.equal(
      db.prepare('SELECT reads FROM books WHERE id = ?').pluck().get(counted.book),
      counted.before + counted.sent,
    );
    db.close();
  });
});

describe('the heap settings of a serving process', () => {
  it('are added where neither the command line nor NODE_OPTIONS gives them', () => {
    const cases: [string[], string, string[]][] = [
      [['--import', 'tsx'], '', ['--import', 'tsx', ...HEAP_FLAGS]],
      [['--max-old-space-size=1024'], '', ['--max-old-space-size=1024', HEAP_FLAGS[0] as string]],
      [[], '--max_semi_space_size=8', [HEAP_FLAGS[1] as string]],
      [HEAP_FLAGS, '', HEAP_FLAGS],
    ];
    for (const [argv, options, want] of cases) assert.deepEqual(withHeapFlags(argv, options), want);
  });
});

describe('the password-hashing threads of a process', () => {
  it('leave at least half the cores to serving, and each process at least one', () => {
    const cases: [cores: number, workers: number, threads: number][] = [
      [15, 1, 7],
      [16, 1, 7],
      [15, 4, 1],
      [32, 2, 7],
      [2, 1, 1],
      [1, 1, 1],
      [8, 16, 1],
    ];
    for (const [cores, workers, want] of cases)
      assert.equal(hashThreadsFor(cores, workers), want, `${cores} cores, ${workers} workers`);
  });
});

describe('a flood of logins', () => {
  let dir: string;
  let served: Served;
  let chapterBody: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zanthe-flood-'));
    const web = join(dir, 'web');
    mkdirSync(web);
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>' + 'x'.repeat(4000));
    const file = library(dir);
    const db = openDatabase(file);
    const c = db.prepare('SELECT id, book_id FROM chapters ORDER BY id LIMIT 1').get() as {
      id: number;
      book_id: number;
    };
    chapterBody = form({ cid: c.id, pid: c.book_id, ag: '', token: '' });
    db.prepare('INSERT INTO users(account, pw_hash, created_at) VALUES (?, ?, ?)').run(
      'reader',
      await hashPassword('password1'),
      Date.now(),
    );
    db.close();
    served = await serve(file, '--web-root', web, '--log-level', 'error');
  });
  after(async () => {
    await served.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const page = () => once(served.url, '/', '', {}, 'GET');
  const chapter = () =>
    once(served.url, '/api/chapter/txt', chapterBody, { uuid: 'reader-device-1' });
  const timed = async (f: () => Promise<string>, n: number): Promise<number> => {
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      await f();
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[Math.floor(n / 2)] as number;
  };

  it('leaves the page and the chapters answering within a small multiple of their idle time', async () => {
    assert.match(await page(), /<title>app/);
    assert.match(await chapter(), /"code":0/);
    const idlePage = await timed(page, 7);
    const idleChapter = await timed(chapter, 7);

    let answered = 0;
    const codes = new Map<number, number>();
    const flood = Promise.all(
      Array.from({ length: 1500 }, (_, i) => {
        const uuid = `flood-device-${i}`;
        const token = seal(
          JSON.stringify({ uuid, account: `guest_${i}`, password: 'not-a-password' }),
          uuid,
        );
        return once(served.url, '/api/user/login', form({ token }), { uuid, sign: '' }).then(
          (t) => {
            answered++;
            const code = (JSON.parse(t) as { code: number }).code;
            codes.set(code, (codes.get(code) ?? 0) + 1);
          },
        );
      }),
    );
    await new Promise((r) => setTimeout(r, 150));
    const during = { page: await timed(page, 5), chapter: await timed(chapter, 5), answered };
    // The right password from a device of its own, while the flood goes on.
    const rightUuid = 'reader-device-2';
    const right = seal(
      JSON.stringify({ uuid: rightUuid, account: 'reader', password: 'password1' }),
      rightUuid,
    );
    const rightCodes = await Promise.all(
      Array.from({ length: 5 }, () =>
        once(served.url, '/api/user/login', form({ token: right }), {
          uuid: rightUuid,
          sign: '',
        }).then((t) => (JSON.parse(t) as { code: number }).code),
      ),
    );
    await flood;
    if (process.env.ZANTHE_TEST_DEBUG) console.log({ idlePage, idleChapter, during, codes });
    // The flood was still going while the page and the chapter were asked for.
    assert.ok(during.answered < 1500, `flood over before measuring (${during.answered})`);
    // Only refusals: wrong logins (-1) and, beyond the hashing queue, "busy" (-9).
    assert.deepEqual(
      [...codes.keys()].filter((c) => c !== -1 && c !== -9),
      [],
    );
    // Accepted or told busy, never refused as a wrong password.
    assert.deepEqual(
      rightCodes.filter((c) => c !== 0 && c !== -9),
      [],
    );
    const limit = (idle: number) => Math.max(10 * idle, 50);
    assert.ok(
      during.page <= limit(idlePage),
      `page ${during.page.toFixed(1)} ms, idle ${idlePage.toFixed(1)} ms`,
    );
    assert.ok(
      during.chapter <= limit(idleChapter),
      `chapter ${during.chapter.toFixed(1)} ms, idle ${idleChapter.toFixed(1)} ms`,
    );
  });
});

describe('serve --workers 4 under sixteen writers and an import', () => {
  let dir: string;
  let served: Served;
  let file: string;
  let books: { id: number; chapters: number[] }[];
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zanthe-writers-'));
    file = library(dir);
    const db = openDatabase(file);
    const rows = db
      .prepare(
        `SELECT b.id, group_concat(c.id) AS cs FROM books b JOIN chapters c ON c.book_id = b.id
         WHERE b.blacklevel = 0 AND c.published_at <= ? GROUP BY b.id ORDER BY b.id LIMIT 12`,
      )
      .all(Date.now()) as { id: number; cs: string }[];
    db.close();
    books = rows.map((r) => ({ id: r.id, chapters: r.cs.split(',').map(Number) }));
    served = await serve(file, '--workers', '4', '--open-registration', '--log-level', 'error');
  });
  after(async () => {
    await served.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const importAsNew = (txt: string): Promise<{ code: number | null; err: string }> =>
    new Promise((done) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'server/src/cli.ts', 'import', txt, '--as-new', '--db', file],
        { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] },
      );
      let err = '';
      child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
      child.once('exit', (code) => done({ code, err }));
    });

  it('acknowledge every reading and collection record, and keep each one', async () => {
    const txt = join(dir, 'book.txt');
    const chapter = '天地玄黄，宇宙洪荒。日月盈昃，辰宿列张。'.repeat(100);
    writeFileSync(
      txt,
      `书名：千字\n作者：周兴嗣\n\n` +
        Array.from({ length: 300 }, (_, i) => `第${i + 1}章 其${i + 1}\n${chapter}\n`).join(''),
    );
    const devices = Array.from({ length: 16 }, () => new Device(served.url));
    await Promise.all(
      devices.map(async (d, i) => {
        for (let again = 0; again < 50; again++) {
          if ((await d.login(`writer_${i}`, 'password1')).code !== -9) return;
          await sleep(20);
        }
      }),
    );
    assert.ok(
      devices.every((d) => d.userInfo !== ''),
      'every writer logged in',
    );

    // What each writer was told was stored: per type and book, the last chapter acknowledged.
    const acked = devices.map(() => new Map<string, number | null>());
    const failures: string[] = [];
    let stop = false;
    const write = async (d: Device, mine: Map<string, number | null>, seed: number) => {
      for (let n = seed; !stop; n++) {
        const b = books[n % books.length]!;
        const type = n % 3 === 0 ? 1 : 2;
        const cid = b.chapters[(n >> 2) % b.chapters.length]!;
        const update = { book_id: b.id, book_chapter_id: cid };
        try {
          // -9 is the server's "busy, ask again shortly" (a first check of a password on a
          // process whose hashing threads are all taken): the app sends the record again, so
          // does this writer. Anything else not 0 is a failure.
          let a = await d.recordSet(type === 1 ? { type, update, status: 1 } : { type, update });
          for (let again = 0; a.code === -9 && again < 50; again++) {
            await sleep(20);
            a = await d.recordSet(type === 1 ? { type, update, status: 1 } : { type, update });
          }
          if (a.code !== 0) failures.push(`code ${a.code} ${a.msg ?? ''}`);
          else mine.set(`${type}/${b.id}`, cid);
        } catch (e) {
          failures.push(String(e));
        }
      }
    };
    const writers = devices.map((d, i) => write(d, acked[i]!, i * 7));
    const imports: { code: number | null; err: string }[] = [];
    const started = performance.now();
    for (let i = 0; i < 3; i++) imports.push(await importAsNew(txt));
    while (performance.now() - started < 3000) await sleep(100);
    stop = true;
    await Promise.all(writers);

    assert.deepEqual(failures.slice(0, 5), [], `${failures.length} writes failed`);
    assert.deepEqual(
      imports.map((r) => (r.code === 0 ? 0 : r.err.trim())),
      [0, 0, 0],
      'every import ran',
    );
    for (let i = 0; i < devices.length; i++) {
      const d = devices[i]!;
      const stored = new Map<string, number | null>();
      for (const type of [1, 2]) {
        const a = await d.recordList({ type, page_size: 100 });
        const list = (a.data as { list: { book_id: number; book_chapter_id?: number }[] }).list;
        for (const e of list) stored.set(`${type}/${e.book_id}`, e.book_chapter_id ?? null);
      }
      // A collected book's place moves with the reading history: only its presence is certain.
      for (const [key, cid] of acked[i]!) {
        assert.ok(stored.has(key), `${d.account}: ${key} lost`);
        if (key.startsWith('2/')) assert.equal(stored.get(key), cid, `${d.account}: ${key}`);
      }
    }
  });
});
