/*
 * Draws the app's root page and picks its content from the start-up state. Splash obtains the
 * controllers and passes them to SplashBody, an observer that turns the controller's flags into
 * one case and draws it; since Splash is not an observer, a flag change redraws only the body. The
 * page also opens the notification that launched the app, keeps the screen metrics current, and
 * asks before the back button leaves. RETRY on the failure view calls the controller's start-up
 * again, whose flags then drive the body.
 */
import { useCallback, useEffect, useState } from 'react';
import { useNavigator, useWillPop } from '../../../platform/navigator/navigator';
import { observer } from '../../../platform/observable/observable';
import { find, findOrPut } from '../../../platform/registry/registry';
import { GlobalSettingsController } from '../../controllers/global_settings_controller';
import { startupCallbacks } from '../../controllers/splash_callbacks';
import { SplashController } from '../../controllers/splash_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { getLogger } from '../../helpers/simple_log_printer';
import { Utilities } from '../../helpers/utils';
import { InterstitialAdHelper } from '../../services/ad_helper';
import { FcmNotificationService } from '../../services/fcm_notification';
import { platformAppActions, rateThisApp } from '../widgets/app_actions';
import { CenterAlignDisplay } from '../widgets/center_align_display';
import { ExitConfirmationDialog } from '../widgets/dialogs';
import { appTitle, FakeHome } from '../widgets/fake_home';
import { InfoView } from '../widgets/info_view';
import { Home } from './home';
import { LegacyRecipeList } from './legacy_home';
import styles from './splash.module.css';

const logger = getLogger('Splash');

/** Screen metrics for banner sizing and image capture. */
function storeMediaQueryData(): void {
  Utilities.mediaQueryData = {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: window.devicePixelRatio || 1,
  };
}

/**
 * The first page and the root for the whole run: it runs the start-up sequence and swaps its own
 * content (onboarding, failure, loading, then the home screen), guarding the back button with the
 * exit dialog.
 */
export function Splash() {
  const navigator = useNavigator();
  // Registration runs the controller's start-up sequence; a later splash would get the same one.
  const [splash] = useState(() =>
    findOrPut(SplashController, () => new SplashController(startupCallbacks())),
  );
  // Looked up without a factory, unlike the splash controller, so the settings are expected to be
  // registered before this page renders.
  const [settings] = useState(() => find(GlobalSettingsController));
  // Once, and again on resize: the splash re-renders whenever a page covers it, and reading the
  // window's size then lays out the page being pushed.
  useState(storeMediaQueryData);

  // Must keep its identity between renders: the effect below depends on it, and a new function
  // would dispose the ad and ask for the initial message again.
  const _handleNotificationOpen = useCallback(
    (data: Readonly<Record<string, unknown>>) => {
      try {
        // The route receives its id as text: 12 becomes '12', and a missing or null id becomes
        // 'null'.
        void navigator.pushNamed('/notification', { id: String(data.id ?? null) });
      } catch (error) {
        logger.error(error);
      }
    },
    [navigator],
  );

  useEffect(() => {
    InterstitialAdHelper.createAdmobInterstitialAdForDetail();
    // The initial message may arrive after the page is gone; this flag then stops it from pushing
    // a route.
    let mounted = true;
    find(FcmNotificationService)
      .getInitialMessage()
      .then((message) => {
        if (message && mounted) _handleNotificationOpen(message.data);
      })
      .catch((error: unknown) => logger.error(error));
    const onResize = () => storeMediaQueryData();
    window.addEventListener('resize', onResize);
    return () => {
      mounted = false;
      window.removeEventListener('resize', onResize);
      // Disposes whichever ad the helper holds at the time of the cleanup.
      InterstitialAdHelper.disposeInterstialAd(InterstitialAdHelper.interstitialAd);
    };
  }, [_handleNotificationOpen]);

  const _onWillPop = useCallback(async (): Promise<boolean> => {
    const review = () => rateThisApp(platformAppActions());
    const answer = await navigator.showDialog<boolean>(
      (close) => <ExitConfirmationDialog close={close} onReview={review} />,
      { transparent: true },
    );
    // Only an explicit true lets the page go; a dialog closed with false or without an answer
    // keeps the app open.
    return answer === true;
  }, [navigator]);
  useWillPop(_onWillPop);

  return (
    <div className={styles.page}>
      <SplashBody splash={splash} settings={settings} />
    </div>
  );
}

export type SplashCase = 'onboarding' | 'failed' | 'loading' | 'home' | 'legacy';

type SplashFlags = Pick<SplashController, 'userOnBoarding' | 'loadingFailed' | 'isLoading'>;

/** What the splash page shows: the first matching case, in this order of precedence. */
export function splashCase(flags: SplashFlags, notLegacy: boolean): SplashCase {
  // Onboarding hides even a failure: with both flags on this gives 'onboarding', and the failure
  // shows once onboarding ends if its flag is still set.
  if (flags.userOnBoarding.value) return 'onboarding';
  if (flags.loadingFailed.value) return 'failed';
  if (flags.isLoading.value) return 'loading';
  return notLegacy ? 'home' : 'legacy';
}

/**
 * The flags are read inside splashCase during this render, which is how the observer comes to
 * follow them. Onboarding and loading both return FakeHome in the same place, so React keeps that
 * component and its state when one gives way to the other.
 */
const SplashBody = observer(function SplashBody({
  splash,
  settings,
}: {
  splash: SplashController;
  settings: GlobalSettingsController;
}) {
  switch (splashCase(splash, Utilities.isNotLegacy)) {
    case 'onboarding':
      return <FakeHome showOnBoarding controller={splash} />;
    case 'failed':
      return <FailureView splash={splash} settings={settings} />;
    case 'loading':
      return <FakeHome showOnBoarding={false} controller={splash} />;
    case 'home':
      return <Home />;
    case 'legacy': {
      // With no chip categories configured there is nothing to list, and the page stays blank.
      const first = FlavorConstants.chipsCategories[0];
      return first ? <LegacyRecipeList category={first} /> : null;
    }
  }
});

/** The start-up failure: follows connectivity live, offering RETRY once the device is online. */
export const FailureView = observer(function FailureView({
  splash,
  settings,
}: {
  splash: SplashController;
  settings: GlobalSettingsController;
}) {
  const appName = appTitle();
  // Decides both the text and the button. Full storage takes over the text only: full and online
  // shows the storage message with RETRY, full and offline shows it without.
  const online = settings.isOnline.value;
  return (
    <div className={styles.failure} data-testid="splash-failure">
      <CenterAlignDisplay title={appName}>
        <InfoView
          icon="error_outline"
          text={
            splash.storageFull
              ? FlavorConstants.textLocale.storageFullMessage
              : online
                ? "Loading Failed. Click 'RETRY'"
                : 'Please Switch on Internet.'
          }
          animate={false}
          action={
            online ? (
              <button
                type="button"
                className={styles.retry}
                onClick={() => void splash.initApp({ force: true })}
              >
                RETRY
              </button>
            ) : undefined
          }
        />
      </CenterAlignDisplay>
    </div>
  );
});
