import { FlavorConstants } from '../../flavors/flavor_config';
import { Platform } from '../../platform/platform';
import type { PushMessaging, RemoteMessage } from '../../platform/push/types';
import { find } from '../../platform/registry/registry';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { Utilities } from '../helpers/utils';
import { AppPreferences } from './app_pref';

/** Seconds between two permission prompts at most: two days. */
export const PERMISSION_PROMPT_INTERVAL_S = 172_800;

/**
 * Keeps the device in exactly one push topic (flavour + "_veg" or "_nonveg", following veg
 * mode) and asks for notification permission at most once every two days.
 */
export class FcmNotificationService {
  private readonly logger: Logger = getLogger('FcmNotificationService');
  private readonly prefs: AppPreferences;

  constructor(readonly messaging: PushMessaging = find(Platform).push) {
    this.prefs = find(AppPreferences);
  }

  /** Token, then the topic of the stored veg mode; failures are logged and absorbed. */
  async init(): Promise<void> {
    try {
      const token = await this.messaging.getToken();
      this.logger.verbose(token);
      const vegMode = this.prefs.getBool('vegMode') ?? false;
      this.subscribeToTopic(vegMode).catch((error: unknown) => this.logger.error(error));
    } catch (error) {
      this.logger.error(error);
    }
  }

  /** Joins the topic of isVeg after leaving the other one. */
  async subscribeToTopic(isVeg: boolean): Promise<void> {
    const topic = FcmNotificationService.topic(isVeg);
    await this.unSubscribeToTopic(!isVeg);
    await this.messaging.subscribeToTopic(topic);
  }

  async unSubscribeToTopic(isVeg: boolean): Promise<void> {
    await this.messaging.unsubscribeFromTopic(FcmNotificationService.topic(isVeg));
  }

  /** Asks for permission unless granted or asked within two days; the stamp is kept whatever the answer. */
  async requestPermission(): Promise<void> {
    this.logger.verbose('Requesting permission requestPermission');
    try {
      let settings = await this.messaging.getNotificationSettings();
      const last = this.prefs.getInt('lastNotification') ?? 0;
      const now = Utilities.getEpochinUtc();
      if (settings.authorizationStatus !== 'authorized' && now - last > PERMISSION_PROMPT_INTERVAL_S) {
        settings = await this.messaging.requestPermission({
          alert: true,
          announcement: false,
          badge: true,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
          sound: true,
        });
        void this.prefs.setInt('lastNotification', now);
      }
      this.logger.verbose(settings.authorizationStatus);
    } catch (error) {
      this.logger.error(error);
    }
  }

  /** The message whose notification launched the app, once; its data "id" names the recipe. */
  getInitialMessage(): Promise<RemoteMessage | null> {
    return this.messaging.getInitialMessage();
  }

  static topic(isVeg: boolean): string {
    return `${FlavorConstants.flavorName}_${isVeg ? 'veg' : 'nonveg'}`;
  }
}
