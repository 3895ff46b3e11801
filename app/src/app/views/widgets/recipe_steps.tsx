import { useMemo } from 'react';
import { FlavorConstants } from '../../helpers/flavor_config';
import type { Recipe } from '../../models/recipe';
import { useGrowing } from './after_paint';
import { StepItem } from './cooking_rows';
import styles from './detail.module.css';
import { numberedSteps, viewsText } from './detail_rules';
import { QuenmarIcon } from './icons';
import { RecipeHeader } from './ingredients';

/** Glyph of the views counter in the QuenmarIcons font. */
export const VIEWS_GLYPH = 59428;

/** Steps drawn with the method's first frame, and how many follow in each frame after it. */
const FIRST_STEPS = 2;
const STEPS_PER_FRAME = 3;

/**
 * The method: numbered badges beside the step texts, ticking off, with timers; nothing without
 * steps. A long method is drawn a few steps a frame; `data-drawing` marks it until the last.
 */
export function RecipeSteps({ recipe }: { recipe: Recipe }) {
  const steps = useMemo(() => numberedSteps(recipe.steps), [recipe.steps]);
  const shown = useGrowing(steps.length, FIRST_STEPS, STEPS_PER_FRAME);
  if (steps.length === 0) return null;
  return (
    <div className={styles.method}>
      <RecipeHeader text={FlavorConstants.textLocale.methodHeader} />
      <ol
        className={styles.steps}
        lang={FlavorConstants.contentLanguage}
        data-drawing={shown < steps.length || undefined}
      >
        {steps.slice(0, shown).map((step) => (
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
