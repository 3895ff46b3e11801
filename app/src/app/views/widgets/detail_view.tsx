import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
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
  /** In a pager: turns to the next (1) or previous (-1) recipe, for those who do not swipe. */
  onTurn?: (step: 1 | -1) => void;
  hasPrevious?: boolean;
  hasNext?: boolean;
}

/** The pager's previous and next controls, in the bar beside back and share. */
function TurnControls({
  onTurn,
  hasPrevious,
  hasNext,
}: Required<Pick<DetailViewProps, 'onTurn' | 'hasPrevious' | 'hasNext'>>) {
  const text = FlavorConstants.textLocale;
  return (
    <span className={styles.turns}>
      <button
        type="button"
        className={styles.action}
        aria-label={text.previousRecipe}
        data-turn="-1"
        disabled={!hasPrevious}
        onClick={() => onTurn(-1)}
      >
        <MaterialIcon name="arrow_back_ios" size={20} color={tokens.icon} />
      </button>
      <button
        type="button"
        className={styles.action}
        aria-label={text.nextRecipe}
        data-turn="1"
        disabled={!hasNext}
        onClick={() => onTurn(1)}
      >
        <MaterialIcon name="arrow_forward_ios" size={20} color={tokens.icon} />
      </button>
    </span>
  );
}

/** Ingredient rows the first frame of a page draws: below the poster, title and cooking bar, a screen holds fewer. */
const FIRST_SCREEN_INGREDIENTS = 8;

/** The poster bar's heights: expanded, and collapsed to a toolbar that stays at the top. */
export const POSTER_HEIGHT = 192;
export const POSTER_COLLAPSED_HEIGHT = 56;
const COLLAPSE_RANGE = POSTER_HEIGHT - POSTER_COLLAPSED_HEIGHT;

/** Browsers that run animations on a scroller's progress fade the bar without script. */
const scrollDrivenFades = () => typeof CSS !== 'undefined' && CSS.supports('animation-timeline', 'scroll()');

/**
 * The bar's fades (its solid fill, the shadow, the veg mark) for browsers without scroll-driven
 * animations: written as style properties, not state, so scrolling re-renders nothing. Positions
 * never come from here: the poster and the bar are pinned by layout (see detail.module.css).
 */
function useFadeFallback(page: RefObject<HTMLElement | null>) {
  useEffect(() => {
    const scroller = page.current;
    if (!scroller || scrollDrivenFades()) return;
    const update = () => {
      const collapsed = Math.min(Math.max(scroller.scrollTop, 0), COLLAPSE_RANGE) / COLLAPSE_RANGE;
      scroller.style.setProperty('--poster-collapsed', String(collapsed));
    };
    scroller.addEventListener('scroll', update, { passive: true });
    return () => scroller.removeEventListener('scroll', update);
  }, [page]);
}

/**
 * The poster: picture, a shade towards the top, the veg mark. The bar with back, share and more
 * comes first and pins at the top; the poster under it scrolls away until its last 56 px show.
 */
function Poster({
  recipe,
  onShare,
  settings,
  page,
  turns,
}: {
  recipe: Recipe;
  onShare: () => void;
  settings: GlobalSettingsController;
  page: RefObject<HTMLElement | null>;
  turns: ReactNode;
}) {
  useFadeFallback(page);
  return (
    <>
      <div className={styles.toolbar} data-testid="poster-toolbar">
        <span className={styles.toolbarFill} aria-hidden="true" />
        <span className={styles.frosted}>{backButton(tokens.icon)}</span>
        {turns}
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
      <div className={styles.poster} data-testid="poster-bar">
        <MyCachedImage
          className={styles.posterImage}
          thumbUrl={Utilities.getThumbImageUrl(recipe.id)}
          imageUrl={Utilities.getImageUrl(recipe.id)}
          height={POSTER_HEIGHT}
          width="100%"
        />
        <div className={styles.posterShade} />
        <span className={styles.posterVeg}>
          <VegLogo veg={recipe.veg} />
        </span>
      </div>
    </>
  );
}

/**
 * One recipe: the poster, the cooking controls, the content block that a share captures, and the
 * views line. While it is the page on screen the screen stays on.
 */
export const DetailView = observer(function DetailView({
  recipe,
  isNotification,
  onTurn,
  hasPrevious = false,
  hasNext = false,
}: DetailViewProps) {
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
      <Poster
        recipe={recipe}
        onShare={() => void share()}
        settings={settings}
        page={pageRef}
        turns={onTurn && <TurnControls onTurn={onTurn} hasPrevious={hasPrevious} hasNext={hasNext} />}
      />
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
