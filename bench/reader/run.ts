// Reader benchmark in Chromium, 390×844, against the web build served by the reference server:
// a key press to the next chapter painted (its text not cached: fetched, laid out and drawn;
// and cached: the one-minute text cache), the first paint of a 400-piece scrolling chapter, and
// the JS heap after reading 50 chapters in a row against after the first. The last line is the
// cached key-to-paint time over the page layout of that chapter alone, in the same run.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { logIn } from '../../e2e/lib/app';
import { Book, startReading } from '../../e2e/lib/book';
import { launchBrowser, newContext, PHONE } from '../../e2e/lib/browser';
import { ROOT, startDemo } from '../../e2e/lib/demo';
import { BLANK_PAGE, bundlePage } from '../../e2e/paginate/bundle';
import { pageBox } from '@/reader/chapterLoader';
import { cutPieces } from '@/reader/pieces';

const RUNS = 20;
const BOOK = '基准长卷';
const CHAPTERS = 60;
const BIG = 2;

const paragraph = (c: number, p: number, n = 4) =>
  `第${c}章第${p}段，` + '夜色沉沉，灯下翻书，字字分明，行行相续。'.repeat(n);

/** Chapter 2 has 400 pieces; the others about twenty screens of page layout each. */
function chapterParagraphs(c: number): string[] {
  const count = c === BIG ? 400 : 24;
  return Array.from({ length: count }, (_, p) => paragraph(c, p + 1, c === BIG ? 2 : 4));
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)];

interface Timing {
  /** Until the chapter's text is in the page. */
  commit: number;
  /** Until the frame that shows it has been painted. */
  paint: number;
}

/** Presses the key (key up, as the reader listens) and times chapter `c` onto the screen. */
async function keyToPaint(page: Page, key: string, c: number): Promise<Timing> {
  return page.evaluate(
    ([key, marker]) =>
      new Promise<Timing>((resolve, reject) => {
        // Only the app's own tree is watched: the text measurer's elements sit outside it, and
        // a watcher that ran (and forced a layout) on each of their changes would be timed as
        // part of the page layout. Reading `textContent` forces no layout. Text hidden from the
        // reader (a neighbour drawn ahead, marked aria-hidden with its visibility) is not shown:
        // the chapter is shown when its text is in the page and nothing hides it.
        const root = document.getElementById('root') ?? document.body;
        const shown = () =>
          [...root.querySelectorAll('div')].some(
            (d) =>
              d.childElementCount === 0 &&
              d.textContent?.startsWith(marker) &&
              !d.closest('[aria-hidden="true"]'),
          ) && !root.textContent?.includes('小主稍等，载入中...');
        const t0 = performance.now();
        const done = () => {
          observer.disconnect();
          const commit = performance.now() - t0;
          // The frame that shows it: the callback after the next frame's paint.
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ commit, paint: performance.now() - t0 });
            channel.port2.postMessage(0);
          });
        };
        const observer = new MutationObserver(() => {
          if (shown()) done();
        });
        observer.observe(root, {
          childList: true,
          subtree: true,
          characterData: true,
          attributeFilter: ['aria-hidden'],
        });
        setTimeout(() => {
          observer.disconnect();
          reject(new Error(`no paint of ${marker}`));
        }, 15000);
        window.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
      }),
    [key, `第${c}章第1段`] as const,
  );
}

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

async function main() {
  const demo = await startDemo();
  const browser = await launchBrowser();
  try {
    const dir = join(ROOT, 'e2e', 'artifacts');
    mkdirSync(dir, { recursive: true });
    const text = Array.from(
      { length: CHAPTERS },
      (_, i) => `第${i + 1}章 基准第${i + 1}夜\n${chapterParagraphs(i + 1).join('\n')}\n`,
    ).join('\n');
    const book = new Book(BOOK);
    await book.import(
      demo,
      join(dir, 'bench-reader-book.txt'),
      text,
      '--author',
      '计时人',
      '--category',
      'xiao',
    );

    // The app's page forbids inline scripts; the layout in its document is added as one.
    const context = await newContext(browser, { ...PHONE, bypassCSP: true });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(demo.url);
    await page.getByRole('heading', { name: 'Zanthe' }).waitFor();
    await logIn(page, demo.url, '计时读者', 'bench-Reader-1');
    await book.openDetail(page);
    await startReading(page);
    await page.waitForFunction(() => document.body.innerText.includes('第1章第1段'));
    await page.waitForTimeout(2500);

    // The 400-piece chapter, first from the server, then from the one-minute cache.
    const big: Timing[] = [];
    for (let i = 0; i < RUNS; i++) {
      big.push(await keyToPaint(page, 'ArrowRight', BIG));
      await page.waitForTimeout(150);
      await keyToPaint(page, 'ArrowLeft', BIG - 1);
      await page.waitForTimeout(150);
    }

    // Onward from chapter 1 through 50 chapters: every text fetched from the server.
    const heapFirst = await heap(cdp);
    const uncached: Timing[] = [];
    for (let c = 2; c <= 51; c++) {
      const timing = await keyToPaint(page, 'ArrowRight', c);
      if (c > 2) uncached.push(timing);
      await page.waitForTimeout(100);
    }
    const heapAfter = await heap(cdp);
    // Back and forth over chapters read within the minute whose texts the chapter cache index
    // still keeps (it keeps the ten fetched last): from the cache, no request for a text.
    let texts = 0;
    const countTexts = (request: { url(): string }) => {
      if (request.url().includes('chapter/txt')) texts += 1;
    };
    page.on('request', countTexts);
    const cached: Timing[] = [];
    let at = 51;
    for (let i = 0; i < RUNS; i++) {
      const back = Math.floor(i / 7) % 2 === 0;
      at += back ? -1 : 1;
      cached.push(await keyToPaint(page, back ? 'ArrowLeft' : 'ArrowRight', at));
      await page.waitForTimeout(100);
    }
    page.off('request', countTexts);
    if (texts > 0) throw new Error(`${texts} chapter texts fetched during the cached runs`);
    const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));

    // The page layout of one of those chapters alone: in a blank page of the same browser, and
    // in the reader's own document (the chapter on screen, the same measurer in a copy of its
    // own), both with the reader's page box.
    const pieces = cutPieces(chapterParagraphs(40));
    const box = pageBox(viewport, { fontScale: 1, mbm: 0, paged: false });
    const options = {
      fontSize: 22,
      lineHeight: 22 * 1.8,
      letterSpacing: 0,
      screenWidth: box.width,
      screenHeight: box.height,
      topInset: 0,
      bottomInset: 0,
    };
    const bundle = await bundlePage();
    const layoutIn = async (target: Page) => {
      await target.addScriptTag({ content: bundle });
      return target.evaluate(
        async ([pieces, options, runs]) => {
          const z = (
            window as unknown as {
              zanthe: { paginate(p: string[], o: unknown, kind: string): Promise<unknown[]> };
            }
          ).zanthe;
          const ms: number[] = [];
          for (let i = 0; i < runs + 3; i++) {
            const t0 = performance.now();
            await z.paginate(pieces, options, 'layout');
            if (i >= 3) ms.push(performance.now() - t0);
          }
          return ms;
        },
        [pieces, options, RUNS] as const,
      );
    };
    const layoutInReader = await layoutIn(page);
    const layoutPage = await context.newPage();
    await layoutPage.setContent(BLANK_PAGE);
    const layout = await layoutIn(layoutPage);

    const cols = (xs: number[]) =>
      `${median(xs).toFixed(1).padStart(9)}${p95(xs).toFixed(1).padStart(9)}`;
    const row = (name: string, ts: Timing[]) =>
      console.log(
        `${name.padEnd(40)}${cols(ts.map((t) => t.commit))}${cols(ts.map((t) => t.paint))}`,
      );
    console.log(
      `window ${viewport.width}×${viewport.height}, scrolling mode, font 22; ${RUNS} runs`,
    );
    console.log(
      `${'ms (in the page / painted)'.padEnd(40)}${'median'.padStart(9)}${'p95'.padStart(9)}${'median'.padStart(9)}${'p95'.padStart(9)}`,
    );
    row('key → next chapter, not cached', uncached.slice(-RUNS));
    row('key → chapter, cached', cached);
    row('key → 400-piece chapter', big);
    console.log(`${`page layout alone (${pieces.length} pieces)`.padEnd(40)}${cols(layout)}`);
    console.log(`${"  the same in the reader's document".padEnd(40)}${cols(layoutInReader)}`);
    console.log(
      `JS heap: ${(heapFirst / 1e6).toFixed(1)} MB after the first chapter, ${(heapAfter / 1e6).toFixed(1)} MB after 50 more; ratio ${(heapAfter / heapFirst).toFixed(2)} (goal ≤ 1.2)`,
    );
    const cachedPaint = median(cached.map((t) => t.paint));
    const cachedCommit = median(cached.map((t) => t.commit));
    console.log(
      `cached key to the text in the page ÷ the layout in the reader's document: ${(cachedCommit / median(layoutInReader)).toFixed(2)}`,
    );
    console.log(
      `cached key-to-paint ÷ the layout in the reader's document: ${(cachedPaint / median(layoutInReader)).toFixed(2)}`,
    );
    console.log(`reader/layout ratio: ${(cachedPaint / median(layout)).toFixed(2)}`);
  } finally {
    await browser.close();
    await demo.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
