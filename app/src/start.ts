import { BackupController } from './app/controllers/backup_controller';
import { CookController } from './app/controllers/cook_controller';
import { FavouritesController } from './app/controllers/favourites_controller';
import { GlobalSettingsController } from './app/controllers/global_settings_controller';
import { KitchenController } from './app/controllers/kitchen_controller';
import { ShoppingListController } from './app/controllers/shopping_list_controller';
import { TimersController } from './app/controllers/timers_controller';
import { setLogLevel } from './app/helpers/simple_log_printer';
import { initAdServices as initMobileAds } from './app/services/ad_helper';
import { Api } from './app/services/api';
import { AppPreferences } from './app/services/app_pref';
import { userDataCookProgressStore } from './app/services/cook_progress_store';
import { DbService } from './app/services/dbservice';
import { FcmNotificationService } from './app/services/fcm_notification';
import { userDataKitchenStore } from './app/services/kitchen_store';
import { Platform } from './platform/platform';
import { find, lazyPut, put } from './platform/registry/registry';

export type RenderRoot = (settings: GlobalSettingsController) => void;

/** Asks for portrait; a browser that refuses (most do outside full screen) never stops start-up. */
async function lockPortrait(): Promise<void> {
  const orientation = globalThis.screen?.orientation as
    | (ScreenOrientation & { lock?: (o: string) => Promise<void> })
    | undefined;
  try {
    await orientation?.lock?.('portrait-primary');
  } catch {
    // Refused or unsupported: the manifest already asks for portrait.
  }
}

/** Initialises the advertising service and waits until it reports that it is ready. */
export async function initAdServices(): Promise<void> {
  await initMobileAds();
}

/**
 * Builds the long-lived services and the two app-wide controllers, in registration order, over the
 * platform object (registered first: every service takes its platform parts from it).
 */
export async function initServices(platform: Platform): Promise<void> {
  put(Platform, platform);
  // The database worker (its wasm compile, pool and file) starts now, while the services are
  // built; the first query, from the favourites, then finds it open instead of starting it.
  DbService.prestart();
  const { packageInfo } = platform;
  put(AppPreferences, await AppPreferences.getInstance());
  await initAdServices();
  lazyPut(FcmNotificationService, () => new FcmNotificationService());
  lazyPut(DbService, () => new DbService());
  lazyPut(Api, () => new Api());
  put(GlobalSettingsController, new GlobalSettingsController(packageInfo));
  put(FavouritesController, new FavouritesController());
  registerKitchen(platform, find(AppPreferences));
  registerBackup(platform, find(AppPreferences));
}

/** Backing up and restoring the user's data: built at its first use (a settings entry, the reminder). */
function registerBackup(platform: Platform, preferences: AppPreferences): void {
  lazyPut(
    BackupController,
    () =>
      new BackupController({
        userData: () => find(DbService).userData,
        kitchenStore: userDataKitchenStore(() => find(DbService).userData),
        preferences,
        share: platform.share,
        packageInfo: platform.packageInfo,
      }),
  );
}

/** Ticks, timers, the shopping list and cook mode: the user's own data, in its file apart from the catalogue. */
function registerKitchen(platform: Platform, preferences: AppPreferences): void {
  const userData = () => find(DbService).userData;
  const store = userDataKitchenStore(userData);
  const kitchen = put(
    KitchenController,
    new KitchenController({ store, preferences, wakeLock: platform.wakeLock }),
  );
  const timers = put(TimersController, new TimersController({ store, alarm: platform.alarm }));
  put(ShoppingListController, new ShoppingListController({ store }));
  put(
    CookController,
    new CookController({
      store: userDataCookProgressStore(userData),
      speech: platform.speech,
      preferences,
      kitchen,
      timers,
    }),
  );
}

/**
 * The start sequence, ending with the root view on screen. `buildPlatform` is the assembly point:
 * it builds every platform implementation once (and reads the package information).
 */
export async function mainDelegate(
  renderRoot: RenderRoot,
  buildPlatform: () => Promise<Platform>,
): Promise<void> {
  await lockPortrait();
  setLogLevel('warning');
  // The platform's cloud services are our own content server: nothing to initialise beyond its address.
  await initServices(await buildPlatform());
  renderRoot(find(GlobalSettingsController));
}
