import type { Connectivity, ConnectivityResult } from '../../platform/connectivity/types';
import { obs } from '../../platform/observable/observable';
import type { PackageInfo } from '../../platform/package_info/types';
import { Platform } from '../../platform/platform';
import { Controller, find } from '../../platform/registry/registry';
import { FlavorConstants } from '../helpers/flavor_config';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { AppPreferences } from '../services/app_pref';
import { FcmNotificationService } from '../services/fcm_notification';

/**
 * App-wide state many screens bind to: connectivity, veg mode, the chip category chosen in the
 * drawer, and the package information. Registered at start-up and kept for the whole run.
 */
export class GlobalSettingsController extends Controller {
  /** The device has some network connection (true until the first answer arrives). */
  readonly isOnline = obs(true);
  /** Veg mode: vegetarian lists, veg colours, the veg push topic. */
  readonly vegMode = obs(false);
  /** Title of the chip category chosen in the navigation drawer. */
  readonly selectedCategory = obs('');

  private readonly logger: Logger = getLogger('SettingsController');
  private readonly notifications: FcmNotificationService;
  private readonly preferences: AppPreferences;
  private stopListening: (() => void) | undefined;

  constructor(
    readonly packageInfo: PackageInfo,
    private readonly connectivity: Connectivity = find(Platform).connectivity,
  ) {
    super();
    this.notifications = find(FcmNotificationService);
    this.preferences = find(AppPreferences);
  }

  override async onInit(): Promise<void> {
    this.logger.verbose('init');
    this.vegMode.value = this.preferences.getBool('vegMode') ?? false;
    this.selectedCategory.value = FlavorConstants.chipsCategories[0]?.title ?? '';
    await this._initNetworkConnectivityStream();
  }

  /** Switches veg mode: stores it, moves the push topic, then flips the observable. */
  async setMode(mode: boolean): Promise<void> {
    this.preferences.setBool('vegMode', mode).catch((error: unknown) => this.logger.error(error));
    this.notifications.subscribeToTopic(mode).catch((error: unknown) => this.logger.error(error));
    this.vegMode.value = mode;
  }

  updateSelectedCategory(title: string): void {
    this.selectedCategory.value = title;
  }

  /** Any kind of connection counts as online; the content server's reachability is not tested. */
  updateNetStatus(result: ConnectivityResult): void {
    this.isOnline.value = result !== 'none';
  }

  /** Initial answer, then every change for the rest of the run. */
  async _initNetworkConnectivityStream(): Promise<void> {
    try {
      this.updateNetStatus(await this.connectivity.checkConnectivity());
    } catch (error) {
      this.logger.error(error);
    }
    this.stopListening ??= this.connectivity.onConnectivityChanged((result) => this.updateNetStatus(result));
  }

  /** Only a test ends the subscription: the app keeps it until the process ends. */
  override onClose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }
}
