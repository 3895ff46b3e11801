import { FlavorConstants } from '../../helpers/flavor_config';
import type { Recipe } from '../../models/recipe';
import { StepItem } from './cooking_rows';
import styles from './detail.module.css';
import { numberedSteps, viewsText } from './detail_rules';
import { QuenmarIcon } from './icons';
import { RecipeHeader } from './ingredients';

/** Glyph of the views counter in the QuenmarIcons font. */
export const VIEWS_GLYPH = 59428;

/** The method: numbered badges beside the step texts, ticking off, with timers; nothing without steps. */
export function RecipeSteps({ recipe }: { recipe: Recipe }) {
  if (recipe.steps.length === 0) return null;
  return (
    <div className={styles.method}>
      <RecipeHeader text={FlavorConstants.textLocale.methodHeader} />
      <ol className={styles.steps} lang={FlavorConstants.contentLanguage}>
        {numberedSteps(recipe.steps).map((step) => (
          <StepItem key={step.number} recipe={recipe} step={step} />
        ))}
      </ol>
    </div>
  );
}

/** "N views" under the recipe; absent when the recipe carries no count. */
export function ViewsLine({ views }: { views: number | undefined }) {
  const text = viewsText(views);
  if (text === null) return null;
  return (
    <div className={`t-bodyMedium ${styles.views}`} data-testid="views-line">
      <QuenmarIcon codePoint={VIEWS_GLYPH} size={16} />
      <span>{text}</span>
    </div>
  );
}
