import { useRef, useState } from 'react';
import { useNavigator } from '../../../platform/navigator/navigator';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import { GlobalSettingsController } from '../../controllers/global_settings_controller';
import { HomeController } from '../../controllers/home_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { ThemeHelper, useAppTheme } from '../../helpers/theme';
import { alpha, textClass, tokens } from '../../helpers/theme_tokens';
import { AdvancedSwitch } from './advanced_switch';
import floating from './floating_bar.module.css';
import { MaterialIcon } from './icons';
import { QuickSettings } from './quick_settings_bottomsheet';
import styles from './search_appbar.module.css';
import { floatingHeight, useFloatingBar } from './sliver_app_bar';

/** The search page is not on the first screen: its code loads at the first tap (kept offline by the service worker). */
const openSearchPage = (navigator: ReturnType<typeof useNavigator>) =>
  import('./search_delegate').then((m) => m.openSearch(navigator));

/** Toolbar plus search box: the whole bar floats away when scrolling down. */
const BAR_HEIGHT = 56 + 64;

export interface MySearchBarProps {
  title: string;
  /** Leaves room before the title for a menu button laid over the bar (the legacy layout's). */
  menuRoom?: boolean;
  /** Type scale class of the title (the small headline by default). */
  titleClassName?: string;
  /**
   * On unless `false` is passed; the quick settings stay in the toolbar either way.
   */
  showVegModeSwitch?: boolean;
}

/** The home (and legacy list) app bar: title, veg-mode switch, quick settings, and the search box. */
export const MySearchBar = observer(function MySearchBar({
  title,
  menuRoom = false,
  titleClassName = textClass('headlineSmall'),
  showVegModeSwitch = true,
}: MySearchBarProps) {
  const navigator = useNavigator();
  const theme = useAppTheme();
  const [settings] = useState(() => find(GlobalSettingsController));
  const slot = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLElement>(null);
  useFloatingBar(slot, bar, BAR_HEIGHT);

  return (
    <div ref={slot} className={floating.slot} style={floatingHeight(BAR_HEIGHT)}>
      <header ref={bar} className={styles.bar}>
        <div className={styles.toolbar}>
          <h1 className={`${titleClassName} ${styles.title}${menuRoom ? ` ${styles.afterMenu}` : ''}`}>
            {title}
          </h1>
          {showVegModeSwitch ? <VegModeSwitch settings={settings} /> : null}
          <span className={styles.action}>
            <QuickSettings settings={settings} showBottomSheet color={tokens.onPrimary} />
          </span>
        </div>
        <div className={styles.bottom}>
          <button
            type="button"
            className={styles.searchBox}
            style={ThemeHelper.searchBoxBorder(theme)}
            onClick={() => void openSearchPage(navigator)}
            data-testid="search-box"
          >
            <span className={styles.searchIcon}>
              <MaterialIcon name="search" color={alpha(tokens.onSurface, 0.5)} />
            </span>
            <span className={`${textClass('bodyMedium')} ${styles.hint}`}>
              {FlavorConstants.textLocale.searchHint}
            </span>
          </button>
        </div>
      </header>
    </div>
  );
});

/** "VEG" / "ALL": switches veg mode, then reloads the home content in the background. */
const VegModeSwitch = observer(function VegModeSwitch({ settings }: { settings: GlobalSettingsController }) {
  // Read here rather than in the bar, so a change of veg mode redraws this switch without the bar
  // itself depending on the value.
  const vegMode = settings.vegMode.value;
  const label = (text: string) => <span className={styles.vegLabel}>{text}</span>;
  return (
    <span className={styles.vegBox}>
      <AdvancedSwitch
        value={vegMode}
        width={60}
        height={24}
        borderRadius={8}
        thumbColor={tokens.onPrimary}
        activeColor="transparent"
        inactiveColor="transparent"
        activeChild={label('VEG')}
        inactiveChild={label('ALL')}
        onChanged={(next) => void HomeController.switchVegMode(next)}
        label="Vegetarian only"
      />
    </span>
  );
});
