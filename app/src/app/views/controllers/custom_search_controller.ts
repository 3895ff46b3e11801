import { FlavorConstants } from '../../../flavors/flavor_config';
import { obs, obsList } from '../../../platform/observable/observable';
import { Controller, find } from '../../../platform/registry/registry';
import { getLogger, type Logger } from '../../helpers/simple_log_printer';
import { Utilities } from '../../helpers/utils';
import { Category } from '../../models/category';
import type { Recipe } from '../../models/recipe';
import { Analytics } from '../../services/analytics';
import { AppPreferences } from '../../services/app_pref';
import { DbService } from '../../services/dbservice';
import { GlobalSettingsController } from './global_settings_controller';

/** The search as a recipe list: the chosen name column holds the term, least viewed first. */
export function searchCategory(query: string, tangSearch: boolean): Category {
  return new Category({
    title: 'search',
    type: 'search',
    where: tangSearch ? 'tang' : 'name',
    whereArgs: query,
    operator: 'LIKE',
    sortColumn: Utilities.isNotLegacy ? 'views' : 'updated',
    order: 'asc',
    limit: -1,
    containerHeight: 160,
    containerWidth: 140,
  });
}

/**
 * Recipe searches for the search page: in the transliterated ("tang") or native ("name")
 * column, anywhere in the name or from its start. Both choices are stored. One instance
 * serves every opening of the search page.
 */
export class CustomSearchController extends Controller {
  /** Results of the last search, in query order. */
  readonly searchResults = obsList<Recipe>();
  /** The last non-empty query searched, already lower-cased. */
  searchQuery = '';
  /** True: search the transliteration ("tang"); false: the native script ("name"). */
  readonly tangSearch = obs(true);
  /** True: the term must match at the start of the name. */
  readonly startOnlySearch = obs(false);

  private readonly logger: Logger = getLogger('CustomSearchController');
  private readonly database: DbService;
  private readonly preferences: AppPreferences;

  constructor() {
    super();
    this.database = find(DbService);
    this.preferences = find(AppPreferences);
  }

  override onInit(): void {
    Analytics.setCurrentScreen('Search', '/search');
    this.startOnlySearch.value = this.preferences.getBool('startOnlySearch') ?? false;
    this.tangSearch.value = this.preferences.getBool('tang_search') ?? false;
  }

  /** Searches a non-empty query and publishes its results; an empty one changes nothing. */
  async updateSearchQuery(query: string): Promise<void> {
    if (query === '') return;
    this.searchQuery = query;
    try {
      this.searchResults.replace(await this.doSearch(query));
    } catch (error) {
      this.logger.error(`updateSearchQuery | ${error instanceof Error ? error.message : error}`);
      this.searchResults.clear();
    }
  }

  /** One database search; the term is always a bound value. */
  doSearch(query: string): Promise<Recipe[]> {
    const category = searchCategory(query, this.tangSearch.value);
    const vegMode = find(GlobalSettingsController).vegMode.value;
    return this.database.fetchItems(category, vegMode, { startOnlyMatch: this.startOnlySearch.value });
  }

  clearSearch(): void {
    this.searchQuery = '';
    this.searchResults.clear();
  }

  /** Flips the column searched, stores the choice and searches the last term again. */
  toggleSearchLanguage(): void {
    this.tangSearch.value = !this.tangSearch.value;
    const text = FlavorConstants.textLocale;
    // The event names the language just left.
    void Analytics.sendAnalyticsEvent(
      'Search Language',
      this.tangSearch.value ? text.searchLangHint : text.searchLangHintEnglish,
    );
    this.store('tang_search', this.tangSearch.value);
    void this.updateSearchQuery(this.searchQuery);
  }

  /** Flips start-only matching, stores the choice and searches the last term again. */
  toggleSearchType(): void {
    this.startOnlySearch.value = !this.startOnlySearch.value;
    this.store('startOnlySearch', this.startOnlySearch.value);
    void this.updateSearchQuery(this.searchQuery);
  }

  private store(key: string, value: boolean): void {
    this.preferences.setBool(key, value).catch((error: unknown) => this.logger.error(error));
  }
}
