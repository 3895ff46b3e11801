import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../../../platform/url_launcher/url_launcher.testing';
import { firebaseRemoteConfigDefaults } from '../../services/app_pref';
import { launchEnv } from '../controllers/__fixtures__/app_env';
import { openPromo, PromoModel, PromoStrip } from './cross_promo';

const OWN = 'app.zendrika.hindi';

async function strip(remote: Record<string, string>): Promise<string> {
  const env = await launchEnv({ remote });
  await env.remote.setDefaults(firebaseRemoteConfigDefaults());
  return renderToStaticMarkup(<PromoStrip settings={env.settings} size={96} />);
}

const tiles = (html: string) => html.match(/<button/g)?.length ?? 0;

describe('PromoStrip', () => {
  const others = JSON.stringify([
    { package: 'app.other.one', thumb: 'https://cdn.test/one.webp' },
    { package: OWN, thumb: 'https://cdn.test/self.webp' },
    { package: 'app.other.two', thumb: 'https://cdn.test/two.webp' },
  ]);

  it.each([
    ['show_promo unset', {}],
    ['show_promo false', { show_promo: 'false', promo_json: others }],
    ['an empty list', { show_promo: 'true', promo_json: '[]' }],
    ['malformed JSON', { show_promo: 'true', promo_json: '[{"package":' }],
  ])('draws nothing at all with %s', async (_what, remote) => {
    expect(await strip(remote)).toBe('');
  });

  it('lists the other apps in order under the upper-case header, never the app itself', async () => {
    const html = await strip({ show_promo: 'true', promo_json: others, moreAppsHeader: 'More apps by us' });
    expect(html).toContain('MORE APPS BY US');
    expect(tiles(html)).toBe(2);
    expect(html).not.toContain('self.webp');
    expect(html.indexOf('one.webp')).toBeLessThan(html.indexOf('two.webp'));
  });

  it('keeps the header when the only entry is the app itself', async () => {
    const html = await strip({ show_promo: 'true', promo_json: JSON.stringify([{ package: OWN }]) });
    expect(html).toContain('MORE APPS');
    expect(tiles(html)).toBe(0);
  });
});

describe('openPromo', () => {
  it('opens the store page of the package, and does nothing without one', async () => {
    const launcher = new RecordingUrlLauncher();
    await openPromo(launcher, new PromoModel({ package: 'app.other.one' }));
    await openPromo(launcher, new PromoModel({ thumb: 'x' }));
    expect(launcher.launched).toEqual(['https://play.google.com/store/apps/details?id=app.other.one']);
  });

  it('fails with "Could not launch " and the link when the platform refuses it', async () => {
    const refusing = { canLaunch: async () => false, launch: async () => false };
    await expect(openPromo(refusing, new PromoModel({ package: 'a.b' }))).rejects.toThrow(
      'Could not launch https://play.google.com/store/apps/details?id=a.b',
    );
  });
});
