import { batch, obs, obsList } from '../../platform/observable/observable';
import { Controller, find, registry } from '../../platform/registry/registry';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { type EpochClock, Utilities } from '../helpers/utils';
import { Category, type SeasonalCategory, SeasonalCategoryType } from '../models/category';
import { FeaturedType } from '../models/daily';
import type { Recipe } from '../models/recipe';
import { Analytics } from '../services/analytics';
import { AppPreferences } from '../services/app_pref';
import { DbService } from '../services/dbservice';
import { FcmNotificationService } from '../services/fcm_notification';
import { featuredRecipes } from './featured_recipes';
import { GlobalSettingsController } from './global_settings_controller';
import { SplashController } from './splash_controller';

/** The sync progress and first-run flag the loading placeholder shows. */
export type SyncProgressSource = Pick<SplashController, 'fetchedCount' | 'totalCount' | 'firstRun'>;

const DAY_S = 86_400;

/** The built-in section listing the weekly featured block; opening it skips the query. */
export function weeklySection(title: string): Category {
  return new Category({
    title,
    type: Utilities.getStringValue(FeaturedType.weekly),
    where: 'tang',
    whereArgs: '%',
    operator: 'LIKE',
    sortColumn: 'updated',
    order: 'desc',
    limit: 10,
    containerHeight: 160,
    containerWidth: 140,
  });
}

/** A home section from a remote-configured entry; an entry titled "weekly" opens the weekly list. */
export function seasonalSection(entry: SeasonalCategory): Category {
  return new Category({
    title: entry.displayTitle,
    type: entry.displayTitle,
    where: entry.where,
    whereArgs: entry.whereArgs,
    operator: entry.operator,
    sortColumn: entry.sortColumn,
    order: entry.order,
    limit: 10,
    containerHeight: entry.containerHeight,
    containerWidth: entry.containerWidth,
  });
}

/**
 * What the home screen shows besides the chips: today's featured recipes and the ordered home
 * sections. The home screen registers it and removes it when the screen goes away.
 */
export class HomeController extends Controller {
  /** The home sections, in display order. */
  readonly seasonalCategories = obsList<Category>();
  /** Today's featured recipes, in block order. */
  readonly dailyItems = obsList<Recipe>();
  /** The moment section windows are tested against, fixed when the controller starts. */
  currentEpochTime = 0;
  readonly isLoading = obs(true);

  private readonly logger: Logger = getLogger('HomeController');
  private readonly globalSettings: GlobalSettingsController;
  private readonly notifications: FcmNotificationService;
  private readonly preferences: AppPreferences;
  private readonly database: DbService;

  constructor(private readonly now: EpochClock = Utilities.getEpochinUtc) {
    super();
    this.globalSettings = find(GlobalSettingsController);
    this.notifications = find(FcmNotificationService);
    this.preferences = find(AppPreferences);
    this.database = find(DbService);
  }

  override async onInit(): Promise<void> {
    this.currentEpochTime = this.now();
    Analytics.setCurrentScreen('Home Screen', '/home');
    this.logger.verbose('onInit');
    await this.loadData();
    this.logger.verbose('Requesting permission');
    await this.notifications.requestPermission();
  }

  /**
   * Reloads today's recipes and all sections. A failed database read is logged and leaves the
   * carousel empty rather than the loading placeholder up for good.
   */
  /**
   * The veg switch of the home app bar: stores veg mode (recolouring the app), then reloads the
   * home content in the background when the home screen is up.
   */
  /** What the home screen's loading placeholder follows: the start-up sync, which may still run. */
  static syncProgress(): SyncProgressSource {
    return find(SplashController);
  }

  static async switchVegMode(vegOnly: boolean): Promise<void> {
    await find(GlobalSettingsController).setMode(vegOnly);
    if (registry.isRegistered(HomeController)) void find(HomeController).loadData();
  }

  async loadData(): Promise<void> {
    this.setLoading(true);
    try {
      await this.loadDailyItems();
    } catch (error) {
      this.logger.error(`loadData | today's recipes could not be read: ${errorText(error)}`);
      this.dailyItems.clear();
    }
    // Emptying and refilling happen in one synchronous step: observers see only the new list.
    batch(() => {
      this.seasonalCategories.clear();
      this.appendSections(SeasonalCategoryType.curated, this.preferences.curatedCategorires);
      this.appendSections(SeasonalCategoryType.festival, this.preferences.festivalCategorires);
      this.appendSections(SeasonalCategoryType.fixed, this.preferences.fixedCategories);
    });
    this.setLoading(false);
  }

  /** Today's block of the current veg mode; without one the list keeps its content. */
  async loadDailyItems(): Promise<void> {
    const daily = Utilities.getStringValue(FeaturedType.daily);
    const type = this.globalSettings.vegMode.value ? `${daily}veg` : daily;
    const recipes = await featuredRecipes(this.database, type, this.now());
    if (recipes) this.dailyItems.replace(recipes);
  }

  /** Appends the sections of one configuration list whose window holds `currentEpochTime`. */
  async loadSeasonalCategories(
    type: SeasonalCategoryType,
    entries: readonly SeasonalCategory[],
  ): Promise<void> {
    this.appendSections(type, entries);
  }

  setLoading(flag: boolean): void {
    this.isLoading.value = flag;
  }

  private appendSections(type: SeasonalCategoryType, entries: readonly SeasonalCategory[]): void {
    if (type === SeasonalCategoryType.fixed) {
      this.seasonalCategories.push(weeklySection(this.preferences.weeklyHeader));
    }
    for (const entry of entries) {
      // Both days are included: the window ends at the local midnight after the "end" day.
      if (this.currentEpochTime < entry.startEpoch || this.currentEpochTime >= entry.endEpoch + DAY_S)
        continue;
      this.logger.verbose(entry.toString());
      this.seasonalCategories.push(seasonalSection(entry));
    }
  }
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
