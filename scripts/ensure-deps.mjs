// Installs the packages on a fresh clone (or after the lock file changed) before anything runs.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function lockDigest(path) {
  try {
    const lock = JSON.parse(readFileSync(path, 'utf8'));
    const packages = lock.packages ?? {};
    return (
      Object.keys(packages)
        // Optional packages for other platforms are in the lock file but never installed here;
        // the workspace's own folders (the server) are links, not installed packages.
        .filter((k) => k.startsWith('node_modules/') && !packages[k].optional && !packages[k].link)
        .map((k) => `${k}@${packages[k].version}`)
        .sort()
        .join('\n')
    );
  } catch {
    return null;
  }
}

export function ensureDeps() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const wanted = lockDigest(join(root, 'package-lock.json'));
  if (existsSync(installed) && wanted !== null && lockDigest(installed) === wanted) return;
  console.log('Installing packages (first run, or the lock file changed) …');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
}
