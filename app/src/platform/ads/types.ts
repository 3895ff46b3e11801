/** A banner's size in logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export const AdSizes = {
  banner: { width: 320, height: 50 },
  largeBanner: { width: 320, height: 100 },
} as const satisfies Record<string, AdSize>;

/** What an ad request carries: only targeting keywords. */
export interface AdRequest {
  readonly keywords: readonly string[];
}

/** Why an ad did not load or show. */
export class AdError extends Error {
  override name = 'AdError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
  override toString(): string {
    return `AdError(code: ${this.code}, message: ${this.message})`;
  }
}

export const AdErrorCode = { internal: 0, network: 2, noFill: 3, alreadyUsed: 4 } as const;

/** What a loaded banner shows: a picture that links out. */
export interface BannerCreative {
  readonly image: string;
  readonly link: string;
  readonly width: number;
  readonly height: number;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  onAdFailedToLoad?(ad: BannerAd, error: AdError): void;
  onAdImpression?(ad: BannerAd): void;
  onAdClicked?(ad: BannerAd): void;
}

/** One banner, created unloaded; the screen that created it disposes of it. */
export interface BannerAd {
  readonly size: AdSize;
  readonly adUnitId: string;
  /** The loaded creative, null until loaded; observable, so a view reading it redraws on load. */
  readonly creative: BannerCreative | null;
  /** Starts loading; never rejects: the outcome reaches the listener. */
  load(): Promise<void>;
  /** Tells the ad that its picture was displayed or tapped. */
  recordImpression(): void;
  recordClick(): void;
  dispose(): void;
}

/** The callbacks of a full-screen ad; none of them fires after the ad is disposed. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: InterstitialAd): void;
  onAdImpression?(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent?(ad: InterstitialAd, error: AdError): void;
  onAdWillDismissFullScreenContent?(ad: InterstitialAd): void;
  onAdDismissedFullScreenContent?(ad: InterstitialAd): void;
  onAdClicked?(ad: InterstitialAd): void;
}

/** A loaded full-screen ad. Callbacks fire asynchronously, so they may be attached right after `show`. */
export interface InterstitialAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  show(): void;
  /** Releases the ad; an overlay already on screen stays until the user closes it. */
  dispose(): void;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

/** The advertising service; an ad network's SDK would implement this same contract. */
export interface AdsProvider {
  initialize(): Promise<void>;
  createBanner(options: {
    size: AdSize;
    adUnitId: string;
    request: AdRequest;
    listener?: BannerAdListener;
  }): BannerAd;
  /** Starts one load; its outcome reaches the callback asynchronously. */
  loadInterstitial(options: {
    adUnitId: string;
    request: AdRequest;
    adLoadCallback: InterstitialAdLoadCallback;
  }): void;
}
