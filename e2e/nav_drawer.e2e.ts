/*
 * Builds the app with VITE_FLAVOR=legacy into a temporary folder, serves it from its own server
 * and drives the category drawer by button, finger and choice. The build, server and browser are
 * made once for the suite; each case opens a fresh phone, collects its errors and closes the
 * context at its end. LegacyList finds the list and the drawer and waits for the drawer to come
 * and go, so cases can open it again right after a choice. Text shares land in an array on the
 * window, which one case reads back.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/start';
import {
  animationsSettled,
  launchBrowser,
  nextFrames,
  phoneContext,
  screenshot,
  watchErrors,
} from './support/browser';
import { seedPreferences } from './support/recipe_pages';
import { QuickSettingsSheet, SettingsPage } from './support/search_settings_pages';
import { centreOf, touchSwipe, touchTap } from './support/touch';

// The legacy layout of the flavour (VITE_FLAVOR=legacy): the category list with its drawer.
const entry = readFileSync(new URL('../app/src/main.tsx', import.meta.url), 'utf8');
/**
 * describe.skipIf needs its condition while cases are being collected, before any hook runs, hence
 * the synchronous read at the top. The suite runs only if the entry source mentions VITE_FLAVOR.
 */
const legacyBuildWired = entry.includes('VITE_FLAVOR');
const SHARE_TEXT =
  'Download this awesome app from app store\nhttps://play.google.com/store/apps/details?id=app.zendrika.hindi';

let browser: Browser;
let server: RunningServer;
let dataDir: string;
let appDir: string;

/** Records text shares on `window.__textShares` instead of opening the share sheet. */
async function stubTextShare(context: BrowserContext) {
  await context.addInitScript(() => {
    // The callback runs inside the page before the app's scripts, so the array has to be created
    // here and cannot come from the test process.
    const shares: { text?: string; title?: string }[] = [];
    Object.defineProperty(window, '__textShares', { value: shares });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shares.push({ text: data.text, title: data.title }),
    });
  });
}

const textShares = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __textShares: { text?: string; title?: string }[] }).__textShares,
  );

class LegacyList {
  constructor(readonly page: Page) {}

  shown(category: string): Locator {
    // Categories are matched in lower case here, such as soups, while the drawer labels them in
    // capitals, as in SOUPS.
    return this.page.locator(`[data-testid="legacy-recipe-list"][data-category="${category}"]`);
  }

  drawer(): Locator {
    return this.page.locator('[data-testid="nav-drawer"]');
  }

  async openDrawer() {
    await this.page.getByRole('button', { name: 'Categories' }).last().click();
    await this.drawer().waitFor();
    await animationsSettled(this.page);
  }

  /** Drawer rows as "LABEL" with " *" on the highlighted one. */
  async rows(): Promise<string[]> {
    // A selected SOUPS button gives "SOUPS *". The label is the text of the last child element, so
    // anything before it in the row is left out.
    return this.drawer()
      .locator('button')
      .evaluateAll((els) =>
        els.map(
          (e) =>
            `${e.lastElementChild?.textContent ?? ''}${e.getAttribute('data-selected') === 'true' ? ' *' : ''}`,
        ),
      );
  }

  async choose(label: string) {
    await this.drawer().getByRole('button', { name: label, exact: true }).click();
    // Waits until the drawer is gone, or a following openDrawer could find the old one still
    // closing.
    await this.drawer().waitFor({ state: 'detached' });
  }
}

describe.skipIf(!legacyBuildWired)('legacy layout', () => {
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'zendrika-e2e-legacy-app-'));
    dataDir = await mkdtemp(join(tmpdir(), 'zendrika-e2e-legacy-data-'));
    // Set for this build alone: finally removes it even if the build fails, so later code in the
    // process does not see the legacy flavour.
    process.env.VITE_FLAVOR = 'legacy';
    try {
      await build({
        configFile: 'vite.config.ts',
        logLevel: 'warn',
        build: { outDir: appDir, emptyOutDir: true },
      });
    } finally {
      delete process.env.VITE_FLAVOR;
    }
    // Port 0 lets the system pick a free port, so the address has to be read from server.url.
    server = await startServer({ host: '127.0.0.1', port: 0, dataDir, quiet: true, staticAppDir: appDir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    for (const dir of [appDir, dataDir]) if (dir) await rm(dir, { recursive: true, force: true });
  });

  async function openPhone(colorScheme: 'light' | 'dark') {
    const context = await phoneContext(browser, { colorScheme });
    await seedPreferences(context, { onBoarded: true });
    await stubTextShare(context);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(server.url);
    const list = new LegacyList(page);
    await list.shown('all recipes').waitFor({ timeout: 90_000 });
    return { context, page, errors, list };
  }

  it.each(['light', 'dark'] as const)('draws the drawer over the list (%s)', async (colorScheme) => {
    const { context, page, errors, list } = await openPhone(colorScheme);
    await list.openDrawer();
    await screenshot(page, `nav_drawer_${colorScheme}`);
    // Scroll positions are clamped, so a value beyond the end lands at the bottom.
    await list.drawer().evaluate((el) => el.closest('.zd-overlay-panel')?.scrollTo(0, 10_000));
    await nextFrames(page);
    await screenshot(page, `nav_drawer_bottom_${colorScheme}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows a finger: pulled out from the edge, scrolled, swiped or tapped away', async () => {
    const { context, page, errors, list } = await openPhone('light');
    const drawer = list.drawer();
    const panel = page.locator('.zd-overlay-drawer .zd-overlay-panel');
    // A pull to the right from 4 pixels inside the left edge opens the drawer; the leftward swipe
    // further down closes it.
    await touchSwipe(page, { x: 4, y: 420 }, { x: 220, y: 420 });
    await drawer.waitFor();
    await animationsSettled(page);
    await touchSwipe(page, { x: 150, y: 650 }, { x: 150, y: 250 }, { hold: 4 });
    await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    await touchSwipe(page, { x: 220, y: 420 }, { x: 20, y: 420 });
    await drawer.waitFor({ state: 'detached' });

    await touchTap(page, await centreOf(page.getByRole('button', { name: 'Categories' }).last()));
    await drawer.waitFor();
    await animationsSettled(page);
    await touchTap(page, { x: 340, y: 420 });
    await drawer.waitFor({ state: 'detached' });
    // Still on the same list: the edge drag opened the drawer and went back nowhere.
    await expect(list.shown('all recipes').count()).resolves.toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('lists the categories in capitals, follows the choice and replaces the list', async () => {
    const { context, page, errors, list } = await openPhone('light');
    await list.openDrawer();
    const rows = await list.rows();
    // 16 categories at indexes 0 to 15, then the three entries that slice(16) returns.
    expect(rows).toHaveLength(19);
    expect(rows[0]).toBe('ALL RECIPES *');
    expect(rows.filter((r) => r.endsWith(' *'))).toHaveLength(1);
    expect(rows.slice(16)).toEqual(['Settings', 'Rate Us', 'Share this app']);

    await list.choose('SOUPS');
    await list.shown('soups').waitFor();
    await list.openDrawer();
    expect((await list.rows()).filter((r) => r.endsWith(' *'))).toEqual(['SOUPS *']);
    await list.choose('RICE');
    await list.shown('rice').waitFor();
    // Replaced, not stacked: only one list page is left.
    await expect.poll(() => page.locator('[data-testid="legacy-recipe-list"]').count()).toBe(1);

    // Others: settings opens above the list and closes back to it.
    await list.openDrawer();
    await list.choose('Settings');
    const settings = new SettingsPage(page);
    await settings.waitOpen();
    await settings.back();
    await list.shown('rice').waitFor();

    // Sharing the app from the drawer carries a subject; from the quick-settings sheet it does not.
    await list.openDrawer();
    await list.choose('Share this app');
    const sheet = new QuickSettingsSheet(page);
    await sheet.open();
    await sheet.root.getByRole('button', { name: 'Share this App', exact: true }).click();
    // Both shares were made without a reload, so they sit in one array in order. toEqual ignores
    // undefined properties, so the second entry matches even with its title recorded as undefined.
    await expect
      .poll(() => textShares(page))
      .toEqual([{ text: SHARE_TEXT, title: 'Download this awesome app' }, { text: SHARE_TEXT }]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
