/*
 * Checks what the lists, the pager, favourites, sharing and notification launches show and count,
 * against the sample catalogue read directly in the test process. The light suite shares one phone
 * across its cases and reloads the home screen before each; the dark suite opens its own phone for
 * a single long case. View and share counters keep growing over the light suite, so cases note the
 * length first and compare only what came after. Order matters as well: cases that expect no
 * favourites stand before the one that marks a recipe, and the error check stands last.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { loadSampleCatalogue } from '../catalogue/index';
import {
  ARTIFACTS,
  animationsSettled,
  nextFrames,
  pageSettled,
  phoneContext,
  screenshot,
  systemBack,
  watchErrors,
} from './support/browser';
import { journeyBrowser } from './support/journey';
import {
  allowDatabaseHold,
  DetailPage,
  HomePage,
  holdDatabase,
  ListPage,
  openChip,
  seedPreferences,
  sharedFiles,
  stubWebShare,
  watchCounters,
} from './support/recipe_pages';
import { centreOf, touchSwipe, touchTap } from './support/touch';

// Lists, the detail pager, favourites, sharing and the notification launch, against the real
// server with the sample catalogue, at phone size, in both themes.
const baseUrl = inject('baseUrl');
const catalogue = loadSampleCatalogue();
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const journey = journeyBrowser();

/** A phone that has synced the catalogue and skipped the first-run choice. */
async function openPhone(colorScheme: 'light' | 'dark') {
  const context: BrowserContext = await phoneContext(journey.browser, { colorScheme });
  // Preferences, the share stub and the database hold are installed on the context before a page
  // exists, so they are in place for the app's first load.
  await seedPreferences(context, { onBoarded: true });
  await stubWebShare(context);
  await allowDatabaseHold(context);
  const page = await context.newPage();
  // Both watchers listen before the first navigation; a later start would miss errors and counts
  // from loading.
  const errors = watchErrors(page);
  const counters = watchCounters(page);
  await page.goto(`${baseUrl}/`);
  const home = new HomePage(page);
  await home.waitReady();
  return { context, page, errors, counters, home };
}

/** The opened page's transition has ended and its pictures are in. */
const settle = (page: Page) => pageSettled(page);

describe('recipe lists and the detail pager', () => {
  // Assigned in beforeAll; afterAll uses an optional call because opening the phone may have
  // failed.
  let phone: Awaited<ReturnType<typeof openPhone>>;

  beforeAll(async () => {
    phone = await openPhone('light');
  });

  afterAll(async () => {
    await phone?.context.close();
  });

  // Every case starts from the home screen, whatever the previous one left open.
  beforeEach(async () => {
    await phone.page.goto(`${baseUrl}/`);
    await phone.home.waitReady();
  });

  it('lists every vegetarian recipe from the chip and shows the empty favourites', async () => {
    const { page } = phone;
    const veg = await openChip(page, 'vegetarian');
    const vegIds = catalogue.filter((r) => r.veg).map((r) => r._id);
    expect(await veg.count()).toBe(vegIds.length);
    // count() gives the total, while this compares the ids gathered by scrolling. Both sides are
    // sorted, so a difference in order alone does not fail the case.
    expect((await veg.scrolledIds()).sort()).toEqual(vegIds.sort());
    // The screenshot is to show the top of the list, not where the scrolling ended.
    await veg.scrollTo(0);
    await screenshot(page, 'list-chip-light');
    await systemBack(page);

    const favourites = await openChip(page, 'favorites');
    expect(await favourites.cards().count()).toBe(0);
    await page.getByText('No Favourites found').waitFor();
    await pageSettled(page);
    await screenshot(page, 'list-favourites-empty-light');
    await systemBack(page);
  });

  it('shows the placeholder, never the previous list, until the next list has loaded', async () => {
    const { page, home } = phone;
    // A filled list is visited first, so there is a previous one whose cards could wrongly remain
    // on the next screen.
    const veg = await openChip(page, 'vegetarian');
    expect(await veg.cards().count()).toBeGreaterThan(0);
    await systemBack(page);
    await holdDatabase(page, true);
    // The phone is shared, so the hold is released even when a check fails; otherwise the
    // following cases would wait on blocked reads.
    try {
      await home.chip('favorites').click();
      const list = new ListPage(page);
      await list.root.waitFor();
      // The placeholder has to stay for as long as the reads are held, not only show up.
      await page.waitForTimeout(1500);
      await expect(list.root.locator('[data-testid="fake-list-loading"]').count()).resolves.toBe(1);
      expect(await list.cards().count()).toBe(0);
      await screenshot(page, 'list-loading-light');
    } finally {
      await holdDatabase(page, false);
    }
    await page.getByText('No Favourites found').waitFor({ timeout: 15_000 });
  });

  it('limits a home section to 50 recipes', async () => {
    const { page, home } = phone;
    await home.section('RECOMMENDED').scrollIntoViewIfNeeded();
    await home.section('RECOMMENDED').click();
    const list = new ListPage(page);
    await list.waitLoaded();
    await animationsSettled(page);
    // Without more than 50 recipes in the catalogue, a count of 50 would not prove a limit.
    expect(catalogue.length).toBeGreaterThan(50);
    expect(await list.count()).toBe(50);
    await screenshot(page, 'list-section-light');
  });

  it('opens a recipe without counting it and counts one view per swipe', async () => {
    const { page, counters } = phone;
    const list = await openChip(page, 'all recipes');
    const ids = await list.ids();
    const before = counters.of('views').length;
    // The third recipe has neighbours on both sides, so one opening serves both swipe directions.
    await list.cards().nth(2).click();
    const detail = new DetailPage(page);
    await detail.root.waitFor();
    await settle(page);
    expect(await detail.shownId()).toBe(ids[2]);
    expect(counters.of('views').length).toBe(before);
    await screenshot(page, 'detail-light');

    await detail.swipe('next');
    // A turn counts the recipe arrived at: from index 2, next gives [ids[3]], and going back adds
    // ids[2] although it was on screen before.
    await expect.poll(() => counters.of('views').slice(before), { timeout: 10_000 }).toEqual([ids[3]]);
    // The count goes out when the pager selects the page; the slide may still be finishing.
    await expect.poll(() => detail.shownId(), { timeout: 10_000 }).toBe(ids[3]);

    await detail.swipe('previous');
    await expect
      .poll(() => counters.of('views').slice(before), { timeout: 10_000 })
      .toEqual([ids[3], ids[2]]);
    await expect.poll(() => detail.shownId(), { timeout: 10_000 }).toBe(ids[2]);
    // Nothing more is counted while the pager rests.
    await page.waitForTimeout(900);
    expect(counters.of('views').slice(before)).toEqual([ids[3], ids[2]]);
  });

  it('turns under a finger that starts on the poster, the title, the ingredients or a step, and scrolls on a vertical drag', async () => {
    const { page } = phone;
    const list = await openChip(page, 'all recipes');
    const ids = await list.ids();
    await list.cards().nth(2).click();
    const detail = new DetailPage(page);
    await detail.root.waitFor();
    await settle(page);
    // Neighbouring pages can exist next to the shown one, so lookups are confined to the view of
    // one recipe.
    const shown = (id: string | undefined) => detail.view(id ?? '');
    const scrollTop = (id: string | undefined) => shown(id).evaluate((el) => el.scrollTop);
    const turn = async (direction: 'next' | 'previous', y: number, to: string | undefined) => {
      await detail.swipe(direction, { y });
      await expect.poll(() => detail.shownId()).toBe(to);
      // The next gesture often starts at a measured height, so the slide has to be over before
      // anything is measured.
      await animationsSettled(page);
    };
    // A finger that drags up and rests before lifting: the page scrolls and stays where it is put.
    const scrollUp = async (id: string | undefined, by: number) => {
      const before = await scrollTop(id);
      await touchSwipe(page, { x: 180, y: 600 }, { x: 180, y: 600 - by }, { hold: 4 });
      // With by = 250 the finger goes from y 600 to 350 and the page must have moved by more than
      // 125. Half the drag is enough, since part of it can pass before scrolling begins.
      await expect.poll(() => scrollTop(id)).toBeGreaterThan(before + by / 2);
      expect(await detail.shownId()).toBe(id);
    };

    await turn('next', 100, ids[3]);
    await turn('previous', (await centreOf(shown(ids[2]).locator('h1'))).y, ids[2]);
    await scrollUp(ids[2], 250);
    // The middle of an ingredient row the finger can reach below the pinned bar.
    const rowY = await shown(ids[2])
      .locator('table tr')
      .evaluateAll((rows) =>
        rows
          .map((row) => row.getBoundingClientRect())
          .map((box) => box.top + box.height / 2)
          .find((y) => y > 120 && y < 700),
      );
    // find gives undefined when no row centre lies between 120 and 700. This check stops the case
    // there, so the fallback 0 below never becomes a swipe at the top edge.
    expect(rowY).toBeDefined();
    await turn('next', rowY ?? 0, ids[3]);
    const firstStep = shown(ids[3]).locator('ol li').first();
    await firstStep.waitFor();
    // Scrolls in drags of 300 until the first step's centre is at 500 or higher up, measuring anew
    // each time, with eight drags as the limit. The check below then makes sure the step was not
    // pushed above 120.
    for (let i = 0; i < 8 && (await centreOf(firstStep)).y > 500; i++) await scrollUp(ids[3], 300);
    const step = await centreOf(firstStep);
    expect(step.y).toBeGreaterThan(120);
    await turn('previous', step.y, ids[2]);
  });

  it('reaches the next and previous recipe by its controls, tapped or from the keyboard, and by the arrow keys', async () => {
    const { page, counters } = phone;
    const list = await openChip(page, 'all recipes');
    const ids = await list.ids();
    await list.cards().first().click();
    const detail = new DetailPage(page);
    await detail.root.waitFor();
    await settle(page);
    const before = counters.of('views').length;
    const shows = async (index: number) => {
      await expect.poll(() => detail.shownId()).toBe(ids[index]);
      await animationsSettled(page);
    };
    // At the first recipe there is no previous one; each control is a finger-sized target.
    expect(await detail.turnButton(ids[0] ?? '', 'previous').isDisabled()).toBe(true);
    for (const direction of ['next', 'previous'] as const) {
      // A control that isn't visible has a null box, which counts as 0 and fails the check; the
      // smaller side decides.
      const box = await detail.turnButton(ids[0] ?? '', direction).boundingBox();
      expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
    }

    await touchTap(page, await centreOf(detail.turnButton(ids[0] ?? '', 'next')));
    await shows(1);
    // The controls belong to their page, so after the turn the previous button is looked up in the
    // view of ids[1].
    await touchTap(page, await centreOf(detail.turnButton(ids[1] ?? '', 'previous')));
    await shows(0);

    // From the keyboard the focus stays on the control, now the new page's.
    await detail.turnButton(ids[0] ?? '', 'next').focus();
    await page.keyboard.press('Enter');
    await shows(1);
    // Pressed without focusing again: it turns to index 2 only if focus moved to the next control
    // of the new page.
    await page.keyboard.press('Enter');
    await shows(2);
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('[data-recipe]')?.getAttribute('data-recipe'),
      ),
    ).toBe(ids[2]);

    // The arrow keys turn the pager too, and stop at the first recipe.
    await page.locator('body').focus();
    await page.keyboard.press('ArrowLeft');
    await shows(1);
    await page.keyboard.press('ArrowRight');
    await shows(2);
    // Three presses from index 2: to 1, to 0, and one that has nowhere to go. That last press
    // changes no id to poll for, so the loop lets frames pass and waits for animations instead.
    for (const _ of [2, 1, 0]) {
      await page.keyboard.press('ArrowLeft');
      await nextFrames(page);
      await animationsSettled(page);
    }
    await shows(0);
    // Eight counts in order: 1 and 0 from the taps, 1 and 2 from Enter, then 1, 2, 1 and 0 from
    // the arrows. The last arrow press at the first recipe adds none.
    await expect
      .poll(() => counters.of('views').slice(before))
      .toEqual([ids[1], ids[0], ids[1], ids[2], ids[1], ids[2], ids[1], ids[0]]);
  });

  it('turns under a mouse drag, as on a desktop', async () => {
    const { page } = phone;
    const list = await openChip(page, 'all recipes');
    const ids = await list.ids();
    await list.cards().nth(1).click();
    const detail = new DetailPage(page);
    await detail.root.waitFor();
    await settle(page);
    await detail.mouseSwipe('next');
    await expect.poll(() => detail.shownId()).toBe(ids[2]);
    await animationsSettled(page);
    await detail.mouseSwipe('previous');
    await expect.poll(() => detail.shownId()).toBe(ids[1]);
  });

  it('stops at the first recipe of the list', async () => {
    const { page, counters } = phone;
    const list = await openChip(page, 'all recipes');
    const ids = await list.ids();
    await list.cards().first().click();
    const detail = new DetailPage(page);
    await detail.root.waitFor();
    await settle(page);
    const before = counters.of('views').length;
    await detail.swipe('previous');
    // The pager springs back and, once it rests, has counted nothing.
    await nextFrames(page);
    await animationsSettled(page);
    expect(await detail.shownId()).toBe(ids[0]);
    expect(counters.of('views').length).toBe(before);
  });

  it('marks a favourite on the detail and shows it on the list', async () => {
    const { page } = phone;
    const list = await openChip(page, 'all recipes');
    const [id] = await list.ids();
    // Narrows id to a string for the calls below and names the cause if the list came up empty.
    if (!id) throw new Error('empty list');
    await list.cards().first().click();
    const detail = new DetailPage(page);
    await detail.root.waitFor();
    await settle(page);
    // The start state is checked so that true after the click is a change. It also needs this
    // recipe to be left unmarked by earlier cases.
    await expect.poll(() => detail.heart(id).getAttribute('aria-pressed')).toBe('false');
    await detail.heart(id).click();
    await expect.poll(() => detail.heart(id).getAttribute('aria-pressed')).toBe('true');
    await systemBack(page);
    // The heart was changed on the detail screen, so the list has to pick up the new state when it
    // is shown again.
    await expect.poll(() => list.heart(id).getAttribute('aria-pressed')).toBe('true');
    await systemBack(page);

    const favourites = await openChip(page, 'favorites');
    // Exactly one id: a favourite from an earlier case would break this.
    expect(await favourites.ids()).toEqual([id]);
    await screenshot(page, 'list-favourites-light');
  });

  it('shares the recipe block as share.png with its name and the download text', async () => {
    const { page, counters } = phone;
    const list = await openChip(page, 'all recipes');
    const [id] = await list.ids();
    const recipe = catalogue.find((r) => r._id === id);
    if (!id || !recipe) throw new Error('empty list');
    await list.cards().first().click();
    const detail = new DetailPage(page);
    await detail.root.waitFor();
    await settle(page);
    const sharesBefore = counters.of('shares').length;
    await detail.shareButton(id).click();
    // The picture has to be drawn before the share call, so the stub's record is polled for up to
    // 30 seconds.
    await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 30_000 }).toBe(1);
    const [shared] = await sharedFiles(page);
    expect(shared?.name).toBe('share.png');
    expect(shared?.type).toBe('image/png');
    expect(shared?.title).toBe(recipe.name);
    expect(shared?.text).toBe(
      'Shared via Zendrika app.\nDownload using https://play.google.com/store/apps/details?id=app.zendrika.hindi',
    );
    // Only the part after the comma of the data URL is base64.
    const bytes = Buffer.from(shared?.dataUrl.split(',')[1] ?? '', 'base64');
    expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
    // The picture is drawn at the device pixel ratio: 360 CSS pixels → 1080 pixels wide.
    expect(bytes.readUInt32BE(16)).toBe(1080);
    await writeFile(join(ARTIFACTS, 'share-light.png'), bytes);
    await expect.poll(() => counters.of('shares').slice(sharesBefore)).toEqual([id]);
    // The marks are gone again once the picture is taken.
    await expect(
      detail
        .view(id)
        .locator('[data-share-mark="logo"]')
        .evaluate((e) => getComputedStyle(e).visibility),
    ).resolves.toBe('hidden');
  });

  it('opens the recipe of a notification launch, and "No recipe" for an unknown id', async () => {
    const { page, counters } = phone;
    const recipe = catalogue[0];
    if (!recipe) throw new Error('empty catalogue');
    const before = counters.of('views').length;
    await page.goto(`${baseUrl}/?notification_id=${recipe._id}`);
    const shown = page.locator('[data-testid="notification-detail"]');
    await shown.getByRole('heading', { name: recipe.name }).waitFor({ timeout: 60_000 });
    // A launch from a notification counts a view on arrival, unlike opening a card in a list.
    await expect.poll(() => counters.of('views').slice(before)).toEqual([recipe._id]);
    await pageSettled(page);
    await screenshot(page, 'notification-light');

    await page.goto(`${baseUrl}/?notification_id=no-such-recipe`);
    await page
      .locator('[data-testid="notification-detail"]')
      .getByText('No recipe', { exact: true })
      .waitFor({
        timeout: 60_000,
      });
    await screenshot(page, 'notification-missing-light');
  });

  it('ran without page errors', () => {
    expect(phone.errors).toEqual([]);
  });
});

describe('the same screens in the dark theme', () => {
  it('draws lists, detail and notification screens', async () => {
    const { context, page, home, errors } = await openPhone('dark');
    // This phone has no hooks of its own, so finally closes the context whatever step fails.
    try {
      await openChip(page, 'vegetarian');
      await screenshot(page, 'list-chip-dark');
      await systemBack(page);
      // Held before the click, or the list could load before the placeholder is captured.
      await holdDatabase(page, true);
      await home.chip('all recipes').click();
      await new ListPage(page).root.locator('[data-testid="fake-list-loading"]').waitFor();
      await animationsSettled(page);
      await screenshot(page, 'list-loading-dark');
      await holdDatabase(page, false);
      await new ListPage(page).waitLoaded();
      await systemBack(page);
      await openChip(page, 'favorites');
      await page.getByText('No Favourites found').waitFor();
      await pageSettled(page);
      await screenshot(page, 'list-favourites-empty-dark');
      await systemBack(page);
      const list = await openChip(page, 'all recipes');
      await list.cards().nth(1).click();
      const detail = new DetailPage(page);
      await detail.root.waitFor();
      await settle(page);
      await screenshot(page, 'detail-dark');
      const id = await detail.shownId();
      await detail.shareButton(id).click();
      await expect.poll(async () => (await sharedFiles(page)).length, { timeout: 30_000 }).toBe(1);
      const [shared] = await sharedFiles(page);
      // Here the picture is just kept as an artifact; its signature and width are checked in the
      // light suite.
      await writeFile(
        join(ARTIFACTS, 'share-dark.png'),
        Buffer.from(shared?.dataUrl.split(',')[1] ?? '', 'base64'),
      );
      await page.goto(`${baseUrl}/?notification_id=${catalogue[1]?._id}`);
      await page.locator('[data-testid="notification-detail"] [data-recipe]').waitFor({ timeout: 60_000 });
      await pageSettled(page);
      await screenshot(page, 'notification-dark');
      await page.goto(`${baseUrl}/?notification_id=no-such-recipe`);
      await page.getByText('No recipe', { exact: true }).waitFor({ timeout: 60_000 });
      await screenshot(page, 'notification-missing-dark');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
