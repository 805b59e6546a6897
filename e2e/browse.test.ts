// Journeys of a reader browsing: home → ranking → a book → back to the same card; the category
// list and its pager; a book's tags, other works, collection mark and catalog, up to the point
// where a chapter opens; and a correction that reaches the operators.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { button, heading, logIn as logInAs, scrollToCard, stored } from './lib/app';
import { ReaderDevice } from './lib/reader';
import { ARTIFACTS, journeys } from './lib/journey';
import { press } from './lib/touch';

/**
 * The tests share one server and database, and the two signed-in tests that come after the guest
 * ones use the same account. What one test leaves in the account, such as a collected book or a
 * disliked tag, is therefore still there for the next.
 */
const LONG = '长河百章';
const LONG_AUTHOR = '张潮';
const ACCOUNT = '漫游读者';
const PASSWORD = 'browse-Path-7';

/**
 * Stays 0 until the suite's setup has imported the book, so it may be read only inside a test
 * body.
 */
let longId = 0;

/** The operators' command line against the journeys' database. */
const suite = journeys({}, async () => {
  // Enough books for the category lists to have pages, and a book of 120 chapters.
  await operators('seed', '--synthetic', '150');
  const txt = join(ARTIFACTS, 'long-book.txt');
  const chapters = Array.from(
    { length: 120 },
    (_, i) => `第${i + 1}章 河行第${i + 1}程\n岸柳青青，舟行${i + 1}里。\n`,
  );
  // Each chapter already ends in a newline, so joining with another leaves a blank line between
  // chapters: title 第1章 河行第1程, its one line of text, an empty line, then 第2章.
  writeFileSync(txt, chapters.join('\n'));
  await operators(
    'import',
    txt,
    '--title',
    LONG,
    '--author',
    LONG_AUTHOR,
    '--category',
    'xiao',
    '--tags',
    '长篇,游记',
    '--ch',
    'bg',
  );
  // The database picks the id during the import, so it is looked up by name. If the import stored
  // nothing, row is undefined and the next statement throws, which stops the setup there.
  const row = suite.demo.server.db.prepare('SELECT id FROM books WHERE name = ?').get(LONG) as {
    id: number;
  };
  longId = row.id;
  // One book of the poems kept for signed-in readers only.
  suite.demo.server.db.prepare("UPDATE books SET blacklevel = 1 WHERE name = '千家詩'").run();
});
/**
 * The setup callback above uses both suite and operators, which have values only after journeys
 * has returned. It works because the callback runs later, not during that call.
 */
const { openHome, operators } = suite;

/** The text of the card whose top is at the top of the list. */
async function topCard(page: Page): Promise<string> {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="book-list"]') as HTMLElement;
    const top = list.getBoundingClientRect().top;
    const cards = [...document.querySelectorAll('[data-testid="book-card"]')] as HTMLElement[];
    // Cards are 151.5 pixels tall, so their edges can fall on half pixels; a distance under one
    // pixel counts as aligned. When no card lines up the result is an empty string, which fails
    // the caller's pattern.
    const card = cards.find((c) => Math.abs(c.getBoundingClientRect().top - top) < 1);
    return card?.textContent ?? '';
  });
}

/**
 * getBoundingClientRect keeps the half pixel that offsetHeight would round away. Only cards
 * present in the DOM are measured, and with none the empty result does not equal [151.5].
 */
async function cardHeights(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    ([...document.querySelectorAll('[data-testid="book-card"]')] as HTMLElement[]).map(
      (c) => c.getBoundingClientRect().height,
    ),
  );
}

/** Whether the detail page draws its book as collected (the mark in the brand green). */
const markedCollected = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-testid="detail-collect"]');
    const text = [...(el?.querySelectorAll('div') ?? [])].find((d) => d.textContent === '收藏');
    // Three outcomes: true, false, or null while the mark or its label is not drawn. Because of
    // null, waiting for "not collected" cannot succeed on a page that has not rendered the mark
    // yet.
    return text ? getComputedStyle(text).color === 'rgb(30, 145, 102)' : null;
  });

async function waitMarked(page: Page, marked: boolean) {
  // Polls for up to 50 × 100 ms, about five seconds. The assertion afterwards reads the colour
  // once more, so a timeout reports the value actually found.
  for (let i = 0; i < 50 && (await markedCollected(page)) !== marked; i++)
    await page.waitForTimeout(100);
  assert.equal(await markedCollected(page), marked);
}

const logIn = (page: Page, account = ACCOUNT) => logInAs(page, suite.demo.url, account, PASSWORD);

/** Scrolls the book list until the card named `name` is built, and presses it. */
async function pressCard(page: Page, name: string) {
  const target = button(page, name);
  // The list first brings back its remembered card, 300 ms after it is shown.
  await page.getByTestId('book-card').first().waitFor();
  await page.waitForTimeout(400);
  await scrollToCard(page, target, 20);
  await press(page, target);
}

/** Presses the title of a card and waits for its detail page; resolves with the book's name. */
async function openCard(page: Page, card: Locator): Promise<string> {
  const name = await card.getByRole('button').first().getAttribute('aria-label');
  assert.ok(name);
  await press(page, button(page, name));
  await heading(page, name).waitFor();
  return name;
}

test('home → ranking → the fifth card → back: the fourth card on top; cards 151.5 tall at any text size', async () => {
  const page = await openHome();
  await press(page, button(page, '诗歌'));
  await heading(page, '诗歌作品排行').waitFor();
  const cards = page.getByTestId('book-card');
  await cards.nth(4).waitFor();
  const texts = await cards.allTextContents();
  assert.deepEqual(
    texts.slice(0, 5).map((t) => t.match(/^\d+\./)?.[0]),
    ['1.', '2.', '3.', '4.', '5.'],
  );
  assert.deepEqual([...new Set(await cardHeights(page))], [151.5]);
  await page.screenshot({ path: join(ARTIFACTS, 'ranking-list.png') });

  const fifth = texts[4].replace(/^5\./, '');
  const fifthName = await openCard(page, cards.nth(4));
  assert.ok(fifth.startsWith(fifthName));
  assert.equal(await stored(page, 'Rankingtop_nav_pageindex'), 3);
  assert.deepEqual(await stored(page, 'urlhistory'), [
    { from: 'Rankingtop', params: { value: 'shi', name: '诗歌' } },
  ]);

  await press(page, button(page, '返回'));
  await heading(page, '诗歌作品排行').waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="book-card"]').length > 0,
  );
  await page.waitForTimeout(500);
  assert.match(await topCard(page), new RegExp(`^4\\.${texts[3].replace(/^4\./, '').slice(0, 4)}`));

  // A reader's larger text changes nothing of the card height.
  await page.addStyleTag({
    content: 'div, span { font-size: 30px !important; line-height: 40px !important; }',
  });
  await page.waitForTimeout(100);
  assert.deepEqual([...new Set(await cardHeights(page))], [151.5]);
});

test('category → list → page 2 → a card → back to page 2; "more" only for a signed-in reader', async () => {
  const page = await openHome();
  await press(page, button(page, '作品分类'));
  await heading(page, 'Zanthe').waitFor();
  const guestReply = page.waitForResponse((r) => r.url().endsWith('/api/category/list'));
  await press(page, button(page, '诗歌'));
  const guest = (await (await guestReply).json()) as {
    data: { list: { name: string }[]; page_count: number };
  };
  const pages = guest.data.page_count;
  assert.ok(pages >= 2, `诗歌 has ${pages} pages`);
  await heading(page, `1/${pages}`).waitFor();
  assert.ok(!guest.data.list.some((b) => b.name === '千家詩'));
  const firstCard = page.getByTestId('book-card').first();
  await firstCard.waitFor();
  assert.match((await firstCard.textContent()) ?? '', /『诗歌』/);

  const firstPage = guest.data.list.map((b) => b.name);
  await press(page, button(page, '下一页'));
  await heading(page, `2/${pages}`).waitFor();
  assert.equal(await stored(page, 'category_shi_pageindex'), 2);
  // The list takes the new page over once its code has changed.
  await page.waitForFunction((names) => {
    const label = document
      .querySelector('[data-testid="book-card"] [role="button"]')
      ?.getAttribute('aria-label');
    return !!label && !names.includes(label);
  }, firstPage);
  const name = await openCard(page, page.getByTestId('book-card').nth(1));
  await press(page, button(page, '返回'));
  await heading(page, `2/${pages}`).waitFor();
  await button(page, name).waitFor();
  // Back through the history the list has its value only: no category name on the cards.
  assert.doesNotMatch((await page.getByTestId('book-card').first().textContent()) ?? '', /『/);

  // The jump dialog: page 1 again.
  await press(page, button(page, '跳页'));
  await page.getByPlaceholder(`当前2/${pages}页，想去第几页？`).fill(' 1 ');
  await press(page, button(page, '跳转'));
  await heading(page, `1/${pages}`).waitFor();

  // Signed in, the list is the longer one.
  const signed = await openHome();
  await logIn(signed);
  await press(signed, button(signed, '作品分类'));
  const moreReply = signed.waitForResponse((r) => r.url().endsWith('/api/category/list'));
  await press(signed, button(signed, '诗歌'));
  const more = (await (await moreReply).json()) as { data: { list: { name: string }[] } };
  assert.ok(
    more.data.list.some((b) => b.name === '千家詩'),
    'the signed-in list holds 千家詩',
  );
});

test('logged out, both "收藏" lead to the login', async () => {
  const page = await openHome();
  await press(page, button(page, '诗歌'));
  await page.getByTestId('book-card').first().waitFor();
  await press(page, page.getByTestId('collect').first());
  await heading(page, '登录').waitFor();

  await page.goto(suite.demo.url);
  await press(page, button(page, '诗歌'));
  await openCard(page, page.getByTestId('book-card').first());
  assert.equal(await button(page, '分类标签纠错').count(), 0);
  const before = await stored(page, 'urlhistory');
  await press(page, page.getByTestId('detail-collect'));
  await heading(page, '登录').waitFor();
  assert.deepEqual(await stored(page, 'urlhistory'), before);
});

test('signed in: collect a book, its tags and another work, continue reading, the catalog and a correction', async () => {
  const page = await openHome();
  await logIn(page);
  await press(page, button(page, '小品'));
  await heading(page, '小品作品排行').waitFor();
  await pressCard(page, LONG);
  await heading(page, LONG).waitFor();
  await page.getByText(`${LONG_AUTHOR} 【bg】`).waitFor();
  await page.getByText('总共120章（连载）').waitFor();
  await waitMarked(page, false);
  await press(page, page.getByTestId('detail-collect'));
  await waitMarked(page, true);

  // Another work of the author shows as not collected; back comes to the collected book.
  await button(page, '幽梦影').waitFor();
  await press(page, button(page, '幽梦影'));
  await heading(page, '幽梦影').waitFor();
  await button(page, '开始阅读').waitFor();
  await waitMarked(page, false);
  await press(page, button(page, '返回'));
  await heading(page, LONG).waitFor();
  await waitMarked(page, true);

  // A tag opens a tag search; back returns here.
  await press(page, button(page, '游记'));
  await page.getByTestId('search-dot').waitFor();
  assert.equal(await stored(page, 'searchType'), 2);
  assert.equal(await stored(page, 'searchValue'), '游记');
  await press(page, button(page, '返回'));
  await heading(page, LONG).waitFor();

  // A chapter read on another device: the collection now continues there.
  const reader = new ReaderDevice(suite.demo.url, ACCOUNT, PASSWORD);
  // A second client signs in with the same account, so its reading reaches the open page only
  // through the server.
  await reader.login();
  const fifth = suite.demo.server.db
    .prepare('SELECT id FROM chapters WHERE book_id = ? AND idx = 5')
    .get(longId) as { id: number };
  assert.equal(await reader.read(longId, fifth.id), 0);
  // Leaving for another work and coming back makes the detail page show the new progress: 继续阅读
  // appears.
  await press(page, button(page, '幽梦影'));
  await heading(page, '幽梦影').waitFor();
  await press(page, button(page, '返回'));
  await button(page, '继续阅读').waitFor();

  // The catalog: pages of fifty, the pager and the jump dialog, then a chapter.
  await press(page, button(page, '章节目录'));
  // 120 chapters at fifty to a page make three pages: 1 to 50, 51 to 100 and 101 to 120.
  await heading(page, '1/3').waitFor();
  await button(page, '第1章 河行第1程').waitFor();
  await press(page, button(page, '下一页'));
  await heading(page, '2/3').waitFor();
  await press(page, button(page, '跳页'));
  // A number past the end is brought down to the last page, so 99 lands on 3/3, whose first row is
  // chapter 2 × 50 + 1 = 101.
  await page.getByPlaceholder('当前2/3页，想去第几页？').fill('99');
  await press(page, button(page, '跳转'));
  await heading(page, '3/3').waitFor();
  const rows = await page.getByRole('button', { name: /^第\d+章 / }).allTextContents();
  assert.equal(rows[0], '第101章 河行第101程');
  const chapter = suite.demo.server.db
    .prepare('SELECT id FROM chapters WHERE book_id = ? AND idx = 103')
    .get(longId) as { id: number };
  // Plants a reading position of 4 for the chapter in the app's own entry format. Opening the
  // chapter from the catalog must reset it to 0; without the planted value, the later check could
  // not show a reset.
  await page.evaluate(
    (k) => localStorage.setItem(k, JSON.stringify({ time: Date.now(), data: 4 })),
    `chapter_${longId}_${chapter.id}_curindex`,
  );
  const history = (await stored(page, 'urlhistory')) as unknown[];
  await press(page, button(page, '第103章 河行第103程'));
  // The reader's route is shown: the catalog has gone.
  await page.getByTestId('catalog-list').waitFor({ state: 'detached' });
  assert.equal(await heading(page, '3/3').count(), 0);
  assert.equal(await stored(page, `chapter_${longId}_${chapter.id}_curindex`), 0);
  const after = (await stored(page, 'urlhistory')) as unknown[];
  // Picks the first entry added by the press and ignores later ones: with a history of 3 entries,
  // slice(0, 4) ends at index 3, the new one.
  assert.deepEqual(after.slice(0, history.length + 1).at(-1), {
    from: 'Catalog',
    params: { id: longId, chapterindex: 0 },
  });

  // A correction reaches the operators with the reader's account; a forged one does not.
  await page.goto(suite.demo.url);
  await press(page, button(page, '小品'));
  await pressCard(page, LONG);
  await press(page, await button(page, '分类标签纠错'));
  await heading(page, `《${LONG}》纠错`).waitFor();
  await press(page, button(page, 'gl'));
  await press(page, button(page, '完结'));
  await press(page, button(page, '确认纠错'));
  const correction = async () =>
    suite.demo.server.db
      .prepare('SELECT account, status, ch, tags_json FROM corrections WHERE book_id = ?')
      .all(longId);
  for (let i = 0; i < 50 && (await correction()).length === 0; i++) await page.waitForTimeout(100);
  // The tags were not touched in the form, so the row carries those given at import, while ch has
  // changed from bg to the pressed gl.
  assert.deepEqual(await correction(), [
    { account: ACCOUNT, status: 1, ch: 'gl', tags_json: JSON.stringify(['长篇', '游记']) },
  ]);
  // The same signed-in device sends a correction under another account's name. The reply must be
  // non-zero, and the table must still hold one row.
  assert.notEqual(await reader.correct(longId, '别人'), 0);
  assert.equal((await correction()).length, 1);
});

test('a disliked tag keeps its books out of an uncached ranking', async () => {
  const guest = await openHome();
  const guestReply = guest.waitForResponse((r) => r.url().endsWith('/api/rankingtop/list'));
  await press(guest, button(guest, '词曲'));
  const all = (await (await guestReply).json()) as { data: { tags: string[] }[] };
  // Shows that the ranking does contain 婉约 for a guest; without this, its absence below would
  // prove nothing.
  assert.ok(all.data.some((b) => b.tags.includes('婉约')));

  const page = await openHome();
  await logIn(page);
  const reader = new ReaderDevice(suite.demo.url, ACCOUNT, PASSWORD);
  await reader.login();
  assert.equal(await reader.dislike(['婉约']), 0);
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/rankingtop/list'));
  await press(page, button(page, '词曲'));
  const mine = (await (await reply).json()) as { data: { tags: string[] }[] };
  // every() is true for an empty array, so the list must first be shown to hold books.
  assert.ok(mine.data.length > 0);
  assert.ok(mine.data.every((b) => !b.tags.includes('婉约')));
  await page.getByTestId('book-card').first().waitFor();
  assert.equal(await page.getByTestId('book-list').getByText('婉约', { exact: true }).count(), 0);
  // The dislike is kept for the shared account, so it is cleared to leave later rankings
  // unfiltered.
  await reader.dislike([]);
});

/** Whether the first card of the list shows "收藏" filled. */
async function firstCardCollected(page: Page): Promise<boolean> {
  await page.getByTestId('book-card').first().waitFor();
  const mark = page.getByTestId('book-card').first().getByTestId('collect');
  return (await mark.getAttribute('aria-selected')) === 'true';
}

async function waitFirstCard(page: Page, collected: boolean) {
  for (let i = 0; i < 50 && (await firstCardCollected(page)) !== collected; i++)
    await page.waitForTimeout(100);
  assert.equal(await firstCardCollected(page), collected);
}

test('a book collected on its page shows collected in a kept ranking and a category list, and one press there removes it', async () => {
  const page = await openHome();
  await logIn(page, '收藏漫游者');
  await press(page, button(page, '诗歌'));
  await heading(page, '诗歌作品排行').waitFor();
  await waitFirstCard(page, false);
  const name = await openCard(page, page.getByTestId('book-card').first());
  await waitMarked(page, false);
  await press(page, page.getByTestId('detail-collect'));
  await waitMarked(page, true);

  // The ranking comes from the store, kept from before the collect, and shows it.
  await press(page, button(page, '返回'));
  await heading(page, '诗歌作品排行').waitFor();
  await waitFirstCard(page, true);

  // A category list opened afterwards has it from the server; one press removes it.
  await press(page, button(page, '首页'));
  await press(page, button(page, '作品分类'));
  await heading(page, 'Zanthe').waitFor();
  await press(page, button(page, '诗歌'));
  await button(page, name).waitFor();
  await waitFirstCard(page, true);
  await press(page, page.getByTestId('book-card').first().getByTestId('collect'));
  await waitFirstCard(page, false);

  // And the kept ranking follows that too.
  await press(page, button(page, '首页'));
  await press(page, button(page, '诗歌'));
  await heading(page, '诗歌作品排行').waitFor();
  await waitFirstCard(page, false);
});

test('a stopped server: a ranking offers the reload, and shows its cards once the server is back', async () => {
  const page = await openHome();
  // The later screens arrive once the home screen is idle; then the server goes.
  await page.waitForTimeout(1500);
  await suite.demo.stopServer();
  try {
    await press(page, button(page, '经典'));
    await heading(page, '经典作品排行').waitFor();
    const reload = button(page, '可能堵车了，点击重新加载！');
    await reload.waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('book-card').count(), 0);
    await suite.demo.restartServer();
    await press(page, reload);
    await page.getByTestId('book-card').first().waitFor({ timeout: 20000 });
    assert.equal(await reload.count(), 0);
  } finally {
    await suite.demo.restartServer();
  }
});
