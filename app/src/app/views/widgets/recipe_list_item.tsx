/*
 * Draws one recipe row for a list, and grey placeholders for the time before the data arrives. The
 * recipe's id ties the row together: it marks the card, yields the thumbnail address and tells the
 * heart which favourite to toggle. The opening button and the heart are siblings, so neither tap
 * triggers the other. The placeholder reuses the row's style classes and its 56-pixel picture
 * size, so the layout holds still when real cards replace it.
 */
import type { RecipeCard } from '../../controllers/recipe_source';
import { FlavorConstants } from '../../helpers/flavor_config';
import { MaterialColors, toCss } from '../../helpers/material_colors';
import { Utilities } from '../../helpers/utils';
import { MyCachedImage } from './cached_image';
import { MaterialIcon } from './icons';
import { RecipeHeartButton } from './recipe_heart_button';
import styles from './recipe_list.module.css';
import { ShimmerShape, WrapWithShimmer } from './shimmer';

export interface RecipeListItemProps {
  recipe: RecipeCard;
  /** Opens the recipe; the heart keeps its own tap. */
  onTap?: () => void;
}

/** One recipe card: the ringed thumbnail, the name and the heart. */
export function RecipeListItem({ recipe, onTap }: RecipeListItemProps) {
  // The ring is the thumbnail's background: green when `veg` is true, red otherwise.
  const ring = toCss(recipe.veg ? MaterialColors.green.primary : MaterialColors.red.primary);
  // Without `onTap` the opening button is disabled, but the heart still works.
  return (
    <div className={styles.card} data-recipe-id={recipe.id}>
      <div className={styles.row}>
        <button type="button" className={styles.open} onClick={onTap} disabled={!onTap}>
          <span className={styles.ring} style={{ background: ring }}>
            <MyCachedImage
              className={styles.thumb}
              thumbUrl={Utilities.getThumbImageUrl(recipe.id)}
              height={56}
              width={56}
              afterPaint
            />
          </span>
          <span className={`t-bodyMedium ${styles.name}`} lang={FlavorConstants.contentLanguage}>
            {recipe.name}
          </span>
        </button>
        <RecipeHeartButton id={recipe.id} size={24} />
      </div>
    </div>
  );
}

/** The card's placeholder: same geometry, grey shapes swept by the shimmer. */
export function RecipeListItemLoading() {
  // The card is hidden from assistive technology, so its heart button must also stay out of the
  // tab order; it has no click handler either.
  return (
    <div className={styles.card} aria-hidden="true">
      <WrapWithShimmer className={styles.row}>
        <span className={`${styles.ring} ${styles.ringLoading}`}>
          <ShimmerShape width={56} height={56} radius="50%" />
        </span>
        <span className={styles.name}>
          <ShimmerShape width="40vw" height={18} radius={8} />
        </span>
        <button type="button" className={styles.iconButton} tabIndex={-1}>
          <MaterialIcon name="favorite_border" size={24} color="var(--placeholder-grey)" />
        </button>
      </WrapWithShimmer>
    </div>
  );
}

/** Two placeholder cards while a list loads. */
export function FakeListLoading() {
  return (
    <div className={styles.fakeList} data-testid="fake-list-loading">
      <RecipeListItemLoading />
      <RecipeListItemLoading />
    </div>
  );
}
