// Journeys of a reader in the reader: from the detail page into a chapter, scrolling and coming
// back to the same place, the bars, the chapter cells, page mode with a large font, turning past
// the last page, the side zones, the keys that stand in for the volume keys, the detail page and
// back, a skin kept over a reload, and the timed page turn. Swipes are touch events sent the way
// a finger moves; taps last less than 300 ms.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, heading, logIn, stored, until } from './lib/app';
import { Book, columnOffset, pagerOffset } from './lib/book';
import { ARTIFACTS, journeys } from './lib/journey';
import { press, swipe, tap, tapForBars } from './lib/touch';

const BOOK = '夜读长卷';
const PASSWORD = 'reader-Path-5';

let accounts = 0;
const book = new Book(BOOK);

/** Long chapters first (about 20 screens each when scrolling), then short ones of two pages. */
function bookText(): string {
  const para = (c: number, p: number) =>
    `第${c}章第${p}段，` + '夜色沉沉，灯下翻书，字字分明，行行相续。'.repeat(5);
  const chapters: string[] = [];
  for (let c = 1; c <= 8; c++) {
    const n = c <= 2 ? 60 : 5;
    const body = Array.from({ length: n }, (_, p) => para(c, p + 1)).join('\n');
    chapters.push(`第${c}章 灯下第${c}夜\n${body}\n`);
  }
  return chapters.join('\n');
}

const suite = journeys({}, () =>
  book.import(
    suite.demo,
    join(ARTIFACTS, 'reader-book.txt'),
    bookText(),
    '--author',
    '守夜人',
    '--category',
    'xiao',
  ),
);

const curindex = (page: Page, chapter: number) => book.curindex(page, chapter);
const onChapter = (page: Page, chapter: number) => book.onChapter(page, chapter);
const openReader = (page: Page, chapter = 1) => book.openReader(page, chapter);

/** A fresh account logged in, on the home screen. */
async function openHome(): Promise<Page> {
  const page = await suite.openHome();
  await logIn(page, suite.demo.url, `夜读者${++accounts}`, PASSWORD);
  return page;
}

/** Taps the middle until both bars are open. */
async function openControls(page: Page) {
  await tapForBars(page);
  if ((await page.getByTestId('reader-top-bar').count()) === 0)
    await page.screenshot({ path: join(ARTIFACTS, 'reader-no-bars.png') });
  await page.getByTestId('reader-top-bar').waitFor();
}

async function settings(page: Page, choose: () => Promise<void>) {
  await openControls(page);
  await press(page, button(page, '设置'));
  await heading(page, '阅读设置').waitFor();
  await choose();
  await press(page, button(page, '保存'));
  await until(async () => (await heading(page, '阅读设置').count()) === 0, 'the panel to close');
}

test('scrolling past page 15, leaving and opening again comes back to the same page', async () => {
  const page = await openHome();
  await openReader(page, 1);
  for (let i = 0; i < 40 && (Number(await curindex(page, 1)) || 0) <= 15; i++)
    await swipe(page, [200, 700], [200, 150], 150);
  // The column may still be gliding after the last swipe: take the page once it is at rest.
  let reached = (await curindex(page, 1)) as number;
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(300);
    const now = (await curindex(page, 1)) as number;
    if (now === reached) break;
    reached = now;
  }
  assert.ok(reached > 15, `page ${reached}`);
  const offset = await columnOffset(page);

  await page.goto(suite.demo.url);
  await button(page, '个人信息').waitFor();
  await openReader(page, 1);
  assert.equal(await curindex(page, 1), reached);
  const back = await columnOffset(page);
  assert.ok(Math.abs(back - offset) < 844, `offset ${back} against ${offset}`);
});

test('a middle tap opens both bars and the next closes them; "下一章" opens the next chapter', async () => {
  const page = await openHome();
  await openReader(page, 1);
  await page.waitForTimeout(2100);
  assert.equal(await page.getByTestId('reader-bottom-bar').count(), 0);
  await tap(page, 195, 420);
  await page.getByTestId('reader-top-bar').waitFor();
  await page.getByTestId('reader-bottom-bar').waitFor();
  await tap(page, 195, 420);
  await until(async () => (await page.getByTestId('reader-top-bar').count()) === 0, 'bars closed');
  assert.equal(await page.getByTestId('reader-bottom-bar').count(), 0);

  await openControls(page);
  await press(page, button(page, '下一章'));
  await onChapter(page, 2);
  assert.equal(await curindex(page, 2), 0);

  // The chapter left stays in the page, hidden, for a quick way back: out of sight and
  // touch, and never over the chapter shown; going back shows it at its top.
  const view = () =>
    page.evaluate(() => {
      const column = document.querySelector('[data-testid="reader-column"]') as HTMLElement;
      const box = column.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + 40);
      return {
        hit: hit?.textContent?.match(/^第(\d+)章/)?.[1] ?? '',
        seen: document.body.innerText,
        inPage: document.body.textContent ?? '',
        top: column.scrollTop,
      };
    });
  await page.waitForTimeout(600);
  const onTwo = await view();
  assert.equal(onTwo.hit, '2');
  assert.ok(onTwo.inPage.includes('第1章第1段'), 'chapter 1 kept in the page');
  assert.ok(!onTwo.seen.includes('第1章第1段'), 'chapter 1 out of sight');
  await openControls(page);
  await press(page, button(page, '上一章'));
  await onChapter(page, 1);
  const onOne = await view();
  assert.equal(onOne.hit, '1');
  assert.equal(onOne.top, 0);
  assert.ok(!onOne.seen.includes('第2章第1段'), 'chapter 2 out of sight');
});

test('page mode at font 28: turning past the last page opens the next chapter at page 0', async () => {
  const page = await openHome();
  await openReader(page, 1);
  await settings(page, async () => {
    await press(page, button(page, '分页'));
    for (let i = 0; i < 3; i++) await press(page, button(page, '字体大小增大'));
  });
  await onChapter(page, 1);
  assert.equal(await stored(page, 'chapter_cutname'), 'cut');
  assert.equal(await stored(page, 'chapter_fontsize'), 28);
  await page.getByTestId('reader-pager').waitFor();
  const font = await page.evaluate(() => {
    const text = document.querySelector(
      '[data-testid="reader-page-0"] [data-testid="page-block"]',
    ) as HTMLElement;
    return getComputedStyle(text).fontSize;
  });
  assert.equal(font, '28px');
  await page.screenshot({ path: join(ARTIFACTS, 'reader-page-mode.png') });

  // Chapter 3 is short: a few pages, turned one by one to the last.
  await openControls(page);
  await press(page, button(page, '下一章'));
  await onChapter(page, 2);
  await openControls(page);
  await press(page, button(page, '下一章'));
  await onChapter(page, 3);
  const pages = await page.locator('[data-testid^="reader-page-"]').count();
  assert.ok(pages >= 2 && pages <= 4, `${pages} pages`);
  for (let p = 1; p < pages; p++) {
    await swipe(page, [300, 420], [60, 420]);
    await until(async () => (await curindex(page, 3)) === p, `page ${p} of chapter 3`);
  }
  assert.equal(await pagerOffset(page), pages - 1);
  // The rest on the last page armed the edge rule: one more swipe forward goes on.
  await swipe(page, [300, 420], [60, 420]);
  await onChapter(page, 4);
  assert.equal(await curindex(page, 4), 0);
  assert.equal(await pagerOffset(page), 0);
});

test('an edge tap opens the next chapter; a double tap the previous one at its first page', async () => {
  const page = await openHome();
  await openReader(page, 1);
  await page.waitForTimeout(2100);
  await tap(page, 385, 420);
  await onChapter(page, 2);
  await swipe(page, [200, 700], [200, 150], 150);
  await until(async () => ((await curindex(page, 2)) as number) > 0, 'a page into chapter 2');
  await tap(page, 5, 420);
  await page.waitForTimeout(100);
  await tap(page, 5, 420);
  await onChapter(page, 1);
  assert.equal(await curindex(page, 1), 0);
  assert.equal(await columnOffset(page), 0);
});

test('the arrow and page keys turn pages and chapters in page mode', async () => {
  const page = await openHome();
  await openReader(page, 1);
  await settings(page, async () => {
    await press(page, button(page, '分页'));
  });
  await onChapter(page, 1);
  await page.getByTestId('reader-pager').waitFor();
  await page.keyboard.press('ArrowRight');
  await until(async () => (await curindex(page, 1)) === 1, 'page 1');
  await page.keyboard.press('PageDown');
  await until(async () => (await curindex(page, 1)) === 2, 'page 2');
  assert.equal(await pagerOffset(page), 2);
  await page.keyboard.press('PageUp');
  await until(async () => (await curindex(page, 1)) === 1, 'page 1 again');
  await page.keyboard.press('ArrowLeft');
  await until(async () => (await curindex(page, 1)) === 0, 'page 0');
  assert.equal(await pagerOffset(page), 0);
  // Before page 0 lies the chapter before: there is none, so nothing happens.
  await page.keyboard.press('ArrowLeft');
  await page.waitForTimeout(300);
  assert.equal(await stored(page, 'chapter_cid'), String(book.chapterIds[0]));
  // One press, one page, also after a save registered the handler again.
  await settings(page, async () => {
    await press(page, button(page, '主题lan'));
  });
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(300);
  assert.equal(await curindex(page, 1), 1);
});

test('"详情" and the detail page\'s back lead to the same chapter', async () => {
  const page = await openHome();
  await openReader(page, 1);
  await openControls(page);
  await press(page, button(page, '下一章'));
  await onChapter(page, 2);
  await openControls(page);
  await press(page, button(page, '详情'));
  await heading(page, BOOK).waitFor();
  await press(page, button(page, '返回'));
  await onChapter(page, 2);
});

test('a skin is kept over a reload of the page', async () => {
  const page = await openHome();
  await openReader(page, 1);
  await settings(page, async () => {
    await press(page, button(page, '主题night'));
  });
  assert.equal(await stored(page, 'chapter_bgname'), 'night');
  await page.reload();
  await button(page, '个人信息').waitFor();
  await openReader(page, 1);
  const color = await page.evaluate(() => {
    const text = [...document.querySelectorAll('div')].find(
      (d) => d.childElementCount === 0 && d.textContent?.startsWith('第1章第1段'),
    ) as HTMLElement;
    return getComputedStyle(text).color;
  });
  assert.equal(color, 'rgb(153, 153, 153)');
  // The texture is tiled over the whole reading area, not drawn once at its own size.
  const texture = await page.evaluate(() => {
    const skin = document.querySelector('[data-testid="reader-skin"]') as HTMLElement;
    const tiled = [...skin.querySelectorAll('div')].find((d) =>
      getComputedStyle(d).backgroundImage.startsWith('url('),
    ) as HTMLElement;
    const box = tiled.getBoundingClientRect();
    return {
      width: box.width,
      height: box.height,
      repeat: getComputedStyle(tiled).backgroundRepeat,
    };
  });
  assert.deepEqual(texture, { width: 390, height: 844, repeat: 'repeat' });
  await page.screenshot({ path: join(ARTIFACTS, 'reader-night.png') });
});

test('a timed page turn of 2 s turns the page by itself', async () => {
  const page = await openHome();
  await openReader(page, 1);
  await settings(page, async () => {
    await press(page, button(page, '分页'));
  });
  await onChapter(page, 1);
  await settings(page, async () => {
    await press(page, button(page, '开启').last());
    await page.getByPlaceholder('设置每隔几秒自动切换一次分页').fill('2');
  });
  assert.equal(await stored(page, 'chapter_autocut'), 'open');
  await until(async () => (await curindex(page, 1)) === 1, 'the first turn', 4000);
  await until(async () => (await curindex(page, 1)) === 2, 'the second turn', 4000);
  assert.equal(await pagerOffset(page), 2);
});

test('with "按字定位" open, the character read stays in view from the column to page mode at font 28 and back', async () => {
  const page = await openHome();
  await openReader(page, 1);
  const key = `chapter_${book.id}_${book.chapterIds[0]}`;
  await settings(page, async () => {
    const row = page.getByTestId('switch-azdw');
    await press(page, row.getByRole('button', { name: '开启', exact: true }));
  });
  await onChapter(page, 1);
  assert.equal(await stored(page, 'chapter_azdw_status'), 'open');
  for (let i = 0; i < 40 && (Number(await curindex(page, 1)) || 0) < 15; i++)
    await swipe(page, [200, 700], [200, 150], 150);
  /** Waits until the column rests and the character kept for it stays the same. */
  const atRest = async () => {
    let last = '';
    for (let i = 0; i < 30; i++) {
      const now = JSON.stringify([await columnOffset(page), await stored(page, `${key}_curchar`)]);
      if (now === last) break;
      last = now;
      await page.waitForTimeout(300);
    }
  };
  await atRest();
  const char = (await stored(page, `${key}_curchar`)) as number;
  assert.ok(char > 0, `character ${char}`);

  /**
   * The paragraphs of what shows at the column's top edge and a few pixels below it. The page
   * rounds each paragraph's height (to a quarter pixel here) where the reader's line model does
   * not, so far down a chapter the two can place a paragraph's edge a few pixels apart.
   */
  const atTop = () =>
    page.evaluate(() => {
      const column = document.querySelector('[data-testid="reader-column"]') as HTMLElement;
      const box = column.getBoundingClientRect();
      return [0, 5].map((dy) => {
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + dy);
        return hit?.textContent?.match(/^第\d+章第(\d+)段/)?.[1] ?? '';
      });
    });
  const paragraphOf = (text: string[], at: number) => {
    let n = 0;
    for (let i = 0, seen = 0; i < text.length; i++) {
      seen += text[i].length;
      n = i + 1;
      if (seen > at) break;
    }
    return String(n);
  };
  const pieces = (await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="reader-column"] div')]
      .filter((d) => d.childElementCount === 0 && /^第\d+章第\d+段/.test(d.textContent ?? ''))
      .map((d) => d.textContent ?? ''),
  )) as string[];
  assert.ok((await atTop()).includes(paragraphOf(pieces, char)), `character ${char}`);

  // Page mode at font 28: the page shown holds that character.
  await settings(page, async () => {
    await press(page, button(page, '分页'));
    for (let i = 0; i < 3; i++) await press(page, button(page, '字体大小增大'));
  });
  await onChapter(page, 1);
  await page.getByTestId('reader-pager').waitFor();
  // Each page's text as the chapter holds it: its blocks, the title left out.
  const pageTexts = (await page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="reader-page-"]')].map((p) =>
      [...p.querySelectorAll('[data-testid="page-block"]')]
        .map((b) => (b.textContent ?? '').replaceAll('\u3000', ''))
        .join(''),
    ),
  )) as string[];
  let shown = 0;
  for (let seen = 0; shown < pageTexts.length; shown++) {
    seen += pageTexts[shown].length;
    if (seen > char) break;
  }
  assert.ok(shown > 0, `page ${shown}`);
  await until(async () => (await pagerOffset(page)) === shown, `page ${shown}`);
  assert.equal(await curindex(page, 1), shown);

  // Opening a page is no reading on: the character read stays the one kept, so going back to
  // the column brings its line to the top again, not the start of the page.
  assert.equal(await stored(page, `${key}_curchar`), char);
  await settings(page, async () => {
    await press(page, button(page, '滑动'));
  });
  await onChapter(page, 1);
  await until(async () => (await columnOffset(page)) > 0, 'the column restored');
  await atRest();
  assert.ok((await atTop()).includes(paragraphOf(pieces, char)), `character ${char}`);
});
