#!/usr/bin/env node
// Builds the web app into a folder with the given build settings baked in. A stamp file records
// the settings and a digest of the sources, so an unchanged build is not made twice.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.zanthe-build.json';
// The stamp lives beside the build, never inside it: the server must not hand it out.
const stampFile = (outDir) => `${outDir}${STAMP}`;

/** Settings that the bundler inlines into the app. */
export function settingsEnv(settings) {
  return {
    EXPO_PUBLIC_DIRECTORY_PRIMARY: settings.directoryPrimary ?? '/api/sys/info',
    EXPO_PUBLIC_DIRECTORY_SECONDARY: settings.directorySecondary ?? '/api/sys/info',
    EXPO_PUBLIC_FALLBACK_BASE: settings.fallbackBase ?? '',
    EXPO_PUBLIC_SHARED_SUFFIX: settings.sharedSuffix ?? '',
  };
}

function sourceDigest() {
  const hash = createHash('sha256');
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      const st = statSync(path);
      if (st.isDirectory()) walk(path);
      else if (!/\.test\.tsx?$/.test(name))
        hash.update(relative(root, path)).update(readFileSync(path));
    }
  };
  walk(join(root, 'src'));
  for (const f of [
    'index.ts',
    'app.json',
    'package-lock.json',
    'babel.config.js',
    'metro.config.js',
  ]) {
    if (existsSync(join(root, f))) hash.update(f).update(readFileSync(join(root, f)));
  }
  return hash.digest('hex');
}

function readStamp(outDir) {
  try {
    return JSON.parse(readFileSync(stampFile(outDir), 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Builds into `outDir` (default dist/) unless the last build there had the same settings and
 * sources. Resolves with { outDir, built }.
 */
export async function buildWeb({ outDir = join(root, 'dist'), settings = {}, quiet = false } = {}) {
  const env = settingsEnv(settings);
  const digest = sourceDigest();
  const stamp = readStamp(outDir);
  if (stamp && stamp.digest === digest && JSON.stringify(stamp.env) === JSON.stringify(env)) {
    return { outDir, built: false };
  }
  rmSync(outDir, { recursive: true, force: true });
  rmSync(stampFile(outDir), { force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  await new Promise((resolveRun, reject) => {
    const child = spawn('npx', args, {
      cwd: root,
      env: {
        ...process.env,
        ...env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        NODE_ENV: 'production',
      },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolveRun()
        : reject(new Error(`web build failed (${code})\n${output.slice(-4000)}`)),
    );
  });
  writeFileSync(stampFile(outDir), JSON.stringify({ digest, env }));
  return { outDir, built: true };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2] ? resolve(process.argv[2]) : undefined;
  const settings = {
    directoryPrimary: process.env.EXPO_PUBLIC_DIRECTORY_PRIMARY,
    directorySecondary: process.env.EXPO_PUBLIC_DIRECTORY_SECONDARY,
    fallbackBase: process.env.EXPO_PUBLIC_FALLBACK_BASE,
    sharedSuffix: process.env.EXPO_PUBLIC_SHARED_SUFFIX,
  };
  buildWeb({ outDir: out, settings })
    .then(({ outDir, built }) =>
      console.log(built ? `web app built in ${relative(root, outDir)}` : 'web app is up to date'),
    )
    .catch((e) => {
      console.error(e.message);
      process.exit(1);
    });
}
