/*
 * Opens the app in a fresh browser context for each test, drives it with touches and clicks, and
 * checks the geometry that results rather than the markup. Most tests start at openHome, which
 * prepares the context before the page loads, then go through a chip to a list and from there to a
 * recipe. Measurements are either polled until an animation comes to rest, or taken in one
 * evaluate call when layout alone must have placed things. Preferences, database holds, the share
 * stub and the banner sampler belong to the context, so they have to be installed before the first
 * goto.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { animationsSettled, nextFrames, pageSettled, screenshot, watchErrors } from './support/browser';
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
} from './support/recipe_pages';
import { overrideRemoteConfig, SearchPage } from './support/search_settings_pages';
import { centreOf, touchSwipe } from './support/touch';

// How the screens hold up under a new user's hands: the floating search bar, chip labels, the
// banner's place, a list opened while another closes, the collapsing poster bar and the page number.
const baseUrl = inject('baseUrl');

// Every banner slot's height from the moment it is in the document (after each change of the
// page, before the browser could paint it) and every height it had since.
const BANNER_WATCH = `
  const seen = new Map();
  window.__bannerHeights = seen;
  let next = 0;
  const sample = () => {
    for (const el of document.querySelectorAll('[data-banner-slot]')) {
      if (!el.dataset.slotId) el.dataset.slotId = String(next++);
      const h = Math.round(el.getBoundingClientRect().height);
      const list = seen.get(el.dataset.slotId) || [];
      if (list[list.length - 1] !== h) list.push(h);
      seen.set(el.dataset.slotId, list);
    }
  };
  new MutationObserver(sample).observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => {
    sample();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
`;

/**
 * Shared by the tests below: contexts come from its open, and each page is handed to its watch
 * before the first navigation.
 */
const journey = journeyBrowser();

/**
 * The name ends up in test titles and screenshot file names, so two looks with the same name would
 * overwrite each other's pictures.
 */
type Look = { colorScheme: 'light' | 'dark'; vegMode: boolean; name: string };
/**
 * The first entry is also openHome's default, so reordering the list changes the look of the tests
 * that pass none.
 */
const LOOKS: Look[] = [
  { colorScheme: 'light', vegMode: false, name: 'light' },
  { colorScheme: 'dark', vegMode: false, name: 'dark' },
  { colorScheme: 'light', vegMode: true, name: 'veg' },
];

/**
 * Preferences, stubs and the banner sampler go on the context before the page exists, because init
 * scripts run at the start of a document and would miss one already loaded. Error watching
 * likewise starts before goto, so that trouble during start-up is caught. The returned errors
 * array keeps filling while the test runs; read it at the end.
 */
async function openHome(look: Look = LOOKS[0]!) {
  const context = await journey.open({ colorScheme: look.colorScheme });
  await seedPreferences(context, { onBoarded: true, vegMode: look.vegMode });
  await stubWebShare(context);
  await allowDatabaseHold(context);
  await context.addInitScript({ content: BANNER_WATCH });
  const page = await context.newPage();
  journey.watch(page);
  const errors = watchErrors(page);
  await page.goto(`${baseUrl}/`);
  const home = new HomePage(page);
  await home.waitReady();
  return { page, home, errors };
}

/**
 * Needs an open list with at least one card. It returns once the opening animation is over, since
 * boxes measured during the transition would be those of a moving screen.
 */
async function openFirstRecipe(page: Page, list: ListPage): Promise<DetailPage> {
  await list.cards().first().click();
  const detail = new DetailPage(page);
  await detail.root.waitFor();
  await animationsSettled(page);
  return detail;
}

describe('the home screen', () => {
  // Each row gives the title, the bar's exact height and a function that leads from the home
  // screen to the element whose first header is the bar under test.
  it.each([
    ['the home search bar', 120, async (page: Page) => page.getByTestId('home')],
    [
      'the list app bar',
      56,
      async (page: Page) => {
        const list = await openChip(page, 'all recipes');
        await animationsSettled(page);
        return list.root;
      },
    ],
  ] as const)(
    '%s floats away with the content on the way down and comes back on the first scroll up',
    async (_, height, open) => {
      const { page } = await openHome();
      const screen = await open(page);
      const bar = screen.locator('header').first();
      expect(await bar.boundingBox()).toMatchObject({ y: 0, height });
      /** The page's scroll and the bar's top, read in one task. */
      const read = (scrollBy = 0) =>
        bar.evaluate((el, by) => {
          // The scroller is found by climbing from the header to the nearest ancestor whose
          // overflow-y is auto or scroll, so the same code serves both screens. Running out of
          // ancestors throws, as a silent zero could look like a valid position.
          let scroller = el.parentElement;
          while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY))
            scroller = scroller.parentElement;
          if (!scroller) throw new Error('no scroller');
          // With the default of 0 this leaves the position alone. Asking for the box right after
          // the write forces layout at once, before a scroll event can reach any handler.
          scroller.scrollTop += by;
          return { scroll: scroller.scrollTop, bar: el.getBoundingClientRect().top };
        }, scrollBy);
      // A finger that drags the page up 80 px and rests: the bar leaves with the content.
      await touchSwipe(page, { x: 180, y: 600 }, { x: 180, y: 520 }, { hold: 4 });
      // The threshold is half of the 80 px drag, because a browser may spend the first few pixels
      // on recognising the gesture.
      await expect.poll(async () => (await read()).scroll).toBeGreaterThan(40);
      await expect
        .poll(async () => {
          // While the bar travels with the content the two cancel out: scrolled by 70, its top is
          // at -70 and the sum is 0. A bar pinned to the top would give 70.
          const { scroll, bar } = await read();
          return Math.round(bar + scroll);
        })
        .toBe(0);
      // Further down, the bar goes on with the content in the same frame: layout carries it, no script.
      const before = await read();
      const after = await read(60);
      // Proves that the content really had 60 px left to scroll. At the end of the page both
      // differences would be 0 and the next check would pass without any movement.
      expect(after.scroll - before.scroll).toBeCloseTo(60, 0);
      expect(after.bar - before.bar).toBeCloseTo(-(after.scroll - before.scroll), 1);
      // The first scroll up brings it back over the content, not with it.
      await touchSwipe(page, { x: 180, y: 400 }, { x: 180, y: 440 }, { hold: 4 });
      await expect.poll(async () => (await bar.boundingBox())?.y).toBe(0);
      // The first swipe left more than 40 and the script added 60, so the scroll was above 100.
      // Dragging back 40 leaves more than 60: the bar is at the top although the page is not.
      expect((await read()).scroll).toBeGreaterThan(60);
    },
  );

  it("today's carousel turns under a finger, both ways", async () => {
    const { page, home } = await openHome();
    const carousel = home.carousel;
    await carousel.scrollIntoViewIfNeeded();
    /** The recipe whose card sits in place (4 px in from the edge); none while the carousel moves. */
    const shown = () =>
      carousel.evaluate((el) => {
        // A card counts as in place within 1 px of the 4 px inset. Between two positions no card
        // matches and the empty string comes back, which the polls below use as the sign of
        // movement.
        const box = el.getBoundingClientRect();
        const card = [...el.querySelectorAll('[data-daily]')].find(
          (c) => Math.abs(c.getBoundingClientRect().left - box.left - 4) < 1,
        );
        return card?.getAttribute('data-daily') ?? '';
      });
    const order = await carousel
      .locator('[data-daily]')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-daily') ?? ''));
    // With two cards, next and previous would lead to the same one, and the directions could not
    // be told apart.
    expect(order.length).toBeGreaterThan(2);
    const { y } = await centreOf(carousel);
    // A finger moving left, from 330 to 30, pulls in the next card; the reverse brings back the
    // previous one.
    const swipe = (direction: 'next' | 'previous') =>
      direction === 'next'
        ? touchSwipe(page, { x: 330, y }, { x: 30, y })
        : touchSwipe(page, { x: 30, y }, { x: 330, y });
    // The first touch also stops the carousel turning by itself.
    await swipe('next');
    await expect.poll(shown).not.toBe('');
    // The starting card is read, not assumed, since the carousel may have turned before the first
    // touch. An index of -1 would make the next step expect card 0, hence the check that follows.
    const from = order.indexOf(await shown());
    expect(from).toBeGreaterThanOrEqual(0);
    await swipe('next');
    // The modulo covers the wrap: with 5 cards and from at 4, the next is (4 + 1) % 5 = 0.
    await expect.poll(shown).toBe(order[(from + 1) % order.length]);
    await swipe('previous');
    await expect.poll(shown).toBe(order[from]);
  });

  it.each(LOOKS)('chip labels keep words whole on at most two lines ($name)', async (look) => {
    const { page } = await openHome(look);
    const labels = await page.locator('[data-chip] > span:last-child').evaluateAll((els) =>
      els.map((el) => {
        const text = el.textContent ?? '';
        // The match offsets below are used as positions in this one node, so the label has to be a
        // single run of text.
        const node = el.firstChild as Text;
        // A computed value of "normal" parses to NaN, which makes shownLines NaN and fails the
        // two-line check instead of slipping through.
        const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
        const range = document.createRange();
        // A word split over two lines has its letters on two line boxes.
        const splitWords: string[] = [];
        // Slashes and zero-width spaces separate words here, so "GRAVY/CURRY" is two words and may
        // break after the slash, while a break inside "GRAVY" is reported.
        for (const match of text.matchAll(/[^\s/\u200B]+/g)) {
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) splitWords.push(match[0]);
        }
        // Counts the lines of the whole text, including any that are clipped; shownLines comes
        // from the box height instead, so a 32 px box with 16 px lines shows 2.
        range.selectNodeContents(el);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        return {
          text: text.replaceAll('\u200B', ''),
          splitWords,
          lines,
          shownLines: Math.round(el.clientHeight / lineHeight),
          letterSpacing: getComputedStyle(el).letterSpacing,
          overflows: el.scrollWidth > el.clientWidth + 1,
          fade: el.getAttribute('data-fade'),
        };
      }),
    );
    // evaluateAll does not wait and accepts an empty match, in which case the loop below would
    // check nothing.
    expect(labels.length).toBeGreaterThanOrEqual(15);
    for (const label of labels) {
      expect(label.splitWords, label.text).toEqual([]);
      expect(label.shownLines, label.text).toBeLessThanOrEqual(2);
      expect(label.letterSpacing, label.text).toBe('normal');
      // A word wider than the chip is not broken but fades out at its end.
      if (label.overflows) expect(label.fade, label.text).toBe('end');
    }
    expect(labels.find((l) => l.text === 'GRAVY/CURRY')?.lines).toBe(2);
    const strip = page.getByTestId('category-chips');
    // Three pictures along the strip, at scroll offsets 0, 6 * 136 = 816 and 11 * 136 = 1496 px.
    for (const [i, at] of [0, 6, 11].entries()) {
      await strip.evaluate((el, x) => {
        el.scrollLeft = x;
      }, at * 136);
      await nextFrames(page);
      await strip.screenshot({ path: `e2e/artifacts/chips-${look.name}-${i}.png` });
    }
  });
});

describe('banners', () => {
  it('each screen holds its banner height from its first frame', async () => {
    const { page } = await openHome();
    const list = await openChip(page, 'all recipes');
    await openFirstRecipe(page, list);
    await pageSettled(page);
    const heights = await page.evaluate(() =>
      Object.fromEntries((window as unknown as { __bannerHeights: Map<string, number[]> }).__bannerHeights),
    );
    // Home (bottom edge), the list and the detail: each one height, the large banner's at 1080 px.
    expect(Object.keys(heights).length).toBeGreaterThanOrEqual(3);
    // The sampler adds a height when it differs from the last one, so a slot that started empty
    // and grew would read [0, 100] and fail.
    for (const seen of Object.values(heights)) expect(seen).toEqual([100]);
  });
});

describe('lists', () => {
  it('a list opened while the previous one closes shows its own recipes', async () => {
    const { page, home, errors } = await openHome();
    const veg = await openChip(page, 'vegetarian');
    expect(await veg.cards().count()).toBeGreaterThan(0);
    // Slow reads, so the next list's fetch is still running when the closing list clears up.
    await holdDatabase(page, true);
    // Returns as soon as the navigation is committed, leaving the old list still closing when the
    // next chip is pressed.
    await page.goBack({ waitUntil: 'commit' });
    // A normal click would first wait for the chip to be stable and uncovered, and so could
    // outlast the overlap under test; a dispatched event skips those checks.
    await home.chip('non vegetarian').dispatchEvent('click');
    await page.waitForTimeout(600);
    await holdDatabase(page, false);
    const next = new ListPage(page);
    // Both lists match the same page object, so the category is checked first; otherwise a card of
    // the closing list could satisfy the wait below.
    await expect.poll(() => next.root.getAttribute('data-category')).toBe('non vegetarian');
    await next.cards().first().waitFor({ timeout: 15_000 });
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});

describe('the recipe detail', () => {
  it.each(LOOKS)(
    'the poster collapses to 56 and back, share and more are in place in the frame a scroll lands ($name)',
    async (look) => {
      const { page } = await openHome(look);
      const list = await openChip(page, 'all recipes');
      const detail = await openFirstRecipe(page, list);
      const id = await detail.shownId();
      const view = detail.view(id);
      await screenshot(page, `detail-${look.name}`);
      // 136 is the exact end of the collapse, as 192 - 136 = 56. At 60 the poster still shows 132,
      // and at 300 and 600 it has to stay at 56.
      for (const scrolled of [60, 136, 300, 600]) {
        // Set and read in one task: no scroll event has run yet, so only layout can have placed them.
        const seen = await view.evaluate((el, y) => {
          el.scrollTop = y;
          const bottomOf = (target: Element | null | undefined) => target?.getBoundingClientRect().bottom;
          const buttons = ['Back', 'Share', 'Quick settings'].map((name) => {
            // A missing button leaves top and bottom undefined: the top check then fails, and the
            // bottom falls back to 99, which is over the limit of 56.
            const button = [...el.querySelectorAll('button')].find(
              (b) => b.getAttribute('aria-label') === name,
            );
            const box = button?.getBoundingClientRect();
            return { name, top: box?.top, bottom: box?.bottom };
          });
          return { poster: bottomOf(el.querySelector('[data-testid="poster-bar"]')), buttons };
        }, scrolled);
        // Visible part of the poster: all of it less what scrolled by, never under 56.
        expect(Math.round(seen.poster ?? 0), `poster at ${scrolled}`).toBe(Math.max(56, 192 - scrolled));
        for (const { name, top, bottom } of seen.buttons) {
          expect(top, `${name} at ${scrolled}`).toBeGreaterThanOrEqual(0);
          expect(bottom ?? 99, `${name} at ${scrolled}`).toBeLessThanOrEqual(56);
        }
      }
      // Scrolled past the collapse, the bar turns solid.
      const fill = view.getByTestId('poster-toolbar').locator('span[aria-hidden="true"]').first();
      await expect.poll(() => fill.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
      await pageSettled(page);
      await screenshot(page, `detail-collapsed-${look.name}`);
      await detail.shareButton(id).click();
      // Sharing from the collapsed bar shows that its buttons still work there. The stub set up in
      // openHome collects the files, and the poll allows for them arriving after the click.
      await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
    },
  );

  it.each(LOOKS)('the page number shows after a swipe, then fades ($name)', async (look) => {
    const { page } = await openHome(look);
    const list = await openChip(page, 'all recipes');
    const detail = await openFirstRecipe(page, list);
    const indicator = detail.root.locator('[data-page-number]');
    // The first display fades out by itself.
    await expect.poll(() => indicator.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');

    // The page's own frames, from just before the swipe until well after the fade.
    await page.evaluate(() => {
      // Recorded inside the page because the number is visible briefly, and polling from the test
      // process could miss it altogether.
      const frames: { at: number; opacity: number; text: string | null }[] = [];
      (window as unknown as { __frames: typeof frames }).__frames = frames;
      const start = performance.now();
      const tick = () => {
        const el = document.querySelector('[data-testid="detail-screen"] [data-page-number]');
        if (el)
          frames.push({
            at: Math.round(performance.now() - start),
            opacity: Number(getComputedStyle(el).opacity),
            text: el.getAttribute('data-page-number'),
          });
        if (performance.now() - start < 6_000) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await detail.swipe('next');
    // Accepts "2/24" but not "2/9": the swipe must land on the second page, and the list must have
    // at least ten recipes.
    await expect.poll(() => indicator.getAttribute('data-page-number')).toMatch(/^2\/\d{2,}$/);
    await screenshot(page, `page-number-${look.name}`);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: { at: number; opacity: number; text: string }[] }).__frames,
    );
    // Frames still showing page 1 are left out, so what remains was nearly opaque after the swipe.
    // If none qualifies, the failure message prints up to 20 frames of page 2.
    const shown = frames.filter((f) => f.opacity >= 0.9 && /^2\//.test(f.text));
    expect(
      shown.length,
      JSON.stringify(frames.filter((f) => /^2\//.test(f.text)).slice(0, 20)),
    ).toBeGreaterThan(0);
    // Then it fades out by itself.
    await expect.poll(() => indicator.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
  });
});

/** Top and bottom of an element's box, rounded. */
const edges = async (locator: import('playwright-core').Locator) => {
  // The values are rounded separately, so height can differ from bottom - top by 1: y 10.4 and
  // height 20.4 give 10, 31 and 20.
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { top: Math.round(box.y), bottom: Math.round(box.y + box.height), height: Math.round(box.height) };
};

describe('spacing', () => {
  it('an empty list and a search without results sit in the middle of the space left', async () => {
    const { page, home } = await openHome();
    await home.chip('favorites').click();
    const list = new ListPage(page);
    await list.root.getByText('No Favourites found').waitFor();
    await animationsSettled(page);
    const bar = await edges(list.root.locator('header').first());
    const banner = await edges(list.root.locator('[data-banner-slot]'));
    const info = await edges(list.root.getByText('No Favourites found').locator('..'));
    // Compares midpoints: with the bar ending at 56 and the banner starting at 680, the block's
    // centre belongs at 368, give or take 2.
    expect(Math.abs((info.top + info.bottom) / 2 - (bar.bottom + banner.top) / 2)).toBeLessThanOrEqual(2);
    await screenshot(page, 'empty-favourites');
    await page.goBack({ waitUntil: 'commit' });
    await list.root.waitFor({ state: 'detached' });

    const search = new SearchPage(page);
    await search.open();
    await search.type('zzzq');
    const none = search.root.getByText('No search results matching your criteria');
    await none.waitFor();
    const options = await edges(search.root.getByTestId('search-language'));
    const block = await edges(none.locator('..'));
    const viewport = page.viewportSize()?.height ?? 780;
    // Here the free space runs from the language option to the bottom of the viewport: options
    // ending at 120 in a height of 780 put the centre at 450.
    expect(Math.abs((block.top + block.bottom) / 2 - (options.bottom + viewport) / 2)).toBeLessThanOrEqual(6);
    await screenshot(page, 'search-none');
  });

  it('the exit dialog has its divider right under the title; promo tiles are 96 square', async () => {
    // Set up by hand instead of through openHome, because the remote configuration has to be
    // overridden before the page first loads.
    const context = await journey.open();
    await seedPreferences(context, { onBoarded: true });
    await overrideRemoteConfig(context, {
      show_promo: 'true',
      promo_json: JSON.stringify([
        { package: 'app.example.one', thumb: '/icons/icon-192.png', name: 'One' },
        { package: 'app.example.two', thumb: '/icons/icon-192.png', name: 'Two' },
      ]),
    });
    const page = await context.newPage();
    journey.watch(page);
    await page.goto(`${baseUrl}/`);
    const home = new HomePage(page);
    await home.waitReady();
    const tiles = page.getByTestId('promo-strip').locator('button');
    // Without this wait, evaluateAll could find no tiles yet and the size loop would pass on an
    // empty list.
    await tiles.first().waitFor();
    for (const box of await tiles.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON())))
      expect([Math.round(box.width), Math.round(box.height)]).toEqual([96, 96]);
    await page.getByTestId('promo-strip').scrollIntoViewIfNeeded();
    await screenshot(page, 'promo-strip');

    // With nothing open above the home screen, going back brings up the exit dialog.
    await page.goBack({ waitUntil: 'commit' });
    const dialog = page.locator('dialog[open]').filter({ hasText: 'Quit App?' });
    await dialog.waitFor();
    await animationsSettled(page);
    const title = await edges(dialog.getByRole('heading', { name: 'Quit App?' }));
    const divider = await edges(dialog.locator('hr'));
    expect(divider.top - title.bottom).toBeLessThanOrEqual(1);
    await screenshot(page, 'exit-dialog-spacing');
  });
});
