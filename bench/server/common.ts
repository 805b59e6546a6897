// What the server benchmark and its profiler share: where results live, the library size, and
// how the reference server is started for a load (its chapter allowance off, since one device
// sends everything).
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { withHeapFlags } from '../../server/src/heap';

export const ROOT = resolve(__dirname, '..', '..');
export const RESULTS = join(ROOT, 'bench', 'results');
export const BOOKS = Number(process.env.BENCH_BOOKS ?? 100000);
export const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

/** The `serve` command line for a benchmark library. */
export function serveArgs(dbFile: string, extra: string[] = []): string[] {
  return [
    'server/src/cli.ts',
    'serve',
    '--db',
    dbFile,
    '--port',
    '0',
    '--log-level',
    'warn',
    '--chapter-allowance',
    '0',
    '--open-registration',
    ...extra,
  ];
}

/** The processes a process started (the workers of `serve --workers`). */
export function childPids(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Starts a TypeScript entry under tsx and resolves once it says where it listens. */
export function launch(
  args: string[],
  env: NodeJS.ProcessEnv = {},
  nodeArgs: string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolveLaunch, reject) => {
    // The server runs with the heap settings its `npm run serve` gives it (BENCH_NODE_DEFAULTS=1:
    // with Node's own).
    const node =
      args[0] === 'server/src/cli.ts' && process.env.BENCH_NODE_DEFAULTS !== '1'
        ? withHeapFlags(nodeArgs)
        : nodeArgs;
    const child = spawn(process.execPath, [...node, '--import', 'tsx', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/[\d.:]+)/.exec(out);
      if (m) resolveLaunch({ child, url: m[1] as string });
    });
    child.on('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited (${code}) before listening:\n${out}`)),
    );
  });
}
