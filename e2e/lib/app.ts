// What journeys do on the app's screens again and again: its buttons and headings by their
// exact names, the values it stores, waiting on a condition, signing in and finding a book.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { press } from './touch';

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true });

/** Presses a target as a journey's user does (a finger by default, a mouse on a desktop). */
export type Push = (page: Page, target: Locator) => Promise<void>;

/** A stored value as the app keeps it (`{ time, data }` in localStorage), or undefined. */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? undefined : (JSON.parse(raw) as { data?: unknown }).data;
  }, key);

/** Waits until `check` holds, failing with `what` after `ms`. */
export async function until(
  check: () => Promise<boolean> | boolean,
  what: string,
  ms = 10000,
): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  assert.fail(`timed out waiting for ${what}`);
}

/**
 * From the home screen at `url`: logs `account` in through "登录注册" and comes back to the
 * home screen, signed in.
 */
export async function logIn(
  page: Page,
  url: string,
  account: string,
  password: string,
  push: Push = press,
): Promise<void> {
  await push(page, button(page, '登录注册'));
  await heading(page, '登录').waitFor();
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await push(page, button(page, '原生'));
  await push(page, button(page, '登录'));
  await page.waitForFunction(() => document.title === '个人中心');
  await page.goto(url);
  await button(page, '个人信息').waitFor();
}

/** Scrolls the book list down until `card` is built (the list draws its rows as it scrolls). */
export async function scrollToCard(page: Page, card: Locator, tries = 30): Promise<void> {
  for (let i = 0; i < tries && (await card.count()) === 0; i++) {
    await page.evaluate(() => {
      const list = document.querySelector('[data-testid="book-list"]') as HTMLElement;
      const scroller = (list.querySelector('div') ?? list) as HTMLElement;
      for (const el of [list, scroller]) el.scrollTop += 600;
    });
    await page.waitForTimeout(100);
  }
}

/** Home → "搜索书籍" → the search settings' title search for `title` → its card pressed. */
export async function searchTitle(page: Page, title: string): Promise<void> {
  await press(page, button(page, '搜索书籍'));
  await page.getByRole('heading', { name: /^搜/ }).waitFor();
  await press(page, button(page, '搜索设置'));
  await page.getByPlaceholder('宁少字别错字，书名、作者').fill(title);
  await press(page, button(page, '书名&作者'));
  await press(page, button(page, title));
}
