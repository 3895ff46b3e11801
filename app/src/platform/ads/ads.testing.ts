/*
 * Stands in for the ad service in tests, so a test decides how each load ends and can inspect what
 * was asked for. A provider logs interstitial requests and created banners, and hands out fake ads
 * that count calls instead of drawing anything. Interstitial loads end in `settle`, reached from a
 * queued microtask or from `release`. Banners report to their listener from within `load`.
 */
import { obs } from '../observable/observable';
import {
  AdError,
  AdErrorCode,
  type AdRequest,
  type AdSize,
  type AdsProvider,
  type BannerAd,
  type BannerAdListener,
  type BannerCreative,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialAdLoadCallback,
} from './types';

export type LoadOutcome = 'succeed' | 'fail' | 'hold';

/** An interstitial that records its show and dispose calls; tests fire its callbacks. */
export class FakeInterstitialAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  shown = 0;
  disposed = false;

  constructor(readonly adUnitId: string) {}

  show(): void {
    this.shown += 1;
  }
  dispose(): void {
    this.disposed = true;
  }
}

export class FakeBannerAd implements BannerAd {
  private readonly loaded = obs<BannerCreative | null>(null);
  loads = 0;
  disposed = false;

  constructor(
    readonly size: AdSize,
    readonly adUnitId: string,
    readonly request: AdRequest,
    private readonly listener: BannerAdListener,
    private readonly outcome: () => LoadOutcome,
  ) {}
  get creative(): BannerCreative | null {
    return this.loaded.value;
  }
  async load(): Promise<void> {
    this.loads += 1;
    // The outcome is a function, read at load time, so changing `bannerOutcome` also affects
    // banners that already exist.
    if (this.outcome() === 'succeed') {
      // The creative takes the banner's own size: a 320x50 banner gets a 320x50 picture. It is set
      // before the listener runs, so a listener can read `creative`.
      this.loaded.value = { image: 'https://ads.test/b.webp', link: 'https://ads.test/', ...this.size };
      this.listener.onAdLoaded?.(this);
    } else this.listener.onAdFailedToLoad?.(this, new AdError(AdErrorCode.noFill, 'No fill'));
  }
  recordImpression(): void {}
  recordClick(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

interface PendingLoad {
  adUnitId: string;
  request: AdRequest;
  callback: InterstitialAdLoadCallback;
}

/**
 * Ads provider for policy tests: each interstitial request succeeds or fails on the next
 * microtask as `outcome` says, or waits ("hold") until the test settles it.
 */
export class FakeAdsProvider implements AdsProvider {
  outcome: LoadOutcome = 'succeed';
  bannerOutcome: LoadOutcome = 'succeed';
  initialized = false;
  readonly requests: PendingLoad[] = [];
  readonly banners: FakeBannerAd[] = [];
  readonly held: PendingLoad[] = [];
  readonly loadedAds: FakeInterstitialAd[] = [];

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  createBanner(options: {
    size: AdSize;
    adUnitId: string;
    request: AdRequest;
    listener?: BannerAdListener;
  }): BannerAd {
    const banner = new FakeBannerAd(
      options.size,
      options.adUnitId,
      options.request,
      options.listener ?? {},
      () => this.bannerOutcome,
    );
    this.banners.push(banner);
    return banner;
  }

  loadInterstitial(options: {
    adUnitId: string;
    request: AdRequest;
    adLoadCallback: InterstitialAdLoadCallback;
  }): void {
    const load = { adUnitId: options.adUnitId, request: options.request, callback: options.adLoadCallback };
    // Logged before the outcome is looked at, so held and failing requests are in `requests` too.
    this.requests.push(load);
    // Read now rather than in the microtask: a test that changes `outcome` right after this call
    // affects only later loads.
    const outcome = this.outcome;
    if (outcome === 'hold') this.held.push(load);
    else queueMicrotask(() => this.settle(load, outcome));
  }

  /** Settles the oldest held request. */
  release(outcome: Exclude<LoadOutcome, 'hold'>): void {
    // Oldest first; with nothing held, `shift` gives undefined and the call does nothing. The
    // callback runs before `release` returns.
    const load = this.held.shift();
    if (load) this.settle(load, outcome);
  }

  private settle(load: PendingLoad, outcome: Exclude<LoadOutcome, 'hold'>): void {
    if (outcome === 'fail') {
      load.callback.onAdFailedToLoad(new AdError(AdErrorCode.noFill, 'No fill'));
      return;
    }
    const ad = new FakeInterstitialAd(load.adUnitId);
    // Listed before the callback, so code run by `onAdLoaded` already finds the ad in `loadedAds`.
    this.loadedAds.push(ad);
    load.callback.onAdLoaded(ad);
  }
}
