import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadSampleCatalogue } from '../catalogue/index';
import { type RunningServer, startServer } from '../server/start';
import {
  animationsSettled,
  launchBrowser,
  pageSettled,
  phoneContext,
  screenshot,
  systemBack,
  watchErrors,
} from './support/browser';
import { DetailPage, HomePage, seedPreferences } from './support/recipe_pages';
import { overrideRemoteConfig, QuickSettingsSheet, SearchPage } from './support/search_settings_pages';

// Search, settings with a forced sync, the quick-settings sheet, and the home rating card and
// promotion strip, at phone size against the real content server, in both themes.
const baseUrl = inject('baseUrl');
const catalogue = loadSampleCatalogue();
const idsWhere = (match: (r: (typeof catalogue)[number]) => boolean) =>
  catalogue.filter(match).map((r) => r._id);
const HINDI_ALOO = idsWhere((r) => r.name.toLowerCase().includes('आलू'));
const HINGLISH_ALOO = idsWhere((r) => r.tang.toLowerCase().includes('aloo'));

let browser: Browser;
// A second server publishing small pages, so a forced sync stores the catalogue page by page.
let pagedServer: RunningServer;
let pagedDir: string;

beforeAll(async () => {
  browser = await launchBrowser();
  pagedDir = await mkdtemp(join(tmpdir(), 'zendrika-e2e-paged-'));
  pagedServer = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: pagedDir,
    quiet: true,
    publishPageSize: 20,
  });
});

afterAll(async () => {
  await browser?.close();
  await pagedServer?.close();
  if (pagedDir) await rm(pagedDir, { recursive: true, force: true });
});

interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  server?: string;
  prefs?: Record<string, boolean | number | string>;
  remote?: Record<string, string>;
}

/** A phone past the first-run choice, on the home screen with the catalogue synced. */
async function openPhone({ colorScheme = 'light', server = baseUrl, prefs = {}, remote }: PhoneOptions = {}) {
  const context = await phoneContext(browser, { colorScheme });
  await seedPreferences(context, { onBoarded: true, ...prefs });
  if (remote) await overrideRemoteConfig(context, remote);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${server.replace(/\/$/, '')}/`);
  await new HomePage(page).waitReady();
  return { context, page, errors };
}

/** Still enough for a picture. */
const settle = (page: Page) => pageSettled(page);

describe('search', () => {
  it('searches both scripts as the user types, with examples, ingredients and the no-result view', async () => {
    expect(HINDI_ALOO.length).toBeGreaterThan(0);
    expect(HINGLISH_ALOO.length).toBeGreaterThan(0);
    const { context, page, errors } = await openPhone();
    const search = new SearchPage(page);
    await search.open();

    // A fresh install shows the Hindi examples; either script is searched whatever the choice.
    expect(await search.exampleTexts()).toEqual({
      header: 'उदाहरण खोज शब्द',
      terms: ['आलू', 'दही', 'पुलाव', 'कोफ्ता', 'चना'],
    });
    expect(await search.languageSwitch().getAttribute('aria-checked')).toBe('false');
    await settle(page);
    await screenshot(page, 'search_examples_hindi_light');

    await search.type('आलू');
    // Title matches first; recipes with potato among their ingredients follow.
    await search.waitForTopResults(HINDI_ALOO);
    await settle(page);
    await screenshot(page, 'search_results_hindi_light');

    // A result opens its recipe alone: no pager over the other results.
    const first = search.results().first();
    const firstId = await first.getAttribute('data-recipe-id');
    await first.click();
    const detail = new DetailPage(page);
    await detail.root.waitFor();
    await animationsSettled(page);
    expect(await detail.shownId()).toBe(firstId);
    expect(await detail.root.locator('[data-recipe]').count()).toBe(1);
    await systemBack(page);
    await search.waitForTopResults(HINDI_ALOO);

    // The language choice no longer limits the script: the same term finds the same recipes.
    await search.languageSwitch().click();
    await expect.poll(() => search.languageSwitch().getAttribute('aria-checked')).toBe('true');
    await animationsSettled(page);
    await search.waitForTopResults(HINDI_ALOO);

    // Clearing brings back the examples, now the transliterated ones.
    await search.clear();
    await search.examples().waitFor();
    expect(await search.field().inputValue()).toBe('');
    expect(await search.exampleTexts()).toEqual({
      header: 'example search terms',
      terms: ['aloo', 'dahi', 'pulav', 'kofta', 'chana'],
    });
    await screenshot(page, 'search_examples_hinglish_light');

    // Capitals, another spelling, and words in any order.
    await search.type('ALU');
    await search.waitForTopResults(HINGLISH_ALOO);
    await search.clear();
    await search.type('gobi aaloo');
    await search.waitForTopResults(['sukhi-aloo-gobhi']);
    await settle(page);
    await screenshot(page, 'search_results_hinglish_light');

    // An ingredient: cucumber is in the raita and the salad, neither named for it.
    await search.clear();
    await search.type('खीरा');
    await search.waitForTopResults(['kheere-ka-raita']);
    expect(await search.resultIds()).toContain('kachumber-salad');
    await settle(page);
    await screenshot(page, 'search_results_ingredient_light');

    // No recipe has every word: the ones with the most are shown, and the page says so.
    await search.clear();
    await search.type('paneer pizza');
    await search.partialNotice().waitFor();
    await search.clear();
    await search.type('xyzxyz');
    await search.noResults().waitFor();
    await settle(page);
    await screenshot(page, 'search_no_results_light');

    // Erasing by hand keeps the last results on screen.
    await search.clear();
    await search.type('aloo');
    await search.waitForTopResults(HINGLISH_ALOO);
    const shown = await search.resultIds();
    await search.field().fill('');
    // They are still there a moment later, not only at once.
    await page.waitForTimeout(300);
    expect(await search.resultIds()).toEqual(shown);

    // Closed by the system back, the next opening starts empty; the language choice stays.
    await systemBack(page);
    await search.root.waitFor({ state: 'detached' });
    await search.open();
    expect(await search.field().inputValue()).toBe('');
    await search.examples().waitFor();
    expect((await search.exampleTexts()).header).toBe('example search terms');
    expect(await search.results().count()).toBe(0);

    // And by the back arrow too, after a search.
    await search.type('dahi');
    await search.results().first().waitFor();
    await search.back();
    await search.root.waitFor({ state: 'detached' });
    await search.open();
    await search.examples().waitFor();
    expect(await search.results().count()).toBe(0);

    // The language choice survives a restart.
    await page.reload();
    await new HomePage(page).waitReady();
    await search.open();
    expect(await search.languageSwitch().getAttribute('aria-checked')).toBe('true');

    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws its screens in the dark theme', async () => {
    const { context, page, errors } = await openPhone({ colorScheme: 'dark' });
    const search = new SearchPage(page);
    await search.open();
    await settle(page);
    await screenshot(page, 'search_examples_hindi_dark');
    await search.type('आलू');
    await search.waitForTopResults(HINDI_ALOO);
    await settle(page);
    await screenshot(page, 'search_results_hindi_dark');
    await search.clear();
    await search.type('xyzxyz');
    await search.noResults().waitFor();
    await settle(page);
    await screenshot(page, 'search_no_results_dark');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('settings and quick settings', () => {
  it.each(['light', 'dark'] as const)(
    'opens the sheet with the version, then settings (%s)',
    async (colorScheme) => {
      const { context, page, errors } = await openPhone({ colorScheme });
      const sheet = new QuickSettingsSheet(page);
      await sheet.open();
      const version = await sheet.version();
      expect(version).toMatch(/^v\d+\.\d+\.\d+$/);
      for (const label of ['Quick Settings', 'Settings', 'Rate Us', 'Share this App']) {
        await sheet.root.getByText(label, { exact: true }).waitFor();
      }
      await settle(page);
      await screenshot(page, `quick_settings_sheet_${colorScheme}`);

      const settings = await sheet.openSettings();
      await sheet.root.waitFor({ state: 'detached' });
      expect(await settings.versionText()).toMatch(
        new RegExp(`^${version.slice(1).replaceAll('.', '\\.')}\\+\\d+-p$`),
      );
      for (const label of ['Contact Us', 'Your Recipe', 'Feedback', 'About Us', 'More Apps', 'Rate Us']) {
        await settings.root.getByText(label, { exact: true }).waitFor();
      }
      expect(await settings.syncSubtitle()).toMatch(/^Last synced at \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      await settle(page);
      await screenshot(page, `settings_${colorScheme}`);
      await settings.root.evaluate((el) => el.closest('.zd-page')?.scrollTo(0, 10_000));
      await settle(page);
      await screenshot(page, `settings_bottom_${colorScheme}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('forces a sync whose ring fills page by page, then shows the new sync time', async () => {
    const { context, page, errors } = await openPhone({ server: pagedServer.url });
    const sheet = new QuickSettingsSheet(page);
    const enterSettings = async () => {
      await sheet.open();
      return sheet.openSettings();
    };
    let settings = await enterSettings();
    const before = await settings.syncSubtitle();
    expect(before).toMatch(/^Last synced at /);
    expect(await settings.ring().count()).toBe(0);

    // Each page of the forced download takes a moment, so the ring can be watched.
    await context.route(/\/static\/.*\/\d+\.json\.gz$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    // The stored sync time has whole seconds: let the clock move on first.
    await page.waitForTimeout(1100);
    await settings.forceSync().click();
    await settings.ring().waitFor();
    const seen = new Set<string>();
    for (let i = 0; i < 30 && seen.size < 3; i += 1) {
      const now = await settings
        .ring()
        .getAttribute('aria-valuenow')
        .catch(() => null);
      if (now !== null) seen.add(now);
      await page.waitForTimeout(100);
    }
    const values = [...seen].map(Number);
    expect(values.length).toBeGreaterThanOrEqual(2);
    expect(values).toEqual([...values].sort((a, b) => a - b));
    await screenshot(page, 'settings_syncing_light');

    // A second press during the sync starts nothing new.
    await settings.forceSync().click();

    // Left and re-entered during the sync, the page says so.
    await settings.back();
    settings = await enterSettings();
    expect(await settings.syncSubtitle()).toBe('Syncing, please wait');

    // The subtitle is taken when the page is built: it keeps its text until the page is re-entered.
    await settings.ring().waitFor({ state: 'detached', timeout: 30_000 });
    expect(await settings.syncSubtitle()).toBe('Syncing, please wait');
    await settings.back();
    settings = await enterSettings();
    const after = await settings.syncSubtitle();
    expect(after).toMatch(/^Last synced at /);
    expect(after > before).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('says calmly that a recipe could not be read, and stops once the server sends it readable', async () => {
    const { context, page, errors } = await openPhone();
    const sheet = new QuickSettingsSheet(page);
    const enterSettings = async () => {
      await sheet.open();
      return sheet.openSettings();
    };
    // The first full page carries one record the app refuses ("veg": "haan").
    let spoiled: string | undefined;
    await context.route(/\/static\/.*\/1\.json\.gz$/, async (route) => {
      const response = await route.fetch();
      const raw = await response.body();
      const zipped = raw[0] === 0x1f && raw[1] === 0x8b;
      const page1 = JSON.parse((zipped ? gunzipSync(raw) : raw).toString()) as {
        recipes: Record<string, unknown>[];
      };
      const first = page1.recipes[0];
      if (first) {
        spoiled = String(first._id);
        first.veg = 'haan';
      }
      const text = Buffer.from(JSON.stringify(page1));
      await route.fulfill({ response, body: zipped ? gzipSync(text) : text });
    });
    let settings = await enterSettings();
    await settings.forceSync().click();
    // The sync went through, and says what it left out rather than passing for a complete one.
    await page.getByText('1 recipe could not be read', { exact: true }).first().waitFor();
    await settings.ring().waitFor({ state: 'detached', timeout: 30_000 });
    await settings.back();
    settings = await enterSettings();
    await settings.root.getByText('1 recipe could not be read', { exact: true }).waitFor();
    expect(spoiled).toBeDefined();
    await settings.forceSync().scrollIntoViewIfNeeded();
    await settle(page);
    await screenshot(page, 'settings_unreadable_light');

    // Sent readable again, the next sync brings it and the note goes.
    await context.unrouteAll({ behavior: 'wait' });
    await settings.forceSync().click();
    await settings.ring().waitFor({ state: 'detached', timeout: 30_000 });
    await settings.back();
    settings = await enterSettings();
    expect(await settings.root.getByText('1 recipe could not be read', { exact: true }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('home card and promotion strip', () => {
  const remote = {
    showInfo: 'true',
    infoTitle: 'Naye swad',
    infoBody: 'Is hafte ki nayi recipes dekhiye.',
    infoOkText: 'dekhen',
    show_promo: 'true',
    promo_json: JSON.stringify([
      { package: 'app.zendrika.hindi', thumb: '/zelkotavrin/ads/promo-tiffin.webp', name: 'Zendrika' },
      { package: 'com.example.zendrika.tiffin', thumb: '/zelkotavrin/ads/promo-tiffin.webp', name: 'Tiffin' },
    ]),
  };

  it.each(['light', 'dark'] as const)(
    'shows the announcement and the other apps only (%s)',
    async (colorScheme) => {
      // Not the first run: the announcement can be shown.
      const { context, page, errors } = await openPhone({ colorScheme, remote, prefs: { launch_count: 1 } });
      const card = page.locator('[data-testid="rating-card"]');
      await card.waitFor();
      expect(await card.locator('h2').textContent()).toBe('NAYE SWAD');
      expect(await card.getByRole('button', { name: 'DEKHEN' }).count()).toBe(1);
      await settle(page);
      await screenshot(page, `home_rating_card_${colorScheme}`);

      const strip = page.locator('[data-testid="promo-strip"]');
      await strip.scrollIntoViewIfNeeded();
      await strip.getByText('MORE APPS', { exact: true }).waitFor();
      expect(await strip.getByRole('button').count()).toBe(1);
      await settle(page);
      await screenshot(page, `home_promo_strip_${colorScheme}`);

      // Closed, the announcement stays dismissed after a restart.
      await card.getByRole('button', { name: 'Close' }).click();
      await card.waitFor({ state: 'detached' });
      await page.reload();
      await new HomePage(page).waitReady();
      // Nothing says the card was decided against: it must not turn up within a second.
      await page.waitForTimeout(1000);
      expect(await card.count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
