// The page layout against a real browser: real chapters laid out with the browser measurer at
// every font size the reader offers and at phone widths, then drawn as the reader draws them.
// No page may be taller than the page box, and the drawn text must be the pieces again.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, PHONE } from './lib/browser';
import { BLANK_PAGE, bundlePage } from './paginate/bundle';
import { sampleChapters } from './paginate/chapters';

const WINDOWS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];
const FONT_SIZES = Array.from({ length: 19 }, (_, i) => 14 + i);

let browser: Browser;
let page: Page;

before(async () => {
  browser = await launchBrowser();
  const context = await newContext(browser, PHONE);
  page = await context.newPage();
  await page.setContent(BLANK_PAGE);
  await page.addScriptTag({ content: await bundlePage() });
});

after(async () => {
  await browser?.close();
});

const zanthe = (p: Page, args: readonly unknown[]) =>
  p.evaluate(
    (a) =>
      (window as unknown as { zanthe: { check(...x: unknown[]): Promise<unknown> } }).zanthe.check(
        ...a,
      ),
    args as unknown[],
  ) as Promise<Check>;

type Check = {
  pages: number;
  overflows: { page: number; height: number }[];
  lost: boolean;
  differs: boolean;
};

test('pages laid out by the browser measurer fit their page and keep every piece', async () => {
  const chapters = sampleChapters();
  assert.ok(chapters.length >= 3, 'sample chapters');
  const failures: string[] = [];
  let laidOut = 0;
  for (const win of WINDOWS) {
    for (const fontSize of FONT_SIZES) {
      // The page box chapter loading computes for the window: margins of 15 on either side.
      const options = {
        fontSize,
        lineHeight: fontSize * 1.8,
        letterSpacing: 0,
        screenWidth: win.width - 30,
        screenHeight: win.height,
      };
      for (const [i, chapter] of chapters.entries()) {
        // The one-layout path is compared with single measurements on a share of the runs.
        const compare = (fontSize + i) % 3 === 0;
        const result = await zanthe(page, [chapter.pieces, options, compare]);
        laidOut += 1;
        const where = `${chapter.title} at ${win.width}×${win.height}, font ${fontSize}`;
        if (result.overflows.length > 0)
          failures.push(`${where}: pages overflow ${JSON.stringify(result.overflows)}`);
        if (result.lost) failures.push(`${where}: the drawn text is not the pieces`);
        if (result.differs)
          failures.push(`${where}: one-layout path and single measurements disagree`);
      }
    }
  }
  assert.deepEqual(failures, []);
  assert.equal(laidOut, WINDOWS.length * FONT_SIZES.length * chapters.length);
});

test('the check notices pages laid out by a measurer that is slightly off', async () => {
  const [chapter] = sampleChapters();
  const options = {
    fontSize: 22,
    lineHeight: 39.6,
    letterSpacing: 0,
    screenWidth: 360,
    screenHeight: 844,
  };
  const result = await zanthe(page, [chapter.pieces, options, false, 'loose']);
  assert.ok(result.overflows.length > 0);
  assert.equal(result.lost, false);
});

test('the reader draws its text runs with exactly the style the measurer lays out', async () => {
  for (const fontSize of [14, 22, 32]) {
    const metrics = { fontSize, lineHeight: fontSize * 1.8, letterSpacing: 0, width: 360 };
    const { drawn, measured } = (await page.evaluate(
      (m) => (window as unknown as { zanthe: { styles(m: unknown): unknown } }).zanthe.styles(m),
      metrics,
    )) as { drawn: Record<string, string>; measured: Record<string, string> };
    assert.deepEqual(drawn, measured);
  }
});
