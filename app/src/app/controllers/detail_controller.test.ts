/*
 * Exercises DetailController, and the paging functions beside it, against a content server that
 * runs for the whole file and an app environment launched again for each test. Before each test
 * the recipes are synced, up to five of the first chip category are taken as the pager's list, and
 * the request log is emptied. Counter reports are sent without being awaited by the callers that
 * trigger them, so several tests poll the log before they compare it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UNREACHABLE_BASE } from '../../platform/platform.testing';
import { registry } from '../../platform/registry/registry';
import { FlavorConstants } from '../helpers/flavor_config';
import type { Recipe } from '../models/recipe';
import { InterstitialAdHelper } from '../services/ad_helper';
import { Api } from '../services/api';
import { type AppEnv, launchEnv, shortPaths, startContentServer, track } from './__fixtures__/app_env';
import { until } from './__fixtures__/splash_launch';
import { DetailController, onPageChanged, pagerStart } from './detail_controller';
import { ArrayRecipeSource } from './recipe_source';

let server: Awaited<ReturnType<typeof startContentServer>>;
let env: AppEnv;
let detail: DetailController;
let list: Recipe[];

beforeAll(async () => {
  server = await startContentServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  env = await launchEnv({ remote: { interStitialAdGap: '5' } });
  await registry.find(Api).syncRecipes(0, false);
  list = (await env.db.fetchItems(FlavorConstants.chipsCategories[0]!, false)).slice(0, 5);
  // The sync above makes requests of its own. Emptying the log here lets a test compare all of
  // `env.requests`, or expect none, and see only what it caused itself.
  env.requests.length = 0;
  detail = registry.put(DetailController, new DetailController());
});

/** Swipes the way the detail screen does: the paging rule, then the controller for a real change. */
function swipe(current: number, p: number): number {
  // A rejected change has no `viewed` id, so the controller is not told and the old index comes
  // back. Callers must pass the returned index into the next swipe.
  const change = onPageChanged(new ArrayRecipeSource(list), current, p);
  if (change.viewed) detail.pageSettled(change.viewed);
  return change.currentIndex;
}

const puts = () => shortPaths(env.requests).filter((r) => r.startsWith('PUT'));

describe('detail pager counting', () => {
  it('opening counts nothing; each settled change counts the page now shown, also a return', async () => {
    let current = detail.openPager(new ArrayRecipeSource(list), 2).currentIndex;
    expect(puts()).toEqual([]);
    expect(env.analytics.reports).toContainEqual({
      kind: 'screen',
      screenName: '/detail',
      screenClass: list[2]!.name,
    });
    // Starting at 2: moving to 3 counts `list[3]`, 3 again is the same page, going back to 2
    // counts `list[2]`, and 9 lies outside the five recipes, so the index stays 2. Four swipes
    // give two reports.
    current = swipe(current, 3);
    current = swipe(current, 3);
    current = swipe(current, 2);
    current = swipe(current, 9);
    expect(current).toBe(2);
    await until(() => puts().length === 2, 'two counter reports');
    expect(puts()).toEqual([`PUT /views/${list[3]!.id}`, `PUT /views/${list[2]!.id}`]);
    // `pageSettled` also reports one swipe event for each real change, so this matches the two
    // views and not the four swipes.
    expect(InterstitialAdHelper.clickOrSwipeCount).toBe(2);
  });

  // The pager flag depends on the number of recipes alone, so position -1 in a list of five still
  // pages but has no screen name. The last column is a label; the test only looks at whether it is
  // undefined.
  it.each([
    [1, 0, false, 'the name of the only recipe'],
    [5, 4, true, 'the name at the position'],
    [5, -1, true, undefined],
  ])('%i recipes opened at %i: pager %s, screen view %s', (count, index, pager, screen) => {
    const start = pagerStart(new ArrayRecipeSource(list.slice(0, count)), index);
    expect(start.showPager).toBe(pager);
    expect(start.screenClass).toBe(screen === undefined ? undefined : list[index]!.name);
  });
});

describe('pager pages', () => {
  it('a full recipe in the list is shown as it is; a card is read once when its page comes near', async () => {
    const target = list[3]!;
    // `toBe` checks identity: an instance of `Recipe` is handed back itself, with no read.
    expect(detail.recipeFor(target.id, target)).toBe(target);
    // The same id as a plain object is not a `Recipe` instance, so this call starts the read. The
    // next call finds the id among those being read and returns undefined without starting
    // another.
    expect(
      detail.recipeFor(target.id, { id: target.id, name: target.name, veg: target.veg }),
    ).toBeUndefined();
    expect(detail.recipeFor(target.id)).toBeUndefined();
    await until(() => detail.recipeFor(target.id) !== undefined, 'the full recipe');
    expect(detail.recipeFor(target.id)).toMatchObject({
      id: target.id,
      steps: target.steps,
      ing: target.ing,
    });
    expect(detail.recipeFor('no-such-recipe')).toBeUndefined();
    // The result goes from undefined, while reading, to null, once the id is known to be missing.
    // Null is kept like a recipe, so asking again does not read again.
    await until(() => detail.recipeFor('no-such-recipe') === null, 'the missing recipe');
  });

  it("the recipe a tap prepares is read once, from the tap on; an earlier pager's recipes are read again", async () => {
    const cards = list.map((r) => ({ id: r.id, name: r.name, veg: r.veg }));
    const source = new ArrayRecipeSource(cards);
    const [a, b] = [cards[0]!, cards[1]!];
    const reads: string[] = [];
    // Bound to the database before the method is replaced, so the wrapper can note each id and
    // still do the real read.
    const read = env.db.fetchOneItem.bind(env.db);
    env.db.fetchOneItem = (id) => {
      reads.push(id);
      return read(id);
    };
    detail.openPager(source, 1);
    // Drawing a page only looks: the read starts when the pager asks for it.
    expect(detail.recipeOf(b.id, b)).toBeUndefined();
    expect(detail.recipeOf(list[2]!.id, list[2])).toBe(list[2]);
    expect(reads).toEqual([]);
    detail.recipeFor(b.id);
    await until(() => detail.recipeFor(b.id) !== undefined, "the earlier pager's recipe");
    // `a` is a plain card, so `prepare` starts its read before returning; that is why `reads`
    // already holds the id on the next line, with no wait.
    detail.prepare(a.id, a);
    expect(reads).toEqual([b.id, a.id]);
    // Position 0 holds the prepared id, so its running read survives the opening, while the recipe
    // already read for `b` is dropped.
    detail.openPager(source, 0);
    // Nothing has been awaited since `prepare`, so the read cannot have delivered yet. An await
    // added in between could make this fail.
    expect(detail.recipeFor(a.id)).toBeUndefined();
    await until(() => detail.recipeFor(a.id) !== undefined, 'the prepared recipe');
    // This call does more than check: finding `b` gone, it starts a new read, which is the third
    // entry expected below. `a` appears there once, since its prepared read was reused.
    expect(detail.recipeFor(b.id)).toBeUndefined();
    expect(reads).toEqual([b.id, a.id, b.id]);
    // A list of full recipes needs no read.
    detail.prepare(list[2]!.id, list[2]);
    expect(reads).toHaveLength(3);
  });
});

describe('notification detail', () => {
  it('an unknown id ends with no recipe and no request', async () => {
    const loading = track(() => detail.isLoading.value);
    await detail.getRecipe('no-such-recipe');
    // The flag must fall back to false for a missing recipe too, or the screen would go on showing
    // that it loads.
    expect(loading.values).toEqual([false, true, false]);
    expect(detail.recipe.value).toBeUndefined();
    expect(env.requests).toEqual([]);
  });

  it('a known recipe: exactly one view report, the screen reported, the local counter refreshed', async () => {
    const target = list[1]!;
    await detail.getRecipe(target.id);
    expect(detail.recipe.value?.id).toBe(target.id);
    // `getRecipe` does not wait for its view report, so this allows about two seconds (200 tries
    // of 10 ms). If none arrives, the loop ends and the comparison below fails.
    for (let i = 0; i < 200 && puts().length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(puts()).toEqual([`PUT /views/${target.id}`]);
    expect(env.analytics.reports).toContainEqual({
      kind: 'screen',
      screenName: '/notification',
      screenClass: target.name,
    });
    // No statistics were downloaded: the count shown now is the server's answer.
    expect(target.views).toBeUndefined();
    // The row is read anew on every try, because `target` was loaded before the report and does
    // not pick up the new count.
    for (let i = 0; i < 50 && (await env.db.fetchOneItem(target.id))?.views === undefined; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect((await env.db.fetchOneItem(target.id))?.views).toBeGreaterThan(0);
  });
});

describe('shares', () => {
  it('one share action sends one "shares" report; a failing report is dropped', async () => {
    await detail.updateShares(list[0]!.id);
    expect(puts()).toEqual([`PUT /shares/${list[0]!.id}`]);
    env.platform.pointAt(UNREACHABLE_BASE);
    await expect(detail.updateShares(list[0]!.id)).resolves.toBeUndefined();
    await expect(detail.updateViews(list[0]!)).resolves.toBeUndefined();
    // One warning comes from the share and one from the view. The filter includes the level, so
    // the verbose line that `updateShares` also logs is not counted.
    expect(env.logs.filter((l) => l.startsWith('warning DetailController'))).toHaveLength(2);
  });

  it('shares a picture with the package link and counts it; a second share while one runs does nothing', async () => {
    const recipe = list[0]!;
    const element = {} as Element;
    // Both calls start before either is awaited. The first sets its busy flag synchronously, so
    // the second returns null without reaching the capture.
    const [first, second] = await Promise.all([
      detail.shareRecipe(recipe, element),
      detail.shareRecipe(recipe, element),
    ]);
    expect(first).toEqual({ outcome: 'shared' });
    expect(second).toBeNull();
    expect(env.platform.capture.calls).toHaveLength(1);
    expect(env.platform.share.shares).toHaveLength(1);
    expect(env.platform.share.shares[0]).toMatchObject({
      kind: 'files',
      request: {
        subject: recipe.name,
        text: `Shared via ${FlavorConstants.appName} app.\nDownload using https://play.google.com/store/apps/details?id=${env.settings.packageInfo.packageName}`,
      },
    });
    for (let i = 0; i < 200 && puts().length === 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(puts()).toEqual([`PUT /shares/${recipe.id}`]);
    expect(detail.copyRightVisible.value).toBe(false);
    // The busy flag is cleared in a `finally`, so a later share goes through again.
    expect(await detail.shareRecipe(recipe, element)).toEqual({ outcome: 'shared' });
  });
});
