// Journeys through the personal screens against the reference server: the user center, the
// reading history and the collection, the operators' answers, and the update screen with the
// operators' command line announcing versions.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { form, seal } from '../server/test/client';
import { DEMO_SUFFIX } from './lib/demo';
import { ARTIFACTS, journeys } from './lib/journey';
import { press } from './lib/touch';

const PASSWORD = 'account-Login-5';

let accounts = 0;

const suite = journeys();
const { openHome, operators } = suite;

/** What shows that a route is on screen: its page's test id, or for others a mark of it. */
const SHOWN: Record<string, string> = {
  Home: '[data-testid="home-page"]',
  UserInfo: '[data-testid="userinfo-page"]',
  UserHistory: '[data-testid="history-page"]',
  UserCollect: '[data-testid="collect-page"]',
  UserMsg: '[data-testid="msg-page"]',
  Sys: '[data-testid="sys-page"]',
  Detail: '[data-testid="detail-collect"]',
  // The reader: whatever it draws, it is none of the pages above.
  Chapter:
    'body:not(:has([data-testid="history-page"], [data-testid="collect-page"], [data-testid="detail-collect"]))',
};

async function routeIs(page: Page, name: string): Promise<void> {
  try {
    await page.locator(SHOWN[name]).first().waitFor();
  } catch (error) {
    // Say what is on the page instead (a message, another screen).
    const shown = await page.evaluate(() => document.body.innerText).catch(() => '');
    throw new Error(`${name} is not shown; the page reads: ${shown.slice(0, 400)}`, {
      cause: error,
    });
  }
}

/**
 * Leaves the reader through its "返回". The reader shows its bottom bar for a moment after each
 * load and again on a tap in the middle of the page, so a missed bar is called back by a tap.
 */
async function leaveReader(page: Page, to: string): Promise<void> {
  const back = page.getByRole('button', { name: '返回', exact: true }).first();
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await back.isVisible()) {
      await press(page, back).catch(() => undefined);
      try {
        await page.locator(SHOWN[to]).first().waitFor({ timeout: 2000 });
        return;
      } catch {
        // The bar went away under the finger; call it back.
      }
    }
    const area = page.getByTestId('reader-area');
    if (await area.isVisible()) await press(page, area);
    else await page.waitForTimeout(200);
  }
  await page.locator(SHOWN[to]).first().waitFor();
}

/** Logs in through the login screen; resolves on the user center. */
async function logIn(page: Page, account: string): Promise<void> {
  await press(page, page.getByRole('button', { name: '登录注册', exact: true }));
  await page.getByRole('heading', { name: '登录' }).waitFor();
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await press(page, page.getByRole('button', { name: '原生', exact: true }));
  await press(page, page.getByRole('button', { name: '登录', exact: true }));
  await routeIs(page, 'UserInfo');
}

async function home(page: Page): Promise<void> {
  await press(page, page.getByRole('button', { name: '首页', exact: true }).first());
  await page.getByRole('heading', { name: 'Zanthe' }).waitFor();
}

interface Book {
  id: number;
  name: string;
  category: string;
  chapters: { id: number; idx: number; title: string }[];
}

/** A book of the sample library with its first chapters, by its place in the id order. */
function book(place: number): Book {
  const db = suite.demo.server.db;
  const row = db
    .prepare(
      `SELECT b.id, b.name, c.value AS category FROM books b
       JOIN categories c ON c.id = b.category_id ORDER BY b.id LIMIT 1 OFFSET ?`,
    )
    .get(place) as { id: number; name: string; category: string };
  const chapters = db
    .prepare('SELECT id, idx, title FROM chapters WHERE book_id = ? ORDER BY idx LIMIT 3')
    .all(row.id) as { id: number; idx: number; title: string }[];
  return { ...row, chapters };
}

/**
 * What the reader sends for each chapter it loads: the book's history record, from the page's
 * own device and account.
 */
async function readAs(page: Page, account: string, b: Book, chapter: number): Promise<void> {
  const uuid = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('uuid') ?? '{}') as { data?: string }).data ?? '',
  );
  assert.ok(uuid, 'the page has a device identity');
  const c = b.chapters[chapter];
  const token = seal(
    JSON.stringify({
      account,
      password: PASSWORD,
      uuid,
      type: 2,
      source: 2,
      update: {
        book_id: b.id,
        book_name: b.name,
        book_chapter_id: c.id,
        book_chapter_title: c.title,
      },
    }),
    uuid,
    DEMO_SUFFIX,
  );
  const sign = seal(
    JSON.stringify({ uuid, account, username: account, time: Date.now() }),
    uuid,
    DEMO_SUFFIX,
  );
  const res = await fetch(`${suite.demo.url}/api/user/record/set`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', uuid, sign },
    body: form({ token }),
  });
  assert.equal(((await res.json()) as { code: number }).code, 0);
}

function hasRecord(account: string, type: 1 | 2, bookId: number): boolean {
  return (
    suite.demo.server.db
      .prepare(
        `SELECT 1 FROM records r JOIN users u ON u.id = r.user_id
         WHERE u.account = ? AND r.type = ? AND r.book_id = ?`,
      )
      .get(account, type, bookId) !== undefined
  );
}

async function waitFor(check: () => boolean | Promise<boolean>, what = 'the condition') {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  assert.fail(`gave up waiting for ${what}`);
}

/** The book's detail page, through its category's ranking on the home screen. */
async function openDetail(page: Page, b: Book): Promise<void> {
  await home(page);
  const category = suite.demo.server.db
    .prepare('SELECT name FROM categories WHERE value = ?')
    .pluck()
    .get(b.category) as string;
  await press(page, page.getByRole('button', { name: category, exact: true }).first());
  await press(page, page.getByRole('button', { name: b.name, exact: true }).first());
  await routeIs(page, 'Detail');
}

/** The chapter the server holds as the account's reading place in the book, if any. */
function readingPlace(account: string, bookId: number): number | null {
  const row = suite.demo.server.db
    .prepare(
      `SELECT r.chapter_id FROM records r JOIN users u ON u.id = r.user_id
       WHERE u.account = ? AND r.type = 2 AND r.book_id = ?`,
    )
    .get(account, bookId) as { chapter_id: number | null } | undefined;
  return row?.chapter_id ?? null;
}

/**
 * Reads the book's first two chapters in the reader: "开始阅读" on its detail page, then
 * "下一章"; the reader records each chapter it loads.
 */
async function readTwoChapters(page: Page, account: string, b: Book): Promise<void> {
  await openDetail(page, b);
  await press(page, page.getByRole('button', { name: '开始阅读', exact: true }));
  await routeIs(page, 'Chapter');
  await page.locator('[data-testid="reader-area"], [data-testid="placeholder"]').first().waitFor();
  if (await page.getByTestId('placeholder').isVisible()) {
    // A build whose reader is still a stand-in: the records go as the reader sends them.
    await readAs(page, account, b, 0);
    await readAs(page, account, b, 1);
    await leaveReader(page, 'Detail');
    return;
  }
  await waitFor(() => readingPlace(account, b.id) === b.chapters[0].id, 'the first chapter read');
  const next = page.getByRole('button', { name: '下一章', exact: true }).first();
  await waitFor(async () => {
    if (readingPlace(account, b.id) === b.chapters[1].id) return true;
    if (await next.isVisible()) await press(page, next).catch(() => undefined);
    else await press(page, page.getByTestId('reader-area'));
    return false;
  }, 'the second chapter read');
  // Its way out leads back to the detail page it was opened from.
  await leaveReader(page, 'Detail');
}

test('right after a login the user center shows the account and its message', async () => {
  const page = await openHome();
  const account = `书友${++accounts}`;
  await logIn(page, account);
  await page.getByText(`敲门砖【${account}】`, { exact: true }).waitFor();
  await page.getByText('注册成功，欢迎来到 Zanthe 书屋', { exact: true }).waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'userinfo.png') });
});

test('the reading history lists the book read, reopens its chapter and is cleared', async () => {
  const page = await openHome();
  const account = `书友${++accounts}`;
  await logIn(page, account);
  const b = book(0);
  await readTwoChapters(page, account, b);

  await home(page);
  await press(page, page.getByRole('button', { name: '我的足迹', exact: true }));
  await routeIs(page, 'UserHistory');
  const line = `从上次“${b.chapters[1].title}”继续阅读`;
  await page.getByRole('heading', { name: '1/1', exact: true }).waitFor();
  await page.getByRole('button', { name: line, exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: '清除历史', exact: true }).count(), 1);
  await page.screenshot({ path: join(ARTIFACTS, 'history.png') });

  await press(page, page.getByRole('button', { name: line, exact: true }));
  await routeIs(page, 'Chapter');
  const stack = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('urlhistory') ?? '{}') as { data?: unknown }).data,
  );
  // The newest return point is the history's, without parameters.
  assert.deepEqual((stack as unknown[]).at(-1), { from: 'UserHistory' });
  await leaveReader(page, 'UserHistory');
  await page.getByRole('button', { name: line, exact: true }).waitFor();

  await press(page, page.getByRole('button', { name: '清除历史', exact: true }));
  await page.getByRole('button', { name: line, exact: true }).waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('button', { name: '清除历史', exact: true }).count(), 0);
});

test('a book collected on its detail page is listed, opened, continued and removed', async () => {
  const page = await openHome();
  const account = `书友${++accounts}`;
  await logIn(page, account);
  const b = book(1);

  await openDetail(page, b);
  await press(page, page.getByTestId('detail-collect'));
  await waitFor(() => hasRecord(account, 1, b.id));

  // Reading in a collected book moves its "continue" mark along.
  await readAs(page, account, b, 2);
  await press(page, page.getByRole('button', { name: '我的足迹', exact: true }).first());
  await routeIs(page, 'UserHistory');
  await press(page, page.getByRole('button', { name: '我的收藏', exact: true }));
  await routeIs(page, 'UserCollect');
  await page.getByRole('button', { name: b.name, exact: true }).waitFor();
  // The shelf mark: the newest chapter and how many came after the one read.
  const { newest, after } = suite.demo.server.db
    .prepare(
      `SELECT (SELECT title FROM chapters WHERE book_id = ? ORDER BY idx DESC LIMIT 1) AS newest,
              (SELECT COUNT(*) FROM chapters WHERE book_id = ? AND idx > ?) AS after`,
    )
    .get(b.id, b.id, b.chapters[2].idx) as { newest: string; after: number };
  const mark = after > 0 ? `${after}章未读` : '已读到最新';
  await page.getByText(`最新：${newest} · ${mark}`, { exact: true }).waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'collect.png') });

  await press(page, page.getByRole('button', { name: b.name, exact: true }));
  await routeIs(page, 'Detail');
  await page.getByText(b.name, { exact: true }).first().waitFor();
  await press(page, page.getByRole('button', { name: '返回', exact: true }).first());
  await routeIs(page, 'UserCollect');

  const line = `从上次“${b.chapters[2].title}”继续阅读`;
  await press(page, page.getByRole('button', { name: line, exact: true }));
  await routeIs(page, 'Chapter');
  await leaveReader(page, 'UserCollect');

  await press(page, page.getByRole('button', { name: '取消收藏', exact: true }));
  await page.getByRole('button', { name: b.name, exact: true }).waitFor({ state: 'detached' });
});

test('an answered question marks "我的足迹" after the next login and shows both lines', async () => {
  const page = await openHome();
  const account = `书友${++accounts}`;
  await logIn(page, account);
  await home(page);
  await press(page, page.getByRole('button', { name: '搜索书籍', exact: true }));
  await page.getByRole('heading', { name: /^搜/ }).waitFor();
  await press(page, page.getByRole('button', { name: '搜索设置', exact: true }));
  await press(page, page.getByRole('button', { name: '寻书&留言', exact: true }));
  const field = page.getByPlaceholder('小主可以留言自己想看的女生作品！');
  await field.fill('想看《镜花缘》');
  await press(page, page.getByRole('button', { name: '提交&关闭', exact: true }));
  await field.waitFor({ state: 'detached' });

  let listed = '';
  await waitFor(async () => {
    listed = await operators('messages', '--account', account);
    return listed.includes('镜花缘');
  }, 'the question among the messages');
  const id = /^id: (\d+)/m.exec(listed)?.[1];
  assert.ok(id, listed);
  await operators('answer', id, '已经上架，搜索“镜花缘”即可');

  // Out and in again: the login brings the mark. (A fresh start shows home.)
  await page.goto(suite.demo.url);
  await routeIs(page, 'Home');
  await press(page, page.getByRole('button', { name: '个人信息', exact: true }));
  await press(page, page.getByRole('button', { name: '退出登录', exact: true }));
  await routeIs(page, 'Home');
  await page.getByRole('button', { name: '登录注册', exact: true }).waitFor();
  await logIn(page, account);
  await home(page);
  await page.getByTestId('reminder-dot').waitFor();
  await press(page, page.getByRole('button', { name: '我的足迹', exact: true }));
  await routeIs(page, 'UserMsg');
  await page.getByRole('heading', { name: '系统回复', exact: true }).waitFor();
  await page.getByText('问：想看《镜花缘》', { exact: true }).waitFor();
  await page.getByText('答：已经上架，搜索“镜花缘”即可', { exact: true }).waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'messages.png') });
});

test('another announced version: the update mark, both versions, notes, and the copied address', async () => {
  const url = `${suite.demo.url}/download/zanthe-2.0.0.apk`;
  await operators('set-version', '2.0.0', '--txt', '朗读可定时,目录可跳页', '--url', url);
  const page = await openHome();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: suite.demo.url,
  });
  await page.getByTestId('update-dot').waitFor();
  await press(page, page.getByRole('button', { name: '软件升级', exact: true }));
  await routeIs(page, 'Sys');
  await page.getByText(/当前版本：1\.0\.0\s*新的版本：2\.0\.0/).waitFor();
  await page.getByText('朗读可定时', { exact: true }).waitFor();
  await page.getByText('目录可跳页', { exact: true }).waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'sys-update.png') });
  await press(page, page.getByRole('button', { name: '点击复制地址', exact: true }));
  await page.getByRole('button', { name: '复制成功', exact: true }).nth(1).waitFor();
  assert.equal(await page.getByRole('button', { name: '复制成功', exact: true }).count(), 2);
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), url);

  await operators('set-version', '1.0.0', '--txt', '首个版本');
  await page.goto(suite.demo.url);
  await page.getByRole('heading', { name: 'Zanthe' }).waitFor();
  await press(page, page.getByRole('button', { name: '软件升级', exact: true }));
  await page.getByText(/当前为最新版本1\.0\.0\s*与上一版本更新内容为：/).waitFor();
  await page.getByText('首个版本', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('update-dot').count(), 0);
});

test('without the asynchronous clipboard the address is copied through a text area', async () => {
  const url = `${suite.demo.url}/download/zanthe-3.0.0.apk`;
  await operators('set-version', '3.0.0', '--url', url);
  const context = await suite.phone();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.demo.url });
  // As on plain HTTP away from localhost: no navigator.clipboard (kept aside to read back).
  await context.addInitScript(() => {
    const w = window as unknown as { __clipboard?: Clipboard };
    w.__clipboard = navigator.clipboard;
    Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
  });
  const page = await context.newPage();
  await page.goto(suite.demo.url);
  await press(page, page.getByRole('button', { name: '软件升级', exact: true }));
  await press(page, page.getByRole('button', { name: '点击复制下载地址', exact: true }));
  await page.getByRole('button', { name: '复制成功', exact: true }).nth(1).waitFor();
  const copied = await page.evaluate(() =>
    (window as unknown as { __clipboard: Clipboard }).__clipboard.readText(),
  );
  assert.equal(copied, url);
  await operators('set-version', '1.0.0', '--txt', '首个版本');
});
