import { useEffect, useState } from 'react';
import type { BannerAd } from '../../../platform/ads/types';
import { getLogger } from '../../helpers/simple_log_printer';
import { BannerAdHelper } from '../../services/ad_helper';

const logger = getLogger('BannerAdHelper');

/**
 * The banner of one screen: created with the screen's size rule when the screen appears, loaded
 * only when banners are allowed, released when the screen goes. With `enabled` false no banner
 * is made at all.
 */
export function useScreenBanner(adUnitId: string, enabled = true): BannerAd | undefined {
  const [banner, setBanner] = useState<BannerAd>();
  useEffect(() => {
    if (!enabled) return;
    const ad = BannerAdHelper.getBannerAd(BannerAdHelper.getBannerAdSize, adUnitId);
    if (BannerAdHelper.canShowBannerAd()) {
      ad.load().catch((error: unknown) => logger.warning(error));
    }
    setBanner(ad);
    return () => {
      setBanner(undefined);
      BannerAdHelper.disposeBannerAd(ad);
    };
  }, [adUnitId, enabled]);
  return banner;
}
