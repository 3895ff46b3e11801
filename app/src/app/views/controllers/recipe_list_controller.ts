import { obs, obsList } from '../../../platform/observable/observable';
import { Controller, find } from '../../../platform/registry/registry';
import { getLogger, type Logger } from '../../helpers/simple_log_printer';
import { Utilities } from '../../helpers/utils';
import type { Category } from '../../models/category';
import { FeaturedType } from '../../models/daily';
import type { Recipe } from '../../models/recipe';
import { Analytics } from '../../services/analytics';
import { DbService } from '../../services/dbservice';
import { featuredRecipes } from './featured_recipes';
import { GlobalSettingsController } from './global_settings_controller';

/**
 * Loads the recipes of one category for the list screens: a chip category, a home section or
 * the weekly featured selection. One instance serves every list screen of the run.
 */
export class RecipeListController extends Controller {
  /** The recipes of the open list, in query order. */
  readonly recipeList = obsList<Recipe>();
  readonly isLoading = obs(true);

  private readonly logger: Logger = getLogger('RecipeListController');
  private readonly globalSettings: GlobalSettingsController;
  private readonly database: DbService;
  /** Bumped by every fetch and every clear: a fetch that finishes after being superseded is dropped. */
  private generation = 0;

  constructor() {
    super();
    this.globalSettings = find(GlobalSettingsController);
    this.database = find(DbService);
  }

  /**
   * One query bounded by the category's limit; a failed read shows the empty list. A list closed
   * while its query runs never lands in the list opened after it.
   */
  async fetchRecipeList(category: Category): Promise<void> {
    const generation = ++this.generation;
    this.isLoading.value = true;
    let result: Recipe[];
    try {
      result = await this.query(category);
    } catch (error) {
      this.logger.error(
        `fetchRecipeList | ${category.title}: ${error instanceof Error ? error.message : error}`,
      );
      result = [];
    }
    if (generation !== this.generation) return;
    this.recipeList.replace(result);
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
    this.recipeList.clear();
  }

  private async query(category: Category): Promise<Recipe[]> {
    const vegMode = this.globalSettings.vegMode.value;
    const weekly = Utilities.getStringValue(FeaturedType.weekly);
    if (category.type === weekly) {
      return (await featuredRecipes(this.database, vegMode ? `${weekly}veg` : weekly)) ?? [];
    }
    return this.database.fetchItems(category, vegMode, { startOnlyMatch: false });
  }
}
