import { beforeAll, describe, expect, it } from 'vitest';
import { loadSqlite3, openImageDatabase } from '../../platform/sqlite/sqlite.testing';
import type { OpenOptions } from '../../platform/sqlite/types';
import { withDamagedTable } from '../../platform/sqlite/worker/file_pool.testing';
import type { Sqlite3 } from '../../platform/sqlite/worker/sqlite3';
import { startTesting } from '../../start.testing';
import { setLogLevel } from '../helpers/simple_log_printer';
import { Featured } from '../models/daily';
import { Stats } from '../models/stats';
import { category, ids, recipe } from './__fixtures__/db_records';
import { DbService } from './dbservice';

// Damage the open no longer looks for (it reads only the schemas): found later by the check at
// idle, or by the read or write that meets it, and repaired as at open, with nothing lost.

let sqlite3: Sqlite3;
let healthy: Map<string, Uint8Array>;
const RECIPES = 600;

type Launch = {
  service: DbService;
  files: Map<string, Uint8Array>;
  errors: string[];
  replaced: number;
};

/** A launch on copies of `images`, its idle check after `checkAfterIdleMs`. */
function launch(images: Map<string, Uint8Array>, checkAfterIdleMs = 60_000): Launch {
  const files = new Map([...images].map(([name, bytes]) => [name, bytes.slice()]));
  const errors: string[] = [];
  setLogLevel('verbose');
  startTesting({
    openDatabase: (options: OpenOptions) => openImageDatabase(files, options, { checkAfterIdleMs }),
    log: (name, level, message) => {
      if (name === 'DBProvider' && level === 'error') errors.push(message);
    },
  });
  const service = new DbService();
  const run: Launch = { service, files, errors, replaced: 0 };
  service.onCatalogueReplaced(() => {
    run.replaced += 1;
  });
  return run;
}

beforeAll(async () => {
  sqlite3 = await loadSqlite3();
  // The files of an earlier launch: a catalogue, counters, a featured block, favourites.
  let images: (() => Map<string, Uint8Array>) | undefined;
  startTesting({
    openDatabase: (options) => {
      const db = openImageDatabase(new Map(), options);
      images = db.images;
      return db;
    },
  });
  const service = new DbService();
  await service.bulkAddItems(Array.from({ length: RECIPES }, (_, i) => recipe(`r${i}`)));
  await service.bulkUpdateStats([new Stats('r1', 5, 1)]);
  await service.bulkUpdateDaily([new Featured('daily', 0, 100, ['r1'])]);
  for (const id of ['r1', 'r3', 'r7']) await service.markItemAsFav(id, true);
  await service.markItemAsFav('r3', false);
  healthy = images?.() ?? new Map();
});

/** A copy of the images with one table's first page filled with noise. */
function damaged(file: string, table: string): Map<string, Uint8Array> {
  const images = new Map<string, Uint8Array>([...healthy].map(([name, bytes]) => [name, bytes.slice()]));
  images.set(file, withDamagedTable(sqlite3, images.get(file) as Uint8Array, table));
  return images;
}

const favourites = (service: DbService) =>
  service.userData
    .read<{ recipe_id: string }>('SELECT recipe_id FROM user.favs WHERE fav = 1 ORDER BY recipe_id')
    .then((rows) => rows.map((r) => r.recipe_id));

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits (real time, a loaded machine included) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 10_000) throw new Error('timed out');
    await pause(10);
  }
}

describe('damage found after the open', () => {
  it('a healthy pair of files opens and stays as it is, the check at idle included', async () => {
    const run = launch(healthy, 10);
    expect(await run.service.getCount()).toBe(RECIPES);
    await pause(300);
    expect(await favourites(run.service)).toEqual(['r1', 'r7']);
    expect(run.errors).toEqual([]);
    expect([...run.files.keys()].sort()).toEqual(['/recipes.db', '/user.db']);
  });

  it.each<[string, number, (run: Launch) => Promise<unknown>, number]>([
    // The first reads leave the recipes alone; the check once the queue is quiet finds the damage.
    [
      'by the check at idle',
      10,
      (r) => r.service.getMaxTimeStampForDaily('daily').then(() => until(() => r.replaced > 0)),
      0,
    ],
    ['by a read', 60_000, (r) => r.service.fetchOneItem('r1'), 0],
    // The write that met the damage runs again on the fresh file.
    [
      'by a write',
      60_000,
      (r) => r.service.bulkAddItems([recipe('new')]).then(() => r.service.getCount()),
      1,
    ],
  ])(
    'a damaged catalogue found %s is set aside and started afresh; the favourites stay',
    async (_, idle, meet, left) => {
      const run = launch(damaged('/recipes.db', 'recipes'), idle);
      // A sync storing into the catalogue when the damage is found.
      const mark = run.service.writeMark();
      await run.service.bulkUpdateStats([new Stats('r2', 1, 0)]);
      await meet(run);
      expect(run.replaced).toBe(1);
      expect(run.errors).toHaveLength(1);
      expect(run.errors[0]).toMatch(
        /^initializeDatabase \| recipes\.db was damaged \(.+\); set aside as recipes\.db\.corrupt-\d+, started a fresh file and carried over 0 rows/,
      );
      expect([...run.files.keys()].filter((f) => f.startsWith('/recipes.db.corrupt-'))).toHaveLength(1);
      // The fresh catalogue has every table (the next sync refills it) and the user file is untouched.
      expect(await run.service.getCount()).toBe(left);
      expect(await run.service.getMaxTimeStampForDaily('daily')).toBe(0);
      await run.service.bulkAddItems([recipe('r1'), recipe('r7')]);
      expect(ids(await run.service.fetchItems(category('fav', 'LIKE', '1'), false)).sort()).toEqual([
        'r1',
        'r7',
      ]);
      // A sync that was storing when the catalogue went cannot count as done.
      await expect(run.service.committedSince(mark)).rejects.toThrow('started afresh');
      await expect(run.service.committedSince(run.service.writeMark())).resolves.toBeUndefined();
    },
  );

  it('no call queued behind the one that meets the damage is lost or answered from the damaged file', async () => {
    const run = launch(damaged('/recipes.db', 'recipes'));
    const { service } = run;
    const calls = [
      service.fetchOneItem('r2'),
      service.markItemAsFav('r9', true),
      service.bulkAddItems([recipe('later')]),
      service.fetchOneItem('r1'),
      service.fetchOneItem('later'),
      favourites(service),
      service.getMaxTimeStampForDaily('daily'),
    ] as const;
    const [first, , , gone, later, favs, daily] = await Promise.all(calls);
    expect(first).toBeUndefined();
    expect(gone).toBeUndefined();
    expect(later?.id).toBe('later');
    expect(favs).toEqual(['r1', 'r7', 'r9']);
    expect(daily).toBe(0);
    expect(await service.getCount()).toBe(1);
    expect(run.replaced).toBe(1);
  });

  it('a damaged user file found by a read keeps the catalogue and carries over what is readable', async () => {
    const run = launch(damaged('/user.db', 'favs'));
    const read = await favourites(run.service);
    expect(read).toEqual([]);
    expect(run.replaced).toBe(0);
    expect(await run.service.getCount()).toBe(RECIPES);
    expect(run.errors).toHaveLength(1);
    expect(run.errors[0]).toMatch(
      /^initializeDatabase \| user\.db was damaged .*set aside as user\.db\.corrupt-\d+/,
    );
    // The fresh user file has every table of the migrations: favourites and the kitchen.
    await run.service.markItemAsFav('r2', true);
    expect(await favourites(run.service)).toEqual(['r2']);
    expect(await run.service.userData.read('SELECT * FROM user.shopping_list')).toEqual([]);
  });

  it('a failure that is not damage is the caller’s, and the files stay', async () => {
    const run = launch(healthy);
    await expect(run.service.userData.read('SELECT * FROM user.nope')).rejects.toThrow('no such table');
    expect(await run.service.getCount()).toBe(RECIPES);
    expect(run.errors).toEqual([]);
  });
});
