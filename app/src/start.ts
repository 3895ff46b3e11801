import { setLogLevel } from './app/helpers/simple_log_printer';
import { initAdServices as initMobileAds } from './app/services/ad_helper';
import { Api } from './app/services/api';
import { AppPreferences } from './app/services/app_pref';
import { DbService } from './app/services/dbservice';
import { FcmNotificationService } from './app/services/fcm_notification';
import { userDataKitchenStore } from './app/services/kitchen_store';
import { FavouritesController } from './app/views/controllers/favourites_controller';
import { GlobalSettingsController } from './app/views/controllers/global_settings_controller';
import { KitchenController } from './app/views/controllers/kitchen_controller';
import { ShoppingListController } from './app/views/controllers/shopping_list_controller';
import { TimersController } from './app/views/controllers/timers_controller';
import { createBrowserAlarm } from './platform/alarm/browser_alarm';
import { readPackageInfo } from './platform/package_info/package_info';
import { find, lazyPut, put } from './platform/registry/registry';
import { createScreenWakeLock } from './platform/wake_lock/screen_wake_lock';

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

/** Builds the long-lived services and the two app-wide controllers, in registration order. */
export async function initServices(): Promise<void> {
  const packageInfo = await readPackageInfo();
  put(AppPreferences, await AppPreferences.getInstance());
  await initAdServices();
  lazyPut(FcmNotificationService, () => new FcmNotificationService());
  lazyPut(DbService, () => new DbService());
  lazyPut(Api, () => new Api());
  put(GlobalSettingsController, new GlobalSettingsController(packageInfo));
  put(FavouritesController, new FavouritesController());
  registerKitchen(find(AppPreferences));
}

/** Ticks, timers and the shopping list: the user's own data, in its file apart from the catalogue. */
function registerKitchen(preferences: AppPreferences): void {
  const store = userDataKitchenStore(() => find(DbService).userData);
  put(KitchenController, new KitchenController({ store, preferences, wakeLock: createScreenWakeLock() }));
  put(TimersController, new TimersController({ store, alarm: createBrowserAlarm() }));
  put(ShoppingListController, new ShoppingListController({ store }));
}

/** The start sequence, ending with the root view on screen. */
export async function mainDelegate(renderRoot: RenderRoot): Promise<void> {
  await lockPortrait();
  setLogLevel('warning');
  // The platform's cloud services are our own content server: nothing to initialise beyond its address.
  await initServices();
  renderRoot(find(GlobalSettingsController));
}
