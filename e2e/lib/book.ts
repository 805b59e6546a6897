// A book a journey imports with the operators' command line and then reads: its ids, the place
// the reader stores for each chapter, and the way from the home screen into its reader.
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { button, heading, scrollToCard, stored, until, type Push } from './app';
import { operators, type Demo } from './demo';
import { press } from './touch';

export class Book {
  id = 0;
  chapterIds: number[] = [];

  constructor(readonly title: string) {}

  /** Writes `text` to `file`, imports it under the title with `args`, and learns its ids. */
  async import(demo: Demo, file: string, text: string, ...args: string[]): Promise<void> {
    writeFileSync(file, text);
    await operators(demo.dbFile, 'import', file, '--title', this.title, ...args);
    const db = demo.server.db;
    this.id = (
      db.prepare('SELECT id FROM books WHERE name = ?').get(this.title) as { id: number }
    ).id;
    this.chapterIds = (
      db.prepare('SELECT id FROM chapters WHERE book_id = ? ORDER BY idx').all(this.id) as {
        id: number;
      }[]
    ).map((r) => r.id);
  }

  /** The page the reader stores for a chapter (counted from 1). */
  curindex(page: Page, chapter: number) {
    return stored(page, `chapter_${this.id}_${this.chapterIds[chapter - 1]}_curindex`);
  }

  /**
   * The reader shows `chapter` (by the stored current chapter id, once its text is drawn) and
   * its remembered place has come back (300 ms after the layout).
   */
  async onChapter(page: Page, chapter: number): Promise<void> {
    await until(
      async () =>
        (await stored(page, 'chapter_cid')) === String(this.chapterIds[chapter - 1]) &&
        (await page.getByText('小主稍等，载入中...').count()) === 0 &&
        (await page.getByText(`第${chapter}章第1段`, { exact: false }).count()) > 0,
      `chapter ${chapter}`,
      8000,
    );
    await page.waitForTimeout(450);
  }

  /** Home → "小品" → the book's detail page. */
  async openDetail(page: Page, push: Push = press): Promise<void> {
    await push(page, button(page, '小品'));
    await page.getByTestId('book-card').first().waitFor();
    const card = button(page, this.title);
    await scrollToCard(page, card);
    await push(page, card);
    await heading(page, this.title).waitFor();
  }

  /** Home → the detail page → "开始阅读" (or "继续阅读"): `chapter` on the reader. */
  async openReader(page: Page, chapter = 1, push: Push = press): Promise<void> {
    await this.openDetail(page, push);
    await startReading(page, push);
    await this.onChapter(page, chapter);
  }
}

/** Presses the detail page's "开始阅读" or "继续阅读" until the reader is there. */
export async function startReading(page: Page, push: Push = press): Promise<void> {
  // The detail page may still be drawing its buttons anew (its reading history arrives): a
  // press that came too early is given again.
  const start = page.getByRole('button', { name: /^(开始阅读|继续阅读)$/ });
  for (let i = 0; i < 3 && (await page.getByTestId('reader-area').count()) === 0; i++) {
    await start.waitFor();
    await page.waitForTimeout(300);
    await push(page, start);
    await page
      .getByTestId('reader-area')
      .waitFor({ timeout: 3000 })
      .catch(() => undefined);
  }
}

/** The scrolling column's offset, -1 when no column is shown. */
export const columnOffset = (page: Page) =>
  page.evaluate(() => {
    const column = document.querySelector('[data-testid="reader-column"]') as HTMLElement | null;
    return column ? column.scrollTop : -1;
  });

/** The page the pager is turned to, -1 when no pager is shown. */
export const pagerOffset = (page: Page) =>
  page.evaluate(() => {
    const pager = document.querySelector('[data-testid="reader-pager"]');
    const list = pager?.querySelector('div') as HTMLElement | null;
    let el: HTMLElement | null = list;
    while (el && el.scrollWidth <= el.clientWidth) el = el.firstElementChild as HTMLElement | null;
    return el ? Math.round(el.scrollLeft / el.clientWidth) : -1;
  });
