import { type RefObject, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../platform/navigator/navigator';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import { DetailController } from '../../controllers/detail_controller';
import { GlobalSettingsController } from '../../controllers/global_settings_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { getLogger } from '../../helpers/simple_log_printer';
import { tokens } from '../../helpers/theme_tokens';
import { Utilities } from '../../helpers/utils';
import type { Recipe } from '../../models/recipe';
import { BannerAdHelper } from '../../services/ad_helper';
import { useAfterFirstPaint } from './after_paint';
import { GoogleBannerAdContainer } from './banner_ad_container';
import { MyCachedImage, VegLogo } from './cached_image';
import cookingStyles from './cooking.module.css';
import { CookingBar, CookingPageWatch } from './cooking_bar';
import { useKitchen } from './cooking_rows';
import styles from './detail.module.css';
import { backButton } from './divider_and_back';
import { MaterialIcon } from './icons';
import { Ingredients } from './ingredients';
import { QuickSettings } from './quick_settings_bottomsheet';
import { RecipeSteps, ViewsLine } from './recipe_steps';
import { RecipeTitle } from './recipe_title';
import { useScreenBanner } from './screen_banner';
import { AppSnackbarContent } from './snackbar';

const logger = getLogger('DetailView');

/** Where files cannot be shared the picture is downloaded instead; this long, the user is told so. */
const FALLBACK_SNACK_MS = 3000;

export interface DetailViewProps {
  recipe: Recipe;
  /** Inside the notification detail, which also gets its own banner between ingredients and steps. */
  isNotification: boolean;
}

/** Ingredient rows the first frame of a page draws: below the poster, title and cooking bar, a screen holds fewer. */
const FIRST_SCREEN_INGREDIENTS = 8;

/** The poster bar's heights: expanded, and collapsed to a toolbar that stays at the top. */
export const POSTER_HEIGHT = 192;
export const POSTER_COLLAPSED_HEIGHT = 56;
const COLLAPSE_RANGE = POSTER_HEIGHT - POSTER_COLLAPSED_HEIGHT;

/**
 * Follows the page's scroll: the poster sticks once only its last 56 px show, and the toolbar
 * rides down with it so back, share and more stay in reach. Written as style properties, not
 * state, so scrolling re-renders nothing.
 */
function useCollapsingPoster(page: RefObject<HTMLElement | null>, poster: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const scroller = page.current;
    const bar = poster.current;
    if (!scroller || !bar) return;
    const show = (collapsed: number) => {
      bar.style.setProperty('--poster-collapse', `${collapsed}px`);
      bar.style.setProperty('--poster-collapsed', String(collapsed / COLLAPSE_RANGE));
      bar.toggleAttribute('data-collapsed', collapsed >= COLLAPSE_RANGE);
    };
    const update = () => show(Math.min(Math.max(scroller.scrollTop, 0), COLLAPSE_RANGE));
    // A page opens at its top; reading scrollTop here would lay the new page out inside the task
    // that mounts it.
    show(0);
    scroller.addEventListener('scroll', update, { passive: true });
    return () => scroller.removeEventListener('scroll', update);
  }, [page, poster]);
}

/** The poster: picture, a shade towards the top, the veg mark; the bar's buttons sit on it. */
function Poster({
  recipe,
  onShare,
  settings,
  page,
}: {
  recipe: Recipe;
  onShare: () => void;
  settings: GlobalSettingsController;
  page: RefObject<HTMLElement | null>;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useCollapsingPoster(page, ref);
  return (
    <div ref={ref} className={styles.poster} data-testid="poster-bar">
      <MyCachedImage
        className={styles.posterImage}
        thumbUrl={Utilities.getThumbImageUrl(recipe.id)}
        imageUrl={Utilities.getImageUrl(recipe.id)}
        height={192}
        width="100%"
      />
      <div className={styles.posterShade} />
      <span className={styles.posterVeg}>
        <VegLogo veg={recipe.veg} />
      </span>
      <div className={styles.toolbar} style={{ color: tokens.icon }} data-testid="poster-toolbar">
        <span className={styles.toolbarFill} aria-hidden="true" />
        <span className={styles.frosted}>{backButton(tokens.icon)}</span>
        <button
          type="button"
          className={`${styles.action} ${styles.toolbarEnd}`}
          aria-label="Share"
          onClick={onShare}
        >
          <MaterialIcon name="share" color={tokens.icon} />
        </button>
        <QuickSettings settings={settings} showBottomSheet={false} color={tokens.icon} />
      </div>
    </div>
  );
}

/**
 * One recipe: the poster, the cooking controls, the content block that a share captures, and the
 * views line. While it is the page on screen the screen stays on.
 */
export const DetailView = observer(function DetailView({ recipe, isNotification }: DetailViewProps) {
  const [{ detail, settings }] = useState(() => ({
    detail: find(DetailController),
    settings: find(GlobalSettingsController),
  }));
  const navigator = useNavigator();
  const block = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const { kitchen } = useKitchen();
  // The first frame draws what the first screen shows; the other ingredients, the steps and the
  // views line follow.
  const whole = useAfterFirstPaint();
  const banner = useScreenBanner(
    FlavorConstants.admobDetailBanner,
    isNotification && BannerAdHelper.canShowBannerAd(),
  );

  const share = async () => {
    const element = block.current;
    if (!element) return;
    try {
      const result = await detail.shareRecipe(recipe, element);
      if (result?.outcome === 'saved') {
        const text = result.textCopied ? 'Picture saved, share text copied' : 'Picture saved';
        navigator.showSnackBar(<AppSnackbarContent text={text} />, FALLBACK_SNACK_MS);
      }
    } catch (error) {
      logger.error(error);
    }
  };

  return (
    <div
      ref={pageRef}
      className={`${styles.page} ${cookingStyles.sized}`}
      data-recipe={recipe.id}
      data-complete={whole || undefined}
      data-text-size={kitchen.textSize.value || undefined}
    >
      <CookingPageWatch recipeId={recipe.id} root={pageRef} />
      <Poster recipe={recipe} onShare={() => void share()} settings={settings} page={pageRef} />
      <div ref={block} className={styles.block} data-testid="share-block">
        <RecipeTitle recipe={recipe} controller={detail} />
        {recipe.prefix ? (
          <p className={`t-bodyMedium ${styles.prefix}`}>{recipe.prefix}</p>
        ) : (
          <div className={styles.gap16} />
        )}
        <CookingBar recipe={recipe} />
        <Ingredients recipe={recipe} firstRows={whole ? undefined : FIRST_SCREEN_INGREDIENTS} />
        {isNotification && (
          <div className={styles.bannerSlot}>
            <GoogleBannerAdContainer banner={banner} />
          </div>
        )}
        {whole && <RecipeSteps recipe={recipe} />}
      </div>
      <div className={styles.gap8} />
      {whole && <ViewsLine views={recipe.views} />}
      <div className={styles.tail} />
    </div>
  );
});
