import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser, type PhoneOptions, phoneContext, screenshot } from './browser';

/** A journey file's browser: one Chromium for the file, one phone context per test. */
export interface Journey {
  readonly browser: Browser;
  /** The phone of the running test (closed after it); undefined before `open`. */
  readonly context: BrowserContext | undefined;
  /** Opens the test's phone; it is closed when the test ends. */
  open(options?: PhoneOptions): Promise<BrowserContext>;
  /** The page a failed test leaves a picture of. */
  watch(page: Page): void;
}

/** Registers the file's hooks: launch before all, close the phone after each, the browser after all. */
export function journeyBrowser(): Journey {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let current: Page | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterEach(async ({ task }) => {
    // A failed journey leaves a picture of where it stopped.
    if (task.result?.state === 'fail' && current)
      await screenshot(current, `failed-${task.name.replaceAll(' ', '-')}`);
    await context?.close();
    context = undefined;
  });

  afterAll(async () => {
    await browser?.close();
  });

  return {
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll');
      return browser;
    },
    get context() {
      return context;
    },
    async open(options) {
      context = await phoneContext(this.browser, options);
      return context;
    },
    watch(page) {
      current = page;
    },
  };
}
