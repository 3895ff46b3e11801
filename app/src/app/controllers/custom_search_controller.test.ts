/*
 * Drives the search controller against an app environment launched afresh for each test, so what
 * is checked is the visible outcome: which recipe ids come back, in what order, and how often the
 * database was asked to rank. Every test starts from the small recipe list below, seeded and given
 * view counts before the controller is registered; tests that need other data, a content server or
 * a restart call `open` again, which replaces both shared variables. Searches are awaited
 * directly, while toggles and scroll requests return nothing to wait on and need `settle` before
 * their effect is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry/registry';
import { Stats } from '../models/stats';
import { type AppEnv, launchEnv, settle, startContentServer } from './__fixtures__/app_env';
import { type RecipeSeed, seed } from './__fixtures__/recipes';
import { ALIASES_KEY, CustomSearchController, SEARCH_PAGE_SIZE } from './custom_search_controller';

/**
 * View counts are chosen so that ties on words have one order: for "aloo", 900, 400 and 50 views
 * put the paratha first and the gobi last. The chutney has the most views of all, so it would lead
 * the "matar" results if the letters inside "tamatar" counted as a match.
 */
const RECIPES: RecipeSeed[] = [
  { id: 'aloo-gobi', name: 'आलू गोभी', tang: 'aloo gobi', veg: true, views: 50 },
  { id: 'aloo-paratha', name: 'आलू पराठा', tang: 'Aloo paratha', veg: true, views: 900 },
  { id: 'chicken-aloo', name: 'चिकन आलू', tang: 'chicken aloo', veg: false, views: 400 },
  { id: 'maa-ki-dal', name: 'माँ की दाल', tang: "maa's dal", veg: true },
  { id: 'dal-makhani', name: 'दाल मखनी', tang: 'dal makhani', veg: true, views: 10 },
  { id: 'matar-paneer', name: 'मटर पनीर', tang: 'matar paneer', veg: true, views: 5 },
  { id: 'tamatar-chutney', name: 'टमाटर की चटनी', tang: 'tamatar chutney', veg: true, views: 3000 },
  { id: 'paneer-tikka', name: 'पनीर टिक्का', tang: 'paneer tikka', veg: true, views: 2825 },
  { id: 'paneer', name: 'पनीर', tang: 'paneer', veg: true, views: 1 },
];

let env: AppEnv;
let search: CustomSearchController;

/**
 * Passing the `store` of an earlier environment simulates a restart, because the new controller
 * reads its saved choices and alias list from it. The default ingredient comes before the spread,
 * so a recipe with its own `ing` keeps it.
 */
async function open(opts: Parameters<typeof launchEnv>[0] = {}, recipes = RECIPES): Promise<void> {
  env = await launchEnv(opts);
  await seed(
    env.db,
    recipes.map((r) => ({ ing: ['नमक'], ...r })),
  );
  // A recipe without `views` gets no stats row at all, which keeps the never-viewed case covered
  // by maa-ki-dal; the `?? 0` below only satisfies the type.
  const counted = recipes.filter((r) => r.views !== undefined);
  await env.db.bulkUpdateStats(counted.map((r) => new Stats(r.id, r.views ?? 0, 0)));
  search = registry.put(CustomSearchController, new CustomSearchController());
}
/**
 * Reads the painted page only, so it yields at most SEARCH_PAGE_SIZE ids however many recipes
 * matched.
 */
const found = () => search.searchResults.items.map((r) => r.id);

beforeEach(() => open());

describe('search', () => {
  it('a fresh install starts on the Hindi hint and reports the screen', () => {
    expect(search.tangSearch.value).toBe(false);
    expect(search.startOnlySearch.value).toBe(false);
    expect(env.analytics.reports).toEqual([{ kind: 'screen', screenName: '/search', screenClass: 'Search' }]);
  });

  // The two paneer cases show the order of the rules: "paneer" is an exact title, so its 1 view
  // still beats 2825, while "pane" equals no title and the same three recipes fall back to views:
  // 2825, 5, 1.
  it.each([
    // Either script finds the same recipes whichever language is chosen.
    ['Devanagari, Hindi chosen', false, 'आलू', ['aloo-paratha', 'chicken-aloo', 'aloo-gobi']],
    ['Latin, Hindi chosen', false, 'aloo', ['aloo-paratha', 'chicken-aloo', 'aloo-gobi']],
    ['Latin, Hinglish chosen', true, 'aloo', ['aloo-paratha', 'chicken-aloo', 'aloo-gobi']],
    // Every word first; a recipe with fewer of them still follows, by what its words say.
    ['a mixed query', false, 'aloo पराठा', ['aloo-paratha', 'chicken-aloo', 'aloo-gobi']],
    // An exact title first, then whole words, most viewed first.
    ['an exact title beats more views', true, 'paneer', ['paneer', 'paneer-tikka', 'matar-paneer']],
    ['a whole word beats a word inside another', true, 'matar', ['matar-paneer']],
    ['the word being typed is a prefix', true, 'pane', ['paneer-tikka', 'matar-paneer', 'paneer']],
    ['an apostrophe is a word break', true, "maa's", ['maa-ki-dal']],
    ['spaces are collapsed', true, '  dal   makhani ', ['dal-makhani', 'maa-ki-dal']],
    ['LIKE wildcards are plain characters', true, '%', []],
    ['an underscore is a plain character', true, 'a_', []],
  ])('%s', async (_name, tang, query, expected) => {
    // Set before searching, because the language is read when the query is ranked and changing it
    // alone starts no search.
    search.tangSearch.value = tang;
    await search.updateSearchQuery(query);
    expect(found()).toEqual(expected);
    // The query is kept as typed: the extra spaces in "  dal   makhani " are collapsed for
    // matching only.
    expect(search.searchQuery).toBe(query);
  });

  it('when no recipe has every word, those with the most are shown and flagged', async () => {
    // No title holds "pizza", so the three paneer recipes tie on one word of two and views decide.
    await search.updateSearchQuery('paneer pizza');
    expect(found()).toEqual(['paneer-tikka', 'matar-paneer', 'paneer']);
    expect(search.partialMatch.value).toBe(true);
    await search.updateSearchQuery('paneer tikka');
    expect(search.partialMatch.value).toBe(false);
  });

  it('veg mode never shows non-vegetarian recipes', async () => {
    await env.settings.setMode(true);
    await search.updateSearchQuery('आलू');
    expect(found()).toEqual(['aloo-paratha', 'aloo-gobi']);
  });

  it('an erased or all-space query keeps the last results; only clearSearch empties them', async () => {
    await search.updateSearchQuery('आलू');
    // Both calls return before anything is changed, so the three results of the first search stay
    // in place.
    await search.updateSearchQuery('');
    await search.updateSearchQuery('   ');
    expect(search.searchQuery).toBe('आलू');
    expect(found()).toHaveLength(3);
    search.clearSearch();
    expect(search.searchQuery).toBe('');
    expect(found()).toEqual([]);
  });

  it('a stale search never replaces the results of a later one', async () => {
    // The calls are made without awaiting. The first starts ranking at once and the other six
    // overwrite one waiting slot, so after "a" finishes only "aloo pa" still matches the slot and
    // runs; the results of "a" are dropped because its generation is old.
    const searches = ['a', 'al', 'alo', 'aloo', 'aloo ', 'aloo p', 'aloo pa'].map((q) =>
      search.updateSearchQuery(q),
    );
    await Promise.all(searches);
    expect(found()[0]).toBe('aloo-paratha');
    expect(search.searchQuery).toBe('aloo pa');
    // Typing on after clearing: the cleared search's results do not come back.
    const late = search.updateSearchQuery('paneer');
    // Clearing while the search is under way bumps the generation, so the ranking still finishes
    // but is not published.
    search.clearSearch();
    await late;
    expect(found()).toEqual([]);
  });

  it('a query typed again is not ranked again until the catalogue, veg mode or language changes', async () => {
    // Ranking for the idle top list goes through the same method, so a pause longer than
    // TOP_LIST_IDLE_MS inside this test would add to the counts.
    const ranked = vi.spyOn(env.db, 'searchRecipes');
    // A backspace comes back to a query already searched; trailing spaces plan the same words.
    for (const q of ['pane', 'paneer', 'pane', 'dal  makhani', 'dal makhani'])
      await search.updateSearchQuery(q);
    // Five queries, three rankings: "pane", "paneer" and "dal makhani" once each.
    expect(ranked).toHaveBeenCalledTimes(3);
    expect(found()).toEqual(['dal-makhani', 'maa-ki-dal']);
    await env.settings.setMode(true);
    await search.updateSearchQuery('pane');
    search.tangSearch.value = true;
    await search.updateSearchQuery('pane');
    // Veg mode and then the language each give "pane" a new key, which makes 3 + 2.
    expect(ranked).toHaveBeenCalledTimes(5);
    // A recipe stored since is found: the kept result is not answered again.
    await seed(env.db, [
      { id: 'paneer-bhurji', name: 'पनीर भुर्जी', tang: 'paneer bhurji', veg: true, ing: ['नमक'] },
    ]);
    await search.updateSearchQuery('pane');
    expect(ranked).toHaveBeenCalledTimes(6);
    expect(found()).toContain('paneer-bhurji');
  });

  it('paints the first screenful and loads the rest as the list scrolls', async () => {
    // All seventy titles match "aloo" equally, so views alone set the order and r69 comes first.
    // Seventy is more than two pages of 30, so most of the list must be loaded later.
    const many = Array.from({ length: 70 }, (_, i) => ({
      id: `r${i}`,
      name: `आलू ${i}`,
      tang: `aloo ${i}`,
      views: i,
    }));
    await open({}, many);
    await search.updateSearchQuery('aloo');
    expect(found()).toHaveLength(SEARCH_PAGE_SIZE);
    expect(found()[0]).toBe('r69');
    const source = search.resultsSource.value;
    expect(source.count).toBe(70);
    // Index 30 is the first one past the painted page; it stays undefined until a range covering
    // it is requested.
    expect(source.at(SEARCH_PAGE_SIZE)).toBeUndefined();
    source.request(0, 70);
    await settle();
    const cards = Array.from({ length: 70 }, (_, i) => source.at(i)?.id);
    // Slot i must hold r(69 - i), which proves the later loads land at their ranked positions and
    // not merely that they arrive.
    expect(cards).toEqual(Array.from({ length: 70 }, (_, i) => `r${69 - i}`));
  });
});

describe('published aliases', () => {
  it("learns the content server's list and keeps it for offline starts", async () => {
    const arbi: RecipeSeed[] = [{ id: 'arbi', name: 'अरबी मसाला', tang: 'arbi masala', views: 1 }];
    // Started before `open`, because the controller fetches the list once, when it is initialised.
    const server = await startContentServer();
    try {
      await open({}, arbi);
      // The controller puts a fetched list to use before it stores it, so once the key exists the
      // new aliases already apply to a search.
      await vi.waitFor(() => expect(env.store.getString(ALIASES_KEY)).toBeDefined(), { timeout: 5000 });
      await search.updateSearchQuery('taro');
      expect(found()).toEqual(['arbi']);
    } finally {
      await server.close();
    }
    // The server is gone: the list kept from the last run still applies.
    await open({ store: env.store }, arbi);
    await settle();
    await search.updateSearchQuery('colocasia');
    expect(found()).toEqual(['arbi']);
  });
});

describe('language and type toggles', () => {
  it('with nothing searched yet a toggle stores the choice and starts no search', async () => {
    // The remembered query is still empty, so the search that each toggle asks for returns before
    // it reaches the database.
    const query = vi.spyOn(env.db, 'searchRecipes');
    search.toggleSearchLanguage();
    search.toggleSearchType();
    await settle();
    expect(query).not.toHaveBeenCalled();
    expect(env.store.getBool('tang_search')).toBe(true);
    expect(env.store.getBool('startOnlySearch')).toBe(true);
  });

  it('the language toggle names the language just left and searches the last term again', async () => {
    await search.updateSearchQuery('aloo');
    // Installed after the first search, so only rankings caused by the toggles are counted: one
    // for Hinglish, none on the way back.
    const query = vi.spyOn(env.db, 'searchRecipes');
    search.toggleSearchLanguage();
    await settle();
    expect(query).toHaveBeenCalledTimes(1);
    search.toggleSearchLanguage();
    await settle();
    // Back in the first language, whose ranking of the term is kept.
    expect(query).toHaveBeenCalledTimes(1);
    expect(found()).toEqual(['aloo-paratha', 'chicken-aloo', 'aloo-gobi']);
    // Drops the screen report sent when the controller was initialised.
    const events = env.analytics.reports.filter((r) => r.kind === 'event');
    expect(events).toEqual([
      { kind: 'event', name: 'Search Language', params: { action: 'Hindi' } },
      { kind: 'event', name: 'Search Language', params: { action: 'Hinglish' } },
    ]);
  });

  it('after a restart the last choices are in force', async () => {
    search.toggleSearchLanguage();
    search.toggleSearchType();
    // A new controller on the old store; both choices began as false, so true can only come from
    // what the toggles saved.
    await open({ store: env.store });
    expect(search.tangSearch.value).toBe(true);
    expect(search.startOnlySearch.value).toBe(true);
  });
});
