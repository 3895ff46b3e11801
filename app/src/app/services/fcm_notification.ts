import { Platform } from '../../platform/platform';
import type { PushMessaging, RemoteMessage } from '../../platform/push/types';
import { find } from '../../platform/registry/registry';
import { FlavorConstants } from '../helpers/flavor_config';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { type EpochClock, Utilities } from '../helpers/utils';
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

  constructor(
    readonly messaging: PushMessaging = find(Platform).push,
    private readonly now: EpochClock = Utilities.getEpochinUtc,
  ) {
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

  /**
   * Moves the device into the topic of isVeg and out of the other one, in the server's single
   * call. Moves go out one at a time and only the latest choice is sent after the one under way,
   * so quick changes of veg mode end in the topic of the last one.
   */
  subscribeToTopic(isVeg: boolean): Promise<void> {
    this.wantedVeg = isVeg;
    this.moving ??= this.sendTopicMoves().finally(() => {
      this.moving = undefined;
    });
    return this.moving;
  }

  private wantedVeg: boolean | undefined;
  private moving: Promise<void> | undefined;

  private async sendTopicMoves(): Promise<void> {
    let sent: boolean | undefined;
    while (this.wantedVeg !== undefined && this.wantedVeg !== sent) {
      const isVeg = this.wantedVeg;
      await this.messaging.moveTopic(
        FcmNotificationService.topic(isVeg),
        FcmNotificationService.topic(!isVeg),
      );
      sent = isVeg;
    }
  }

  async unSubscribeToTopic(isVeg: boolean): Promise<void> {
    await this.messaging.unsubscribeFromTopic(FcmNotificationService.topic(isVeg));
  }

  /**
   * Asks for permission unless granted or asked within two days. The prompt waits for a user
   * action (browsers refuse one from a page load), and the attempt is stamped before it is made,
   * so an answer of any kind, a refusal by the browser or a closed app all count as asked.
   */
  async requestPermission(): Promise<void> {
    this.logger.verbose('Requesting permission requestPermission');
    try {
      let settings = await this.messaging.getNotificationSettings();
      const due = () =>
        this.now() - (this.prefs.getInt('lastNotification') ?? 0) > PERMISSION_PROMPT_INTERVAL_S;
      if (settings.authorizationStatus !== 'authorized' && due()) {
        await this.messaging.userAction();
        // Another request may have asked while this one waited for the user.
        if (!due()) return;
        await this.prefs.setInt('lastNotification', this.now());
        settings = await this.messaging.requestPermission({
          alert: true,
          announcement: false,
          badge: true,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
          sound: true,
        });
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
