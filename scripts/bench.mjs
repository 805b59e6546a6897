#!/usr/bin/env node
// `npm run bench`: every benchmark in turn, each printing its own figures (see bench/README.md).
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps();

const benches = [
  'bench/paginate/run.ts',
  'bench/reader/run.ts',
  'bench/booklist/run.ts',
  'bench/server/run.ts',
  'bench/startup/run.ts',
  'bench/offline/run.ts',
];
const only = process.argv.slice(2);
let failed = 0;
for (const bench of benches) {
  if (only.length && !only.some((name) => bench.includes(name))) continue;
  console.log(`\n=== ${bench} ===`);
  const r = spawnSync('npx', ['tsx', bench], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed += 1;
}
process.exit(failed ? 1 : 0);
