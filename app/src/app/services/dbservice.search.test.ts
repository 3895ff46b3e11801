import { beforeEach, describe, expect, it } from 'vitest';
import { HindiConfig } from '../../flavors/hindi';
import { openMemoryDatabase } from '../../platform/sqlite/sqlite.testing';
import type { OpenDatabase, OpenOptions } from '../../platform/sqlite/types';
import { AliasTable } from '../../search/aliases';
import { planQuery } from '../../search/plan';
import { startTesting } from '../../start.testing';
import { Stats } from '../models/stats';
import { recipe, unstorableRecipe } from './__fixtures__/db_records';
import { DbService } from './dbservice';
import { CREATE_DAILY, CREATE_RECIPES, CREATE_STATS, insertOrReplace } from './dbservice_sql';

const aliases = new AliasTable();

/**
 * A test that needs another database calls this again after the shared setup, and has to do so
 * before it creates its service.
 */
function launch(open: OpenDatabase = openMemoryDatabase): void {
  startTesting({ openDatabase: open });
}

/**
 * The ids come back in ranking order, so comparing the whole array checks the rank as well as the
 * matches.
 */
async function find(service: DbService, query: string, vegOnly = false): Promise<string[]> {
  const hits = await service.searchRecipes(planQuery(query, aliases), {
    vegOnly,
    preferDevanagari: true,
    limit: 300,
  });
  return hits.ids;
}

beforeEach(() => launch());

describe('search index', () => {
  it('follows every write of a recipe: new, renamed, withdrawn', async () => {
    const service = new DbService();
    await service.bulkAddItems([recipe('r1', { name: 'आलू गोभी', tang: 'aloo gobi' }), recipe('r2')]);
    expect(await find(service, 'gobi')).toEqual(['r1']);
    await service.bulkAddItems([recipe('r1', { name: 'मटर पनीर', tang: 'matar paneer' })]);
    // The old words must leave the index when a recipe is replaced, or the renamed dish would
    // still be found as gobi.
    expect(await find(service, 'gobi')).toEqual([]);
    expect(await find(service, 'paneer')).toEqual(['r1']);
    await service.bulkAddItems([recipe('r1', { name: 'मटर पनीर', tang: 'matar paneer', deleted: true })]);
    expect(await find(service, 'paneer')).toEqual([]);
    const db = await service.database;
    const [row] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM search_index');
    // Only r2 is left, as withdrawing r1 removes its entry and does not merely hide it.
    expect(row?.n).toBe(1);
  });

  it('indexes only the last record of an id that a page holds twice', async () => {
    const service = new DbService();
    // For r1 the paneer record comes last and wins. For r2 the last record is a deleted one, so
    // poha must not be found although an earlier record in the same page was live.
    await service.bulkAddItems([
      recipe('r1', { name: 'आलू गोभी', tang: 'aloo gobi' }),
      recipe('r2', { name: 'पोहा', tang: 'poha' }),
      recipe('r1', { name: 'मटर पनीर', tang: 'matar paneer' }),
      recipe('r2', { name: 'पोहा', tang: 'poha', deleted: true }),
    ]);
    expect(await find(service, 'gobi')).toEqual([]);
    expect(await find(service, 'paneer')).toEqual(['r1']);
    expect(await find(service, 'poha')).toEqual([]);
    const db = await service.database;
    // SQLite's full-text module keeps one docsize row per indexed document, so this counts the
    // entries actually held.
    const [row] = await db.query<{ n: number; rid: number }>(
      'SELECT COUNT(*) AS n, MAX(rowid) AS rid FROM search_index_docsize',
    );
    const [stored] = await db.query<{ rid: number }>("SELECT rowid AS rid FROM recipes WHERE id = 'r1'");
    // The single entry must carry the row id under which r1 is stored now. Replacing a row can
    // give it a new row id, and an entry with the old one would lead nowhere.
    expect(row).toEqual({ n: 1, rid: stored?.rid });
  });

  it('rolls back with the recipes when a page fails to store', async () => {
    const service = new DbService();
    const broken = unstorableRecipe();
    // The first recipe is valid on its own, but it shares a transaction with the broken one, so
    // neither the table nor the index may keep it. The call itself does not reject.
    await service.bulkAddItems([recipe('ok', { tang: 'poha' }), broken]);
    expect(await find(service, 'poha')).toEqual([]);
    const db = await service.database;
    const [row] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM search_index');
    expect(row?.n).toBe(0);
  });

  it('an existing file without an index gets one built from its recipes, favourites kept', async () => {
    // A file as an earlier version of the app left it: schema 1 with recipes and a favourite, no index.
    const stored = Array.from({ length: 1200 }, (_, i) =>
      recipe(`r${i}`, { name: `व्यंजन ${i}`, tang: `dish ${i}` }),
    );
    stored.push(recipe('poha', { name: 'पोहा', tang: 'poha' }));
    launch((options: OpenOptions) => {
      const db = openMemoryDatabase(options);
      for (const sql of [
        CREATE_RECIPES,
        'CREATE TABLE favs (recipe_id STRING PRIMARY KEY, fav INTEGER)',
        CREATE_DAILY,
        CREATE_STATS,
        'PRAGMA user_version = 1',
      ])
        void db.exec(sql);
      void db.batch(
        stored.map((r) => insertOrReplace('recipes', { ...r.toMap() })),
        { transaction: true },
      );
      void db.exec("INSERT INTO favs VALUES ('poha', 1)");
      return db;
    });

    const service = new DbService();
    expect(await find(service, 'पोहा')).toEqual(['poha']);
    expect((await find(service, 'dish 1150'))[0]).toBe('r1150');
    const favs = await (await service.database).query('SELECT recipe_id, fav FROM user.favs');
    expect(favs).toEqual([{ recipe_id: 'poha', fav: 1 }]);
  });

  it('ranks by the counters as they are stored, before or after the recipes, through rewrites', async () => {
    const service = new DbService();
    // These counters arrive before their recipe exists and still have to count once it is stored.
    await service.bulkUpdateStats([new Stats('a', 5, 0)]);
    await service.bulkAddItems([recipe('a', { tang: 'aloo gobi' }), recipe('b', { tang: 'aloo matar' })]);
    await service.bulkUpdateStats([new Stats('b', 9, 0)]);
    // Recipe b has 9 views against 5 for a. Raising a to 20 then turns the order round.
    expect(await find(service, 'aloo')).toEqual(['b', 'a']);
    await service.bulkUpdateStats([new Stats('a', 20, 0)]);
    expect(await find(service, 'aloo')).toEqual(['a', 'b']);
    // A new version of a recipe keeps its counters; a withdrawn one leaves the ranking.
    await service.bulkAddItems([recipe('a', { tang: 'aloo gobi masala' })]);
    expect(await find(service, 'aloo')).toEqual(['a', 'b']);
    await service.bulkAddItems([recipe('b', { tang: 'aloo matar', deleted: true })]);
    expect(await find(service, 'aloo')).toEqual(['a']);
    const db = await service.database;
    // The rank of a outlived the rewrite of its recipe, and the row of b went with its withdrawal.
    expect(await db.query('SELECT id, rank FROM search_rank')).toEqual([{ id: 'a', rank: 20 }]);
  });

  it('ranks by the last update in a legacy flavour, which keeps no counters', async () => {
    startTesting(
      { openDatabase: openMemoryDatabase },
      new Map([...HindiConfig.hindiConstants, ['flavorName', 'hindilegacy']]),
    );
    const service = new DbService();
    await service.bulkAddItems([
      recipe('old', { tang: 'aloo gobi', updated: 1 }),
      recipe('new', { tang: 'aloo matar', updated: 2 }),
    ]);
    expect(await find(service, 'aloo')).toEqual(['new', 'old']);
  });

  it('filters by veg mode and never lists more than the limit', async () => {
    const service = new DbService();
    await service.bulkAddItems(
      Array.from({ length: 40 }, (_, i) => recipe(`r${i}`, { tang: `aloo ${i}`, veg: i % 2 === 0 })),
    );
    // Even numbers are vegetarian, 20 of 40. Without the filter all 40 match, and the limit cuts
    // them to 25.
    expect(await find(service, 'aloo', true)).toHaveLength(20);
    const hits = await service.searchRecipes(planQuery('aloo', aliases), {
      vegOnly: false,
      preferDevanagari: false,
      limit: 25,
    });
    expect(hits.ids).toHaveLength(25);
  });
});
