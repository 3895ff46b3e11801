import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../../../platform/registry/registry';
import { Utilities } from '../../helpers/utils';
import { SettingsController } from '../settings_controller';
import { SplashController } from '../splash_controller';
import { type AppEnv, type EnvOptions, launchEnv, SAMPLE_SIZE, settle, startContentServer } from './app_env';
import { launchSplash } from './splash_launch';

// Syncs against the real content server (the sample recipes, 3 pages of 40) with one fault
// injected at one page, then a clean sync. Every case checks what is stored, the favourites, the
// stamp, what the user is shown, and that the next sync completes the catalogue.

// Each kind of sync has its own test file, so that their hangs run side by side.

export const TOTAL = SAMPLE_SIZE;
export const FAVOURITES = ['fav-a', 'fav-b', 'fav-c'];
export const OLD_STAMP = 200;

/** The real content server (the sample recipes, pages of 40) for the file's tests; controllers closed after each. */
export function withContentServer(): void {
  let server: Awaited<ReturnType<typeof startContentServer>> | undefined;
  beforeAll(async () => {
    server = await startContentServer({ apiPageSize: 40 });
  });
  afterAll(() => server?.close());
  afterEach(() => {
    if (registry.isRegistered(SplashController)) registry.delete(SplashController);
    if (registry.isRegistered(SettingsController)) registry.delete(SettingsController);
  });
}

export type Fault =
  'drop' | 'hang' | 'truncated gzip' | 'bad UTF-8' | 'invalid record' | 'HTTP 500' | 'HTTP 401';
export type SyncKind = 'first' | 'forced' | 'incremental';

const encoder = new TextEncoder();
const bytesOf = async (response: Response) => new Uint8Array(await response.arrayBuffer());

/** The real response of the server, changed by the fault. */
async function faulty(
  fault: Fault,
  zipped: boolean,
  init: RequestInit | undefined,
  real: () => Promise<Response>,
) {
  const wrap = (plain: Uint8Array): Uint8Array<ArrayBuffer> =>
    new Uint8Array(zipped ? gzipSync(plain) : plain);
  const unwrap = (body: Uint8Array) => (zipped ? gunzipSync(body) : body);
  switch (fault) {
    case 'hang':
      return new Promise<Response>((_, reject) => {
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    case 'HTTP 500':
      return new Response('{"error":"internal"}', { status: 500 });
    case 'HTTP 401':
      return new Response('{"error":"unauthorized"}', { status: 401 });
    default:
      break;
  }
  const body = await bytesOf(await real());
  // Not every fault below changes the body; each answers with a fresh copy.
  switch (fault) {
    case 'drop': {
      // Half the body arrives, then the connection goes.
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(body.slice(0, body.length >> 1));
          controller.error(new TypeError('network connection lost'));
        },
      });
      return new Response(stream);
    }
    case 'truncated gzip':
      return new Response(body.slice(0, Math.max(1, body.length - 200)));
    case 'bad UTF-8': {
      const plain = unwrap(body);
      const broken = new Uint8Array(plain.length + 1);
      const at = plain.length >> 1;
      broken.set(plain.subarray(0, at));
      broken[at] = 0xff;
      broken.set(plain.subarray(at), at + 1);
      return new Response(wrap(broken));
    }
    case 'invalid record': {
      const page = JSON.parse(new TextDecoder().decode(unwrap(body))) as {
        recipes: Record<string, unknown>[];
      };
      const first = page.recipes[0];
      if (first) first.steps = [{ text: 'not a step' }];
      return new Response(wrap(encoder.encode(JSON.stringify(page))));
    }
  }
}

/** A fetch interceptor that spoils recipe page `page` of the sync (full or incremental) once. */
function spoil(fault: Fault, page: number): NonNullable<EnvOptions['intercept']> {
  let incremental = 0;
  let spent = false;
  return (url, init, real) => {
    const full = /\/(\d+)\.json\.gz$/.exec(url.pathname);
    const isFull = full !== null && !url.pathname.includes('/stats/');
    const n = isFull ? Number(full?.[1]) : url.pathname.endsWith('/recipes') ? ++incremental : 0;
    if (spent || n !== page) return real();
    spent = true;
    return faulty(fault, isFull, init, real);
  };
}

export async function localRecipes(env: AppEnv) {
  const db = await env.db.database;
  return db.query<{ id: string; name: string }>('SELECT id, name FROM recipes ORDER BY id');
}

export async function favourites(env: AppEnv): Promise<string[]> {
  const db = await env.db.database;
  const rows = await db.query<{ recipe_id: string }>(
    'SELECT recipe_id FROM user.favs WHERE fav = 1 ORDER BY recipe_id',
  );
  return rows.map((r) => r.recipe_id);
}

/** A phone that synced once, then fell behind: every name stale, ten recipes missing. */
export async function staleCatalogue(): Promise<AppEnv> {
  const first = await launchSplash({ prefs: { onBoarded: true } });
  for (const id of FAVOURITES) await first.env.db.markItemAsFav(id, true);
  const db = await first.env.db.database;
  await db.exec("UPDATE recipes SET name = 'OLD ' || name");
  await db.exec('DELETE FROM recipes WHERE rowid IN (SELECT rowid FROM recipes ORDER BY id LIMIT 10)');
  registry.delete(SplashController);
  first.env.store.setInt('lastchecked', OLD_STAMP);
  first.env.store.setInt('lastsynced', OLD_STAMP);
  return first.env;
}

interface Outcome {
  env: AppEnv;
  /** What the user was shown: the failure view on a first run, the snack-bar's cause on Force Sync. */
  failedShown: boolean;
}

async function runSync(kind: SyncKind, opts: EnvOptions): Promise<Outcome> {
  if (kind === 'first') {
    const run = await launchSplash(opts, (env) => {
      for (const id of FAVOURITES) void env.db.markItemAsFav(id, true);
    });
    return { env: run.env, failedShown: run.splash.loadingFailed.value };
  }
  const stale = await staleCatalogue();
  const launch = { ...opts, store: stale.store, keepDatabase: true };
  if (kind === 'incremental') {
    const run = await launchSplash(launch);
    expect(run.loadingFailed).toEqual([false]);
    return { env: run.env, failedShown: false };
  }
  const env = await launchEnv(launch);
  const settings = registry.put(SettingsController, new SettingsController());
  await settle();
  return { env, failedShown: !(await settings.forceSync()) };
}

const FAULTS: Fault[] = [
  'drop',
  'hang',
  'truncated gzip',
  'bad UTF-8',
  'invalid record',
  'HTTP 500',
  'HTTP 401',
];
const casesOf = (kind: SyncKind) =>
  FAULTS.flatMap((fault) => [1, 2, 3].map((page) => [kind, fault, page] as const));

/**
 * Every fault at every page of one kind of sync: what is stored, the favourites, the stamp, what the
 * user is shown, and that the next launch completes the catalogue.
 */
export function describeFaultsOf(kind: SyncKind): void {
  describe(`a fault at one page of a ${kind} sync`, () => {
    it.each(casesOf(kind))('%s sync, %s at page %i', async (_kind, fault, page) => {
      const stampBefore = kind === 'first' ? undefined : OLD_STAMP;
      const { env, failedShown } = await runSync(kind, {
        intercept: spoil(fault, page),
        // Short enough for a hang to fail fast, long enough for a busy machine's healthy pages.
        apiTimeouts: fault === 'hang' ? { page: 1_000, small: 1_000 } : {},
        prefs: { onBoarded: true },
      });
      const stored = await localRecipes(env);
      const fresh = stored.filter((r) => !r.name.startsWith('OLD '));

      if (fault === 'invalid record') {
        // One record is left out and logged; the rest of the page and the sync go through, and the
        // settings screen says, calmly, that one recipe could not be read.
        expect(failedShown).toBe(false);
        expect(env.logs.some((l) => l.startsWith('error Api: fetchAndLoadRecipes | skipped recipe'))).toBe(
          true,
        );
        expect(fresh).toHaveLength(TOTAL - 1);
        expect(env.store.getInt('lastchecked')).not.toBe(stampBefore);
        expect(settingsShown().unreadableRecipes.value).toBe(1);
      } else {
        expect(failedShown).toBe(kind !== 'incremental');
        // Whole pages only: the pages before the fault are new, nothing at or after it is.
        expect(fresh).toHaveLength(40 * (page - 1));
        expect(env.store.getInt('lastchecked')).toBe(stampBefore);
        if (kind === 'first') expect(env.store.containsKey('firstrun')).toBe(false);
      }
      expect(await favourites(env)).toEqual(FAVOURITES);

      // The next launch, eleven minutes on and without the fault, completes the catalogue: the
      // refused record is asked for again, a failed sync is repeated.
      if (registry.isRegistered(SplashController)) registry.delete(SplashController);
      env.store.setInt('lastsynced', Utilities.getEpochinUtc() - 660);
      const next = await launchSplash({ store: env.store, keepDatabase: true });
      expect(next.loadingFailed).toEqual([false]);
      const after = await localRecipes(next.env);
      expect(after).toHaveLength(TOTAL);
      expect(after.filter((r) => r.name.startsWith('OLD '))).toEqual([]);
      expect(await favourites(next.env)).toEqual(FAVOURITES);
      expect(next.env.store.getInt('lastchecked')).toBeLessThanOrEqual(Utilities.getEpochinUtc());
      expect(settingsShown().unreadableRecipes.value).toBe(0);
    });
  });
}

/** The settings screen as a visit now finds it (its controller is read when first registered). */
export function settingsShown(): SettingsController {
  if (registry.isRegistered(SettingsController)) registry.delete(SettingsController);
  return registry.put(SettingsController, new SettingsController());
}

/** Caps the catalogue file at its present size, as a phone out of space does; the user file is apart. */
export async function fillTheDisk(env: AppEnv): Promise<void> {
  const db = await env.db.database;
  const [row] = await db.query<{ page_count: number }>('PRAGMA main.page_count');
  await db.exec(`PRAGMA main.max_page_count = ${row?.page_count ?? 1}`);
}
