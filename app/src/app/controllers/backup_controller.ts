import { type ObservableValue, obs } from '../../platform/observable/observable';
import type { PackageInfo } from '../../platform/package_info/types';
import type { PreferenceStore } from '../../platform/prefs/types';
import { Controller, registry } from '../../platform/registry/registry';
import type { ServiceType } from '../../platform/registry/types';
import type { ShareSheet } from '../../platform/share/types';
import { FlavorConstants } from '../helpers/flavor_config';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { KITCHEN_KEYS, type KitchenStore } from '../services/kitchen_store';
import {
  type Backup,
  type BackupRefusal,
  type BackupSettings,
  type BackupSource,
  backupFileName,
  readBackup,
  writeBackup,
} from '../services/user_backup';
import { type RestoreMode, readUserFileData, restoreUserFile } from '../services/user_backup_store';
import type { UserData } from '../services/user_data';
import { CustomSearchController } from './custom_search_controller';
import { FavouritesController } from './favourites_controller';
import { GlobalSettingsController } from './global_settings_controller';
import { KitchenController } from './kitchen_controller';
import { ShoppingListController } from './shopping_list_controller';
import { TimersController } from './timers_controller';

/** Preference keys of the backup: when the last one was made, and the reminder's dismissal. */
export const BACKUP_KEYS = {
  savedAt: 'backupSavedAt',
  reminderDismissed: 'backupReminderDismissed',
} as const;

/** With this many favourites and no backup ever made, the app offers one (once). */
export const REMINDER_FAVOURITES = 10;

export interface BackupDeps {
  userData: () => UserData;
  kitchenStore: KitchenStore;
  preferences: Pick<PreferenceStore, 'getBool' | 'setBool' | 'getInt' | 'setInt'>;
  share: Pick<ShareSheet, 'shareFiles'>;
  packageInfo: PackageInfo;
  /** Epoch milliseconds. */
  now?: () => number;
}

/** How a backup ended: handed to the share sheet, downloaded, the sheet closed, or not made. */
export type BackupOutcome = 'shared' | 'saved' | 'dismissed' | 'failed';

/** A picked file: what it holds, ready to restore, or why it is refused (nothing has changed). */
export type Inspection = { ok: true; backup: Backup; summary: string } | { ok: false; message: string };

/**
 * Backing up the user's data and settings to one file, and restoring from one: the file is read
 * and checked before anything changes, then written in one transaction on the user file. Also the
 * one-time offer of a backup once the favourites are worth keeping.
 */
export class BackupController extends Controller {
  /** A backup or restore is running; the entries ignore taps meanwhile. */
  readonly busy = obs(false);
  /** Epoch seconds of the last backup made on this phone (0: never). */
  readonly lastBackup: ObservableValue<number>;
  private readonly reminderDismissed: ObservableValue<boolean>;
  private readonly reminderShown = obs(false);

  private readonly logger: Logger = getLogger('BackupController');
  private readonly now: () => number;

  constructor(private readonly deps: BackupDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.lastBackup = obs(deps.preferences.getInt(BACKUP_KEYS.savedAt) ?? 0);
    this.reminderDismissed = obs(deps.preferences.getBool(BACKUP_KEYS.reminderDismissed) ?? false);
  }

  private nowSeconds(): number {
    return Math.floor(this.now() / 1000);
  }

  /** Makes the file and hands it to the share sheet (or downloads it where files cannot be shared). */
  async backUp(): Promise<BackupOutcome> {
    if (this.busy.value) return 'failed';
    this.busy.value = true;
    try {
      await this.flushKitchen();
      const data = await readUserFileData(this.deps.userData(), this.deps.kitchenStore);
      const savedAt = this.nowSeconds();
      const { version, buildNumber } = this.deps.packageInfo;
      const text = await writeBackup(
        { ...data, settings: this.currentSettings() },
        { version, build: buildNumber },
        savedAt,
      );
      const file = {
        name: backupFileName(savedAt, FlavorConstants.appName),
        mimeType: 'application/json',
        bytes: new TextEncoder().encode(text),
      };
      const { outcome } = await this.deps.share.shareFiles([file], {
        subject: `${FlavorConstants.appName} backup`,
      });
      if (outcome === 'shared' || outcome === 'saved') {
        this.lastBackup.value = savedAt;
        this.deps.preferences.setInt(BACKUP_KEYS.savedAt, savedAt).catch(() => undefined);
        return outcome;
      }
      return outcome === 'dismissed' ? 'dismissed' : 'failed';
    } catch (error) {
      this.logger.error(`backUp | ${errorText(error)}`);
      return 'failed';
    } finally {
      this.busy.value = false;
    }
  }

  /** Reads a picked file and says what it holds, or why it cannot be restored. Changes nothing. */
  async inspect(file: BackupSource): Promise<Inspection> {
    const reading = await readBackup(file).catch((error: unknown) => {
      this.logger.error(`inspect | ${errorText(error)}`);
      return { ok: false, refusal: 'unreadable' } as const;
    });
    if (!reading.ok) {
      this.logger.warning(`inspect | refused: ${reading.refusal}`);
      return { ok: false, message: refusalText(reading.refusal) };
    }
    const { backup } = reading;
    const summary = FlavorConstants.textLocale.backupSummary(
      backup.data.favourites.length,
      backup.data.shoppingList.length,
      new Date(backup.savedAt * 1000),
      new Date(this.now()),
    );
    return { ok: true, backup, summary };
  }

  /**
   * Puts an inspected backup's data in, merged with what is here or in its place; the settings
   * become the file's. Resolves to false when the write failed, and then nothing has changed.
   */
  async restore(backup: Backup, mode: RestoreMode): Promise<boolean> {
    if (this.busy.value) return false;
    this.busy.value = true;
    try {
      // Writes the screens have queued land first, so none lands on top of the restored data.
      await this.flushKitchen();
      await restoreUserFile(this.deps.userData(), backup.data, mode, this.nowSeconds());
    } catch (error) {
      this.logger.error(`restore | ${errorText(error)}`);
      this.busy.value = false;
      return false;
    }
    try {
      await this.applySettings(backup.data.settings);
      await Promise.all([
        registered(FavouritesController)?.refreshFavourites(),
        registered(KitchenController)?.reload(),
        registered(ShoppingListController)?.reload(),
        registered(TimersController)?.reload(),
      ]);
    } catch (error) {
      // The data is in; a screen that failed to reload shows it at the next start.
      this.logger.error(`restore | reload: ${errorText(error)}`);
    } finally {
      this.busy.value = false;
    }
    return true;
  }

  /** The offer is due: enough favourites, never backed up, not dismissed, not yet shown this run. */
  get reminderDue(): boolean {
    if (this.reminderDismissed.value || this.reminderShown.value || this.lastBackup.value > 0) return false;
    const favourites = registered(FavouritesController);
    return (favourites?.favouriteIds.length ?? 0) >= REMINDER_FAVOURITES;
  }

  /** The offer is on screen; it is not shown again in this run. */
  markReminderShown(): void {
    this.reminderShown.value = true;
  }

  /** One tap on the offer (either of its buttons) puts it away for good. */
  dismissReminder(): void {
    this.reminderDismissed.value = true;
    this.deps.preferences.setBool(BACKUP_KEYS.reminderDismissed, true).catch(() => undefined);
  }

  private async flushKitchen(): Promise<void> {
    await Promise.all([
      registered(KitchenController)?.flush(),
      registered(ShoppingListController)?.flush(),
      registered(TimersController)?.flush(),
    ]);
  }

  private currentSettings(): BackupSettings {
    const prefs = this.deps.preferences;
    return {
      vegMode: prefs.getBool('vegMode') ?? false,
      startOnlySearch: prefs.getBool('startOnlySearch') ?? false,
      tangSearch: prefs.getBool('tang_search') ?? false,
      keepScreenOn: prefs.getBool(KITCHEN_KEYS.keepScreenOn) ?? true,
      textSize: prefs.getInt(KITCHEN_KEYS.textSize) ?? 0,
    };
  }

  private async applySettings(settings: BackupSettings): Promise<void> {
    const prefs = this.deps.preferences;
    const keep = (write: Promise<boolean>) => write.catch(() => undefined);
    if (settings.vegMode !== undefined) {
      const global = registered(GlobalSettingsController);
      if (global) {
        if (global.vegMode.value !== settings.vegMode) await global.setMode(settings.vegMode);
      } else void keep(prefs.setBool('vegMode', settings.vegMode));
    }
    const search = registered(CustomSearchController);
    if (settings.startOnlySearch !== undefined) {
      void keep(prefs.setBool('startOnlySearch', settings.startOnlySearch));
      if (search) search.startOnlySearch.value = settings.startOnlySearch;
    }
    if (settings.tangSearch !== undefined) {
      void keep(prefs.setBool('tang_search', settings.tangSearch));
      if (search) search.tangSearch.value = settings.tangSearch;
    }
    const kitchen = registered(KitchenController);
    if (settings.keepScreenOn !== undefined) {
      if (kitchen) kitchen.setKeepScreenOn(settings.keepScreenOn);
      else void keep(prefs.setBool(KITCHEN_KEYS.keepScreenOn, settings.keepScreenOn));
    }
    if (settings.textSize !== undefined) {
      if (kitchen) kitchen.setTextSize(settings.textSize);
      else void keep(prefs.setInt(KITCHEN_KEYS.textSize, settings.textSize));
    }
  }
}

/** The registered instance, or undefined where this run has none (a test, a screen not yet opened). */
function registered<T>(type: ServiceType<T>): T | undefined {
  return registry.isRegistered(type) ? registry.find(type) : undefined;
}

function refusalText(refusal: BackupRefusal): string {
  const text = FlavorConstants.textLocale;
  switch (refusal) {
    case 'empty':
      return text.backupEmpty;
    case 'tooLarge':
      return text.backupTooLarge;
    case 'unreadable':
      return text.backupUnreadable;
    case 'notBackup':
      return text.backupNotOurs;
    case 'damaged':
      return text.backupDamaged;
    case 'newer':
      return text.backupNewer;
  }
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
