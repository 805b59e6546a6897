// The shell in a browser: the back button is held like a phone's back key, so whatever screen
// the reader is on stays there, and the app's own back control is the way back.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { journeys } from './lib/journey';
import { press } from './lib/touch';

const suite = journeys();

test("the browser's back button leaves the app on the screen it shows", async () => {
  const context = await suite.phone();
  const page = await context.newPage();
  await page.goto(suite.demo.url);
  await page.getByRole('heading', { name: 'Zanthe' }).waitFor();

  // Home → a ranking: the browser's back keeps the ranking on screen, twice over.
  await press(page, page.getByRole('button', { name: '经典', exact: true }));
  const ranking = page.getByRole('heading', { name: '经典作品排行' });
  await ranking.waitFor();
  for (let i = 0; i < 2; i++) {
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await page.waitForTimeout(300);
    assert.ok(await ranking.isVisible(), 'still on the ranking after the browser back button');
    assert.ok(page.url().startsWith(suite.demo.url), 'the page never left the app');
  }

  // The footer's back is the way home.
  await press(page, page.getByRole('button', { name: '返回', exact: true }));
  await page.getByRole('heading', { name: 'Zanthe' }).waitFor();
  await context.close();
});
