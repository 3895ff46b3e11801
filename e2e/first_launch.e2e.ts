import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { loadSampleCatalogue } from '../catalogue/index';
import { animationsSettled, screenshot, watchErrors } from './support/browser';
import {
  ExitDialog,
  HomeScreen,
  offlineWithShell,
  primaryColor,
  SplashScreen,
} from './support/first_launch_pages';
import { journeyBrowser } from './support/journey';
import { openChip } from './support/recipe_pages';

// A new user's first launch: onboarding over the loading placeholder, the choice and its countdown,
// the home screen, veg mode both ways, the exit dialog, and a first launch without a network.
const VEG_GREEN = 'rgb(27, 128, 87)';
const FLAVOUR_RED = 'rgb(239, 79, 79)';
const NON_VEG_CHIP = 'non vegetarian';

let baseUrl: string;

beforeAll(() => {
  baseUrl = inject('baseUrl');
});

const journey = journeyBrowser();

async function freshPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await journey.open();
  const page = await context.newPage();
  journey.watch(page);
  return { page, errors: watchErrors(page) };
}

const seconds = (text: string | null, pattern: RegExp): number =>
  Number(pattern.exec(text ?? '')?.[1] ?? Number.NaN);

describe('first launch', () => {
  it('onboards a new user, then shows the home screen in the chosen mode', async () => {
    const { page, errors } = await freshPage();
    await page.goto(baseUrl);
    const splash = new SplashScreen(page);

    // Onboarding sits over the loading placeholder, which shows the first-run text and the progress.
    await splash.onboarding.root.waitFor();
    await expect(splash.placeholder.isVisible()).resolves.toBe(true);
    await splash.loadingText('first time dataloading please wait').waitFor();
    await expect(splash.onboarding.selected()).resolves.toBe('NON VEGETARIAN');
    await screenshot(page, 'splash');
    await splash.progress.waitFor();

    // Once the download is over the panel counts down on its own, with two blanks before the number.
    await splash.onboarding.autoCountdown.waitFor({ timeout: 60_000 });
    const auto = await splash.onboarding.autoCountdown.textContent();
    expect(auto).toMatch(/^choice selection will close in {2}[1-7] seconds$/);
    const progress = await splash.progress.evaluate((el) => [el.ariaValueNow, el.ariaValueMax]);
    expect(progress[0]).toBe(progress[1]);
    await screenshot(page, 'onboarding');

    // A choice recolours the app at once and starts its own countdown.
    expect(await primaryColor(page)).toBe(FLAVOUR_RED);
    await splash.onboarding.segment('VEGETARIAN').click();
    await expect(splash.onboarding.selected()).resolves.toBe('VEGETARIAN');
    await expect.poll(() => primaryColor(page)).toBe(VEG_GREEN);
    await expect(splash.onboarding.autoCountdown.count()).resolves.toBe(0);
    await splash.onboarding.choiceCountdown.waitFor({ timeout: 3_000 });
    const first = seconds(await splash.onboarding.choiceCountdown.textContent(), /^closing in (\d) seconds$/);
    expect(first).toBeGreaterThanOrEqual(4);
    expect(first).toBeLessThanOrEqual(5);
    await expect
      .poll(async () =>
        seconds(await splash.onboarding.choiceCountdown.textContent(), /closing in (\d) seconds/),
      )
      .toBeLessThan(first);
    await screenshot(page, 'onboarding-countdown');

    // Home: the veg-mode chips (15, no non-veg chip), today's carousel and the sections.
    const home = new HomeScreen(page);
    await home.waitReady(15_000);
    await expect(splash.onboarding.root.count()).resolves.toBe(0);
    await expect(home.vegSwitch.getAttribute('aria-checked')).resolves.toBe('true');
    const vegChips = await home.chipTitles();
    expect(vegChips).toHaveLength(15);
    expect(vegChips).not.toContain(NON_VEG_CHIP);
    await home.carousel.waitFor();
    await expect(home.sections.getByText('Weekly Recipes', { exact: true }).isVisible()).resolves.toBe(true);
    await animationsSettled(page);
    await screenshot(page, 'home-light-veg');

    // The carousel turns by itself.
    const offset = await home.carouselOffset();
    await expect.poll(() => home.carouselOffset(), { timeout: 6_000 }).not.toBe(offset);

    // Veg mode off: the non-veg chip comes back in its place and the flavour colour returns.
    await home.toggleVeg();
    const allChips = await home.chipTitles();
    expect(allChips).toHaveLength(16);
    expect(allChips.indexOf(NON_VEG_CHIP)).toBe(vegChips.indexOf('vegetarian') + 1);
    await expect.poll(() => primaryColor(page)).toBe(FLAVOUR_RED);
    await animationsSettled(page);
    await screenshot(page, 'home-light-all');

    // The system's dark setting is followed; veg mode on again removes the chip.
    await page.emulateMedia({ colorScheme: 'dark' });
    await animationsSettled(page);
    await screenshot(page, 'home-dark-all');
    await home.toggleVeg();
    expect(await home.chipTitles()).not.toContain(NON_VEG_CHIP);
    await expect.poll(() => primaryColor(page)).toBe(VEG_GREEN);
    await animationsSettled(page);
    await screenshot(page, 'home-dark-veg');
    await page.emulateMedia({ colorScheme: 'light' });

    // Back on the home screen asks before leaving; tapping beside the dialog keeps the app.
    await page.goBack();
    const dialog = new ExitDialog(page);
    await dialog.root.waitFor();
    await expect(dialog.button('REVIEW').isVisible()).resolves.toBe(true);
    await expect(dialog.button('EXIT').isVisible()).resolves.toBe(true);
    await expect(
      dialog.root
        .getByText('We need your valuable review for future app updates. Kindly review now.')
        .isVisible(),
    ).resolves.toBe(true);
    await animationsSettled(page);
    await screenshot(page, 'exit-dialog');
    await dialog.dismissByTappingOutside();
    await dialog.root.waitFor({ state: 'detached' });
    await expect(home.root.isVisible()).resolves.toBe(true);
    expect(new URL(page.url()).origin).toBe(new URL(baseUrl).origin);

    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('paints the splash from the page before the script arrives, then hands over to the app', async () => {
    const { page, errors } = await freshPage();
    // Hold the app's script back: what shows meanwhile comes from index.html alone.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const splash = page.locator('#zd-splash');
    await expect.poll(() => splash.isVisible()).toBe(true);
    await expect.poll(() => page.locator('.zd-splash-line').isVisible()).toBe(true);
    expect(await splash.locator('.zd-splash-title').textContent()).toBe('Zendrika');
    // The page is already in the theme's colours, and the app's stylesheet holds nothing back.
    expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 248, 247)');
    expect(await page.locator('head link[rel="stylesheet"]').count()).toBe(0);

    release();
    await new SplashScreen(page).onboarding.root.waitFor();
    await splash.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('offline, asks for a network, then offers RETRY once online', async () => {
    const { page, errors } = await freshPage();
    const network = await offlineWithShell(journey.context!, baseUrl);
    await page.goto(baseUrl);
    const splash = new SplashScreen(page);

    // No sync ran, so no auto countdown: the panel waits for a choice.
    await splash.onboarding.root.waitFor();
    await page.waitForTimeout(1_500);
    await expect(splash.onboarding.autoCountdown.count()).resolves.toBe(0);
    await splash.onboarding.segment('NON VEGETARIAN').click();
    await splash.onboarding.choiceCountdown.waitFor({ timeout: 3_000 });

    await splash.failureText('Please Switch on Internet.').waitFor({ timeout: 10_000 });
    await expect(splash.retry.count()).resolves.toBe(0);
    await screenshot(page, 'offline-failure');

    // Coming online shows the retry without any tap; it starts the full download.
    await network.goOnline();
    await splash.failureText("Loading Failed. Click 'RETRY'").waitFor({ timeout: 10_000 });
    await screenshot(page, 'offline-retry');
    await splash.retry.click();
    const home = new HomeScreen(page);
    await home.waitReady(60_000);
    expect(await home.chipTitles()).toContain(NON_VEG_CHIP);

    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('online, a catalogue download that fails shows the failure view; RETRY completes it', async () => {
    const { page } = await freshPage();
    // The catalogue page fails as a broken server would, until the user retries.
    let failing = true;
    await journey.context!.route(/\/zuredeverad\/1\.json\.gz$/, (route) =>
      failing ? route.fulfill({ status: 500, body: '{"error":"internal"}' }) : route.fallback(),
    );
    await page.goto(baseUrl);
    const splash = new SplashScreen(page);
    await splash.onboarding.root.waitFor();
    await splash.onboarding.segment('NON VEGETARIAN').click();
    await splash.failureText("Loading Failed. Click 'RETRY'").waitFor({ timeout: 20_000 });
    await screenshot(page, 'first-run-failed');
    // Nothing was recorded as done: a reload is still a first run.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('lastchecked')))).toBe(
      false,
    );
    failing = false;
    await splash.retry.click();
    const home = new HomeScreen(page);
    await home.waitReady(60_000);
    expect(await home.chipTitles()).toContain(NON_VEG_CHIP);
  });

  it('opens the recipe of the launching notification over the splash page', async () => {
    const { page, errors } = await freshPage();
    await page.goto(`${baseUrl}/?notification_id=no-such-recipe`);
    await page.getByText('No recipe', { exact: true }).waitFor();
    // The splash page stays underneath: back returns to it (its onboarding, on a first launch).
    await page.goBack();
    await new SplashScreen(page).onboarding.root.waitFor();
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('a catalogue whose header is damaged comes again in full in the same launch; the favourites stay', async () => {
    const { page, errors } = await freshPage();
    await page.goto(baseUrl);
    const splash = new SplashScreen(page);
    await splash.onboarding.root.waitFor();
    await splash.onboarding.segment('NON VEGETARIAN').click();
    const home = new HomeScreen(page);
    await home.waitReady(60_000);
    const vegIds = loadSampleCatalogue()
      .filter((r) => r.veg)
      .map((r) => r._id);
    let veg = await openChip(page, 'vegetarian');
    const favourite = (await veg.ids())[0] ?? '';
    await veg.heart(favourite).click();
    await expect.poll(() => veg.heart(favourite).getAttribute('aria-pressed')).toBe('true');

    // Away from the app its database worker ends; the header of the catalogue file is then
    // overwritten in place, as a failing flash chip or an interrupted copy leaves it.
    await page.goto(`${baseUrl}/manifest.webmanifest`);
    expect(await page.evaluate(damagePoolFile, { path: '/recipes.db', how: 'header' as const })).toBe(true);

    const fullPages: string[] = [];
    page.on('request', (request) => {
      if (/\/zuredeverad\/\d+\.json\.gz$/.test(request.url())) fullPages.push(request.url());
    });
    // The progress bar may come and go within a few frames: the page notes it as it is put in.
    await page.addInitScript(watchForProgress);
    await page.goto(baseUrl);
    // The download shows its progress, and the home screen comes back with everything in it.
    await page.waitForFunction(
      () => (window as unknown as { sawProgress?: boolean }).sawProgress === true,
      null,
      {
        timeout: 30_000,
      },
    );
    await home.waitReady(60_000);
    // Built again once everything is there: today's selections too.
    await home.carousel.waitFor({ timeout: 10_000 });
    expect(fullPages.length).toBeGreaterThan(0);
    veg = await openChip(page, 'vegetarian');
    await expect.poll(() => veg.count(), { timeout: 30_000 }).toBe(vegIds.length);
    const favourites = await (async () => {
      await page.goBack();
      await home.waitReady();
      const list = await openChip(page, 'favorites');
      return list.ids();
    })();
    expect(favourites).toEqual([favourite]);
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('a favourites file cut to nothing is said once, in plain words, and not again', async () => {
    const { page, errors } = await freshPage();
    await page.goto(baseUrl);
    const splash = new SplashScreen(page);
    await splash.onboarding.root.waitFor();
    await splash.onboarding.segment('NON VEGETARIAN').click();
    const home = new HomeScreen(page);
    await home.waitReady(60_000);
    const veg = await openChip(page, 'vegetarian');
    const favourite = (await veg.ids())[0] ?? '';
    await veg.heart(favourite).click();
    await expect.poll(() => veg.heart(favourite).getAttribute('aria-pressed')).toBe('true');

    await page.goto(`${baseUrl}/manifest.webmanifest`);
    expect(await page.evaluate(damagePoolFile, { path: '/user.db', how: 'cut' as const })).toBe(true);
    await page.goto(baseUrl);
    const notice = page.getByTestId('user-data-notice');
    await notice
      .getByText(
        'Your saved data on this phone was damaged and could not be recovered: favourites, ticked steps, the shopping list and timers start empty again.',
      )
      .waitFor({ timeout: 30_000 });
    await animationsSettled(page);
    await screenshot(page, 'user-data-lost');
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });
    await home.waitReady();

    // Told once: the next launch opens straight onto the home screen.
    await page.reload();
    await home.waitReady(30_000);
    await page.waitForTimeout(1_000);
    expect(await notice.count()).toBe(0);
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});

/** Sets `sawProgress` on the window once the download's progress bar has been in the page. */
function watchForProgress(): void {
  const seen = window as unknown as { sawProgress?: boolean };
  new MutationObserver(() => {
    if (!seen.sawProgress && document.querySelector('[role="progressbar"][aria-label="Download progress"]'))
      seen.sawProgress = true;
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/**
 * Runs in a page of the app's origin while no tab has the database open: damages one file inside
 * the pool (each pool file starts with a 4 KiB block naming its path, its data follows):
 * "header" overwrites bytes 16-99 of its SQLite header, "cut" cuts its data to 0 bytes. Retries
 * while the closing tab's worker still holds the file.
 */
async function damagePoolFile({ path, how }: { path: string; how: 'header' | 'cut' }): Promise<boolean> {
  type Entry = FileSystemFileHandle & {
    createWritable(options: { keepExistingData: boolean }): Promise<{
      write(chunk: { type: 'write'; position: number; data: Uint8Array }): Promise<void>;
      truncate(size: number): Promise<void>;
      close(): Promise<void>;
    }>;
  };
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle('.recipes-pool');
  const opaque = await pool.getDirectoryHandle('.opaque');
  const entries = (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  const files: Entry[] = [];
  for await (const entry of entries) if (entry.kind === 'file') files.push(entry as Entry);
  for (const file of files) {
    const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
    if (new TextDecoder().decode(head).split('\0')[0] !== path) continue;
    for (let attempt = 0; attempt < 100; attempt += 1) {
      try {
        const writer = await file.createWritable({ keepExistingData: true });
        if (how === 'header')
          await writer.write({ type: 'write', position: 4096 + 16, data: new Uint8Array(84) });
        else await writer.truncate(4096);
        await writer.close();
        return true;
      } catch (error) {
        if ((error as { name?: string }).name !== 'NoModificationAllowedError') throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }
  return false;
}
