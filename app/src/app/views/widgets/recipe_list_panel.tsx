import { observer } from '../../../platform/observable/observable';
import type { RecipeSource } from '../../controllers/recipe_source';
import { FlavorConstants } from '../../helpers/flavor_config';
import type { Category } from '../../models/category';
import { InfoView } from './info_view';
import { WindowedRecipeList } from './windowed_recipe_list';

export interface RecipeListPanelProps {
  recipeList: RecipeSource;
  category: Category;
}

/** The empty state of a list: the zooming heart for favourites, the error mark otherwise. */
export function emptyListState(categoryTitle: string): {
  icon: 'favorite_border' | 'error';
  text: string;
  animate: boolean;
} {
  const texts = FlavorConstants.textLocale;
  return categoryTitle === FlavorConstants.favourites
    ? { icon: 'favorite_border', text: texts.noFavourites, animate: true }
    : { icon: 'error', text: texts.nothingToShow, animate: false };
}

/**
 * The list of a category, each card opening the pager over the whole list at its place. Only the
 * cards near the viewport are drawn; the list reads its rows in pages as it scrolls.
 */
export const RecipeListPanel = observer(function RecipeListPanel({
  recipeList,
  category,
}: RecipeListPanelProps) {
  const empty = emptyListState(category.title);
  return (
    <WindowedRecipeList
      source={recipeList}
      empty={<InfoView icon={empty.icon} text={empty.text} iconSize={96} animate={empty.animate} />}
    />
  );
});
