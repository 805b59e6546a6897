#!/usr/bin/env node
// `npm test`: install what is missing, type-check every platform, lint, run the unit and
// integration suites on every platform, compile the phone bundles to Hermes bytecode, then the
// browser journeys against a fresh server and web build.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Runs before any stage is spawned, since the stages start tools such as tsc, eslint, jest and tsx
// from the project's dependencies.
ensureDeps();

/**
 * Stage names from the command line: `node scripts/test.mjs lint unit` runs those two, in the
 * order of `stages`. With no names, every stage runs.
 */
const only = process.argv.slice(2);
/**
 * Returns paths relative to root, which fits the cwd that `run` gives its children. Sorting keeps
 * the order the same on every file system.
 */
const testFiles = (dir) =>
  readdirSync(join(root, dir))
    .filter((f) => /\.test\.ts$/.test(f))
    .sort()
    .map((f) => join(dir, f));

/**
 * A non-zero exit resolves with `ok: false` instead of rejecting, so later stages still run and
 * the summary can list every failure.
 */
function run(name, cmd, args, env = {}) {
  const started = Date.now();
  return new Promise((resolveRun) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code, signal) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      // A child killed by a signal has a null code, so it counts as failed and `detail` shows the
      // signal's name.
      resolveRun({ name, ok: code === 0, detail: signal ?? `exit ${code}`, seconds });
    });
  });
}

/** The server tests that run on both engines. */
const SHARED = [
  'chapterreplies.test.ts',
  'collected.test.ts',
  'disliked.test.ts',
  'journey.test.ts',
  'limits.test.ts',
  'positions.test.ts',
  'security.test.ts',
  'shelf.test.ts',
  'web.test.ts',
];

const stages = [
  {
    name: 'types',
    steps: () =>
      Promise.all([
        run('types (web)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']),
        run('types (native)', 'npx', ['tsc', '-p', 'tsconfig.native.json', '--noEmit']),
        run('types (server)', 'npx', ['tsc', '-p', 'server/tsconfig.json', '--noEmit']),
      ]),
  },
  {
    name: 'lint',
    steps: () =>
      Promise.all([
        run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']),
        run('format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']),
      ]),
  },
  // Every platform project of jest.config.js (the default one and Android).
  { name: 'unit', steps: () => run('unit', 'npx', ['jest', '--ci']) },
  {
    name: 'phones',
    steps: () =>
      run('phone bundles (Android, iOS)', process.execPath, ['scripts/export-phones.mjs']),
  },
  {
    name: 'server',
    steps: async () => [
      await run('server', process.execPath, [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=4',
        ...testFiles('server/test'),
      ]),
      // The suite that speaks only the protocol, again on PostgreSQL: each file starts a
      // throwaway cluster of its own, and a machine without PostgreSQL fails here.
      await run(
        'server (PostgreSQL)',
        process.execPath,
        [
          '--import',
          'tsx',
          '--test',
          '--test-concurrency=4',
          ...SHARED.map((f) => join('server/test', f)),
        ],
        { ZANTHE_TEST_DB: 'postgres' },
      ),
    ],
  },
  {
    name: 'e2e',
    steps: () =>
      run('browser journeys', process.execPath, [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        ...testFiles('e2e'),
      ]),
  },
];

const results = [];
for (const stage of stages) {
  if (only.length && !only.includes(stage.name)) continue;
  console.log(`\n=== ${stage.name} ===`);
  const r = await stage.steps();
  // Stages with parallel steps return an array, so it is flattened here. The totals below count
  // steps: a full run reports 8 results from 5 stages.
  results.push(...(Array.isArray(r) ? r : [r]));
}

console.log('\n=== summary ===');
for (const r of results)
  console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds}s${r.ok ? '' : ', ' + r.detail})`);
const failed = results.filter((r) => !r.ok).length;
console.log(`stages: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
