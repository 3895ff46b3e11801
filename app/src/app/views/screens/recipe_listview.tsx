/*
 * Shows one category's recipes under a coloured app bar, and provides the body that the legacy
 * home page uses as well. The screen component obtains the banner, the list controller and the
 * loading flag, then passes them down. The body keeps no state and decides only between the
 * placeholder and the list.
 */
import type { BannerAd } from '../../../platform/ads/types';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import { GlobalSettingsController } from '../../controllers/global_settings_controller';
import type { RecipeListController } from '../../controllers/recipe_list_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { toCss } from '../../helpers/material_colors';
import type { Category } from '../../models/category';
import { GoogleBannerAdContainer } from '../widgets/banner_ad_container';
import { backButton } from '../widgets/divider_and_back';
import { QuickSettings } from '../widgets/quick_settings_bottomsheet';
import { FakeListLoading } from '../widgets/recipe_list_item';
import { RecipeListPanel } from '../widgets/recipe_list_panel';
import { useScreenBanner } from '../widgets/screen_banner';
import { MySliverAppBar } from '../widgets/sliver_app_bar';
import styles from './list_screen.module.css';
import { useRecipeList } from './use_recipe_list';

/**
 * The recipes of one category (a home chip or section) in the category's colour. The list is
 * fetched once when the screen opens and emptied when it closes.
 */
export const RecipeListView = observer(function RecipeListView({ category }: { category: Category }) {
  const banner = useScreenBanner(FlavorConstants.admobListBanner);
  const { controller, loading } = useRecipeList(category, { clearOnClose: true });
  const settings = find(GlobalSettingsController);
  return (
    <div className={styles.screen} data-testid="recipe-list-view" data-category={category.title}>
      <MySliverAppBar
        title={category.title.toUpperCase()}
        titleClassName={`t-titleLarge ${styles.title}`}
        leading={backButton()}
        quickSettings={<QuickSettings settings={settings} showBottomSheet />}
        backgroundColor={category.color ? toCss(category.color.primary) : undefined}
      />
      <ListBody loading={loading} controller={controller} category={category} banner={banner} />
    </div>
  );
});

/** The body of both list screens: the placeholder while loading, then the list; the banner at the bottom edge. */
export function ListBody({
  loading,
  controller,
  category,
  banner,
}: {
  /**
   * While this is true the controller's list is not read at all, so recipes it may still hold from
   * another category do not appear under this one.
   */
  loading: boolean;
  controller: RecipeListController;
  category: Category;
  /**
   * May be undefined. The container is rendered regardless and receives the undefined value, so it
   * has to cope with having no banner.
   */
  banner: BannerAd | undefined;
}) {
  // A fragment, so the body and the bottom strip become direct children of the caller's screen
  // element. The strip sits outside the loading switch and therefore stays mounted when the
  // placeholder gives way to the list.
  return (
    <>
      <div className={styles.body}>
        {loading ? (
          <FakeListLoading />
        ) : (
          <RecipeListPanel recipeList={controller.recipeList.value} category={category} />
        )}
      </div>
      <div className={styles.bottom}>
        <GoogleBannerAdContainer banner={banner} />
      </div>
    </>
  );
}
