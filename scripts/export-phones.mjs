#!/usr/bin/env node
// Compiles the phone bundles as a release build would: `expo export` for Android and for iOS,
// each to Hermes bytecode, with a bundler cache of their own that is thrown away afterwards.
// Syntax that the web build accepts and Hermes does not fails here. Exits non-zero when a
// platform fails to export or yields no bytecode.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

function exportPlatform(platform) {
  const work = mkdtempSync(join(tmpdir(), `zanthe-${platform}-`));
  const out = join(work, 'out');
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', out, '--clear'],
      {
        cwd: root,
        env: {
          ...process.env,
          TMPDIR: work,
          TMP: work,
          TEMP: work,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
          NODE_ENV: 'production',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('exit', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      let bytecode = [];
      try {
        bytecode = files(join(out, '_expo', 'static', 'js', platform)).filter((f) =>
          f.endsWith('.hbc'),
        );
      } catch {
        // no bundle folder: the export failed, and says why below
      }
      rmSync(work, { recursive: true, force: true });
      const ok = code === 0 && bytecode.length > 0;
      console.log(
        `${platform}: ${ok ? 'Hermes bytecode' : 'FAILED'} in ${seconds}s` +
          (ok ? ` (${bytecode.length} bundle)` : `\n${output.slice(-4000)}`),
      );
      done(ok);
    });
  });
}

// The two run side by side: each is one bundler process, mostly on a core of its own.
const results = await Promise.all(['android', 'ios'].map(exportPlatform));
process.exit(results.every(Boolean) ? 0 : 1);
