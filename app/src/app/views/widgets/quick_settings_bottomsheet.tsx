/*
 * Draws the "more" button of the app bars and the sheet it can open. A press either pushes
 * '/settings' straight away or hands the navigator, settings and platform to the sheet opener,
 * which shows them in a modal. Rows that navigate or run an action ask the sheet to close first
 * and then start their work, without waiting for its result. The keep-screen-on switch is the
 * exception: it is used in place and leaves the sheet open.
 */
import { useNavigator } from '../../../platform/navigator/navigator';
import type { AppNavigator } from '../../../platform/navigator/types';
import type { GlobalSettingsController } from '../../controllers/global_settings_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { textClass } from '../../helpers/theme_tokens';
import { type AppActionsPlatform, platformAppActions, rateThisApp, shareAppFrom } from './app_actions';
import { backUpMyData, restoreFromBackup } from './backup_actions';
import { dividerBlack } from './divider_and_back';
import { MaterialIcon, type MaterialIconName } from './icons';
import { KeepScreenOnSwitch } from './keep_screen_on';
import styles from './quick_settings.module.css';

export interface QuickSettingsProps {
  settings: GlobalSettingsController;
  /** True: open the quick-settings sheet; false: go straight to the settings screen. */
  showBottomSheet: boolean;
  /** Icon colour; the app bar's foreground by default. */
  color?: string;
  /**
   * When left out it stays undefined on the way to `openQuickSettingsSheet`, whose default
   * parameter then supplies `platformAppActions()`.
   */
  platform?: AppActionsPlatform;
}

/** The app bars' "more" button. */
export function QuickSettings({ settings, showBottomSheet, color, platform }: QuickSettingsProps) {
  const navigator = useNavigator();
  const press = () => {
    if (showBottomSheet) void openQuickSettingsSheet(navigator, settings, platform);
    else void navigator.pushNamed('/settings');
  };
  return (
    <button type="button" className={styles.button} aria-label="Quick settings" onClick={press}>
      <MaterialIcon name="more_vert" color={color ?? 'currentColor'} />
    </button>
  );
}

/** Opens the sheet with settings, rating, sharing the app and the version. */
export function openQuickSettingsSheet(
  navigator: AppNavigator,
  settings: GlobalSettingsController,
  platform: AppActionsPlatform = platformAppActions(),
): Promise<unknown> {
  // The navigator passes the builder its own close callback. The wrapper calls it without
  // arguments, so a row can dismiss the sheet but cannot hand a result back through it.
  return navigator.showModalBottomSheet((close) => (
    <QuickSettingsSheet navigator={navigator} settings={settings} platform={platform} close={() => close()} />
  ));
}

interface SheetProps {
  navigator: AppNavigator;
  settings: GlobalSettingsController;
  platform: AppActionsPlatform;
  close: () => void;
}

function QuickSettingsSheet({ navigator, settings, platform, close }: SheetProps) {
  const text = FlavorConstants.textLocale;
  // Read on each render: version "1.2.0" appears as "v1.2.0" in the header, while the package name
  // is needed only by the share row.
  const { packageName, version } = settings.packageInfo;
  return (
    <div className={styles.sheet} data-testid="quick-settings-sheet">
      <div className={styles.header}>
        <span className={`${textClass('bodyLarge')} ${styles.heading}`}>{text.quickSettings}</span>
        <span className={styles.version} data-testid="quick-settings-version">{`v${version}`}</span>
      </div>
      {dividerBlack()}
      <Entry
        icon="settings"
        label={text.settings}
        onTap={() => {
          // Closing comes before the push so that the settings screen is not stacked on a sheet
          // that is still open.
          close();
          void navigator.pushNamed('/settings');
        }}
      />
      <Entry
        icon="shopping_cart"
        label={text.shoppingList}
        onTap={() => {
          close();
          void navigator.pushNamed('/shopping_list');
        }}
      />
      <Entry
        icon="backup"
        label={text.backUpData}
        onTap={() => {
          // The backup gets the navigator rather than anything owned by the sheet, so it can carry
          // on after the sheet has gone.
          close();
          void backUpMyData(navigator);
        }}
      />
      <Entry
        icon="restore"
        label={text.restoreBackup}
        onTap={() => {
          close();
          void restoreFromBackup(navigator);
        }}
      />
      <KeepScreenOnSwitch
        className={styles.entry}
        leading={
          <span className={styles.entryIcon}>
            <MaterialIcon name="light_mode" />
          </span>
        }
      >
        <span className={`${textClass('bodyLarge')} ${styles.entryLabel}`}>{text.keepScreenOn}</span>
      </KeepScreenOnSwitch>
      <Entry
        icon="star"
        label={text.rateUs}
        onTap={() => {
          close();
          rateThisApp(platform);
        }}
      />
      <Entry
        icon="share"
        label={text.shareApp}
        onTap={() => {
          close();
          shareAppFrom(navigator, platform, packageName);
        }}
      />
    </div>
  );
}

/**
 * A row knows nothing about the sheet: `onTap` must call `close()` itself, so a new row that omits
 * it leaves the sheet standing.
 */
function Entry({ icon, label, onTap }: { icon: MaterialIconName; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.entry} onClick={onTap}>
      <span className={styles.entryIcon}>
        <MaterialIcon name={icon} />
      </span>
      <span className={textClass('bodyLarge')}>{label}</span>
    </button>
  );
}
