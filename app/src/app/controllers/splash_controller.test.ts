/*
 * Runs whole launches of the splash controller against a test server and compares the requests
 * sent, the preferences stamped and the successive values of the loading, failure and onboarding
 * flags. First launches wait for the sync sequence, while later ones release the loading view and
 * sync in the background. The later-launch cases reuse the store and database of a first launch
 * made at an earlier clock time. The retry cases call `initApp` again on the same controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { SAMPLE_SIZE, shortPaths, withFileAside } from './__fixtures__/app_env';
import { launchSplash, splashSuite } from './__fixtures__/splash_launch';

// Real now, so the featured files the server publishes for the coming days are current.
const T0 = Math.floor(Date.now() / 1000) * 1000;
/**
 * Stamps are in epoch seconds; `T0` is cut to a whole second so that this is an integer.
 */
const t0 = T0 / 1000;
const MIN = 60;
const FULL = ['GET /1.json.gz', 'GET /2.json.gz', 'GET /3.json.gz'];
/**
 * In the order the sequence asks for them, after the recipes.
 */
const FEATURED_AND_STATS = [
  'GET /others/daily.json.gz',
  'GET /others/weekly.json.gz',
  'GET /stats/1.json.gz',
];

/**
 * Kept for the server's data directory, from which a case takes a file away to make a download
 * fail.
 */
const suite = splashSuite(T0);

describe('first launches', () => {
  it('online: waits for the whole sequence, then "firstrun" is false and "lastchecked" stamped', async () => {
    const run = await launchSplash();
    // No count request follows: the count check is left out on a first run.
    expect(shortPaths(run.env.requests)).toEqual([...FULL, ...FEATURED_AND_STATS]);
    // Each recorded list starts with the flag's initial value, and setting the same value again
    // adds no entry.
    expect(run.isLoading).toEqual([true, false]);
    expect(run.loadingFailed).toEqual([false]);
    expect(run.userOnBoarding).toEqual([false, true]);
    // The field keeps what `initApp` read at its start, although the preference has been stamped
    // false since.
    expect(run.splash.firstRun).toBe(true);
    expect(run.env.store.getBool('firstrun')).toBe(false);
    expect(run.env.store.getInt('lastchecked')).toBe(t0);
    expect(run.env.store.getInt('stat_last_updated')).toBe(t0);
    // The panel is still open; "onBoarded" is written only when it closes.
    expect(run.env.store.containsKey('onBoarded')).toBe(false);
    expect(run.env.push.calls).toEqual(['move hindi_veg -> hindi_nonveg']);
    expect(run.env.analytics.reports).toEqual([
      { kind: 'app_open' },
      { kind: 'event', name: '/', params: { loadtime: 0 } },
    ]);
    expect(run.splash.fetchedCount.value).toBe(SAMPLE_SIZE);
    expect(run.splash.totalCount.value).toBe(SAMPLE_SIZE);
  });

  it('offline: nothing is synchronised and the failure view follows the onboarding panel', async () => {
    const run = await launchSplash({ online: false });
    expect(run.env.requests).toEqual([]);
    expect(run.isLoading).toEqual([true, false]);
    expect(run.loadingFailed).toEqual([false, true]);
    expect(run.userOnBoarding).toEqual([false, true]);
    // With no stamp stored, the next launch counts as a first run again.
    expect(run.env.store.keys()).toEqual([]);
  });

  it('a failed recipe download leaves "firstrun" and "lastchecked" and shows the failure view; RETRY completes', async () => {
    const run = await withFileAside(suite.server.dataDir, '1.json.gz', () => launchSplash());
    // The failed first page stops the recipe download, but the featured selections and statistics
    // are still fetched.
    expect(shortPaths(run.env.requests)).toEqual(['GET /1.json.gz', ...FEATURED_AND_STATS]);
    expect(run.loadingFailed).toEqual([false, true]);
    expect(run.env.store.containsKey('firstrun')).toBe(false);
    expect(run.env.store.containsKey('lastchecked')).toBe(false);
    // The file is back in place, and "firstrun" was never stamped, so this retry is awaited as a
    // first run.
    await run.splash.initApp({ force: true });
    expect(run.loadingFailed).toEqual([false, true, false]);
    expect(run.env.store.getBool('firstrun')).toBe(false);
    expect(run.env.store.getInt('lastchecked')).toBe(t0);
    expect(run.splash.fetchedCount.value).toBe(SAMPLE_SIZE);
  });

  it.each([
    ['a first run', {}, [false, true]],
    ['a later run', { firstrun: false, onBoarded: true }, [false]],
  ])('a failure escaping the sequence on %s: loadingFailed %j', async (_name, prefs, failed) => {
    // The error passes up through the whole sequence. On a first run `initApp` catches it and
    // shows the failure view; on a later run the detached work only logs it, since the user
    // already has a catalogue to look at.
    const run = await launchSplash({ prefs }, (env) => {
      // A database that cannot answer the featured end time fails outside the api's own guards.
      vi.spyOn(env.db, 'getMaxTimeStampForDaily').mockRejectedValue(new Error('disk I/O error'));
    });
    expect(run.loadingFailed).toEqual(failed);
    expect(run.isLoading).toEqual([true, false]);
    expect(
      run.env.logs.some((l) => l.startsWith('error SplashController') && l.includes('disk I/O error')),
    ).toBe(true);
  });
});

describe('later launches after a first one', () => {
  // 5 minutes is 300 s, within the 600 s limit, so only the count is asked for; 11 minutes is 660
  // s, so the recipes are due; 25 hours is 90,000 s, beyond the 86,400 s of the statistics too.
  // The featured blocks stored by the first launch still reach today's midnight.
  it.each([
    ['5 minutes later', 5 * MIN, true, ['GET /others/count.json.gz']],
    ['11 minutes later', 11 * MIN, true, ['GET /recipes?updated={lc}&skip=0', 'GET /others/count.json.gz']],
    [
      '25 hours later',
      25 * 3600,
      true,
      ['GET /recipes?updated={lc}&skip=0', 'GET /stats/1.json.gz', 'GET /others/count.json.gz'],
    ],
    ['11 minutes later, offline', 11 * MIN, false, []],
  ])('%s', async (_name, delta, online, expected) => {
    vi.setSystemTime(T0 - delta * 1000);
    const first = await launchSplash();
    // Eight ticks close the onboarding panel and store "onBoarded"; the clock is then set to `T0`,
    // so these seconds don't count in the interval.
    vi.advanceTimersByTime(8000);
    const lastchecked = first.env.store.getInt('lastchecked');
    vi.setSystemTime(T0);

    const run = await launchSplash({ store: first.env.store, keepDatabase: true, online });
    expect(shortPaths(run.env.requests)).toEqual(expected.map((p) => p.replace('{lc}', String(lastchecked))));
    expect(run.isLoading).toEqual([true, false]);
    expect(run.loadingFailed).toEqual([false]);
    expect(run.userOnBoarding).toEqual([false]);
    expect(run.splash.firstRun).toBe(false);
    const recipeRequest = expected.some((p) => p.includes('/recipes?'));
    // The data's stamp is the latest change the incremental sync met, in the server's time; the
    // phone's time goes under "lastsynced".
    const db = await run.env.db.database;
    const [latest] = await db.query<{ m: number }>('SELECT MAX(updated) AS m FROM recipes');
    expect(run.env.store.getInt('lastchecked')).toBe(recipeRequest ? latest?.m : lastchecked);
    // Without a recipe request the first launch's sync time remains: for 5 minutes, `t0` - 300.
    expect(run.env.store.getInt('lastsynced')).toBe(recipeRequest ? t0 : t0 - delta);
    expect(await run.env.db.getCount()).toBe(SAMPLE_SIZE);
  });
});

describe('retry from the failure view', () => {
  it('while "firstrun" is still true: the full download is awaited behind the loading skeleton', async () => {
    const run = await launchSplash({ online: false });
    run.splash.userChoiceConfirmation();
    // Six ticks after the choice the panel closes, which leaves the failure view in front.
    vi.advanceTimersByTime(6000);
    expect(run.userOnBoarding.at(-1)).toBe(false);
    run.env.connectivity.emit('wifi');

    // Not awaited yet, so the flags that `initApp` sets before its first wait can be read while
    // the download is pending.
    const retry = run.splash.initApp({ force: true });
    expect(run.splash.isLoading.value).toBe(true);
    expect(run.splash.loadingFailed.value).toBe(false);
    await retry;
    expect(shortPaths(run.env.requests)).toEqual([...FULL, ...FEATURED_AND_STATS]);
    expect(run.isLoading).toEqual([true, false, true, false]);
    expect(run.loadingFailed).toEqual([false, true, false]);
    // The retry is still a first run, but the stored "onBoarded" keeps the panel from opening
    // again.
    expect(run.userOnBoarding).toEqual([false, true, false]);
    expect(run.env.store.getBool('onBoarded')).toBe(true);
    expect(await run.env.db.getCount()).toBe(SAMPLE_SIZE);
  });

  it('on a later run: a full download in the background, followed by the count check', async () => {
    const run = await launchSplash({ prefs: { firstrun: false, onBoarded: true, lastchecked: t0 } });
    // Drops the requests of the launch itself, so that what follows belongs to the retry.
    run.env.requests.length = 0;
    const retry = run.splash.initApp({ force: true });
    await retry;
    expect(run.splash.isLoading.value).toBe(false);
    // The retry resolves before its sequence ends. This also waits for the count check, which is
    // added to the background work only once the sequence is done.
    await run.splash.whenIdle();
    // Leaving out the featured and count files, exactly one full download remains: the count check
    // found nothing to repair, and the statistics were not due.
    expect(shortPaths(run.env.requests).filter((p) => !p.includes('/others/'))).toEqual(FULL);
    expect(shortPaths(run.env.requests)).toContain('GET /others/count.json.gz');
  });
});
