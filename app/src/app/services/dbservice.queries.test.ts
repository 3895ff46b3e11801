/*
 * Exercises how the database service turns a category into a list: which recipes match, in what
 * order, up to which limit and through what SQL. Before each test a new service is filled with six
 * recipes and three counter rows, and its log lines are collected so that the statement can be
 * checked as well as the result. The first group reads whole recipes through fetchItems. The
 * second adds 120 more, compares id lists and cursor pages with fetchItems, and reads SQLite's
 * query plans to hold the use of indexes. Single reads come last.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startTesting } from '../../start.testing';
import { setLogLevel } from '../helpers/simple_log_printer';
import { Stats } from '../models/stats';
import { category, ids, recipe } from './__fixtures__/db_records';
import { DbService, InvalidCategoryError } from './dbservice';
import { categoryQuery, listPageQuery } from './dbservice_sql';

/**
 * Under this sort recipes without counters come first, so a test that cares only about matching
 * sorts the ids before it compares them.
 */
const search = (text: string) => category('tang', 'LIKE', text, { sortColumn: 'views', order: 'asc' });

let lines: { level: string; message: string }[] = [];
let service: DbService;

beforeEach(async () => {
  lines = [];
  // Some checks below look for verbose lines, such as the logged arguments of fetchItems, so the
  // level has to let them through.
  setLogLevel('verbose');
  startTesting({
    log: (name, level, message) => {
      // Lines logged under other names are dropped, which keeps the searches through this array
      // about the database service alone.
      if (name === 'DBProvider') lines.push({ level, message });
    },
  });
  service = new DbService();
  // The deleted recipe has the highest `updated`, 9, so it would head a newest-first list if the
  // deleted filter were lost. Mutton is the one recipe marked as not vegetarian. Changing an
  // `updated` value here changes the expected orders below.
  await service.bulkAddItems([
    recipe('aloo', { tang: 'aloo gobi', updated: 5, tags: ['sabzi'] }),
    recipe('kala', { tang: 'kala chana', updated: 4, tags: ['gravy/curry'] }),
    recipe('biryani', { tang: 'veg biryani', updated: 3, tags: ['fried rice'] }),
    recipe('kheer', { tang: "maa's kheer", name: 'माँ की खीर', updated: 2, tags: ['sweets'] }),
    recipe('mutton', { tang: 'mutton rogan josh', updated: 6, veg: false, tags: ['gravy/curry'] }),
    recipe('gone', { tang: 'aloo old', updated: 9, deleted: true }),
  ]);
  // Aloo and kheer get no counter row. Their views come out of the left join as NULL and reach the
  // model as undefined, which the sorting tests depend on.
  await service.bulkUpdateStats([
    new Stats('kala', 10, 1),
    new Stats('biryani', 5, 0),
    new Stats('mutton', 20, 3),
  ]);
});

describe('fetchItems', () => {
  it('lists every recipe that is not deleted for "all recipes", newest first', async () => {
    // The order follows `updated`: mutton 6, aloo 5, kala 4, biryani 3, kheer 2.
    const all = await service.fetchItems(category('name', 'LIKE', '%'), false);
    expect(ids(all)).toEqual(['mutton', 'aloo', 'kala', 'biryani', 'kheer']);
    // Deletion is a flag on the row. Lists leave the recipe out, yet reading it by id still
    // returns it.
    expect(await service.fetchOneItem('gone')).toMatchObject({ id: 'gone', deleted: true });
  });

  it.each([
    [false, ['aloo', 'kala']],
    [true, ['aloo']],
  ])('matches "al" anywhere or, start-only %s, only at the start', async (startOnlyMatch, expected) => {
    // "aloo gobi" starts with "al", while "kala chana" only contains it, so start-only matching
    // drops kala. "aloo old" would match both ways but is deleted.
    const found = await service.fetchItems(search('al'), false, { startOnlyMatch });
    expect(ids(found).sort()).toEqual(expected);
  });

  it('binds a search with an apostrophe, and lets "%" act as a wildcard', async () => {
    expect(ids(await service.fetchItems(search("maa's"), false))).toEqual(['kheer']);
    expect(ids(await service.fetchItems(category('name', 'LIKE', 'माँ की'), false))).toEqual(['kheer']);
    // The typed text goes into the LIKE pattern unescaped, so the percent sign stands for the
    // space in "mutton rogan josh".
    expect(ids(await service.fetchItems(search('rogan%josh'), false))).toEqual(['mutton']);
    expect(ids(await service.fetchItems(search("'; DROP TABLE recipes; --"), false))).toEqual([]);
    // The count includes the deleted recipe, so 6 shows that the whole table survived the text
    // bound just before.
    expect(await service.getCount()).toBe(6);
  });

  it('sorts recipes without counters first when sorting by views ascending', async () => {
    const found = await service.fetchItems(search(''), false);
    // Both have NULL views and tie, so only the pair is checked and not the order within it.
    // Behind them come 5, 10 and 20 views.
    expect(ids(found.slice(0, 2)).sort()).toEqual(['aloo', 'kheer']);
    expect(ids(found).slice(2)).toEqual(['biryani', 'kala', 'mutton']);
    expect(found.slice(0, 2).map((r) => r.views)).toEqual([undefined, undefined]);
    // The order word is accepted in upper case here and as "Asc" further down.
    const desc = await service.fetchItems(
      category('name', 'LIKE', '', { sortColumn: 'views', order: 'DESC' }),
      false,
    );
    expect(ids(desc).slice(0, 3)).toEqual(['mutton', 'kala', 'biryani']);
  });

  it('keeps only vegetarian recipes in veg-only mode, also among favourites', async () => {
    await service.markItemAsFav('mutton', true);
    await service.markItemAsFav('aloo', true);
    await service.markItemAsFav('kheer', false);
    const favourites = category('fav', 'LIKE', '1', { sortColumn: 'recipe_id' });
    // Kheer has a favourites row with 0 and stays out. The default order is descending, so by
    // recipe id mutton comes before aloo.
    expect(ids(await service.fetchItems(favourites, false))).toEqual(['mutton', 'aloo']);
    expect(ids(await service.fetchItems(favourites, true))).toEqual(['aloo']);
    // Asking for non-vegetarian recipes in veg-only mode joins two conditions that exclude each
    // other, and the result is an empty list instead of an error.
    expect(await service.fetchItems(category('veg', 'LIKE', '0'), true)).toEqual([]);
  });

  it('matches a tag chip anywhere in the tags text, including inside a longer tag', async () => {
    expect(ids(await service.fetchItems(category('tags', 'LIKE', 'rice'), false))).toEqual(['biryani']);
    expect(ids(await service.fetchItems(category('tags', 'LIKE', 'gravy/curry'), false))).toEqual([
      'mutton',
      'kala',
    ]);
  });

  it('compares with other operators without a pattern', async () => {
    // The value arrives as text but has to compare as a number. As text, "5" would rank above "10"
    // and biryani would be listed too. Recipes without counters drop out, because a comparison
    // with NULL is not true.
    expect(ids(await service.fetchItems(category('views', '>=', '10'), false))).toEqual(['mutton', 'kala']);
    expect(ids(await service.fetchItems(category('id', '==', 'kala'), false))).toEqual(['kala']);
    expect(
      ids(await service.fetchItems(category('id', '<>', 'kala', { order: 'Asc', sortColumn: 'id' }), false)),
    ).toEqual(['aloo', 'biryani', 'kheer', 'mutton']);
  });

  it('returns at most the limit when it is above 0, and everything otherwise', async () => {
    const many = Array.from({ length: 15 }, (_, i) => recipe(`extra-${i}`));
    await service.bulkAddItems(many);
    expect(await service.fetchItems(category('name', 'LIKE', '%', { limit: 10 }), false)).toHaveLength(10);
    // The five live seed recipes and the 15 extra ones make 20. Both -1 and 0 mean no limit.
    expect(await service.fetchItems(category('name', 'LIKE', '%', { limit: -1 }), false)).toHaveLength(20);
    expect(await service.fetchItems(category('name', 'LIKE', '%', { limit: 0 }), false)).toHaveLength(20);
  });

  it('logs its arguments and the statement', async () => {
    await service.fetchItems(category('tang', 'LIKE', 'al', { limit: 50 }), true, { startOnlyMatch: true });
    // Taken before the second fetch, so the statement checked at the end can only come from the
    // first one. Lines logged later are read from the array again.
    const messages = lines.map((l) => `${l.level} ${l.message}`);
    expect(messages).toContain('verbose fetchItems | args:[tang, LIKE, al,  veg=1 , updated, desc, 50]');
    await service.fetchItems(category('fav', 'LIKE', '1'), false);
    expect(lines.map((l) => l.message)).toContain(
      'fetchItems | args:[fav, LIKE, 1, null, updated, desc, -1]',
    );
    // The inner query picks and sorts only row ids with their sort key, and the outer one joins
    // the full rows to that pick. SQLite does not reorder the tables of a CROSS JOIN, so the
    // picked ids drive the lookup. The outer ORDER BY is still needed, since a subquery's order
    // does not bind the result. The row id breaks ties in both places.
    expect(messages).toContain(
      'debug Query is SELECT recipes.*, stats.*, favs.*, favs.fav AS fav, stats.shares AS shares, stats.views AS views ' +
        'FROM (SELECT recipes.rowid AS pick, recipes.updated AS sort_key FROM recipes LEFT JOIN stats ON recipes.id = stats.stat_id ' +
        'LEFT JOIN user.favs AS favs ON recipes.id = favs.recipe_id WHERE recipes.deleted = 0 AND recipes.tang LIKE ? ' +
        'AND recipes.veg = 1 ORDER BY recipes.updated DESC, recipes.rowid DESC LIMIT ?) AS picked CROSS JOIN recipes ' +
        'ON recipes.rowid = picked.pick LEFT JOIN stats ON recipes.id = stats.stat_id ' +
        'LEFT JOIN user.favs AS favs ON recipes.id = favs.recipe_id ORDER BY picked.sort_key DESC, picked.pick DESC',
    );
  });

  it('returns a larger list in exactly the sorted order, with a limit taken from the top', async () => {
    // Keys are spread so that insertion order and sort order disagree.
    const many = Array.from({ length: 300 }, (_, i) =>
      recipe(`m${i}`, { updated: (i * 7919) % 1000, tang: `mix ${i}` }),
    );
    await service.bulkAddItems(many);
    // Two of every three recipes get counters, 200 in all. The inner index counts the filtered
    // recipes, so m1 gets 0 views, m2 gets 31 and m4 gets 62.
    await service.bulkUpdateStats(
      many.filter((_, i) => i % 3 > 0).map((r, i) => new Stats(r.id, (i * 31) % 997, 0)),
    );
    const byUpdated = await service.fetchItems(category('tang', 'LIKE', 'mix'), false);
    expect(byUpdated.map((r) => r.updated)).toEqual(many.map((r) => r.updated).sort((a, b) => b - a));
    const byViews = await service.fetchItems(search('mix'), false);
    // A missing counter becomes -1, below the real value 0, so that a plain numeric sort puts it
    // where SQLite puts NULL in ascending order.
    const views = byViews.map((r) => r.views ?? -1);
    expect(views).toEqual([...views].sort((a, b) => a - b));
    expect(views.filter((v) => v === -1)).toHaveLength(100);
    const top = await service.fetchItems(category('tang', 'LIKE', 'mix', { limit: 25 }), false);
    expect(ids(top)).toEqual(ids(byUpdated).slice(0, 25));
  });

  it.each([
    ['a column outside the joined row', { where: 'password' }],
    ['a statement in the column', { where: 'name; DROP TABLE recipes' }],
    ['an always-true filter', { where: '1=1 --' }],
    ['a prototype key', { where: '__proto__' }],
    ['a qualified name', { where: 'recipes.name' }],
    ['a sort column outside the list', { sortColumn: 'updated; DELETE FROM favs' }],
    ['a sort expression', { sortColumn: 'random()' }],
    ['an operator outside the list', { operator: 'GLOB' }],
    ['an operator with a tail', { operator: '= 1 OR 1 =' }],
    ['a lower-case keyword operator other than like', { operator: 'Like' }],
    ['an order outside asc/desc', { order: 'desc; DROP TABLE favs' }],
    ['an empty order', { order: '' }],
  ])('rejects %s before building any SQL', async (_, bad) => {
    const base = { where: 'name', operator: 'LIKE', sortColumn: 'updated', order: 'desc' };
    // Each case replaces one field of a valid category, so the rejection can only be due to that
    // field.
    const c = { ...base, ...bad };
    const bogus = category(c.where, c.operator, '%', { sortColumn: c.sortColumn, order: c.order });
    await expect(service.fetchItems(bogus, false)).rejects.toThrow(InvalidCategoryError);
    // The service logs the statement with this prefix, so its absence shows that the category was
    // refused before a query was made.
    expect(lines.some((l) => l.message.startsWith('Query is'))).toBe(false);
    expect(await service.getCount()).toBe(6);
  });
});

describe('light list queries', () => {
  beforeEach(async () => {
    // Keys are spread and repeated so that ties, NULL counters and insertion order all matter.
    const many = Array.from({ length: 120 }, (_, i) =>
      recipe(`m${i}`, { updated: (i * 37) % 11, tang: `mix ${i}`, veg: i % 4 !== 0 }),
    );
    await service.bulkAddItems(many);
    // Here 80 recipes get views from 0 to 4, and 40 have none.
    await service.bulkUpdateStats(many.filter((_, i) => i % 3 > 0).map((r, i) => new Stats(r.id, i % 5, 0)));
    for (const r of many.filter((_, i) => i % 7 === 0)) await service.markItemAsFav(r.id, true);
  });

  async function pagedIds(c: ReturnType<typeof category>, vegOnly: boolean, pageSize: number) {
    const seen: string[] = [];
    let page = await service.fetchListPage(c, vegOnly, { pageSize });
    seen.push(...page.rows.map((r) => r.id));
    while (page.next) {
      // The cursor says where the last page ended, and `taken` says how many rows were already
      // handed out. A section limit needs that count: with a limit of 25 and pages of 7, the
      // fourth page may add only 4.
      page = await service.fetchListPage(c, vegOnly, { pageSize, cursor: page.next, taken: seen.length });
      seen.push(...page.rows.map((r) => r.id));
    }
    return seen;
  }

  it.each([
    ['views ascending, counters missing first', search('mix'), false],
    [
      'views descending, counters missing last',
      category('tang', 'LIKE', 'mix', { sortColumn: 'views', order: 'desc' }),
      false,
    ],
    ['updated descending with ties, veg only', category('name', 'LIKE', '%'), true],
    ['favourites by recipe id', category('fav', 'LIKE', '1', { sortColumn: 'recipe_id' }), false],
    [
      'a section limit that ends inside a page',
      category('name', 'LIKE', '%', { sortColumn: 'views', limit: 25 }),
      false,
    ],
  ])('pages by cursor and lists ids in exactly the order of fetchItems: %s', async (_, c, vegOnly) => {
    const full = ids(await service.fetchItems(c, vegOnly));
    // More than one page is required, otherwise the cursor would not be used at all. With tied
    // sort keys, a cursor built on the key alone would skip or repeat rows at a page border.
    expect(full.length).toBeGreaterThan(7);
    expect(await pagedIds(c, vegOnly, 7)).toEqual(full);
    expect(await service.fetchListIds(c, vegOnly)).toEqual(full);
  });

  it('lists no ids for a list that matches nothing', async () => {
    expect(await service.fetchListIds(category('tang', 'LIKE', 'no-such-tang'), false)).toEqual([]);
  });

  it('reads the first page of a newest-first list in index order, without sorting the catalogue', async () => {
    const db = await service.database;
    const { sql, params } = listPageQuery(category('tags', 'LIKE', 'rice'), false, false, true, {
      pageSize: 40,
    });
    const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map(
      (r) => r.detail,
    );
    expect(plan.join('\n')).toContain('recipes_updated');
    // SQLite reports a separate sorting step as a temporary B-tree. Without one, the first page
    // can stop after 40 matches instead of reading the whole catalogue.
    expect(plan.join('\n')).not.toContain('TEMP B-TREE');
    const favourites = listPageQuery(
      category('fav', 'LIKE', '1', { sortColumn: 'recipe_id' }),
      false,
      false,
      true,
      {
        pageSize: 40,
      },
    );
    const favPlan = await db.query<{ detail: string }>(
      `EXPLAIN QUERY PLAN ${favourites.sql}`,
      favourites.params,
    );
    // The first step has to walk the favourites, which are few, and look up recipes from there,
    // not the other way round.
    expect(favPlan[0]?.detail).toMatch(/^SCAN favs/);
  });

  it.each([
    ['newest first: along the index, no sort at all', category('tags', 'LIKE', 'rice'), 0],
    [
      'by views: the ids sorted once, whole rows never',
      category('tang', 'LIKE', 'mix', { sortColumn: 'views' }),
      1,
    ],
  ])('reads a whole list sorting at most its ids: %s', async (_, c, sorts) => {
    const db = await service.database;
    const { sql, params } = categoryQuery(c, false, false, true);
    const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map(
      (r) => r.detail,
    );
    // By views one sort remains, since the counters live in another table, but it must not be
    // joined by a second one over whole rows.
    expect(plan.filter((step) => step.includes('TEMP B-TREE'))).toHaveLength(sorts);
  });

  it('reads a start-only search on the transliteration from its index, whatever the case typed', async () => {
    const db = await service.database;
    const { sql, params } = categoryQuery(search('KaL'), false, true, true);
    const plan = (await db.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params)).map(
      (r) => r.detail,
    );
    expect(plan.join('\n')).toContain('USING INDEX recipes_tang');
    expect(ids(await service.fetchItems(search('KaL'), false, { startOnlyMatch: true }))).toEqual(
      ids(await service.fetchItems(search('kal'), false, { startOnlyMatch: true })),
    );
    // Two empty lists would also be equal, so this makes sure that the comparison above had kala
    // to find.
    expect(await service.fetchItems(search('kal'), false, { startOnlyMatch: true })).not.toHaveLength(0);
  });

  it('reads light rows for given ids in the order asked, with counters and the favourite flag', async () => {
    const rows = await service.fetchSummaries(['m0', 'nope', 'kala', 'm1']);
    // The unknown id is left out without a gap. A recipe without counters has undefined views,
    // while m1 has a stored 0, and a missing favourites row reads as false.
    expect(rows.map((r) => [r.id, r.fav, r.views])).toEqual([
      ['m0', true, undefined],
      ['kala', false, 10],
      ['m1', false, 0],
    ]);
    expect(rows[1]).toMatchObject({ name: 'व्यंजन kala', tang: 'kala chana', veg: true });
    // The cooking steps stay out of a light row, which is what keeps it light.
    expect(Object.keys(rows[0] ?? {})).not.toContain('steps');
    // An id that looks like a number is stored as one (the column's affinity) and still found.
    await service.bulkAddItems([recipe('123')]);
    expect((await service.fetchSummaries(['123', 'm0'])).map((r) => r.id)).toEqual(['123', 'm0']);
  });
});

describe('fetchOneItem', () => {
  it('reads a recipe with its counters and warns when the id is unknown', async () => {
    expect(await service.fetchOneItem('kala')).toMatchObject({ id: 'kala', tang: 'kala chana', views: 10 });
    // An unknown id gives undefined and a warning, not a rejection, so callers have to test the
    // result.
    expect(await service.fetchOneItem('nope')).toBeUndefined();
    expect(lines).toContainEqual({ level: 'warning', message: 'fetchOneItem | null returned for nope' });
  });
});
