/*
 * Builds the Hindi flavour's settings as one string-keyed map, covering colour, locale, titles, ad
 * ids, links and the category chips. The map is built on the first read and the same instance is
 * handed out afterwards, so a copy of it shares the very same value objects. The theme and link
 * objects are frozen constants placed in the map as they are. Values are typed `unknown`, so the
 * compiler catches neither a misspelt key nor a value of the wrong type.
 */
import type { FlavorLinks, TextThemeConfig } from '../app/helpers/flavor_config';
import type { Swatch } from '../app/helpers/material_colors';
import { MaterialColors } from '../app/helpers/material_colors';
import { HindiLocale } from '../app/helpers/text/hindi_locale';
import { getColorHexFromStr } from '../app/helpers/theme';
import { Category, type CategoryIcon } from '../app/models/category';

const quenmar = (codePoint: number): CategoryIcon => ({ kind: 'quenmar', codePoint });

/**
 * Fixes what the chips have in common, so a call gives only title, filter, colour and icon. The
 * filter is a column, LIKE and a pattern: `name` with '%', the SQL wildcard for any text, serves
 * the list of all recipes, while `veg` with '1' or '0' tells two chips apart on one column.
 */
function chip(title: string, where: string, whereArgs: string, color: Swatch, icon: CategoryIcon): Category {
  return new Category({
    title,
    type: 'fixed',
    color,
    where,
    whereArgs,
    operator: 'LIKE',
    icon,
    sortColumn: 'updated',
    order: 'desc',
    limit: -1,
    containerHeight: 160,
    containerWidth: 140,
  });
}

/**
 * The freeze is shallow: it protects the two properties, not the `weights` array inside.
 */
const hindTheme: TextThemeConfig = Object.freeze({ fontFamily: 'Hind', weights: [300, 400, 500, 600, 700] });

const links: FlavorLinks = Object.freeze({
  supportEmail: 'support@zendrika.app',
  developerId: 'Zendrika+Kitchen',
  facebookUrl: 'https://www.facebook.com/zendrika.recipes',
  twitterUrl: 'https://twitter.com/zendrika_app',
  privacyUrl: 'https://zendrika.app/privacy.html',
  makerLogoUrl: '/assets/images/dev_logo.webp',
});

/** Configuration maps of the flavours. */
export class HindiConfig {
  /**
   * Stays undefined until the getter is first read.
   */
  private static _hindi: ReadonlyMap<string, unknown> | undefined;

  /** The Hindi flavour's map, built once on first use. */
  static get hindiConstants(): ReadonlyMap<string, unknown> {
    // Builds only while the field is unset; callers may therefore compare values from this map by
    // identity.
    HindiConfig._hindi ??= HindiConfig.build();
    return HindiConfig._hindi;
  }

  private static build(): ReadonlyMap<string, unknown> {
    const c = MaterialColors;
    // A Map keeps insertion order, and the legacy flavour's test compares key order. If a key is
    // entered twice, the later value silently wins.
    return new Map<string, unknown>([
      ['primaryColor', getColorHexFromStr('#EF4F4F')],
      ['shareUrl', 'https://zendrika.app/get'],
      ['weeklyTitle', 'Weekly Recipes'],
      ['appName', 'Zendrika'],
      ['appDomainPart', '/zuredeverad'],
      ['flavorName', 'hindi'],
      // The screens' own words are English; the recipes are Hindi.
      ['language', 'en'],
      ['contentLanguage', 'hi'],
      ['admobAppId', 'house-ads-app-zendrika-hindi'],
      ['admobHomeBanner', 'house/banner/home'],
      ['admobInterstitial', 'house/interstitial/detail'],
      ['admobListBanner', 'house/banner/list'],
      ['admobDetailBanner', 'house/banner/detail'],
      ['textLocale', new HindiLocale()],
      ['textTheme', hindTheme],
      ['veg', 'vegetarian'],
      ['nonVeg', 'non vegetarian'],
      ['favourites', 'favorites'],
      ['allRecipeCatName', 'all recipes'],
      [
        'chipsCategories',
        Object.freeze([
          chip('all recipes', 'name', '%', c.deepOrange, quenmar(0xe822)),
          chip('favorites', 'fav', '1', c.blue, { kind: 'material', name: 'favorite' }),
          chip('vegetarian', 'veg', '1', c.green, quenmar(0xe818)),
          chip('non vegetarian', 'veg', '0', c.red, quenmar(0xe820)),
          chip('rice', 'tags', 'rice', c.blueGrey, quenmar(0xf7e9)),
          chip('cakes', 'tags', 'cakes', c.lightBlue, quenmar(0xe816)),
          chip('bread/roti', 'tags', 'bread/roti', c.brown, quenmar(0xe816)),
          chip('gravy/curry', 'tags', 'gravy/curry', c.amber, quenmar(0xe881)),
          chip('breakfast', 'tags', 'breakfast', c.pink, quenmar(0xf25c)),
          chip('sweets', 'tags', 'sweets', c.purple, quenmar(0xe80e)),
          chip('snacks/savouries', 'tags', 'snacks/savouries', c.deepPurple, quenmar(0xe810)),
          chip('sidedish', 'tags', 'sidedish', c.indigo, quenmar(0xe804)),
          chip('juices/beverages', 'tags', 'juices/beverages', c.blue, quenmar(0xe821)),
          chip('pickle/chutney', 'tags', 'pickle/chutney', c.cyan, quenmar(0xe813)),
          chip('soups', 'tags', 'soups', c.lime, quenmar(0xe80b)),
          chip('miscellaneous', 'tags', 'miscellaneous', c.teal, quenmar(0xe81b)),
        ]),
      ],
      ['links', links],
    ]);
  }
}
