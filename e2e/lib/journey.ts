// What every file of journeys starts with: one demo (server and web build) and one browser,
// started before its first journey and closed after its last, with every phone it opened.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, PHONE } from './browser';
import { operators, ROOT, startDemo, type Demo, type DemoOptions } from './demo';

/** Screenshots and files the journeys make. */
export const ARTIFACTS = join(ROOT, 'e2e', 'artifacts');

type ContextOptions = Parameters<Browser['newContext']>[0];

export interface Journeys {
  readonly demo: Demo;
  readonly browser: Browser;
  /** A fresh phone (its own storage), closed with the others after the last journey. */
  phone(options?: ContextOptions): Promise<BrowserContext>;
  /** A fresh phone on the home screen. */
  openHome(options?: ContextOptions): Promise<Page>;
  /** The operators' command line on the demo's database; resolves with what it printed. */
  operators(...args: string[]): Promise<string>;
}

/** Registers the start and the end of a file's journeys; `setup` runs once both are up. */
export function journeys(
  options: DemoOptions = {},
  setup?: (suite: Journeys) => Promise<void> | void,
): Journeys {
  let demo: Demo | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  const suite: Journeys = {
    get demo() {
      if (!demo) throw new Error('the demo is not started yet');
      return demo;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
    async phone(more = {}) {
      const context = await newContext(suite.browser, { ...PHONE, ...more });
      contexts.push(context);
      return context;
    },
    async openHome(more = {}) {
      const page = await (await suite.phone(more)).newPage();
      await page.goto(suite.demo.url);
      await page.getByRole('heading', { name: 'Zanthe' }).waitFor();
      return page;
    },
    operators: (...args) => operators(suite.demo.dbFile, ...args),
  };

  before(async () => {
    mkdirSync(ARTIFACTS, { recursive: true });
    // Each is kept as soon as it is up, so that a failure of the other still closes it.
    await Promise.all([
      startDemo(options).then((d) => (demo = d)),
      launchBrowser().then((b) => (browser = b)),
    ]);
    await setup?.(suite);
  });

  after(async () => {
    await Promise.all(contexts.map((c) => c.close()));
    await browser?.close();
    await demo?.close();
  });

  return suite;
}
