// @vitest-environment happy-dom
import { act, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AdSizes } from '../../../platform/ads/types';
import { put } from '../../../platform/registry/registry';
import { MemoryRemoteConfig } from '../../../platform/remote_config/remote_config.testing';
import { startTesting } from '../../../start.testing';
import { BannerAdHelper } from '../../services/ad_helper';
import { AppPreferences } from '../../services/app_pref';
import { GoogleBannerAdContainer } from './banner_ad_container';

/**
 * Sets the remote switch for banners, passed as the text 'true' or 'false', and then loads and
 * registers the preferences. Each test awaits this before asking for a banner.
 */
async function withBanners(on: boolean) {
  startTesting({ remoteConfig: new MemoryRemoteConfig({ showHomeBanner: String(on) }) });
  put(AppPreferences, await AppPreferences.getInstance());
}

describe('GoogleBannerAdContainer', () => {
  it('reserves no space when banners are off', async () => {
    await withBanners(false);
    const banner = BannerAdHelper.getBannerAd(AdSizes.largeBanner, 'house/banner/home');
    // The banner is loaded on purpose: the empty slot below is then due to the switch, not to a
    // missing picture.
    await banner.load();
    const { container } = render(<GoogleBannerAdContainer banner={banner} />);
    // Comparing the full markup also proves that no ad unit id or link is left in the collapsed
    // slot.
    expect(container.innerHTML).toBe(
      '<div style="width: 0px; height: 0px; overflow: hidden;" aria-hidden="true" data-banner-slot=""></div>',
    );
  });

  it('keeps a box of the banner height, blank until loaded, then the picture as a link', async () => {
    await withBanners(true);
    const banner = BannerAdHelper.getBannerAd(AdSizes.largeBanner, 'house/banner/home');
    const { container } = render(<GoogleBannerAdContainer banner={banner} />);
    const slot = container.querySelector<HTMLElement>('[data-banner-ad="house/banner/home"]');
    // The height is already reserved before loading, so content below does not jump when the
    // picture arrives.
    expect(slot?.style.height).toBe('100px');
    expect(slot?.getAttribute('aria-hidden')).toBeNull();
    expect(slot?.children).toHaveLength(0);
    // The same slot shows the picture once the banner has loaded.
    await act(() => banner.load());
    // Searching inside the `slot` element captured before the load proves that the box was kept
    // and filled, not replaced.
    const link = within(slot!).getByRole('link');
    expect([link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')]).toEqual([
      'https://ads.test/',
      '_blank',
      'noopener',
    ]);
    const picture = within(link).getByRole('img', { name: 'Advertisement' });
    expect([
      picture.getAttribute('src'),
      picture.getAttribute('width'),
      picture.getAttribute('height'),
    ]).toEqual(['https://ads.test/b.webp', '320', '100']);
    // The ad's picture is the only image on the page, so no placeholder remains beside it.
    expect(screen.getAllByRole('img')).toEqual([picture]);
  });
});
