import { beforeEach, describe, expect, it } from 'vitest';
import { HindiConfig } from '../../flavors/hindi';
import { dbStorage } from '../../platform/sqlite/index';
import { openMemoryDatabase } from '../../platform/sqlite/sqlite.testing';
import type { OpenDatabase, OpenOptions, RecoveredFile, SqlConnection } from '../../platform/sqlite/types';
import { startTesting } from '../../start.testing';
import type { FlavorMap } from '../helpers/flavor_config';
import { setLogLevel } from '../helpers/simple_log_printer';
import { Featured } from '../models/daily';
import { Stats } from '../models/stats';
import { category, ids, recipe, unstorableRecipe } from './__fixtures__/db_records';
import { DbService, InvalidCategoryError } from './dbservice';
import { CREATE_DAILY, CREATE_RECIPES, CREATE_STATS } from './dbservice_sql';
import { USER_DATA_MIGRATIONS } from './user_data';

let lines: { level: string; message: string }[] = [];
let opened: OpenOptions[] = [];
let connection: SqlConnection | undefined;

/** A fresh launch whose database `open` makes (SQLite in memory unless given), recording what it opens. */
function launch(open: OpenDatabase = openMemoryDatabase, flavor?: FlavorMap): void {
  // Clearing both arrays lets a test launch a second time after the shared setup and still see
  // only what its own launch opened and logged.
  lines = [];
  opened = [];
  setLogLevel('verbose');
  startTesting(
    {
      openDatabase: (options) => {
        // Recorded before the database is made, so an opening that fails later still counts.
        opened.push(options);
        connection = open(options);
        return connection;
      },
      log: (name, level, message) => {
        if (name === 'DBProvider') lines.push({ level, message });
      },
    },
    flavor,
  );
}

beforeEach(() => {
  launch();
});

/**
 * Favourites live in a second file attached as schema `user`, apart from the catalogue. The
 * catalogue still names its own favs table for salvage, because older installs kept favourites
 * there.
 */
const OPEN_OPTIONS = {
  fileName: 'recipes.db',
  salvageTables: ['favs'],
  attach: [{ schema: 'user', fileName: 'user.db' }],
};

/** A connection whose file already holds what an older version of the app left in it. */
function openWithContent(statements: string[]) {
  return (options: OpenOptions) => {
    const db = openMemoryDatabase(options);
    // The opener must return the connection itself, not a promise, so the statements are sent
    // without waiting. They have to be listed in the order in which they depend on each other.
    for (const sql of statements) void db.exec(sql);
    return db;
  };
}

describe('opening', () => {
  it('creates the catalogue tables and the user file at their versions, once for concurrent first uses', async () => {
    const [a, b, c] = await Promise.all([
      new DbService().database,
      new DbService().database,
      new DbService().initializeDatabase(),
    ]);
    expect(a).toBe(b);
    expect(c).toBe(a);
    expect(opened).toEqual([OPEN_OPTIONS]);
    const tables = await a.query<{ sql: string }>(
      "SELECT sql FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'search%' ORDER BY rowid",
    );
    expect(tables.map((t) => t.sql)).toEqual([CREATE_RECIPES, CREATE_DAILY, CREATE_STATS]);
    expect(await a.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await a.query("SELECT name FROM user.sqlite_master WHERE type = 'table'")).toEqual(
      ['favs', 'marks', 'shopping_list', 'timers', 'cook_progress'].map((name) => ({ name })),
    );
    expect(await a.query('PRAGMA user.user_version')).toEqual([
      { user_version: USER_DATA_MIGRATIONS.at(-1)?.version },
    ]);
    expect(lines.slice(0, 2)).toEqual([
      { level: 'verbose', message: 'initializeDatabase' },
      { level: 'verbose', message: '_createDb' },
    ]);
  });

  it('in a legacy flavour uses new_recipes.db with only recipes, and lists without counters', async () => {
    // Passing undefined keeps the default opener, and only the flavour changes.
    launch(undefined, new Map([...HindiConfig.hindiConstants, ['flavorName', 'hindilegacy']]));
    const service = new DbService();
    const db = await service.database;
    expect(opened[0]?.fileName).toBe('new_recipes.db');
    const tables = await db.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'search%'",
    );
    expect(tables.map((t) => t.name)).toEqual(['recipes']);
    await service.bulkAddItems([recipe('r1')]);
    await service.markItemAsFav('r1', true);
    const [listed] = await service.fetchItems(category('fav', 'LIKE', '1'), false);
    expect(listed?.views).toBeUndefined();
    // There is no stats table to compare with here, so a filter on views is refused as an invalid
    // category before SQLite can complain about it.
    await expect(service.fetchItems(category('views', '>', '1'), false)).rejects.toThrow(
      InvalidCategoryError,
    );
  });

  it("moves an existing install's favourites into the user file once, keeping the catalogue", async () => {
    launch(
      openWithContent([
        CREATE_RECIPES,
        'CREATE TABLE favs (recipe_id STRING PRIMARY KEY, fav INTEGER)',
        CREATE_DAILY,
        CREATE_STATS,
        'PRAGMA user_version = 1',
        "INSERT INTO recipes (id, name, tang, updated, ing, quantity, tags, steps) VALUES ('r1', 'न', 't', 1, '[]', '[]', '[]', '[]')",
        "INSERT INTO favs VALUES ('r1', 1), ('r2', 0), ('r3', 1)",
      ]),
    );
    const service = new DbService();
    const db = await service.database;
    // Every row moves, also the one unmarked with 0 and the one whose recipe is not in the
    // catalogue. User data must not depend on what has been synced.
    expect(await db.query('SELECT recipe_id, fav FROM user.favs ORDER BY recipe_id')).toEqual([
      { recipe_id: 'r1', fav: 1 },
      { recipe_id: 'r2', fav: 0 },
      { recipe_id: 'r3', fav: 1 },
    ]);
    // The old table is gone after the move, so a later launch finds nothing to move again.
    expect(await db.query("SELECT name FROM main.sqlite_master WHERE name = 'favs'")).toEqual([]);
    expect(await service.getCount()).toBe(1);
    // Of the three moved rows only r1 is listed: r2 is not a favourite, and r3 has no recipe to
    // show.
    expect(ids(await service.fetchItems(category('fav', 'LIKE', '1'), false))).toEqual(['r1']);
    expect(lines).toContainEqual({
      level: 'info',
      message: 'initializeDatabase | moved 3 favourites into user.db',
    });
  });

  it('carries rows over from damaged files into the fresh ones and logs each at error level', async () => {
    launch((options) => {
      const db = openMemoryDatabase(options);
      // The report is made up while the database underneath is healthy, so the test sees only what
      // the service does with salvaged rows. The row without an id is not carried over, which
      // makes 1 for the first file. The second gives 2, as rows of a table the service does not
      // know are ignored.
      const recovered: RecoveredFile[] = [
        {
          fileName: 'recipes.db',
          schema: 'main',
          reason: 'database disk image is malformed',
          asideName: 'recipes.db.corrupt-1700000000',
          tables: {
            favs: [
              { recipe_id: 'r1', fav: 1 },
              { recipe_id: null, fav: 1 },
            ],
          },
          salvageError: undefined,
        },
        {
          fileName: 'user.db',
          schema: 'user',
          reason: 'file is not a database',
          asideName: 'user.db.corrupt-1700000000',
          tables: {
            favs: [
              { recipe_id: 'r2', fav: 1 },
              { recipe_id: 'r1', fav: 0 },
            ],
            gone: [{ x: 1 }],
          },
          salvageError: 'favs: database disk image is malformed',
        },
      ];
      // The real opening still has to finish first. Its report is then passed on with the
      // recovered files added.
      return { ...db, ready: db.ready.then((report) => ({ ...report, recovered })) };
    });
    const service = new DbService();
    await service.bulkAddItems([recipe('r1'), recipe('r2')]);
    const favourites = await service.fetchItems(category('fav', 'LIKE', '1'), false);
    // The files disagree about r1, marked in one and unmarked in the other, and it ends up as a
    // favourite.
    expect(ids(favourites).sort()).toEqual(['r1', 'r2']);
    expect(lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([
      'initializeDatabase | recipes.db was damaged (database disk image is malformed); set aside as ' +
        'recipes.db.corrupt-1700000000, started a fresh file and carried over 1 rows',
      'initializeDatabase | user.db was damaged (file is not a database); set aside as ' +
        'user.db.corrupt-1700000000, started a fresh file and carried over 2 rows; ' +
        'some rows unreadable: favs: database disk image is malformed',
    ]);
  });

  it('warns, and tells the screens, when the file could only be kept in memory for this run', async () => {
    launch((options) => {
      const db = openMemoryDatabase(options);
      return {
        ...db,
        ready: db.ready.then((r) => ({ ...r, fallbackReason: 'createSyncAccessHandle is missing' })),
      };
    });
    // Opening alone has to raise the warning and set the shared value, without a read or write.
    await new DbService().database;
    expect(lines).toContainEqual({
      level: 'warning',
      message:
        'initializeDatabase | recipes.db kept in memory for this run: createSyncAccessHandle is missing',
    });
    // The log is for maintainers, while this value is what screens can read to tell the user that
    // nothing will be kept.
    expect(dbStorage.value).toBe('memory');
  });

  it('opens again after a failed opening instead of failing every later use', async () => {
    let attempts = 0;
    launch((options) => {
      attempts += 1;
      const db = openMemoryDatabase(options);
      if (attempts === 1) void db.exec('CREATE TABLE recipes (x)'); // the creation hook then fails
      return db;
    });
    const service = new DbService();
    // The failed attempt reaches the caller that triggered it. If its rejected promise were kept
    // for reuse, the next call would fail in the same way instead of opening a second time.
    await expect(service.getCount()).rejects.toThrow('table recipes already exists');
    expect(await service.getCount()).toBe(0);
    expect(attempts).toBe(2);
  });
});

describe('bulk writes', () => {
  it('replaces a recipe sent twice and returns before the commit, yet later reads see it', async () => {
    const service = new DbService();
    await service.bulkAddItems([recipe('r1', { name: 'पहला' }), recipe('r2')]);
    await service.bulkAddItems([recipe('r1', { name: 'दूसरा', deleted: true })]);
    // Sending r1 again replaces its row, so there are two rows and not three. The count also shows
    // that a read issued right after a bulk write waits for its result.
    expect(await service.getCount()).toBe(2);
    const one = await service.fetchOneItem('r1');
    expect(one).toMatchObject({ name: 'दूसरा', deleted: true });
  });

  it('rolls a failing batch back whole and logs it at error level, without an unhandled rejection', async () => {
    const service = new DbService();
    const broken = unstorableRecipe();
    // The broken recipe sits between two valid ones, so the empty table shows that what came
    // before it was undone and what came after it was not stored.
    await service.bulkAddItems([recipe('ok1'), broken, recipe('ok2')]);
    // The write returns before its transaction ends, so this read must come before the log is
    // checked. By the time it answers, the rollback has been logged.
    expect(await service.getCount()).toBe(0);
    const errors = lines.filter((l) => l.level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]?.message).toMatch(
      /^bulkAddItems \| transaction rolled back: .*NOT NULL constraint failed: recipes\.name/,
    );
  });

  // A sync with nothing new sends empty lists, and these must pass as ordinary successful writes.
  it('commits an empty list without complaint', async () => {
    const service = new DbService();
    await service.bulkAddItems([]);
    await service.bulkUpdateStats([]);
    await service.bulkUpdateDaily([]);
    expect(await service.getCount()).toBe(0);
    expect(lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('stores counters by recipe id, replacing older ones, and shows them on the recipe', async () => {
    const service = new DbService();
    await service.bulkAddItems([recipe('r1')]);
    // Counters may arrive ahead of their recipe. They are stored under its id anyway and not
    // rejected or dropped.
    await service.bulkUpdateStats([new Stats('r1', 3, 1), new Stats('not-yet-synced', 1, 1)]);
    await service.bulkUpdateStats([new Stats('r1', 7, 2)]);
    // New counters replace the old ones and are not added to them: 3 and then 7 gives 7, not 10.
    expect((await service.fetchOneItem('r1'))?.views).toBe(7);
    const db = await service.database;
    expect(await db.query('SELECT * FROM stats ORDER BY stat_id')).toEqual([
      { stat_id: 'not-yet-synced', views: 1, shares: 1 },
      { stat_id: 'r1', views: 7, shares: 2 },
    ]);
  });
});

describe('undecodable stored rows', () => {
  it('are skipped and logged at error level; every other row of the list and the detail still read', async () => {
    const service = new DbService();
    await service.bulkAddItems([recipe('r1'), recipe('r2'), recipe('r3')]);
    const db = await service.database;
    // The service would not write such rows itself, so they are damaged directly: one column holds
    // text that is not JSON, another holds NULL.
    await db.exec("UPDATE recipes SET steps = 'not json' WHERE id = 'r2'");
    await db.exec("UPDATE recipes SET ing = NULL WHERE id = 'r3'");
    await service.markItemAsFav('r2', true);
    // This filter matches all three rows, so the two missing ids were dropped while decoding and
    // not by the query.
    expect(ids(await service.fetchItems(category('deleted', '=', '0'), false)).sort()).toEqual(['r1']);
    expect(await service.fetchItems(category('fav', 'LIKE', '1'), false)).toEqual([]);
    // For a single recipe, an undecodable row looks to the caller like an unknown id. Only the
    // error line tells them apart.
    expect(await service.fetchOneItem('r2')).toBeUndefined();
    expect((await service.fetchOneItem('r1'))?.id).toBe('r1');
    const errors = lines.filter((l) => l.level === 'error').map((l) => l.message);
    expect(errors).toContain(
      'fetchItems | skipped an undecodable row r2: Recipe row: "steps" is not JSON text',
    );
    expect(errors.some((e) => e.startsWith('fetchItems | skipped an undecodable row r3: '))).toBe(true);
    expect(errors.some((e) => e.startsWith('fetchOneItem | skipped an undecodable row r2'))).toBe(true);
  });
});

describe('favourites, counts and featured selections', () => {
  it('keeps one favourites row per recipe, also when first unmarked', async () => {
    const service = new DbService();
    const first = await service.markItemAsFav('r1', true);
    const second = await service.markItemAsFav('r1', false);
    await service.markItemAsFav('r2', false);
    // The call returns a positive number both when it adds a row and when it changes one.
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(0);
    const db = await service.database;
    // Unmarking stores 0 and does not delete the row, even for r2, which was never marked before.
    expect(await db.query('SELECT recipe_id, fav FROM user.favs ORDER BY recipe_id')).toEqual([
      { recipe_id: 'r1', fav: 0 },
      { recipe_id: 'r2', fav: 0 },
    ]);
    expect(lines.map((l) => l.message)).toContain('markItemAsFav | args: [r1, true]');
  });

  it('counts deleted recipes too', async () => {
    const service = new DbService();
    await service.bulkAddItems([recipe('a'), recipe('b', { deleted: true })]);
    // This differs from the lists, which leave deleted recipes out, so the count is not the number
    // of recipes a user can see.
    expect(await service.getCount()).toBe(2);
    expect(lines.map((l) => l.message)).toContain('getCount | Count from DB is 2');
  });

  it('gives the latest end of a type, 0 when there is none', async () => {
    const service = new DbService();
    expect(await service.getMaxTimeStampForDaily('daily')).toBe(0);
    await service.bulkUpdateDaily([new Featured('daily', 0, 100, []), new Featured('daily', 100, 200, [])]);
    await service.bulkUpdateDaily([new Featured('weekly', 0, 900, [])]);
    // The ends of the daily selections are 100 and 200, so 200 is the answer. The weekly end of
    // 900 must not leak in, and "dailyveg" is a type of its own although it begins with "daily".
    expect(await service.getMaxTimeStampForDaily('daily')).toBe(200);
    expect(await service.getMaxTimeStampForDaily('dailyveg')).toBe(0);
  });

  it('deletes only the given type ending before the time, keeping an end equal to it', async () => {
    const service = new DbService();
    await service.bulkUpdateDaily([
      new Featured('daily', 0, 50, ['old']),
      new Featured('daily', 50, 100, ['edge']),
      new Featured('daily', 100, 150, ['new']),
      new Featured('dailyveg', 0, 50, ['veg']),
    ]);
    // Of the daily ends 50, 100 and 150 only 50 lies before 100, so one row goes. The result is
    // the number of rows deleted.
    expect(await service.deleteOldDailyItems(100, 'daily')).toBe(1);
    const left = await service.fetchFeaturedItemsAlt('daily');
    expect(left.map((f) => f.recipes[0])).toEqual(['edge', 'new']);
    // This selection also ended at 50 but has another type, so it stays.
    expect(await service.fetchFeaturedItemsAlt('dailyveg')).toHaveLength(1);
    expect(lines.map((l) => l.message)).toContain('deleteOldDailyItems | args: [100, daily]');
  });

  it('reads the selection whose window holds the time: start included, end excluded', async () => {
    const service = new DbService();
    await service.bulkUpdateDaily([
      new Featured('daily', 100, 200, ['a', 'b']),
      new Featured('daily', 200, 300, ['c']),
    ]);
    expect(await service.fetchFeaturedItems(100, 'daily')).toEqual([
      new Featured('daily', 100, 200, ['a', 'b']),
    ]);
    // At 200 the first window has just closed and the second has just opened. Counting the end as
    // inside would return both selections at the border.
    expect((await service.fetchFeaturedItems(200, 'daily')).map((f) => f.recipes)).toEqual([['c']]);
  });

  it('falls back to every stored selection of the type, in the order stored, when none is current', async () => {
    const service = new DbService();
    await service.bulkUpdateDaily([
      new Featured('weekly', 500, 600, ['later']),
      new Featured('weeklyveg', 0, 10, ['other type']),
      new Featured('weekly', 0, 10, ['earlier']),
    ]);
    // No weekly window reaches 1000, so both weekly selections come back. They keep the order of
    // storage, which here is the reverse of their time order.
    const found = await service.fetchFeaturedItems(1000, 'weekly');
    expect(found.map((f) => f.recipes[0])).toEqual(['later', 'earlier']);
    // The fallback stays within the type asked for, so a type with nothing stored gives an empty
    // list.
    expect(await service.fetchFeaturedItems(1000, 'dailyveg')).toEqual([]);
    expect(lines.map((l) => l.message)).toContain('fetchFeaturedItemsAlt | args: [weekly]');
  });
});
