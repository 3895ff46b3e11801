/*
 * Serves banners and interstitials from a list of ads fetched over HTTP and cached per format.
 * Both kinds of ad go through `pick`, which gets the list, keeps the entries that fit best, takes
 * the next in turn and waits for its picture. A banner publishes the creative through an
 * observable, while an interstitial holds it until `show` hands it to the overlay. Failures travel
 * as rejections and become an `AdError` just before they reach the caller's callback. Once an ad
 * is disposed, it calls no more callbacks.
 */
import { ADS_PATH, type AdFormat, type AdsReply, type HouseAd } from '../../../../protocol/index';
import { obs } from '../observable/observable';
import { showInterstitialOverlay } from './interstitial_overlay';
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

export interface HouseAdsOptions {
  /** The content server's API root. */
  apiRoot: string;
  /** Headers of every request (the access token). */
  headers: Record<string, string>;
  fetch?: typeof globalThis.fetch;
  /** Waits until a picture can be drawn; rejects when it cannot load. */
  preloadImage?: (url: string) => Promise<void>;
  /** Shows the full-screen overlay; the DOM dialog by default. */
  present?: typeof showInterstitialOverlay;
}

/**
 * Age is counted from the start of the request: a list asked for at 12:00 is used until just
 * before 12:05, then fetched again.
 */
const INVENTORY_TTL_MS = 5 * 60_000;
const REQUEST_TIMEOUT_MS = 10_000;

function browserPreload(url: string): Promise<void> {
  // Without a DOM there is nothing to decode, so the picture counts as ready.
  if (typeof Image === 'undefined') return Promise.resolve();
  const img = new Image();
  img.src = url;
  // `decode` rejects when the picture cannot be loaded or decoded, which `pick` turns into a
  // failed load.
  return img.decode();
}

/** Banner whose creative is an observable, so the view redraws when it arrives. */
class HouseBannerAd implements BannerAd {
  private readonly loaded = obs<BannerCreative | null>(null);
  private disposed = false;

  constructor(
    private readonly provider: HouseAdsProvider,
    readonly size: AdSize,
    readonly adUnitId: string,
    private readonly request: AdRequest,
    private readonly listener: BannerAdListener,
  ) {}

  get creative(): BannerCreative | null {
    return this.loaded.value;
  }

  async load(): Promise<void> {
    try {
      const creative = await this.provider.pick('banner', this.request, this.size);
      // The screen may have disposed of the banner during the wait; setting the creative now would
      // bring back what `dispose` cleared.
      if (this.disposed) return;
      this.loaded.value = creative;
      this.listener.onAdLoaded?.(this);
    } catch (error) {
      if (!this.disposed) this.listener.onAdFailedToLoad?.(this, asAdError(error));
    }
  }

  recordImpression(): void {
    if (!this.disposed) this.listener.onAdImpression?.(this);
  }

  recordClick(): void {
    if (!this.disposed) this.listener.onAdClicked?.(this);
  }

  dispose(): void {
    this.disposed = true;
    // Clearing the observable also takes the picture away from a view that is still reading it.
    this.loaded.value = null;
  }
}

class HouseInterstitialAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  private disposed = false;
  private used = false;

  constructor(
    readonly adUnitId: string,
    private readonly creative: BannerCreative,
    private readonly present: typeof showInterstitialOverlay,
  ) {}

  show(): void {
    // Callbacks go out after the caller has had the chance to attach them.
    queueMicrotask(() => {
      // Checked inside the microtask, so a `dispose` right after `show` still keeps the overlay
      // from opening. In that case `emit` stays silent; the failure callback is heard for a second
      // show or where there is no document.
      if (this.disposed || this.used || typeof document === 'undefined') {
        const reason = this.used ? 'The ad has already been shown' : 'The ad cannot be shown';
        this.emit((cb) =>
          cb.onAdFailedToShowFullScreenContent?.(this, new AdError(AdErrorCode.alreadyUsed, reason)),
        );
        return;
      }
      // Set before presenting, so one ad opens at most one overlay, even if `show` is called twice
      // in a row.
      this.used = true;
      this.present(this.creative, {
        onShown: () => {
          // The order is fixed: first shown, then the impression. Each goes through `emit`
          // separately, so disposing of the ad in the first callback suppresses the second.
          this.emit((cb) => cb.onAdShowedFullScreenContent?.(this));
          this.emit((cb) => cb.onAdImpression?.(this));
        },
        onClicked: () => this.emit((cb) => cb.onAdClicked?.(this)),
        onWillClose: () => this.emit((cb) => cb.onAdWillDismissFullScreenContent?.(this)),
        onClosed: () => this.emit((cb) => cb.onAdDismissedFullScreenContent?.(this)),
      });
    });
  }

  dispose(): void {
    this.disposed = true;
    this.fullScreenContentCallback = undefined;
  }

  private emit(call: (cb: FullScreenContentCallback) => void): void {
    // Looked up at each event, so callbacks attached or replaced while the overlay is open take
    // effect from the next event.
    const cb = this.fullScreenContentCallback;
    if (!this.disposed && cb) call(cb);
  }
}

/**
 * Keeps the code of an `AdError` raised here, such as no fill; anything else, such as a timeout or
 * a failed connection, is reported as a network error with its own message.
 */
function asAdError(error: unknown): AdError {
  if (error instanceof AdError) return error;
  return new AdError(AdErrorCode.network, error instanceof Error ? error.message : String(error));
}

/**
 * Ranks an ad for a slot, lower being better. For a 320x50 slot, a 320x50 ad gives 0, a 300x50 ad
 * 1 and a 320x100 ad 2. Without a size, as for interstitials, all ads rank equal.
 */
function fits(ad: HouseAd, size: AdSize | undefined): number {
  if (!size) return 0;
  if (ad.width === size.width && ad.height === size.height) return 0;
  return ad.height === size.height ? 1 : 2;
}

/**
 * House ads from the content server's inventory (GET ADS_PATH?format=banner|interstitial):
 * the operator's pictures and links, rotated, in the banner's size where one fits.
 */
export class HouseAdsProvider implements AdsProvider {
  private readonly http: typeof globalThis.fetch;
  private readonly inventory = new Map<AdFormat, { at: number; ads: Promise<HouseAd[]> }>();
  /**
   * One counter for both formats, so a banner load also moves the interstitial rotation on.
   */
  private turn = 0;

  constructor(private readonly options: HouseAdsOptions) {
    // Browsers reject `fetch` when it is called with another object as `this`, which
    // `this.http(...)` would do; hence the bind.
    this.http = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  async initialize(): Promise<void> {}

  createBanner(options: {
    size: AdSize;
    adUnitId: string;
    request: AdRequest;
    listener?: BannerAdListener;
  }): BannerAd {
    return new HouseBannerAd(this, options.size, options.adUnitId, options.request, options.listener ?? {});
  }

  loadInterstitial(options: {
    adUnitId: string;
    request: AdRequest;
    adLoadCallback: InterstitialAdLoadCallback;
  }): void {
    const present = this.options.present ?? showInterstitialOverlay;
    // Both handlers go into one `then`, so an exception thrown by `onAdLoaded` is not reported as
    // a failed load as well.
    this.pick('interstitial', options.request).then(
      (creative) =>
        options.adLoadCallback.onAdLoaded(new HouseInterstitialAd(options.adUnitId, creative, present)),
      (error: unknown) => options.adLoadCallback.onAdFailedToLoad(asAdError(error)),
    );
  }

  /** Chooses the next ad of the format (best fit for the size first) with its picture ready. */
  async pick(format: AdFormat, _request: AdRequest, size?: AdSize): Promise<BannerCreative> {
    const ads = await this.ads(format);
    // Only the best rank present takes part in the rotation. An empty list gives Infinity here and
    // no candidates below, which ends in the no-fill error.
    const best = Math.min(...ads.map((ad) => fits(ad, size)));
    const candidates = ads.filter((ad) => fits(ad, size) === best);
    // With three candidates, turns 0, 1, 2, 3 pick entries 0, 1, 2, 0. The `Math.max` avoids a
    // remainder by zero.
    const ad = candidates[this.turn++ % Math.max(candidates.length, 1)];
    if (!ad) throw new AdError(AdErrorCode.noFill, 'No fill');
    const creative: BannerCreative = {
      image: new URL(ad.image, this.options.apiRoot).href,
      link: ad.link,
      width: ad.width,
      height: ad.height,
    };
    // A picture that fails ends this load; no other candidate is tried, but the turn has already
    // moved on.
    await (this.options.preloadImage ?? browserPreload)(creative.image).catch(() => {
      throw new AdError(AdErrorCode.network, `Picture ${ad.id} did not load`);
    });
    return creative;
  }

  private ads(format: AdFormat): Promise<HouseAd[]> {
    const cached = this.inventory.get(format);
    if (cached && Date.now() - cached.at < INVENTORY_TTL_MS) return cached.ads;
    const ads = this.fetchAds(format);
    // The promise itself is stored, so loads that start while the request is still running share
    // it instead of sending their own.
    this.inventory.set(format, { at: Date.now(), ads });
    // A failed fetch is not kept: the next load asks again.
    ads.catch(() => this.inventory.delete(format));
    return ads;
  }

  private async fetchAds(format: AdFormat): Promise<HouseAd[]> {
    const response = await this.http(`${this.options.apiRoot}${ADS_PATH}?format=${format}`, {
      headers: this.options.headers,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (!response.ok)
      throw new AdError(AdErrorCode.network, `Ad request failed with HTTP ${response.status}`);
    const reply = (await response.json()) as Partial<AdsReply>;
    if (!Array.isArray(reply.ads)) throw new AdError(AdErrorCode.internal, 'Ad reply has no "ads" list');
    // Malformed entries are dropped one by one, so a single bad ad does not cost the whole list.
    // Sizes must be integers because `fits` compares them exactly.
    return reply.ads.filter(
      (ad): ad is HouseAd =>
        typeof ad?.image === 'string' &&
        typeof ad.link === 'string' &&
        Number.isInteger(ad.width) &&
        Number.isInteger(ad.height),
    );
  }
}

export const createHouseAds = (options: HouseAdsOptions): AdsProvider =>
  new HouseAdsProvider(options) satisfies AdsProvider;
