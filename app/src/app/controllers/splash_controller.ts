import type { FeaturedKind } from '../../../../protocol/index';
import { type ObservableValue, obs, observeFields } from '../../platform/observable/observable';
import { Controller, find, findOrPut } from '../../platform/registry/registry';
import { dbStorage } from '../../platform/sqlite/index';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { type EpochClock, Utilities } from '../helpers/utils';
import { FeaturedType } from '../models/daily';
import { Analytics } from '../services/analytics';
import { Api } from '../services/api';
import { AppPreferences } from '../services/app_pref';
import { DbService } from '../services/dbservice';
import { FcmNotificationService } from '../services/fcm_notification';
import { RecipeSync } from '../services/recipe_sync';
import { GlobalSettingsController } from './global_settings_controller';

/** Seconds after the sequence ends before onboarding closes without a choice. */
export const autoCloseSeconds = 8;
/** Seconds after the latest choice before onboarding closes. */
export const confirmationSeconds = 6;
/** Choices after which onboarding closes at once. */
export const maxChoiceChanges = 4;

/** At most one statistics download per this many seconds. */
export const STATS_SYNC_INTERVAL_S = 86_400;

type Timer = ReturnType<typeof setInterval>;

export interface SplashHooks {
  afterSync?: () => void;
  afterOnboarding?: () => void;
}

/**
 * Runs every launch: decides whether the user waits for data, runs the data sync sequence
 * (push topics, remote configuration, recipes, featured selections, statistics, a count check)
 * and drives the first-run onboarding panel with its two countdowns.
 */
export class SplashController extends Controller {
  /** Sync progress: the api's own counters once initialised. */
  fetchedCount: ObservableValue<number> = obs(0);
  totalCount: ObservableValue<number> = obs(0);
  readonly loadingFailed = obs(false);
  readonly isLoading = obs(true);
  readonly userOnBoarding = obs(false);
  /** Preference "firstrun" as read at the start of the last `initApp`. */
  firstRun = true;
  readonly autoCloseTicks = obs(0);
  autoCloseTimer: Timer | undefined;
  readonly choiceTicks = obs(0);
  choiceTimer: Timer | undefined;
  choiceCount = 0;

  private readonly background = new Set<Promise<void>>();
  /** True while the sync sequence or a refill runs: a catalogue replaced meanwhile is refilled when it ends. */
  private syncing = false;
  /** A refill started on its own (no sync was running when the catalogue went); the sequence waits for it. */
  private refilling: Promise<void> | undefined;
  private loading = { startup: true, refill: false };
  /** The catalogue (its `catalogueGeneration`) the latest recipe sync decision was taken for. */
  private syncedGeneration = 0;
  private readonly recipeSync: RecipeSync;
  private readonly logger: Logger = getLogger('SplashController');
  private readonly globalSettings: GlobalSettingsController;
  private readonly api: Api;
  private readonly database: DbService;
  private readonly preferences: AppPreferences;
  private readonly notifications: FcmNotificationService;

  /**
   * @param hooks work the screen adds around the sequence: after a sync attempt (picture prefetch)
   * and once onboarding is complete (storage persistence). Neither is awaited.
   * @param now the clock the sequence and its sync read, in epoch seconds.
   */
  constructor(
    private readonly hooks: SplashHooks = {},
    private readonly now: EpochClock = Utilities.getEpochinUtc,
  ) {
    super();
    this.globalSettings = find(GlobalSettingsController);
    this.api = findOrPut(Api, () => new Api());
    this.database = find(DbService);
    this.preferences = find(AppPreferences);
    this.notifications = find(FcmNotificationService);
    this.recipeSync = new RecipeSync(now);
    observeFields(this, { fetchedCount: 'ref', totalCount: 'ref', firstRun: 'deep' });
    this.database.onCatalogueReplaced(() => this.catalogueReplaced());
  }

  override async onInit(): Promise<void> {
    this.pointAtApi();
    void Analytics.logAppOpen();
    await this.initApp({ force: false });
  }

  /** The start decision; the failure view's retry calls it with force true. */
  async initApp({ force = false }: { force?: boolean } = {}): Promise<void> {
    this.pointAtApi();
    this.loadingFailed.value = false;
    this.setLoading({ startup: true });
    this.logger.info(`initApp | args: [force = ${force}] | useroBoarding = ${this.userOnBoarding.value}`);
    this.firstRun = this.preferences.getBool('firstrun') ?? true;
    const onBoarded = this.preferences.getBool('onBoarded') ?? false;
    if (this.firstRun && !onBoarded && Utilities.isNotLegacy) this.userOnBoarding.value = true;
    try {
      if (this.globalSettings.isOnline.value) {
        if (this.firstRun) {
          // A first run that stored no complete catalogue shows the failure view with RETRY.
          if (!(await this._dataSyncSequence(force))) this.loadingFailed.value = true;
        } else {
          this.detach(this._dataSyncSequence(force).then(() => undefined));
        }
      } else if (this.firstRun) {
        this.loadingFailed.value = true;
      }
      this.setLoading({ startup: false });
    } catch (error) {
      this.logger.error(error);
      if (this.firstRun) this.loadingFailed.value = true;
      this.setLoading({ startup: false });
    }
  }

  /** True once the phone's storage refused a write in this run: the failure view then says so. */
  get storageFull(): boolean {
    return dbStorage.value === 'full';
  }

  /**
   * The onboarding panel's choice of eating preference: stores veg mode (moving the push topic and
   * recolouring the app, not awaited), then restarts the countdown that closes onboarding.
   */
  chooseEatingPreference(vegOnly: boolean): void {
    void this.globalSettings.setMode(vegOnly);
    this.userChoiceConfirmation();
  }

  /**
   * Called after each choice of eating preference. The choice is a user action, the moment a
   * browser lets the app ask for notification permission.
   */
  userChoiceConfirmation(): void {
    this.notifications.requestPermission().catch((error: unknown) => this.logger.error(error));
    this.cancelTimers();
    this.choiceTicks.value = 0;
    this.autoCloseTicks.value = 0;
    this.choiceCount += 1;
    if (this.choiceCount > maxChoiceChanges) {
      this._onBoardingComplete();
      return;
    }
    this.choiceTimer = setInterval(() => {
      this.choiceTicks.value += 1;
      if (this.choiceTicks.value >= confirmationSeconds) {
        clearInterval(this.choiceTimer);
        this.choiceTimer = undefined;
        this.choiceTicks.value = 0;
        this._onBoardingComplete();
      }
    }, 1000);
  }

  override onClose(): void {
    this.cancelTimers();
  }

  /** Resolves once the work left running in the background (later-run sync, count check) is done. */
  async whenIdle(): Promise<void> {
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }

  /** The whole sequence; resolves to false when the recipe download failed (the rest still runs). */
  async _dataSyncSequence(force: boolean): Promise<boolean> {
    const start = this.now();
    // A catalogue found damaged at open may already be coming again in full: one download, not two.
    if (this.refilling) await this.refilling.catch(() => undefined);
    this.syncing = true;
    let synced: boolean;
    try {
      await this.notifications.init();
      await this.preferences.initialiseRemotConfigValues();
      synced = await this._syncCatalogue(force, start);
      if (this.catalogueLost()) synced = await this.refillCatalogue();
    } finally {
      this.syncing = false;
    }
    // The count says something only about a catalogue that a complete sync just brought up to date.
    if (!this.firstRun && synced) this.detach(this._ensureCount());
    void Analytics.logEvent('/', { loadtime: this.now() - start });
    if (this.userOnBoarding.value && Utilities.isNotLegacy) this._startAutoCloseTimer();
    this.hooks.afterSync?.();
    return synced;
  }

  /** Recipes, featured selections and statistics, each when due; false when the recipes failed. */
  private async _syncCatalogue(force: boolean, start: number): Promise<boolean> {
    // A catalogue replaced in this run is empty until it has come again: the user waits for it
    // with the progress bar, as on a first run, and the home screen is built again from it (its
    // featured selections included) once it is all there.
    await this.recipeSync.ready().catch(() => undefined);
    const showProgress = this.catalogueLost();
    if (showProgress) {
      this.pointAtApi();
      this.setLoading({ refill: true });
    }
    try {
      const synced = await this._syncData(force);
      if (Utilities.isNotLegacy) {
        await this._getFeaturedItems(Utilities.getStringValue(FeaturedType.daily) as FeaturedKind);
        await this._getFeaturedItems(Utilities.getStringValue(FeaturedType.weekly) as FeaturedKind);
        const last = this.preferences.getInt('stat_last_updated') ?? 0;
        if (start - last > STATS_SYNC_INTERVAL_S && (await this.api.syncStats())) {
          this.writeInt('stat_last_updated', start);
        }
      }
      return synced;
    } finally {
      if (showProgress) this.setLoading({ refill: false });
    }
  }

  /**
   * The catalogue file was found damaged and started afresh (the favourites live in their own
   * file): its stamps are cleared, and it is fetched again in full now, or when the sync that is
   * running ends (offline: at the next launch).
   */
  private catalogueReplaced(): void {
    this.logger.warning('catalogueReplaced | the catalogue is fetched again in full');
    this.recipeSync.forget();
    this.writeInt('stat_last_updated', 0);
    if (this.syncing || this.refilling) return;
    const refill = this.refillAlone().finally(() => {
      this.refilling = undefined;
    });
    this.refilling = refill;
    this.detach(refill);
  }

  /** True when the catalogue was replaced after the latest recipe sync decided what to fetch. */
  private catalogueLost(): boolean {
    return this.database.catalogueGeneration !== this.syncedGeneration;
  }

  private async refillAlone(): Promise<void> {
    this.syncing = true;
    try {
      await this.refillCatalogue();
    } finally {
      this.syncing = false;
    }
  }

  /**
   * The fresh catalogue fetched again in full, with its featured selections and counters (see
   * `_syncData`); tried once more if the catalogue is replaced again meanwhile.
   */
  private async refillCatalogue(): Promise<boolean> {
    let synced = false;
    for (let attempt = 0; attempt < 2 && this.catalogueLost(); attempt += 1) {
      if (!this.globalSettings.isOnline.value) return false;
      synced = await this._syncCatalogue(true, this.now());
    }
    return synced;
  }

  /**
   * The recipe catalogue: always on a first or forced run, else at most once per ten minutes by
   * the phone's clock. "firstrun", "lastchecked" and "lastsynced" are stamped only when every
   * page is committed (see `RecipeSync`); a failed or interrupted sync leaves them, so the next
   * launch fetches the same changes again. False when it failed.
   *
   * A catalogue replaced in this run (found damaged at open, or since the last sync) is fetched
   * in full at once (see `_syncCatalogue` for what the user sees meanwhile).
   */
  async _syncData(force: boolean): Promise<boolean> {
    try {
      // A catalogue found damaged at open has been replaced, and its stamps cleared, by now.
      await this.recipeSync.ready();
    } catch (error) {
      this.logger.error(error);
      return false;
    }
    const refill = this.catalogueLost();
    this.syncedGeneration = this.database.catalogueGeneration;
    if (refill) return this.syncRecipes(true);
    const firstDownload = this.firstRun && (this.preferences.getBool('firstrun') ?? true);
    if (!firstDownload && !force && !this._needUpdate()) return true;
    return this.syncRecipes(force);
  }

  private async syncRecipes(full: boolean): Promise<boolean> {
    // A refill earlier in this run may have completed the first download already.
    const firstRun = this.firstRun && (this.preferences.getBool('firstrun') ?? true);
    if (!(await this.recipeSync.syncRecipes({ full, firstRun }))) return false;
    if (firstRun)
      this.preferences.setBool('firstrun', false).catch((error: unknown) => this.logger.error(error));
    return true;
  }

  /** Ten minutes after the last complete sync, by the phone's clock (see `RecipeSync.isDue`). */
  _needUpdate(): boolean {
    return this.recipeSync.isDue();
  }

  /** Downloads a selection (with its veg twin) once the stored blocks end before today's UTC midnight. */
  async _getFeaturedItems(type: FeaturedKind): Promise<void> {
    const startOfDay = Utilities.utcStartOfDayEpoch();
    const maxEnd = await this.database.getMaxTimeStampForDaily(type);
    if (maxEnd < startOfDay) await this.api.syncFeaturedZip(type);
  }

  /**
   * Repairs a catalogue short of the server's count with a full download. The recipes the app
   * could not read and holds no version of are expected missing; a catalogue with more than the
   * server (changes newer than its count file) is left alone, since a download cannot mend that.
   * A failed count skips the check.
   */
  async _ensureCount(): Promise<void> {
    let local: number;
    let remote: number;
    let unread: number;
    try {
      local = await this.database.getCount();
      remote = await this.api.getCount();
      unread = await this.recipeSync.missingRefused();
    } catch (error) {
      this.logger.warning(
        `_ensureCount | count check skipped: ${error instanceof Error ? error.message : error}`,
      );
      return;
    }
    if (remote - local > unread) {
      this.logger.info(`_ensureCount | ${remote - local} recipes missing: a full download`);
      await this.recipeSync.syncRecipes({ full: true, firstRun: false });
    } else {
      this.logger.verbose('Local Count Within Acceptable Limit');
    }
  }

  _startAutoCloseTimer(): void {
    // A choice made less than a second ago has a countdown running with no tick yet.
    if (this.choiceTicks.value >= 1 || this.choiceTimer !== undefined) return;
    clearInterval(this.autoCloseTimer);
    this.autoCloseTimer = setInterval(() => {
      this.autoCloseTicks.value += 1;
      if (this.autoCloseTicks.value >= autoCloseSeconds) {
        clearInterval(this.autoCloseTimer);
        this.autoCloseTimer = undefined;
        this._onBoardingComplete();
      }
    }, 1000);
  }

  _onBoardingComplete(): void {
    this.userOnBoarding.value = false;
    this.preferences.setBool('onBoarded', true).catch((error: unknown) => this.logger.error(error));
    this.hooks.afterOnboarding?.();
  }

  private cancelTimers(): void {
    clearInterval(this.autoCloseTimer);
    clearInterval(this.choiceTimer);
    this.autoCloseTimer = undefined;
    this.choiceTimer = undefined;
  }

  /**
   * The loading view shows while the start decision is pending or a replaced catalogue is coming
   * again, whichever ends last: the start hands over to the home screen only once both have.
   */
  private setLoading(change: { startup?: boolean; refill?: boolean }): void {
    this.loading = { ...this.loading, ...change };
    this.isLoading.value = this.loading.startup || this.loading.refill;
  }

  private detach(work: Promise<void>): void {
    const tracked = work.catch((error: unknown) => this.logger.error(error));
    this.background.add(tracked);
    void tracked.finally(() => this.background.delete(tracked));
  }

  private pointAtApi(): void {
    this.fetchedCount = this.api.fetchedCount;
    this.totalCount = this.api.totalCount;
  }

  private writeInt(key: string, value: number): void {
    this.preferences.setInt(key, value).catch((error: unknown) => this.logger.error(error));
  }
}
