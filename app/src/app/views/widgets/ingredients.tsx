import { useState } from 'react';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import { DetailController } from '../../controllers/detail_controller';
import { GlobalSettingsController } from '../../controllers/global_settings_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { textLang } from '../../helpers/text/text_lang';
import type { Recipe } from '../../models/recipe';
import { AddToListButton } from './cooking_bar';
import { IngredientRow, ingredientsHeaderText, useKitchen } from './cooking_rows';
import styles from './detail.module.css';
import { ingredientRows } from './detail_rules';
import { DevLogo } from './recipe_title';

/** A section heading: centred bold text over a divider. */
export function RecipeHeader({ text }: { text: string }) {
  return (
    <div className={styles.header}>
      <div className={`t-bodyLarge ${styles.headerText}`} lang={textLang(text)}>
        {text}
      </div>
      <hr className={styles.divider} />
    </div>
  );
}

/** The share watermark: logo, app name and package name; faint while a picture is captured, else invisible. */
const Watermark = observer(function Watermark({
  detail,
  packageName,
}: {
  detail: DetailController;
  packageName: string;
}) {
  return (
    <div
      className={styles.watermark}
      style={{ opacity: detail.copyRightVisible.value ? 0.1 : 0 }}
      data-share-mark="watermark"
      aria-hidden="true"
    >
      <DevLogo radius={48} />
      <div className={`t-bodyLarge ${styles.watermarkName}`}>{FlavorConstants.appName}</div>
      <div className={`t-bodyMedium ${styles.watermarkPackage}`}>{packageName}</div>
    </div>
  );
});

/**
 * The ingredient table with its header; nothing at all for a recipe without ingredients. Rows tick
 * off and follow the chosen quantity scale. `firstRows` draws only that many rows and leaves out
 * the button below them: what the first screen of a page shows, before the page is drawn whole.
 */
export const Ingredients = observer(function Ingredients({
  recipe,
  firstRows,
}: {
  recipe: Recipe;
  firstRows?: number;
}) {
  const [{ detail, settings }] = useState(() => ({
    detail: find(DetailController),
    settings: find(GlobalSettingsController),
  }));
  const { kitchen } = useKitchen();
  if (recipe.ing.length === 0) return null;
  return (
    <div>
      <RecipeHeader text={ingredientsHeaderText(kitchen.scaleOf(recipe.id))} />
      <div className={styles.tableBox}>
        <table className={styles.table} lang={FlavorConstants.contentLanguage}>
          <tbody>
            {ingredientRows(recipe.ing, recipe.quantity)
              .slice(0, firstRows)
              .map((row) => (
                <IngredientRow key={row.position} recipeId={recipe.id} row={row} />
              ))}
          </tbody>
        </table>
        <Watermark detail={detail} packageName={settings.packageInfo.packageName} />
      </div>
      {firstRows === undefined && <AddToListButton recipe={recipe} />}
    </div>
  );
});
