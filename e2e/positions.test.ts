// Journeys of one reader on two devices (two browser contexts, one account): the place read on
// one is where the book opens on the other, by the text shown whatever the screen's width and
// font, and a place read while the server was stopped reaches the other once it is back.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, logIn, stored, until } from './lib/app';
import { Book, columnOffset } from './lib/book';
import { ARTIFACTS, journeys } from './lib/journey';
import { press, swipe, tapForBars } from './lib/touch';

const BOOK = '两地书简';
const ACCOUNT = '两地读者';
const PASSWORD = 'two-Places-7';
const NOTE = '已同步到其他设备的阅读进度';

const book = new Book(BOOK);

/** Six chapters of 40 numbered paragraphs, each one piece of the reader (under 180 characters). */
function bookText(): string {
  const para = (c: number, p: number) =>
    `第${c}章第${p}段，` + '山长水远，书信往还，一字一句，皆是心声。'.repeat(6);
  return Array.from({ length: 6 }, (_, i) => {
    const c = i + 1;
    const body = Array.from({ length: 40 }, (_, p) => para(c, p + 1)).join('\n');
    return `第${c}章 寄远第${c}\n${body}\n`;
  }).join('\n');
}

const suite = journeys({}, () =>
  book.import(
    suite.demo,
    join(ARTIFACTS, 'positions-book.txt'),
    bookText(),
    '--author',
    '远人',
    '--category',
    'xiao',
  ),
);

interface Place {
  cid: string;
  char: number;
}
const devicePlace = async (page: Page) => (await stored(page, `chapter_${book.id}`)) as Place;

/** The account's place as the server keeps it (the server object changes over a restart). */
function serverPlace(): Place | null {
  const row = suite.demo.server.db
    .prepare(
      `SELECT p.chapter_id, p.char_offset FROM positions p JOIN users u ON u.id = p.user_id
       WHERE u.account = ? AND p.book_id = ?`,
    )
    .get(ACCOUNT, book.id) as { chapter_id: number; char_offset: number } | undefined;
  return row ? { cid: String(row.chapter_id), char: row.char_offset } : null;
}

/** A device of the reader, logged in to the one account, on the home screen. */
async function device(options: Parameters<typeof suite.phone>[0] = {}): Promise<Page> {
  const page = await suite.openHome(options);
  await logIn(page, suite.demo.url, ACCOUNT, PASSWORD);
  return page;
}

async function home(page: Page) {
  await page.goto(suite.demo.url);
  await button(page, '个人信息').waitFor();
}

/** Home → "小品" → the book → its reading button. */
async function openBook(page: Page, label: '开始阅读' | '继续阅读') {
  await book.openDetail(page);
  await press(page, button(page, label));
}

const onChapter = (page: Page, chapter: number) => book.onChapter(page, chapter);

async function nextChapter(page: Page, chapter: number) {
  await tapForBars(page);
  await press(page, button(page, '下一章'));
  await onChapter(page, chapter);
}

/**
 * Reads on: upward swipes over the middle of the screen until the device's place is past
 * `char` (within the chapter it is in), then the column at rest.
 */
async function readTo(page: Page, char: number) {
  const { width, height } = page.viewportSize()!;
  const start = await devicePlace(page);
  for (let i = 0; i < 20; i++) {
    const now = await devicePlace(page);
    if (now && now.cid === start?.cid && now.char > char) break;
    await swipe(page, [width / 2, height * 0.7], [width / 2, height * 0.4], 150);
  }
  let last = '';
  for (let i = 0; i < 30; i++) {
    const now = JSON.stringify([await columnOffset(page), await devicePlace(page)]);
    if (now === last) break;
    last = now;
    await page.waitForTimeout(300);
  }
}

/**
 * The paragraphs ("章-段") at the column's top edge and a few pixels below it: the page rounds
 * each paragraph's height where the reader's line model does not.
 */
const atTop = (page: Page) =>
  page.evaluate(() => {
    const column = document.querySelector('[data-testid="reader-column"]') as HTMLElement;
    const box = column.getBoundingClientRect();
    return [0, 6].map((dy) => {
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + dy);
      const m = hit?.textContent?.match(/^第(\d+)章第(\d+)段/);
      return m ? `${m[1]}-${m[2]}` : '';
    });
  });

/** The paragraph that holds a character of a chapter, counted in the book's own text. */
function paragraphOf(chapter: number, char: number): string {
  let seen = 0;
  for (let p = 1; p <= 40; p++) {
    seen += (`第${chapter}章第${p}段，` + '山长水远，书信往还，一字一句，皆是心声。'.repeat(6))
      .length;
    if (seen > char) return `${chapter}-${p}`;
  }
  return `${chapter}-40`;
}

async function showsPlace(page: Page, chapter: number, place: Place) {
  const want = paragraphOf(chapter, place.char);
  await until(async () => (await atTop(page)).includes(want), `paragraph ${want} at the top`);
}

const samePlace = (a: Place | null, b: Place) => a !== null && a.cid === b.cid && a.char === b.char;

let a: Page;
let b: Page;
// The second journey goes on from where the first left both devices.

test('the place read on one device opens the book on the other, at any width and font', async () => {
  a = await device();
  await openBook(a, '开始阅读');
  await onChapter(a, 1);
  await nextChapter(a, 2);
  await nextChapter(a, 3);
  await readTo(a, 1500);
  const readOnA = await devicePlace(a);
  assert.equal(readOnA.cid, String(book.chapterIds[2]));
  assert.ok(readOnA.char > 1500, `well inside chapter 3: character ${readOnA.char}`);
  await until(() => samePlace(serverPlace(), readOnA), 'the place on the server');
  const topOnA = await atTop(a);
  assert.ok(topOnA.includes(paragraphOf(3, readOnA.char)), `${topOnA.join()} on A`);

  // B: a desktop-wide window with a larger font, never in this book before.
  b = await device({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    deviceScaleFactor: 1,
  });
  await b.evaluate(() =>
    localStorage.setItem('chapter_fontsize', JSON.stringify({ time: Date.now(), data: 28 })),
  );
  await openBook(b, '继续阅读');
  await onChapter(b, 3);
  await b.getByText(NOTE).waitFor();
  await showsPlace(b, 3, readOnA);
  await b.screenshot({ path: join(ARTIFACTS, 'positions-b-synced.png') });
  const font = await b.evaluate(() => {
    const piece = [...document.querySelectorAll('[data-testid="reader-column"] div')].find(
      (d) => d.childElementCount === 0 && /^第3章第1段/.test(d.textContent ?? ''),
    ) as HTMLElement;
    return getComputedStyle(piece).fontSize;
  });
  assert.equal(font, '28px');
  // The note goes after two seconds; taking the place moved nothing back on the server.
  await until(async () => (await b.getByText(NOTE).count()) === 0, 'the note to go', 4000);
  assert.ok(samePlace(serverPlace(), readOnA));

  // B reads on into chapter 4; A opens the book at B's place.
  await nextChapter(b, 4);
  await readTo(b, 600);
  const readOnB = await devicePlace(b);
  assert.equal(readOnB.cid, String(book.chapterIds[3]));
  assert.ok(readOnB.char > 0);
  await until(() => samePlace(serverPlace(), readOnB), "B's place on the server");

  await home(a);
  await openBook(a, '继续阅读');
  await onChapter(a, 4);
  await a.getByText(NOTE).waitFor();
  await showsPlace(a, 4, readOnB);
});

test('a place read while the server is stopped reaches the other device once it is back', async () => {
  const before = serverPlace()!;
  await suite.demo.stopServer();
  try {
    await readTo(a, before.char + 800);
    const offline = await devicePlace(a);
    assert.ok(offline.char > before.char, `${offline.char} after ${before.char}`);
    // Sent after its rest, not received, kept.
    await until(
      async () => ((await stored(a, 'record_queue')) as unknown[] | undefined)?.length === 1,
      'the record kept',
    );
  } finally {
    await suite.demo.restartServer();
  }
  const offline = await devicePlace(a);
  assert.ok(samePlace(serverPlace(), before), 'nothing reached the stopped server');
  // The next answer of the server takes the kept record along.
  await home(a);
  await until(() => samePlace(serverPlace(), offline), 'the kept place on the server');
  assert.deepEqual(await stored(a, 'record_queue'), []);

  await home(b);
  await openBook(b, '继续阅读');
  await onChapter(b, 4);
  await showsPlace(b, 4, offline);
});
