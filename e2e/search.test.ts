// Journeys through the search screen and its panel against the reference server with the sample
// library (and a shelf of extra books, so that one title search runs to several pages).
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { LibraryWriter, transaction } from '../server/src/library';
import { checkIconGlyphs } from './lib/glyphs';
import { ARTIFACTS, journeys } from './lib/journey';
import { press } from './lib/touch';

const NUMERALS = '一二三四五六七八九十';
/** 25 books whose titles share "山居": three pages of ten. */
const SHELF = Array.from({ length: 25 }, (_, i) => ({
  name: `山居杂记${NUMERALS[Math.floor(i / 10)]}${NUMERALS[i % 10]}`,
  auth: '林下客',
  category: 'xiao',
  ch: 'gb',
  status: 2,
  tags: ['小品', '山水'],
  // Distinct reading counts fix the order of the results.
  reads: 1000 - i,
  chapters: [{ title: '第一章 入山', paragraphs: ['山中无甲子，寒尽不知年。'] }],
}));

let accounts = 0;

const suite = journeys({}, async () => {
  const writer = new LibraryWriter(suite.demo.server.db);
  transaction(suite.demo.server.db, () => SHELF.forEach((b) => writer.book(b)));
});
const { openHome } = suite;

async function toSearch(page: Page): Promise<void> {
  await press(page, page.getByRole('button', { name: '搜索书籍', exact: true }));
  await page.getByRole('heading', { name: /^搜/ }).waitFor();
}

async function openPanel(page: Page): Promise<void> {
  await press(page, page.getByRole('button', { name: '搜索设置', exact: true }));
  await page.getByRole('heading', { name: '配置搜索' }).waitFor();
}

/** Types into the panel's field and starts a search with one of its buttons. */
async function search(page: Page, text: string, button = '书名&作者'): Promise<void> {
  await openPanel(page);
  await page.getByPlaceholder('宁少字别错字，书名、作者').fill(text);
  await press(page, page.getByRole('button', { name: button, exact: true }));
  await page.getByRole('heading', { name: '配置搜索' }).waitFor({ state: 'detached' });
}

const title = (page: Page) => page.getByRole('heading', { name: /^搜/ });
const cards = (page: Page) => page.getByTestId('book-card');

async function waitTitle(page: Page, text: string): Promise<void> {
  await page.getByRole('heading', { name: text, exact: true }).waitFor();
}

/** The tag texts of every card on screen. */
async function cardTags(page: Page): Promise<string[][]> {
  const all = await cards(page).all();
  return Promise.all(
    all.map((card) =>
      card.evaluate((el) =>
        Array.from(el.querySelectorAll('[data-testid="tag"], [data-testid="tag-cur"]')).map(
          (t) => t.textContent ?? '',
        ),
      ),
    ),
  );
}

/** Registers a new account through the login screen and comes back home. */
async function logIn(page: Page, account = `寻书人${++accounts}`): Promise<string> {
  await press(page, page.getByRole('button', { name: '登录注册', exact: true }));
  await page.getByRole('heading', { name: '登录' }).waitFor();
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill('search-Login-7');
  await press(page, page.getByRole('button', { name: '原生', exact: true }));
  await press(page, page.getByRole('button', { name: '登录', exact: true }));
  await page.getByRole('heading', { name: '个人中心' }).waitFor();
  await page.goto(suite.demo.url);
  await page.getByRole('button', { name: '个人信息', exact: true }).waitFor();
  return account;
}

test('home → search greets a first visit', async () => {
  const page = await openHome();
  await toSearch(page);
  for (const line of ['欢迎小主', '搜索时，宁少字别错字', '页面底部可直接搜索', '可定制搜索条件']) {
    await page.getByText(line, { exact: true }).waitFor();
  }
  assert.equal(await title(page).textContent(), '搜索👉');
  await page.screenshot({ path: join(ARTIFACTS, 'search-welcome.png') });

  // The panel's rows and glyphs, every one drawn by the icon font.
  await openPanel(page);
  for (const text of ['搜索历史：', '类型', '喜欢的标签👉', '讨厌的标签👉']) {
    await page.getByText(text, { exact: true }).waitFor();
  }
  await page.screenshot({ path: join(ARTIFACTS, 'search-panel.png') });
  const glyphs = await checkIconGlyphs(page);
  const codes = glyphs.map((g) => g.code);
  for (const code of ['U+E6B1', 'U+E648', 'U+E69F', 'U+E638', 'U+E7D5', 'U+E61D']) {
    assert.ok(codes.includes(code), `${code} among ${codes.join(' ')}`);
  }
  assert.deepEqual(
    glyphs.filter((g) => !g.inIconFont || !g.drawnByFont),
    [],
    'every icon comes from the icon font',
  );
});

test('a title search pages, opens a book, and comes back to its page near that book', async () => {
  const page = await openHome();
  await toSearch(page);
  await search(page, '山居');
  await waitTitle(page, '搜1/3索');
  assert.equal(await cards(page).first().getByText(SHELF[0].name).count(), 1);
  await press(page, page.getByRole('button', { name: '下一页', exact: true }));
  await waitTitle(page, '搜2/3索');
  const fifth = SHELF[14].name;
  await page.getByRole('button', { name: fifth, exact: true }).waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'search-page2.png') });
  await press(page, page.getByRole('button', { name: fifth, exact: true }));
  await page.getByRole('button', { name: '章节目录', exact: true }).waitFor();

  // Back through the footer where the detail page has one; else the way in from home.
  const back = page.getByRole('button', { name: '返回', exact: true });
  if ((await back.count()) > 0) await press(page, back);
  else {
    await page.goto(suite.demo.url);
    await page.getByRole('heading', { name: 'Zanthe' }).waitFor();
    await toSearch(page);
  }
  await waitTitle(page, '搜2/3索');
  // The row above the pressed one is brought to the top: the pressed book shows second.
  const card = page.getByRole('button', { name: fifth, exact: true });
  await card.waitFor();
  await page.waitForTimeout(400);
  const list = await page.getByTestId('book-list').boundingBox();
  const box = await card.boundingBox();
  assert.ok(list && box, 'the list and the card are drawn');
  const row = Math.round((box.y - list.y) / 151.5);
  assert.equal(row, 1, `the pressed book is the second row from the top (row ${row})`);
});

test('a liked tag selected for "书名&标签" is on every card; a disliked one on none; the lists come back after a new login', async () => {
  const page = await openHome();
  const account = await logIn(page);
  await toSearch(page);

  for (const [edit, tag] of [
    ['编辑喜欢的标签', '儒家'],
    ['编辑讨厌的标签', '繁体'],
  ]) {
    await openPanel(page);
    await press(page, page.getByRole('button', { name: edit, exact: true }));
    await page.getByText('最多可选20个标签').waitFor();
    const chip = page.getByTestId('chooser-chip').filter({ hasText: new RegExp(`^${tag}$`) });
    await press(page, chip);
    await press(page, page.getByRole('button', { name: '确定&关闭', exact: true }));
    await page.getByText('最多可选20个标签').waitFor({ state: 'detached' });
    await press(page, page.getByRole('button', { name: '关闭配置', exact: true }));
  }

  await openPanel(page);
  await press(page, page.getByTestId('liked-chip').filter({ hasText: '儒家' }));
  await press(page, page.getByRole('button', { name: '书名&标签', exact: true }));
  await waitTitle(page, '搜1/1索');
  const liked = await cardTags(page);
  assert.ok(liked.length >= 3, `books with 儒家: ${liked.length}`);
  assert.ok(
    liked.every((tags) => tags.includes('儒家')),
    JSON.stringify(liked),
  );
  assert.ok(liked.some((tags) => tags.includes('繁体')));

  // The panel reads the last search's selection back: 儒家 is still chosen.
  await openPanel(page);
  assert.equal(
    await page.getByTestId('liked-chip').filter({ hasText: '儒家' }).getAttribute('aria-selected'),
    'true',
  );
  await press(page, page.getByTestId('disliked-chip').filter({ hasText: '繁体' }));
  await press(page, page.getByRole('button', { name: '书名&标签', exact: true }));
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="book-card"]').length > 0,
  );
  await waitTitle(page, '搜1/1索');
  const hated = await cardTags(page);
  assert.ok(hated.length >= 1);
  assert.ok(hated.every((tags) => tags.includes('儒家') && !tags.includes('繁体')));
  await page.screenshot({ path: join(ARTIFACTS, 'search-tags.png') });

  // Another device, the same account: the saved lists come from the server.
  const other = await openHome();
  await press(other, other.getByRole('button', { name: '登录注册', exact: true }));
  await other.getByPlaceholder('请输入用户名').fill(account);
  await other.getByPlaceholder('请输入密码').fill('search-Login-7');
  await press(other, other.getByRole('button', { name: '原生', exact: true }));
  await press(other, other.getByRole('button', { name: '登录', exact: true }));
  await other.getByRole('heading', { name: '个人中心' }).waitFor();
  await other.goto(suite.demo.url);
  await toSearch(other);
  await openPanel(other);
  await other.getByTestId('liked-chip').filter({ hasText: '儒家' }).waitFor();
  await other.getByTestId('disliked-chip').filter({ hasText: '繁体' }).waitFor();
});

test('the type "gb" finds only books labelled 【gb】', async () => {
  const page = await openHome();
  await toSearch(page);
  await openPanel(page);
  await press(page, page.getByRole('button', { name: 'gb', exact: true }));
  await press(page, page.getByRole('button', { name: '书名&作者', exact: true }));
  await waitTitle(page, '搜1/4索');
  // The list draws its first cards at once and the rest as they scroll in.
  const lines = await cards(page).evaluateAll((els) => els.map((el) => el.textContent ?? ''));
  assert.ok(lines.length >= 5, `cards drawn: ${lines.length}`);
  assert.ok(
    lines.every((text) => text.includes('【gb】')),
    JSON.stringify(lines),
  );
});

test('a tag chip on a book’s page searches that tag, highlighted on every card', async () => {
  const page = await openHome();
  await toSearch(page);
  await search(page, '论语');
  await press(page, page.getByRole('button', { name: '论语', exact: true }));
  const chip = page.getByTestId('detail-tags').getByRole('button', { name: '儒家', exact: true });
  await chip.waitFor();
  await press(page, chip);
  await waitTitle(page, '搜1/1索');
  assert.equal(await page.getByText('搜1/1索').count(), 1);
  const names = await cards(page).evaluateAll((els) => els.length);
  assert.ok(names >= 4, `books tagged 儒家: ${names}`);
  const highlighted = await cards(page).evaluateAll((els) =>
    els.map((el) =>
      Array.from(el.querySelectorAll('[data-testid="tag-cur"]')).map((t) => t.textContent),
    ),
  );
  assert.ok(
    highlighted.every((tags) => tags.length === 1 && tags[0] === '儒家'),
    JSON.stringify(highlighted),
  );
  assert.equal(
    await page.evaluate(() => JSON.parse(localStorage.getItem('searchType') ?? '{}').data),
    2,
  );
  await page.screenshot({ path: join(ARTIFACTS, 'search-detail-tag.png') });
});

test('nothing found shows the advice lines; a history chip reruns its search', async () => {
  const page = await openHome();
  await toSearch(page);
  await search(page, '论语');
  await waitTitle(page, '搜1/1索');
  await search(page, '不存在的书');
  for (const line of ['没有搜索到', '小主可尝试简化搜索', '【寻书&留言】输入想看作品']) {
    await page.getByText(line, { exact: true }).waitFor();
  }
  assert.equal(await title(page).textContent(), '搜索👉');

  await openPanel(page);
  const chips = page.getByTestId('history-chip');
  assert.deepEqual(await chips.allTextContents(), ['不存在的书', '论语']);
  await press(page, chips.filter({ hasText: '论语' }));
  await waitTitle(page, '搜1/1索');
  await page.getByRole('button', { name: '论语', exact: true }).waitFor();
});

test('the level sent is the session’s: a forged stored level finds no hidden book', async () => {
  const page = await openHome();
  await toSearch(page);
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/search/list')) sent.push(r.postData() ?? '');
  });
  // A logged-out device that claims a wide level: 花间集 (level 1) stays hidden.
  await page.evaluate(() =>
    localStorage.setItem('blacklevel', JSON.stringify({ time: Date.now(), data: 9 })),
  );
  await search(page, '花间');
  await page.getByText('没有搜索到', { exact: true }).waitFor();
  assert.ok(
    sent.some((body) => body.includes('blacklevel=9')),
    sent.join('\n'),
  );

  await page.goto(suite.demo.url);
  await logIn(page);
  await toSearch(page);
  await search(page, '花间集');
  await page.getByRole('button', { name: '花间集', exact: true }).waitFor();
});

test('a find-a-book message reaches the operators with the device', async () => {
  const page = await openHome();
  const account = await logIn(page);
  await toSearch(page);
  await openPanel(page);
  await press(page, page.getByRole('button', { name: '寻书&留言', exact: true }));
  const field = page.getByPlaceholder('小主可以留言自己想看的女生作品！');
  await field.waitFor();
  await field.fill(' 想看 红楼梦 ');
  await press(page, page.getByRole('button', { name: '提交&关闭', exact: true }));
  await field.waitFor({ state: 'detached' });

  const query = suite.demo.server.db.prepare(
    'SELECT m.ask, m.device_json FROM messages m JOIN users u ON u.id = m.user_id WHERE u.account = ?',
  );
  let rows: { ask: string; device_json: string }[] = [];
  for (let i = 0; i < 50 && rows.length === 0; i++) {
    await page.waitForTimeout(100);
    rows = query.all(account) as typeof rows;
  }
  assert.equal(rows.length, 1);
  assert.equal(rows[0].ask, '想看红楼梦');
  const device = JSON.parse(rows[0].device_json) as Record<string, string>;
  assert.equal(device.u_name, 'browser');
  assert.equal(device.u_brand, 'web');
  assert.equal(device.u_bundleid, 'com.zanthe.zantheapp');
  assert.ok(device.u_sysversion.includes('Chrome'), device.u_sysversion);
});

// Last: it stops the server.
test('the tag chooser closes while a server that never answers holds its save', async () => {
  const page = await openHome();
  await logIn(page);
  await toSearch(page);
  // The save is held where the server would answer; it never does.
  await page.route('**/api/user/settags', () => undefined);
  await openPanel(page);
  await press(page, page.getByRole('button', { name: '编辑喜欢的标签', exact: true }));
  await page.getByText('最多可选20个标签').waitFor();
  await press(page, page.getByTestId('chooser-chip').filter({ hasText: /^儒家$/ }));
  const close = page.getByRole('button', { name: '确定&关闭', exact: true });
  await press(page, close);
  await page.getByText('正在保存到服务器，可以先关闭，保存会继续').waitFor();
  await press(page, close);
  await page.getByText('最多可选20个标签').waitFor({ state: 'detached' });
  await page.getByText('标签正在保存到服务器…').waitFor();
  // The new list is the reader's already, and the panel still works.
  await page.getByTestId('liked-chip').filter({ hasText: '儒家' }).waitFor();
  await press(page, page.getByRole('button', { name: '关闭配置', exact: true }));
  await page.getByTestId('search-panel').waitFor({ state: 'detached' });
});

test('a stopped server shows the reload text, and the results once it is back', async () => {
  const page = await openHome();
  await toSearch(page);
  await search(page, '论语');
  await waitTitle(page, '搜1/1索');
  await suite.demo.stopServer();
  await search(page, '孟子');
  const reload = page.getByRole('button', { name: '可能堵车了，点击重新加载！', exact: true });
  await reload.waitFor({ timeout: 20000 });
  assert.equal(await page.getByText('没有搜索到').count(), 0);
  await suite.demo.restartServer();
  await press(page, reload);
  await page.getByRole('button', { name: '孟子', exact: true }).waitFor({ timeout: 20000 });
  await waitTitle(page, '搜1/1索');
});
