/*
 * Drives the home screen's exit dialog in a tab whose history holds about:blank before the app, so
 * leaving shows as the tab's address going back to about:blank. Each case first builds that
 * history and waits for the home screen, reloads if it has to, then goes back once to raise the
 * dialog. Requests to the store are answered by the test itself and their addresses collected, so
 * the listing needs no network.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { animationsSettled, watchErrors } from './support/browser';
import { ExitDialog, HomeScreen } from './support/first_launch_pages';
import { journeyBrowser } from './support/journey';
import { seedPreferences } from './support/recipe_pages';

// Leaving the app from the home screen's exit dialog: both buttons, on a fresh start and after
// reloads (an in-app update restarts the app the same way).
const baseUrl = inject('baseUrl');
const STORE = 'https://play.google.com/';

const journey = journeyBrowser();

/** A phone that came to the app from another page, past the first-run choice. */
async function homeFromAnotherPage(): Promise<{ page: Page; errors: string[]; storeVisits: string[] }> {
  const context = await journey.open();
  await seedPreferences(context, { onBoarded: true });
  const storeVisits: string[] = [];
  // Set on the context rather than the page, so the route also covers the new tab that REVIEW
  // opens.
  await context.route(`${STORE}**`, async (route) => {
    storeVisits.push(route.request().url());
    await route.fulfill({ contentType: 'text/html', body: '<title>store</title>' });
  });
  const page = await context.newPage();
  journey.watch(page);
  const errors = watchErrors(page);
  // Puts a known address before the app in the tab's history; leaving is checked against it.
  await page.goto('about:blank');
  await page.goto(`${baseUrl}/`);
  await new HomeScreen(page).waitReady();
  return { page, errors, storeVisits };
}

async function openExitDialog(page: Page): Promise<ExitDialog> {
  // Waits just for the navigation to commit; the dialog's root, awaited next, tells that the app
  // has reacted.
  await page.goBack({ waitUntil: 'commit' });
  const dialog = new ExitDialog(page);
  await dialog.root.waitFor();
  // The dialog's entrance animation.
  await animationsSettled(page);
  return dialog;
}

/** Resolves once the tab shows the page it was on before the app. */
const leftTheApp = (page: Page) => expect.poll(() => page.url()).toBe('about:blank');

describe('leaving from the exit dialog', () => {
  it.each([
    ['on a fresh start', 0],
    ['after a reload', 1],
    ['after two reloads', 2],
  ])('EXIT leaves the app %s', async (_name, reloads) => {
    const { page, errors } = await homeFromAnotherPage();
    for (let i = 0; i < reloads; i++) {
      await page.reload();
      await new HomeScreen(page).waitReady();
    }
    const dialog = await openExitDialog(page);
    await dialog.button('EXIT').click();
    await leftTheApp(page);
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('REVIEW opens the store listing and leaves the app, also after a reload', async () => {
    const { page, storeVisits } = await homeFromAnotherPage();
    await page.reload();
    await new HomeScreen(page).waitReady();
    const dialog = await openExitDialog(page);
    // The wait starts before the click, or the new tab could open before anyone listens for it.
    const store = journey.context!.waitForEvent('page');
    await dialog.button('REVIEW').click();
    const listing = await store;
    await listing.waitForLoadState('domcontentloaded');
    expect(listing.url()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=/);
    expect(storeVisits).toHaveLength(1);
    await leftTheApp(page);
  });

  it('a dialog dismissed by the back button keeps the app, and the next back asks again', async () => {
    const { page } = await homeFromAnotherPage();
    await page.reload();
    await new HomeScreen(page).waitReady();
    const dialog = await openExitDialog(page);
    await page.goBack({ waitUntil: 'commit' });
    await dialog.root.waitFor({ state: 'detached' });
    expect(page.url()).toBe(`${baseUrl}/`);
    // The dismissal used up one back step, so the app must be ready to catch another one instead
    // of leaving.
    await openExitDialog(page);
  });
});
