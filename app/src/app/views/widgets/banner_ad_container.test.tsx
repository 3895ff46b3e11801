import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AdSizes } from '../../../platform/ads/types';
import { put } from '../../../platform/registry/registry';
import { MemoryRemoteConfig } from '../../../platform/remote_config/remote_config.testing';
import { startTesting } from '../../../start.testing';
import { BannerAdHelper } from '../../services/ad_helper';
import { AppPreferences } from '../../services/app_pref';
import { GoogleBannerAdContainer } from './banner_ad_container';

async function withBanners(on: boolean) {
  startTesting({ remoteConfig: new MemoryRemoteConfig({ showHomeBanner: String(on) }) });
  put(AppPreferences, await AppPreferences.getInstance());
}

describe('GoogleBannerAdContainer', () => {
  it('reserves no space when banners are off', async () => {
    await withBanners(false);
    const banner = BannerAdHelper.getBannerAd(AdSizes.largeBanner, 'house/banner/home');
    await banner.load();
    const html = renderToStaticMarkup(<GoogleBannerAdContainer banner={banner} />);
    expect(html).toBe(
      '<div style="width:0;height:0;overflow:hidden" aria-hidden="true" data-banner-slot=""></div>',
    );
  });

  it('keeps a box of the banner height, blank until loaded, then the picture as a link', async () => {
    await withBanners(true);
    const banner = BannerAdHelper.getBannerAd(AdSizes.largeBanner, 'house/banner/home');
    const blank = renderToStaticMarkup(<GoogleBannerAdContainer banner={banner} />);
    expect(blank).toContain('height:100px');
    expect(blank).not.toContain('<img');
    await banner.load();
    const shown = renderToStaticMarkup(<GoogleBannerAdContainer banner={banner} />);
    expect(shown).toMatch(/<a href="https:\/\/ads\.test\/" target="_blank" rel="noopener"/);
    expect(shown).toContain(
      '<img src="https://ads.test/b.webp" alt="Advertisement" width="320" height="100"',
    );
  });
});
