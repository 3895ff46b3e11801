/*
 * Runs backup and restore in a browser and judges the outcome mostly by what the pages show. In
 * the first test the downloaded `file` and the list `listA` come from phone A and are carried over
 * to phones B and C, so A's part has to run first. The helpers load the home screen or a recipe by
 * address before they act, so most can be called from whatever page the last step left open. The
 * second group reaches the same download through the reminder shown at ten favourites.
 */
import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { pageSettled, screenshot, watchErrors } from './support/browser';
import { journeyBrowser } from './support/journey';
import { CookingPage, prepareKitchen, ShoppingListPage } from './support/kitchen_pages';
import { HomePage, openChip, seedPreferences } from './support/recipe_pages';
import { QuickSettingsSheet } from './support/search_settings_pages';

// Moving to a new phone: one profile backs up its favourites and shopping list to a file, fresh
// profiles restore it (replacing, and merging into favourites of their own), and a file that is
// not a backup changes nothing. Real server, real Chromium, the file as the browser downloads it.
const baseUrl = inject('baseUrl');
const journey = journeyBrowser();

/**
 * Indexed by `getMonth()`, which counts from 0: index 0 gives 'Jan' and 11 gives 'Dec', the short
 * form the restore summary prints after the day.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface Picked {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * The context gets its preferences and kitchen setup before its first page exists, and the page is
 * watched before it navigates, so the first load already has both.
 */
async function openPhone(context: BrowserContext): Promise<Page> {
  await seedPreferences(context, { onBoarded: true });
  await prepareKitchen(context);
  const page = await context.newPage();
  journey.watch(page);
  await page.goto(`${baseUrl}/`);
  await new HomePage(page).waitReady();
  return page;
}

/** Opens the recipe as a notification would, on top of the home screen. */
async function openRecipe(page: Page, id: string): Promise<CookingPage> {
  await page.goto(`${baseUrl}/?notification_id=${id}`);
  const recipe = new CookingPage(page, id);
  await recipe.waitShown();
  return recipe;
}

/**
 * Waits for each heart to read as pressed before going on, because `openRecipe` then loads a new
 * document and leaves this one.
 */
async function favour(page: Page, ids: readonly string[]) {
  for (const id of ids) {
    const recipe = await openRecipe(page, id);
    const heart = recipe.root.locator(`button[data-heart="${id}"]`);
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
  }
}

async function favourites(page: Page): Promise<string[]> {
  await page.goto(`${baseUrl}/`);
  await new HomePage(page).waitReady();
  const list = await openChip(page, 'favorites');
  return (await list.ids()).sort();
}

/**
 * Loads the app again before reading, so the groups come from what was stored and not from the
 * state of the page that added them.
 */
async function shoppingList(page: Page) {
  await page.goto(`${baseUrl}/`);
  await new HomePage(page).waitReady();
  const list = new ShoppingListPage(page);
  await list.openFromHome();
  return list.groups();
}

/** "Restore from a backup" from the quick-settings sheet or the settings screen, answering the file picker with `file`. */
async function pickBackup(page: Page, file: Picked, from: 'sheet' | 'settings' = 'sheet') {
  await page.goto(`${baseUrl}/`);
  await new HomePage(page).waitReady();
  const sheet = new QuickSettingsSheet(page);
  await sheet.open();
  const root = from === 'sheet' ? sheet.root : (await sheet.openSettings()).root;
  if (from === 'settings') {
    await root.getByRole('button', { name: 'Restore from a backup' }).scrollIntoViewIfNeeded();
    await pageSettled(page);
    await screenshot(page, 'backup-settings');
  }
  // The wait starts before the click and is awaited after it: started later it could miss the
  // event, awaited here it would time out.
  const chooser = page.waitForEvent('filechooser');
  await root.getByRole('button', { name: 'Restore from a backup' }).click();
  await (await chooser).setFiles(file);
  const dialog = page.locator('[data-testid="restore-dialog"]');
  // The same dialog element appears for a backup and for a refused file, so the caller decides
  // what to look for in it.
  await dialog.waitFor();
  return dialog;
}

async function restore(page: Page, file: Picked, mode: 'Merge' | 'Replace') {
  const dialog = await pickBackup(page, file, 'settings');
  const summary = (await dialog.locator('[data-testid="restore-summary"]').textContent()) ?? '';
  await dialog.getByRole('button', { name: mode, exact: true }).click();
  await page.getByText('Backup restored').waitFor();
  return summary;
}

describe('backing up and restoring on another phone', () => {
  it('carries favourites and the shopping list over, replacing or merging, and refuses a stranger', async () => {
    // Profile A: three favourites and two recipes on the shopping list, then a backup.
    const a = await openPhone(await journey.open());
    const errorsA = watchErrors(a);
    await favour(a, ['veg-pulav', 'lemon-rice', 'dahi-chawal']);
    await (await openRecipe(a, 'veg-pulav')).addToList();
    await a.getByText('Added to the shopping list').waitFor();
    await (await openRecipe(a, 'jeera-rice')).addToList();
    // `openRecipe` has loaded a new document since the first add, so the message waited for here
    // can only come from the second one.
    await a.getByText('Added to the shopping list').waitFor();
    const listA = await shoppingList(a);
    // Adds up the lines of all groups: groups of 9 and 7 lines, for example, give 16. Phone B's
    // summary has to name this total.
    const items = listA.reduce((n, g) => n + g.lines.length, 0);
    expect(listA.map((g) => g.title)).toEqual(['वेज पुलाव', 'जीरा राइस']);

    await a.goto(`${baseUrl}/`);
    await new HomePage(a).waitReady();
    const sheet = new QuickSettingsSheet(a);
    await sheet.open();
    await pageSettled(a);
    await screenshot(a, 'backup-quick-settings');
    const download = a.waitForEvent('download');
    await sheet.root.getByRole('button', { name: 'Back up my data' }).click();
    const saved = await download;
    // The local date goes into both the expected file name and phone B's expected summary.
    // `getMonth()` counts from 0, so March is 2: the name adds 1 and pads it to '03', while
    // `MONTHS` takes the 2 as it is.
    const today = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    expect(saved.suggestedFilename()).toBe(
      `zendrika-backup-${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}.json`,
    );
    // The bytes are read now because Playwright deletes a context's downloads when that context
    // closes, which happens before phone B uses them.
    const file: Picked = {
      name: saved.suggestedFilename(),
      mimeType: 'application/json',
      buffer: await readFile((await saved.path()) as string),
    };
    expect(file.buffer.length).toBeLessThan(8 * 1024);
    await a.getByText('Backup saved to Downloads').waitFor();
    expect(errorsA).toEqual([]);
    await a.context().close();

    // Profile B, a fresh phone: the same favourites and shopping list.
    const b = await openPhone(await journey.open());
    const summary = await restore(b, file, 'Replace');
    expect(summary).toBe(
      `3 favourites, a shopping list of ${items} items, saved ${today.getDate()} ${MONTHS[today.getMonth()]}`,
    );
    expect(await favourites(b)).toEqual(['dahi-chawal', 'lemon-rice', 'veg-pulav']);
    expect(await shoppingList(b)).toEqual(listA);
    await b.context().close();

    // Profile C has favourites of its own: merging ends with the union, and a file that is not a
    // backup is refused without changing them.
    const c = await openPhone(await journey.open());
    // 'lemon-rice' is on both phones, so the union with A's three favourites has four ids and not
    // five.
    await favour(c, ['matar-pulao', 'lemon-rice']);
    // This is valid JSON with a plausible key, so a parse error cannot be the reason for refusing
    // it. Had it been taken in, 'suji-cake' would show up in the exact list compared after the
    // merge.
    const stranger = await pickBackup(c, {
      name: 'photo.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ favourites: ['suji-cake'] })),
    });
    await stranger.getByText('This file is not a Zendrika backup').waitFor();
    await pageSettled(c);
    await screenshot(c, 'backup-refused');
    await stranger.getByRole('button', { name: 'OK' }).click();
    await stranger.waitFor({ state: 'detached' });

    const dialog = await pickBackup(c, file);
    await pageSettled(c);
    await screenshot(c, 'backup-restore-dialog');
    await dialog.getByRole('button', { name: 'Merge', exact: true }).click();
    await c.getByText('Backup restored').waitFor();
    expect(await favourites(c)).toEqual(['dahi-chawal', 'lemon-rice', 'matar-pulao', 'veg-pulav']);
    // Phone C never added anything to its shopping list, so the merge has to end with exactly A's
    // groups.
    expect(await shoppingList(c)).toEqual(listA);
  });
});

describe('the reminder to back up', () => {
  /** Hearts the first ten recipes of the full list, one tap each. */
  async function tenFavourites(page: Page) {
    const list = await openChip(page, 'all recipes');
    // A catalogue with fewer than ten recipes gives a shorter slice, which the next check reports
    // here instead of as a reminder that never shows.
    const ids = (await list.ids()).slice(0, 10);
    expect(ids).toHaveLength(10);
    for (const id of ids) {
      await list.heart(id).click();
      await expect.poll(() => list.heart(id).getAttribute('aria-pressed')).toBe('true');
    }
  }

  const reminder = (page: Page) => page.locator('[data-testid="backup-reminder"]');

  it('offers a backup at the tenth favourite; one tap on its dismiss puts it away for good', async () => {
    const page = await openPhone(await journey.open());
    await tenFavourites(page);
    await reminder(page).waitFor();
    await expect(reminder(page).textContent()).resolves.toContain(
      '10 favourites live only on this phone: keep a copy',
    );
    await pageSettled(page);
    await screenshot(page, 'backup-reminder');
    await reminder(page).getByRole('button', { name: 'Dismiss' }).click();
    await reminder(page).waitFor({ state: 'detached' });
    await expect(page.evaluate(() => localStorage.getItem('prefs.backupReminderDismissed'))).resolves.toBe(
      'true',
    );
    // A new run with the same favourites: the home screen is ready and the offer stays away.
    await page.reload();
    await new HomePage(page).waitReady();
    // `count()` does not wait, so the page must be at rest first; otherwise 0 could merely mean
    // that the reminder had not been drawn yet.
    await pageSettled(page);
    await expect(reminder(page).count()).resolves.toBe(0);
  });

  it('its Back up makes the backup at once', async () => {
    const page = await openPhone(await journey.open());
    await tenFavourites(page);
    const download = page.waitForEvent('download');
    await reminder(page).getByRole('button', { name: 'Back up' }).click();
    expect((await download).suggestedFilename()).toMatch(/^zendrika-backup-\d{4}-\d\d-\d\d\.json$/);
    await reminder(page).waitFor({ state: 'detached' });
    await page.getByText('Backup saved to Downloads').waitFor();
  });
});
