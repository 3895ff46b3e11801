import { obsList } from '../../platform/observable/observable';
import { Controller, find } from '../../platform/registry/registry';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { Category } from '../models/category';
import { DbService } from '../services/dbservice';
import { GlobalSettingsController } from './global_settings_controller';

/** The recipes whose joined favourite flag is 1, newest id first, no limit. */
export const favouritesQuery = new Category({
  title: 'fav',
  type: 'fav',
  where: 'fav',
  whereArgs: '1',
  operator: 'LIKE',
  sortColumn: 'recipe_id',
  order: 'desc',
  limit: -1,
  containerHeight: 160,
  containerWidth: 140,
});

/**
 * The ids of the favourite recipes, which every heart button reads, and the user's favourite
 * changes. Registered at start-up and kept for the whole run.
 */
export class FavouritesController extends Controller {
  /** Ids of the favourite recipes (of the veg mode at the last refresh), recipe id descending. */
  readonly favouriteIds = obsList<string>();

  private readonly logger: Logger = getLogger('FavouritesController');
  private readonly database: DbService;
  private readonly globalSettings: GlobalSettingsController;

  constructor() {
    super();
    this.database = find(DbService);
    this.globalSettings = find(GlobalSettingsController);
  }

  override async onInit(): Promise<void> {
    await this.refreshFavourites();
  }

  isFavourite(id: string): boolean {
    return this.favouriteIds.items.includes(id);
  }

  /** Stores the flag, then reloads the ids; a failed write is logged and the hearts stay as they were. */
  async markRecipeAsFavourite(id: string, favourite: boolean): Promise<void> {
    try {
      await this.database.markItemAsFav(id, favourite);
    } catch (error) {
      this.logger.error(`markRecipeAsFavourite | ${id}: ${errorText(error)}`);
      return;
    }
    await this.refreshFavourites();
  }

  /** Reloads the ids for the current veg mode; a failed read keeps the previous ids. */
  async refreshFavourites(): Promise<void> {
    try {
      const recipes = await this.database.fetchItems(favouritesQuery, this.globalSettings.vegMode.value);
      this.favouriteIds.replace(recipes.map((recipe) => recipe.id));
    } catch (error) {
      this.logger.error(`refreshFavourites | ${errorText(error)}`);
    }
  }
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
