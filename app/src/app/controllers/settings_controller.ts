import { type ObservableValue, obs, observeFields } from '../../platform/observable/observable';
import { Controller, find, findOrPut } from '../../platform/registry/registry';
import { dbStorage } from '../../platform/sqlite/index';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { Utilities } from '../helpers/utils';
import { Analytics } from '../services/analytics';
import { Api } from '../services/api';
import { AppPreferences } from '../services/app_pref';

/**
 * Backs the settings screen: when the catalogue was last synchronised, and a forced full
 * resynchronisation with live progress. One instance serves every visit of the run.
 */
export class SettingsController extends Controller {
  /** Progress of the running forced sync; the api's own counters while one runs. */
  fetchedCount: ObservableValue<number> = obs(0);
  totalCount: ObservableValue<number> = obs(0);
  readonly isSyncing = obs(false);
  /** Epoch seconds of the last recipe sync (0: never). */
  readonly lastSynced = obs(0);

  private readonly logger: Logger = getLogger('SettingsController');
  private readonly preferences: AppPreferences;
  private readonly api: Api;

  constructor() {
    super();
    this.preferences = find(AppPreferences);
    this.api = findOrPut(Api, () => new Api());
    // Views read the counters through these fields, so swapping the holders must notify them.
    observeFields(this, { fetchedCount: 'ref', totalCount: 'ref' });
  }

  override onInit(): void {
    this.pointAtApi();
    this.lastSynced.value = this.preferences.getInt('lastchecked') ?? 0;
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
      const started = Utilities.getEpochinUtc();
      const stamp = await this.api.syncRecipesStamp(0, false);
      if (stamp !== undefined) {
        // The time the pages cover, which may lie before the download (see Api.syncRecipesStamp):
        // a change they miss comes with the next sync. The screen says when the user synced.
        this.preferences.setInt('lastchecked', stamp).catch((error: unknown) => this.logger.error(error));
        this.lastSynced.value = started;
      }
      return stamp !== undefined;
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
