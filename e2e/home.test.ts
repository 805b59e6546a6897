// Journeys on the home screen: first start, a category's ranking, and the day/night switch.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { ROOT } from './lib/demo';
import { checkIconGlyphs } from './lib/glyphs';
import { ARTIFACTS, journeys } from './lib/journey';
import { press } from './lib/touch';

const seed = JSON.parse(readFileSync(join(ROOT, 'server', 'seed', 'library.json'), 'utf8')) as {
  categories: { name: string; value: string }[];
};

const suite = journeys();
const { openHome } = suite;

const rgb = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);

const themeColor = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));

test('first start: site name, poem, the four entries and the server categories', async () => {
  const page = await openHome();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
  assert.equal(await page.title(), 'Zanthe');
  await page.getByText('青灯照古卷').waitFor();
  for (const name of ['作品分类', '搜索书籍', '登录注册', '我的足迹', '软件升级', '黑夜模式']) {
    await page.getByRole('button', { name, exact: true }).waitFor();
  }
  await page.getByText('排行推荐区').waitFor();
  for (const { name } of seed.categories) {
    await page.getByRole('button', { name, exact: true }).waitFor();
  }
  assert.equal(await themeColor(page), 'rgba(30,145,102,.7)');
  await page.screenshot({ path: join(ARTIFACTS, 'home-light.png'), fullPage: true });

  const glyphs = await checkIconGlyphs(page);
  // Four entries, two bottom buttons, and at least one category icon.
  assert.ok(glyphs.length >= 7, `icons found: ${glyphs.map((g) => g.code).join(' ')}`);
  const tofu = glyphs.filter((g) => !g.inIconFont || !g.drawnByFont);
  assert.deepEqual(tofu, [], 'every icon comes from the icon font');
});

test('a category opens its ranking, and "back" leads home', async () => {
  const page = await openHome();
  const first = seed.categories[0];
  await press(page, page.getByRole('button', { name: first.name, exact: true }));
  await page.getByRole('heading', { name: `${first.name}作品排行` }).waitFor();
  // The page title is the header's, never the route's name.
  assert.equal(await page.title(), `${first.name}作品排行`);
  const glyphs = await checkIconGlyphs(page);
  assert.deepEqual(glyphs.map((g) => [g.code, g.inIconFont && g.drawnByFont]).sort(), [
    ['U+E638', true],
    ['U+E650', true],
    ['U+E6B1', true],
    ['U+E91B', true],
  ]);
  await page.screenshot({ path: join(ARTIFACTS, 'ranking-light.png') });
  await press(page, page.getByRole('button', { name: '返回', exact: true }));
  await page.getByRole('heading', { name: 'Zanthe' }).waitFor();
});

test('the day/night switch turns the whole app dark and survives a reload', async () => {
  const page = await openHome();
  // A plain mouse click switches, and so does a 30 ms tap: a completed press always acts.
  await page.getByRole('button', { name: '黑夜模式' }).click();
  await page.getByRole('button', { name: '白天模式' }).waitFor();
  await press(page, page.getByRole('button', { name: '白天模式' }), 30);
  await page.getByRole('button', { name: '黑夜模式' }).waitFor();
  await press(page, page.getByRole('button', { name: '黑夜模式' }), 30);
  await page.getByRole('button', { name: '白天模式' }).waitFor();
  // The keyboard too: Enter on the focused button.
  await page.getByRole('button', { name: '白天模式' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '黑夜模式' }).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: '白天模式' }).waitFor();
  assert.equal(await themeColor(page), '#2A5E48');
  assert.equal(await rgb(page, 'home-page'), 'rgb(37, 37, 37)');
  await page.screenshot({ path: join(ARTIFACTS, 'home-dark.png'), fullPage: true });
  const tofu = (await checkIconGlyphs(page)).filter((g) => !g.inIconFont || !g.drawnByFont);
  assert.deepEqual(tofu, []);

  await page.reload();
  await page.getByRole('button', { name: '白天模式' }).waitFor();
  assert.equal(await rgb(page, 'home-page'), 'rgb(37, 37, 37)');

  const first = seed.categories[0];
  await press(page, page.getByRole('button', { name: first.name, exact: true }));
  await page.getByRole('heading', { name: `${first.name}作品排行` }).waitFor();
  assert.equal(await rgb(page, 'top-comp'), 'rgb(42, 94, 72)');
  assert.equal(await themeColor(page), '#2A5E48');
});

test('the page comes compressed, with a site icon', async () => {
  const context = await suite.phone();
  const page = await context.newPage();
  const scripts: { url: string; encoding: string | undefined }[] = [];
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') {
      scripts.push({ url: r.url(), encoding: r.headers()['content-encoding'] });
    }
  });
  await page.goto(suite.demo.url);
  await page.getByRole('heading', { name: 'Zanthe' }).waitFor();
  assert.ok(scripts.length > 0);
  assert.deepEqual(
    scripts.filter((s) => s.encoding !== 'br'),
    [],
    'every script arrives brotli-compressed',
  );

  const icon = await context.request.get(`${suite.demo.url}/favicon.ico`);
  assert.equal(icon.status(), 200);
  assert.match(String(icon.headers()['content-type']), /^image\//);
  const bytes = await icon.body();
  assert.deepEqual([bytes.readUInt16LE(0), bytes.readUInt16LE(2)], [0, 1], 'an ICO file');
});
