import { useEffect, useState } from 'react';
import type { BannerAd } from '../../../platform/ads/types';
import { getLogger } from '../../helpers/simple_log_printer';
import { BannerAdHelper } from '../../services/ad_helper';

const logger = getLogger('BannerAdHelper');

/** Banners already released: a remounted screen makes a new one rather than reuse a disposed one. */
const released = new WeakSet<BannerAd>();

const createBanner = (adUnitId: string): BannerAd =>
  BannerAdHelper.getBannerAd(BannerAdHelper.getBannerAdSize, adUnitId);

/**
 * The banner of one screen: created with the screen's size rule as the screen is first drawn (so
 * its container holds the banner's height from the first frame and nothing below it jumps),
 * loaded only when banners are allowed, released when the screen goes. With `enabled` false no
 * banner is made at all.
 */
export function useScreenBanner(adUnitId: string, enabled = true): BannerAd | undefined {
  const [banner, setBanner] = useState<BannerAd | undefined>(() =>
    enabled ? createBanner(adUnitId) : undefined,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the banner made for the first frame is used once, then remade only when the unit or the switch changes
  useEffect(() => {
    if (!enabled) {
      setBanner(undefined);
      return;
    }
    // The first frame's banner, unless a previous run of this effect released it.
    const ad =
      banner && !released.has(banner) && banner.adUnitId === adUnitId ? banner : createBanner(adUnitId);
    if (ad !== banner) setBanner(ad);
    if (BannerAdHelper.canShowBannerAd()) {
      ad.load().catch((error: unknown) => logger.warning(error));
    }
    return () => {
      released.add(ad);
      BannerAdHelper.disposeBannerAd(ad);
    };
  }, [adUnitId, enabled]);
  return banner;
}
