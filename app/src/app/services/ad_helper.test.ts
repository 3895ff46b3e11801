/*
 * Tests when interstitials are requested, counted and shown, how banners are sized and gated, and
 * how house ads load from a content server. The policy tests drive the helper through a fake
 * provider whose outcome they choose, then read its requests and shown ads together with the
 * helper's shared counters. Remote values are applied by starting the platform again with the same
 * fake and log lines, so a test's records carry over. The last group uses the real house provider
 * against a test server, with picture loading replaced.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../../../protocol/index';
import { startTestServer, type TestServer } from '../../../../server/fixture.testing';
import { FakeAdsProvider, type FakeBannerAd, type LoadOutcome } from '../../platform/ads/ads.testing';
import { HouseAdsProvider } from '../../platform/ads/house_ads';
import { AdSizes, type BannerCreative, type InterstitialAd } from '../../platform/ads/types';
import type { TestingPlatform } from '../../platform/platform.testing';
import { put } from '../../platform/registry/registry';
import { MemoryRemoteConfig } from '../../platform/remote_config/remote_config.testing';
import { startTesting } from '../../start.testing';
import { FlavorConstants } from '../helpers/flavor_config';
import { Utilities } from '../helpers/utils';
import { captureLogs } from './__fixtures__/logs';
import { adKeywords, BannerAdHelper, InterstitialAdHelper } from './ad_helper';
import { AppPreferences, contentHeaders, firebaseRemoteConfigDefaults } from './app_pref';

let ads: FakeAdsProvider;
let logs: ReturnType<typeof captureLogs>;
let platform: TestingPlatform;

/** A new launch with these active remote values; the test's ads and log lines carry on. */
async function withRemote(values: Record<string, string>): Promise<void> {
  // Defaults are set before the active values, so a test names just the settings it cares about;
  // an empty record leaves the defaults in force.
  const config = new MemoryRemoteConfig();
  await config.setDefaults(firebaseRemoteConfigDefaults());
  config.setActive(values);
  // The old platform's content base is read before the variable is reassigned. Passing the same
  // `ads` and log array keeps the objects the test already holds connected to the new platform.
  platform = startTesting({ ads, remoteConfig: config, logs: logs.lines, contentBase: platform.contentBase });
  // Obtained after the restart, so the registered preferences belong to the new launch.
  put(AppPreferences, await AppPreferences.getInstance());
}

/**
 * A zero timeout runs after the pending promise callbacks, which lets a fake load and its
 * immediate retries finish before the test looks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A running total over the loaded ads; the policy test compares it before and after a step to see
 * whether that step showed one.
 */
const shows = () => ads.loadedAds.reduce((n, ad) => n + ad.shown, 0);

beforeEach(() => {
  ads = new FakeAdsProvider();
  platform = startTesting({ ads });
  // Must follow `startTesting`, because the captured lines are the log array of that platform.
  logs = captureLogs(platform);
});

type Step = 'open' | 'act';
const acts = (n: number): Step[] => Array.from({ length: n }, () => 'act');

// With the default gap of 5, a ready ad is shown on the first action and the count returns to 0.
// The next five actions raise it to 5, the one after requests an ad, and the following action
// shows it. A failed request is retried three times, giving four requests in a cycle.
describe('interstitial policy', () => {
  it.each<{
    name: string;
    remote: Record<string, string>;
    outcome: LoadOutcome;
    steps: Step[];
    trace: string[];
    requests: number;
    loadAttempts: number;
  }>([
    {
      name: 'gap 5, instant loads: after a shown ad, 1-5 count, 6 loads, 7 shows',
      remote: { showInterstitial: 'true' },
      outcome: 'succeed',
      steps: ['open', ...acts(8)],
      trace: ['show', 'count', 'count', 'count', 'count', 'count', 'load', 'show'],
      requests: 2,
      loadAttempts: 0,
    },
    {
      name: 'four load failures: one request and three retries, then nothing until the gap is reached',
      remote: { showInterstitial: 'true' },
      outcome: 'fail',
      steps: ['open', ...acts(5)],
      trace: ['count', 'count', 'count', 'count', 'count'],
      requests: 4,
      loadAttempts: 4,
    },
    {
      name: 'failures again: the action after the gap starts a fresh cycle of four',
      remote: { showInterstitial: 'true' },
      outcome: 'fail',
      steps: ['open', ...acts(6)],
      trace: ['count', 'count', 'count', 'count', 'count', 'load'],
      requests: 8,
      loadAttempts: 4,
    },
    {
      name: 'interstitials off: counts to the gap, then the loader does nothing',
      remote: {},
      outcome: 'succeed',
      steps: ['open', ...acts(8)],
      trace: ['count', 'count', 'count', 'count', 'count', 'none', 'none', 'none'],
      requests: 0,
      loadAttempts: 0,
    },
    {
      name: 'a slow load: every action past the gap starts another request',
      remote: { showInterstitial: 'true', interStitialAdGap: '2' },
      outcome: 'hold',
      steps: acts(4),
      trace: ['count', 'count', 'load', 'load'],
      requests: 2,
      loadAttempts: 0,
    },
  ])('$name', async ({ remote, outcome, steps, trace, requests, loadAttempts }) => {
    await withRemote(remote);
    ads.outcome = outcome;
    const seen: string[] = [];
    for (const step of steps) {
      // Snapshot taken before the step, since both the counters and the fake's records accumulate
      // over the whole run.
      const before = {
        shows: shows(),
        requests: ads.requests.length,
        count: InterstitialAdHelper.clickOrSwipeCount,
      };
      if (step === 'open') InterstitialAdHelper.createAdmobInterstitialAdForDetail();
      else InterstitialAdHelper.newClickOrSwipeEvent();
      await settle();
      // Opening a page may load an ad but adds no trace entry, so the trace has one entry per
      // action.
      if (step === 'open') continue;
      // The order of these tests matters: a show resets the click count and would otherwise look
      // like 'none', and a request outranks a change of count.
      if (shows() > before.shows) seen.push('show');
      else if (ads.requests.length > before.requests) seen.push('load');
      else if (InterstitialAdHelper.clickOrSwipeCount > before.count) seen.push('count');
      else seen.push('none');
    }
    expect(seen).toEqual(trace);
    // Counts single requests, retries included, whereas the trace has one 'load' for a whole
    // cycle: the third case shows one 'load' but 8 requests, four from opening and four from the
    // sixth action.
    expect(ads.requests).toHaveLength(requests);
    expect(InterstitialAdHelper.loadAttempts).toBe(loadAttempts);
  });

  it('requests the flavour unit with the keyword list, and logs the loads and failures', async () => {
    await withRemote({ showInterstitial: 'true' });
    // Fails the first cycle and lets the second succeed, so one test sees both log messages; the
    // success must come last.
    ads.outcome = 'fail';
    InterstitialAdHelper.createAdmobInterstitialAdForDetail();
    await settle();
    ads.outcome = 'succeed';
    InterstitialAdHelper.createAdmobInterstitialAdForDetail();
    await settle();
    expect(ads.requests[0]?.adUnitId).toBe('house/interstitial/detail');
    expect(ads.requests[0]?.request.keywords).toEqual([
      'recipes',
      'food',
      'tavrin',
      'kitchen',
      'eat',
      'home cook',
      'chef',
    ]);
    const messages = logs.lines.filter((l) => l.name === 'InterstitialAdHelper').map((l) => l.message);
    expect(messages).toContain('InterstitialAd failed to load: AdError(code: 3, message: No fill).');
    expect(messages.at(-1)).toBe('Ad Loaded');
    expect(InterstitialAdHelper.isAdReady).toBe(true);
  });

  it('a shown ad is released when it reports showing; dismissing releases the reference it holds', async () => {
    await withRemote({ showInterstitial: 'true' });
    InterstitialAdHelper.createAdmobInterstitialAdForDetail();
    await settle();
    const ad = ads.loadedAds[0]!;
    // With an ad ready, one action shows it at once, clears the ready state and sets the count to
    // 0.
    InterstitialAdHelper.newClickOrSwipeEvent();
    expect([InterstitialAdHelper.isAdReady, InterstitialAdHelper.clickOrSwipeCount, ad.shown]).toEqual([
      false,
      0,
      1,
    ]);
    // Set to a nonzero value by hand so that the reset made by the callback can be seen.
    InterstitialAdHelper.loadAttempts = 2;
    ad.fullScreenContentCallback?.onAdShowedFullScreenContent?.(ad as InterstitialAd);
    expect([ad.disposed, InterstitialAdHelper.loadAttempts]).toEqual([true, 0]);
    // The helper still refers to the ad after releasing it, which is why the dismiss callback
    // below has something to release.
    expect(InterstitialAdHelper.interstitialAd).toBe(ad);

    // Clears the flag left by the first release; otherwise the next check would pass even if
    // dismissing did nothing.
    ad.disposed = false;
    ad.fullScreenContentCallback?.onAdWillDismissFullScreenContent?.(ad as InterstitialAd);
    expect(ad.disposed).toBe(true);
    const names = logs.lines.map((l) => l.message);
    expect(names).toEqual(
      expect.arrayContaining([
        'Showing Ad',
        'onAdShowedFullScreenContent',
        'onAdWillDismissFullScreenContent',
      ]),
    );
  });
});

describe('banners', () => {
  it.each([
    [360, 2, AdSizes.banner],
    [360, 3, AdSizes.largeBanner],
    [411, 1.75, AdSizes.banner],
    [412, 2.625, AdSizes.largeBanner],
  ])('a screen %d wide at ratio %d gets %o', (width, devicePixelRatio, size) => {
    // Width alone does not decide, as 360 appears with both sizes. In device pixels the rows are
    // 720, 1080, 719.25 and 1081.5: the two near 720 get the standard banner, the two near 1080
    // the large one.
    Utilities.mediaQueryData = { width, height: 800, devicePixelRatio };
    expect(BannerAdHelper.getBannerAdSize).toEqual(size);
  });

  it.each([
    ['true', true],
    ['false', false],
  ])('"showHomeBanner" %s gates every banner', async (flag, shown) => {
    // Remote values are texts, so the flag is passed as 'true' or 'false', not as a boolean.
    await withRemote({ showHomeBanner: flag });
    expect(BannerAdHelper.canShowBannerAd()).toBe(shown);
  });

  it('creates a banner unloaded, with the keyword request, and releases it', async () => {
    await withRemote({});
    const banner = BannerAdHelper.getBannerAd(
      AdSizes.banner,
      FlavorConstants.admobListBanner,
    ) as FakeBannerAd;
    // Creating a banner requests nothing: zero loads and no creative until the caller calls
    // `load()`.
    expect([banner.loads, banner.creative, banner.adUnitId]).toEqual([0, null, 'house/banner/list']);
    expect(banner.request.keywords).toEqual(adKeywords);
    BannerAdHelper.disposeBannerAd(banner);
    // A view may have no banner to give back, so undefined must be accepted.
    BannerAdHelper.disposeBannerAd(undefined);
    expect(banner.disposed).toBe(true);
  });
});

describe('house ads from the content server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ count: 2 });
  });
  // Runs after the outer `beforeEach`, which has just started a new platform, so the address has
  // to be set again for each test although the server is shared.
  beforeEach(() => platform.pointAt(server.base));
  afterAll(() => server.close());

  // Default arguments are evaluated at each call, so the headers and API root are read after the
  // platform points at the server. The default preload resolves without fetching a picture.
  const provider = (headers = contentHeaders(), preloadImage = async () => {}) =>
    new HouseAdsProvider({ apiRoot: Utilities.apiRoot, headers, preloadImage });

  it("fills a banner in its own size, rotating the operator's pictures", async () => {
    // One provider serves both banners, which load one after the other; two distinct images then
    // show the rotation.
    const house = provider();
    const loaded: BannerCreative[] = [];
    for (let i = 0; i < 2; i += 1) {
      const banner = house.createBanner({
        size: AdSizes.largeBanner,
        adUnitId: 'house/banner/home',
        request: { keywords: adKeywords },
        listener: { onAdLoaded: (ad) => ad.creative && loaded.push(ad.creative) },
      });
      // Awaited so that the listener has recorded this creative before the next banner loads.
      await banner.load();
    }
    expect(loaded.map((c) => [c.width, c.height])).toEqual([
      [320, 100],
      [320, 100],
    ]);
    expect(new Set(loaded.map((c) => c.image)).size).toBe(2);
    expect(loaded[0]?.image.startsWith(`${server.base}/`)).toBe(true);
    expect(loaded[0]?.link).toMatch(/^https?:\/\//);
  });

  it('loads an interstitial; without a page to show it on, showing reports a failure', async () => {
    const ad = await new Promise<InterstitialAd>((resolve, reject) =>
      provider().loadInterstitial({
        adUnitId: 'house/interstitial/detail',
        request: { keywords: adKeywords },
        adLoadCallback: { onAdLoaded: resolve, onAdFailedToLoad: reject },
      }),
    );
    // The callback is attached after `show()` returns, so this resolves only if the failure is
    // reported later than the call itself; a synchronous report would be missed and the test would
    // time out.
    const failed = new Promise<string>((resolve) => {
      ad.show();
      ad.fullScreenContentCallback = {
        onAdFailedToShowFullScreenContent: (_ad, error) => resolve(error.message),
      };
    });
    expect(await failed).toBe('The ad cannot be shown');
  });

  // The first load is refused by the server with status 401. In the second the server accepts the
  // headers, but the rejected picture preload must still fail the whole load.
  it.each([
    [
      'without the token',
      { [TOKEN_HEADER]: '00000000-0000-0000-0000-000000000000' },
      async () => {},
      /HTTP 401/,
    ],
    [
      'when the picture does not load',
      contentHeaders(),
      () => Promise.reject(new Error('404')),
      /did not load/,
    ],
  ])('fails the load %s', async (_case, headers, preload, message) => {
    // Resolves from the failure listener alone; a load that succeeded by mistake would leave it
    // pending until the test times out.
    const error = await new Promise<Error>((resolve) => {
      const banner = provider(headers, preload).createBanner({
        size: AdSizes.banner,
        adUnitId: 'house/banner/list',
        request: { keywords: adKeywords },
        listener: { onAdFailedToLoad: (_ad, e) => resolve(e) },
      });
      void banner.load();
    });
    expect(error.message).toMatch(message);
  });
});
