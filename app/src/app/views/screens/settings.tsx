/*
 * Builds the settings page from tiles grouped in sections, each tile carrying an optional action.
 * Links go through one launcher helper that logs failures, while backup, restore and sync call
 * their own routines. What the page needs from the registry is collected once when it opens, so
 * the sync subtitle and note are a snapshot. Of the components here only the sync icon is an
 * observer, and it is the part that follows a running sync; the outcome is reported by a snackbar.
 */
import { type ReactNode, useState } from 'react';
import { useNavigator } from '../../../platform/navigator/navigator';
import { observer } from '../../../platform/observable/observable';
import { Platform } from '../../../platform/platform';
import { find, findOrPut } from '../../../platform/registry/registry';
import type { InAppReview } from '../../../platform/store/types';
import type { UrlLauncher } from '../../../platform/url_launcher/types';
import { GlobalSettingsController } from '../../controllers/global_settings_controller';
import { SettingsController } from '../../controllers/settings_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { getLogger } from '../../helpers/simple_log_printer';
import { backUpMyData, restoreFromBackup } from '../widgets/backup_actions';
import { MaterialIcon, QuenmarIcon } from '../widgets/icons';
import { KeepScreenOnSwitch } from '../widgets/keep_screen_on';
import { showAppSnackbar } from '../widgets/snackbar';
import { AppBarTitle, TopAppBar } from '../widgets/top_app_bar';
import styles from './settings.module.css';
import { developerPageUrl, forceSyncSubtitle, mailLink, unreadableNote, versionText } from './settings_links';

const logger = getLogger('Settings');

/** Platform services the page's links use; the registered platform's unless others are given. */
export interface SettingsPlatform {
  launcher: UrlLauncher;
  /**
   * Narrowed to the single method the page calls, so a substitute store needs to implement nothing
   * else.
   */
  store: Pick<InAppReview, 'openStoreListing'>;
}

/**
 * Opens an address in the application that handles it. Only http, https and mailto addresses are
 * opened; anything else ends with "Could not launch " + the address. The web has no in-app web
 * view, so `forceWebView` pages open in a new browsing context like every other page.
 */
export async function _launchURL(
  launcher: UrlLauncher,
  url: string,
  _options: { forceWebView?: boolean } = {},
): Promise<void> {
  // The check runs first, and launch is not attempted when it answers false. A false from either
  // call ends in the same error, while a rejection from either one passes to the caller unchanged.
  if (!(await launcher.canLaunch(url)) || !(await launcher.launch(url))) {
    throw new Error(`Could not launch ${url}`);
  }
}

function registerSettingsController(): SettingsController {
  // The first registration serves the whole run; later visits reuse it.
  return findOrPut(SettingsController, () => new SettingsController());
}

/** Route "/settings": links, feedback by mail, the forced resync and the version. */
export function Settings({ platform }: { platform?: SettingsPlatform } = {}) {
  const navigator = useNavigator();
  const [view] = useState(() => {
    const global = find(GlobalSettingsController);
    const controller = registerSettingsController();
    // The registry is consulted only when no platform was passed in. Supplying one therefore
    // replaces both services together.
    const { launcher, store }: SettingsPlatform = platform ?? find(Platform);
    // Taken once per visit: the subtitle does not follow the sync while the page stays open.
    const subtitle = forceSyncSubtitle(controller.isSyncing.value, controller.lastSynced.value);
    // Fixed for the visit like the subtitle. Records left out by a sync started from this page are
    // reported by the snackbar below, not by this line.
    const note = unreadableNote(controller.unreadableRecipes.value);
    return { global, controller, launcher, store, subtitle, note };
  });
  const text = FlavorConstants.textLocale;
  const links = FlavorConstants.links;

  // Returns a handler instead of launching at once, so calling open(...) while rendering only
  // prepares the tap action. The launch itself happens when the tile is pressed.
  const open =
    (url: string, forceWebView = false) =>
    () => {
      // Handlers do not wait for the promise, so the rejection is caught here. The user sees no
      // message; the failure goes to the log only.
      _launchURL(view.launcher, url, { forceWebView }).catch((error: unknown) => logger.error(error));
    };
  const _submitRecipe = open(mailLink(links.supportEmail, `MyRecipe for ${FlavorConstants.appName}`));
  const _askFeedBack = open(mailLink(links.supportEmail, `Feedback for ${FlavorConstants.appName}`));
  const _launchOtherApps = open(developerPageUrl(links.developerId));
  const _privacyPolicy = open(links.privacyUrl, true);
  const rateUs = () => {
    view.store.openStoreListing().catch((error: unknown) => logger.error(error));
  };

  return (
    <div className={styles.page} data-testid="settings-page">
      <TopAppBar
        onBack={() => {
          // When there is no page underneath, for example if settings is the first route, the back
          // button does nothing.
          if (navigator.canPop()) navigator.pop();
        }}
      >
        <AppBarTitle className={styles.title}>{text.settings}</AppBarTitle>
      </TopAppBar>
      <main className={styles.main}>
        <Section title={text.contactUs}>
          <Tile
            leading={<QuenmarIcon codePoint={62123} />}
            title={text.yourRecipe}
            subtitle={text.yourRecipeSubtitle}
            onPress={_submitRecipe}
          />
          <Tile
            leading={<MaterialIcon name="feedback" />}
            title={text.feedback}
            subtitle={text.feedbackSubtitle}
            onPress={_askFeedBack}
          />
        </Section>
        <Section title={text.aboutUs}>
          <Tile
            leading={<MaterialIcon name="apps" />}
            title={text.moreApps}
            subtitle={text.moreAppsSubtitle}
            onPress={_launchOtherApps}
          />
          <Tile
            leading={<MaterialIcon name="star" />}
            title={text.rateUs}
            subtitle={text.rateUsSubtitle}
            onPress={rateUs}
          />
          <Tile
            leading={<QuenmarIcon codePoint={62222} />}
            title={text.facebook}
            subtitle={text.fbSubtitle}
            onPress={open(links.facebookUrl)}
          />
          <Tile
            leading={<QuenmarIcon codePoint={62217} />}
            title={text.twitter}
            subtitle={text.twitterSubtitle}
            onPress={open(links.twitterUrl)}
          />
        </Section>
        <Section title={text.yourData}>
          <Tile
            leading={<MaterialIcon name="backup" />}
            title={text.backUpData}
            subtitle={text.backUpDataSubtitle}
            onPress={() => void backUpMyData(navigator)}
            testId="back-up"
          />
          <Tile
            leading={<MaterialIcon name="restore" />}
            title={text.restoreBackup}
            subtitle={text.restoreBackupSubtitle}
            onPress={() => void restoreFromBackup(navigator)}
            testId="restore-backup"
          />
        </Section>
        <Section title={text.others}>
          <KeepScreenOnSwitch
            className={styles.tile}
            leading={
              <span className={styles.leading}>
                <MaterialIcon name="light_mode" />
              </span>
            }
          >
            <span className={styles.texts}>
              <span className={styles.tileTitle}>{text.keepScreenOn}</span>
              <span className={styles.subtitle}>{text.keepScreenOnSubtitle}</span>
            </span>
          </KeepScreenOnSwitch>
          <Tile
            leading={<ForceSyncLeading controller={view.controller} />}
            title="Force Sync"
            subtitle={view.subtitle}
            note={view.note}
            onPress={() => {
              // The result has to be awaited before the controller is asked for details, because
              // both the failure reason and the unreadable count are read after the run. Three
              // endings are possible: a failure message, a note about records left out, or silence
              // when everything was stored.
              void view.controller.forceSync().then((synced) => {
                if (!synced) showAppSnackbar(navigator, syncFailureText(view.controller));
                else {
                  // A sync that left records out says so rather than passing for a complete one.
                  const left = unreadableNote(view.controller.unreadableRecipes.value);
                  if (left) showAppSnackbar(navigator, left);
                }
              });
            }}
            testId="force-sync"
          />
          <Tile
            leading={<MaterialIcon name="build" />}
            title={text.version}
            subtitle={versionText(view.global.packageInfo)}
            testId="version"
          />
          <Tile
            leading={<QuenmarIcon codePoint={59410} />}
            title={text.privacyPolicy}
            subtitle={text.privacySub}
            onPress={_privacyPolicy}
          />
        </Section>
      </main>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}

interface TileProps {
  leading: ReactNode;
  title: string;
  subtitle: string;
  /** A second line under the subtitle. */
  note?: string | undefined;
  /** Without an action the tile is plain text and ignores taps. */
  onPress?: () => void;
  /**
   * Placed on whichever element is rendered, button or plain block, so a lookup by this id works
   * either way.
   */
  testId?: string;
}

/**
 * The version tile is the one on this page without an action.
 */
function Tile({ leading, title, subtitle, note, onPress, testId }: TileProps) {
  // Built once for both variants, so a tile looks the same inside whether or not it can be
  // pressed. An empty or missing note adds no line.
  const content = (
    <>
      <span className={styles.leading}>{leading}</span>
      <span className={styles.texts}>
        <span className={styles.tileTitle}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
        {note ? <span className={styles.subtitle}>{note}</span> : null}
      </span>
    </>
  );
  // A real button brings keyboard focus and activation with it. Without an action a plain div is
  // used, so assistive technology does not announce something pressable.
  return onPress ? (
    <button type="button" className={styles.tile} onClick={onPress} data-testid={testId}>
      {content}
    </button>
  ) : (
    <div className={styles.tile} data-testid={testId}>
      {content}
    </div>
  );
}

/** The sync icon, or while a forced sync runs a ring filling with the pages stored so far. */
const ForceSyncLeading = observer(function ForceSyncLeading({
  controller,
}: {
  controller: SettingsController;
}) {
  const total = controller.totalCount.value;
  if (!controller.isSyncing.value) return <MaterialIcon name="sync" />;
  // Until the first page answers, the total is unknown: a turning ring says the sync has started.
  if (total <= 0) return <ProgressRing fraction={0.25} spinning />;
  // The total is above zero here, so the division is defined. With 3 of 12 pages the result is
  // 0.25; a count that overshoots, such as 13 of 12, is held at 1 so the ring never draws past a
  // full turn.
  const fraction = Math.min(1, Math.max(0, controller.fetchedCount.value / total));
  return <ProgressRing fraction={fraction} />;
});

/** Why a forced sync failed, in the user's words: the phone's storage or the download. */
function syncFailureText(controller: SettingsController): string {
  // Only the storage flag is distinguished. Any other cause of failure gets the general sync
  // message.
  const text = FlavorConstants.textLocale;
  return controller.storageFull ? text.storageFullMessage : text.syncFailedMessage;
}

/**
 * With a stroke 2 wide, half of it lies outside the radius, so the ring reaches 12 from the centre
 * and just fits the 24 by 24 box.
 */
const RADIUS = 11;
/**
 * About 69.1, the length of the whole outline, used as the dash length so that a single dash can
 * cover the full circle.
 */
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * Draws a grey circle with a partial one on top. The dash is shifted back by the unfinished share:
 * at 0.25 the offset is about 51.8, leaving about 17.3 visible. The rotation by -90 degrees moves
 * the start from the right-hand side to the top. While spinning, the fraction only sets the length
 * of the arc, and the current value is withheld from assistive technology, which marks the
 * progress as indeterminate; otherwise 0.25 is announced as 25.
 */
function ProgressRing({ fraction, spinning = false }: { fraction: number; spinning?: boolean }) {
  return (
    <svg
      className={spinning ? `${styles.ring} ${styles.spinning}` : styles.ring}
      width={24}
      height={24}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label="Force Sync progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={spinning ? undefined : Math.round(fraction * 100)}
      data-testid="force-sync-ring"
    >
      <circle cx={12} cy={12} r={RADIUS} fill="none" stroke="var(--placeholder-grey)" strokeWidth={2} />
      <circle
        cx={12}
        cy={12}
        r={RADIUS}
        fill="none"
        stroke="var(--md-on-surface)"
        strokeWidth={2}
        strokeDasharray={CIRCUMFERENCE}
        strokeDashoffset={CIRCUMFERENCE * (1 - fraction)}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}
