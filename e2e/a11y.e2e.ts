/*
 * Walks a fresh browser context through the app, from the splash screen to the exit dialog, and
 * checks each screen it stops at, once in the light theme and once in the dark. The first test
 * gathers its findings per screen in one record and judges them at the very end; its page objects
 * wait for screens to appear or leave between checks. The second test works the first card of a
 * list with the keyboard. Both are single walks, where a step starts on the screen the previous
 * step left open.
 */
import { describe, expect, inject, it } from 'vitest';
import { type AxeException, axeViolations, devanagariOutsideHindi } from './support/axe';
import { animationsSettled } from './support/browser';
import { ExitDialog, HomeScreen, SplashScreen } from './support/first_launch_pages';
import { journeyBrowser } from './support/journey';
import { DetailPage, ListPage } from './support/recipe_pages';
import { QuickSettingsSheet, SearchPage } from './support/search_settings_pages';

// Every screen a new user meets, checked with axe-core in both themes: no serious or critical
// violation beyond the exceptions below.
const baseUrl = inject('baseUrl');

/** The colours the app is given rather than chooses, where axe may still object. */
const EXCEPTIONS: readonly AxeException[] = [
  {
    rule: 'color-contrast',
    // A list's app bar takes its category's fixed colour; the title on it is large bold text.
    matches: (node) => /_appBarTitle_/.test(node.html) && /<h1/.test(node.html),
    reason: 'category colours are fixed by the flavour; the bar title is 22 px bold',
  },
];

const journey = journeyBrowser();

describe('accessibility', () => {
  it.each(['light', 'dark'] as const)('every screen passes axe in the %s theme', async (colorScheme) => {
    const context = await journey.open({ colorScheme });
    const page = await context.newPage();
    journey.watch(page);
    // Maps a screen's name to its findings. The check helper asserts nothing about them, so one
    // run reports every screen it reaches instead of stopping at the first bad one. A screen
    // without findings adds no key, hence the final comparison with an empty object.
    const found: Record<string, string[]> = {};
    const check = async (screen: string) => {
      // Entrance animations settle first: axe reads colours as they are drawn.
      await animationsSettled(page);
      const lines = [
        ...(await axeViolations(page, { exceptions: EXCEPTIONS })),
        ...(await devanagariOutsideHindi(page)),
      ];
      if (lines.length) found[screen] = lines;
    };

    await page.goto(`${baseUrl}/`);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    const splash = new SplashScreen(page);
    await splash.onboarding.root.waitFor();
    await check('splash with onboarding');
    await splash.onboarding.segment('NON VEGETARIAN').click();
    const home = new HomeScreen(page);
    await home.waitReady();
    await home.carousel.waitFor();
    await check('home');
    // Recipe content is marked Hindi, the app's own words follow the page.
    expect(await page.locator('[data-daily] [lang="hi"]').count()).toBeGreaterThan(0);

    await home.chip('all recipes').click();
    const list = new ListPage(page);
    await list.waitLoaded();
    await check('list');
    expect(await list.cards().first().locator('[lang="hi"]').count()).toBe(1);
    // The card holds more than one button, and the one that opens the recipe comes before the
    // heart in the document. The keyboard test relies on the same order when it presses Shift+Tab.
    await list.cards().first().getByRole('button').first().click();
    const detail = new DetailPage(page);
    await detail.root.waitFor();
    await check('detail');
    // Waits only for the history step to commit, since a step inside the app need not load a page.
    // The detached wait that follows is the real signal: without it the next back step could start
    // while the detail is still mounted.
    await page.goBack({ waitUntil: 'commit' });
    await detail.root.waitFor({ state: 'detached' });
    await page.goBack({ waitUntil: 'commit' });
    await list.root.waitFor({ state: 'detached' });

    await home.chip('favorites').click();
    await page.getByText('No Favourites found').waitFor();
    await check('favourites, empty');
    await page.goBack({ waitUntil: 'commit' });
    await new ListPage(page).root.waitFor({ state: 'detached' });

    const search = new SearchPage(page);
    await search.open();
    await check('search, empty');
    await search.type('आलू');
    await search.results().first().waitFor();
    await check('search, results');
    await search.clear();
    await search.type('zzzq');
    await search.noResults().waitFor();
    await check('search, none');
    await search.back();
    await search.root.waitFor({ state: 'detached' });

    const sheet = new QuickSettingsSheet(page);
    await sheet.open();
    await check('quick settings');
    const settings = await sheet.openSettings();
    await check('settings');
    await settings.back();

    // Settings has been left by now, so this back step is taken from the home screen, where it
    // brings up the exit dialog.
    await page.goBack({ waitUntil: 'commit' });
    await new ExitDialog(page).root.waitFor();
    await check('exit dialog');

    expect(found).toEqual({});
  });

  it('a recipe card opens by keyboard, and its heart is a control of its own', async () => {
    const context = await journey.open();
    const page = await context.newPage();
    journey.watch(page);
    await page.goto(`${baseUrl}/`);
    await new SplashScreen(page).onboarding.segment('VEGETARIAN').click();
    const home = new HomeScreen(page);
    await home.waitReady();
    await home.chip('all recipes').click();
    const list = new ListPage(page);
    await list.waitLoaded();
    const card = list.cards().first();
    const id = await card.getAttribute('data-recipe-id');
    await card.locator('button[data-heart]').focus();
    await page.keyboard.press('Enter');
    // Polled because the state may change a moment after the key press. Enter here must leave the
    // list in place: if it opened the recipe too, Shift+Tab would no longer start from the heart.
    await expect.poll(() => card.locator('button[data-heart]').getAttribute('aria-pressed')).toBe('true');
    // Shift+Tab moves from the heart to the card's open button; Enter opens the recipe.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await new DetailPage(page).view(id ?? '').waitFor();
  });
});
