/*
 * Shows one banner ad and reports its views and clicks back to the banner object. Being an
 * observer, the container redraws when the banner's picture becomes available, inside a box whose
 * height was fixed from the start.
 */
import type { CSSProperties } from 'react';
import { openAdLink } from '../../../platform/ads/open_link';
import type { BannerAd } from '../../../platform/ads/types';
import { observer } from '../../../platform/observable/observable';
import { BannerAdHelper } from '../../services/ad_helper';

export interface GoogleBannerAdContainerProps {
  banner: BannerAd | null | undefined;
}

const hidden: CSSProperties = { width: 0, height: 0, overflow: 'hidden' };

/**
 * The place of one banner: nothing at all when banners are off; otherwise a centred box exactly
 * as high as the banner, blank until the banner's picture has loaded.
 */
export const GoogleBannerAdContainer = observer(function GoogleBannerAdContainer({
  banner,
}: GoogleBannerAdContainerProps) {
  // A missing banner is treated like banners being switched off: the slot element stays in the
  // page but takes no space.
  if (!banner || !BannerAdHelper.canShowBannerAd())
    return <div style={hidden} aria-hidden="true" data-banner-slot="" />;
  const { width, height } = banner.size;
  const creative = banner.creative;
  return (
    <div
      data-banner-ad={banner.adUnitId}
      data-banner-slot=""
      style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', width: '100%', height }}
    >
      {creative && (
        <a
          href={creative.link}
          target="_blank"
          rel="noopener"
          style={{ display: 'block', width, height }}
          onClick={(event) => {
            // Stops the link's own navigation so that `openAdLink` alone opens the address; the
            // click is counted only when that call reports success.
            event.preventDefault();
            if (openAdLink(creative.link)) banner.recordClick();
          }}
        >
          <img
            src={creative.image}
            alt="Advertisement"
            width={width}
            height={height}
            style={{ display: 'block', width, height, objectFit: 'contain' }}
            onLoad={() => banner.recordImpression()}
          />
        </a>
      )}
    </div>
  );
});
