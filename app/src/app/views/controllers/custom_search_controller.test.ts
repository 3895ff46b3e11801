/*
 * Checks the recipe search controller end to end: a query goes through it to a seeded database,
 * and the matching ids are compared. Each test gets its own environment and controller through
 * open, kept in the two module variables that found and the tests read. The toggles start their
 * saving and searching without returning a promise, so tests that look at the outcome wait with
 * settle first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../platform/registry/registry';
import { type AppEnv, launchEnv, settle } from './__fixtures__/app_env';
import { type RecipeSeed, seed } from './__fixtures__/recipes';
import { CustomSearchController } from './custom_search_controller';

/**
 * The rows differ so that each rule has a witness: recipe 3 has the shared word last, recipe 4
 * holds an apostrophe, and recipe 5 has two spaces in both columns.
 */
const RECIPES: RecipeSeed[] = [
  { id: '1', name: 'आलू गोभी', tang: 'aloo gobi', veg: true },
  { id: '2', name: 'आलू पराठा', tang: 'Aloo paratha', veg: true },
  { id: '3', name: 'चिकन आलू', tang: 'chicken aloo', veg: false },
  { id: '4', name: 'माँ की दाल', tang: "maa's dal", veg: true },
  { id: '5', name: 'दाल  मखनी', tang: 'dal  makhani', veg: true },
];

let env: AppEnv;
let search: CustomSearchController;

/**
 * The order matters: the controller looks up its services while being constructed, so the
 * environment must be launched first. Calling it again replaces both env and search.
 */
async function open(opts: Parameters<typeof launchEnv>[0] = {}): Promise<void> {
  env = await launchEnv(opts);
  await seed(env.db, RECIPES);
  search = registry.put(CustomSearchController, new CustomSearchController());
}
/**
 * Ids are sorted, so these tests check which recipes match and not the order the query returns
 * them in.
 */
const found = () => search.searchResults.items.map((r) => r.id).sort();

beforeEach(() => open());

describe('search', () => {
  it('a fresh install searches the native script, anywhere in the name, and reports the screen', () => {
    // The field itself starts as true, so false here shows that onInit has already applied the
    // stored choice or its default.
    expect(search.tangSearch.value).toBe(false);
    expect(search.startOnlySearch.value).toBe(false);
    expect(env.analytics.reports).toEqual([{ kind: 'screen', screenName: '/search', screenClass: 'Search' }]);
  });

  it.each([
    ['native "आलू"', false, false, 'आलू', ['1', '2', '3']],
    ['transliterated "aloo"', true, false, 'aloo', ['1', '2', '3']],
    ['transliterated "aloo", from the start only', true, true, 'aloo', ['1', '2']],
    ['transliterated "gobi", from the start only', true, true, 'gobi', []],
    ['an apostrophe', true, false, "maa's", ['4']],
    ['a double space, kept as typed', true, false, 'dal  m', ['5']],
    ['only spaces', true, false, '  ', ['5']],
  ])('%s', async (_name, tang, startOnly, query, expected) => {
    search.tangSearch.value = tang;
    search.startOnlySearch.value = startOnly;
    await search.updateSearchQuery(query);
    expect(found()).toEqual(expected);
    expect(search.searchQuery).toBe(query);
  });

  it('veg mode never shows non-vegetarian recipes', async () => {
    await env.settings.setMode(true);
    await search.updateSearchQuery('आलू');
    expect(found()).toEqual(['1', '2']);
  });

  it('an erased query keeps the last results; only clearSearch empties them', async () => {
    await search.updateSearchQuery('आलू');
    await search.updateSearchQuery('');
    expect(search.searchQuery).toBe('आलू');
    expect(found()).toEqual(['1', '2', '3']);
    search.clearSearch();
    expect(search.searchQuery).toBe('');
    expect(found()).toEqual([]);
  });
});

describe('language and type toggles', () => {
  it('with nothing searched yet a toggle stores the choice and starts no search', async () => {
    const query = vi.spyOn(env.db, 'fetchItems');
    search.toggleSearchLanguage();
    search.toggleSearchType();
    // Gives a wrongly started search time to reach the spy before the check.
    await settle();
    expect(query).not.toHaveBeenCalled();
    expect(env.store.getBool('tang_search')).toBe(true);
    expect(env.store.getBool('startOnlySearch')).toBe(true);
  });

  it('the language toggle names the language just left and searches the last term in the other column', async () => {
    // The Latin term matches no native name, yet it is kept as the last query, which the toggle
    // then searches in the other column.
    await search.updateSearchQuery('aloo');
    expect(found()).toEqual([]);
    search.toggleSearchLanguage();
    await settle();
    expect(found()).toEqual(['1', '2', '3']);
    search.toggleSearchLanguage();
    await settle();
    expect(found()).toEqual([]);
    const events = env.analytics.reports.filter((r) => r.kind === 'event');
    expect(events).toEqual([
      { kind: 'event', name: 'Search Language', params: { action: 'Hindi' } },
      { kind: 'event', name: 'Search Language', params: { action: 'Hinglish' } },
    ]);
  });

  it('the type toggle searches the last term again, start-only', async () => {
    // Nothing has been searched yet, so this only switches the column.
    search.toggleSearchLanguage();
    await search.updateSearchQuery('aloo');
    search.toggleSearchType();
    await settle();
    expect(found()).toEqual(['1', '2']);
  });

  it('after a restart the last choices are in force', async () => {
    search.toggleSearchLanguage();
    search.toggleSearchType();
    // The old store is read before env is replaced, so the new controller starts from the saved
    // choices.
    await open({ store: env.store });
    expect(search.tangSearch.value).toBe(true);
    expect(search.startOnlySearch.value).toBe(true);
  });
});
