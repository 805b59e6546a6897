// Journeys through the login screen: a new account is registered by its first login, and a
// dead server is told apart from a refused login.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { ROOT } from './lib/demo';
import { checkIconGlyphs } from './lib/glyphs';
import { journeys } from './lib/journey';
import { press } from './lib/touch';

const suite = journeys({ openRegistration: true });

async function openLogin(): Promise<Page> {
  const context = await suite.phone();
  const page = await context.newPage();
  await page.goto(suite.demo.url);
  await press(page, page.getByRole('button', { name: '登录注册', exact: true }));
  await page.getByRole('heading', { name: '登录' }).waitFor();
  return page;
}

async function fill(page: Page, account: string, password: string) {
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
}

test('logging in with a new account registers it and opens the user center', async () => {
  const page = await openLogin();
  const artifacts = join(ROOT, 'e2e', 'artifacts');
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, 'login.png') });
  const icons = await checkIconGlyphs(page);
  assert.deepEqual(icons.map((g) => g.code).sort(), ['U+E638', 'U+E650']);
  assert.ok(
    icons.every((g) => g.inIconFont && g.drawnByFont),
    'header icons come from the icon font',
  );
  await fill(page, '新读者', 'first-Login-9');
  // A fresh installation has no top-bar mode yet: one must be chosen.
  await press(page, page.getByRole('button', { name: '登录', exact: true }));
  await page.getByText('原生与兼容模式，必选一个').waitFor();
  await press(page, page.getByRole('button', { name: '原生', exact: true }));
  await press(page, page.getByRole('button', { name: '登录', exact: true }));
  await page.waitForFunction(() => document.title === '个人中心');

  // Every start shows Home; now logged in, its third entry is the user center.
  await page.goto(suite.demo.url);
  await page.getByRole('button', { name: '个人信息', exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: '登录注册', exact: true }).count(), 0);
  await press(page, page.getByRole('button', { name: '个人信息', exact: true }));
  await page.waitForFunction(() => document.title === '个人中心');
});

test('a wrong password is refused', async () => {
  const page = await openLogin();
  await press(page, page.getByRole('button', { name: '兼容', exact: true }));
  await fill(page, '新读者', 'not-the-password');
  await press(page, page.getByRole('button', { name: '登录', exact: true }));
  await page.getByText('账号或密码错误，请重新输入').waitFor();
});

// Last: it stops the server.
test('a stopped server shows the traffic-jam message', async () => {
  const page = await openLogin();
  await press(page, page.getByRole('button', { name: '原生', exact: true }));
  await fill(page, '另一位读者', 'whatever-1');
  await suite.demo.stopServer();
  await press(page, page.getByRole('button', { name: '登录', exact: true }));
  await page.getByText('刚刚堵车了，请小主再尝试登录一下。').waitFor();
  assert.equal(await page.title(), '登录');
});
