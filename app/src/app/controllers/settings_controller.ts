import { type ObservableValue, obs, observeFields } from '../../platform/observable/observable';
import { Controller, findOrPut } from '../../platform/registry/registry';
import { dbStorage } from '../../platform/sqlite/index';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { Analytics } from '../services/analytics';
import { Api } from '../services/api';
import { RecipeSync } from '../services/recipe_sync';

/**
 * Backs the settings screen: when the catalogue was last synchronised, and a forced full
 * resynchronisation with live progress. One instance serves every visit of the run.
 */
export class SettingsController extends Controller {
  /** Progress of the running forced sync; the api's own counters while one runs. */
  fetchedCount: ObservableValue<number> = obs(0);
  totalCount: ObservableValue<number> = obs(0);
  readonly isSyncing = obs(false);
  /** The phone's time (epoch seconds) of the last complete recipe sync (0: never). */
  readonly lastSynced = obs(0);
  /** Recipes the server sent in a form the app could not read, as of the last sync. */
  readonly unreadableRecipes = obs(0);

  private readonly logger: Logger = getLogger('SettingsController');
  private readonly api: Api;
  private readonly recipeSync: RecipeSync;

  constructor() {
    super();
    this.api = findOrPut(Api, () => new Api());
    this.recipeSync = new RecipeSync();
    // Views read the counters through these fields, so swapping the holders must notify them.
    observeFields(this, { fetchedCount: 'ref', totalCount: 'ref' });
  }

  override onInit(): void {
    this.pointAtApi();
    this.lastSynced.value = this.recipeSync.lastSynced();
    this.unreadableRecipes.value = this.recipeSync.unreadableCount();
    Analytics.setCurrentScreen('Settings', '/settings');
  }

  /** True once the phone's storage refused a write in this run (the failure is then about space). */
  get storageFull(): boolean {
    return dbStorage.value === 'full';
  }

  /**
   * A full download from the static files; a second press while one runs does nothing. Resolves to
   * false when it failed (the screen says so), true when it completed or one was already running.
   */
  async forceSync(): Promise<boolean> {
    this.pointAtApi();
    if (this.isSyncing.value) {
      this.logger.verbose('Already Sync Running');
      return true;
    }
    this.isSyncing.value = true;
    try {
      const synced = await this.recipeSync.syncRecipes({ full: true, firstRun: false });
      if (synced) {
        this.lastSynced.value = this.recipeSync.lastSynced();
        this.unreadableRecipes.value = this.recipeSync.unreadableCount();
      }
      return synced;
    } finally {
      this.isSyncing.value = false;
      // Detached counters at 0 put the progress display back to its idle form.
      this.fetchedCount = obs(0);
      this.totalCount = obs(0);
    }
  }

  private pointAtApi(): void {
    this.fetchedCount = this.api.fetchedCount;
    this.totalCount = this.api.totalCount;
  }
}
