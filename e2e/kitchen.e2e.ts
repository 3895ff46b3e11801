/*
 * Runs browser journeys on the recipe, timer and shopping-list screens at the address the global
 * setup provides. The first group shares one phone context among its tests, so ticks, settings,
 * timers and collected errors can pass from one test to the next; the other two groups open a
 * context of their own and close it in a finally block. Page objects do the tapping, while wake
 * lock, notifications, vibrations and text shares are read back through helpers. Time moves
 * through the page's installed clock, which the timer test pushes forward instead of waiting.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { animationsSettled, pageSettled, phoneContext, screenshot, watchErrors } from './support/browser';
import { journeyBrowser } from './support/journey';
import {
  alarmDialog,
  CookingPage,
  collidingLines,
  holdsWakeLock,
  prepareKitchen,
  pressNotificationStop,
  readProbe,
  ShoppingListPage,
  setHidden,
  shownNotifications,
  smallTargets,
} from './support/kitchen_pages';
import { waitForControl } from './support/pwa';
import { DetailPage, HomePage, ListPage, seedPreferences } from './support/recipe_pages';
import { QuickSettingsSheet } from './support/search_settings_pages';
import { centreOf, touchSwipe } from './support/touch';

// Cooking from a phone: ticks, scaling, step timers, the shopping list and the wake lock, against
// the real server and the sample catalogue, at phone size.
const baseUrl = inject('baseUrl');
// The sample catalogue's vegetable pulao: "1 1/2 कप" rice, salt "स्वादानुसार", a step with "एक मिनट".
const PULAO = 'veg-pulav';
/**
 * The title as the app shows it: in the timer strip, as the notification's title and, with a
 * suffix such as "(2x)", as a heading in the shopping list.
 */
const PULAO_NAME = 'वेज पुलाव';

/**
 * The browser is taken from this object inside openPhone, so when a hook or test runs, not while
 * the module loads.
 */
const journey = journeyBrowser();

/**
 * Prepares the context first, then opens the page and loads the home screen, and returns once the
 * service worker is in control. The caller owns the returned context and has to close it.
 */
async function openPhone(colorScheme: 'light' | 'dark') {
  const context = await phoneContext(journey.browser, { colorScheme });
  await seedPreferences(context, { onBoarded: true });
  await prepareKitchen(context);
  const page = await context.newPage();
  // A test clock that runs at the real pace until a journey moves it on.
  await page.clock.install();
  // Watching starts before the first navigation, so errors from the very first load count too. The
  // tests later read and empty this same array through phone.errors.
  const errors = watchErrors(page);
  await page.goto(`${baseUrl}/`);
  await new HomePage(page).waitReady();
  // The service worker shows the notifications and serves the app offline.
  await waitForControl(page);
  return { context, page, errors };
}

/** Opens the recipe as a notification would, on top of the home screen. */
async function openRecipe(page: Page, id: string): Promise<CookingPage> {
  // This is a full page load, not a step inside the app, so whatever was held in memory alone is
  // gone. That is why a second call for the same recipe serves as a reload.
  await page.goto(`${baseUrl}/?notification_id=${id}`);
  const recipe = new CookingPage(page, id);
  await recipe.waitShown();
  return recipe;
}

describe('cooking from the detail page', () => {
  // Set in beforeAll, so it is still undefined in the hooks below if opening the phone failed,
  // whatever its type says. The optional chaining there keeps a second error from hiding the
  // first.
  let phone: Awaited<ReturnType<typeof openPhone>>;

  beforeAll(async () => {
    phone = await openPhone('light');
  });

  afterAll(async () => {
    await phone?.context.close();
  });

  // Each journey here ends without page errors of its own: they are taken after it, so the next
  // one starts clean and a failure names the journey that caused it.
  afterEach(() => {
    // splice(0) empties the array in place and returns what it held. The watcher keeps adding to
    // the same array, so replacing it with a new one would lose later errors.
    expect(phone?.errors.splice(0) ?? []).toEqual([]);
  });

  it('keeps ticks across a reload, scales quantities and holds the screen on only while shown', async () => {
    const { page } = phone;
    const recipe = await openRecipe(page, PULAO);
    // The browser grants a wake lock asynchronously, so the state is polled, not read once.
    await expect.poll(() => holdsWakeLock(page)).toBe(true);

    await recipe.tapIngredient('बासमती चावल');
    // A tap anywhere on the row ticks it, not only on its name.
    await recipe.quantity(2).click();
    await recipe.tapStep(1);
    await expect(recipe.ingredient('बासमती चावल').isChecked()).resolves.toBe(true);

    // A fresh load of the app, opening the same recipe again.
    await openRecipe(page, PULAO);
    // The matches come in document order, ingredients before steps, and each is named by the text
    // of its surrounding label.
    const ticked = await recipe.root
      .getByRole('checkbox', { checked: true })
      .evaluateAll((els) => els.map((e) => e.closest('label')?.textContent ?? ''));
    // Two ingredients and one step make three. The rice was ticked by name and जीरा through its
    // quantity cell, index 2 counted from zero; the step comes last and is left out of the name
    // check.
    expect(ticked).toHaveLength(3);
    expect(ticked.slice(0, 2)).toEqual(['बासमती चावल', 'जीरा']);
    // text-decoration-line is not inherited, so the computed style has to be read from the cell
    // that carries the line; the row itself would not report it.
    const row = recipe.ingredient('बासमती चावल').locator('xpath=ancestor::tr');
    await expect(
      row.evaluate((el) => getComputedStyle(el.querySelector('td')!).textDecorationLine),
    ).resolves.toBe('line-through');

    await recipe.chooseScale('2x');
    // Doubling turns 1 1/2 into 3, leaves the salt's wording alone because it holds no number, and
    // scales both ends of a range: 20-24 here stands for 10-12 at 1x.
    await expect(recipe.quantity(0).textContent()).resolves.toBe('3 कप');
    await expect(recipe.quantity(15).textContent()).resolves.toBe('स्वादानुसार');
    await expect(recipe.quantity(11).textContent()).resolves.toBe('20-24');
    await expect(recipe.root.getByText('आवश्यक सामग्री (2x)').count()).resolves.toBe(1);

    // Leaving the recipe lets the screen dim again, and the next visit starts at 1x.
    await recipe.back();
    await expect.poll(() => holdsWakeLock(page)).toBe(false);
    const again = await openRecipe(page, PULAO);
    await expect(again.quantity(0).textContent()).resolves.toBe('1 1/2 कप');
    await expect.poll(() => holdsWakeLock(page)).toBe(true);

    // Switched off in settings, the recipe no longer holds the screen; switched on, it takes it again.
    for (const on of ['false', 'true']) {
      // The switch starts on, as the lock held above shows, so the first tap must give false and
      // the second true. Ending on true also leaves the setting on for the later test in this
      // context that expects the lock.
      await again.root.getByRole('button', { name: 'Quick settings' }).click();
      const settings = page.locator('[data-testid="settings-page"]');
      const toggle = settings.getByRole('switch', { name: 'keep the screen on while cooking' });
      await toggle.click();
      await expect(toggle.getAttribute('aria-checked')).resolves.toBe(on);
      await settings.getByRole('button', { name: 'Back', exact: true }).click();
      await settings.waitFor({ state: 'detached' });
      await expect.poll(() => holdsWakeLock(page)).toBe(on === 'true');
    }
  });

  it('rings a finished step timer until stopped, from its notification or on whatever screen shows', async () => {
    const { page, context } = phone;
    const recipe = await openRecipe(page, PULAO);
    await recipe.timerChip(3, 'एक मिनट').click();
    await recipe.timerChip(6, '12-15 मिनट').click();
    const strip = page.locator('[data-testid="timer-strip"]');
    await expect.poll(() => strip.locator('[data-timer]').count()).toBe(2);
    // A range counts down from its upper end: 15:00 at the tap, perhaps 14:57 by the time it is
    // read, and the pattern accepts both.
    await expect(recipe.timerChip(6, '12-15 मिनट').textContent()).resolves.toMatch(/^1[45]:\d\d$/);
    await recipe.chooseScale('1½x');
    await pageSettled(page);
    await screenshot(page, 'kitchen-detail-light');
    await recipe.step(3).scrollIntoViewIfNeeded();
    await pageSettled(page);
    await screenshot(page, 'kitchen-detail-steps-light');

    // The strip stays on the home screen, and the timers survive a reload.
    await recipe.back();
    await page.goto(`${baseUrl}/`);
    await new HomePage(page).waitReady();
    await expect.poll(() => strip.locator('[data-timer]').count()).toBe(2);
    await expect(strip.textContent()).resolves.toContain(`${PULAO_NAME} · चरण 3 · एक मिनट`);
    await screenshot(page, 'kitchen-home-strip-light');

    // The minute ends in the background: a notification in Hindi with its own Stop button.
    await setHidden(page, true);
    // 65 seconds carry the one-minute timer past its end, while the 15-minute one still has up to
    // 13:55 left.
    await page.clock.fastForward('01:05');
    const body = 'चरण 3 · एक मिनट — समय पूरा';
    // toEqual on the whole array also proves that there is just one notification. Its tag holds
    // the recipe id, the step number and digits that differ from run to run, hence the pattern.
    await expect
      .poll(async () => (await readProbe(page)).notifications)
      .toEqual([
        { title: PULAO_NAME, body, tag: expect.stringMatching(/^veg-pulav#3#\d+$/), actions: ['रोकें'] },
      ]);
    const tag = (await readProbe(page)).notifications[0]!.tag;
    await expect.poll(() => shownNotifications(page)).toContainEqual({ title: PULAO_NAME, body });
    const alarm = alarmDialog(page);
    await alarm.waitFor();
    // A notification's action button reports to the service worker, not to the page, so the press
    // goes through the context. It must still close the dialog in the page, clear the notification
    // and take one timer off the strip, leaving step 6 running.
    await pressNotificationStop(context, tag);
    await alarm.waitFor({ state: 'detached' });
    await expect.poll(() => shownNotifications(page)).toEqual([]);
    await expect.poll(() => strip.locator('[data-timer]').count()).toBe(1);
    await setHidden(page, false);

    // The other ends on screen, with a sheet open: the ring repeats until the large Stop is tapped.
    const sheet = new QuickSettingsSheet(page);
    await sheet.open();
    // The first alarm may have left vibrations in the record, so the ring is measured as growth
    // from this point, taken before the clock moves.
    const before = await readProbe(page);
    // At most 13:55 remained after the first jump, so 14 minutes are enough to finish the second
    // timer.
    await page.clock.fastForward('14:00');
    await alarm.waitFor();
    await expect(alarm.getByRole('heading').textContent()).resolves.toBe('समय पूरा');
    await expect(alarm.textContent()).resolves.toContain(`${PULAO_NAME} · चरण 6 · 12-15 मिनट`);
    await page.clock.fastForward('00:06');
    await expect
      .poll(async () => (await readProbe(page)).vibrations.length - before.vibrations.length)
      .toBeGreaterThanOrEqual(3);
    const stop = alarm.getByRole('button', { name: 'रोकें' });
    const box = (await stop.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(72);
    await animationsSettled(page);
    await screenshot(page, 'kitchen-alarm-light');
    await stop.click();
    await alarm.waitFor({ state: 'detached' });
    // vibrate(0) cancels a running vibration, so a last entry of 0 shows that Stop also silenced
    // the phone.
    expect((await readProbe(page)).vibrations.at(-1)).toBe(0);
    // With no timer left, the whole strip goes, not just its entry.
    await strip.waitFor({ state: 'detached' });
    // Only the alarm went: the sheet below it is still open.
    await expect(sheet.root.isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await sheet.root.waitFor({ state: 'detached' });
  });

  it('keeps a shopping list across a reload and offline, and shares it as text', async () => {
    const { page, context } = phone;
    const recipe = await openRecipe(page, PULAO);
    // Ticks left by an earlier journey are cleared first.
    const clearTicks = recipe.root.getByRole('button', { name: 'Clear ticks' });
    // Clicking a disabled button would wait until the timeout, so it is tapped only when there are
    // ticks to clear. The test therefore does not depend on what ran before it.
    if (await clearTicks.isEnabled()) await clearTicks.click();
    await recipe.tapIngredient('नमक');
    await recipe.tapIngredient('पानी');
    await recipe.chooseScale('2x');
    await recipe.addToList('Only the ones not ticked');
    await page.getByText('Added to the shopping list').waitFor();

    // A second recipe with rice of its own: two lines, never added up.
    const jeera = await openRecipe(page, 'jeera-rice');
    await jeera.addToList();
    await jeera.back();

    const list = new ShoppingListPage(page);
    await list.openFromHome();
    const groups = await list.groups();
    // Groups stand in the order they were added, and the scale is part of the title only when it
    // differs from 1x.
    expect(groups.map((g) => g.title)).toEqual([`${PULAO_NAME} (2x)`, 'जीरा राइस']);
    // Salt and water were ticked and therefore left out; 16 lines remain, the first with its
    // quantity already doubled.
    expect(groups[0]?.lines).toHaveLength(16);
    expect(groups[0]?.lines[0]).toBe('बासमती चावल 3 कप');
    expect(groups[0]?.lines.some((l) => l.startsWith('नमक'))).toBe(false);
    expect(groups[1]?.lines.some((l) => l.startsWith('बासमती चावल'))).toBe(true);

    // Ticks the rice, the first line of this group. The tick has to survive the reload without
    // changing the lines, and it decides what is shared further down.
    await list.root.locator(`[data-recipe-group="${PULAO}"]`).locator('label').first().click();
    await page.goto(`${baseUrl}/`);
    await new HomePage(page).waitReady();
    await list.openFromHome();
    expect(await list.groups()).toEqual(groups);
    await expect(list.root.getByRole('checkbox', { checked: true }).count()).resolves.toBe(1);

    // Marks where the offline errors will begin, so that the splice below removes those alone and
    // earlier ones stay for afterEach to report.
    const errorsBefore = phone.errors.length;
    await context.setOffline(true);
    // The context is shared, so the network must come back even when a check fails; otherwise the
    // next test would start offline.
    try {
      await page.goto(`${baseUrl}/`);
      await new HomePage(page).waitReady();
      await list.openFromHome();
      expect(await list.groups()).toEqual(groups);
    } finally {
      await context.setOffline(false);
    }
    // Requests the browser refused while offline (sync, counters) are expected, nothing else is.
    const offlineErrors = phone.errors.splice(errorsBefore);
    expect(offlineErrors.filter((e) => !e.startsWith('console: Failed to load resource: net::'))).toEqual([]);

    await list.root.getByRole('button', { name: 'Share list' }).click();
    await expect.poll(async () => (await readProbe(page)).textShares.length).toBe(1);
    const [shared] = (await readProbe(page)).textShares;
    expect(shared?.title).toBe('Shopping list');
    // The shared text opens with घी या तेल, not rice, because ticked lines are left out.
    expect(shared?.text.split('\n').slice(0, 4)).toEqual([
      'Shopping list',
      '',
      `${PULAO_NAME} (2x)`,
      '• घी या तेल – 4 बड़ा चम्मच',
    ]);
    // The quantity is part of the check because the second recipe has rice of its own, which may
    // still appear in the text.
    expect(shared?.text).not.toContain('बासमती चावल – 3 कप');
    await screenshot(page, 'kitchen-shopping-list-light');

    // A sideways swipe removes a line; the snack-bar's undo puts it back.
    const lastLine = list.root.locator('[data-recipe-group="jeera-rice"] li').last();
    // The text is read before the swipe because the locator is resolved anew at each use: after
    // the removal, last() would point to a different line.
    const lineText = await lastLine.textContent();
    await lastLine.scrollIntoViewIfNeeded();
    const box = await lastLine.boundingBox();
    if (!box) throw new Error('no line to swipe');
    const y = box.y + box.height / 2;
    // The swipe starts 30% into the row, away from the left edge, where a drag would move the page
    // instead. On a row 360 px wide at x 0 it runs from 108 to 324.
    await touchSwipe(page, { x: box.x + box.width * 0.3, y }, { x: box.x + box.width * 0.9, y });
    await page.getByText('Removed from the list').waitFor();
    await expect(list.root.getByText(lineText ?? '').count()).resolves.toBe(0);
    await page.getByRole('button', { name: 'Undo' }).click();
    // Comparing with the full earlier list shows that the line returned to its old place, not just
    // somewhere in the list.
    await expect.poll(() => list.groups()).toEqual(groups);

    await list.root.getByRole('button', { name: 'clear all' }).click();
    await list.root.getByText('Your shopping list is empty').waitFor();
    await page.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => list.groups()).toEqual(groups);

    // A finger from the left edge, over a line, drags the page away: back to the screen below.
    const line = await centreOf(list.root.locator('[data-recipe-group] li').first());
    await touchSwipe(page, { x: 6, y: line.y }, { x: 300, y: line.y });
    await list.root.waitFor({ state: 'detached' });
  });

  it('starts a recipe at 1x again once the pager has moved away from it', async () => {
    const { page } = phone;
    await page.goto(`${baseUrl}/`);
    const home = new HomePage(page);
    await home.waitReady();
    await home.chip('all recipes').click();
    const list = new ListPage(page);
    await list.waitLoaded();
    await animationsSettled(page);
    // The pager is expected to follow the list's order, so the second id here is the one a swipe
    // to the next recipe must show.
    const [first, second] = await list.ids();
    await list.cards().first().click();
    const detail = new DetailPage(page);
    const recipe = new CookingPage(page, first ?? '');
    await recipe.waitShown();
    // The opening transition takes the pointer until it ends.
    await animationsSettled(page);
    await recipe.chooseScale('3x');
    await expect(recipe.root.getByText('आवश्यक सामग्री (3x)').count()).resolves.toBe(1);
    await expect.poll(() => holdsWakeLock(page)).toBe(true);

    await detail.swipe('next');
    await expect.poll(() => detail.shownId()).toBe(second);
    await detail.swipe('previous');
    await expect.poll(() => detail.shownId()).toBe(first);
    // The exact match matters: a plain text search would also accept the heading with "(3x)" after
    // it and so miss a scale that was kept.
    await expect.poll(() => recipe.root.getByText('आवश्यक सामग्री', { exact: true }).count()).toBe(1);
    await expect.poll(() => holdsWakeLock(page)).toBe(true);
  });
});

describe('a recipe at the largest text size', () => {
  it('scales title, text, line heights, step numbers and rows together, and keeps every target 48 px', async () => {
    const phone = await openPhone('light');
    const { page } = phone;
    try {
      const recipe = await openRecipe(page, PULAO);
      // Measured at the starting text size first and again at the largest, since growing text can
      // push targets into a different layout.
      await expect(smallTargets(recipe.root)).resolves.toEqual([]);
      const larger = recipe.root.getByRole('button', { name: 'Larger text' });
      // The button becomes disabled at the largest size, which ends the loop, so the test needs no
      // count of the size steps.
      while (await larger.isEnabled()) await larger.click();
      await pageSettled(page);
      const size = (css: string) =>
        recipe.root
          .locator(css)
          .first()
          .evaluate((el) => getComputedStyle(el).fontSize);
      // Step text and table cells agree at 22.4px, the title is 1.25 times that and the step
      // number half of it. An element left out of the scaling would break its own check.
      expect(await size('h1')).toBe('28px');
      expect(await size('[data-step] [class*="stepText"]')).toBe('22.4px');
      expect(await size('[data-step] [class*="badge"]')).toBe('11.2px');
      expect(await size('td')).toBe('22.4px');

      await screenshot(page, 'kitchen-largest-text-light');
      await recipe.step(3).scrollIntoViewIfNeeded();
      await pageSettled(page);
      await screenshot(page, 'kitchen-largest-text-steps-light');
      await expect(collidingLines(recipe.root)).resolves.toEqual([]);
      await expect(smallTargets(recipe.root)).resolves.toEqual([]);
      // The afterEach check belongs to the first group, so this test has to look at its errors
      // itself.
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});

describe('the kitchen in the dark theme', () => {
  it('shows ticks, scale, a running timer, the strip and the list', async () => {
    const phone = await openPhone('dark');
    const { page } = phone;
    try {
      const recipe = await openRecipe(page, PULAO);
      await recipe.tapIngredient('बासमती चावल');
      await recipe.tapIngredient('जीरा');
      await recipe.tapStep(1);
      await recipe.chooseScale('2x');
      // The running timer puts the strip on screen, which the snack-bar check and the home
      // screenshot below both need.
      await recipe.timerChip(2, '30 सेकंड').click();
      await recipe.root.getByRole('button', { name: 'Larger text' }).click();
      await pageSettled(page);
      await screenshot(page, 'kitchen-detail-dark');
      await recipe.step(2).scrollIntoViewIfNeeded();
      await pageSettled(page);
      await screenshot(page, 'kitchen-detail-steps-dark');
      await recipe.addToList('Only the ones not ticked');
      // The snack-bar stands on the timer strip, never over its cancel button.
      const snack = page.locator('.zd-snack-host').getByText('Added to the shopping list');
      await snack.waitFor();
      const strip = (await page.locator('[data-testid="timer-strip"]').boundingBox())!;
      const snackBox = (await page.locator('.zd-snack-host').boundingBox())!;
      // The snack-bar's bottom edge may reach the strip's top edge, with half a pixel allowed for
      // fractional layout: with the strip at 700, a bottom at 700.4 passes and one at 701 fails.
      expect(snackBox.y + snackBox.height).toBeLessThanOrEqual(strip.y + 0.5);
      await recipe.back();
      await pageSettled(page);
      await screenshot(page, 'kitchen-home-strip-dark');
      const sheet = new QuickSettingsSheet(page);
      await sheet.open();
      await sheet.root.getByRole('switch', { name: 'keep the screen on while cooking' }).waitFor();
      await pageSettled(page);
      await screenshot(page, 'kitchen-quick-settings-dark');
      await page.keyboard.press('Escape');
      // The sheet must be gone before the list is opened from the home screen beneath it.
      await sheet.root.waitFor({ state: 'detached' });
      const list = new ShoppingListPage(page);
      await list.openFromHome();
      await list.root.locator('li label').first().click();
      await pageSettled(page);
      await screenshot(page, 'kitchen-shopping-list-dark');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.context.close();
    }
  });
});
