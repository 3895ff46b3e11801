/*
 * Measures search quality over the sample catalogue, stored in a database with repeatable view
 * counts. The cases share state and depend on running in order: the query cases fill `outcomes`
 * and `found`, a later case requires that no outcome is a miss, and the last one rebuilds the
 * index and compares its answers with `found`. Hits per category are printed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSampleCatalogue } from '../../../../catalogue/load';
import { find, registry } from '../../platform/registry/registry';
import { isSyllable } from '../../search/plan';
import { Recipe } from '../models/recipe';
import { Stats } from '../models/stats';
import { DbService } from '../services/dbservice';
import { launchEnv } from './__fixtures__/app_env';
import { SEARCH_DEV_SET, SEARCH_MUST_NOT_FIND } from './__fixtures__/search_dev_set';
import { CustomSearchController } from './custom_search_controller';

/** Counters as the content server seeds them for the sample catalogue: about three in four recipes. */
function sampleViews(id: string): number | undefined {
  let h = 2166136261;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 16777619);
  // `Math.imul` leaves a signed 32-bit number; the shift makes it unsigned, so the remainders
  // below cannot be negative.
  h >>>= 0;
  // The same id gives the same count in every run, which keeps rankings repeatable. Multiples of 4
  // get no counter, so `h % 4000` is at least 1 here and counts run from 21 to 4019.
  return h % 4 === 0 ? undefined : 20 + (h % 4000);
}

let search: CustomSearchController;
const outcomes: { category: string; hit: boolean }[] = [];
/** Every result id of each query, as the index built while storing found them. */
const found = new Map<string, string[]>();

async function results(query: string): Promise<string[]> {
  // Clears what the previous query left, since all cases share one controller.
  search.clearSearch();
  await search.updateSearchQuery(query.toLowerCase());
  return search.searchResults.items.map((r) => r.id);
}

beforeAll(async () => {
  const env = await launchEnv();
  const recipes = loadSampleCatalogue();
  await env.db.bulkAddItems(recipes.map((r) => Recipe.fromJson({ ...r, updated: 1_700_000_000 })));
  await env.db.bulkUpdateStats(
    recipes.flatMap((r) => {
      // An empty array makes `flatMap` drop the recipe, so it is stored without a stats row
      // instead of with zero views.
      const views = sampleViews(r._id);
      return views === undefined ? [] : [new Stats(r._id, views, 0)];
    }),
  );
  search = registry.put(CustomSearchController, new CustomSearchController());
});

afterAll(() => {
  const byCategory = new Map<string, { hits: number; total: number }>();
  for (const o of outcomes) {
    const c = byCategory.get(o.category) ?? { hits: 0, total: 0 };
    c.total++;
    if (o.hit) c.hits++;
    byCategory.set(o.category, c);
  }
  const hits = outcomes.filter((o) => o.hit).length;
  const lines = [...byCategory].map(([name, c]) => `  ${name}: ${c.hits}/${c.total}`);
  console.log(
    `search dev set: ${hits}/${outcomes.length} in the top 5 (${((100 * hits) / outcomes.length).toFixed(1)}%)\n${lines.join('\n')}`,
  );
});

describe('search dev set', () => {
  it.each(SEARCH_DEV_SET)('%s: %s', async (category, query, expected) => {
    const all = await results(query);
    found.set(query, all);
    const top = all.slice(0, 5);
    // Ranking cases want the recipe first; the others anywhere in the first five.
    const wanted = category === 'rank' ? top.slice(0, 1) : top;
    // With no expected ids the whole result must be empty, not just the first five; otherwise one
    // expected id among `wanted` is enough.
    const present = expected.length === 0 ? all.length === 0 : expected.some((id) => wanted.includes(id));
    // `partialMatch` describes the query that ran last, so it is read before another one starts.
    // An 'apart' case counts only when that flag is set as well.
    const hit = present && (category !== 'apart' || search.partialMatch.value);
    // Recorded before the assertion below can throw, so a failed case still enters the totals.
    outcomes.push({ category, hit });
    if (!hit) console.log(`miss [${category}] "${query}": ${top.join(', ') || '(nothing)'}`);
    // Every miss is printed above and fails the set below; a "find nothing" case fails here.
    if (expected.length === 0) expect(top).toEqual([]);
  });

  it.each([
    ['दाल'],
    ['dal'],
    ['जलेबी'],
    ['jalebi'],
    ['इलायची'],
    ['केसर'],
    ['kesar'],
    ['साबूदाना'],
    ['nariyal'],
    ['पकौड़ा'],
    ['elaichi'],
    ['saunf'],
    ['ajwain'],
  ])(
    'every start of "%s" from its first syllable shows results; from three letters, the whole word\'s best',
    async (word) => {
      const whole = await results(word);
      expect(whole.length).toBeGreaterThan(0);
      // Spreading splits by code point, so a vowel sign is an element of its own: 'दाल' gives
      // three, and its starts are 'द' and 'दा'.
      const chars = [...word];
      for (let n = 1; n < chars.length; n++) {
        const start = chars.slice(0, n).join('');
        if (!isSyllable(start)) continue;
        const shown = await results(start);
        expect(shown.length, start).toBeGreaterThan(0);
        // Two letters start too many words to promise a given recipe on the first screen.
        if ([...start.replace(/\p{M}/gu, '')].length >= 3) expect(shown, start).toContain(whole[0]);
      }
    },
  );

  it.each(SEARCH_MUST_NOT_FIND)('%s: "%s" never brings back %j', async (_category, query, forbidden) => {
    const all = await results(query);
    // Kept so that the rebuilt index is compared on these queries too.
    found.set(query, all);
    expect(all.filter((id) => forbidden.includes(id))).toEqual([]);
  });

  it('finds the intended recipe for every query of the set', () => {
    // Reads what the cases above recorded, so it has to stay after them.
    expect(outcomes.filter((o) => !o.hit)).toEqual([]);
  });

  it('an index built again from the stored recipes finds the same for every query', async () => {
    // An older index version makes the next opening build the index again from the recipes table.
    const db = await find(DbService).database;
    await db.exec("UPDATE search_meta SET value = value - 1 WHERE key = 'version'");
    await launchEnv({ keepDatabase: true });
    // The new launch needs a new controller; `results` reads this variable, so the queries below
    // go through it.
    search = registry.put(CustomSearchController, new CustomSearchController());
    const [{ n } = { n: 0 }] = await (await find(DbService).database).query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM search_index_docsize',
    );
    expect(n).toBe(loadSampleCatalogue().length);
    // Arrays are compared in order, so the rebuilt index must reproduce the ranking as well as the
    // set of ids.
    for (const [query, before] of found) expect(await results(query), query).toEqual(before);
  });
});
