import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type CatalogueRecipe, loadSampleCatalogue } from '../../../../catalogue/index';
import { publish } from '../../../../server/publish/publish';
import { applyRecipeChanges } from '../../../../server/publish/recipes';
import { openStore } from '../../../../server/store/open_store';
import type { ServerStore } from '../../../../server/store/store';
import { registry } from '../../platform/registry/registry';
import { Utilities } from '../helpers/utils';
import { Api } from '../services/api';
import { type AppEnv, launchEnv, startContentServer } from './__fixtures__/app_env';
import { launchSplash } from './__fixtures__/splash_launch';
import { SettingsController } from './settings_controller';
import { SplashController } from './splash_controller';

// The full pages are a publication's snapshot; the incremental sync reads the live catalogue. An
// operator changes recipes with the server's own import and publication while phones sync: the
// next incremental sync after a full one must bring every change the full one did not store.

let server: Awaited<ReturnType<typeof startContentServer>>;
let store: ServerStore;
const sample: CatalogueRecipe[] = loadSampleCatalogue();

beforeAll(async () => {
  server = await startContentServer();
  // The operator's own connection to the server's database, as the command line has.
  store = await openStore({ dataDir: server.dataDir });
});
afterAll(async () => {
  await store.close();
  await server.close();
});
afterEach(() => {
  if (registry.isRegistered(SplashController)) registry.delete(SplashController);
  if (registry.isRegistered(SettingsController)) registry.delete(SettingsController);
});

/** An operator import that took its time: its clock reading lies before the phone's sync began. */
const rename = (recipe: CatalogueRecipe, name: string) =>
  applyRecipeChanges(store, [{ ...recipe, name }], Utilities.getEpochinUtc() - 60);
const republish = () => publish(store, server.dataDir, { pageSize: 40, pictures: false });

async function nameOf(env: AppEnv, id: string): Promise<string | undefined> {
  const db = await env.db.database;
  return (await db.query<{ name: string }>('SELECT name FROM recipes WHERE id = ?', [id]))[0]?.name;
}

/** The clock just after it turned to a new second. */
async function turnOfSecond(): Promise<number> {
  const before = Utilities.getEpochinUtc();
  await vi.waitFor(() => expect(Utilities.getEpochinUtc()).toBeGreaterThan(before), {
    interval: 2,
    timeout: 2_000,
  });
  return Utilities.getEpochinUtc();
}

/** The phone's next incremental sync, from the stamp the full one left. */
async function nextIncremental(env: AppEnv): Promise<void> {
  const since = env.store.getInt('lastchecked');
  expect(since).toBeGreaterThan(100);
  expect(await registry.find(Api).syncRecipes(since!, false)).toBe(true);
}

describe('a full sync while the operator changes the catalogue', () => {
  it('a publication switched in between page 1 and page 2: the change to page 1 comes with the next sync', async () => {
    const target = sample[0]!;
    let switched = false;
    const run = await launchSplash({
      prefs: { onBoarded: true },
      intercept: async (url, _init, real) => {
        if (!switched && url.pathname.endsWith('/2.json.gz')) {
          switched = true;
          await rename(target, 'बीच में बदला');
          await republish();
        }
        return real();
      },
    });
    expect(switched).toBe(true);
    expect(run.splash.loadingFailed.value).toBe(false);
    // Page 1 came from the publication before the change: the walk mixed the two.
    expect(await nameOf(run.env, target._id)).toBe(target.name);
    expect(run.env.store.getBool('firstrun')).toBe(false);

    await nextIncremental(run.env);
    expect(await nameOf(run.env, target._id)).toBe('बीच में बदला');
  });

  it('a change imported before the sync and published after it comes with the next sync', async () => {
    const target = sample[1]!;
    await rename(target, 'बाद में छपा');
    const env = await launchEnv({ prefs: { onBoarded: true, firstrun: false } });
    const settings = registry.put(SettingsController, new SettingsController());
    // Read at the turn of a second, so that the sync's own reading a moment later is the same.
    const started = await turnOfSecond();
    expect(await settings.forceSync()).toBe(true);
    // The pages are the publication from before the import.
    expect(await nameOf(env, target._id)).toBe(target.name);
    // "Last synced at" says when the user synced; the stamp what the pages cover.
    expect(settings.lastSynced.value).toBeGreaterThanOrEqual(started);
    expect(env.store.getInt('lastchecked')).toBeLessThanOrEqual(started);

    await republish();
    await nextIncremental(env);
    expect(await nameOf(env, target._id)).toBe('बाद में छपा');
  });
});
