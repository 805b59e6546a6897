// Benchmark of the first load: the web build served by the reference server against a bare Expo
// page (one Text, bundled from the same node_modules by the same export, served by the same
// server under /bare/). Each page is loaded in a fresh Chromium context at 390×844, seven
// interleaved pairs; a load counts until the home screen shows its categories (the bare page
// its "hello").
//
// Then the first showing of a screen against its later showings: in a fresh context a reader
// logs in and walks Home → a ranking → a book → "开始阅读" once (so that every answer is in the
// store), the page is loaded afresh, and the same three moves are timed from the finger's lift
// to the frame that shows the screen, on their first showing after the load and again on a
// later one. Ten runs; the ratio is the median of the paired first/later ratios.
//
//   npx tsx bench/startup/run.ts
import { spawn } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newContext, PHONE } from '../../e2e/lib/browser';
import { press } from '../../e2e/lib/touch';
import { startServer } from '../../server/src/index';
// @ts-expect-error: a plain ES module without type declarations
import { buildWeb, compressTree, OPTIMIZE_ENV } from '../../scripts/build-web.mjs';

const PAIRS = 7;
const SHOW_RUNS = 10;
const MOVES = ['Home → list', 'card → detail', '开始阅读 → text'] as const;
const ROOT = resolve(__dirname, '..', '..');
const OUT = join(ROOT, 'bench', 'results', 'startup');
const WEB = join(OUT, 'web');
const BARE_PROJECT = join(ROOT, 'bench', 'startup', 'bare');
const SUFFIX = 'zanthe-startup';

interface Load {
  ms: number;
  /** Scripts whose response had ended when the page painted: their paths. */
  scripts: string[];
}

const seed = JSON.parse(readFileSync(join(ROOT, 'server', 'seed', 'library.json'), 'utf8')) as {
  categories: { name: string }[];
};

function exportBare(outDir: string): Promise<void> {
  const cache = mkdtempSync(join(tmpdir(), 'zanthe-bare-'));
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: BARE_PROJECT,
        env: {
          ...process.env,
          // Built with the app's own optimisation settings, so the two stay comparable.
          ...OPTIMIZE_ENV,
          TMPDIR: cache,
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
    child.on('error', fail);
    child.on('exit', (code) => {
      rmSync(cache, { recursive: true, force: true });
      if (code === 0) done();
      else fail(new Error(`the bare export failed (${code})\n${output.slice(-2000)}`));
    });
  });
}

function jsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'bare' && dir === WEB ? [] : jsFiles(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

function sizes(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function load(browser: Browser, url: string, text: string): Promise<Load> {
  const context = await newContext(browser, PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.waitForFunction(
      (wanted) => {
        if (!document.body || !document.body.innerText.includes(wanted)) return false;
        const now = performance.now();
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).responseEnd <= now)
          .map((e) => new URL(e.name).pathname)
          // Scripts, whether asked for by a script tag, a preload or the chunk loader.
          .filter((path) => path.endsWith('.js'));
        return { ms: now, scripts };
      },
      text,
      { polling: 'raf', timeout: 30000 },
    );
    return (await shown.jsonValue()) as Load;
  } finally {
    await context.close();
  }
}

/** What a move waits for: the list's cards, the detail page's reading button, the chapter text. */
type Shown = { kind: 'list' } | { kind: 'detail' } | { kind: 'text'; words: string };

/** Milliseconds from the lift of a press on `target` to the first frame that shows `shown`. */
async function timedPress(page: Page, target: Locator, shown: Shown): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __lift?: number };
    delete w.__lift;
    addEventListener('touchend', () => (w.__lift = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await press(page, target);
  const handle = await page.waitForFunction(
    (want) => {
      const w = window as unknown as { __lift?: number };
      if (w.__lift === undefined) return false;
      const text = document.body.innerText;
      const there =
        want.kind === 'list'
          ? document.querySelectorAll('[data-testid="book-card"]').length > 0
          : want.kind === 'detail'
            ? [...document.querySelectorAll('[role="button"]')].some((b) =>
                /^(开始阅读|继续阅读)$/.test(b.getAttribute('aria-label') ?? ''),
              )
            : !text.includes('载入中') && text.includes(want.words);
      return there ? performance.now() - w.__lift : false;
    },
    shown,
    { polling: 'raf', timeout: 30000 },
  );
  return (await handle.jsonValue()) as number;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The opening words of a book's first chapter, by the book's name. */
type OpeningOf = (book: string) => string;

/** Home → the ranking → its first book → its first chapter; the three times. */
async function walk(page: Page, category: string, openingOf: OpeningOf): Promise<number[]> {
  const list = await timedPress(page, button(page, category), { kind: 'list' });
  const card = page.getByTestId('book-card').first().getByRole('button').first();
  // The list brings its remembered card back 300 ms after it shows.
  await page.waitForTimeout(400);
  const book = (await card.getAttribute('aria-label')) ?? '';
  const detail = await timedPress(page, card, { kind: 'detail' });
  const start = page.getByRole('button', { name: /^(开始阅读|继续阅读)$/ });
  const text = await timedPress(page, start, { kind: 'text', words: openingOf(book) });
  return [list, detail, text];
}

/** From the reader back to the home screen through the app's own controls. */
async function home(page: Page): Promise<void> {
  await page.waitForTimeout(500);
  await press(page, button(page, '返回'));
  await page.getByRole('button', { name: /^(开始阅读|继续阅读)$/ }).waitFor();
  await press(page, button(page, '首页'));
  await page.getByRole('heading', { name: 'Zanthe' }).waitFor();
}

async function firstShowings(
  browser: Browser,
  url: string,
  category: string,
  opening: OpeningOf,
  run: number,
): Promise<{ first: number[]; later: number[] }> {
  const context = await newContext(browser, PHONE);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('heading', { name: 'Zanthe' }).waitFor();
    await press(page, button(page, '登录注册'));
    await page.getByRole('heading', { name: '登录' }).waitFor();
    await page.getByPlaceholder('请输入用户名').fill(`测速读者${run}`);
    await page.getByPlaceholder('请输入密码').fill('startup-Bench-7');
    await press(page, button(page, '原生'));
    await press(page, button(page, '登录'));
    await page.waitForFunction(() => document.title === '个人中心');
    // Every answer of the walk into the store, then a fresh page load for the timed walks.
    await page.goto(url);
    await page.getByRole('heading', { name: 'Zanthe' }).waitFor();
    await walk(page, category, opening);
    await page.goto(url);
    await button(page, category).waitFor();
    const first = await walk(page, category, opening);
    await home(page);
    const later = await walk(page, category, opening);
    return { first, later };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main() {
  mkdirSync(OUT, { recursive: true });
  const settings = {
    directoryPrimary: '/api/sys/info',
    directorySecondary: '/api/sys/info',
    fallbackBase: '',
    sharedSuffix: SUFFIX,
  };
  await buildWeb({ outDir: WEB, settings, quiet: true });
  const bareOut = mkdtempSync(join(tmpdir(), 'zanthe-bare-out-'));
  await exportBare(bareOut);
  compressTree(bareOut);
  rmSync(join(WEB, 'bare'), { recursive: true, force: true });
  cpSync(bareOut, join(WEB, 'bare'), { recursive: true });
  rmSync(bareOut, { recursive: true, force: true });

  const data = mkdtempSync(join(tmpdir(), 'zanthe-startup-db-'));
  const server = await startServer({
    dbFile: join(data, 'library.db'),
    sharedSuffix: SUFFIX,
    openRegistration: true,
    webRoot: WEB,
    seed: true,
  });
  const browser = await launchBrowser();
  const app: Load[] = [];
  const bare: Load[] = [];
  const shows: { first: number[]; later: number[] }[] = [];
  try {
    const category = seed.categories[0].name;
    // A first load of each warms the server's file cache; it is not counted.
    await load(browser, `${server.url}/`, category);
    await load(browser, `${server.url}/bare/`, 'hello');
    for (let i = 0; i < PAIRS; i++) {
      // Alternate which goes first, so a drift of the machine hits both alike.
      const order = i % 2 ? ['bare', 'app'] : ['app', 'bare'];
      for (const which of order) {
        if (which === 'app') app.push(await load(browser, `${server.url}/`, category));
        else bare.push(await load(browser, `${server.url}/bare/`, 'hello'));
      }
    }
    const firstText = server.db
      .prepare(
        `SELECT c.content FROM chapters c JOIN books b ON b.id = c.book_id
         WHERE b.name = ? ORDER BY c.idx LIMIT 1`,
      )
      .pluck();
    // The opening words of the chapter's first paragraph (the text is kept as a JSON list).
    const openingOf: OpeningOf = (book) => {
      const paragraphs = JSON.parse(String(firstText.get(book) ?? '[]')) as string[];
      return (paragraphs[0] ?? '').trim().slice(0, 8);
    };
    for (let i = 0; i < SHOW_RUNS; i++) {
      shows.push(await firstShowings(browser, `${server.url}/`, category, openingOf, i));
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(data, { recursive: true, force: true });
  }

  const fileOf = (root: string, path: string) => join(root, path.replace(/^\//, ''));
  const beforePaint = (loads: Load[]) =>
    sizes([...new Set(loads[loads.length - 1].scripts)].map((p) => fileOf(WEB, p)));
  const appFirst = beforePaint(app);
  const bareFirst = beforePaint(bare);
  const appAll = sizes(jsFiles(WEB));
  const bareAll = sizes(jsFiles(join(WEB, 'bare')));

  console.log(`first load at 390×844 in a fresh context, ${PAIRS} interleaved pairs`);
  console.log('pair   startup ms   bare ms');
  for (let i = 0; i < PAIRS; i++) {
    console.log(
      `${String(i + 1).padStart(4)} ${app[i].ms.toFixed(0).padStart(12)} ${bare[i].ms.toFixed(0).padStart(9)}`,
    );
  }
  console.log(
    `JS before the home screen paints: ${kib(appFirst.raw)} raw, ${kib(appFirst.gzip)} gzipped ` +
      `(${app[app.length - 1].scripts.length} scripts: ${app[app.length - 1].scripts
        .map((s) => relative('/_expo/static/js/web', s))
        .join(', ')})`,
  );
  console.log(
    `JS before the bare page paints: ${kib(bareFirst.raw)} raw, ${kib(bareFirst.gzip)} gzipped`,
  );
  console.log(
    `all chunks: ${kib(appAll.raw)} raw, ${kib(appAll.gzip)} gzipped ` +
      `(${jsFiles(WEB).length} files); bare: ${kib(bareAll.raw)} raw, ${kib(bareAll.gzip)} gzipped`,
  );
  const appMedian = median(app.map((l) => l.ms));
  const bareMedian = median(bare.map((l) => l.ms));
  console.log(`median: startup ${appMedian.toFixed(0)} ms, bare ${bareMedian.toFixed(0)} ms`);
  console.log(
    `first showing after a fresh load against a later one (lift → painted), ${SHOW_RUNS} runs`,
  );
  console.log('move                    first ms   later ms');
  MOVES.forEach((move, m) => {
    const first = median(shows.map((s) => s.first[m]));
    const later = median(shows.map((s) => s.later[m]));
    console.log(
      `${move.padEnd(20)} ${first.toFixed(0).padStart(11)} ${later.toFixed(0).padStart(10)}`,
    );
  });
  const ratios = shows.flatMap((s) => s.first.map((f, m) => f / s.later[m]));
  console.log(`firstshow/later ratio: ${median(ratios).toFixed(2)}`);
  console.log(`startup/bare ratio: ${(appMedian / bareMedian).toFixed(2)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
