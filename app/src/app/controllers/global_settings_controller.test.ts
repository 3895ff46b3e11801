/*
 * Tests two controllers in a launched app environment. The first group covers the stored veg mode,
 * the push topic that moves with it, and the online flag. The second runs whole syncs against a
 * content server and compares the requests, the live counters, the stored time stamps and the rows
 * left in the database. Values that change over time are recorded with `track`, so the steps in
 * between are checked as well as the end state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registry } from '../../platform/registry/registry';
import { Utilities } from '../helpers/utils';
import {
  launchEnv,
  SAMPLE_SIZE,
  settle,
  shortPaths,
  startContentServer,
  track,
  withFileAside,
} from './__fixtures__/app_env';
import { SettingsController } from './settings_controller';

describe('GlobalSettingsController', () => {
  it.each([
    [{}, false],
    [{ vegMode: true }, true],
  ])('loads veg mode from %j during registration, before the first frame', async (prefs, expected) => {
    const env = await launchEnv({ prefs });
    expect(env.settings.vegMode.value).toBe(expected);
    expect(env.settings.selectedCategory.value).not.toBe('');
  });

  it('switching veg mode stores it, moves the topic in one step, then flips the flag', async () => {
    const env = await launchEnv();
    const flag = track(() => env.settings.vegMode.value);
    await env.settings.setMode(true);
    // Each switch settles before the next one starts, so the two topic moves are expected in a
    // fixed order.
    await settle();
    await env.settings.setMode(false);
    await settle();
    // One entry per switch: old and new topic change in a single move.
    expect(env.push.calls).toEqual(['move hindi_nonveg -> hindi_veg', 'move hindi_veg -> hindi_nonveg']);
    expect(flag.values).toEqual([false, true, false]);
    expect(env.store.getBool('vegMode')).toBe(false);
  });

  it('follows connectivity: the initial answer, then every change', async () => {
    const env = await launchEnv({ online: false });
    const online = track(() => env.settings.isOnline.value);
    for (const change of ['wifi', 'none', 'mobile', 'ethernet'] as const) env.connectivity.emit(change);
    // Four changes add only three values: ethernet follows mobile, the flag is already true, and
    // no new entry appears.
    expect(online.values).toEqual([false, true, false, true]);
  });
});

describe('SettingsController', () => {
  let server: Awaited<ReturnType<typeof startContentServer>>;
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  // With both stamps stored, 5678 is shown; with `lastchecked` alone, the screen falls back to
  // 1234.
  it.each([
    ['the time of the last sync, not the data stamp', { lastchecked: 1234, lastsynced: 5678 }, 5678],
    ['the data stamp before the sync time was kept', { lastchecked: 1234 }, 1234],
  ])('shows %s, read once, and reports the screen', async (_, prefs, shown) => {
    const env = await launchEnv({ prefs });
    const c = registry.put(SettingsController, new SettingsController());
    expect(c.lastSynced.value).toBe(shown);
    expect(env.analytics.reports).toContainEqual({
      kind: 'screen',
      screenName: '/settings',
      screenClass: 'Settings',
    });
  });

  it('a second press during a sync does nothing; progress follows the api, then returns to idle', async () => {
    const env = await launchEnv({ prefs: { lastchecked: 5 } });
    const c = registry.put(SettingsController, new SettingsController());
    const progress = track(() => `${c.fetchedCount.value}/${c.totalCount.value}`);
    // Taken before the sync starts, so it is a lower bound for the time shown and an upper limit
    // for the stored data stamp.
    const started = Utilities.getEpochinUtc();
    const first = c.forceSync();
    // The first call is not awaited, so this one arrives while it is running. Each page is
    // requested once, not twice, and the log line shows that the second press was turned away.
    const second = c.forceSync();
    expect(c.isSyncing.value).toBe(true);
    await Promise.all([first, second]);
    expect(shortPaths(env.requests)).toEqual(['GET /1.json.gz', 'GET /2.json.gz', 'GET /3.json.gz']);
    expect(env.logs).toContain('verbose SettingsController: Already Sync Running');
    // The bound view saw the live counters climb, then the detached idle counters.
    expect(progress.values).toContain(`${SAMPLE_SIZE}/${SAMPLE_SIZE}`);
    expect(progress.values.at(-1)).toBe('0/0');
    expect(c.isSyncing.value).toBe(false);
    // Stamped once every page was committed: the screen with the phone's time of the sync, the
    // next sync's "lastchecked" with what the pages cover (the publication's latest change).
    expect(c.lastSynced.value).toBeGreaterThanOrEqual(started);
    expect(c.lastSynced.value).toBeLessThanOrEqual(Utilities.getEpochinUtc());
    expect(env.store.getInt('lastsynced')).toBe(c.lastSynced.value);
    const db = await env.db.database;
    const [latest] = await db.query<{ m: number }>('SELECT MAX(updated) AS m FROM recipes');
    // The earlier of the two times is expected: if the newest recipe change were 900 and the sync
    // started at 1000, 900 would be stored, so changes made after 900 still count as new next
    // time.
    expect(env.store.getInt('lastchecked')).toBe(Math.min(started, latest!.m));
    expect(await env.db.getCount()).toBe(SAMPLE_SIZE);
  });

  it('a sync that fails half-way keeps "lastchecked" and the shown time; stored pages stay', async () => {
    const env = await launchEnv({ prefs: { lastchecked: 77 } });
    const c = registry.put(SettingsController, new SettingsController());
    // The second page cannot be served while its file is set aside, so the sync stops there and
    // the third page is not requested.
    await withFileAside(server.dataDir, '2.json.gz', () => c.forceSync());
    expect(shortPaths(env.requests)).toEqual(['GET /1.json.gz', 'GET /2.json.gz']);
    expect(env.store.getInt('lastchecked')).toBe(77);
    // No sync time was stored at launch, so the screen shows `lastchecked`, and the failed run
    // must leave both at 77.
    expect(c.lastSynced.value).toBe(77);
    expect(c.isSyncing.value).toBe(false);
    // The rows of the first page were stored before the failure and are not rolled back.
    expect(await env.db.getCount()).toBe(40);
  });
});
