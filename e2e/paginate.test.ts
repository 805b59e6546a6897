// The page layout against a real browser: real chapters laid out with the browser measurer at
// every font size the reader offers, at phone widths and in both faces, then drawn by the
// reader's own page component. No page may be taller than its text's room, the drawn text
// must be the pieces again, and no drawn line may begin with a closing mark or end with an
// opening one.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { readingWidth } from '@/reader/chapterLoader';
import { launchBrowser, newContext, PHONE } from './lib/browser';
import { BLANK_PAGE, bundlePage } from './paginate/bundle';
import { libraryChapters, sampleChapters } from './paginate/chapters';

const WINDOWS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];
const FONT_SIZES = Array.from({ length: 19 }, (_, i) => 14 + i);
const FACES = ['hei', 'song'] as const;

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
  faults: string[];
  indents: number[];
  indented: number;
  lines: number;
};

/** The page options chapter loading makes for a window in page mode. */
const pageOptions = (
  win: { width: number; height: number },
  fontSize: number,
  face: 'hei' | 'song',
  chapter: { title: string; continues: boolean[] },
) => ({
  fontSize,
  lineHeight: fontSize * 1.8,
  letterSpacing: 0,
  screenWidth: readingWidth(win.width, fontSize),
  screenHeight: win.height,
  topInset: 12,
  bottomInset: 20,
  continues: chapter.continues,
  title: chapter.title,
  face,
});

test('pages laid out by the browser measurer fit their page, keep every character and obey the line rules', async () => {
  const chapters = sampleChapters();
  assert.equal(chapters.length, 16, 'sample chapters');
  const failures: string[] = [];
  let laidOut = 0;
  for (const face of FACES) {
    for (const win of WINDOWS) {
      for (const fontSize of FONT_SIZES) {
        for (const [i, chapter] of chapters.entries()) {
          const options = pageOptions(win, fontSize, face, chapter);
          // The one-layout path is compared with single measurements, and the drawn lines read
          // back from the glyph boxes, on a share of the runs.
          const compare = (fontSize + i) % 3 === 0;
          const lines = (fontSize + i) % 4 === 0;
          const result = await zanthe(page, [chapter.pieces, options, compare, 'layout', lines]);
          laidOut += 1;
          const where = `${chapter.title} at ${win.width}×${win.height}, font ${fontSize}, ${face}`;
          if (result.overflows.length > 0)
            failures.push(`${where}: pages overflow ${JSON.stringify(result.overflows)}`);
          if (result.lost) failures.push(`${where}: the drawn text is not the pieces`);
          if (result.differs)
            failures.push(`${where}: one-layout path and single measurements disagree`);
          if (result.faults.length > 0)
            failures.push(`${where}: ${result.faults.slice(0, 3).join(', ')}`);
          const off = result.indents.filter((x) => Math.abs(x - 2 * fontSize) > 1);
          if (lines && result.indents.length < result.indented)
            failures.push(`${where}: indents not read`);
          if (off.length > 0) failures.push(`${where}: first lines indented by ${off[0]} px`);
        }
      }
    }
  }
  assert.deepEqual(failures, []);
  assert.equal(laidOut, FACES.length * WINDOWS.length * FONT_SIZES.length * chapters.length);
});

test('no drawn line of the whole library begins with a closing mark or ends with an opening one', async () => {
  const failures: string[] = [];
  let lines = 0;
  for (const fontSize of [22, 26]) {
    for (const chapter of libraryChapters()) {
      const options = pageOptions(PHONE.viewport, fontSize, 'hei', chapter);
      const result = await zanthe(page, [chapter.pieces, options, false, 'layout', true]);
      if (result.faults.length > 0)
        failures.push(
          `${chapter.title}, font ${fontSize}: ${result.faults.slice(0, 3).join(', ')}`,
        );
      if (result.lost) failures.push(`${chapter.title}, font ${fontSize}: text lost`);
      lines += result.lines;
    }
  }
  assert.deepEqual(failures, []);
  // Every line of the library, twice: the check read them all.
  assert.ok(lines > 20000, `${lines} lines read`);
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
  for (const face of FACES) {
    for (const fontSize of [14, 22, 32]) {
      const metrics = { fontSize, lineHeight: fontSize * 1.8, letterSpacing: 0, width: 360 };
      const { drawn, measured, cutAlignLast } = (await page.evaluate(
        ([m, f]) =>
          (
            window as unknown as { zanthe: { styles(m: unknown, f: unknown): unknown } }
          ).zanthe.styles(m, f),
        [metrics, face] as const,
      )) as {
        drawn: Record<string, string>;
        measured: Record<string, string>;
        cutAlignLast: string;
      };
      assert.deepEqual(drawn, measured);
      assert.equal(drawn['line-break'], 'strict');
      assert.equal(drawn['text-indent'], `${2 * fontSize}px`);
      assert.equal(cutAlignLast, 'justify');
    }
  }
});
