import { obs } from '../../platform/observable/observable';
import { Controller, find } from '../../platform/registry/registry';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { type EpochClock, Utilities } from '../helpers/utils';
import type { Category } from '../models/category';
import { FeaturedType } from '../models/daily';
import { Analytics } from '../services/analytics';
import { DbService } from '../services/dbservice';
import { featuredRecipes } from './featured_recipes';
import { GlobalSettingsController } from './global_settings_controller';
import { ArrayRecipeSource, EMPTY_SOURCE, PagedRecipeSource, type RecipeSource } from './recipe_source';

/**
 * Loads the recipes of one category for the list screens: a chip category, a home section or
 * the weekly featured selection. One instance serves every list screen of the run.
 */
export class RecipeListController extends Controller {
  /** The recipes of the open list, in query order, read in pages as the list is shown. */
  readonly recipeList = obs<RecipeSource>(EMPTY_SOURCE);
  readonly isLoading = obs(true);

  private readonly logger: Logger = getLogger('RecipeListController');
  private readonly globalSettings: GlobalSettingsController;
  private readonly database: DbService;
  /** Bumped by every fetch and every clear: a fetch that finishes after being superseded is dropped. */
  private generation = 0;

  constructor(private readonly now: EpochClock = Utilities.getEpochinUtc) {
    super();
    this.globalSettings = find(GlobalSettingsController);
    this.database = find(DbService);
  }

  /**
   * Opens the category's list: its first page is read here, the rest as the list is shown; the
   * category's limit bounds the whole list. A failed read shows the empty list. A list closed while
   * its query runs never lands in the list opened after it.
   */
  async fetchRecipeList(category: Category): Promise<void> {
    const generation = ++this.generation;
    this.isLoading.value = true;
    const fail = (error: unknown) =>
      this.logger.error(
        `fetchRecipeList | ${category.title}: ${error instanceof Error ? error.message : error}`,
      );
    let result: RecipeSource;
    try {
      result = await this.open(category, fail, () => generation !== this.generation);
    } catch (error) {
      fail(error);
      result = EMPTY_SOURCE;
    }
    if (generation !== this.generation) return;
    this.recipeList.value = result;
    this.isLoading.value = false;
    Analytics.setCurrentScreen(category.title, '/list');
  }

  /** The fetch started last; a screen keeps it to clear only its own list when it closes. */
  get currentFetch(): number {
    return this.generation;
  }

  /**
   * Empties the shared list and drops the fetch under way. Given the fetch a closing screen started,
   * it does nothing once another screen has started a fetch since: that list is not the closing one's.
   */
  clearList(fetch?: number): void {
    if (fetch !== undefined && fetch !== this.generation) return;
    this.generation += 1;
    this.closeOpen();
    this.recipeList.value = EMPTY_SOURCE;
  }

  private closeOpen(): void {
    const open = this.recipeList.value;
    if (open instanceof PagedRecipeSource) open.close();
  }

  private async open(
    category: Category,
    fail: (error: unknown) => void,
    superseded: () => boolean,
  ): Promise<RecipeSource> {
    const vegMode = this.globalSettings.vegMode.value;
    const weekly = Utilities.getStringValue(FeaturedType.weekly);
    if (category.type === weekly) {
      return new ArrayRecipeSource(
        (await featuredRecipes(this.database, vegMode ? `${weekly}veg` : weekly, this.now())) ?? [],
      );
    }
    const db = this.database;
    const source = new PagedRecipeSource(
      {
        firstPage: (pageSize) => db.fetchListPage(category, vegMode, { pageSize }),
        ids: () => db.fetchListIds(category, vegMode),
        cards: (ids) => db.fetchSummaries(ids),
      },
      fail,
    );
    await source.start();
    if (superseded()) source.close();
    else this.closeOpen();
    return source;
  }
}
