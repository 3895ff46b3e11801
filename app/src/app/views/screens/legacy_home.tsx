/*
 * Joins the shared recipe list, the search bar and the category drawer into one page for the given
 * category. The list hook supplies the controller and the loading flag, which go on to the same
 * body component that the ordinary recipe list uses. The drawer can be opened by the menu button
 * or by an edge swipe, and both routes make the same call with the same navigator and settings.
 */
import { useNavigator } from '../../../platform/navigator/navigator';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import { GlobalSettingsController } from '../../controllers/global_settings_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { tokens } from '../../helpers/theme_tokens';
import type { Category } from '../../models/category';
import { AppPreferences } from '../../services/app_pref';
import { MaterialIcon } from '../widgets/icons';
import { openNavDrawer, useDrawerEdgeSwipe } from '../widgets/nav_drawer';
import { useScreenBanner } from '../widgets/screen_banner';
import { MySearchBar } from '../widgets/search_appbar';
import { legacyListTitle } from './legacy_title';
import styles from './list_screen.module.css';
import { ListBody } from './recipe_listview';
import { useRecipeList } from './use_recipe_list';

/**
 * The main page of a legacy flavour: one chip category's recipes under the search bar, with the
 * category drawer. The drawer replaces this page by another category's; the shared list is kept
 * when the page closes.
 */
export const LegacyRecipeList = observer(function LegacyRecipeList({ category }: { category: Category }) {
  const navigator = useNavigator();
  const settings = find(GlobalSettingsController);
  const banner = useScreenBanner(FlavorConstants.admobHomeBanner);
  const { controller, loading } = useRecipeList(category, { nextTurn: true });
  // For the first chip category the title is the app's name as written. For another one, such as
  // "Soups", it is "SOUPS".
  const title = legacyListTitle(category.title, find(AppPreferences).appName);
  // The class name is taken out of the swipe props because they are spread after className below.
  // Left inside, it would replace the combined value and the screen would lose its own layout
  // class.
  const { className: edgeSwipeHost, ...edgeSwipe } = useDrawerEdgeSwipe(
    () => void openNavDrawer(navigator, settings),
  );
  return (
    <div
      className={`${styles.screen} ${edgeSwipeHost}`}
      data-testid="legacy-recipe-list"
      data-category={category.title}
      {...edgeSwipe}
    >
      <div className={styles.menu}>
        <button
          type="button"
          className={styles.menuButton}
          aria-label="Categories"
          onClick={() => void openNavDrawer(navigator, settings)}
        >
          <MaterialIcon name="menu" color={tokens.onPrimary} />
        </button>
      </div>
      <MySearchBar title={title} menuRoom showVegModeSwitch={false} />
      <ListBody loading={loading} controller={controller} category={category} banner={banner} />
    </div>
  );
});
