// Benchmark of the book list in Chromium (390×844): a ranking of 10,000 cards against a bare
// FlatList of 10,000 one-line rows, in the same run: time to the first cards, time for the
// jump to row 9,000, and how many cells are mounted after it.
//
//   npx tsx bench/booklist/run.ts
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { launchBrowser, newContext, PHONE } from '../../e2e/lib/browser';

const ROWS = 10000;
const JUMP = 9000;
const RUNS = 7;
const here = fileURLToPath(new URL('.', import.meta.url));

async function bundle(): Promise<string> {
  const out = await build({
    entryPoints: [`${here}page.tsx`],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    loader: { '.png': 'dataurl', '.ttf': 'dataurl', '.js': 'jsx' },
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      'process.env.EXPO_OS': '"web"',
    },
    banner: { js: 'var process = { env: { NODE_ENV: "production", EXPO_OS: "web" } };' },
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}

const PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>html,body,#root{height:100%;margin:0}#root{display:flex;flex-direction:column}</style></head><body><div id="root"></div></body></html>';

interface Figures {
  firstMs: number;
  jumpMs: number;
  mountedAfterJump: number;
}

async function main() {
  const script = await bundle();
  const browser = await launchBrowser();
  try {
    const context = await newContext(browser, PHONE);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.setContent(PAGE);
    await page.addScriptTag({ content: script });
    const timeOne = (kind: 'booklist' | 'bare') =>
      page.evaluate(
        ([k, n, j]) =>
          (
            window as unknown as {
              zanthe: { time(k: string, n: number, j: number): Promise<Figures> };
            }
          ).zanthe.time(k, n, j),
        [kind, ROWS, JUMP] as const,
      );
    // A warm-up of each, then pairs taken in turn, so a busy spell hits both sides alike.
    await timeOne('booklist');
    await timeOne('bare');
    const list: Figures[] = [];
    const bare: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      list.push(await timeOne('booklist'));
      bare.push(await timeOne('bare'));
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const row = (name: string, f: Figures[]) =>
      console.log(
        `${name.padEnd(24)}${median(f.map((x) => x.firstMs))
          .toFixed(1)
          .padStart(12)}${median(f.map((x) => x.jumpMs))
          .toFixed(1)
          .padStart(12)}${String(median(f.map((x) => x.mountedAfterJump))).padStart(14)}`,
      );
    console.log(`${ROWS} rows, jump to row ${JUMP}, 390×844; median of ${RUNS} runs`);
    console.log(
      `${'list'.padEnd(24)}${'first ms'.padStart(12)}${'jump ms'.padStart(12)}${'mounted'.padStart(14)}`,
    );
    row('book list (cards)', list);
    row('bare FlatList (lines)', bare);
    const ratio = median(list.map((f, i) => f.firstMs / bare[i].firstMs));
    console.log(`booklist/bare ratio: ${ratio.toFixed(2)}`);
  } finally {
    await browser.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
