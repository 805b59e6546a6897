// Server benchmark: autocannon against 127.0.0.1 on a synthetic library of 100,000 books.
// Prints, side by side, a bare Fastify route (this machine's ceiling), the same route answering
// a stored body of a chapter reply's size, "chapter/txt" and "search/list" (kinds 3 and 4):
// requests per second, p99 latency, the ratio to each ceiling, and the server's resident
// memory under that load; then "chapter/txt" from `serve --workers 4` against `--workers 1`.
//
//   npx tsx bench/server/run.ts
//   BENCH_BOOKS=100000 BENCH_SECONDS=10 BENCH_CONNECTIONS=64 BENCH_WORKERS=2 npx tsx bench/server/run.ts
//
// With `--db postgres` (a throwaway cluster of its own, as the tests start) or `--db
// postgres://…` (an empty database): the same library copied into PostgreSQL, "chapter/txt"
// over distinct chapters from one process on PostgreSQL against one on SQLite, and two server
// processes on the one PostgreSQL database against one.
//
//   npx tsx bench/server/run.ts --db postgres
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { ChildProcess } from 'node:child_process';
import { cpus } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { Converter } from 'opencc-js/cn2t';
import { getMeta, openDatabase, setMeta } from '../../server/src/db';
import { seedSample, seedSynthetic } from '../../server/src/seed';
import { copyLibrary } from '../../server/src/store/copy';
import { PgStore } from '../../server/src/store/postgres';
import { Device, SUFFIX, form } from '../../server/test/client';
import { startCluster } from '../../server/test/pgcluster';
import { BOOKS, childPids, launch, RESULTS, SECONDS, serveArgs } from './common';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
// Four threads of autocannon: two could not keep one server process busy with chapter requests.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const MB = 1024 * 1024;

interface Phase {
  name: string;
  rps: number;
  p99: number;
  rssMb: number;
  /** resident memory less the mapped database file */
  anonMb: number;
  errors: number;
  non2xx: number;
}

function library(): string {
  mkdirSync(RESULTS, { recursive: true });
  const file = join(RESULTS, `server-${BOOKS}.db`);
  if (existsSync(file)) {
    const db = openDatabase(file);
    const ok = getMeta(db, 'bench_books') === String(BOOKS);
    db.close();
    if (ok) return file;
    for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  }
  const started = Date.now();
  process.stdout.write(`Building a synthetic library of ${BOOKS} books … `);
  const db = openDatabase(file);
  seedSample(db);
  seedSynthetic(db, BOOKS, { chaptersPerBook: 3 });
  setMeta(db, 'bench_books', String(BOOKS));
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  console.log(
    `${((Date.now() - started) / 1000).toFixed(1)} s, ${(statSync(file).size / MB).toFixed(0)} MB`,
  );
  return file;
}

/** Resident memory in MB: all of it, and the part that is not the memory-mapped database file. */
function rssMb(pid: number): { all: number; anon: number } {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
    return { all: kb('VmRSS') / 1024, anon: kb('RssAnon') / 1024 };
  } catch {
    return { all: 0, anon: 0 };
  }
}

interface Load {
  path: string;
  headers: Record<string, string>;
  /** the bodies to send, one after another; each request takes the next */
  bodies: string[];
}

/** The peak of each worker's memory, for a server of several processes. */
function workerRss(pid: number): { all: number; anon: number } {
  const pids = childPids(pid);
  if (pids.length === 0) return rssMb(pid);
  const each = pids.map(rssMb);
  return { all: Math.max(...each.map((m) => m.all)), anon: Math.max(...each.map((m) => m.anon)) };
}

async function load(
  name: string,
  url: string,
  l: Load,
  pid: number,
  loadWorkers = WORKERS,
  /** called between the warm-up and the timed run */
  warmed?: () => Promise<void>,
): Promise<Phase> {
  const { file, requests } = bodyRequests(`bodies-${name.replace(/\W+/g, '-')}`, l);
  const opts = { url, connections: CONNECTIONS, workers: loadWorkers, pipelining: 1, requests };
  await autocannon({ ...opts, duration: 2 }); // warm-up: JIT, page cache, statement cache
  await warmed?.();
  let peak = 0;
  let peakAnon = 0;
  const sampler = setInterval(() => {
    const m = workerRss(pid);
    peak = Math.max(peak, m.all);
    peakAnon = Math.max(peakAnon, m.anon);
  }, 250);
  const r = await autocannon({ ...opts, duration: SECONDS });
  clearInterval(sampler);
  rmSync(file, { force: true });
  const rps = r.requests.total / r.duration;
  if (process.env.BENCH_DEBUG)
    console.log(
      name,
      JSON.stringify({
        total: r.requests.total,
        ok: r['2xx'],
        errors: r.errors,
        timeouts: r.timeouts,
        duration: r.duration,
      }),
    );
  return {
    name,
    rps,
    p99: r.latency.p99,
    rssMb: peak,
    anonMb: peakAnon,
    errors: r.errors,
    non2xx: r.non2xx,
  };
}

/** The chapters a load asks for: published ones in a random order. */
function chapterIds(dbFile: string): { id: number; book_id: number }[] {
  const db = openDatabase(dbFile);
  try {
    return db
      .prepare(
        'SELECT id, book_id FROM chapters WHERE published_at <= ? ORDER BY random() LIMIT 60000',
      )
      .all(Date.now()) as { id: number; book_id: number }[];
  } finally {
    db.close();
  }
}

/** Distinct chapters as one logged-in reader asks for them on the server at `url`. */
async function readerLoad(url: string, chapters: { id: number; book_id: number }[]): Promise<Load> {
  const d = new Device(url);
  if ((await d.login('bench_reader', 'bench-password')).code !== 0) throw new Error('login failed');
  return {
    path: '/api/chapter/txt',
    headers: { 'content-type': 'application/x-www-form-urlencoded', uuid: d.uuid, sign: d.sign() },
    bodies: chapters.map((c) => form({ cid: c.id, pid: c.book_id, ag: '', token: d.userInfo })),
  };
}

/**
 * The load's request bodies written to a file under `name` that the load generator's workers
 * pick from (pick-body.cjs reads it through ZANTHE_BENCH_BODIES), and the request that uses them;
 * the caller removes the file when the load is over.
 */
function bodyRequests(name: string, l: Load) {
  const file = join(RESULTS, `${name}.json`);
  writeFileSync(file, JSON.stringify(l.bodies));
  process.env.ZANTHE_BENCH_BODIES = file;
  const requests = [
    {
      method: 'POST',
      path: l.path,
      headers: l.headers,
      setupRequest: join(__dirname, 'pick-body.cjs'),
    },
  ];
  return { file, requests };
}

/** Two loads at once, each of half the connections; their requests per second added. */
async function both(name: string, a: string, b: string, l: Load, pids: number[]): Promise<Phase> {
  const half = Math.max(1, Math.floor(CONNECTIONS / 2));
  const { file, requests } = bodyRequests('bodies-two', l);
  const run = (url: string, duration: number) =>
    autocannon({ url, connections: half, workers: 3, pipelining: 1, requests, duration });
  await Promise.all([run(a, 2), run(b, 2)]);
  let peak = 0;
  const sampler = setInterval(() => {
    for (const pid of pids) peak = Math.max(peak, rssMb(pid).all);
  }, 250);
  const [ra, rb] = await Promise.all([run(a, SECONDS), run(b, SECONDS)]);
  clearInterval(sampler);
  rmSync(file, { force: true });
  return {
    name,
    rps: ra.requests.total / ra.duration + rb.requests.total / rb.duration,
    p99: Math.max(ra.latency.p99, rb.latency.p99),
    rssMb: peak,
    anonMb: 0,
    errors: ra.errors + rb.errors,
    non2xx: ra.non2xx + rb.non2xx,
  };
}

async function postgresMain(target: string): Promise<void> {
  const dbFile = library();
  const chapters = chapterIds(dbFile);
  const cluster = target === 'postgres' ? await startCluster() : undefined;
  const url = cluster ? cluster.database('bench') : target;
  const servers: Awaited<ReturnType<typeof launch>>[] = [];
  const stopAll = () => {
    for (const s of servers) s.child.kill('SIGTERM');
    cluster?.stop();
  };
  process.on('exit', stopAll);
  try {
    const started = Date.now();
    process.stdout.write('Copying the library into PostgreSQL … ');
    const pg = await PgStore.open(url, { max: 2 });
    const from = openDatabase(dbFile);
    try {
      if (!(await copyLibrary(from, pg, { ifEmpty: true })))
        throw new Error('the PostgreSQL database already holds a library: give an empty one');
    } finally {
      from.close();
      await pg.close();
    }
    console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
    const env = { ZANTHE_SHARED_SUFFIX: SUFFIX };
    const lite = await launch(serveArgs(dbFile), env);
    const pgA = await launch(serveArgs(url), env);
    const pgB = await launch(serveArgs(url), env);
    servers.push(lite, pgA, pgB);
    const liteLoad = await readerLoad(lite.url, chapters);
    const pgLoad = await readerLoad(pgA.url, chapters);
    for (const [l, base] of [
      [liteLoad, lite.url],
      [pgLoad, pgA.url],
      [pgLoad, pgB.url],
    ] as const) {
      for (const body of l.bodies.slice(0, 50)) {
        const res = await fetch(base + l.path, { method: 'POST', headers: l.headers, body });
        const text = await res.text();
        if ((JSON.parse(text) as { code: number }).code !== 0)
          throw new Error(`${base} answered ${text.slice(0, 200)}`);
      }
    }
    console.log(
      `Load: ${CONNECTIONS} connections, ${WORKERS} autocannon workers, ${SECONDS} s per run, ${cpus().length} cores, Node ${process.version}; ${chapters.length} distinct chapters`,
    );
    const turns: Phase[] = [];
    for (let round = 0; round < 2; round++) {
      turns.push(await load('SQLite, 1 process', lite.url, liteLoad, lite.child.pid!));
      turns.push(await load('PostgreSQL, 1 server', pgA.url, pgLoad, pgA.child.pid!));
      turns.push(
        await both('PostgreSQL, 2 servers', pgA.url, pgB.url, pgLoad, [
          pgA.child.pid!,
          pgB.child.pid!,
        ]),
      );
    }
    const higher = (name: string) =>
      turns.filter((p) => p.name === name).reduce((x, y) => (y.rps > x.rps ? y : x));
    const sqlite = higher('SQLite, 1 process');
    const one = higher('PostgreSQL, 1 server');
    const two = higher('PostgreSQL, 2 servers');
    console.log('');
    console.log('chapter/txt, distinct chapters    req/s    p99 ms   RSS MB  errors');
    for (const p of turns)
      console.log(
        `${p.name.padEnd(30)} ${p.rps.toFixed(0).padStart(8)} ${p.p99.toFixed(1).padStart(9)} ${p.rssMb.toFixed(0).padStart(8)} ${String(p.errors + p.non2xx).padStart(7)}`,
      );
    console.log('');
    console.log(
      `two PostgreSQL servers ÷ one (the higher run of each): ${(two.rps / one.rps).toFixed(2)} (goal ≥ 1.8)`,
    );
    console.log(
      `chapter/txt distinct on PostgreSQL ÷ on SQLite, one process each: ${(one.rps / sqlite.rps).toFixed(2)} (goal ≥ 0.5)`,
    );
  } finally {
    stopAll();
  }
}

/**
 * Counts the refusals a server writes to its log (one line a second with the count of each
 * kind, at the level warn for the ones that are not a missing book or a used-up allowance).
 */
function refusalCounter(child: ChildProcess): { total: number } {
  const counted = { total: 0 };
  let buffered = '';
  child.stdout!.on('data', (d: Buffer) => {
    buffered += d.toString();
    let nl: number;
    while ((nl = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, nl);
      buffered = buffered.slice(nl + 1);
      if (!line.startsWith('{')) continue;
      try {
        const rec = JSON.parse(line) as { refusals?: unknown; total?: unknown };
        if (Array.isArray(rec.refusals) && typeof rec.total === 'number')
          counted.total += rec.total;
      } catch {
        // not a log line of the server's
      }
    }
  });
  return counted;
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--db');
  if (at >= 0) return postgresMain(process.argv[at + 1] ?? 'postgres');
  const dbFile = library();
  const db = openDatabase(dbFile);
  const now = Date.now();
  const chapters = db
    .prepare(
      'SELECT id, book_id FROM chapters WHERE published_at <= ? ORDER BY random() LIMIT 60000',
    )
    .all(now) as { id: number; book_id: number }[];
  // Search words as readers type them: two-character title pieces (below the trigram length),
  // three-character pieces, authors; for kind 4 also tag names. Each distinct, so that no
  // server cache answers them ("cold"), plus a small popular set that repeats ("popular").
  const books = db.prepare('SELECT name, auth FROM books ORDER BY random() LIMIT 60000').all() as {
    name: string;
    auth: string;
  }[];
  const tags = db.prepare('SELECT name FROM tags').pluck().all() as string[];
  const distinct = (pick: (b: { name: string; auth: string }, i: number) => string): string[] => {
    const seen = new Set<string>();
    books.forEach((b, i) => {
      const w = pick(b, i);
      if (w.length >= 2) seen.add(w);
    });
    return [...seen];
  };
  // Titles and authors are searched in one folded script: every fourth word is typed in
  // traditional characters, so the figures include the folding of the words.
  const toTraditional = Converter({ from: 'cn', to: 'tw' });
  const words3 = distinct((b, i) => {
    const w =
      i % 3 === 0
        ? b.name.slice(0, 2)
        : i % 3 === 1 && b.name.length >= 3
          ? b.name.slice(0, 3)
          : b.auth;
    return i % 4 === 0 ? toTraditional(w) : w;
  });
  const words4 = distinct((b, i) =>
    i % 10 === 0 ? (tags[i % tags.length] as string) : b.name.slice(i % 2, (i % 2) + 2 + (i % 2)),
  );
  db.close();

  const server = await launch(serveArgs(dbFile), { ZANTHE_SHARED_SUFFIX: SUFFIX });
  let ceiling: Awaited<ReturnType<typeof launch>> | undefined;
  let several: Awaited<ReturnType<typeof launch>> | undefined;
  let single: Awaited<ReturnType<typeof launch>> | undefined;
  const stopAll = () => {
    ceiling?.child.kill('SIGTERM');
    server.child.kill('SIGTERM');
    several?.child.kill('SIGTERM');
    single?.child.kill('SIGTERM');
  };
  process.on('exit', stopAll);

  try {
    // A logged-in reader: every request carries the user record and a fresh sign.
    const dev = new Device(server.url);
    const login = await dev.login('bench_reader', 'bench-password');
    if (login.code !== 0) throw new Error(`login failed: ${JSON.stringify(login)}`);
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      uuid: dev.uuid,
      sign: dev.sign(),
    };
    const chapterLoad: Load = {
      path: '/api/chapter/txt',
      headers,
      bodies: chapters.map((c) => form({ cid: c.id, pid: c.book_id, ag: '', token: dev.userInfo })),
    };
    const chapterPopular: Load = { ...chapterLoad, bodies: chapterLoad.bodies.slice(0, 2000) };
    const search = (type: number, words: string[]): Load => ({
      path: '/api/search/list',
      headers,
      bodies: words.map((name) =>
        form({
          blacklevel: 1,
          tags: '',
          notags: '',
          type,
          name,
          ch: '',
          page_index: 1,
          token: dev.userInfo,
        }),
      ),
    });
    const kind3 = search(3, words3);
    const kind4 = search(4, words4);
    const popular3 = search(3, words3.slice(0, 200));
    const popular4 = search(4, words4.slice(0, 200));

    // Every kind of request must really succeed before it is timed; the chapter replies give
    // the size of the second ceiling's body.
    let chapterBytes = 0;
    const replies: string[] = [];
    for (const l of [chapterLoad, kind3, kind4]) {
      for (const body of l.bodies.slice(0, l === chapterLoad ? 200 : 3)) {
        const res = await fetch(server.url + l.path, { method: 'POST', headers: l.headers, body });
        const text = await res.text();
        const a = JSON.parse(text) as { code: number };
        if (a.code !== 0) throw new Error(`${l.path} answered ${text.slice(0, 200)}`);
        if (l === chapterLoad) {
          chapterBytes += Buffer.byteLength(text);
          replies.push(text);
        }
      }
    }
    // The stored body: the chapter reply nearest the average size.
    const mean = chapterBytes / replies.length;
    const near = replies.reduce((a, b) =>
      Math.abs(Buffer.byteLength(b) - mean) < Math.abs(Buffer.byteLength(a) - mean) ? b : a,
    );
    const bodyBytes = Buffer.byteLength(near);
    const bodyFile = join(RESULTS, 'ceiling-body.json');
    writeFileSync(bodyFile, near);
    ceiling = await launch(['bench/server/ceiling.ts'], { BENCH_BODY_FILE: bodyFile });
    const sized: Load = { path: '/api/body', headers, bodies: ['a=1'] };

    const ping: Load = { path: '/api/ping', headers, bodies: ['a=1'] };
    console.log(
      `Load: ${CONNECTIONS} connections, ${WORKERS} autocannon workers, ${SECONDS} s per run, ${cpus().length} cores, Node ${process.version}`,
    );
    const phases: Phase[] = [];
    const BARE = 'bare Fastify route';
    const SIZED = `bare route, chapter body`;
    phases.push(await load(BARE, ceiling.url, ping, ceiling.child.pid!));
    phases.push(await load(SIZED, ceiling.url, sized, ceiling.child.pid!));
    phases.push(await load('chapter/txt', server.url, chapterLoad, server.child.pid!));
    phases.push(await load('chapter/txt popular', server.url, chapterPopular, server.child.pid!));
    phases.push(await load('search/list kind 3', server.url, kind3, server.child.pid!));
    phases.push(await load('search/list kind 4', server.url, kind4, server.child.pid!));
    phases.push(await load('search kind 3 popular', server.url, popular3, server.child.pid!));
    phases.push(await load('search kind 4 popular', server.url, popular4, server.child.pid!));
    // The machine is shared: the ceiling is measured again at the end, and the higher of the
    // two is the one every ratio is taken against.
    phases.push(await load(BARE, ceiling.url, ping, ceiling.child.pid!));
    phases.push(await load(SIZED, ceiling.url, sized, ceiling.child.pid!));
    const best = (name: string) =>
      Math.max(...phases.filter((p) => p.name === name).map((p) => p.rps));
    const top = best(BARE);
    const topSized = best(SIZED);

    // Every core: the same distinct chapters from four processes and from one, under a load
    // generator of six threads for both. Both servers run side by side and are measured in
    // turn, twice each; the higher run of each is the one compared, as with the ceiling.
    server.child.kill('SIGTERM');
    several = await launch(serveArgs(dbFile, ['--workers', '4']), { ZANTHE_SHARED_SUFFIX: SUFFIX });
    single = await launch(serveArgs(dbFile), { ZANTHE_SHARED_SUFFIX: SUFFIX });
    const distinctLoad = async (url: string): Promise<Load> => {
      const d = new Device(url);
      if ((await d.login('bench_reader', 'bench-password')).code !== 0)
        throw new Error('login failed');
      return {
        path: '/api/chapter/txt',
        headers: { ...headers, uuid: d.uuid, sign: d.sign() },
        bodies: chapters.map((c) => form({ cid: c.id, pid: c.book_id, ag: '', token: d.userInfo })),
      };
    };
    const fourLoad = await distinctLoad(several.url);
    const oneLoad = await distinctLoad(single.url);
    // Reading records, as the reader sends them on every chapter: each request the next of the
    // distinct chapters, under the account's own credentials token. A refusal (busy, -9) is a
    // reply of status 200: the servers' refusal lines count those.
    const recordLoad = async (url: string): Promise<Load> => {
      const d = new Device(url);
      if ((await d.login('bench_writer', 'bench-password')).code !== 0)
        throw new Error('login failed');
      const first = await d.recordSet({
        type: 2,
        update: { book_id: chapters[0]!.book_id, book_chapter_id: chapters[0]!.id },
      });
      if (first.code !== 0) throw new Error(`user/record/set answered ${JSON.stringify(first)}`);
      return {
        path: '/api/user/record/set',
        headers: { ...headers, uuid: d.uuid, sign: d.sign() },
        bodies: chapters.slice(0, 20000).map((c) =>
          form({
            token: d.credentials(
              { type: 2, source: 2, update: { book_id: c.book_id, book_chapter_id: c.id } },
              'set',
            ),
          }),
        ),
      };
    };
    const fourWrites = await recordLoad(several.url);
    const oneWrites = await recordLoad(single.url);
    const refusedBy = new Map([several, single].map((s) => [s, refusalCounter(s.child)]));
    const turns: Phase[] = [];
    for (let round = 0; round < 2; round++) {
      turns.push(
        await load('chapter/txt, 4 workers', several.url, fourLoad, several.child.pid!, 6),
      );
      turns.push(await load('chapter/txt, 1 worker', single.url, oneLoad, single.child.pid!, 6));
    }
    const WRITES4 = 'user/record/set, 4 workers';
    const WRITES1 = 'user/record/set, 1 worker';
    for (let round = 0; round < 2; round++) {
      for (const [name, s, l] of [
        [WRITES4, several, fourWrites],
        [WRITES1, single, oneWrites],
      ] as const) {
        const refused = refusedBy.get(s)!;
        let before = 0;
        // The refusals of the warm-up (its first checks of the password, say) are written
        // within a second of it, and so are those of the run.
        const settled = () => new Promise((r) => setTimeout(r, 1500));
        const p = await load(name, s.url, l, s.child.pid!, 6, async () => {
          await settled();
          before = refused.total;
        });
        await settled();
        p.errors += refused.total - before;
        turns.push(p);
      }
    }
    const higher = (name: string) =>
      turns.filter((p) => p.name === name).reduce((a, b) => (b.rps > a.rps ? b : a));
    const four = higher('chapter/txt, 4 workers');
    const one = higher('chapter/txt, 1 worker');
    const writes4 = higher(WRITES4);
    const writes1 = higher(WRITES1);
    const writeErrors = turns
      .filter((p) => p.name === WRITES4 || p.name === WRITES1)
      .reduce((n, p) => n + p.errors + p.non2xx, 0);
    const goals: Record<string, number> = {
      'chapter/txt': 0.5,
      'chapter/txt popular': 0.5,
      'search/list kind 3': 0.2,
      'search/list kind 4': 0.2,
      'search kind 3 popular': 0.2,
      'search kind 4 popular': 0.2,
    };
    console.log('');
    console.log(
      `chapters: ${chapters.length} distinct, "popular" repeats 2000; search words: ${words3.length} distinct for kind 3 (a quarter typed in traditional characters; folding on), ${words4.length} for kind 4; "popular" repeats 200 of them`,
    );
    console.log(
      'run                        req/s    p99 ms   ratio   goal  sized   RSS MB  (heap etc.)  errors',
    );
    const row = (p: Phase) => {
      const ratio = p.rps / top;
      const goal = goals[p.name];
      console.log(
        `${p.name.padEnd(25)} ${p.rps.toFixed(0).padStart(7)} ${p.p99.toFixed(1).padStart(9)} ${ratio.toFixed(2).padStart(7)} ${goal ? (goal.toFixed(1) + (ratio >= goal ? ' ok' : ' !!')).padStart(7) : '      -'} ${(p.rps / topSized).toFixed(2).padStart(6)} ${p.rssMb.toFixed(0).padStart(8)} ${`(${p.anonMb.toFixed(0)})`.padStart(12)} ${String(p.errors + p.non2xx).padStart(7)}`,
      );
    };
    phases.forEach(row);
    console.log('');
    console.log('load of 6 threads, each server twice in turn; RSS of the largest worker:');
    turns.forEach(row);
    writeFileSync(
      join(RESULTS, 'server.json'),
      JSON.stringify(
        {
          when: new Date().toISOString(),
          books: BOOKS,
          seconds: SECONDS,
          connections: CONNECTIONS,
          workers: WORKERS,
          cores: cpus().length,
          bodyBytes,
          phases,
          workers4: four,
          workers1: one,
          records4: writes4,
          records1: writes1,
        },
        null,
        2,
      ),
    );
    const chapter = phases.find((p) => p.name === 'chapter/txt')!;
    console.log('');
    console.log(
      `chapter/txt distinct: ${(chapter.rps / top).toFixed(2)} of the bare route, ${(chapter.rps / topSized).toFixed(2)} of the bare route with a ${bodyBytes} B body; --workers 4 ÷ 1 (the higher run of each): ${(four.rps / one.rps).toFixed(2)}`,
    );
    console.log(
      `user/record/set --workers 4 ÷ 1 (the higher run of each): ${(writes4.rps / writes1.rps).toFixed(2)} (goal ≥ 1), ${writeErrors} errors in the four runs (goal 0)`,
    );
  } finally {
    stopAll();
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  },
);
