import { FlavorConstants } from '../../../flavors/flavor_config';
import type { ObservableList } from '../../../platform/observable/observable';
import { observer } from '../../../platform/observable/observable';
import type { Category } from '../../models/category';
import type { Recipe } from '../../models/recipe';
import { DetailContainerWrapper } from './detail_container_wrapper';
import { InfoView } from './info_view';
import styles from './recipe_list.module.css';
import { RecipeListItem } from './recipe_list_item';

export interface RecipeListPanelProps {
  recipeList: ObservableList<Recipe>;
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

/** Every recipe of the list at once, each card opening the pager over the whole list at its place. */
export const RecipeListPanel = observer(function RecipeListPanel({
  recipeList,
  category,
}: RecipeListPanelProps) {
  const recipes = recipeList.items;
  if (recipes.length === 0) {
    const empty = emptyListState(category.title);
    return <InfoView icon={empty.icon} text={empty.text} iconSize={96} animate={empty.animate} />;
  }
  return (
    <div className={styles.list} data-testid="recipe-list">
      {recipes.map((recipe, i) => (
        <DetailContainerWrapper
          key={recipe.id}
          recipes={recipes}
          index={i}
          closedBuilder={(open) => <RecipeListItem recipe={recipe} onTap={open} />}
        />
      ))}
    </div>
  );
});
