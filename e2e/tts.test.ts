// Journey through the read-aloud panel on a page whose speech engine is a stand-in (headless
// Chromium has no voices): the pieces are read in order with the one read highlighted, the end
// of a chapter leads into the next one, "暂停" stops, the sleep timer ends the reading, and a
// reopened panel starts again at the first piece with no timer.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { ROOT } from './lib/demo';
import { addFakeSpeech, isSpeaking, spokenLog } from './lib/fakeSpeech';
import { ARTIFACTS, journeys } from './lib/journey';
import { press } from './lib/touch';

const seed = JSON.parse(readFileSync(join(ROOT, 'server', 'seed', 'library.json'), 'utf8')) as {
  books: { name: string; chapters: { title: string; paragraphs: string[] }[] }[];
};
const book = seed.books.find((b) => b.name === '论语');
if (!book) throw new Error('the sample library has no 论语');
const [first, second] = book.chapters;

const suite = journeys({ openRegistration: true });

const button = (scope: Page | ReturnType<Page['getByTestId']>, name: string) =>
  scope.getByRole('button', { name, exact: true });

/** A new account logged in, then home → "经典" → 论语 → "开始阅读": its first chapter. */
async function openFirstChapter(page: Page, account: string) {
  await page.goto(suite.demo.url);
  await logIn(page, account);
  await page.goto(suite.demo.url);
  await button(page, '个人信息').waitFor();
  await press(page, button(page, '经典'));
  await press(page, button(page, '论语'));
  await press(page, button(page, '开始阅读'));
  await page.getByText(first.paragraphs[0]).first().waitFor();
}

async function logIn(page: Page, account: string) {
  await press(page, button(page, '登录注册'));
  await page.getByPlaceholder('请输入用户名').fill(account);
  await page.getByPlaceholder('请输入密码').fill('listen-Aloud-7');
  await press(page, button(page, '原生'));
  await press(page, button(page, '登录'));
  await page.waitForFunction(() => document.title === '个人中心');
}

/** The reader shows its bottom bar right after a load; otherwise a tap in the middle opens it. */
async function openPanel(page: Page) {
  const cell = button(page, '朗读');
  for (let i = 0; i < 5 && !(await cell.isVisible()); i++) {
    const cdp = await page.context().newCDPSession(page);
    try {
      const at = [{ x: 195, y: 420 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at });
      await page.waitForTimeout(50);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
    // A middle tap acts once the double-tap window has passed.
    await page.waitForTimeout(500);
  }
  await press(page, cell);
  await page.getByTestId('tts-panel').waitFor();
}

/** The text of the highlighted row of the panel's list: the one painted in the bars' colour. */
const highlighted = (page: Page) =>
  page.evaluate(() => {
    const rows = [...document.querySelectorAll('[data-testid^="tts-row-"]')];
    const painted = rows.filter((r) => {
      const bg = getComputedStyle(r).backgroundColor;
      return bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent';
    });
    return painted.length === 1 ? (painted[0] as HTMLElement).innerText : '';
  });

test('read-aloud goes from piece to piece and chapter to chapter, pauses, and sleeps on time', async () => {
  const context = await suite.phone();
  await addFakeSpeech(context, { msPerChar: 3, voicesAfterMs: 300 });
  const page = await context.newPage();
  await page.clock.install();
  await openFirstChapter(page, '听书人');

  await openPanel(page);
  const panel = page.getByTestId('tts-panel');
  await panel.getByText(`《论语》${first.title}，共`).waitFor();
  await button(panel, '定时').waitFor();
  await press(page, button(panel, '开始'));
  await button(panel, '暂停').waitFor();

  // While the first chapter is read, the row highlighted is the piece being spoken.
  const seen = new Set<string>();
  for (let i = 0; i < 40 && seen.size < 3; i++) {
    const log = await spokenLog(page);
    const speaking = log.at(-1);
    if (speaking && speaking.ended === null && first.paragraphs.includes(speaking.text)) {
      const row = await highlighted(page);
      if (row === speaking.text) seen.add(row);
    }
    await page.waitForTimeout(50);
  }
  assert.ok(seen.size >= 3, `the highlight followed the speech (${seen.size} rows seen)`);

  // The last piece leads into the next chapter, read from its first piece without a tap.
  await page.waitForFunction(
    (text) =>
      (window as unknown as { __speech: { log: { text: string }[] } }).__speech.log.some(
        (u) => u.text === text,
      ),
    second.paragraphs[0],
    { timeout: 30_000 },
  );
  const log = await spokenLog(page);
  const texts = log.map((u) => u.text);
  assert.deepEqual(texts.slice(0, first.paragraphs.length + 1), [
    ...first.paragraphs,
    second.paragraphs[0],
  ]);
  assert.ok(
    log.every(
      (u) => u.rate === 1 && u.pitch === 1 && u.voice === 'fake-zh-CN' && u.lang === 'zh-CN',
    ),
    'the shown rate 1 is the browser rate 1, with the zh-CN voice',
  );
  await panel.getByText(`《论语》${second.title}，共`).waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'tts.png') });

  // "暂停" stops, and nothing more is read however long the page waits.
  await press(page, button(panel, '暂停'));
  await button(panel, '开始').waitFor();
  const paused = (await spokenLog(page)).length;
  await page.clock.runFor(5000);
  await page.clock.resume();
  assert.equal(await isSpeaking(page), false);
  assert.equal((await spokenLog(page)).length, paused);
  assert.equal((await spokenLog(page)).at(-1)?.ended, 'cancel');

  // A one-minute sleep timer: once the page clock is past 61 s, the speech stops.
  await press(page, button(panel, '定时'));
  await page.getByPlaceholder('单位分，请输入朗读时间').fill('1');
  await press(page, button(panel, '确定'));
  await press(page, button(panel, '开始'));
  await button(panel, '暂停').waitFor();
  await page.clock.runFor(1000);
  await page.clock.resume();
  await panel.getByText('00:01:00').waitFor();
  await page.clock.fastForward(61_000);
  await page.clock.resume();
  await button(panel, '定时').waitFor();
  await button(panel, '开始').waitFor();
  assert.equal(await isSpeaking(page), false);

  // Closing and opening again: no timer, and reading starts at the first piece.
  await press(page, button(panel, '返回'));
  await panel.waitFor({ state: 'detached' });
  await openPanel(page);
  await button(panel, '定时').waitFor();
  const before = (await spokenLog(page)).length;
  await press(page, button(panel, '开始'));
  await page.waitForFunction(
    (n) => (window as unknown as { __speech: { log: unknown[] } }).__speech.log.length > n,
    before,
  );
  assert.equal((await spokenLog(page))[before].text, second.paragraphs[0]);
  await context.close();
});

test("with the browser's own engine and no voice at all, the panel says so and stays usable; a textured skin hides the reader", async () => {
  const context = await suite.phone();
  const page = await context.newPage();
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  // Read with the night skin, whose paper is a texture.
  await page.goto(suite.demo.url);
  await page.evaluate(() =>
    localStorage.setItem('chapter_bgname', JSON.stringify({ time: Date.now(), data: 'night' })),
  );
  await openFirstChapter(page, '无声读者');
  await openPanel(page);
  const panel = page.getByTestId('tts-panel');
  await button(panel, '开始').waitFor();

  // The panel hides the reader: opaque, and its texture tiled over all of it.
  const cover = await page.evaluate(() => {
    const box = (el: Element) => el.getBoundingClientRect();
    const panelEl = document.querySelector('[data-testid="tts-panel"]') as Element;
    const tiles = [...document.querySelectorAll('[data-testid="tts-texture"] *')].find(
      (el) => getComputedStyle(el).backgroundImage !== 'none',
    );
    const p = box(panelEl);
    const t = tiles ? box(tiles) : null;
    return {
      background: getComputedStyle(panelEl).backgroundColor,
      repeat: tiles ? getComputedStyle(tiles).backgroundRepeat : '',
      covers: !!t && t.width >= p.width - 1 && t.height >= p.height - 1,
    };
  });
  assert.notEqual(cover.background, 'rgba(0, 0, 0, 0)');
  assert.equal(cover.repeat, 'repeat');
  assert.ok(cover.covers, 'the texture covers the whole panel');
  const hasVoices = await page.evaluate(() => speechSynthesis.getVoices().length > 0);
  // A machine with voices would speak here; this check is about the engine without any.
  if (!hasVoices) {
    for (let i = 0; i < 40 && !logged.some((l) => l.includes('TTS 初始化失败:')); i++)
      await page.waitForTimeout(100);
    assert.ok(
      logged.some((l) => l.includes('TTS 初始化失败:')),
      'the engine is reported as not ready',
    );
    await press(page, button(panel, '开始'));
    // The engine fails the utterance; the panel goes back to "开始" and keeps working.
    await button(panel, '开始').waitFor();
    await press(page, button(panel, '下一章'));
    await panel.getByText(`《论语》${second.title}，共`).waitFor();
  }
  await context.close();
});
