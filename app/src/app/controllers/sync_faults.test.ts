import { describe, expect, it } from 'vitest';
import { registry } from '../../platform/registry/registry';
import { dbStorage } from '../../platform/sqlite/index';
import { launchEnv } from './__fixtures__/app_env';
import { launchSplash } from './__fixtures__/splash_launch';
import {
  FAVOURITES,
  favourites,
  fillTheDisk,
  localRecipes,
  OLD_STAMP,
  staleCatalogue,
  TOTAL,
  withContentServer,
} from './__fixtures__/sync_faults';
import { SettingsController } from './settings_controller';

// A sync that meets a full disk, against the real content server. The faults a network brings are
// in one file per kind of sync (sync_faults.first/forced/incremental.test.ts).
withContentServer();

describe('a phone without space', () => {
  it('first run: says so in the failure view, records nothing, keeps the favourites; RETRY after freeing space completes', async () => {
    const run = await launchSplash({ prefs: { onBoarded: true } }, (env) => {
      for (const id of FAVOURITES) void env.db.markItemAsFav(id, true);
      void fillTheDisk(env);
    });
    expect(run.loadingFailed).toEqual([false, true]);
    expect(run.splash.storageFull).toBe(true);
    expect(dbStorage.value).toBe('full');
    expect(run.env.store.containsKey('lastchecked')).toBe(false);
    expect(await favourites(run.env)).toEqual(FAVOURITES);
    expect(run.env.logs.some((l) => l.includes('transaction rolled back') && l.includes('full'))).toBe(true);

    const db = await run.env.db.database;
    await db.exec('PRAGMA main.max_page_count = 1000000');
    await run.splash.initApp({ force: true });
    expect(run.splash.loadingFailed.value).toBe(false);
    expect(await localRecipes(run.env)).toHaveLength(TOTAL);
    expect(run.env.store.getBool('firstrun')).toBe(false);
  });

  it('Force Sync: fails with the storage cause, leaves "lastchecked", keeps what was stored', async () => {
    const stale = await staleCatalogue();
    const env = await launchEnv({ store: stale.store, keepDatabase: true });
    await fillTheDisk(env);
    // New recipes need room the disk does not have.
    const settings = registry.put(SettingsController, new SettingsController());
    expect(await settings.forceSync()).toBe(false);
    expect(settings.storageFull).toBe(true);
    expect(env.store.getInt('lastchecked')).toBe(OLD_STAMP);
    expect(env.store.getInt('lastsynced')).toBe(OLD_STAMP);
    expect(settings.lastSynced.value).toBe(OLD_STAMP);
    // The pages that fitted are stored whole, the rest stays as it was.
    const fresh = (await localRecipes(env)).filter((r) => !r.name.startsWith('OLD '));
    expect(fresh.length % 40).toBe(0);
    expect(fresh.length).toBeLessThan(TOTAL);
    expect(await favourites(env)).toEqual(FAVOURITES);
    // The user's own data still has room: it lives in its own file.
    await env.db.markItemAsFav('fav-d', true);
    expect(await favourites(env)).toEqual([...FAVOURITES, 'fav-d']);
  });
});
