// The complete system for the journeys: the web app built once per run (an unchanged build is
// reused) and the reference server on a free port with a freshly seeded database, serving it.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { isSeeded, seedSample, startServer, type RunningServer } from '../../server/src/index';

const run = promisify(execFile);
export const ROOT = resolve(__dirname, '..', '..');

/** The build setting and server setting the two sides share during the journeys. */
export const DEMO_SUFFIX = 'zanthe-e2e-key';

/**
 * The chapter allowance the journeys' app keeps under when it downloads, as the build setting
 * gives it: a second's window, so that a whole book downloads in seconds. A demo started with
 * `fastChapters` serves under the same allowance.
 */
export const DEMO_CHAPTER_ALLOWANCE = '60/1000';
const FAST_CHAPTERS = { perWindow: 60, windowMs: 1000 };

/** Where the journeys' web build lives; separate from the demo's own dist/. */
export const WEB_DIR = join(ROOT, 'e2e', 'artifacts', 'web');

let building: Promise<string> | null = null;

/**
 * Builds the web app with the journeys' settings unless an identical build is there already.
 * The directory is asked at the page's own origin, so one build serves any port.
 */
export function buildDemoWeb(): Promise<string> {
  building ??= run(process.execPath, [join(ROOT, 'scripts', 'build-web.mjs'), WEB_DIR], {
    cwd: ROOT,
    env: {
      ...process.env,
      EXPO_PUBLIC_DIRECTORY_PRIMARY: '/api/sys/info',
      EXPO_PUBLIC_DIRECTORY_SECONDARY: '/api/sys/info',
      EXPO_PUBLIC_FALLBACK_BASE: '',
      EXPO_PUBLIC_SHARED_SUFFIX: DEMO_SUFFIX,
      EXPO_PUBLIC_CHAPTER_ALLOWANCE: DEMO_CHAPTER_ALLOWANCE,
    },
    maxBuffer: 64 * 1024 * 1024,
  }).then(() => WEB_DIR);
  return building;
}

/** The operators' command line on a demo's database; resolves with what it printed. */
export async function operators(dbFile: string, ...args: string[]): Promise<string> {
  const cli = join(ROOT, 'server', 'src', 'cli.ts');
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', cli, ...args, '--db', dbFile],
    {
      cwd: ROOT,
    },
  );
  return stdout;
}

export interface Demo {
  url: string;
  server: RunningServer;
  /** The database file, for the operators' command line. */
  dbFile: string;
  /** Stops the server (the page stays open): the app then meets a dead transport. */
  stopServer(): Promise<void>;
  /** Starts a stopped server again on the same port and database. */
  restartServer(): Promise<void>;
  /** Stops the server and removes the database. */
  close(): Promise<void>;
}

export interface DemoOptions {
  openRegistration?: boolean;
  /** Serve under the journeys' short chapter allowance (`DEMO_CHAPTER_ALLOWANCE`). */
  fastChapters?: boolean;
}

export async function startDemo(options: DemoOptions = {}): Promise<Demo> {
  const webRoot = await buildDemoWeb();
  const dir = mkdtempSync(join(tmpdir(), 'zanthe-e2e-'));
  const dbFile = join(dir, 'library.db');
  const settings = {
    dbFile,
    sharedSuffix: DEMO_SUFFIX,
    openRegistration: options.openRegistration ?? true,
    webRoot,
    chapterAllowance: options.fastChapters ? FAST_CHAPTERS : undefined,
  };
  let server = await startServer(settings);
  if (!isSeeded(server.db)) seedSample(server.db);
  let stopped = false;
  const stopServer = async () => {
    if (stopped) return;
    stopped = true;
    await server.close();
  };
  const demo: Demo = {
    url: server.url,
    server,
    dbFile,
    stopServer,
    restartServer: async () => {
      if (!stopped) return;
      server = await startServer({ ...settings, port: server.port });
      demo.server = server;
      stopped = false;
    },
    close: async () => {
      await stopServer();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return demo;
}
