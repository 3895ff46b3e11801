// Launches HomeController under a fixed clock and checks which home sections appear, in what
// order, and what today's carousel holds. A test sets the time and the seeds first and launches
// through `showHome` afterwards, because the controller takes the time for its section windows
// once, at start. Further `loadData` calls then exercise reloading on that same controller. The
// zone set here agrees with the +05:30 offset in `at`, so the day boundaries in the expectations
// are local midnights.
process.env.TZ = 'Asia/Kolkata';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry/registry';
import { track } from './__fixtures__/app_env';
import { type FeaturedSeed, section, showHome } from './__fixtures__/home_launch';
import { HomeController } from './home_controller';
import { RecipeListController } from './recipe_list_controller';
import { allIds } from './recipe_source';

const at = (isoLocal: string) => new Date(`${isoLocal}+05:30`);
const NOON = at('2026-06-15T12:00:00');
/**
 * Epoch seconds of whatever clock `Date` has at the moment of the call, so the value depends on
 * where it is called from.
 */
const now = () => Math.floor(Date.now() / 1000);

beforeEach(() => {
  // Only `Date` is faked. Real timers and promises keep running, so awaited loads finish without
  // anyone advancing a timer.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOON);
});
afterEach(() => {
  if (registry.isRegistered(HomeController)) registry.delete(HomeController);
  vi.useRealTimers();
});

const titles = (home: HomeController) => home.seasonalCategories.items.map((c) => c.title);
/**
 * A list left out becomes `[]`, so a test names just the entries it is about. `weeklyHeader` is
 * the title the built-in weekly section gets in the expectations.
 */
const remote = (lists: { curated?: object[]; festival?: object[]; fixed?: object[] }) => ({
  curated: JSON.stringify(lists.curated ?? []),
  festival: JSON.stringify(lists.festival ?? []),
  fixed: JSON.stringify(lists.fixed ?? []),
  weeklyHeader: 'Weekly Recipes',
});

describe('home sections', () => {
  it('with the default configuration: the weekly section, then the four fixed ones', async () => {
    const { env, home } = await showHome();
    await env.prefs.initialiseRemotConfigValues();
    // A second load on a controller that has already loaded: the list is emptied before refilling,
    // so the five titles appear once each.
    await home.loadData();
    expect(titles(home)).toEqual(['Weekly Recipes', 'RECOMMENDED', 'MOST VIEWED', 'MOST SHARED', 'RECENTS']);
    expect(home.seasonalCategories.at(0)).toMatchObject({
      type: 'weekly',
      where: 'tang',
      whereArgs: '%',
      limit: 10,
    });
    expect(home.seasonalCategories.at(1)).toMatchObject({
      type: 'RECOMMENDED',
      sortColumn: 'views',
      order: 'asc',
    });
    expect(env.analytics.reports[0]).toEqual({
      kind: 'screen',
      screenName: '/home',
      screenClass: 'Home Screen',
    });
    // Permission is requested in `onInit`, after the first load, and not in `loadData`; the reload
    // above therefore adds no second prompt.
    expect(env.push.prompts).toBe(1);
  });

  it('keeps the order curated, festival, weekly, fixed', async () => {
    const year = ['01-01', '31-12'] as const;
    const { home } = await showHome({
      remote: remote({
        curated: [section('C1', ...year), section('C2', ...year)],
        festival: [section('F1', ...year)],
        fixed: [section('X1', ...year)],
      }),
    });
    // The weekly section has no entry of its own in the configuration. It is pushed when the fixed
    // list is handled, before that list's entries, which puts it between `F1` and `X1`.
    expect(titles(home)).toEqual(['C1', 'C2', 'F1', 'Weekly Recipes', 'X1']);
  });

  // The clock stands at noon on 15 June. An entry ending 15-06 still shows because a day is added
  // to its end. The last row would be false in June however the window were read, so December and
  // January get their own test below.
  it.each([
    ['today only', '15-06', '15-06', true],
    ['ended yesterday', '01-06', '14-06', false],
    ['starting tomorrow', '16-06', '30-06', false],
    ['starting today', '15-06', '20-06', true],
    ['across the year end', '01-12', '31-01', false],
  ])('an entry %s (%s to %s) shown: %s', async (_name, start, end, shown) => {
    const { home } = await showHome({ remote: remote({ festival: [section('Diwali', start, end)] }) });
    expect(titles(home).includes('Diwali')).toBe(shown);
  });

  // The window is closed at the start and open at the end: 10 June 00:00:00 is in, 15 June
  // 23:59:59 is in, and 16 June 00:00:00 equals end plus 86,400 seconds and is out.
  it.each([
    ['the last second of its end day', '2026-06-15T23:59:59', true],
    ['the local midnight after it', '2026-06-16T00:00:00', false],
    ['the first second of its start day', '2026-06-10T00:00:00', true],
    ['the second before it', '2026-06-09T23:59:59', false],
  ])('an entry from 10-06 to 15-06, at %s (%s), shown: %s', async (_name, time, shown) => {
    // This must come before the launch, since moving the clock later does not move
    // `currentEpochTime`.
    vi.setSystemTime(at(time));
    const { home } = await showHome({ remote: remote({ curated: [section('Monsoon', '10-06', '15-06')] }) });
    expect(titles(home).includes('Monsoon')).toBe(shown);
  });

  it.each(['2026-12-20T12:00:00', '2026-01-10T12:00:00'])(
    'a window across the year end is not shown on %s',
    async (time) => {
      vi.setSystemTime(at(time));
      const { home } = await showHome({ remote: remote({ curated: [section('Winter', '01-12', '31-01')] }) });
      expect(titles(home)).toEqual(['Weekly Recipes']);
    },
  );

  it('a window that opens while the app stays open needs a new controller', async () => {
    const { home } = await showHome({ remote: remote({ curated: [section('Tomorrow', '16-06', '16-06')] }) });
    vi.setSystemTime(at('2026-06-16T09:00:00'));
    // The reload still compares against noon on 15 June, the time stored by `onInit`, so the
    // window of 16 June stays shut.
    await home.loadData();
    expect(titles(home)).not.toContain('Tomorrow');
  });

  it('an entry titled "weekly" is a weekly section and opens the weekly featured list', async () => {
    const { home } = await showHome({
      remote: remote({ curated: [section('weekly', '01-01', '31-12')] }),
      recipes: [{ id: 'w1' }, { id: 'w2' }, { id: 'other' }],
      featured: [{ type: 'weekly', start: now() - 10, end: now() + 1000, recipes: ['w2', 'w1'] }],
    });
    // Curated entries come first, so index 0 is the configured entry and not the built-in section,
    // which also has type `weekly`.
    const entry = home.seasonalCategories.at(0);
    expect(entry).toMatchObject({ title: 'weekly', type: 'weekly' });
    const list = registry.put(RecipeListController, new RecipeListController());
    await list.fetchRecipeList(entry!);
    // The list follows the featured block: `w2` before `w1`, and `other` left out.
    expect(await allIds(list.recipeList.value)).toEqual(['w2', 'w1']);
  });

  it('a reload replaces the sections in one step; switching veg mode twice leaves one copy of each', async () => {
    const { env, home } = await showHome({ remote: remote({ fixed: [section('X1', '01-01', '31-12')] }) });
    const seen = track(() => titles(home));
    const loading = track(() => home.isLoading.value);
    // Goes through the settings and awaits `loadData` itself, because `switchVegMode` starts the
    // reload without waiting for it.
    await env.settings.setMode(true);
    await home.loadData();
    await env.settings.setMode(false);
    await home.loadData();
    // One value from the start and one per reload. Without the batch in `loadData`, the emptied
    // and half-filled lists would show up here too.
    expect(seen.values).toEqual([
      ['Weekly Recipes', 'X1'],
      ['Weekly Recipes', 'X1'],
      ['Weekly Recipes', 'X1'],
    ]);
    expect(loading.values).toEqual([false, true, false, true, false]);
  });
});

describe("today's recipes", () => {
  const recipes = [{ id: 'a' }, { id: 'b' }, { id: 'c', veg: false }, { id: 'v1' }];
  const block = (type: string, ids: string[], start = now() - 3600, end = now() + 3600): FeaturedSeed => ({
    type,
    start,
    end,
    recipes: ids,
  });

  it.each([
    [
      'the current block, ids missing from the database skipped',
      [block('daily', ['c', 'gone', 'a'])],
      ['c', 'a'],
    ],
    [
      'without a current block, the first stored one',
      [block('daily', ['b'], 0, 10), block('daily', ['a'], 20, 30)],
      ['b'],
    ],
    ['no block at all: empty', [], []],
    ['a block whose ids are all missing: empty', [block('daily', ['x', 'y'])], []],
  ])('%s', async (_name, featured, ids) => {
    const { home } = await showHome({ recipes, featured });
    // Ids come in block order, so `c` precedes `a` although the recipes are seeded the other way
    // round; ids without a seeded recipe drop out.
    expect(home.dailyItems.items.map((r) => r.id)).toEqual(ids);
  });

  it('veg mode reads the veg block; without one the list keeps what it had', async () => {
    const withVeg = await showHome({
      recipes,
      featured: [block('daily', ['c', 'a']), block('dailyveg', ['v1'])],
    });
    await withVeg.env.settings.setMode(true);
    await withVeg.home.loadData();
    expect(withVeg.home.dailyItems.items.map((r) => r.id)).toEqual(['v1']);
    registry.delete(HomeController);

    const noVeg = await showHome({ recipes, featured: [block('daily', ['c', 'a'])] });
    await noVeg.env.settings.setMode(true);
    await noVeg.home.loadData();
    // There is no `dailyveg` block, so nothing is replaced and even the non-veg `c` stays.
    expect(noVeg.home.dailyItems.items.map((r) => r.id)).toEqual(['c', 'a']);
  });

  it('a failed database read ends the loading with an empty carousel and the sections', async () => {
    const { env, home } = await showHome({
      remote: remote({}),
      before: (env) => env.breakDatabase(),
    });
    // The read error is caught inside `loadData`, which goes on to build the sections from
    // preferences and then ends the loading.
    expect(home.isLoading.value).toBe(false);
    expect(home.dailyItems.length).toBe(0);
    expect(titles(home)).toContain('Weekly Recipes');
    expect(env.logs.some((l) => l.startsWith('error HomeController') && l.includes('disk I/O error'))).toBe(
      true,
    );
  });
});
