// Benchmark of the page layout in Chromium: one chapter of about 10,000 characters laid out
// for a 390×844 window at font size 22 in the page box chapter loading computes for it, timed
// against one CSS multi-column layout of the same text in the same page box (the browser's own
// pagination, the lower bound).
//
//   npx tsx bench/paginate/run.ts
import { launchBrowser, newContext, PHONE } from '../../e2e/lib/browser';
import { BLANK_PAGE, bundlePage } from '../../e2e/paginate/bundle';
import { longChapter } from '../../e2e/paginate/chapters';
import { pageBox, READING_TOP, STATUS_BAND } from '@/reader/chapterLoader';
import { cutChapter, paragraphsOf } from '@/reader/pieces';

const RUNS = 31;
const WINDOW = { width: 390, height: 844 };
const FONT_SIZE = 22;

interface Figures {
  ms: number[];
  measurements: number;
  reflows: number;
  pages: number;
}

async function main() {
  const chapter = longChapter(10000);
  const { pieces, continues } = cutChapter(chapter.paragraphs);
  const paragraphs = paragraphsOf(pieces, continues).map((p) => p.text);
  const chars = pieces.reduce((n, p) => n + p.length, 0);
  const box = pageBox(WINDOW, { fontScale: 1, mbm: 0, paged: true, fontSize: FONT_SIZE });
  // As chapter loading lays a chapter out in page mode: the top margin, the status band, the
  // pieces' paragraphs and the title.
  const options = {
    fontSize: FONT_SIZE,
    lineHeight: FONT_SIZE * 1.8,
    letterSpacing: 0,
    screenWidth: box.width,
    screenHeight: box.height,
    topInset: READING_TOP,
    bottomInset: STATUS_BAND,
    continues,
    title: chapter.title,
  };
  const textHeight = box.height - READING_TOP - STATUS_BAND;

  const browser = await launchBrowser();
  try {
    const context = await newContext(browser, PHONE);
    const page = await context.newPage();
    await page.setContent(BLANK_PAGE);
    await page.addScriptTag({ content: await bundlePage() });

    const result = await page.evaluate(
      async ([pieces, paragraphs, options, textHeight, runs]) => {
        type Z = {
          stats: Record<string, number>;
          paginate(p: string[], o: unknown, kind: string): Promise<string[][]>;
          columns(p: string[], m: unknown, h: number): { ms: number; columns: number };
        };
        const z = (window as unknown as { zanthe: Z }).zanthe;
        const metrics = {
          fontSize: options.fontSize,
          lineHeight: options.lineHeight,
          letterSpacing: options.letterSpacing,
          width: options.screenWidth,
        };
        const time = async (kind: string, n: number) => {
          const f = { ms: [] as number[], measurements: 0, reflows: 0, pages: 0 };
          for (let i = 0; i < n; i++) {
            const before = { ...z.stats };
            const t0 = performance.now();
            const pages = await z.paginate(pieces, options, kind);
            f.ms.push(performance.now() - t0);
            const d = (k: string) => z.stats[k] - before[k];
            // Every line count the engine got: measured alone, laid out, read off a layout.
            f.measurements =
              d('lines') + d('layouts') + d('tails') + d('prefixes') - d('prefixMeasured');
            f.reflows = d('lines') + d('layoutCalls');
            f.pages = pages.length;
          }
          return f;
        };
        const columns = { ms: [] as number[], columns: 0 };
        // Warm the font and the shaping caches for both sides first.
        for (let i = 0; i < 3; i++) {
          await time('layout', 1);
          z.columns(paragraphs, metrics, textHeight);
        }
        const fast: Figures = { ms: [], measurements: 0, reflows: 0, pages: 0 };
        for (let i = 0; i < runs; i++) {
          const one = await time('layout', 1);
          fast.ms.push(...one.ms);
          Object.assign(fast, {
            measurements: one.measurements,
            reflows: one.reflows,
            pages: one.pages,
          });
          const c = z.columns(paragraphs, metrics, textHeight);
          columns.ms.push(c.ms);
          columns.columns = c.columns;
        }
        const probing = await time('lines', 5);
        return { fast, probing, columns };
      },
      [pieces, paragraphs, options, textHeight, RUNS] as const,
    );

    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const fast = median(result.fast.ms);
    const probing = median(result.probing.ms);
    const columns = median(result.columns.ms);
    // Each layout is timed next to a column layout; the median of those pairs' ratios keeps
    // a busy machine's slow spells out of the figure.
    const ratio = median(result.fast.ms.map((ms, i) => ms / result.columns.ms[i]));
    const lines = Math.floor(textHeight / options.lineHeight);
    const row = (name: string, ms: number, m: string, r: string) =>
      console.log(
        `${name.padEnd(28)}${ms.toFixed(2).padStart(10)}${m.padStart(16)}${r.padStart(10)}`,
      );
    console.log(
      `chapter: ${chapter.title}…, ${chars} characters in ${pieces.length} pieces, ${paragraphs.length} paragraphs`,
    );
    console.log(
      `page box: ${options.screenWidth}×${textHeight} of text, font ${FONT_SIZE}, line height ${options.lineHeight.toFixed(1)} (${lines} lines), line rules on; median of ${RUNS} runs`,
    );
    console.log(
      `${'layout'.padEnd(28)}${'ms'.padStart(10)}${'measurements'.padStart(16)}${'reflows'.padStart(10)}`,
    );
    row(
      `paginate, one-layout path`,
      fast,
      String(result.fast.measurements),
      String(result.fast.reflows),
    );
    row(
      `paginate, single probes`,
      probing,
      String(result.probing.measurements),
      String(result.probing.reflows),
    );
    row(`CSS multi-column`, columns, '-', '1');
    console.log(`pages: paginate ${result.fast.pages}, columns ${result.columns.columns}`);
    console.log(`paginate/columns ratio: ${ratio.toFixed(2)}`);
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
