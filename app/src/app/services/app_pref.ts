import { DEV_CONTENT_TOKEN, TOKEN_HEADER } from '../../../../protocol/index';
import { TokenRefusedError } from '../../../../protocol/token';
import { Platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/prefs/types';
import { find, findOrPut } from '../../platform/registry/registry';
import type { RemoteConfig, RemoteConfigDefault } from '../../platform/remote_config/types';
import { FlavorConstants } from '../helpers/flavor_config';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { SeasonalCategory } from '../models/category';

/** The content server's access token: the build setting VITE_CONTENT_TOKEN, else the development token. */
export function contentToken(): string {
  return (import.meta.env?.VITE_CONTENT_TOKEN as string | undefined) || DEV_CONTENT_TOKEN;
}

/** The header map every token-carrying request to the content server sends. */
export const contentHeaders = (): Record<string, string> => ({ [TOKEN_HEADER]: contentToken() });

export const REMOTE_CONFIG_FETCH_TIMEOUT_S = 20;
export const REMOTE_CONFIG_MIN_FETCH_INTERVAL_S = 64_800;
export const REMOTE_CONFIG_FAILURE = 'Unable to fetch remote config. Cached or default values will be used';

const fixedSection = (title: string, sortColumn: string, order: string) => ({
  title,
  sortColumn,
  order,
  start: '01-01',
  end: '31-12',
});

/**
 * The run's preferences, kept in the registry with its other services so that a new registry (a new
 * run, a new test) opens its own: the one instance (or its opening) and the defaults it installs,
 * which are built from the flavour installed for this run.
 */
class PreferenceState {
  defaults: ReadonlyMap<string, RemoteConfigDefault> | undefined;
  instance: Promise<AppPreferences> | undefined;
}

const preferenceState = (): PreferenceState => findOrPut(PreferenceState, () => new PreferenceState());

/** The remote configuration's in-app defaults, in key order; built once a run, on first use. */
export function firebaseRemoteConfigDefaults(): ReadonlyMap<string, RemoteConfigDefault> {
  const state = preferenceState();
  if (state.defaults) return state.defaults;
  const text = FlavorConstants.textLocale;
  const fixed = [
    fixedSection('RECOMMENDED', 'views', 'asc'),
    fixedSection('MOST VIEWED', 'views', 'desc'),
    fixedSection('MOST SHARED', 'views', 'desc'),
    fixedSection('RECENTS', 'updated', 'desc'),
  ];
  const defaults = new Map<string, RemoteConfigDefault>([
    ['adGapTimeMins', 2],
    ['showBannerInCenterHome', false],
    ['showBannerInCenterDetail', false],
    ['bigBannerInCenterHome', true],
    ['bigBannerInCenterDetail', true],
    ['appName', FlavorConstants.appName],
    ['showHomeBanner', true],
    ['showInterstitial', false],
    ['interStitialAdGap', 5],
    ['showInfo', false],
    ['infoTitle', 'Hello1'],
    ['infoBody', 'How are you'],
    ['infoOkText', 'Show'],
    ['infoOkActionUrl', 'https://play.google.com/store'],
    ['fullScreenBanner', true],
    ['weeklyHeader', FlavorConstants.weeklyTitle],
    ['categoriesHeader', text.categoryHeader],
    ['moreAppsHeader', text.moreApps],
    ['dailyHeader', text.dailyHeader],
    ['curatedHeader', text.curatedHeader],
    ['curated', '[]'],
    ['festival', '[]'],
    ['fixed', JSON.stringify(fixed, null, '\t')],
  ]);
  state.defaults = defaults;
  return defaults;
}

/**
 * On-device preferences and the remote configuration; obtain it with `getInstance`. Reads are synchronous; writes update
 * memory at once and persist in the background (nobody needs to await them).
 */
export class AppPreferences {
  private readonly logger: Logger = getLogger('FirebaseRemoteConfig');

  /** Over an opened store and the remote configuration; the app obtains its one instance with `getInstance`. */
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly rc: RemoteConfig,
  ) {}

  /**
   * The process's one instance, over the registered platform's preference store and remote
   * configuration; the first call opens the store, later and concurrent calls share it.
   */
  static getInstance(): Promise<AppPreferences> {
    const state = preferenceState();
    if (state.instance) return state.instance;
    const platform = find(Platform);
    const creating = (async () => {
      const preferences = await platform.openPreferences();
      const remoteConfig = platform.remoteConfig;
      // In-app defaults from the start, so an offline first run never shows blank titles or headers.
      await remoteConfig.setDefaults(firebaseRemoteConfigDefaults()).catch(() => undefined);
      return new AppPreferences(preferences, remoteConfig);
    })();
    state.instance = creating;
    creating.catch(() => {
      // A failed open may be retried by a later call.
      if (state.instance === creating) state.instance = undefined;
    });
    return creating;
  }

  getBool(key: string): boolean | undefined {
    return this.preferences.getBool(key);
  }
  getInt(key: string): number | undefined {
    return this.preferences.getInt(key);
  }
  getString(key: string): string | undefined {
    return this.preferences.getString(key);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.preferences.setBool(key, value);
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.preferences.setInt(key, value);
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.preferences.setString(key, value);
  }

  /** Installs the defaults, then fetches and activates; never fails towards its caller. */
  async initialiseRemotConfigValues(): Promise<void> {
    const config = this.rc;
    try {
      config
        .setConfigSettings({
          fetchTimeoutMs: REMOTE_CONFIG_FETCH_TIMEOUT_S * 1000,
          minimumFetchIntervalMs: REMOTE_CONFIG_MIN_FETCH_INTERVAL_S * 1000,
        })
        .catch(() => {});
      await config.setDefaults(firebaseRemoteConfigDefaults());
      await config.fetchAndActivate();
    } catch (error) {
      this.logger.error(REMOTE_CONFIG_FAILURE);
      if (error instanceof TokenRefusedError) this.logger.error(error.message);
      else this.logger.debug(error);
    }
  }

  /**
   * Seasonal sections from their JSON text: "{}", "[]" and the unset value "" are empty. A value that
   * is not a JSON array gives an empty list; a malformed entry is left out, with an error log each
   * time, and the others are kept, so one bad entry hides no other section.
   */
  parseSeasonalJson(text: string): SeasonalCategory[] {
    if (text === '{}' || text === '') return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
      if (!Array.isArray(parsed)) throw new Error('not a JSON array');
    } catch (error) {
      this.logger.error(`parseSeasonalJson | ignoring a malformed value: ${String(error)}`);
      return [];
    }
    const sections: SeasonalCategory[] = [];
    for (const [i, entry] of parsed.entries()) {
      try {
        sections.push(SeasonalCategory.fromJson(entry));
      } catch (error) {
        this.logger.error(`parseSeasonalJson | ignoring entry ${i}: ${String(error)}`);
      }
    }
    return sections;
  }

  get showBannerInCenterHome(): boolean {
    return this.rc.getBool('showBannerInCenterHome');
  }
  get appName(): string {
    return this.rc.getString('appName');
  }
  get showBanner(): boolean {
    return this.rc.getBool('showHomeBanner');
  }
  get showInterstitial(): boolean {
    return this.rc.getBool('showInterstitial');
  }
  get interStitialAdGap(): number {
    return this.rc.getInt('interStitialAdGap');
  }
  get showInfo(): boolean {
    return this.rc.getBool('showInfo');
  }
  get infoTitle(): string {
    return this.rc.getString('infoTitle');
  }
  get infoBody(): string {
    return this.rc.getString('infoBody');
  }
  get infoOkText(): string {
    return this.rc.getString('infoOkText');
  }
  get infoOkActionUrl(): string {
    return this.rc.getString('infoOkActionUrl');
  }
  get weeklyHeader(): string {
    return this.rc.getString('weeklyHeader');
  }
  get categoriesHeader(): string {
    return this.rc.getString('categoriesHeader');
  }
  get moreAppsHeader(): string {
    return this.rc.getString('moreAppsHeader');
  }
  get dailyHeader(): string {
    return this.rc.getString('dailyHeader');
  }
  get curatedHeader(): string {
    return this.rc.getString('curatedHeader');
  }
  get curatedCategorires(): SeasonalCategory[] {
    return this.parseSeasonalJson(this.rc.getString('curated'));
  }
  get festivalCategorires(): SeasonalCategory[] {
    return this.parseSeasonalJson(this.rc.getString('festival'));
  }
  get fixedCategories(): SeasonalCategory[] {
    return this.parseSeasonalJson(this.rc.getString('fixed'));
  }
  get promoJson(): string {
    return this.rc.getString('promo_json');
  }
  get showPromo(): boolean {
    return this.rc.getBool('show_promo');
  }
}
