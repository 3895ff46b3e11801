import { type RefObject, useEffect, useState } from 'react';
import { useIsCurrentPage, useNavigator } from '../../../platform/navigator/navigator';
import type { AppNavigator } from '../../../platform/navigator/types';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import type { KitchenController } from '../../controllers/kitchen_controller';
import { ShoppingListController } from '../../controllers/shopping_list_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { SCALE_FACTORS, scaleLabel } from '../../helpers/quantity_scale';
import { textClass } from '../../helpers/theme_tokens';
import type { Recipe } from '../../models/recipe';
import { openCookMode } from '../screens/cook_mode';
import styles from './cooking.module.css';
import { useKitchen } from './cooking_rows';
import { MaterialIcon } from './icons';
import { showAppSnackbar } from './snackbar';
import { TextSizeButtons } from './text_size_buttons';

/** How much of a recipe page must be in view for it to count as the one on screen. */
const SHOWN_RATIO = 0.6;

/**
 * Ties a recipe page to the kitchen: while it is the page on screen (not covered, not swiped away)
 * it keeps the screen on, and once it has been left its quantity scale goes back to 1x.
 */
export function useCookingPage(recipeId: string, root: RefObject<HTMLElement | null>): void {
  const { kitchen } = useKitchen();
  const current = useIsCurrentPage();
  const [inView, setInView] = useState(true);

  useEffect(() => {
    const el = root.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry) setInView(entry.intersectionRatio >= SHOWN_RATIO);
      },
      { threshold: [0, SHOWN_RATIO, 1] },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [root]);

  const shown = current && inView;
  useEffect(() => {
    if (!shown) return;
    return kitchen.holdScreen({});
  }, [shown, kitchen]);

  // Swiped away inside the pager (a covered page keeps its scale: the user comes back to it).
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    if (shown) setSeen(true);
    else if (current && seen) kitchen.resetScale(recipeId);
  }, [shown, current, seen, kitchen, recipeId]);
  useEffect(() => () => kitchen.resetScale(recipeId), [kitchen, recipeId]);
}

/**
 * `useCookingPage` as a view of its own that draws nothing, so the page's visibility changes
 * while the pager moves re-render only this, not the whole recipe page.
 */
export function CookingPageWatch({
  recipeId,
  root,
}: {
  recipeId: string;
  root: RefObject<HTMLElement | null>;
}) {
  useCookingPage(recipeId, root);
  return null;
}

/** The detail page's cooking controls: the quantity scale, the text size, clearing ticks, the shopping list. */
export const CookingBar = observer(function CookingBar({ recipe }: { recipe: Recipe }) {
  const { kitchen, detail } = useKitchen();
  const navigator = useNavigator();
  const text = FlavorConstants.textLocale;
  // Not part of the shared picture.
  if (detail.copyRightVisible.value) return null;
  const scale = kitchen.scaleOf(recipe.id);
  const hasTicks = kitchen.marksFor(recipe.id) !== undefined;
  return (
    <div className={styles.bar} data-testid="cooking-bar">
      {recipe.steps.length > 0 ? (
        <button type="button" className={styles.cookButton} onClick={() => openCookMode(navigator, recipe)}>
          <MaterialIcon name="soup_kitchen" size={18} />
          {text.cookMode}
          <span lang="hi" className={styles.cookButtonHindi}>
            {text.cookModeHindi}
          </span>
        </button>
      ) : null}
      <div className={styles.actions}>
        <span className={`${textClass('labelMedium')} ${styles.barLabel}`} id={`scale-${recipe.id}`}>
          {recipe.ing.length > 0 ? text.quantityScale : ''}
        </span>
        <fieldset className={styles.sizeGroup} aria-label={text.textSize}>
          <TextSizeButtons kitchen={kitchen} buttonClassName={styles.iconButton} />
        </fieldset>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={text.resetMarks}
          title={text.resetMarks}
          disabled={!hasTicks}
          onClick={() => kitchen.resetMarks(recipe.id)}
        >
          <MaterialIcon name="restart_alt" />
        </button>
      </div>
      {recipe.ing.length > 0 ? (
        <fieldset className={styles.segments} aria-labelledby={`scale-${recipe.id}`}>
          {SCALE_FACTORS.map((factor) => (
            <label key={factor} className={styles.segment} data-checked={scale === factor || undefined}>
              <input
                type="radio"
                name={`scale-${recipe.id}`}
                className={styles.hiddenInput}
                checked={scale === factor}
                onChange={() => kitchen.setScale(recipe.id, factor)}
              />
              {scale === factor ? <MaterialIcon name="check" size={16} /> : null}
              {scaleLabel(factor)}
            </label>
          ))}
        </fieldset>
      ) : null}
    </div>
  );
});

/** "add ingredients to the list", under the ingredient table; not part of the shared picture. */
export const AddToListButton = observer(function AddToListButton({ recipe }: { recipe: Recipe }) {
  const { kitchen, detail } = useKitchen();
  const navigator = useNavigator();
  if (detail.copyRightVisible.value || recipe.ing.length === 0) return null;
  return (
    <div className={styles.addRow}>
      <button
        type="button"
        className={styles.tonal}
        onClick={() => void addToShoppingList(navigator, kitchen, recipe)}
      >
        <MaterialIcon name="add_shopping_cart" size={18} />
        {FlavorConstants.textLocale.addToShoppingList}
      </button>
    </div>
  );
});

/** Adds the recipe at its shown scale; with ticks set, the user chooses all or only the ones not ticked. */
async function addToShoppingList(
  navigator: AppNavigator,
  kitchen: KitchenController,
  recipe: Recipe,
): Promise<void> {
  const list = find(ShoppingListController);
  const text = FlavorConstants.textLocale;
  const ticked = new Set(kitchen.marksFor(recipe.id)?.ingredients ?? []);
  let skip = new Set<number>();
  if (ticked.size > 0) {
    const choice = await navigator.showModalBottomSheet<'all' | 'unticked'>((close) => (
      <div className={styles.sheet} data-testid="add-to-list-sheet">
        <div className={`${textClass('bodyLarge')} ${styles.sheetTitle}`}>{text.addToShoppingList}</div>
        <button type="button" className={styles.sheetEntry} onClick={() => close('all')}>
          <MaterialIcon name="add_shopping_cart" className={styles.sheetIcon} />
          <span className={textClass('bodyLarge')}>{text.addAllIngredients}</span>
        </button>
        <button type="button" className={styles.sheetEntry} onClick={() => close('unticked')}>
          <MaterialIcon name="check_box_outline_blank" className={styles.sheetIcon} />
          <span className={textClass('bodyLarge')}>{text.addUntickedIngredients}</span>
        </button>
      </div>
    ));
    if (!choice) return;
    if (choice === 'unticked') skip = ticked;
  }
  if (list.addRecipe(recipe, kitchen.scaleOf(recipe.id), skip) > 0)
    showAppSnackbar(navigator, text.addedToShoppingList);
}
