/*
 * Checks the flavour configuration in two states: unset, where reads must throw, and with the
 * Hindi map installed, where reads must give that map's values. The installed flavour is state
 * held by the module, so the first block works on its own copy of the module while the second
 * installs the map once for its tests. The expected values are written out literally, so a
 * deliberate change to the Hindi map has to be made here as well.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { HindiConfig } from '../../flavors/hindi';
import { FlavorConstants } from './flavor_config';
import { MaterialColors } from './material_colors';
import { HindiLocale } from './text/hindi_locale';
import { Utilities } from './utils';

describe('before setFlavor', () => {
  it('reading the configuration is a programming error', async () => {
    // A fresh module instance has no flavour installed.
    vi.resetModules();
    // The import has to be dynamic and come after the reset: the copy imported at the top keeps
    // its own state, so neither block depends on which runs first.
    const fresh = await import('./flavor_config');
    // The read sits inside an arrow function so that the getter's throw reaches the matcher
    // instead of ending the test.
    expect(() => fresh.FlavorConstants.appName).toThrow(/before setFlavor/);
    expect(() => fresh.FlavorConstants.chipsCategories).toThrow(/before setFlavor/);
  });
});

describe('Hindi flavour', () => {
  beforeAll(() => FlavorConstants.setFlavor(HindiConfig.hindiConstants));

  it('holds every map entry in order', () => {
    // Array equality is sensitive to order and a Map yields keys as inserted, so an added, dropped
    // or moved entry fails here.
    expect([...HindiConfig.hindiConstants.keys()]).toEqual([
      'primaryColor',
      'shareUrl',
      'weeklyTitle',
      'appName',
      'appDomainPart',
      'flavorName',
      'language',
      'contentLanguage',
      'admobAppId',
      'admobHomeBanner',
      'admobInterstitial',
      'admobListBanner',
      'admobDetailBanner',
      'textLocale',
      'textTheme',
      'veg',
      'nonVeg',
      'favourites',
      'allRecipeCatName',
      'chipsCategories',
      'links',
    ]);
    expect(FlavorConstants.primaryColor).toBe(0xffef4f4f);
    expect(FlavorConstants.appName).toBe('Zendrika');
    expect(FlavorConstants.appDomainPart).toBe('/zuredeverad');
    expect(FlavorConstants.flavorName).toBe('hindi');
    expect(Utilities.isNotLegacy).toBe(true);
    expect(FlavorConstants.favourites).toBe('favorites');
    expect(FlavorConstants.textTheme.fontFamily).toBe('Hind');
  });

  it('every read returns the same objects', () => {
    // Identity, not equality: a getter that built an equal object on each read would fail.
    expect(FlavorConstants.textLocale).toBe(FlavorConstants.textLocale);
    expect(FlavorConstants.chipsCategories).toBe(FlavorConstants.chipsCategories);
  });

  it('has the sixteen chips in display order with their filters', () => {
    const chips = FlavorConstants.chipsCategories;
    // Joining the three fields drops their types, so a whereArgs of 1 and of '1' both read as
    // "favorites|fav|1".
    expect(chips.map((c) => `${c.title}|${c.where}|${c.whereArgs}`)).toEqual([
      'all recipes|name|%',
      'favorites|fav|1',
      'vegetarian|veg|1',
      'non vegetarian|veg|0',
      'rice|tags|rice',
      'cakes|tags|cakes',
      'bread/roti|tags|bread/roti',
      'gravy/curry|tags|gravy/curry',
      'breakfast|tags|breakfast',
      'sweets|tags|sweets',
      'snacks/savouries|tags|snacks/savouries',
      'sidedish|tags|sidedish',
      'juices/beverages|tags|juices/beverages',
      'pickle/chutney|tags|pickle/chutney',
      'soups|tags|soups',
      'miscellaneous|tags|miscellaneous',
    ]);
    for (const c of chips) {
      expect([
        c.type,
        c.operator,
        c.sortColumn,
        c.order,
        c.limit,
        c.containerHeight,
        c.containerWidth,
      ]).toEqual(['fixed', 'LIKE', 'updated', 'desc', -1, 160, 140]);
    }
    // A title that matches no chip gives undefined, and the property read after it then throws,
    // which still fails the test.
    const byTitle = (t: string) => chips.find((c) => c.title === t)!;
    expect(byTitle('cakes').icon).toEqual(byTitle('bread/roti').icon);
    expect(byTitle('favorites').color).toBe(MaterialColors.blue);
    expect(byTitle('juices/beverages').color).toBe(MaterialColors.blue);
    expect(byTitle('favorites').icon).toEqual({ kind: 'material', name: 'favorite' });
    // The three flavour names must each equal a chip title exactly; other chips and their order
    // don't matter here.
    expect(chips.map((c) => c.title)).toEqual(
      expect.arrayContaining([FlavorConstants.veg, FlavorConstants.nonVeg, FlavorConstants.favourites]),
    );
  });

  it('has corresponding search examples in both scripts', () => {
    const t = new HindiLocale();
    expect(t.searchExamples).toHaveLength(5);
    // The two lists pair up by index, 'aloo' with 'आलू', so reorder both together.
    expect(t.searchExamplesEnglish).toEqual(['aloo', 'dahi', 'pulav', 'kofta', 'chana']);
    expect(t.searchExamples).toEqual(['आलू', 'दही', 'पुलाव', 'कोफ्ता', 'चना']);
    expect(t.firstTimeLoading).toBe('first time dataloading please wait');
    expect(t.searchHint).toBe('Search Recipes..');
  });
});
