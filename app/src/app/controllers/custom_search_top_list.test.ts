/*
 * Checks that the precomputed results for one- and two-letter queries equal what a direct ranking
 * gives, over the whole sample catalogue. The catalogue, controller and prefix list are set up
 * once and shared, so each test sets veg mode and language itself before building the list. The
 * test that writes to the catalogue comes last, which keeps the shared prefixes in step with the
 * data for the comparisons before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSampleCatalogue } from '../../../../catalogue/load';
import { registry } from '../../platform/registry/registry';
import { AliasTable } from '../../search/aliases';
import { planQuery } from '../../search/plan';
import { Recipe } from '../models/recipe';
import { Stats } from '../models/stats';
import { type AppEnv, launchEnv } from './__fixtures__/app_env';
import { seed } from './__fixtures__/recipes';
import { CustomSearchController, SEARCH_LIMIT, SEARCH_PAGE_SIZE } from './custom_search_controller';

let env: AppEnv;
let search: CustomSearchController;
let prefixes: string[];

beforeAll(async () => {
  env = await launchEnv();
  const recipes = loadSampleCatalogue();
  await env.db.bulkAddItems(recipes.map((r) => Recipe.fromJson({ ...r, updated: 1_700_000_000 })));
  // Views with ties, so the order past the score is exercised too.
  await env.db.bulkUpdateStats(recipes.map((r, i) => new Stats(r._id, (i * 7) % 40, 0)));
  search = registry.put(CustomSearchController, new CustomSearchController());
  prefixes = await env.db.titlePrefixes();
});

/**
 * The reference ranking. Its limits must equal those the controller passes, or the two sides would
 * differ for reasons unrelated to the list.
 */
async function live(prefix: string, vegOnly: boolean, preferDevanagari: boolean) {
  const hits = await env.db.searchRecipes(planQuery(prefix, new AliasTable()), {
    vegOnly,
    preferDevanagari,
    limit: SEARCH_LIMIT,
    enough: SEARCH_PAGE_SIZE,
    cards: SEARCH_PAGE_SIZE,
  });
  return { ids: hits.ids, partial: hits.partial, cards: hits.first?.map((c) => c.id) };
}

describe('short-prefix top list', () => {
  it('holds both scripts of one and two letters', () => {
    // Spreading counts code points, so a Devanagari consonant with a vowel sign has length two.
    // The set holds true for Latin and false for the other script.
    const scripts = (length: number) =>
      new Set(prefixes.filter((p) => [...p].length === length).map((p) => /[a-z]/.test(p)));
    expect(scripts(1)).toEqual(new Set([true, false]));
    expect(scripts(2)).toEqual(new Set([true, false]));
  });

  it.each([
    ['all recipes, Hindi', false, false],
    ['all recipes, Hinglish', false, true],
    ['veg only, Hindi', true, false],
    ['veg only, Hinglish', true, true],
  ])('gives what ranking gives for every prefix: %s', async (_name, vegOnly, tang) => {
    await env.settings.setMode(vegOnly);
    search.tangSearch.value = tang;
    // Must follow both settings, since the build takes its options at the start.
    await search.buildTops();
    let listed = 0;
    for (const prefix of prefixes) {
      const kept = search.topListed(prefix);
      // A prefix that plans to no words is never listed, so it is skipped here too.
      if (planQuery(prefix, new AliasTable()).words.length === 0) continue;
      expect(kept, prefix).toBeDefined();
      listed++;
      expect(
        { ids: kept?.ids, partial: kept?.partial, cards: kept?.first?.map((c) => c.id) },
        prefix,
      ).toEqual(await live(prefix, vegOnly, !tang));
    }
    // Guards against passing because nearly every prefix was skipped.
    expect(listed).toBeGreaterThan(100);
  });

  it('a catalogue write drops the list; the search after it ranks afresh and sees the new recipe', async () => {
    await env.settings.setMode(false);
    search.tangSearch.value = true;
    await search.buildTops();
    expect(search.topListed('pa')).toBeDefined();
    await seed(env.db, [{ id: 'pa-new', name: 'पापड़ी नई', tang: 'Papdi nayi', veg: true, ing: ['नमक'] }]);
    // Far above the 39 views any sample recipe can have, so the new recipe must rank first.
    await env.db.bulkUpdateStats([new Stats('pa-new', 1_000_000, 0)]);
    expect(search.topListed('pa')).toBeUndefined();
    await search.updateSearchQuery('pa');
    expect(search.searchResults.items[0]?.id).toBe('pa-new');
    await search.buildTops();
    // This build takes "pa" from the search just made, which was kept under the same key.
    expect(search.topListed('pa')?.ids[0]).toBe('pa-new');
    expect(search.topListed('pa')?.ids).toEqual((await live('pa', false, false)).ids);
  });
});
