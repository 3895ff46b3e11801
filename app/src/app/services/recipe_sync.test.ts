/*
 * Runs `RecipeSync` against a content server while an intercept alters one catalogue record on its
 * way to the app. Each test launches its own app environment, syncs once or more, then reads the
 * preferences, the database and the request log to see what was remembered. The server and its
 * store are shared by the tests and opened once, so a change one test applies to the store stays
 * for those after it. Expected counts are therefore relative to the sample size, and each test
 * takes a different record where it needs one.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CatalogueRecipe, loadSampleCatalogue } from '../../../../catalogue/index';
import { applyRecipeChanges } from '../../../../server/publish/recipes';
import { openStore } from '../../../../server/store/open_store';
import type { ServerStore } from '../../../../server/store/store';
import {
  type AppEnv,
  launchEnv,
  SAMPLE_SIZE,
  shortPaths,
  startContentServer,
} from '../controllers/__fixtures__/app_env';
import { Utilities } from '../helpers/utils';
import { RecipeSync } from './recipe_sync';

// The real server and SQLite; one record of the catalogue comes in a form the app refuses
// ("veg": "haan") until the operator mends it.

let server: Awaited<ReturnType<typeof startContentServer>>;
/**
 * Opened on the server's own data directory, so a change applied here is served by the next
 * request.
 */
let store: ServerStore;
const sample: CatalogueRecipe[] = loadSampleCatalogue();

beforeAll(async () => {
  server = await startContentServer({ apiPageSize: 40 });
  store = await openStore({ dataDir: server.dataDir });
});
afterAll(async () => {
  await store.close();
  await server.close();
});

type Page = { recipes: Record<string, unknown>[] };

/** Pages as the server sends them, with the record `id` spoiled while `spoiled(record)` holds, or left out. */
function tampering(
  id: string,
  how: { spoiled: (record: Record<string, unknown>) => boolean; drop?: boolean; nameless?: boolean },
) {
  // `real` performs the actual request, so only the body is altered. Fields beside `recipes`, such
  // as the total, keep the server's values and still count a record dropped here.
  return async (url: URL, _init: RequestInit | undefined, real: () => Promise<Response>) => {
    // Recipes come in two forms: numbered gzip pages (a path ending in "/3.json.gz", say) and the
    // plain "/recipes" answer. Anything else, statistics included, passes through unread.
    const zipped = /\/\d+\.json\.gz$/.test(url.pathname) && !url.pathname.includes('/stats/');
    if (!zipped && !url.pathname.endsWith('/recipes')) return real();
    const bytes = new Uint8Array(await (await real()).arrayBuffer());
    const page = JSON.parse((zipped ? gunzipSync(bytes) : Buffer.from(bytes)).toString()) as Page;
    // An empty array removes the record and a one-element array keeps it in place. `drop` and
    // `nameless` are tested first, so `spoiled` is not consulted when either is set.
    page.recipes = page.recipes.flatMap((r) => {
      if (r._id !== id) return [r];
      if (how.drop) return [];
      if (how.nameless) {
        const { _id, ...rest } = r;
        return [rest];
      }
      return [how.spoiled(r) ? { ...r, veg: 'haan' } : r];
    });
    const text = Buffer.from(JSON.stringify(page));
    // Zipped pages are compressed again, since the app expects the same form it asked for.
    return new Response(new Uint8Array(zipped ? gzipSync(text) : text));
  };
}

async function nameOf(env: AppEnv, id: string): Promise<string | undefined> {
  const db = await env.db.database;
  return (await db.query<{ name: string }>('SELECT name FROM recipes WHERE id = ?', [id]))[0]?.name;
}

describe('a record the app cannot read', () => {
  it('is asked for again, kept as unreadable while it fails, and arrives once mended on the server', async () => {
    const target = sample[5]!;
    const mended = `${target.name} (ठीक)`;
    // The intercept spoils the record by its name, so it stops by itself once the store holds the
    // mended one.
    const env = await launchEnv({
      intercept: tampering(target._id, { spoiled: (r) => r.name !== mended }),
    });
    const sync = new RecipeSync();
    // The server's own change time is needed, as the retry time is derived from it.
    const [row] = await store.recipesByIds([target._id]).then((m) => [...m.values()]);
    const changedAt = row!.updated;

    // A first run: everything but the one record; it is to be asked for from just before its change.
    expect(await sync.syncRecipes({ full: false, firstRun: true })).toBe(true);
    expect(await env.db.getCount()).toBe(SAMPLE_SIZE - 1);
    // An incremental sync asks for changes after a time, so the retry starts one second before the
    // change; from `changedAt` itself the record would be passed over.
    expect(sync.refused()).toEqual({ retry: [{ id: target._id, from: changedAt - 1 }], unreadable: [] });
    expect(sync.unreadableCount()).toBe(1);
    expect(await sync.missingRefused()).toBe(1);
    const stamp = env.store.getInt('lastchecked')!;

    // The next sync asks from there, and is refused again: it stays, as unreadable.
    env.requests.length = 0;
    expect(await sync.syncRecipes({ full: false, firstRun: false })).toBe(true);
    // `since` is the lower of the data's stamp and the retry time, which lets the request reach
    // back to a record older than the stamp.
    expect(shortPaths(env.requests)[0]).toBe(`GET /recipes?updated=${Math.min(stamp, changedAt - 1)}&skip=0`);
    // The id was already known from the first run, so `nextRefused` moves it from `retry` to
    // `unreadable`.
    expect(sync.refused()).toEqual({ retry: [], unreadable: [target._id] });

    // Later syncs ask from the stamp again: the unreadable record is not fetched over and over.
    env.requests.length = 0;
    const later = env.store.getInt('lastchecked')!;
    expect(await sync.syncRecipes({ full: false, firstRun: false })).toBe(true);
    expect(shortPaths(env.requests)).toEqual([`GET /recipes?updated=${later}&skip=0`]);
    // This sync did not meet the record, and an incremental one carries unmet unreadable ids over.
    expect(sync.unreadableCount()).toBe(1);

    // The operator mends it: the next incremental sync brings it, and nothing is left to tell.
    await applyRecipeChanges(store, [{ ...target, name: mended }], Utilities.getEpochinUtc());
    // The mended record carries a new change time, so the ordinary stamp finds it without a retry
    // entry.
    expect(await sync.syncRecipes({ full: false, firstRun: false })).toBe(true);
    expect(await nameOf(env, target._id)).toBe(mended);
    expect(sync.refused()).toEqual({ retry: [], unreadable: [] });
    expect(env.store.getString('refused_recipes')).toBe('');
    expect(await env.db.getCount()).toBe(SAMPLE_SIZE);
  });

  it.each<[string, { full: boolean }, boolean]>([
    ['an incremental sync that does not meet it keeps it', { full: false }, true],
    ['a full sync that does not meet it forgets it (the server has it no more)', { full: true }, false],
  ])('an unreadable record: %s', async (_, kind, kept) => {
    const target = sample[7]!;
    const env = await launchEnv({
      prefs: { lastchecked: Utilities.getEpochinUtc(), lastsynced: 1 },
      intercept: tampering(target._id, { spoiled: () => false, drop: true }),
    });
    // Seeds the remembered list directly; `RecipeSync` reads the preference at each sync, so no
    // earlier refusal has to be played out.
    env.store.setString('refused_recipes', JSON.stringify({ retry: [], unreadable: [target._id] }));
    const sync = new RecipeSync();
    expect(await sync.syncRecipes({ full: kind.full, firstRun: false })).toBe(true);
    expect(sync.refused().unreadable).toEqual(kept ? [target._id] : []);
  });
});

describe('the phone clock the sync keeps', () => {
  it('stamps "lastsynced" by its clock and is due by it only after ten minutes, or when set back', async () => {
    const env = await launchEnv({ prefs: { lastchecked: Utilities.getEpochinUtc() } });
    const T = 2_000_000_000;
    let now = T;
    // The injected clock reads `now` at each call, so a test moves time by assigning the variable.
    // It governs "lastsynced" and `isDue`, not the server's stamp in "lastchecked".
    const sync = new RecipeSync(() => now);
    expect(await sync.syncRecipes({ full: false, firstRun: false })).toBe(true);
    expect(env.store.getInt('lastsynced')).toBe(T);
    const dueAt = (at: number) => {
      now = at;
      return sync.isDue();
    };
    // At T + 600 the difference equals the interval, which is not yet more than it; T + 601 passes
    // it. At T - 1 the stored time lies ahead of the clock, which also makes the sync due.
    expect([dueAt(T + 600), dueAt(T + 601), dueAt(T - 1)]).toEqual([false, true, true]);
  });

  it('one that names no id is counted, so the count check expects it missing and settings tells', async () => {
    const target = sample[9]!;
    const env = await launchEnv({
      intercept: tampering(target._id, { spoiled: () => true, nameless: true }),
    });
    const sync = new RecipeSync();
    expect(await sync.syncRecipes({ full: false, firstRun: true })).toBe(true);
    expect(await env.db.getCount()).toBe(SAMPLE_SIZE - 1);
    // Without an id there is nothing to retry by, so the record enters neither list and only
    // raises `unnamed`.
    expect(sync.refused()).toEqual({ retry: [], unreadable: [], unnamed: 1 });
    expect(sync.unreadableCount()).toBe(1);
    // No ids are looked up here; the whole result is the unnamed count.
    expect(await sync.missingRefused()).toBe(1);
    // An incremental sync that does not meet it keeps the count; a full one counts afresh.
    expect(await sync.syncRecipes({ full: false, firstRun: false })).toBe(true);
    // Nothing unnamed was met, so the larger of 0 and the remembered 1 is kept.
    expect(sync.refused().unnamed).toBe(1);
    expect(await sync.syncRecipes({ full: true, firstRun: false })).toBe(true);
    // The full sync meets the nameless record again and its count of 1 replaces the old 1; adding
    // them would give 2.
    expect(sync.refused().unnamed).toBe(1);
  });
});
