#!/usr/bin/env node
// `npm start`: the whole demo in one process. Installs what is missing, builds the web app with
// the demo's settings (only when they or the sources changed), seeds the sample library on
// first start, and serves app and API on 127.0.0.1. PORT (default 8080) and ZANTHE_DATA_DIR
// (default .zanthe/) choose the port and the folder of the database and the settings file.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(2);
}
const dataDir = resolve(root, process.env.ZANTHE_DATA_DIR || '.zanthe');

let stopping = false;
let buildChild = null;
let server = null;

async function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (buildChild && buildChild.exitCode === null) {
    // The build runs in a process group of its own: end the bundler's workers with it.
    try {
      process.kill(-buildChild.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
  }
  if (server) {
    console.log(`\n${signal}: stopping the server …`);
    await server.close().catch(() => {});
  }
  process.exit(signal === 'SIGINT' ? 130 : 0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
process.on('SIGHUP', () => void stop('SIGHUP'));
// `npm start` puts npm and a shell above this process; when they are ended without passing the
// signal on, this process is handed to another parent and stops too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop('SIGTERM');
}, 500).unref();

function buildWeb(settingsEnv) {
  return new Promise((resolveBuild, reject) => {
    buildChild = spawn(
      process.execPath,
      [join(root, 'scripts', 'build-web.mjs'), join(root, 'dist')],
      {
        cwd: root,
        env: { ...process.env, ...settingsEnv },
        stdio: 'inherit',
        detached: true,
      },
    );
    buildChild.on('error', reject);
    buildChild.on('exit', (code, signal) => {
      buildChild = null;
      if (code === 0) resolveBuild();
      else reject(new Error(`the web build failed (${signal ?? `exit ${code}`})`));
    });
  });
}

async function main() {
  ensureDeps();
  if (stopping) return;

  // The server is TypeScript: load it through tsx, now that the packages are there.
  const { register } = await import('tsx/cjs/api');
  register();
  const require = createRequire(import.meta.url);
  const { ensureDemoSettings } = require('../server/src/settings.ts');
  const { startServer } = require('../server/src/index.ts');

  // One random shared suffix per data folder, read by the web build and by the server.
  const settings = ensureDemoSettings(join(dataDir, 'settings.json'));
  await buildWeb({
    EXPO_PUBLIC_DIRECTORY_PRIMARY: '/api/sys/info',
    EXPO_PUBLIC_DIRECTORY_SECONDARY: '/api/sys/info',
    EXPO_PUBLIC_FALLBACK_BASE: '',
    EXPO_PUBLIC_SHARED_SUFFIX: settings.sharedSuffix,
  });
  if (stopping) return;

  const dbFile = join(dataDir, 'zanthe.db');
  server = await startServer({
    dbFile,
    port,
    host: '127.0.0.1',
    sharedSuffix: settings.sharedSuffix,
    openRegistration: true,
    webRoot: join(root, 'dist'),
    seed: true,
    logLevel: process.env.ZANTHE_LOG_LEVEL || 'warn',
  });
  console.log('');
  console.log(`Zanthe is running: open ${server.url}/`);
  console.log(
    'Log in with any account name (2-32 letters, digits, "_" or Chinese) and a password of 6-64 characters:',
  );
  console.log('an unknown account is registered at its first login.');
  console.log(`Data: ${dataDir} — Ctrl-C stops the server.`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
