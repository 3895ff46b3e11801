import type { Page } from 'playwright-core';

/**
 * Polls an expression from Node until it is truthy. Not page.waitForFunction: its in-page poller
 * evaluates strings, which the app's Content-Security-Policy refuses, and with an interval it
 * stalled the app's first-run sync in our runs.
 */
export async function waitUntil(
  page: Page,
  expression: string,
  timeoutMs: number,
  everyMs = 100,
): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await page.evaluate(expression))) {
    if (performance.now() > deadline)
      throw new Error(`timed out after ${timeoutMs} ms waiting for ${expression}`);
    await new Promise((done) => setTimeout(done, everyMs));
  }
}
