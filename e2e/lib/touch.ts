// Presses as a finger does: touch down, a short contact, lift.
import type { Locator, Page } from 'playwright-core';

export async function press(page: Page, target: Locator, holdMs = 60): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press: the element has no box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A finger down at one point, moving to another over `ms`, and up; then momentum settles. */
export async function swipe(
  page: Page,
  from: [number, number],
  to: [number, number],
  ms = 200,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const steps = 8;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: from[0], y: from[1] }],
    });
    for (let i = 1; i <= steps; i++) {
      await page.waitForTimeout(ms / steps);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [
          {
            x: from[0] + ((to[0] - from[0]) * i) / steps,
            y: from[1] + ((to[1] - from[1]) * i) / steps,
          },
        ],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  await page.waitForTimeout(500);
}

/** A tap of 50 ms at a point. */
export async function tap(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(50);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A touch along points, `ms` between them (one point: a tap held `ms`). */
export async function touchPath(page: Page, points: [number, number][], ms: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const [x, y] = points[0];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (const [px, py] of points.slice(1)) {
      await page.waitForTimeout(ms);
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: px, y: py }],
      });
    }
    await page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Taps the middle of the reader until its top bar is open (a first tap may only end the bars'
 * flash), `tries` times at the most, `pause` ms after each; does not wait for the bar itself.
 */
export async function tapForBars(page: Page, tries = 3, pause = 120): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  for (let i = 0; i < tries && (await page.getByTestId('reader-top-bar').count()) === 0; i++) {
    await tap(page, width / 2, height / 2);
    await page.waitForTimeout(pause);
  }
}
