import { describe, expect, it } from 'vitest';
import { registry } from '../../platform/registry/registry';
import { loadSqlite3, openImageDatabase } from '../../platform/sqlite/sqlite.testing';
import { withDamagedTable } from '../../platform/sqlite/worker/file_pool.testing';
import { SAMPLE_SIZE, shortPaths } from './__fixtures__/app_env';
import { launchSplash, splashSuite, until } from './__fixtures__/splash_launch';
import { SplashController } from './splash_controller';

// Real now, so the featured files the server publishes for the coming days are current.
const T0 = Math.floor(Date.now() / 1000) * 1000;
const t0 = T0 / 1000;

splashSuite(T0);

describe('a catalogue found damaged while the app runs', () => {
  it('clears the catalogue stamps and fetches it again in full; the favourites stay', async () => {
    const sqlite3 = await loadSqlite3();
    let images: (() => Map<string, Uint8Array>) | undefined;
    const first = await launchSplash({
      openDatabase: (options) => {
        const db = openImageDatabase(new Map(), options);
        images = db.images;
        return db;
      },
    });
    await first.env.db.markItemAsFav('kept', true);
    const files = images?.() ?? new Map();
    files.set('/recipes.db', withDamagedTable(sqlite3, files.get('/recipes.db') as Uint8Array, 'recipes'));
    registry.delete(SplashController);

    // A later launch: nothing is due, so the start-up reads never touch the damaged table; the
    // check at idle finds it.
    const run = await launchSplash({
      store: first.env.store,
      openDatabase: (options) => openImageDatabase(files, options, { checkAfterIdleMs: 20 }),
    });
    expect(run.env.store.getInt('lastchecked')).toBe(t0);
    const replaced = () => run.env.logs.some((l) => l.includes('catalogueReplaced'));
    await until(replaced, 'the damaged catalogue replaced');
    await run.splash.whenIdle();
    // Whether the check ran during the start-up sequence (its count check then repairs) or after
    // it (the refill starts at once), the whole catalogue and its counters come again.
    expect(shortPaths(run.env.requests)).toEqual(
      expect.arrayContaining(['GET /1.json.gz', 'GET /2.json.gz', 'GET /3.json.gz', 'GET /stats/1.json.gz']),
    );
    expect(await run.env.db.getCount()).toBe(SAMPLE_SIZE);
    expect(run.env.store.getInt('lastchecked')).toBe(t0);
    expect(run.env.store.getInt('stat_last_updated')).toBe(t0);
    const favs = await run.env.db.userData.read<{ recipe_id: string }>('SELECT recipe_id FROM user.favs');
    expect(favs).toEqual([{ recipe_id: 'kept' }]);
    expect([...files.keys()].some((name) => name.startsWith('/recipes.db.corrupt-'))).toBe(true);
  });
});

describe('a catalogue whose header is found damaged at open', () => {
  it.each([
    ['a later launch', {}],
    // A first launch cut off after its catalogue was stored, before it was marked done.
    ['a first launch', { firstrun: true, onBoarded: false }],
  ])('%s fetches it once in full, with the progress bar, and stamps it', async (_, prefs) => {
    let images: (() => Map<string, Uint8Array>) | undefined;
    const first = await launchSplash({
      openDatabase: (options) => {
        const db = openImageDatabase(new Map(), options);
        images = db.images;
        return db;
      },
    });
    await first.env.db.markItemAsFav('kept', true);
    const files = images?.() ?? new Map();
    (files.get('/recipes.db') as Uint8Array).fill(0, 16, 100);
    registry.delete(SplashController);
    for (const [key, value] of Object.entries(prefs)) first.env.store.setBool(key, value);

    const run = await launchSplash({
      store: first.env.store,
      openDatabase: (options) => openImageDatabase(files, options),
    });
    await until(() => run.env.logs.some((l) => l.includes('catalogueReplaced')), 'the catalogue replaced');
    await run.splash.whenIdle();
    // Nothing stamped over the refill: one full download, no incremental one, and the count agrees.
    const paths = shortPaths(run.env.requests);
    expect(paths.filter((p) => /^GET \/\d+\.json\.gz$/.test(p))).toEqual([
      'GET /1.json.gz',
      'GET /2.json.gz',
      'GET /3.json.gz',
    ]);
    expect(paths.some((p) => p.includes('/recipes?'))).toBe(false);
    expect(run.isLoading.at(-1)).toBe(false);
    expect(run.isLoading.filter(Boolean).length).toBeGreaterThanOrEqual(1);
    expect(await run.env.db.getCount()).toBe(SAMPLE_SIZE);
    expect(run.env.store.getInt('lastchecked')).toBe(t0);
    expect(run.env.store.getBool('firstrun')).toBe(false);
    expect(run.loadingFailed.at(-1)).toBe(false);
    const favs = await run.env.db.userData.read<{ recipe_id: string }>('SELECT recipe_id FROM user.favs');
    expect(favs).toEqual([{ recipe_id: 'kept' }]);
    expect([...files.keys()].some((name) => name.startsWith('/recipes.db.corrupt-'))).toBe(true);
  });
});
