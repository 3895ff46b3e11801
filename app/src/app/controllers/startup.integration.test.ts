import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry/registry';
import { SAMPLE_SIZE, shortPaths, startContentServer } from './__fixtures__/app_env';
import { launchSplash, until } from './__fixtures__/splash_launch';
import { HomeController } from './home_controller';

let server: Awaited<ReturnType<typeof startContentServer>>;
beforeAll(async () => {
  server = await startContentServer();
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
});
afterAll(async () => {
  vi.useRealTimers();
  await server.close();
});

it('a first launch into an empty database, then a later launch eleven minutes on', async () => {
  const T1 = Math.floor(Date.now() / 1000) * 1000;
  vi.setSystemTime(T1);
  const t1 = T1 / 1000;

  // First launch: the user waits for the whole sequence, picks vegetarian, onboarding closes.
  const first = await launchSplash();
  expect(shortPaths(first.env.requests)).toEqual([
    'GET /1.json.gz',
    'GET /2.json.gz',
    'GET /3.json.gz',
    'GET /others/daily.json.gz',
    'GET /others/weekly.json.gz',
    'GET /stats/1.json.gz',
  ]);
  await first.env.settings.setMode(true);
  first.splash.userChoiceConfirmation();
  vi.advanceTimersByTime(6000);
  expect(first.userOnBoarding).toEqual([false, true, false]);

  const db = await first.env.db.database;
  const types = await db.query<{ type: string; n: number }>(
    'SELECT type, COUNT(*) AS n FROM daily GROUP BY type ORDER BY type',
  );
  expect(types.map((t) => t.type)).toEqual(['daily', 'dailyveg', 'weekly', 'weeklyveg']);
  const [stats] = await db.query<{ n: number }>('SELECT COUNT(*) AS n FROM stats');
  expect(await first.env.db.getCount()).toBe(SAMPLE_SIZE);
  expect(stats?.n).toBeGreaterThan(0);

  // The home screen that replaces the splash content shows today's vegetarian recipes.
  const home = registry.put(HomeController, new HomeController());
  await until(() => !home.isLoading.value);
  expect(home.dailyItems.length).toBeGreaterThan(0);
  expect(home.dailyItems.items.every((r) => r.veg)).toBe(true);
  registry.delete(HomeController);

  // "lastchecked" is what the pages cover: the publication's latest change when that lies before
  // the sync (the server's catalogue was published before this launch).
  const [latest] = await db.query<{ m: number }>('SELECT MAX(updated) AS m FROM recipes');
  const covered = Math.min(t1, latest!.m);
  const store = first.env.store;
  expect(
    Object.fromEntries(
      store
        .keys()
        .sort()
        .map((k) => [k, store.getBool(k) ?? store.getInt(k)]),
    ),
  ).toEqual({
    firstrun: false,
    lastchecked: covered,
    lastsynced: t1,
    lastNotification: t1 + 6,
    onBoarded: true,
    stat_last_updated: t1,
    vegMode: true,
  });
  expect(first.env.push.topics).toEqual(new Set(['hindi_veg']));

  // Later launch: home at once, the sequence in the background, an incremental recipe request.
  const T2 = T1 + 11 * 60 * 1000;
  vi.setSystemTime(T2);
  const later = await launchSplash({ store, keepDatabase: true });
  expect(later.isLoading).toEqual([true, false]);
  expect(later.userOnBoarding).toEqual([false]);
  expect(later.env.settings.vegMode.value).toBe(true);
  expect(shortPaths(later.env.requests)).toEqual([
    `GET /recipes?updated=${covered}&skip=0`,
    'GET /others/count.json.gz',
  ]);
  // Nothing changed on the server since: the data's stamp stays, the sync's time moves on.
  expect(store.getInt('lastchecked')).toBe(covered);
  expect(store.getInt('lastsynced')).toBe(T2 / 1000);
  expect(store.getInt('stat_last_updated')).toBe(t1);
  expect(store.getBool('firstrun')).toBe(false);
  expect(await later.env.db.getCount()).toBe(SAMPLE_SIZE);
  expect(later.env.logs).toContain('verbose SplashController: Local Count Within Acceptable Limit');
});
