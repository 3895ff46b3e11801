import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferenceStore } from '../../platform/prefs/prefs.testing';
import type { PreferenceStore } from '../../platform/prefs/types';
import { loadSqlite3, openImageDatabase } from '../../platform/sqlite/sqlite.testing';
import { withDamagedTable } from '../../platform/sqlite/worker/file_pool.testing';
import type { Sqlite3 } from '../../platform/sqlite/worker/sqlite3';
import { startTesting } from '../../start.testing';
import { userDataNoticeText } from '../views/widgets/user_data_notice';
import { recipe } from './__fixtures__/db_records';
import { DbService } from './dbservice';
import {
  dismissUserDataLoss,
  loadUserDataLoss,
  USER_DATA_NOTICE_KEY,
  userDataLoss,
} from './lost_data_notice';

// Real SQLite files of an earlier launch, the user's one damaged in the ways a phone damages it:
// the user is told once what came through, and the damaged copy is kept aside.

let sqlite3: Sqlite3;
let healthy: Map<string, Uint8Array>;

beforeAll(async () => {
  sqlite3 = await loadSqlite3();
  let images: (() => Map<string, Uint8Array>) | undefined;
  startTesting({
    openDatabase: (options) => {
      const db = openImageDatabase(new Map(), options);
      images = db.images;
      return db;
    },
  });
  const service = new DbService();
  await service.bulkAddItems(['r1', 'r2', 'r3'].map((id) => recipe(id)));
  for (const id of ['r1', 'r2', 'r3']) await service.markItemAsFav(id, true);
  await service.markItemAsFav('r3', false);
  await service.userData.write(
    ['a', 'b'].map((id, position) => ({
      sql: 'INSERT INTO user.shopping_list VALUES (?, ?, ?, ?, 1, ?, ?, 0, 1)',
      params: [id, position, 'r1', 'आलू', `item ${id}`, '1'],
    })),
  );
  healthy = images?.() ?? new Map();
});

beforeEach(() => {
  userDataLoss.value = undefined;
});

type Damage = (user: Uint8Array) => Uint8Array;

/** A launch on copies of the files, the user's one changed by `damage`; resolves once a read has met it. */
async function launch(damage: Damage | undefined, preferences: PreferenceStore = memoryPreferenceStore()) {
  const files = new Map<string, Uint8Array>([...healthy].map(([name, bytes]) => [name, bytes.slice()]));
  if (damage) files.set('/user.db', damage(files.get('/user.db') as Uint8Array));
  startTesting({ preferences, openDatabase: (options) => openImageDatabase(files, options) });
  const service = new DbService();
  const favourites = await service.userData.read('SELECT recipe_id FROM user.favs WHERE fav = 1');
  // The notice is kept in the preferences without being waited for.
  await new Promise((resolve) => setTimeout(resolve, 10));
  return { files, preferences, favourites: favourites.length };
}

describe('a damaged user file', () => {
  // The case, the damage, the favourites left, the damaged copies kept aside, the notice.
  it.each<[string, Damage | undefined, number, number, string | undefined]>([
    ['healthy', undefined, 2, 0, undefined],
    // The salvage rebuilds the header: everything comes through, so there is nothing to say.
    ['with its header overwritten', (b) => b.fill(0, 16, 100), 2, 1, undefined],
    [
      'with the favourites page destroyed',
      (b) => withDamagedTable(sqlite3, b, 'favs'),
      0,
      1,
      'Your saved data on this phone was damaged. Recovered: 2 shopping list items. The rest could not be recovered.',
    ],
    [
      'cut to 0 bytes',
      () => new Uint8Array(0),
      0,
      0,
      'Your saved data on this phone was damaged and could not be recovered: favourites, ticked steps, the shopping list and timers start empty again.',
    ],
  ])('%s: the notice reads %j', async (_, damage, favourites, aside, notice) => {
    const run = await launch(damage);
    expect(run.favourites).toBe(favourites);
    const loss = userDataLoss.value;
    expect(loss && userDataNoticeText(loss)).toBe(notice);
    expect(run.preferences.getString(USER_DATA_NOTICE_KEY) ?? '').toBe(loss ? JSON.stringify(loss) : '');
    // The damaged bytes stay aside for a later look (a file cut to nothing leaves none).
    expect([...run.files.keys()].filter((name) => name.startsWith('/user.db.corrupt-'))).toHaveLength(aside);
  });

  it('is told once: again at the next launch until dismissed, never after', async () => {
    const first = await launch(() => new Uint8Array(0));
    expect(userDataLoss.value).toEqual({ recovered: {} });

    // Closed before the user saw it: the next launch (its file now healthy and empty) shows it again.
    userDataLoss.value = undefined;
    await launch(undefined, first.preferences);
    await loadUserDataLoss();
    expect(userDataLoss.value).toEqual({ recovered: {} });

    await dismissUserDataLoss();
    expect(first.preferences.getString(USER_DATA_NOTICE_KEY)).toBe('');
    await launch(undefined, first.preferences);
    await loadUserDataLoss();
    expect(userDataLoss.value).toBeUndefined();
  });
});

describe('the notice text', () => {
  it.each([
    [{ favs: 1 }, 'Recovered: 1 favourite.'],
    [{ favs: 12, timers: 1, marks: 3 }, 'Recovered: 12 favourites, ticked steps of 3 recipes and 1 timer.'],
  ])('%j', (recovered, part) => {
    startTesting();
    expect(userDataNoticeText({ recovered })).toContain(part);
  });
});
