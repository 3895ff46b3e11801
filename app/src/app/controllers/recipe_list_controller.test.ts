/*
 * Drives the recipe list and favourites controllers against a seeded test database and compares
 * the ids they end up with. Each test starts with a new environment and list controller; a fetch
 * places a paged source in `recipeList`, and the `ids` helper reads that source to its end. The
 * first groups cover veg mode, limits, failed reads and favourites, then paging. The last two
 * groups hold database reads back to check that overlapping fetches and closes leave the right
 * list on screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../platform/registry/registry';
import { FlavorConstants } from '../helpers/flavor_config';
import { Category } from '../models/category';
import type { DbService } from '../services/dbservice';
import { type AppEnv, launchEnv } from './__fixtures__/app_env';
import { type RecipeSeed, seed } from './__fixtures__/recipes';
import { until } from './__fixtures__/splash_launch';
import { FavouritesController } from './favourites_controller';
import { weeklySection } from './home_controller';
import { RecipeListController } from './recipe_list_controller';
import { allIds, PAGE_SIZE } from './recipe_source';

/**
 * r5 is deleted and must not appear in any list, so the full list has four recipes. The larger
 * tests count on that: 60 + 4 = 64 and 130 + 4 = 134.
 */
const RECIPES: RecipeSeed[] = [
  { id: 'r1', veg: true },
  { id: 'r2', veg: false },
  { id: 'r3', veg: true },
  { id: 'r4', veg: false },
  { id: 'r5', veg: true, deleted: true },
];
const chip = (title: string) => FlavorConstants.chipsCategories.find((c) => c.title === title)!;
/**
 * Takes whichever source is current at the moment of the call, so call it after the fetch under
 * test.
 */
const ids = (c: RecipeListController) => allIds(c.recipeList.value);
const now = () => Math.floor(Date.now() / 1000);

let env: AppEnv;
let lists: RecipeListController;
beforeEach(async () => {
  env = await launchEnv();
  // Both blocks began a minute ago and end in an hour, so they are current during the test. No
  // recipe has the id 'missing'; the weekly list is expected to skip it.
  await seed(env.db, RECIPES, [
    { type: 'weekly', start: now() - 60, end: now() + 3600, recipes: ['r4', 'r1', 'missing'] },
    { type: 'weeklyveg', start: now() - 60, end: now() + 3600, recipes: ['r3'] },
  ]);
  lists = registry.put(RecipeListController, new RecipeListController());
});

/**
 * The flags are written straight to the database, so the controller learns of them only through
 * the refresh. The veg mode set before this call therefore decides which ids it holds.
 */
async function favourites(...fav: string[]): Promise<FavouritesController> {
  for (const id of fav) await env.db.markItemAsFav(id, true);
  const c = registry.put(FavouritesController, new FavouritesController());
  await c.refreshFavourites();
  return c;
}

describe('recipe lists through veg mode', () => {
  // In veg mode the weekly list comes from the separate veg block, giving r3. Filtering the
  // ordinary block would give r1 instead.
  it.each([
    ['all recipes chip', () => chip('all recipes'), false, ['r1', 'r2', 'r3', 'r4']],
    ['all recipes chip, veg mode', () => chip('all recipes'), true, ['r1', 'r3']],
    ['weekly list', () => weeklySection('Weekly'), false, ['r4', 'r1']],
    ['weekly list, veg mode: the veg block', () => weeklySection('Weekly'), true, ['r3']],
  ])('%s', async (_name, category, vegMode, expected) => {
    await env.settings.setMode(vegMode);
    await lists.fetchRecipeList(category());
    expect([...(await ids(lists))].sort()).toEqual([...expected].sort());
    // Weekly lists keep the order of their block, r4 before r1, so here the unsorted ids must
    // match too.
    if (category().type === 'weekly') expect(await ids(lists)).toEqual(expected);
    expect(lists.isLoading.value).toBe(false);
    expect(env.analytics.reports.at(-1)).toEqual({
      kind: 'screen',
      screenName: '/list',
      screenClass: category().title,
    });
  });

  // Starts again without seeding, and registers a new controller so that it works on the empty
  // environment.
  it('a weekly list with no block of the needed type is empty', async () => {
    env = await launchEnv();
    lists = registry.put(RecipeListController, new RecipeListController());
    await lists.fetchRecipeList(weeklySection('Weekly'));
    expect(await ids(lists)).toEqual([]);
  });

  it('a section opened from home lists at most 50 recipes; a chip lists them all', async () => {
    await seed(
      env.db,
      Array.from({ length: 60 }, (_, i) => ({ id: `s${String(i).padStart(2, '0')}` })),
    );
    // The section's own limit of 10 is raised to 50 by the copy, which cuts the 64 recipes to 50.
    // The chip fetched afterwards has no such cut.
    const section = new Category({ ...chip('all recipes'), limit: 10 });
    await lists.fetchRecipeList(section.copyWith(50));
    expect(await ids(lists)).toHaveLength(50);
    await lists.fetchRecipeList(chip('all recipes'));
    expect(await ids(lists)).toHaveLength(64);
  });

  it('a failed database read ends the loading with the empty list', async () => {
    // Fills the list first, so the empty result after the failure shows that the old recipes were
    // dropped.
    await lists.fetchRecipeList(chip('all recipes'));
    env.breakDatabase();
    await lists.fetchRecipeList(chip('all recipes'));
    expect(lists.isLoading.value).toBe(false);
    expect(await ids(lists)).toEqual([]);
    expect(
      env.logs.some((l) => l.startsWith('error RecipeListController') && l.includes('disk I/O error')),
    ).toBe(true);
  });
});

describe('favourites', () => {
  it.each([
    [false, ['r1', 'r2']],
    [true, ['r1']],
  ])('the favorites chip lists exactly the favourites (veg mode %s)', async (vegMode, expected) => {
    await favourites('r1', 'r2');
    // Leaves a row for r3 with the flag off: having a row does not make a recipe a favourite.
    await env.db.markItemAsFav('r3', false);
    await env.settings.setMode(vegMode);
    await lists.fetchRecipeList(chip('favorites'));
    expect([...(await ids(lists))].sort()).toEqual(expected);
  });

  // The refresh in veg mode leaves out r2. Switching the mode alone does not re-read the ids, so
  // r2 is still absent; marking r4 does re-read them, and r2 comes back along with it.
  it('ids follow the veg mode of the last refresh, newest id first', async () => {
    await env.settings.setMode(true);
    const c = await favourites('r1', 'r2', 'r3');
    expect(c.favouriteIds.toArray()).toEqual(['r3', 'r1']);
    await env.settings.setMode(false);
    expect(c.isFavourite('r2')).toBe(false);
    await c.markRecipeAsFavourite('r4', true);
    expect(c.favouriteIds.toArray()).toEqual(['r4', 'r3', 'r2', 'r1']);
  });

  it('marking twice leaves one row with the last flag; the open list keeps the recipe', async () => {
    const c = await favourites('r1');
    await lists.fetchRecipeList(chip('favorites'));
    await c.markRecipeAsFavourite('r1', true);
    await c.markRecipeAsFavourite('r1', false);
    expect(c.isFavourite('r1')).toBe(false);
    // Removing the mark updates the hearts but does not fetch the open list again, so the recipe
    // stays in view until the next fetch.
    expect(await ids(lists)).toEqual(['r1']);
    const db = await env.db.database;
    expect(await db.query('SELECT recipe_id, fav FROM favs')).toEqual([{ recipe_id: 'r1', fav: 0 }]);
  });

  it('a failed write leaves the hearts as they were', async () => {
    const c = await favourites('r1');
    env.breakDatabase();
    await c.markRecipeAsFavourite('r2', true);
    expect(c.favouriteIds.toArray()).toEqual(['r1']);
    expect(env.logs.some((l) => l.startsWith('error FavouritesController'))).toBe(true);
  });
});

describe('a long list read in pages', () => {
  // Knowing an id and having its recipe loaded are separate: after `allIds` the count is 134, yet
  // row 120 is undefined until a range containing it is requested.
  it('shows its first page, then knows every id, and reads only the pages asked for', async () => {
    await seed(
      env.db,
      Array.from({ length: 130 }, (_, i) => ({ id: `p${String(i).padStart(3, '0')}` })),
    );
    await lists.fetchRecipeList(chip('all recipes'));
    const source = lists.recipeList.value;
    expect(source.at(0)).toBeDefined();
    const all = await allIds(source);
    // The unpaged read gives the reference order, so pages joined in the wrong order would fail
    // here.
    expect(all).toEqual((await env.db.fetchItems(chip('all recipes'), false)).map((r) => r.id));
    expect(source.count).toBe(134);
    expect(source.at(120)).toBeUndefined();
    source.request(100, 134);
    await until(() => source.at(133) !== undefined, 'the last page');
    expect(source.at(120)?.id).toBe(all[120]);
    // This row is past the first page and was not in the requested range, so it must still be
    // unread.
    expect(source.at(PAGE_SIZE + 1)).toBeUndefined();
  });
});

describe('a list closed while it loads', () => {
  it('never lands in the list opened after it', async () => {
    // The first list's read is slow, so it finishes after the second list's.
    const db = env.db as DbService;
    // Bound because the method is called on its own below and would otherwise lose its `this`.
    const original = db.fetchListPage.bind(db);
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    db.fetchListPage = async (...args) => {
      // Only the first read is held: the original is put back at once, so the second list's read
      // goes straight through.
      db.fetchListPage = original;
      // The rows are read before the wait, so what arrives late is the first list's real result.
      const rows = await original(...args);
      await held;
      return rows;
    };
    const veg = lists.fetchRecipeList(chip('vegetarian'));
    // Called without a ticket, as opposed to the closes further down that name the fetch they
    // belong to.
    lists.clearList();
    await lists.fetchRecipeList(chip('non vegetarian'));
    release();
    await veg;
    expect([...(await ids(lists))].sort()).toEqual(['r2', 'r4']);
    expect(lists.isLoading.value).toBe(false);
  });
});

/** Holds every list read until the test lets it finish, in any order. */
function heldReads(db: DbService) {
  const original = db.fetchListPage.bind(db);
  // Gates line up in the order the reads reach their wait; `release(n)` opens the one at index n.
  const gates: (() => void)[] = [];
  db.fetchListPage = async (...args) => {
    const rows = await original(...args);
    await new Promise<void>((resolve) => gates.push(resolve));
    return rows;
  };
  // Ten timer turns give a read time to reach its gate before the release, and the controller time
  // to handle the rows after it.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  };
  return {
    /** Lets read number n (from 0) finish. */
    release: async (n: number) => {
      await settle();
      gates[n]?.();
      await settle();
    },
  };
}

describe('two list screens, one closing while the next opens', () => {
  // A is the closing screen's list (vegetarian), B the opening one's (non vegetarian).
  type Step = 'startA' | 'startB' | 'resolveA' | 'resolveB' | 'clearA';
  // `clearList` gets A's ticket, so once B has started, A's closing must leave B's list alone. In
  // the last row A is still the current fetch when it clears, and B starts afterwards.
  it.each<[string, Step[]]>([
    ['B starts, A clears, B resolves', ['startA', 'resolveA', 'startB', 'clearA', 'resolveB']],
    [
      'A still loading: B starts, A clears, B resolves, A resolves late',
      ['startA', 'startB', 'clearA', 'resolveB', 'resolveA'],
    ],
    [
      'A still loading: B starts, A clears, A resolves, B resolves',
      ['startA', 'startB', 'clearA', 'resolveA', 'resolveB'],
    ],
    ['A clears before B starts', ['startA', 'resolveA', 'clearA', 'startB', 'resolveB']],
  ])('%s: B shows its own recipes', async (_name, steps) => {
    const reads = heldReads(env.db as DbService);
    // Names in starting order, so the index of a name is the number of its read. After startA and
    // startB, resolveB opens gate 1.
    const order: string[] = [];
    const tickets: Record<string, number> = {};
    const pending: Promise<void>[] = [];
    for (const step of steps) {
      if (step === 'startA' || step === 'startB') {
        const name = step === 'startA' ? 'A' : 'B';
        // Not awaited here: the read is held until a later step, so waiting would block the loop.
        pending.push(lists.fetchRecipeList(chip(name === 'A' ? 'vegetarian' : 'non vegetarian')));
        // Has to be read right after the call, before another fetch makes itself the current one.
        tickets[name] = lists.currentFetch;
        order.push(name);
      } else if (step === 'clearA') {
        lists.clearList(tickets.A);
      } else {
        await reads.release(order.indexOf(step === 'resolveA' ? 'A' : 'B'));
      }
    }
    // Each row resolves both reads, so this wait ends; a new row that leaves one held would hang
    // here.
    await Promise.all(pending);
    expect([...(await ids(lists))].sort()).toEqual(['r2', 'r4']);
    expect(lists.isLoading.value).toBe(false);
  });

  // No later fetch has replaced A, so its ticket is still current and the close applies. The rows
  // released afterwards belong to a dropped fetch and must not refill the list.
  it('a close without a later fetch empties the list and drops its own fetch', async () => {
    const reads = heldReads(env.db as DbService);
    const a = lists.fetchRecipeList(chip('vegetarian'));
    lists.clearList(lists.currentFetch);
    await reads.release(0);
    await a;
    expect(await ids(lists)).toEqual([]);
  });
});
