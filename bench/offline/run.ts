// Offline books. (1) The download of a 500-chapter book by the app's download job (in Node, on
// the memory platform) from the reference server on 127.0.0.1 under a chapter allowance of 100
// per 2 s, against the allowance's lower bound: chapters ÷ allowance per unit of time. (2) In
// Chromium, 390×844, against the web build: "开始阅读" to the chapter's text on screen, for a
// downloaded book with the server stopped, against the same chapter of a book that is not
// downloaded, fetched from the server. The last line is the first ratio.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { logIn, searchTitle } from '../../e2e/lib/app';
import { launchBrowser, newContext, PHONE } from '../../e2e/lib/browser';
import { startDemo, type Demo } from '../../e2e/lib/demo';
import { press, tapForBars } from '../../e2e/lib/touch';
import { LibraryWriter, transaction } from '../../server/src/library';
import { startServer } from '../../server/src/index';
import { configure } from '@/core/config';
import {
  configureDownloads,
  downloadSettled,
  isComplete,
  startDownload,
} from '@/offline/downloads';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';

const SUFFIX = 'bench-offline1';
const DOWNLOAD_CHAPTERS = 500;
const ALLOWANCE = { perWindow: 100, windowMs: 2000 };
const RUNS = 7;
/** The detail page's reading button: "继续阅读" once the book has been read in. */
const READ = /^(开始阅读|继续阅读)$/;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

const paragraphs = (name: string, c: number) =>
  Array.from(
    { length: 20 },
    (_, p) => `${name}第${c}章第${p + 1}段，` + '灯下翻书，字字分明。'.repeat(8),
  );

function addBook(db: Parameters<typeof transaction>[0], name: string, chapters: number): number {
  const writer = new LibraryWriter(db);
  return transaction(db, () =>
    writer.book({
      name,
      auth: '基准',
      category: 'xiao',
      status: 1,
      chapters: Array.from({ length: chapters }, (_, i) => ({
        title: `第${i + 1}章`,
        paragraphs: paragraphs(name, i + 1),
      })),
    }),
  );
}

async function downloadTime(): Promise<{ ms: number; bound: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'zanthe-bench-offline-'));
  const server = await startServer({
    dbFile: join(dir, 'lib.db'),
    sharedSuffix: SUFFIX,
    seed: true,
    chapterAllowance: ALLOWANCE,
  });
  try {
    const id = addBook(server.db, '下载长卷', DOWNLOAD_CHAPTERS);
    installPlatform(createMemoryPlatform());
    configure({
      directoryPrimary: `${server.url}/api/sys/info`,
      directorySecondary: `${server.url}/api/sys/info`,
      fallbackBase: server.url,
      sharedSuffix: SUFFIX,
    });
    configureDownloads({ allowance: ALLOWANCE });
    const started = performance.now();
    const r = await startDownload(String(id));
    if (!r.ok) throw new Error(r.message);
    const job = await downloadSettled(String(id));
    const ms = performance.now() - started;
    if (!isComplete(job)) throw new Error(`the download stopped: ${JSON.stringify(job?.state)}`);
    const bound = (DOWNLOAD_CHAPTERS / ALLOWANCE.perWindow) * ALLOWANCE.windowMs;
    return { ms, bound };
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Touch down on "开始阅读" to the first paragraph of the chapter in the page, in ms. */
async function startToText(page: Page, marker: string): Promise<number> {
  const timing = page.evaluate(
    (m) =>
      new Promise<number>((resolve) => {
        let t0 = 0;
        document.addEventListener('touchstart', () => (t0 = performance.now()), {
          capture: true,
          once: true,
        });
        const root = document.getElementById('root') ?? document.body;
        const seen = () => root.textContent?.includes(m) ?? false;
        const observer = new MutationObserver(() => {
          if (t0 && seen()) {
            observer.disconnect();
            resolve(performance.now() - t0);
          }
        });
        observer.observe(root, { subtree: true, childList: true, characterData: true });
      }),
    marker,
  );
  await press(page, page.getByRole('button', { name: READ }));
  return timing;
}

/** Back from the reader to the detail page through the reader's own "返回". */
async function backToDetail(page: Page): Promise<void> {
  await tapForBars(page, 4, 400);
  await press(page, page.getByRole('button', { name: '返回', exact: true }));
  await page.getByRole('button', { name: READ }).waitFor();
  await page.getByTestId('detail-loading').waitFor({ state: 'detached' });
}

async function openBook(page: Page, demo: Demo, name: string): Promise<void> {
  await page.goto(demo.url);
  await searchTitle(page, name);
  await page.getByRole('button', { name: READ }).waitFor();
  await page.getByTestId('detail-loading').waitFor({ state: 'detached' });
}

async function readingTimes(): Promise<{ offline: number; online: number }> {
  const demo = await startDemo({ fastChapters: true });
  const browser = await launchBrowser();
  try {
    addBook(demo.server.db, '离线基准', 5);
    addBook(demo.server.db, '在线基准', 5);
    const page = await (await newContext(browser, PHONE)).newPage();
    await page.goto(demo.url);
    await logIn(page, demo.url, '基准读者', 'bench-Read-7');

    // Online: the chapter comes from the server each time (its one-minute copy removed).
    await openBook(page, demo, '在线基准');
    const online: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await page.evaluate(() => {
        for (const k of Object.keys(localStorage))
          if (/^chapter_\d+_\d+$/.test(k)) localStorage.removeItem(k);
      });
      online.push(await startToText(page, '在线基准第1章第1段'));
      await backToDetail(page);
    }

    // Offline: the other book downloaded, then the server stopped.
    await openBook(page, demo, '离线基准');
    await press(page, page.getByRole('button', { name: '下载', exact: true }));
    await page.getByText(/^已下载 \d+ KB$/).waitFor();
    await demo.stopServer();
    await page.getByRole('button', { name: READ }).waitFor();
    const offline: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await page.evaluate(() => {
        for (const k of Object.keys(localStorage))
          if (/^chapter_\d+_\d+$/.test(k)) localStorage.removeItem(k);
      });
      offline.push(await startToText(page, '离线基准第1章第1段'));
      await backToDetail(page);
    }
    // The first of each warms up.
    return { online: median(online.slice(1)), offline: median(offline.slice(1)) };
  } finally {
    await browser.close();
    await demo.close();
  }
}

async function main() {
  const reading = await readingTimes();
  const download = await downloadTime();
  console.log(
    `download: ${DOWNLOAD_CHAPTERS} chapters under ${ALLOWANCE.perWindow} per ${ALLOWANCE.windowMs} ms`,
  );
  console.log(
    `  took ${(download.ms / 1000).toFixed(2)} s; the allowance's lower bound ${(download.bound / 1000).toFixed(2)} s`,
  );
  console.log(`"开始阅读" to the text (median of ${RUNS}, after one warm-up):`);
  console.log(`  downloaded, server stopped  ${reading.offline.toFixed(1)} ms`);
  console.log(`  from the server on 127.0.0.1 ${reading.online.toFixed(1)} ms`);
  console.log(`offline/online ratio: ${(reading.offline / reading.online).toFixed(2)}`);
  console.log(`download/bound ratio: ${(download.ms / download.bound).toFixed(2)}`);
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
