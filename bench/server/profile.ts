// CPU profile of the reference server under one load of the benchmark: starts `serve` with
// `--cpu-prof`, drives it with autocannon, stops it and prints the top self-time functions.
//
//   BENCH_LOAD=chapter npx tsx bench/server/profile.ts     (chapter, search3 or search4)
//   BENCH_SECONDS=10 BENCH_TOP=40 BENCH_LOAD=search4 npx tsx bench/server/profile.ts
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../../server/src/db';
import { Device, SUFFIX, form } from '../../server/test/client';
import { BOOKS, launch, RESULTS, SECONDS, serveArgs } from './common';

const TOP = Number(process.env.BENCH_TOP ?? 30);
const LOAD = process.env.BENCH_LOAD ?? 'chapter';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

function summarise(file: string): void {
  const prof = JSON.parse(readFileSync(file, 'utf8')) as {
    nodes: Node[];
    samples: number[];
    timeDeltas: number[];
  };
  const byId = new Map(prof.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  let total = 0;
  prof.samples.forEach((id, i) => {
    const dt = prof.timeDeltas[i] ?? 0;
    const n = byId.get(id)!;
    const f = n.callFrame;
    const where = f.url
      .replace(/^.*\/(node_modules\/)/, '$1')
      .replace(/^file:\/\/.*\/server\//, 'server/');
    const key = `${f.functionName || '(anonymous)'}  ${where}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + dt);
    total += dt;
  });
  const idle = [...self].filter(([k]) => k.startsWith('(idle)')).reduce((s, [, v]) => s + v, 0);
  console.log(`busy ${((total - idle) / 1000).toFixed(0)} ms of ${(total / 1000).toFixed(0)} ms`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
    console.log(`${((100 * v) / (total - idle)).toFixed(1).padStart(5)}%  ${k}`);
  }
}

async function main(): Promise<void> {
  const dbFile = join(RESULTS, `server-${BOOKS}.db`);
  const db = openDatabase(dbFile);
  const chapters = db
    .prepare(
      'SELECT id, book_id FROM chapters WHERE published_at <= ? ORDER BY random() LIMIT 60000',
    )
    .all(Date.now()) as { id: number; book_id: number }[];
  const books = db.prepare('SELECT name, auth FROM books ORDER BY random() LIMIT 30000').all() as {
    name: string;
    auth: string;
  }[];
  db.close();
  const profDir = join(RESULTS, 'profile');
  rmSync(profDir, { recursive: true, force: true });
  mkdirSync(profDir, { recursive: true });
  const { child, url } = await launch(serveArgs(dbFile), { ZANTHE_SHARED_SUFFIX: SUFFIX }, [
    '--cpu-prof',
    '--cpu-prof-dir',
    profDir,
  ]);
  const dev = new Device(url);
  await dev.login('bench_reader', 'bench-password');
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    uuid: dev.uuid,
    sign: dev.sign(),
  };
  const bodies =
    LOAD === 'chapter'
      ? chapters.map((c) => form({ cid: c.id, pid: c.book_id, ag: '', token: dev.userInfo }))
      : books.map((b, i) =>
          form({
            blacklevel: 1,
            tags: '',
            notags: '',
            type: LOAD === 'search4' ? 4 : 3,
            name: i % 2 ? b.name.slice(0, 2) : b.name.slice(0, 3),
            ch: '',
            page_index: 1,
            token: dev.userInfo,
          }),
        );
  const file = join(RESULTS, 'bodies-profile.json');
  writeFileSync(file, JSON.stringify(bodies));
  process.env.ZANTHE_BENCH_BODIES = file;
  const path = LOAD === 'chapter' ? '/api/chapter/txt' : '/api/search/list';
  const r = await autocannon({
    url,
    connections: 64,
    workers: Number(process.env.BENCH_WORKERS ?? 4),
    duration: SECONDS,
    requests: [{ method: 'POST', path, headers, setupRequest: join(__dirname, 'pick-body.cjs') }],
  });
  console.log(`${LOAD}: ${(r.requests.total / r.duration).toFixed(0)} req/s, non-2xx ${r.non2xx}`);
  rmSync(file, { force: true });
  await new Promise<void>((done) => {
    child.on('exit', () => done());
    child.kill('SIGTERM');
  });
  const prof = readdirSync(profDir).find((f) => f.endsWith('.cpuprofile'));
  if (prof) summarise(join(profDir, prof));
}

void main();
