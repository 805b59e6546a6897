// Whole books offline, in Chromium with a profile kept on disk: a 300-chapter book imported with
// the operators' command line downloads with its progress shown; the browser killed at about
// 40 % resumes it when started again, and the server handed out each chapter once (the ones in
// flight at the kill at most twice); a chapter that fails is listed and retried; with the
// server stopped the shell comes from the service worker and the book reads from the store.
// Also: the IndexedDB store passes the offline store's cases, and the manifest and its icons
// are what an installable app needs.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { button, logIn as logInAs, searchTitle } from './lib/app';
import { CHROMIUM_ARGS, findChromium, newContext, PHONE } from './lib/browser';
import { startFaultProxy, type FaultProxy } from './lib/faultProxy';
import { ARTIFACTS, journeys } from './lib/journey';
import { press, tapForBars } from './lib/touch';
import { BLANK_PAGE } from './paginate/bundle';
import { build } from 'esbuild';

const TITLE = '离线长卷';
const CHAPTERS = 300;
const FAILING = 200;
const text = (n: number) => `${TITLE}第${n}章正文`;

const dir = mkdtempSync(join(tmpdir(), 'zanthe-offline-'));
let proxy: FaultProxy | undefined;
/** The phone with the kept profile, closed however its journey ends. */
let phone: BrowserContext | undefined;
let bookId = 0;
let chapterIds: string[] = [];

const suite = journeys({ fastChapters: true }, async () => {
  const file = join(dir, 'book.txt');
  const lines = [`书名：${TITLE}`, '作者：试读人', ''];
  for (let n = 1; n <= CHAPTERS; n++)
    lines.push(`第${n}章 第${n}回`, `${text(n)}，${'山'.repeat(60)}`);
  writeFileSync(file, lines.join('\n'));
  await suite.operators('import', file, '--status', '1');
  const db = suite.demo.server.db;
  bookId = db.prepare('SELECT id FROM books WHERE name = ?').pluck().get(TITLE) as number;
  chapterIds = (
    db
      .prepare('SELECT id FROM chapters WHERE book_id = ? ORDER BY idx')
      .pluck()
      .all(bookId) as number[]
  ).map(String);
  proxy = await startFaultProxy(suite.demo.url);
});

after(async () => {
  await phone?.close().catch(() => undefined);
  await proxy?.close();
  rmSync(dir, { recursive: true, force: true });
});

const profile = join(dir, 'profile');

async function launchPhone(): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    ...PHONE,
  });
  phone = context;
  await context.addInitScript('window.__name = window.__name || ((f) => f);');
  return context;
}

/** Kills the browser of the kept profile as a phone kills an app: no chance to tidy up. */
function killPhone(): void {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  const main = lines.filter(
    (l) => l.includes(`--user-data-dir=${profile}`) && !l.includes('--type='),
  );
  assert.ok(main.length > 0, 'the browser of the kept profile is running');
  for (const l of main) process.kill(Number(l.trim().split(/\s+/)[0]), 'SIGKILL');
}

async function openApp(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(proxy!.url);
  await page.getByRole('heading', { name: 'Zanthe' }).waitFor();
  return page;
}

const logIn = (page: Page) => logInAs(page, proxy!.url, '离线读者', 'offline-Read-7');

async function openBook(page: Page): Promise<void> {
  await searchTitle(page, TITLE);
  await button(page, '章节目录').waitFor();
}

const line = (page: Page) => page.getByTestId('download-line');

async function waitLine(page: Page, pattern: RegExp): Promise<string> {
  const end = Date.now() + 60000;
  for (;;) {
    const t =
      (await line(page)
        .textContent()
        .catch(() => '')) ?? '';
    if (pattern.test(t)) return t;
    if (Date.now() > end) throw new Error(`the download line stays "${t}", not ${pattern}`);
    await page.waitForTimeout(50);
  }
}

/** Opens a chapter of the catalog page on screen, scrolling the list until its row is there. */
async function readChapter(page: Page, n: number): Promise<void> {
  const row = page.getByRole('button', { name: `第${n}章 第${n}回`, exact: true });
  for (let i = 0; i < 40 && (await row.count()) === 0; i++) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(50);
  }
  await press(page, row);
  await page.getByText(text(n)).first().waitFor();
}

/** Taps the reader's middle until its top bar is open. */
async function openControls(page: Page): Promise<void> {
  await tapForBars(page, 4, 400);
  await page.getByTestId('reader-top-bar').waitFor();
}

test('a 300-chapter book downloads with progress, resumes after a kill, retries a failed chapter and reads with the server gone', async () => {
  const failing = chapterIds[FAILING - 1] as string;
  proxy!.failing.add(failing);

  let context = await launchPhone();
  let page = await openApp(context);
  await logIn(page);
  await openBook(page);
  await press(page, page.getByRole('button', { name: '下载', exact: true }));
  // Progress as it comes, until about 40 %.
  const seen = new Set<string>();
  for (const end = Date.now() + 60000; ;) {
    const t = (await line(page).textContent()) ?? '';
    const m = /^下载中 (\d+)\/300$/.exec(t);
    if (m) seen.add(t);
    if (m && Number(m[1]) >= 120) break;
    assert.ok(Date.now() < end, `no progress past ${t}`);
    await page.waitForTimeout(50);
  }
  assert.ok(seen.size >= 3, `progress shown as it went: ${[...seen].join(', ')}`);
  await page.screenshot({ path: join(ARTIFACTS, 'offline-progress.png') });
  killPhone();
  await context.close().catch(() => undefined);
  const atKill = proxy!.served.size;
  assert.ok(atKill < CHAPTERS, 'the kill came before the end');

  // Started again, the job runs on by itself; the detail page shows where it stands.
  context = await launchPhone();
  page = await openApp(context);
  // The kill may have cost the login (the key-value store writes its file lazily); the
  // downloaded book does not depend on it.
  if ((await page.getByRole('button', { name: '登录注册', exact: true }).count()) > 0)
    await logIn(page);
  await openBook(page);
  await waitLine(page, /^已下载 299\/300，1章失败$/);
  assert.equal(await page.getByTestId('download-failed').textContent(), `未能下载：第${FAILING}章`);
  proxy!.failing.clear();
  await press(page, page.getByRole('button', { name: '重试', exact: true }));
  const done = await waitLine(page, /^已下载 [\d.]+ (KB|MB)$/);
  await page.screenshot({ path: join(ARTIFACTS, 'offline-done.png') });

  // Each chapter handed out once; those in flight at the kill at most twice.
  assert.equal(proxy!.served.size, CHAPTERS);
  // The server offers batches of twenty, one in flight at a time.
  const twice = [...proxy!.served.values()].filter((n) => n > 1);
  assert.ok(twice.length <= 20, `asked twice: ${twice.length}`);
  assert.ok(twice.every((n) => n === 2));
  assert.equal(proxy!.served.get(failing), 1);

  // The shell is kept by the worker, and it keeps no API reply.
  const cached = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    return urls;
  });
  assert.ok(
    cached.some((u) => new URL(u).pathname === '/index.html'),
    `the page is kept: ${cached.join(' ')}`,
  );
  assert.ok(!cached.some((u) => u.includes('/api/')), 'no API reply is kept');

  // The server gone: the app starts from the worker and the book reads from the store.
  await proxy!.close();
  await suite.demo.stopServer();
  try {
    await readOffline(context, done);
  } finally {
    await suite.demo.restartServer();
  }
  await context.close();
});

async function readOffline(context: BrowserContext, done: string): Promise<void> {
  const page = await openApp(context);
  await press(page, page.getByRole('button', { name: '我的足迹', exact: true }));
  await press(page, page.getByRole('button', { name: '我的收藏', exact: true }));
  await press(page, page.getByRole('button', { name: TITLE, exact: true }));
  await page.getByRole('heading', { name: TITLE }).waitFor();
  assert.equal(await line(page).textContent(), done);
  await press(page, page.getByRole('button', { name: '章节目录', exact: true }));
  await page.getByRole('heading', { name: '1/6' }).waitFor();
  await readChapter(page, 1);
  await page.screenshot({ path: join(ARTIFACTS, 'offline-chapter1.png') });
  for (const [n, pageOf] of [
    [150, 3],
    [300, 6],
  ]) {
    await openControls(page);
    await press(page, page.getByRole('button', { name: '目录', exact: true }));
    await page.getByRole('heading', { name: /^\d\/6$/ }).waitFor();
    while (!(await page.getByRole('heading', { name: `${pageOf}/6` }).count())) {
      await press(page, page.getByRole('button', { name: '下一页', exact: true }));
      await page.waitForTimeout(100);
    }
    await readChapter(page, n);
  }
}

test('the IndexedDB store passes the offline store cases', async () => {
  const out = await build({
    entryPoints: [join(__dirname, 'offline', 'storePage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
  });
  const script = out.outputFiles[0]!.text;
  // IndexedDB needs an origin of its own: a blank page on 127.0.0.1.
  const blank = createServer((_req, res) => res.end(BLANK_PAGE));
  await new Promise<void>((resolve) => blank.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(blank.address() as AddressInfo).port}/`;
  try {
    const names = await (async () => {
      const context = await newContext(suite.browser);
      const page = await context.newPage();
      await page.goto(url);
      await page.addScriptTag({ content: script });
      const n = (await page.evaluate('window.offlineCases.names')) as string[];
      await context.close();
      return n;
    })();
    assert.ok(names.length >= 3);
    for (let i = 0; i < names.length; i++) {
      // Each case on a fresh profile, as the other stores get a fresh store.
      const context = await newContext(suite.browser);
      const page = await context.newPage();
      await page.goto(url);
      await page.addScriptTag({ content: script });
      const error = await page.evaluate(`window.offlineCases.run(${i})`);
      await context.close();
      assert.equal(error, '', names[i]);
    }
  } finally {
    await new Promise((resolve) => blank.close(resolve));
  }
});

test('the manifest names the app and its icons, and the page links it and the apple-touch-icon', async () => {
  const base = suite.demo.url;
  const html = await (await fetch(base)).text();
  assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest"/);
  assert.match(html, /<link rel="apple-touch-icon" sizes="180x180" href="\/apple-touch-icon.png"/);
  const res = await fetch(`${base}/manifest.webmanifest`);
  assert.equal(res.status, 200);
  const m = (await res.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  for (const key of [
    'name',
    'short_name',
    'id',
    'start_url',
    'scope',
    'theme_color',
    'background_color',
  ])
    assert.ok(typeof m[key] === 'string' && m[key] !== '', key);
  assert.equal(m.display, 'standalone');
  assert.equal(m.lang, 'zh-CN');
  /** Width and height from a PNG's header. */
  const png = async (src: string) => {
    const r = await fetch(new URL(src, base));
    assert.equal(r.headers.get('content-type'), 'image/png', src);
    const b = Buffer.from(await r.arrayBuffer());
    assert.equal(b.subarray(1, 4).toString('latin1'), 'PNG', src);
    return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
  };
  for (const icon of m.icons) {
    assert.equal(icon.type, 'image/png');
    assert.equal(await png(icon.src), icon.sizes, icon.src);
  }
  const sizes = m.icons.map((i) => i.sizes);
  assert.ok(sizes.includes('192x192') && sizes.includes('512x512'));
  assert.ok(m.icons.some((i) => i.purpose?.split(' ').includes('maskable')));
  assert.equal(await png('/apple-touch-icon.png'), '180x180');
});
