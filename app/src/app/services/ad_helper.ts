import {
  type AdError,
  type AdRequest,
  type AdSize,
  AdSizes,
  type AdsProvider,
  type BannerAd,
  type InterstitialAd,
} from '../../platform/ads/types';
import { Platform } from '../../platform/platform';
import { find, findOrPut } from '../../platform/registry/registry';
import { FlavorConstants } from '../helpers/flavor_config';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { Utilities } from '../helpers/utils';
import { AppPreferences } from './app_pref';

/** Keywords of every ad request, in this order; nothing else is set on a request. */
export const adKeywords: readonly string[] = Object.freeze([
  'recipes',
  'food',
  'tavrin',
  'kitchen',
  'eat',
  'home cook',
  'chef',
]);
export const adRequest: AdRequest = Object.freeze({ keywords: adKeywords });

/** The advertising service of this run: the platform's (the content server's house ads in the browser). */
export class MobileAds {
  static get instance(): AdsProvider {
    return find(Platform).ads;
  }
}

/** Start-up step: initialises the advertising service and waits for it. */
export async function initAdServices(): Promise<void> {
  await MobileAds.instance.initialize();
}

/** The interstitial counters and the loaded ad of a run. */
class InterstitialState {
  clickOrSwipeCount = 0;
  isAdReady = false;
  loadAttempts = 0;
  interstitialAd: InterstitialAd | undefined;
}

/** Banner rules: the remote switch, the size for this screen, creation and release. */
export class BannerAdHelper {
  private static get prefs(): AppPreferences {
    return find(AppPreferences);
  }

  /** Gates every banner: the remote flag "showHomeBanner". */
  static canShowBannerAd(): boolean {
    return BannerAdHelper.prefs.showBanner;
  }

  /** 320 × 100 on screens wider than 720 physical pixels, else 320 × 50. */
  static get getBannerAdSize(): AdSize {
    const { width, devicePixelRatio } = Utilities.mediaQueryData;
    return width * devicePixelRatio > 720 ? AdSizes.largeBanner : AdSizes.banner;
  }

  /** Creates, without loading, a banner with the keyword request and a listener that does nothing. */
  static getBannerAd(size: AdSize, adUnitId: string): BannerAd {
    return MobileAds.instance.createBanner({ size, adUnitId, request: adRequest, listener: {} });
  }

  static disposeBannerAd(ad: BannerAd | null | undefined): void {
    ad?.dispose();
  }
}

/**
 * Process-wide interstitial state: user actions are counted, an ad is loaded once the remote
 * gap is reached and shown at the next action; failed loads retry at most three times.
 */
export class InterstitialAdHelper {
  // The state lives in the registry with the run's other services: a new run starts from zero.
  private static get state(): InterstitialState {
    return findOrPut(InterstitialState, () => new InterstitialState());
  }

  static get clickOrSwipeCount(): number {
    return InterstitialAdHelper.state.clickOrSwipeCount;
  }
  static set clickOrSwipeCount(count: number) {
    InterstitialAdHelper.state.clickOrSwipeCount = count;
  }
  static get isAdReady(): boolean {
    return InterstitialAdHelper.state.isAdReady;
  }
  static set isAdReady(ready: boolean) {
    InterstitialAdHelper.state.isAdReady = ready;
  }
  static get loadAttempts(): number {
    return InterstitialAdHelper.state.loadAttempts;
  }
  static set loadAttempts(attempts: number) {
    InterstitialAdHelper.state.loadAttempts = attempts;
  }
  static get interstitialAd(): InterstitialAd | undefined {
    return InterstitialAdHelper.state.interstitialAd;
  }
  static set interstitialAd(ad: InterstitialAd | undefined) {
    InterstitialAdHelper.state.interstitialAd = ad;
  }

  private static _logger: Logger | undefined;

  private static get prefs(): AppPreferences {
    return find(AppPreferences);
  }

  private static get logger(): Logger {
    InterstitialAdHelper._logger ??= getLogger('InterstitialAdHelper');
    return InterstitialAdHelper._logger;
  }

  static canshowFullScreenAd(): boolean {
    return InterstitialAdHelper.prefs.showInterstitial;
  }

  static createAdmobInterstitialAdForDetail(resetInterstialLoadAttempt = true): void {
    const self = InterstitialAdHelper;
    if (resetInterstialLoadAttempt) self.loadAttempts = 0;
    if (!self.canshowFullScreenAd() || self.isAdReady) return;
    MobileAds.instance.loadInterstitial({
      adUnitId: FlavorConstants.admobInterstitial,
      request: adRequest,
      adLoadCallback: {
        onAdLoaded: (ad) => {
          self.logger.info('Ad Loaded');
          self.interstitialAd = ad;
          self.isAdReady = true;
          self.loadAttempts = 0;
        },
        onAdFailedToLoad: (error: AdError) => {
          self.logger.warning(`InterstitialAd failed to load: ${error}.`);
          self.isAdReady = false;
          self.loadAttempts += 1;
          self.interstitialAd = undefined;
          if (self.loadAttempts <= 3) self.createAdmobInterstitialAdForDetail(false);
        },
      },
    });
  }

  /** One qualifying user action: show a ready ad, else count up to the gap, else start a load. */
  static newClickOrSwipeEvent(): void {
    const self = InterstitialAdHelper;
    if (self.isAdReady) self.showAd();
    else if (self.clickOrSwipeCount < self.prefs.interStitialAdGap) self.clickOrSwipeCount += 1;
    else self.createAdmobInterstitialAdForDetail();
  }

  static showAd(): void {
    const self = InterstitialAdHelper;
    self.logger.info('Showing Ad');
    self.isAdReady = false;
    self.clickOrSwipeCount = 0;
    const ad = self.interstitialAd;
    if (!ad) return;
    ad.show();
    const released = (name: string) => (shown: InterstitialAd) => {
      self.logger.info(name);
      self.disposeInterstialAd(shown);
    };
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: released('onAdShowedFullScreenContent'),
      onAdImpression: released('onAdImpression'),
      onAdFailedToShowFullScreenContent: released('onAdFailedToShowFullScreenContent'),
      onAdWillDismissFullScreenContent: () => {
        self.logger.info('onAdWillDismissFullScreenContent');
        self.disposeInterstialAd(self.interstitialAd);
      },
      onAdDismissedFullScreenContent: released('onAdDismissedFullScreenContent'),
      onAdClicked: released('onAdClicked'),
    };
  }

  /** Clears readiness and the attempts, releasing the ad if one is given; `interstitialAd` stays. */
  static disposeInterstialAd(ad: InterstitialAd | null | undefined): void {
    InterstitialAdHelper.loadAttempts = 0;
    InterstitialAdHelper.isAdReady = false;
    ad?.dispose();
  }
}
