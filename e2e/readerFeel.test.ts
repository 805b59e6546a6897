// Journeys of the reader as readers expect it on phones, desktops and bad networks: the place
// kept in a long chapter's lazy list, taps that drift a little staying taps, a chapter's end
// seen before the next one opens, read-aloud starting a chapter over when the reader moves on,
// a lost connection that says so and a reload that recovers, a skin saved after the timed turn
// keeping the page, read-aloud without a voice saying so, and a desktop's mouse, wheel and keys
// at 1280×800 without touch.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { button, heading, logIn, stored, until } from './lib/app';
import { Book, pagerOffset } from './lib/book';
import { addFakeSpeech, spokenLog } from './lib/fakeSpeech';
import { ARTIFACTS, journeys } from './lib/journey';
import { touchPath } from './lib/touch';

const BOOK = '长夜书';
const PASSWORD = 'reader-Feel-5';
const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  hasTouch: false,
  isMobile: false,
  deviceScaleFactor: 1,
};

let accounts = 0;
const book = new Book(BOOK);

const para = (c: number, p: number, n: number) =>
  `第${c}章第${p}段，` + '风过竹林，月照书窗，灯影摇摇，字句相随。'.repeat(n);

/**
 * Chapter 1: 260 short paragraphs (the lazy list); chapters 2 to 4: 14 paragraphs, about four
 * screens on a phone, the last one ending in "终。”".
 */
function bookText(): string {
  const chapters: string[] = [];
  for (let c = 1; c <= 4; c++) {
    const n = c === 1 ? 260 : 14;
    const body = Array.from({ length: n }, (_, p) =>
      p === n - 1 && c > 1 ? `${para(c, p + 1, 3)}终。”` : para(c, p + 1, c === 1 ? 2 : 3),
    ).join('\n');
    chapters.push(`第${c}章 竹窗第${c}夜\n${body}\n`);
  }
  return chapters.join('\n');
}

const suite = journeys({}, () =>
  book.import(
    suite.demo,
    join(ARTIFACTS, 'reader-feel-book.txt'),
    bookText(),
    '--author',
    '听竹人',
    '--category',
    'xiao',
  ),
);

const curindex = (page: Page, chapter: number) => book.curindex(page, chapter);
const onChapter = (page: Page, chapter: number) => book.onChapter(page, chapter);

/** An upward flick of the finger (the column scrolls on by itself after it). */
async function flickUp(page: Page) {
  const points: [number, number][] = Array.from({ length: 9 }, (_, i) => [200, 700 - i * 65]);
  await touchPath(page, points, 15);
  await page.waitForTimeout(900);
}

/** Presses with a finger on a phone, with the mouse on a desktop. */
async function pushTarget(page: Page, target: Locator) {
  if (page.viewportSize()?.width === DESKTOP.viewport.width) {
    await target.click();
    return;
  }
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press: the element has no box');
  await touchPath(page, [[box.x + box.width / 2, box.y + box.height / 2]], 60);
}

const push = (page: Page, name: string) => pushTarget(page, button(page, name));

const column = (page: Page) =>
  page.evaluate(() => {
    const c = document.querySelector('[data-testid="reader-column"]') as HTMLElement | null;
    return c
      ? { top: c.scrollTop, height: c.scrollHeight, visible: c.clientHeight }
      : { top: -1, height: 0, visible: 0 };
  });

const scrollColumn = (page: Page, top: number) =>
  page.evaluate((y) => {
    const c = document.querySelector('[data-testid="reader-column"]') as HTMLElement;
    c.scrollTop = y;
  }, top);

/** A fresh account logged in, on the home screen; a desktop when asked. */
async function openHome(options: { desktop?: boolean; speech?: boolean } = {}): Promise<Page> {
  const context = await suite.phone(options.desktop ? DESKTOP : {});
  if (options.speech) await addFakeSpeech(context, { msPerChar: 40, voicesAfterMs: 200 });
  const page = await context.newPage();
  await page.goto(suite.demo.url);
  await heading(page, 'Zanthe').waitFor();
  await logIn(page, suite.demo.url, `听竹者${++accounts}`, PASSWORD, pushTarget);
  return page;
}

const openDetail = (page: Page) => book.openDetail(page, pushTarget);
const openReader = (page: Page, chapter = 1) => book.openReader(page, chapter, pushTarget);

/** The next chapter through the bottom bar (open right after a load). */
async function nextChapter(page: Page, to: number) {
  await button(page, '下一章').waitFor();
  await push(page, '下一章');
  await onChapter(page, to);
}

/** A tap (or a click) in the middle of the reading area. */
async function tapMiddle(page: Page) {
  const { width = 390, height = 844 } = page.viewportSize() ?? {};
  if (width === DESKTOP.viewport.width) await page.mouse.click(width / 2, height / 2);
  else await touchPath(page, [[width / 2, height / 2]], 40);
}

async function settings(page: Page, choose: () => Promise<void>) {
  await page.waitForTimeout(2100);
  for (let i = 0; i < 3 && (await page.getByTestId('reader-bottom-bar').count()) === 0; i++) {
    await tapMiddle(page);
    await page.waitForTimeout(400);
  }
  await push(page, '设置');
  await heading(page, '阅读设置').waitFor();
  await choose();
  await push(page, '保存');
  await until(async () => (await heading(page, '阅读设置').count()) === 0, 'the panel to close');
}

test('a long chapter scrolled to page 19 opens at page 19 again', async () => {
  const page = await openHome();
  await openReader(page, 1);
  // The list draws its rows as it is scrolled: down a screen at a time to page 19.
  for (let i = 0; i < 80 && (Number(await curindex(page, 1)) || 0) < 19; i++) {
    const c = await column(page);
    await scrollColumn(page, c.top + 700);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(500);
  const reached = (await curindex(page, 1)) as number;
  assert.ok(reached >= 19, `page ${reached}`);
  const offset = (await column(page)).top;

  await page.goto(suite.demo.url);
  await button(page, '个人信息').waitFor();
  await openReader(page, 1);
  await until(async () => Math.abs((await column(page)).top - offset) < 844, 'the column back');
  await page.waitForTimeout(1000);
  assert.equal(await curindex(page, 1), reached);
  assert.ok(Math.abs((await column(page)).top - offset) < 844);
});

test('a tap that drifts 2 px opens the bars, at the top and at the bottom of a chapter', async () => {
  const page = await openHome();
  await openReader(page, 1);
  await nextChapter(page, 2);
  await page.waitForTimeout(2100);
  // 2 px upward over 65 ms at the top of chapter 2: the bars, not chapter 1.
  await touchPath(
    page,
    [
      [195, 420],
      [195, 418],
    ],
    32,
  );
  await page.getByTestId('reader-top-bar').waitFor();
  await page.waitForTimeout(600);
  assert.equal(await stored(page, 'chapter_cid'), String(book.chapterIds[1]));
  await touchPath(page, [[195, 420]], 40);
  await until(async () => (await page.getByTestId('reader-top-bar').count()) === 0, 'bars closed');

  // At the bottom: two such taps, drifting upward, leave the chapter as it is.
  const c = await column(page);
  await scrollColumn(page, c.height);
  await page.waitForTimeout(600);
  for (const _ of [1, 2]) {
    await touchPath(
      page,
      [
        [195, 500],
        [195, 497],
      ],
      30,
    );
    await page.waitForTimeout(500);
  }
  await page.waitForTimeout(600);
  assert.equal(await stored(page, 'chapter_cid'), String(book.chapterIds[1]));
});

test('flicks up through a chapter open the next one only after its last line was on screen', async () => {
  const page = await openHome();
  await openReader(page, 1);
  await nextChapter(page, 2);
  const lastShown = () =>
    page.evaluate(() => {
      const end = [...document.querySelectorAll('div')].find(
        (d) =>
          d.childElementCount === 0 &&
          d.textContent?.endsWith('终。”') &&
          !d.closest('[aria-hidden="true"]'),
      );
      if (!end) return false;
      return end.getBoundingClientRect().bottom <= window.innerHeight;
    });
  let seen = false;
  for (let i = 0; i < 12; i++) {
    const before = await lastShown();
    seen ||= before;
    await flickUp(page);
    if ((await stored(page, 'chapter_cid')) !== String(book.chapterIds[1])) {
      assert.ok(before, 'the chapter ended before its last line was seen');
      break;
    }
  }
  assert.ok(seen, 'the last line came into view');
  await onChapter(page, 3);
});

test('read-aloud speaking, ArrowRight moves on: the next chapter is read from its first piece', async () => {
  const page = await openHome({ speech: true });
  await openReader(page, 1);
  await nextChapter(page, 2);
  await push(page, '朗读');
  const panel = page.getByTestId('tts-panel');
  await panel.waitFor();
  await page.waitForTimeout(400);
  await push(page, '开始');
  await until(async () => (await spokenLog(page)).length >= 1, 'the first piece spoken');
  await page.keyboard.press('ArrowRight');
  await until(
    async () => (await spokenLog(page)).some((u) => u.text.startsWith('第3章')),
    'chapter 3 read',
  );
  const log = await spokenLog(page);
  const later = log.filter((u) => !u.text.startsWith('第2章'));
  assert.ok(later[0].text.startsWith('第3章第1段'), later[0].text.slice(0, 12));
});

test('without a connection the reader says so and keeps its bar; the reload recovers, and "下一章" works', async () => {
  const page = await openHome();
  await openDetail(page);
  await page.context().setOffline(true);
  await push(page, '开始阅读');
  await page.getByText('可能堵车了，点击重新加载！').waitFor({ timeout: 20000 });
  await page.getByText('返回首页').waitFor();
  await page.waitForTimeout(2500);
  assert.equal(await page.getByTestId('reader-bottom-bar').count(), 1);
  await page.screenshot({ path: join(ARTIFACTS, 'reader-offline.png') });
  await page.context().setOffline(false);
  await push(page, '可能堵车了，点击重新加载！');
  await onChapter(page, 1);
  await nextChapter(page, 2);
});

test('after the timed turn, a skin-only save keeps the page it turned to', async () => {
  const page = await openHome();
  await openReader(page, 1);
  await nextChapter(page, 2);
  await settings(page, async () => {
    await push(page, '分页');
  });
  await onChapter(page, 2);
  await settings(page, async () => {
    const on = page.getByRole('button', { name: '开启', exact: true });
    await pushTarget(page, on.last());
    await page.getByLabel('自动翻页间隔').fill('2');
  });
  await until(async () => ((await curindex(page, 2)) as number) >= 2, 'two pages turned', 9000);
  await settings(page, async () => {
    await pushTarget(page, button(page, '关闭').last());
    await push(page, '主题huang');
  });
  const turned = (await curindex(page, 2)) as number;
  await page.waitForTimeout(800);
  const shown = await pagerOffset(page);
  assert.equal(shown, turned);
  assert.equal(await curindex(page, 2), turned);
});

test('read-aloud without a voice says so on its panel', async () => {
  const page = await openHome();
  await openReader(page, 1);
  await push(page, '朗读');
  await page.getByTestId('tts-panel').waitFor();
  await push(page, '开始');
  await page.getByText('此设备没有可用的朗读语音').waitFor();
});

test('at 1280×800 with a mouse: clicks open the bars, the keys scroll a screen, the wheel turns a page', async () => {
  const page = await openHome({ desktop: true });
  await openReader(page, 1);
  await page.waitForTimeout(2100);
  await page.mouse.click(640, 400);
  await page.getByTestId('reader-top-bar').waitFor();
  await page.mouse.click(640, 400);
  await until(async () => (await page.getByTestId('reader-top-bar').count()) === 0, 'bars closed');

  // PageDown and Space scroll one screen less one line; ArrowRight is the volume key.
  const start = await column(page);
  await page.keyboard.press('PageDown');
  await page.waitForTimeout(300);
  const down = await column(page);
  const step = down.top - start.top;
  assert.ok(step > down.visible - 80 && step < down.visible, `scrolled ${step} of ${down.visible}`);
  await page.keyboard.press(' ');
  await page.waitForTimeout(300);
  assert.ok((await column(page)).top > down.top, 'Space scrolled on');
  await page.keyboard.press('PageUp');
  await page.waitForTimeout(300);
  assert.equal(await stored(page, 'chapter_cid'), String(book.chapterIds[0]));
  await page.keyboard.press('ArrowRight');
  await onChapter(page, 2);
  await page.keyboard.press('ArrowLeft');
  await onChapter(page, 1);

  // Page mode: one page per wheel gesture, however many wheel events it has.
  await settings(page, async () => {
    await push(page, '分页');
  });
  await onChapter(page, 1);
  await page.mouse.move(640, 400);
  for (let i = 0; i < 5; i++) {
    await page.mouse.wheel(0, 60);
    await page.waitForTimeout(30);
  }
  await until(async () => (await curindex(page, 1)) === 1, 'page 1');
  await page.waitForTimeout(600);
  assert.equal(await curindex(page, 1), 1);
  await page.keyboard.press('PageDown');
  await until(async () => (await curindex(page, 1)) === 2, 'page 2');
  await page.screenshot({ path: join(ARTIFACTS, 'reader-desktop.png') });
});
