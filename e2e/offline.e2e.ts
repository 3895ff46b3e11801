import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { loadSampleCatalogue } from '../catalogue/index';
import { type RunningServer, startServer } from '../server/start';
import { launchBrowser, phoneContext, screenshot, systemBack, watchErrors } from './support/browser';
import {
  cachedAddresses,
  findUpdate,
  loadedPicture,
  pngSize,
  registrationState,
  runningBuild,
  waitForControl,
} from './support/pwa';
import { DetailPage, HomePage, type ListPage, openChip, seedPreferences } from './support/recipe_pages';
import { SearchPage } from './support/search_settings_pages';

// The installable, offline app: the service worker, the manifest, pictures kept for offline use
// and the in-app update, against a server of its own that serves a copy of the built app (so a
// new build can be dropped in), on the same data as the other journeys.
const BUILT_APP = join(import.meta.dirname, '..', 'app', 'dist');
const catalogue = loadSampleCatalogue();
const HINDI_ALOO = catalogue.filter((r) => r.name.includes('आलू')).map((r) => r._id);

let browser: Browser;
let server: RunningServer;
let appDir: string;
let base: string;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'zendrika-e2e-app-'));
  await cp(BUILT_APP, appDir, { recursive: true });
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir: inject('dataDir'),
    quiet: true,
    staticAppDir: appDir,
  });
  base = server.url.replace(/\/$/, '');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

/** Opens a recipe from its list card and answers the address of the picture it shows. */
async function recipePicture(page: Page, list: ListPage, id: string): Promise<string> {
  await list.root.locator(`[data-recipe-id="${id}"]`).click();
  const detail = new DetailPage(page);
  await detail.view(id).waitFor();
  return loadedPicture(detail.view(id));
}

describe('the installable offline app', () => {
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let firstRecipe = '';

  beforeAll(async () => {
    context = await phoneContext(browser);
    // Past the first-run choice, on a later run: the update check of the home screen runs.
    await seedPreferences(context, { onBoarded: true, launch_count: 1 });
    page = await context.newPage();
    errors = watchErrors(page);
    await page.goto(`${base}/`);
    await new HomePage(page).waitReady();
  });

  afterAll(async () => {
    await context?.close();
  });

  it('is installable: a valid manifest and an active service worker controlling the page', async () => {
    await waitForControl(page);
    expect(await registrationState(page)).toEqual({
      scope: `${base}/`,
      active: 'activated',
      waiting: null,
      installing: null,
      controlled: true,
    });
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest');
    const response = await page.request.get(`${base}/manifest.webmanifest`);
    expect(response.headers()['content-type']).toMatch(/^application\/manifest\+json/);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Zendrika',
      short_name: 'Zendrika',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#EF4F4F',
      background_color: '#FFFFFF',
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((i) => `${i.src} ${i.purpose}`)).toEqual([
      '/icons/icon-192.png any',
      '/icons/icon-512.png any',
      '/icons/maskable-512.png maskable',
      '/icons/monochrome-512.png monochrome',
    ]);
    for (const icon of icons) {
      const size = pngSize(await (await page.request.get(`${base}${icon.src}`)).body());
      expect(`${size.width}x${size.height}`).toBe(icon.sizes);
    }
    // Chromium's own verdict: the manifest parses cleanly and nothing stops an install, except that
    // a test browser's profile is off the record, where nothing ever installs.
    const cdp = await context.newCDPSession(page);
    const { errors: manifestErrors } = await cdp.send('Page.getAppManifest', {});
    expect(manifestErrors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    // The database engine and the type are in the precache, so a cold start needs no network.
    const precached = Object.entries(await cachedAddresses(page)).find(([name]) =>
      name.includes('precache'),
    )?.[1];
    expect(precached).toEqual(
      expect.arrayContaining([
        '/index.html',
        '/fonts/QuenmarIcons.woff2',
        '/assets/images/thumb.webp',
        expect.stringMatching(/^\/assets\/sqlite3-.*\.wasm$/),
        expect.stringMatching(/^\/assets\/hind-devanagari-400-normal-.*\.woff2$/),
      ]),
    );
  });

  it('after a first launch online, shows the home screen, a list, a recipe picture and search offline', async () => {
    // Online: a list and one recipe are seen, which keeps their pictures.
    let list = await openChip(page, 'vegetarian');
    [firstRecipe = ''] = await list.ids();
    expect(firstRecipe).not.toBe('');
    expect(await recipePicture(page, list, firstRecipe)).toBe(
      `${base}/zelkotavrin/images/img/${firstRecipe}.webp`,
    );
    await systemBack(page);
    await systemBack(page);

    await context.setOffline(true);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await page.reload();
    const home = new HomePage(page);
    await home.waitReady();
    await screenshot(page, 'offline-home');

    list = await openChip(page, 'vegetarian');
    expect(await list.ids()).toContain(firstRecipe);
    expect(await loadedPicture(list.root.locator(`[data-recipe-id="${firstRecipe}"]`))).toBe(
      `${base}/zelkotavrin/images/thumb/${firstRecipe}.webp`,
    );
    expect(await recipePicture(page, list, firstRecipe)).toBe(
      `${base}/zelkotavrin/images/img/${firstRecipe}.webp`,
    );
    await screenshot(page, 'offline-detail');
    await systemBack(page);
    await systemBack(page);

    const search = new SearchPage(page);
    await search.open();
    await search.type('आलू');
    await search.waitForTopResults(HINDI_ALOO);
    await screenshot(page, 'offline-search');
    // Requests that need the network fail and are logged; nothing else may go wrong.
    expect(
      errors.filter((e) => !/Failed to (fetch|load resource)|ERR_INTERNET_DISCONNECTED/.test(e)),
    ).toEqual([]);
  });

  it('installs a new build served by the server through the in-app update', async () => {
    await context.setOffline(false);
    const oldBuild = await runningBuild(page);
    const nextBuild = await buildNextVersion();
    expect(nextBuild).not.toBe(oldBuild?.split('/').pop());

    // Every run notes in the tab's session whether the full-screen update notice came up.
    await context.addInitScript({
      content: `new MutationObserver(() => {
        if (document.querySelector('dialog[data-update-notice][open]')) sessionStorage.setItem('updateNotice', 'shown');
      }).observe(document, { subtree: true, childList: true, attributes: true });`,
    });
    await findUpdate(page);
    // A new run: the home screen's update check finds the waiting version, which takes over and
    // reloads the app. The check runs once per run, so a run whose check came too early on a busy
    // machine is followed by another, as a user's next start would be.
    const running = async () => (await runningBuild(page))?.split('/').pop();
    for (let run = 0; run < 3 && (await running()) !== nextBuild; run++) {
      await page.reload();
      await expect
        .poll(running, { timeout: 20_000 })
        .toBe(nextBuild)
        .catch(() => undefined);
    }
    expect(await running()).toBe(nextBuild);
    // The restart came behind the notice, not out of nowhere.
    expect(await page.evaluate(() => sessionStorage.getItem('updateNotice'))).toBe('shown');
    await new HomePage(page).waitReady();
    expect(await registrationState(page)).toMatchObject({
      active: 'activated',
      waiting: null,
      controlled: true,
    });
  });
});

/** Builds the app again with another version number and drops it into the served folder; answers its main script. */
async function buildNextVersion(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'zendrika-e2e-next-'));
  const version = process.env.VITE_APP_VERSION;
  process.env.VITE_APP_VERSION = '99.0.0';
  try {
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    if (version === undefined) delete process.env.VITE_APP_VERSION;
    else process.env.VITE_APP_VERSION = version;
  }
  // Old hashed files stay, as on a real deployment: pages still running the old build can load them.
  await cp(outDir, appDir, { recursive: true, force: true });
  await rm(outDir, { recursive: true, force: true });
  const main = (await readdir(join(appDir, 'assets'))).filter((f) => /^index-.*\.js$/.test(f));
  const html = await (await fetch(`${base}/index.html`)).text();
  const named = main.find((f) => html.includes(f));
  if (!named) throw new Error('the new index.html names no main script');
  return named;
}
