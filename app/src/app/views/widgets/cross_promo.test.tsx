// @vitest-environment happy-dom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RecordingUrlLauncher } from '../../../platform/url_launcher/url_launcher.testing';
import { launchEnv } from '../../controllers/__fixtures__/app_env';
import { firebaseRemoteConfigDefaults } from '../../services/app_pref';
import { openPromo, PromoModel, PromoStrip } from './cross_promo';

/**
 * Must equal the package name that the launched test environment reports in
 * `settings.packageInfo`, because `PromoStrip` drops an entry only on an exact match with it.
 */
const OWN = 'app.zendrika.hindi';

/**
 * Launches an app environment with the given remote values, then renders the strip. Passing a
 * recording launcher keeps taps away from the `Platform` launcher, which the strip would otherwise
 * look up.
 */
async function strip(remote: Record<string, string>) {
  const env = await launchEnv({ remote });
  await env.remote.setDefaults(firebaseRemoteConfigDefaults());
  const launcher = new RecordingUrlLauncher();
  const { container } = render(<PromoStrip settings={env.settings} size={96} launcher={launcher} />);
  return { container, launcher };
}

/** The tiles in order: each a button named after its app, showing the app's picture. */
const tiles = (container: HTMLElement) =>
  within(container)
    .queryAllByRole('button')
    .map((tile) => ({
      name: tile.getAttribute('aria-label'),
      picture: tile.querySelector('img:not([data-placeholder])')?.getAttribute('src'),
    }));

describe('PromoStrip', () => {
  // The app's own entry sits between two others, so dropping it must leave the order of its
  // neighbours intact.
  const others = JSON.stringify([
    { package: 'app.other.one', thumb: 'https://cdn.test/one.webp' },
    { package: OWN, thumb: 'https://cdn.test/self.webp' },
    { package: 'app.other.two', thumb: 'https://cdn.test/two.webp' },
  ]);

  // In each case the strip gets no entries and returns null before drawing its header. The `false`
  // case carries a valid list, so the flag alone has to suppress it; the malformed one must not
  // throw during rendering.
  it.each([
    ['show_promo unset', {}],
    ['show_promo false', { show_promo: 'false', promo_json: others }],
    ['an empty list', { show_promo: 'true', promo_json: '[]' }],
    ['malformed JSON', { show_promo: 'true', promo_json: '[{"package":' }],
  ])('draws nothing at all with %s', async (_what, remote) => {
    const { container } = await strip(remote);
    expect(container.innerHTML).toBe('');
  });

  it('lists the other apps in order under the upper-case header, never the app itself', async () => {
    const { container, launcher } = await strip({
      show_promo: 'true',
      promo_json: others,
      moreAppsHeader: 'More apps by us',
    });
    expect(screen.getByText('MORE APPS BY US')).toBeTruthy();
    // These entries carry no name, so the button label falls back to the package.
    expect(tiles(container)).toEqual([
      { name: 'app.other.one', picture: 'https://cdn.test/one.webp' },
      { name: 'app.other.two', picture: 'https://cdn.test/two.webp' },
    ]);
    expect(container.querySelector('img[src*="self.webp"]')).toBeNull();
    // A tap opens the app's store page.
    fireEvent.click(screen.getByRole('button', { name: 'app.other.two' }));
    // `openPromo` awaits `canLaunch` before it launches, so the link is recorded only after the
    // click has returned.
    await vi.waitFor(() =>
      expect(launcher.launched).toEqual(['https://play.google.com/store/apps/details?id=app.other.two']),
    );
  });

  // The empty check runs before the app's own entry is filtered out: one entry counts as something
  // to list, so the header appears over a row without tiles.
  it('keeps the header when the only entry is the app itself', async () => {
    const { container } = await strip({ show_promo: 'true', promo_json: JSON.stringify([{ package: OWN }]) });
    expect(screen.getByText('MORE APPS')).toBeTruthy();
    expect(tiles(container)).toEqual([]);
  });
});

describe('openPromo', () => {
  it('opens the store page of the package, and does nothing without one', async () => {
    const launcher = new RecordingUrlLauncher();
    await openPromo(launcher, new PromoModel({ package: 'app.other.one' }));
    // Without a package `openPromo` returns before asking the launcher, so the list below still
    // holds only the first link.
    await openPromo(launcher, new PromoModel({ thumb: 'x' }));
    expect(launcher.launched).toEqual(['https://play.google.com/store/apps/details?id=app.other.one']);
  });

  it('fails with "Could not launch " and the link when the platform refuses it', async () => {
    // A false `canLaunch` makes `openPromo` throw before `launch` is reached; in the strip, the
    // tile's click handler catches and logs that error.
    const refusing = { canLaunch: async () => false, launch: async () => false };
    await expect(openPromo(refusing, new PromoModel({ package: 'a.b' }))).rejects.toThrow(
      'Could not launch https://play.google.com/store/apps/details?id=a.b',
    );
  });
});
