import type { Category } from '../models/category';
import type { TextLocale } from './text/text_locale';

/** The flavour's text theme: the typeface of every style (sizes come from the theme). */
export interface TextThemeConfig {
  readonly fontFamily: string;
  readonly weights: readonly number[];
}

export type FlavorMap = ReadonlyMap<string, unknown>;

/**
 * Typed access to the installed flavour configuration. Reading before `setFlavor` is a programming error.
 * The flavour's entry hands its own map in, so this accessor never imports a flavour (the maps are
 * built from models and helpers that read it).
 */
export class FlavorConstants {
  private static _config: FlavorMap | undefined;

  static setFlavor(map: FlavorMap): void {
    FlavorConstants._config = map;
  }

  private static entry<T>(key: string, check: (value: unknown) => boolean, optional = false): T {
    const config = FlavorConstants._config;
    if (!config) throw new Error(`FlavorConstants.${key} read before setFlavor()`);
    const value = config.get(key);
    if (value === undefined && optional) return undefined as T;
    if (!check(value)) throw new Error(`Flavour entry "${key}" has the wrong type`);
    return value as T;
  }

  private static str(key: string): string {
    return FlavorConstants.entry<string>(key, (x) => typeof x === 'string');
  }

  static get primaryColor(): number | undefined {
    return FlavorConstants.entry<number | undefined>('primaryColor', (x) => typeof x === 'number', true);
  }
  static get weeklyTitle(): string {
    return FlavorConstants.str('weeklyTitle');
  }
  static get appName(): string {
    return FlavorConstants.str('appName');
  }
  static get appDomainPart(): string | undefined {
    return FlavorConstants.entry<string | undefined>('appDomainPart', (x) => typeof x === 'string', true);
  }
  static get flavorName(): string {
    return FlavorConstants.str('flavorName');
  }
  /** Language of the app's own texts: the page's language. */
  static get language(): string {
    return FlavorConstants.entry<string | undefined>('language', (x) => typeof x === 'string', true) ?? 'en';
  }
  /** Language of the recipes (names, ingredients, steps), marked on each piece of them. */
  static get contentLanguage(): string {
    return (
      FlavorConstants.entry<string | undefined>('contentLanguage', (x) => typeof x === 'string', true) ?? 'hi'
    );
  }
  static get admobHomeBanner(): string {
    return FlavorConstants.str('admobHomeBanner');
  }
  static get admobInterstitial(): string {
    return FlavorConstants.str('admobInterstitial');
  }
  static get admobListBanner(): string {
    return FlavorConstants.str('admobListBanner');
  }
  static get admobDetailBanner(): string {
    return FlavorConstants.str('admobDetailBanner');
  }
  static get textLocale(): TextLocale {
    return FlavorConstants.entry<TextLocale>('textLocale', (x) => typeof x === 'object' && x !== null);
  }
  static get textTheme(): TextThemeConfig {
    return FlavorConstants.entry<TextThemeConfig>('textTheme', (x) => typeof x === 'object' && x !== null);
  }
  static get veg(): string {
    return FlavorConstants.str('veg');
  }
  static get nonVeg(): string {
    return FlavorConstants.str('nonVeg');
  }
  static get favourites(): string {
    return FlavorConstants.str('favourites');
  }
  static get chipsCategories(): readonly Category[] {
    return FlavorConstants.entry<readonly Category[]>('chipsCategories', Array.isArray);
  }

  /** The maker's addresses (support mail, store developer id, social pages, privacy page, logo). */
  static get links(): FlavorLinks {
    return FlavorConstants.entry<FlavorLinks>('links', (x) => typeof x === 'object' && x !== null);
  }
}

export interface FlavorLinks {
  readonly supportEmail: string;
  readonly developerId: string;
  readonly facebookUrl: string;
  readonly twitterUrl: string;
  readonly privacyUrl: string;
  readonly makerLogoUrl: string;
}
