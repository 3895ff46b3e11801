/*
 * Checks the limits at which the splash controller decides to download, calling its steps one by
 * one on a controller built for a later run. Cases lie on both sides of each limit: the 600 s
 * between recipe syncs, the day between statistics, UTC midnight for the featured selections, and
 * the number of missing recipes the count check accepts. Each compares the requests sent and,
 * where a stamp is involved, its value afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry/registry';
import { Utilities } from '../helpers/utils';
import { Api } from '../services/api';
import { type AppEnv, launchEnv, SAMPLE_SIZE, shortPaths, withFileAside } from './__fixtures__/app_env';
import { seed } from './__fixtures__/recipes';
import { splashSuite } from './__fixtures__/splash_launch';
import { SplashController } from './splash_controller';

const T0 = Math.floor(Date.now() / 1000) * 1000;
const t0 = T0 / 1000;
const FULL = ['GET /1.json.gz', 'GET /2.json.gz', 'GET /3.json.gz'];

const suite = splashSuite(T0);

/** A later run's controller, not registered, so each step can be run on its own. */
async function laterRun(
  prefs: Record<string, number | boolean> = {},
): Promise<{ env: AppEnv; splash: SplashController }> {
  const env = await launchEnv({ prefs: { firstrun: false, onBoarded: true, ...prefs } });
  // Built directly, so `onInit` does not start a sequence of its own.
  const splash = new SplashController();
  // The field starts as true, and `initApp`, which reads the preference into it, is not run here.
  // Left true, `_dataSyncSequence` would skip the count check.
  splash.firstRun = false;
  return { env, splash };
}

async function latestChange(env: AppEnv): Promise<number> {
  const [row] = await (await env.db.database).query<{ m: number }>('SELECT MAX(updated) AS m FROM recipes');
  // MAX over an empty table gives one row holding null, which becomes 0 here.
  return row?.m ?? 0;
}

describe('recipe sync at most once per 600 s of the phone clock', () => {
  // "lastchecked" is the server's time the data covers (here a publication three days old);
  // "lastsynced" the phone's time of the last sync, which the rule reads.
  const published = t0 - 3 * 86_400;
  // The limit is exclusive: 600 s is not yet due, 601 s is.
  it.each<[string, number | undefined, boolean]>([
    ['600 s ago', t0 - 600, false],
    ['601 s ago', t0 - 601, true],
    ['never recorded (an install from before the key)', undefined, true],
    // The phone clock ran ahead at the last sync and was set right since: no waiting for it.
    ['a day ahead of the clock', t0 + 86_400, true],
  ])('last sync %s: incremental request %s', async (_, lastsynced, requested) => {
    // The key is left out of the store altogether when the row gives no time, which is the state
    // being tested.
    const { env, splash } = await laterRun({
      lastchecked: published,
      ...(lastsynced === undefined ? {} : { lastsynced }),
    });
    await splash._syncData(false);
    // The request asks for changes since "lastchecked", not since "lastsynced", which only decides
    // whether to ask.
    expect(shortPaths(env.requests)).toEqual(requested ? [`GET /recipes?updated=${published}&skip=0`] : []);
    // The data's stamp is the latest change the sync met, in the server's time.
    expect(env.store.getInt('lastchecked')).toBe(requested ? await latestChange(env) : published);
    expect(env.store.getInt('lastsynced')).toBe(requested ? t0 : lastsynced);
  });

  it('a phone clock an hour ahead of the server stamps the server time: a change made meanwhile still comes', async () => {
    const { env, splash } = await laterRun({ lastchecked: published });
    // Only the clock moves; the server's recipes keep their own change times.
    vi.setSystemTime(T0 + 3_600_000);
    await splash._syncData(false);
    // The server's latest change is what the stamp holds; the phone's time only the sync time.
    expect(env.store.getInt('lastchecked')).toBe(await latestChange(env));
    // Had the phone's time been stamped as the data's, the next incremental request would start up
    // to an hour too late and pass over changes made in between.
    expect(await latestChange(env)).toBeLessThan(t0 + 3_600);
    expect(env.store.getInt('lastsynced')).toBe(t0 + 3_600);
  });

  it('forced: a full download from since 0 whatever "lastchecked" says', async () => {
    const { env, splash } = await laterRun({ lastchecked: t0 });
    // The numbered files are the full download; an incremental sync would have asked for
    // `/recipes?updated=` instead.
    await splash._syncData(true);
    expect(shortPaths(env.requests)).toEqual(FULL);
  });
});

describe('statistics at most once per 86,400 s', () => {
  // 86,400 s is not more than the interval, so nothing is sent; 86,401 s is.
  it.each([
    ['exactly a day old', 86_400, false, false],
    ['a second older', 86_401, true, false],
    ['a second older, download failing', 86_401, true, true],
  ])('stamp %s', async (_name, age, requested, failing) => {
    const { env, splash } = await laterRun({ lastchecked: t0, stat_last_updated: t0 - age });
    const run = async () => {
      await splash._dataSyncSequence(false);
      // The sequence leaves its count check in the background; waiting here ends it within the
      // case, while a file set aside is still away.
      await splash.whenIdle();
    };
    await (failing ? withFileAside(suite.server.dataDir, 'stats/1.json.gz', run) : run());
    expect(shortPaths(env.requests).includes('GET /stats/1.json.gz')).toBe(requested);
    // A failed download keeps the old stamp, `t0` - 86,401, so the next sequence tries again.
    expect(env.store.getInt('stat_last_updated')).toBe(requested && !failing ? t0 : t0 - age);
  });
});

describe("featured selections once the stored ones end before today's UTC midnight", () => {
  // Computed on each call, so that it follows the clock set for the test.
  const midnight = () => Utilities.utcStartOfDayEpoch();
  // The latest end is compared with midnight by "less than": equal is current, one second less is
  // stale. Only the asked type is looked up, so a veg block that ended a day earlier changes
  // nothing.
  it.each([
    ['ending exactly at midnight are current', 0, 0, false],
    ['ending a second before midnight are stale', -1, 0, true],
    ['with only the veg twin stale are current', 0, -86_400, false],
  ])('blocks %s', async (_name, dailyEnd, vegEnd, requested) => {
    const { env, splash } = await laterRun();
    await seed(
      env.db,
      [],
      [
        { type: 'daily', start: midnight() - 86_400, end: midnight() + dailyEnd, recipes: [] },
        { type: 'dailyveg', start: midnight() - 86_400, end: midnight() + vegEnd, recipes: [] },
      ],
    );
    await splash._getFeaturedItems('daily');
    expect(shortPaths(env.requests)).toEqual(requested ? ['GET /others/daily.json.gz'] : []);
  });

  it('no stored block at all downloads', async () => {
    const { env, splash } = await laterRun();
    await splash._getFeaturedItems('weekly');
    expect(shortPaths(env.requests)).toEqual(['GET /others/weekly.json.gz']);
    // The blocks just stored reach today's midnight, so asking again today would not download.
    expect(await env.db.getMaxTimeStampForDaily('weekly')).toBeGreaterThanOrEqual(midnight());
  });
});

describe('count check repairs a catalogue short of the server', () => {
  async function withLocal(short: number) {
    const ctx = await laterRun({ lastchecked: t0 - 60 });
    // Fills the catalogue through the api itself, past the stamping of `RecipeSync`, so
    // "lastchecked" stays at `t0` - 60 and a later change of it shows a repair.
    await registry.find(Api).syncRecipes(0, false);
    const db = await ctx.env.db.database;
    // Removes the given number of recipes, lowest ids first; 0 leaves the catalogue whole.
    await db.run('DELETE FROM recipes WHERE id IN (SELECT id FROM recipes ORDER BY id LIMIT ?)', [short]);
    ctx.env.requests.length = 0;
    return ctx;
  }

  // A repair needs more missing recipes than unreadable ones held in no version: 1 > 0 downloads,
  // while 1 > 1 with `gone-1` does not. An unreadable recipe that is held doesn't count, so the
  // last row is 1 > 0 again.
  it.each<[number, string[], boolean]>([
    [0, [], false],
    [1, [], true],
    [26, [], true],
    // Known unreadable and held in no version: expected missing, no download.
    [1, ['gone-1'], false],
    // Known unreadable but held (an older version): the one missing is not it.
    [1, ['__held__'], true],
  ])('local %i short of the server, unreadable %j: full download %s', async (short, unreadable, repaired) => {
    const { env, splash } = await withLocal(short);
    // Read after the deletion, so this id is one the catalogue still has.
    const [held] =
      (await (await env.db.database).query<{ id: string }>('SELECT id FROM recipes LIMIT 1')) ?? [];
    const ids = unreadable.map((id) => (id === '__held__' ? String(held?.id) : id));
    if (ids.length) env.store.setString('refused_recipes', JSON.stringify({ retry: [], unreadable: ids }));
    await splash._ensureCount();
    expect(shortPaths(env.requests)).toEqual(['GET /others/count.json.gz', ...(repaired ? FULL : [])]);
    // The repair is a complete sync and stamps the time; a mere check leaves the stamp alone.
    expect(env.store.getInt('lastchecked')).toBe(repaired ? t0 : t0 - 60);
    expect(await env.db.getCount()).toBe(repaired ? SAMPLE_SIZE : SAMPLE_SIZE - short);
    expect(env.logs.includes('verbose SplashController: Local Count Within Acceptable Limit')).toBe(
      !repaired,
    );
  });

  it('a failed count ends the check without effect', async () => {
    // Far enough short that a count received from the server would have led to a repair.
    const { env, splash } = await withLocal(50);
    // The controller takes its `Api` from the same registry, so the replaced method is the one it
    // calls.
    vi.spyOn(registry.find(Api), 'getCount').mockRejectedValue(new Error('connection refused'));
    await splash._ensureCount();
    expect(env.requests).toEqual([]);
    expect(env.store.getInt('lastchecked')).toBe(t0 - 60);
    expect(env.logs.some((l) => l.includes('count check skipped: connection refused'))).toBe(true);
  });
});
