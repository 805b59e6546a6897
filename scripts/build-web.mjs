#!/usr/bin/env node
// Builds the web app into a folder with the given build settings baked in. A stamp file records
// the settings and a digest of the sources, so an unchanged build is not made twice.
// Each build gets a bundler cache of its own, the page preloads the icon font, and every file
// worth it is written beside itself compressed (.br, .gz) for the server to pick by the
// request's Accept-Encoding: nothing is compressed per request.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.zanthe-build.json';
// The stamp lives beside the build, never inside it: the server must not hand it out.
const stampFile = (outDir) => `${outDir}${STAMP}`;

/**
 * How the bundler optimises a production web export: the whole graph at once, with the exports
 * nobody imports dropped. Every web build takes these, the startup benchmark's bare page too.
 */
export const OPTIMIZE_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

/** Settings that the bundler inlines into the app. */
export function settingsEnv(settings) {
  return {
    EXPO_PUBLIC_DIRECTORY_PRIMARY: settings.directoryPrimary ?? '/api/sys/info',
    EXPO_PUBLIC_DIRECTORY_SECONDARY: settings.directorySecondary ?? '/api/sys/info',
    EXPO_PUBLIC_FALLBACK_BASE: settings.fallbackBase ?? '',
    EXPO_PUBLIC_SHARED_SUFFIX: settings.sharedSuffix ?? '',
    // chapters/milliseconds that a download keeps under; empty: the protocol's 120 a minute
    EXPO_PUBLIC_CHAPTER_ALLOWANCE: settings.chapterAllowance ?? '',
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
  if (existsSync(join(root, 'public'))) walk(join(root, 'public'));
  for (const f of [
    'scripts/build-web.mjs',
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
  const cacheDir = bundlerCacheDir(outDir, env);
  mkdirSync(cacheDir, { recursive: true });
  await new Promise((resolveRun, reject) => {
    const child = spawn('npx', args, {
      cwd: root,
      env: {
        ...process.env,
        ...env,
        ...OPTIMIZE_ENV,
        // Metro keeps its cache and file map in the system temp folder: a folder of this
        // build's own keeps two builds at once from taking each other's inlined settings.
        TMPDIR: cacheDir,
        TMP: cacheDir,
        TEMP: cacheDir,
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
  preloadIconFont(outDir);
  compileEarlyScriptsAhead(outDir);
  runEntryFirst(outDir);
  linkInstallable(outDir);
  await writeShellWorker(outDir);
  compressTree(outDir);
  writeFileSync(stampFile(outDir), JSON.stringify({ digest, env }));
  return { outDir, built: true };
}

/** The bundler's temp folder for one build: keyed on the checkout, the output and the settings. */
export function bundlerCacheDir(outDir, env) {
  const key = createHash('sha256')
    .update(JSON.stringify({ root, outDir: resolve(outDir), env }))
    .digest('hex')
    .slice(0, 16);
  return join(tmpdir(), 'zanthe-web-build', key);
}

function filesUnder(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path));
    else out.push(path);
  }
  return out;
}

/** The family name the interface draws its icons with. */
const ICON_FONT_FAMILY = 'iconfont';

/**
 * The page asks for the icon font (and the interface chunk) at once instead of after the bundle
 * has run. `crossorigin` is
 * needed even on the same origin: fonts are fetched in CORS mode, and a preload made without it
 * would not be reused.
 */
function preloadIconFont(outDir) {
  const page = join(outDir, 'index.html');
  const font = filesUnder(outDir).find((f) => /[\\/]iconfont\.[0-9a-f]+\.ttf$/.test(f));
  if (!font || !existsSync(page)) throw new Error('the web build has no page or no icon font');
  const href = '/' + relative(outDir, font).split(sep).join('/');
  let links = `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin />`;
  // The page declares the icon font itself, so the interface need not wait for it: until it has
  // arrived the icons are drawn invisible (font-display: block), never as boxes.
  links += `\n    <style id="icon-font">@font-face { font-family: ${ICON_FONT_FAMILY}; src: url(${href}) format('truetype'); font-display: block; }</style>`;
  // The interface comes as a chunk of its own after the early start (index.ts): fetch it with
  // the first scripts instead of after them.
  const main = filesUnder(outDir).find((f) => /[\\/]main-[0-9a-f]+\.js$/.test(f));
  if (main) {
    const src = '/' + relative(outDir, main).split(sep).join('/');
    links += `\n    <link rel="preload" href="${src}" as="script" />`;
  }
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replace(/<title>/, `${links}\n    <title>`));
}

/** The first line that asks Chromium to compile every function of a script while it streams in. */
export const COMPILE_AHEAD = '//# allFunctionsCalledOnLoad';

/**
 * Much of the scripts the page runs before its first drawing (its script tags and the preloaded
 * interface chunk) runs at once, and Chromium compiles each function lazily, on the main thread,
 * when it is first called. Marked with `COMPILE_AHEAD`, these scripts are compiled whole on a
 * background thread while they stream in. Other browsers read a comment. The chunk of the later
 * screens stays lazy: little of it runs when it loads.
 */
function compileEarlyScriptsAhead(outDir) {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const early = [
    ...html.matchAll(/<script src="([^"]+\.js)"/g),
    ...html.matchAll(/<link rel="preload" href="([^"]+\.js)" as="script"/g),
  ].map((m) => m[1]);
  if (early.length === 0) throw new Error("the web build's page names no scripts");
  for (const src of new Set(early)) {
    const file = join(outDir, ...src.split('/').filter(Boolean));
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(COMPILE_AHEAD)) writeFileSync(file, `${COMPILE_AHEAD}\n${code}`);
  }
}

/**
 * The page runs its scripts in order: the bundler's runtime, the modules shared between the
 * chunks, then the entry, which starts the home screen's first requests. When every module the
 * entry runs at once is its own, the entry goes before the shared modules, so those requests
 * leave without waiting for that script to arrive, compile and run (the entry starts the
 * interface only once every script of the page has run). Otherwise the order stays.
 */
function runEntryFirst(outDir) {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tags = [...html.matchAll(/<script src="([^"]+\.js)" defer><\/script>/g)];
  const shared = tags.find((t) => /\/__common-[0-9a-f]+\.js$/.test(t[1]));
  const entry = tags.find((t) => /\/index-[0-9a-f]+\.js$/.test(t[1]));
  if (!shared || !entry || shared.index > entry.index) return;
  const code = readFileSync(join(outDir, ...entry[1].split('/').filter(Boolean)), 'utf8');
  // Each module reads `__d(factory, id, dependencies)`: a list, or a table whose `paths` name
  // the modules imported later, from chunks of their own. The chunk ends by running its start.
  const own = new Map();
  for (const m of code.matchAll(/\},(\d+),(\[[\d,]*\]|\{"[^;]*?\})\);/g)) {
    const deps = JSON.parse(m[2]);
    const later = new Set(Object.keys(deps.paths ?? {}));
    const now = Array.isArray(deps)
      ? deps
      : Object.entries(deps)
          .filter(([key]) => key !== 'paths')
          .map(([, id]) => id);
    own.set(
      m[1],
      now.map(String).filter((id) => !later.has(id)),
    );
  }
  const starts = [...code.matchAll(/__r\((\d+)\)/g)].map((m) => m[1]);
  const seen = new Set();
  const queue = [...starts];
  while (queue.length > 0) {
    const id = queue.pop();
    if (seen.has(id)) continue;
    if (!own.has(id)) return;
    seen.add(id);
    queue.push(...own.get(id));
  }
  if (starts.length === 0) return;
  const swapped =
    html.slice(0, shared.index) +
    entry[0] +
    html.slice(shared.index + shared[0].length, entry.index) +
    shared[0] +
    html.slice(entry.index + entry[0].length);
  writeFileSync(page, swapped);
}

/** The installed app's manifest and the home-screen icon of iOS, named by the page. */
function linkInstallable(outDir) {
  const page = join(outDir, 'index.html');
  for (const f of ['manifest.webmanifest', 'apple-touch-icon.png', 'icons/icon-512.png']) {
    if (!existsSync(join(outDir, f))) throw new Error(`the web build has no ${f}`);
  }
  const links = [
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<link rel="apple-touch-icon" sizes="180x180" href="/apple-touch-icon.png" />',
    '<meta name="apple-mobile-web-app-capable" content="yes" />',
    '<meta name="mobile-web-app-capable" content="yes" />',
  ].join('\n    ');
  const html = readFileSync(page, 'utf8');
  writeFileSync(page, html.replace(/<title>/, `${links}\n    <title>`));
}

/** The service worker's file, at the root so that its scope is the whole app. */
export const SHELL_WORKER = 'sw.js';

/**
 * A service worker over the finished export: it keeps the app's shell (the page, its scripts,
 * the font, the icons and textures) and answers every page address with the page, so the app
 * starts after one online visit with the server gone. API calls are POSTs, which it never
 * touches: chapters for reading offline live in the app's own store. A new build's worker
 * installs beside the running one and takes over on the app's next start.
 */
async function writeShellWorker(outDir) {
  const { generateSW } = await import('workbox-build');
  const { warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,png,ico,webmanifest,json}'],
    globIgnores: [SHELL_WORKER, 'metadata.json', '**/*.map'],
    swDest: join(outDir, SHELL_WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    // The bundler's files carry their hash in their names; the rest by the revision Workbox gives.
    dontCacheBustURLsMatching: /\/_expo\/static\/|\.[0-9a-f]{16,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//],
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
}

const COMPRESSIBLE = /\.(html|js|css|json|ttf|svg|ico|txt|map|webmanifest)$/;

/** Writes `f.br` and `f.gz` beside every text-like file where that saves at least 5 %. */
export function compressTree(outDir) {
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (br.length < raw.length * 0.95) writeFileSync(file + '.br', br);
    if (gz.length < raw.length * 0.95) writeFileSync(file + '.gz', gz);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2] ? resolve(process.argv[2]) : undefined;
  const settings = {
    directoryPrimary: process.env.EXPO_PUBLIC_DIRECTORY_PRIMARY,
    directorySecondary: process.env.EXPO_PUBLIC_DIRECTORY_SECONDARY,
    fallbackBase: process.env.EXPO_PUBLIC_FALLBACK_BASE,
    sharedSuffix: process.env.EXPO_PUBLIC_SHARED_SUFFIX,
    chapterAllowance: process.env.EXPO_PUBLIC_CHAPTER_ALLOWANCE,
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
