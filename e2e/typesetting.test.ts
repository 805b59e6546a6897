// Journeys over the typeset page: the sample library's own chapters in page mode and scrolling
// mode, read back from the drawn glyph boxes. No page or line begins with a closing mark, a long
// paragraph flows on across its 180-character pieces, the last page keeps its paragraphs apart,
// every paragraph starts two characters in, the title heads page 0, the status line follows
// the pager, "宋体" is kept over a reload, and a desktop window keeps the reading measure.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, heading, logIn, searchTitle, stored, until } from './lib/app';
import { ARTIFACTS, journeys } from './lib/journey';
import { drawnLineFaults, type LineFaults } from './lib/lines';
import { press, tapForBars } from './lib/touch';

const PASSWORD = 'typeset-Path-7';
let accounts = 0;

const suite = journeys();

/** Puts reader settings into the store as the app keeps them, before the reader opens. */
const store = (page: Page, values: Record<string, unknown>) =>
  page.evaluate((v) => {
    for (const [k, data] of Object.entries(v))
      localStorage.setItem(k, JSON.stringify({ time: Date.now(), data }));
  }, values);

/** A fresh account logged in, on the home screen, in a window of the given size. */
async function openHome(viewport = { width: 390, height: 844 }): Promise<Page> {
  const page = await suite.openHome({ viewport });
  await logIn(page, suite.demo.url, `排版读者${++accounts}`, PASSWORD);
  return page;
}

/** Home → search → the book → "开始阅读": its first chapter on the reader. */
async function openBook(page: Page, book: string) {
  await searchTitle(page, book);
  await heading(page, book).waitFor();
  await press(page, page.getByRole('button', { name: /^(开始阅读|继续阅读)$/ }));
  await shown(page);
}

/** The text runs of a page's blocks (the title left out) and of the column's paragraphs. */
const PAGE_BLOCKS = '[data-testid="page-block"]';
const COLUMN_ROWS = '[data-testid="reader-column"] [data-testid="column-paragraph"]';

/** The chapter's text is on screen and its place restored. */
async function shown(page: Page) {
  await until(
    async () =>
      (await page.getByText('小主稍等，载入中...').count()) === 0 &&
      (await page.locator(`${PAGE_BLOCKS}, ${COLUMN_ROWS}`).count()) > 0,
    'the chapter',
  );
  await page.waitForTimeout(500);
}

async function openControls(page: Page) {
  await tapForBars(page, 3, 150);
  await page.getByTestId('reader-top-bar').waitFor();
}

async function nextChapter(page: Page) {
  await openControls(page);
  await press(page, button(page, '下一章'));
  await page.waitForTimeout(300);
  await shown(page);
}

const lineFaults = (page: Page, selector: string): Promise<LineFaults> =>
  page.evaluate(drawnLineFaults, selector);

/** Each page's first block as drawn: its first character and whether it is indented. */
const pageTops = (page: Page) =>
  page.evaluate((sel) => {
    return Array.from(document.querySelectorAll('[data-testid^="reader-page-"]'))
      .filter((p) => /^reader-page-\d+$/.test(p.getAttribute('data-testid') ?? ''))
      .map((p) => {
        const first = p.querySelector(sel) as HTMLElement | null;
        return {
          text: first?.textContent ?? '',
          indent: first ? parseFloat(getComputedStyle(first).textIndent) : 0,
        };
      });
  }, PAGE_BLOCKS);

test('为政篇 at 22 and 唐詩三百首 at 26: no page and no line begins with a mark', async () => {
  const page = await openHome();
  await store(page, { chapter_cutname: 'cut', chapter_fontsize: 22 });
  await openBook(page, '论语');
  await nextChapter(page);
  await page.getByText('为政篇', { exact: true }).first().waitFor();
  for (const [book, size] of [
    ['为政篇', 22],
    ['唐詩三百首', 26],
  ] as const) {
    if (book === '唐詩三百首') {
      await store(page, { chapter_fontsize: size });
      await page.goto(suite.demo.url);
      await button(page, '个人信息').waitFor();
      await openBook(page, book);
    }
    const tops = await pageTops(page);
    assert.ok(tops.length >= 3, `${book}: ${tops.length} pages`);
    const marks = tops.filter((t) => /^[，。、；：？！…‥）」』】〕〉》”’]/.test(t.text));
    assert.deepEqual(marks, [], `${book}: pages that begin with a mark`);
    const lines = await lineFaults(page, PAGE_BLOCKS);
    assert.deepEqual(lines.faults, [], book);
    assert.ok(lines.lines > 50, `${book}: ${lines.lines} lines read`);
    // Every paragraph's first line two characters in; a page that goes on with one, flush.
    for (const [i, t] of tops.entries())
      if (t.indent !== 0) assert.ok(Math.abs(t.indent - 2 * size) <= 1, `page ${i}: ${t.indent}`);
  }
  await page.screenshot({ path: join(ARTIFACTS, 'typeset-pages.png') });
});

test('a long paragraph of 古文觀止 runs on as one paragraph across its pieces, in both modes', async () => {
  const page = await openHome();
  await store(page, { chapter_cutname: 'scroll', chapter_fontsize: 22 });
  await openBook(page, '古文觀止');
  // The column: one row holds the whole paragraph, 201 characters, two pieces.
  const rows = await page.evaluate(
    (sel) => Array.from(document.querySelectorAll(sel)).map((el) => el.textContent ?? ''),
    COLUMN_ROWS,
  );
  const long = rows.find((r) => r.length > 180);
  assert.ok(long, `a row of more than 180 characters: ${rows.map((r) => r.length).join(',')}`);
  const indents = await page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll(sel)).map((el) =>
        parseFloat(getComputedStyle(el).textIndent),
      ),
    COLUMN_ROWS,
  );
  assert.ok(indents.length > 3 && indents.every((x) => Math.abs(x - 44) <= 1), String(indents));
  const title = page.getByTestId('reader-title');
  assert.equal(await title.first().textContent(), '鄭伯克段於鄢');
  // The column starts below its top margin and its title.
  const firstTop = await page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement;
    const column = document.querySelector('[data-testid="reader-column"]') as HTMLElement;
    return el.getBoundingClientRect().top - column.getBoundingClientRect().top;
  }, COLUMN_ROWS);
  assert.ok(firstTop > 30, `first paragraph at ${firstTop}`);

  // Page mode: the same paragraph's text is in no block of its own at a piece's end.
  await store(page, { chapter_cutname: 'cut' });
  await page.goto(suite.demo.url);
  await button(page, '个人信息').waitFor();
  await openBook(page, '古文觀止');
  const blocks = await page.evaluate(
    (sel) => Array.from(document.querySelectorAll(sel)).map((el) => el.textContent ?? ''),
    PAGE_BLOCKS,
  );
  const joined = blocks.join('');
  assert.ok(joined.includes(long!), 'the paragraph drawn whole across the pages');
  // Its blocks are as many as the pages it spans, not one per piece.
  const parts = blocks.filter((b) => long!.includes(b) && b.length > 0);
  const pages = await page.locator('[data-testid="page-text"]').count();
  assert.ok(parts.length <= pages, `${parts.length} blocks`);
  const tops = await pageTops(page);
  assert.equal(
    tops.filter((t) => /^[，。、；：？！”’」』]/.test(t.text)).length,
    0,
    JSON.stringify(tops.map((t) => t.text.slice(0, 4))),
  );
});

test('the last page keeps its paragraphs apart, the title heads page 0 and "n/m" follows the pager', async () => {
  const page = await openHome();
  await store(page, { chapter_cutname: 'cut', chapter_fontsize: 22 });
  await openBook(page, '论语');
  const title = page.locator('[data-testid="reader-page-0"] [data-testid="reader-title"]');
  assert.equal(await title.textContent(), '学而篇');
  const titleSize = await title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  assert.ok(titleSize > 22, `title at ${titleSize}`);
  const count = await page.locator('[data-testid="page-text"]').count();
  const status = page.getByTestId('reader-status-position');
  await until(async () => (await status.textContent()) === `1/${count}`, 'the status line 1/n');
  assert.match((await page.getByTestId('reader-status-time').textContent()) ?? '', /^\d\d:\d\d$/);
  // ArrowLeft stands in for a volume key: one page on.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowRight');
  await until(
    async () => (await status.textContent()) !== `1/${count}`,
    'the status line to follow the pager',
  );
  const shownPage = Number((await status.textContent())?.split('/')[0]);
  assert.ok(shownPage >= 2, `status ${await status.textContent()}`);

  // The last page: each paragraph a block of its own, each starting a line, indented.
  const last = await page.evaluate((n) => {
    const text = document.querySelectorAll('[data-testid="page-text"]')[n - 1];
    return Array.from(text.children).map((el) => ({
      text: el.textContent ?? '',
      indent: parseFloat(getComputedStyle(el).textIndent),
      left: (el as HTMLElement).getBoundingClientRect().left,
    }));
  }, count);
  const paragraphs = last.filter((b) => b.indent > 0);
  assert.ok(paragraphs.length >= 2, `${last.length} blocks on the last page`);
  assert.ok(paragraphs.every((b) => b.text.startsWith('子') || b.text.length > 0));
  assert.equal(new Set(last.map((b) => b.left)).size, 1);
});

test('"宋体" is chosen in the settings and kept over a reload', async () => {
  const page = await openHome();
  await openBook(page, '论语');
  await openControls(page);
  await press(page, button(page, '设置'));
  await heading(page, '阅读设置').waitFor();
  await press(page, button(page, '宋体'));
  await press(page, button(page, '保存'));
  await until(async () => (await stored(page, 'chapter_fontface')) === 'song', 'the face stored');
  await shown(page);
  await page.reload();
  await button(page, '个人信息').waitFor();
  await openBook(page, '论语');
  const family = await page.evaluate(
    (sel) => getComputedStyle(document.querySelector(sel) as HTMLElement).fontFamily,
    COLUMN_ROWS,
  );
  assert.match(family, /Noto Serif CJK SC/);
  await openControls(page);
  await press(page, button(page, '设置'));
  await heading(page, '阅读设置').waitFor();
  assert.equal(await button(page, '宋体').getAttribute('aria-selected'), 'true');
});

test('at 1280×800 no line runs longer than forty characters, in either mode', async () => {
  const page = await openHome({ width: 1280, height: 800 });
  await store(page, { chapter_cutname: 'cut', chapter_fontsize: 22 });
  await openBook(page, '古文觀止');
  const pages = await lineFaults(page, PAGE_BLOCKS);
  assert.ok(pages.lines > 10 && pages.longest <= 40, `longest page line ${pages.longest}`);
  const box = await page
    .locator('[data-testid="reader-page-0"] [data-testid="page-text"]')
    .boundingBox();
  assert.ok(box && Math.abs(box.x + box.width / 2 - 640) <= 2, `measure centred: ${box?.x}`);
  await page.screenshot({ path: join(ARTIFACTS, 'typeset-desktop.png') });
  await store(page, { chapter_cutname: 'scroll' });
  await page.goto(suite.demo.url);
  await button(page, '个人信息').waitFor();
  await openBook(page, '古文觀止');
  const column = await lineFaults(page, COLUMN_ROWS);
  assert.ok(column.lines > 10 && column.longest <= 40, `longest column line ${column.longest}`);
});
