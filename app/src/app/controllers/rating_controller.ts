import { obs } from '../../platform/observable/observable';
import { Platform } from '../../platform/platform';
import { Controller, find } from '../../platform/registry/registry';
import type { InAppReview, InAppUpdate } from '../../platform/store/types';
import type { UrlLauncher } from '../../platform/url_launcher/types';
import { FlavorConstants } from '../helpers/flavor_config';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { type EpochClock, Utilities } from '../helpers/utils';
import { Analytics } from '../services/analytics';
import { AppPreferences } from '../services/app_pref';

/** What the rating card shows and its two actions; an empty `okText` means no button. */
export interface RatingModel {
  title: string;
  body: string;
  onClose: () => void;
  okText: string;
  onOk: () => void;
}

/** Platform services behind the prompts; the registered platform's unless others are given. */
export interface RatingPlatform {
  review: InAppReview;
  update: InAppUpdate;
  launcher: UrlLauncher;
}

/** Runs after the first after which the rating card may be shown. */
export const RATING_MIN_LAUNCHES = 4;
/** Seconds between two rating requests at least: 48 hours. */
export const RATING_INTERVAL_S = 172_800;

function platformServices(): RatingPlatform {
  const { store, launcher } = find(Platform);
  return { review: store, update: store, launcher };
}

/**
 * Decides once per run which prompt the home screen's card shows: a rating request, a remote
 * announcement, or (when neither) an in-app update check. One instance serves the run.
 */
export class RatingController extends Controller {
  /** What the card shows; undefined until a prompt is chosen. */
  ratingModel: RatingModel | undefined;
  readonly showCard = obs(false);
  /** In-memory copy of "launch_count". */
  launchCount = 0;

  private readonly logger: Logger = getLogger('RatingViewModel');
  private readonly platform: RatingPlatform;
  private readonly preferences: AppPreferences;

  constructor(
    platform?: RatingPlatform,
    private readonly now: EpochClock = Utilities.getEpochinUtc,
  ) {
    super();
    this.platform = platform ?? platformServices();
    this.preferences = find(AppPreferences);
  }

  override async onInit(): Promise<void> {
    this.launchCount = this.preferences.getInt('launch_count') ?? 0;
    await this.askRating();
  }

  /** The decision of the run. */
  async askRating(): Promise<void> {
    this.logger.verbose(`Launch Count ${this.launchCount} ${this.launchCount >= 1}`);
    if (this.launchCount < 1) {
      this.launchCount += 1;
      this.writeInt('launch_count', this.launchCount);
      return;
    }
    // Every later run counts too, so the rating check sees how many runs there have been.
    this.launchCount += 1;
    this.writeInt('launch_count', this.launchCount);
    if (await this._shouldShowRating()) {
      this._showRatingCard(true);
    } else if (this._shouldShowInfo()) {
      this._showRatingCard(true);
    } else {
      this._showRatingCard(false);
      await this._ifUpgradeAvailable();
    }
  }

  /** Whether the app's own rating card is to be shown (the platform dialog answers false). */
  async _shouldShowRating(): Promise<boolean> {
    if (this.preferences.getBool('rating_done') ?? false) return false;
    const count = this.preferences.getInt('launch_count') ?? 0;
    this.logger.verbose(count);
    if (count <= RATING_MIN_LAUNCHES) return false;
    const now = this.now();
    if (now < (this.preferences.getInt('launch_time') ?? 0) + RATING_INTERVAL_S) return false;
    this.writeInt('launch_time', now);
    this.ratingModel = this._defaultRatingModel();
    try {
      if (!(await this.platform.review.isAvailable())) return true;
      void Analytics.sendAnalyticsEvent('rating', 'true');
      await this.platform.review.requestReview();
      return false;
    } catch (error) {
      this.logger.error(error);
      return false;
    }
  }

  /** Whether the remote announcement is to be shown: on, and its title not dismissed before. */
  _shouldShowInfo(): boolean {
    const showInfo = this.preferences.showInfo;
    const lastDismissed = this.preferences.getString('last_dismissed') ?? '';
    const title = this.preferences.infoTitle;
    if (!showInfo || lastDismissed === title) return false;
    this.ratingModel = {
      title,
      body: this.preferences.infoBody,
      okText: this.preferences.infoOkText,
      onClose: () => this._dismissAction(title),
      onOk: () => {
        this._dismissAction(title);
        this._launchInfoUrl(this.preferences.infoOkActionUrl).catch((error: unknown) =>
          this.logger.error(error),
        );
      },
    };
    this.logger.verbose('Return True');
    return true;
  }

  /** Installs a waiting update at once; every failure here is ignored or only logged. */
  async _ifUpgradeAvailable(): Promise<void> {
    let info: Awaited<ReturnType<InAppUpdate['checkForUpdate']>>;
    try {
      info = await this.platform.update.checkForUpdate();
    } catch {
      return;
    }
    if (!info.updateAvailable) return;
    this.platform.update.performImmediateUpdate().catch((error: unknown) => {
      this.logger.error(error instanceof Error ? error.message : String(error));
      return 'inAppUpdateFailed' as const;
    });
  }

  _defaultRatingModel(): RatingModel {
    const text = FlavorConstants.textLocale;
    return {
      title: text.rateUsTitle,
      body: text.rateUsBody,
      okText: text.rateUs,
      onOk: () => {
        void Analytics.sendAnalyticsEvent('rating', 'rated');
        this.writeInt('launch_count', 0);
        this.preferences.setBool('rating_done', true).catch((error: unknown) => this.logger.error(error));
        this._showRatingCard(false);
        this.platform.review.openStoreListing().catch((error: unknown) => this.logger.error(error));
      },
      onClose: () => {
        void Analytics.sendAnalyticsEvent('rating', 'dismiss');
        this.writeInt('launch_count', 0);
        this._showRatingCard(false);
      },
    };
  }

  _dismissAction(title: string): void {
    this.preferences.setString('last_dismissed', title).catch((error: unknown) => this.logger.error(error));
    this._showRatingCard(false);
  }

  async _launchInfoUrl(url: string): Promise<void> {
    if (!(await this.platform.launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    await this.platform.launcher.launch(url);
  }

  _showRatingCard(show: boolean): void {
    this.showCard.value = show;
  }

  private writeInt(key: string, value: number): void {
    this.preferences.setInt(key, value).catch((error: unknown) => this.logger.error(error));
  }
}
