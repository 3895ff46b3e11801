/*
 * Drives one browser page through lists, the pager and favourites on a site started with COUNT
 * recipes. The hooks build the site, context, page and home once; before each case the page is
 * loaded again at the home screen, while the context and whatever it stores carry over. Cases
 * therefore lean on each other: the favourites case expects exactly the two recipes it marks, so
 * no other case here may mark one. Errors gather in one array from the first load on, and the last
 * case reads it, so it has to stay at the end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { animationsSettled, persistentPhoneContext, systemBack, watchErrors } from './support/browser';
import { type LargeSite, startLargeSite } from './support/large_site';
import { DetailPage, HomePage, type ListPage, openChip, seedPreferences } from './support/recipe_pages';
import { centreOf } from './support/touch';

// Lists and the pager over a catalogue of 10,000 recipes: only what is near the viewport is drawn,
// yet the whole list scrolls, pages and keeps its place.
const COUNT = 10_000;

let site: LargeSite;
let context: BrowserContext;
let page: Page;
let home: HomePage;
let errors: string[];

beforeAll(async () => {
  site = await startLargeSite(COUNT);
  context = await persistentPhoneContext();
  await seedPreferences(context, { onBoarded: true });
  page = await context.newPage();
  // Attached before the first navigation, so errors during loading are recorded too.
  errors = watchErrors(page);
  await page.goto(site.url);
  home = new HomePage(page);
  // The first load gets an explicit long limit, while the repeated ones in beforeEach use the
  // default.
  await home.waitReady(120_000);
});

afterAll(async () => {
  // Optional calls, because a failure in beforeAll can leave either handle unset and the other
  // still has to be closed.
  await context?.close();
  await site?.close();
});

beforeEach(async () => {
  await page.goto(site.url);
  await home.waitReady();
});

/** Ids of the first `n` positions, read by scrolling down from the top. */
async function firstIds(list: ListPage, n: number): Promise<string[]> {
  // Keyed by list position, because successive windows overlap and report the same rows again. A
  // position not seen within 50 steps ends up as an empty string, so the result has n entries
  // either way.
  const seen = new Map<number, string>();
  await list.scrollTo(0);
  for (let step = 0; step < 50 && seen.size < n; step++) {
    for (const [i, id] of await list.drawn()) if (i < n) seen.set(i, id);
    const { top, height } = await list.scroll();
    await list.scrollTo(top + height / 2);
  }
  // Back to the top, so that the first recipe is drawn again when the caller clicks it.
  await list.scrollTo(0);
  return Array.from({ length: n }, (_, i) => seen.get(i) ?? '');
}

/**
 * Searches by list position, since the drawn rows are a window and not the start of the list;
 * undefined for a row that isn't drawn keeps a poll waiting.
 */
const at = (drawn: [number, string][], index: number) => drawn.find(([i]) => i === index)?.[1];

describe('a list of 10,000 recipes', () => {
  it('scrolls to its end, opens the last recipe, and comes back to the same place', async () => {
    const list = await openChip(page, 'all recipes');
    expect(await list.count()).toBe(COUNT);
    const { max } = await list.scroll();
    await list.scrollTo(max);
    await expect.poll(async () => at(await list.drawn(), COUNT - 1)).toBeTruthy();
    const drawn = await list.drawn();
    expect(drawn.length).toBeLessThan(40);
    expect(new Set(drawn.map(([, id]) => id)).size).toBe(drawn.length);
    const last = at(drawn, COUNT - 1) ?? '';

    await list.root.locator(`[data-recipe-id="${last}"]`).click();
    const detail = new DetailPage(page);
    await detail.root.waitFor();
    await expect.poll(() => detail.shownId()).toBe(last);
    await expect(detail.root.getByTestId('page-indicator').textContent()).resolves.toContain(
      `${COUNT}/${COUNT}`,
    );
    await systemBack(page);

    // Read once without polling: the position has to be restored by the time the list is back.
    expect((await list.scroll()).top).toBe(max);
    await expect.poll(async () => at(await list.drawn(), COUNT - 1)).toBe(last);
    await list.scrollTo(0);
    await expect.poll(async () => (await list.drawn()).some(([i]) => i === 0)).toBe(true);
  });

  it('swipes with a finger through 30 recipes in list order and 20 back, from the poster and over the ingredients, with no more than three pages built', async () => {
    const list = await openChip(page, 'all recipes');
    const ids = await firstIds(list, 31);
    expect(new Set(ids).size).toBe(31);
    await list.root.locator(`[data-recipe-id="${ids[0]}"]`).click();
    const detail = new DetailPage(page);
    await detail.root.waitFor();
    await expect.poll(() => detail.shownId()).toBe(ids[0]);
    // The opening transition takes the pointer until it ends.
    await animationsSettled(page);
    /** Where a finger lands on the shown recipe: on its poster, or on an ingredient row. */
    const startY = async (i: number, onPoster: boolean) => {
      if (onPoster) return 120;
      const row = detail
        .view(ids[i] ?? '')
        .locator('table tr')
        .first();
      const { y } = await centreOf(row);
      expect(y).toBeGreaterThan(200);
      return y;
    };
    const turn = async (from: number, to: number) => {
      // Even positions start on the poster and odd ones on an ingredient row, so both runs mix the
      // two.
      await detail.swipe(to > from ? 'next' : 'previous', { y: await startY(from, from % 2 === 0) });
      await expect.poll(() => detail.shownId()).toBe(ids[to]);
      await expect(
        detail
          .view(ids[to] ?? '')
          .locator('h1')
          .textContent(),
      ).resolves.toBeTruthy();
      expect(await detail.root.locator('[data-page]').count()).toBeLessThanOrEqual(3);
    };
    for (let i = 1; i <= 30; i++) await turn(i - 1, i);
    await expect.poll(() => detail.root.getByTestId('page-indicator').textContent()).toContain(`31/${COUNT}`);
    // Starts at position 30 and ends at 10: turn(30, 29) to turn(11, 10) is 20 turns, and position
    // 10 reads as 11 in the indicator.
    for (let i = 29; i >= 10; i--) await turn(i + 1, i);
    await expect.poll(() => detail.root.getByTestId('page-indicator').textContent()).toContain(`11/${COUNT}`);
  });

  it('keeps favourites toggled deep in the list right after scrolling away and back', async () => {
    const list = await openChip(page, 'all recipes');
    const { max } = await list.scroll();
    const middle = Math.round(max / 2);
    await list.scrollTo(middle);
    const drawn = (await list.drawn()).slice(4, 8);
    // The first and third of four neighbours are marked; the second and fourth stay as controls
    // that must still read false after the redraw.
    const [a, b] = [drawn[0]?.[1] ?? '', drawn[2]?.[1] ?? ''];
    await list.heart(a).click();
    await list.heart(b).click();
    await expect.poll(() => list.heart(b).getAttribute('aria-pressed')).toBe('true');

    // Far enough away that the cards are taken down and drawn anew.
    await list.scrollTo(max);
    await list.scrollTo(0);
    await list.scrollTo(middle);
    await expect.poll(() => list.heart(a).getAttribute('aria-pressed')).toBe('true');
    expect(await list.heart(b).getAttribute('aria-pressed')).toBe('true');
    expect(await list.heart(drawn[1]?.[1] ?? '').getAttribute('aria-pressed')).toBe('false');
    expect(await list.heart(drawn[3]?.[1] ?? '').getAttribute('aria-pressed')).toBe('false');
    await systemBack(page);

    const favourites = await openChip(page, 'favorites');
    expect(await favourites.count()).toBe(2);
    expect((await favourites.ids()).sort()).toEqual([a, b].sort());
  });

  it('ran without page errors', () => {
    // This catalogue is published without pictures: every thumbnail is a 404 and shows the placeholder.
    expect(errors.filter((e) => !e.includes('status of 404'))).toEqual([]);
  });
});
