/*
 * Checks the legacy flavour against the Hindi map it is copied from, first entry by entry, then
 * installed as the running flavour.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { FlavorConstants } from '../app/helpers/flavor_config';
import { Utilities } from '../app/helpers/utils';
import { HindiConfig } from './hindi';
import { legacyFlavorMap } from './hindi_legacy';

describe('legacy build of the Hindi flavour', () => {
  // The installed flavour is shared state, so the Hindi one is put back at the end.
  afterAll(() => FlavorConstants.setFlavor(HindiConfig.hindiConstants));

  it('differs from the Hindi map only in its flavour name, keeping the key order', () => {
    const hindi = HindiConfig.hindiConstants;
    const legacy = legacyFlavorMap();
    expect([...legacy.keys()]).toEqual([...hindi.keys()]);
    for (const [key, value] of hindi) {
      // `toBe` compares identity: the copy must share the Hindi map's objects, not rebuild equal
      // ones.
      if (key !== 'flavorName') expect(legacy.get(key)).toBe(value);
    }
    expect(hindi.get('flavorName')).toBe('hindi');
  });

  it('installs as a legacy flavour', () => {
    FlavorConstants.setFlavor(legacyFlavorMap());
    expect(FlavorConstants.flavorName).toBe('hindi_legacy');
    expect(Utilities.isNotLegacy).toBe(false);
    expect(FlavorConstants.chipsCategories).toHaveLength(16);
  });
});
