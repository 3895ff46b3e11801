import type { CSSProperties } from 'react';
import { openAdLink } from '../../../platform/ads/open_link';
import type { BannerAd } from '../../../platform/ads/types';
import { observer } from '../../../platform/observable/observable';
import { BannerAdHelper } from '../../services/ad_helper';
import styles from './banner_ad_container.module.css';

/** Inline, so that an off slot takes no room even before any style sheet has loaded. */
const hidden: CSSProperties = { width: 0, height: 0, overflow: 'hidden' };

export interface GoogleBannerAdContainerProps {
  banner: BannerAd | null | undefined;
}

/**
 * The place of one banner: nothing at all when banners are off; otherwise a centred box exactly
 * as high as the banner, blank until the banner's picture has loaded.
 */
export const GoogleBannerAdContainer = observer(function GoogleBannerAdContainer({
  banner,
}: GoogleBannerAdContainerProps) {
  if (!banner || !BannerAdHelper.canShowBannerAd())
    return <div style={hidden} aria-hidden="true" data-banner-slot="" />;
  const { width, height } = banner.size;
  const creative = banner.creative;
  return (
    <div data-banner-ad={banner.adUnitId} data-banner-slot="" className={styles.slot} style={{ height }}>
      {creative && (
        <a
          href={creative.link}
          target="_blank"
          rel="noopener"
          className={styles.link}
          style={{ width, height }}
          onClick={(event) => {
            event.preventDefault();
            if (openAdLink(creative.link)) banner.recordClick();
          }}
        >
          <img
            src={creative.image}
            alt="Advertisement"
            width={width}
            height={height}
            className={styles.picture}
            style={{ width, height }}
            onLoad={() => banner.recordImpression()}
          />
        </a>
      )}
    </div>
  );
});
