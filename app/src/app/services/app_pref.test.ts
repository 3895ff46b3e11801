/*
 * Exercises AppPreferences and the defaults it installs against both an in-memory remote
 * configuration and an HTTP one talking to a local server. A test starts a run with
 * `startTesting`, obtains the instance belonging to that run, then checks the getters and the
 * captured error lines. `logs` and `base` are shared: a hook renews `logs` before each test, while
 * the server block sets `base` before its tests start and restores it afterwards. The order
 * matters, because both the instance and the defaults are cached for the length of a run.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONFIG_PATH } from '../../../../protocol/index';
import { startTestServer, type TestServer } from '../../../../server/fixture.testing';
import { HindiConfig } from '../../flavors/hindi';
import { UNREACHABLE_BASE } from '../../platform/platform.testing';
import { MemoryStorage, memoryPreferenceStore } from '../../platform/prefs/prefs.testing';
import { HttpRemoteConfig } from '../../platform/remote_config/remote_config';
import { MemoryRemoteConfig } from '../../platform/remote_config/remote_config.testing';
import type { RemoteConfig } from '../../platform/remote_config/types';
import { startTesting } from '../../start.testing';
import { Utilities } from '../helpers/utils';
import { craftedServer } from './__fixtures__/crafted_server';
import { captureLogs, type LogLine } from './__fixtures__/logs';
import {
  AppPreferences,
  contentHeaders,
  firebaseRemoteConfigDefaults,
  REMOTE_CONFIG_FAILURE,
} from './app_pref';

const HOUR_MS = 3600_000;

let logs: ReturnType<typeof captureLogs>;
/** The content server of the running describe block. */
let base = UNREACHABLE_BASE;

/** A new launch over the given remote configuration; the test's log lines carry on. */
async function freshPrefs(remoteConfig: RemoteConfig): Promise<AppPreferences> {
  // Passing the existing `logs.lines` makes errors add up over several launches within one test,
  // so the counts checked at the end cover them all.
  startTesting({ remoteConfig, logs: logs.lines, contentBase: base });
  return AppPreferences.getInstance();
}

/**
 * Debug lines are left out, so the cause that `initialiseRemotConfigValues` logs at debug level
 * does not add to the counts.
 */
const errors = (lines: LogLine[]) => lines.filter((l) => l.level === 'error').map((l) => l.message);

beforeEach(() => {
  // `base` is read when the hook runs, after a block's `beforeAll`, so tests in the server block
  // start with that server's address.
  logs = captureLogs(startTesting({ contentBase: base }));
});

describe('AppPreferences: the instance and the preference keys', () => {
  it('is created once, opening the store once, even for concurrent callers', async () => {
    let opened = 0;
    startTesting({
      openPreferences: async () => {
        opened += 1;
        return memoryPreferenceStore();
      },
    });
    // Both calls are made before either resolves. The second finds the promise the first stored
    // synchronously, so the store opens once.
    const [a, b] = await Promise.all([AppPreferences.getInstance(), AppPreferences.getInstance()]);
    expect(a).toBe(b);
    expect(await AppPreferences.getInstance()).toBe(a);
    expect(opened).toBe(1);
  });

  it('reads absent keys as nothing and a write at once, without awaiting it', async () => {
    const prefs = await freshPrefs(new MemoryRemoteConfig());
    expect([
      prefs.getBool('firstrun'),
      prefs.getInt('lastchecked'),
      prefs.getString('last_dismissed'),
    ]).toEqual([undefined, undefined, undefined]);
    // The promises are dropped on purpose: the reads below succeed only if a setter changes memory
    // before it returns.
    void prefs.setBool('firstrun', false);
    void prefs.setInt('lastchecked', 1_700_000_000);
    void prefs.setString('last_dismissed', 'Diwali');
    expect([
      prefs.getBool('firstrun'),
      prefs.getInt('lastchecked'),
      prefs.getString('last_dismissed'),
    ]).toEqual([false, 1_700_000_000, 'Diwali']);
  });
});

describe('remote configuration defaults and seasonal lists', () => {
  it('installs the defaults in table order; "fixed" is tab-indented JSON of four sections', async () => {
    const defaults = firebaseRemoteConfigDefaults();
    // A Map iterates in insertion order, so this comparison fails on a reordered key as well as on
    // a missing one.
    expect([...defaults.keys()]).toEqual([
      'adGapTimeMins',
      'showBannerInCenterHome',
      'showBannerInCenterDetail',
      'bigBannerInCenterHome',
      'bigBannerInCenterDetail',
      'appName',
      'showHomeBanner',
      'showInterstitial',
      'interStitialAdGap',
      'showInfo',
      'infoTitle',
      'infoBody',
      'infoOkText',
      'infoOkActionUrl',
      'fullScreenBanner',
      'weeklyHeader',
      'categoriesHeader',
      'moreAppsHeader',
      'dailyHeader',
      'curatedHeader',
      'curated',
      'festival',
      'fixed',
    ]);
    expect(String(defaults.get('fixed'))).toMatch(/^\[\n\t\{\n\t\t"title": "RECOMMENDED",/);

    const config = new MemoryRemoteConfig();
    // With the fetch failing, the values below can come only from the in-app defaults.
    config.fetchError = new Error('offline');
    const prefs = await freshPrefs(config);
    await prefs.initialiseRemotConfigValues();
    expect(prefs.fixedCategories.map((c) => [c.displayTitle, c.sortColumn, c.order])).toEqual([
      ['RECOMMENDED', 'views', 'asc'],
      ['MOST VIEWED', 'views', 'desc'],
      ['MOST SHARED', 'views', 'desc'],
      ['RECENTS', 'updated', 'desc'],
    ]);
    expect([prefs.curatedCategorires, prefs.festivalCategorires]).toEqual([[], []]);
    expect([prefs.appName, prefs.showBanner, prefs.showInterstitial, prefs.interStitialAdGap]).toEqual([
      'Zendrika',
      true,
      false,
      5,
    ]);
    // The constants are in seconds and are multiplied by 1000: 20 gives 20,000 ms, and 64,800
    // gives 64,800,000 ms, which is 18 hours.
    expect(config.settings).toEqual({ fetchTimeoutMs: 20_000, minimumFetchIntervalMs: 64_800_000 });
  });

  it('builds the defaults from the flavour of the run: a new run under another flavour gets its own', async () => {
    // Reading the defaults here fills this run's cache, so the later check would fail if the cache
    // outlived the run.
    expect(firebaseRemoteConfigDefaults().get('appName')).toBe('Zendrika');
    // A copy, so that the changed titles do not leak into the flavour map other tests use.
    const other = new Map(HindiConfig.hindiConstants);
    other.set('appName', 'Other');
    other.set('weeklyTitle', 'This Week');
    startTesting({}, other);
    expect([
      firebaseRemoteConfigDefaults().get('appName'),
      firebaseRemoteConfigDefaults().get('weeklyHeader'),
    ]).toEqual(['Other', 'This Week']);
    const prefs = await AppPreferences.getInstance();
    expect(prefs.appName).toBe('Other');
  });

  // "{}" and "" return before parsing, since neither would pass as a JSON array; "[]" is parsed
  // and its loop runs zero times.
  it.each(['{}', '[]', ''])('parseSeasonalJson(%j) is an empty list without complaint', async (text) => {
    const prefs = await freshPrefs(new MemoryRemoteConfig());
    expect(prefs.parseSeasonalJson(text)).toEqual([]);
    expect(errors(logs.lines)).toEqual([]);
  });

  // The first two cases fail as a whole value, the last two inside the entry loop; either path
  // logs one error.
  it.each([
    ['not JSON', '[{"title":'],
    ['not an array', '{"title":"Holi"}'],
    ['an entry without dates', '[{"title":"Holi"}]'],
    ['an entry with a bad date', '[{"title":"Holi","start":"March","end":"31-03"}]'],
  ])('a malformed value (%s) gives an empty list and an error log', async (_case, text) => {
    const prefs = await freshPrefs(new MemoryRemoteConfig({ festival: text }));
    // The getter parses again at each access and would log again, so it is read exactly once
    // before the count.
    expect(prefs.festivalCategorires).toEqual([]);
    expect(errors(logs.lines)).toHaveLength(1);
  });

  it('drops only the malformed entries of a list, one error log each, and keeps the others in order', async () => {
    const entry = (title: string, extra: Record<string, unknown> = {}) => ({
      title,
      start: '01-01',
      end: '31-12',
      ...extra,
    });
    // Entries 1, 3, 4 and 5 are rejected: a bad date, null, a height given as text, and a missing
    // title. A null height is accepted, so three of the seven remain.
    const fixed = JSON.stringify([
      entry('RECOMMENDED'),
      entry('BROKEN DATE', { start: 'Holi' }),
      entry('MOST VIEWED', { sortColumn: 'views' }),
      null,
      entry('TEXT HEIGHT', { height: '160' }),
      { start: '01-01', end: '31-12' },
      entry('RECENTS', { height: null }),
    ]);
    const prefs = await freshPrefs(new MemoryRemoteConfig({ fixed }));
    expect(prefs.fixedCategories.map((c) => c.displayTitle)).toEqual([
      'RECOMMENDED',
      'MOST VIEWED',
      'RECENTS',
    ]);
    expect(errors(logs.lines)).toHaveLength(4);
  });

  it('reads the operators\' unset "promo_json" and "show_promo" as empty text and false', async () => {
    // Neither key is in the defaults table, so these values are what the remote configuration
    // returns for an unset key.
    const prefs = await freshPrefs(new MemoryRemoteConfig());
    expect([prefs.promoJson, prefs.showPromo]).toEqual(['', false]);
  });
});

describe('remote configuration from the content server', () => {
  let server: TestServer;
  let dir: string;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-rc-'));
    const remoteConfigFile = path.join(dir, 'remote-config.json');
    const values = { showInterstitial: true, interStitialAdGap: 3, appName: 'Zendrika Test', festival: [] };
    await fs.writeFile(remoteConfigFile, JSON.stringify(values));
    server = await startTestServer({ count: 3, remoteConfigFile });
    base = server.base;
  });
  afterAll(async () => {
    // Reset so that a later launch does not point at the closed server.
    base = UNREACHABLE_BASE;
    await server.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  function httpConfig(storage: MemoryStorage, now: { ms: number }, fetch?: typeof globalThis.fetch) {
    return new HttpRemoteConfig({
      url: Utilities.apiRoot + CONFIG_PATH,
      headers: contentHeaders(),
      storage,
      // The clock reads the shared object at each call, so a test moves time by changing `now.ms`.
      clock: () => now.ms,
      ...(fetch ? { fetch } : {}),
    });
  }

  it('fetches and activates; within 18 hours the cache answers; an offline start reads the cached values', async () => {
    const storage = new MemoryStorage();
    const now = { ms: Date.UTC(2026, 0, 10) };
    let requests = 0;
    const counting: typeof fetch = (input, init) => {
      requests += 1;
      return fetch(input, init);
    };
    const prefs = await freshPrefs(httpConfig(storage, now, counting));
    await prefs.initialiseRemotConfigValues();
    // The first three values come from the served file, replacing false, 5 and "Zendrika"; the
    // file does not name `showHomeBanner`, so its default of true remains.
    expect([prefs.showInterstitial, prefs.interStitialAdGap, prefs.appName, prefs.showBanner]).toEqual([
      true,
      3,
      'Zendrika Test',
      true,
    ]);
    // One second short of 18 hours, so no request is made; the 2,000 ms added next lands one
    // second past the interval and causes the second.
    now.ms += 18 * HOUR_MS - 1000;
    await prefs.initialiseRemotConfigValues();
    expect(requests).toBe(1);
    now.ms += 2000;
    await prefs.initialiseRemotConfigValues();
    expect(requests).toBe(2);
    expect(errors(logs.lines)).toEqual([]);

    // Next start, long after, with the server out of reach: the last activated values stay.
    now.ms += 48 * HOUR_MS;
    // The same `storage` carries the activated values into the new launch, and the interval has
    // long passed, so a fetch is attempted and rejected.
    const offline = await freshPrefs(
      httpConfig(storage, now, () => Promise.reject(new TypeError('fetch failed'))),
    );
    // Read before initialising, which shows that the cached values are already in force once the
    // instance is obtained.
    expect(offline.interStitialAdGap).toBe(3);
    await offline.initialiseRemotConfigValues();
    expect([offline.showInterstitial, offline.interStitialAdGap, offline.appName]).toEqual([
      true,
      3,
      'Zendrika Test',
    ]);
    expect(errors(logs.lines)).toEqual([REMOTE_CONFIG_FAILURE]);
  });

  it('with the service unreachable on a fresh install, logs the message once and reads the defaults', async () => {
    // Starting a server and closing it yields an address where nothing answers any more.
    const closed = await craftedServer({});
    await closed.close();
    const config = new HttpRemoteConfig({
      url: `${closed.base}${CONFIG_PATH}`,
      storage: new MemoryStorage(),
    });
    const prefs = await freshPrefs(config);
    // The in-app defaults are in force before any fetch, so nothing reads blank offline.
    expect([prefs.interStitialAdGap, prefs.appName, prefs.dailyHeader]).toEqual([
      5,
      'Zendrika',
      'आज का रेसिपी',
    ]);
    // The failure is caught and logged inside the method, so callers need no handler of their own.
    await expect(prefs.initialiseRemotConfigValues()).resolves.toBeUndefined();
    expect(errors(logs.lines)).toEqual([REMOTE_CONFIG_FAILURE]);
    expect([prefs.interStitialAdGap, prefs.showInterstitial, prefs.appName]).toEqual([5, false, 'Zendrika']);
  });

  it('refuses a reply without the token, and gives up on a silent server after the fetch time-out', async () => {
    const noToken = new HttpRemoteConfig({
      url: Utilities.apiRoot + CONFIG_PATH,
      storage: new MemoryStorage(),
    });
    // `fetchAndActivate` is called directly because `initialiseRemotConfigValues` would swallow
    // the rejection.
    await expect(noToken.fetchAndActivate()).rejects.toThrow(/HTTP 401/);

    const silent = await craftedServer({ [CONFIG_PATH]: 'hang' });
    try {
      const config = new HttpRemoteConfig({
        url: `${silent.base}${CONFIG_PATH}`,
        storage: new MemoryStorage(),
      });
      // Must precede the fetch: 100 ms keeps the test short, and a zero interval leaves no period
      // in which a fetch could be skipped.
      await config.setConfigSettings({ fetchTimeoutMs: 100, minimumFetchIntervalMs: 0 });
      await expect(config.fetchAndActivate()).rejects.toThrow(/timeout|aborted/i);
    } finally {
      // Closed even when the assertion fails, so the hanging server does not outlive the test.
      await silent.close();
    }
  });
});
