import type { MouseEvent } from 'react';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import { FavouritesController } from '../../controllers/favourites_controller';
import { tokens } from '../../helpers/theme_tokens';
import { InterstitialAdHelper } from '../../services/ad_helper';
import { MaterialIcon } from './icons';
import styles from './recipe_list.module.css';

export interface RecipeHeartButtonProps {
  id: string;
  size?: number;
  /** Defaults to the registry's controller. */
  controller?: FavouritesController;
  className?: string;
}

/** The favourite heart: filled when the recipe is a favourite; a tap toggles it and counts as a click. */
export const RecipeHeartButton = observer(function RecipeHeartButton({
  id,
  size = 24,
  controller,
  className,
}: RecipeHeartButtonProps) {
  const favourites = controller ?? find(FavouritesController);
  const favourite = favourites.isFavourite(id);
  const toggle = (event: MouseEvent) => {
    // The card around the heart opens the recipe; the heart only toggles.
    event.stopPropagation();
    void favourites.markRecipeAsFavourite(id, !favourite);
    InterstitialAdHelper.newClickOrSwipeEvent();
  };
  return (
    <button
      type="button"
      className={className ? `${styles.iconButton} ${className}` : styles.iconButton}
      onClick={toggle}
      aria-pressed={favourite}
      aria-label={favourite ? 'Remove from favourites' : 'Add to favourites'}
      data-heart={id}
    >
      <MaterialIcon name={favourite ? 'favorite' : 'favorite_border'} size={size} color={tokens.icon} />
    </button>
  );
});
