/*
 * Draws one step of cook mode from the controller's current recipe and step number, and a notice
 * box that callers fill with their own actions. Step 0 is the ingredient list; from 1 on, the
 * controller supplies the step's text and the ingredients it uses, while the timers are found here
 * in the recipe's own text. Neither component keeps state, so moving between steps happens in the
 * controller.
 */
import { useMemo } from 'react';
import { observer } from '../../../platform/observable/observable';
import type { CookController } from '../../controllers/cook_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { findDurations } from '../../helpers/step_durations';
import { format } from '../../helpers/string_format';
import { textLang } from '../../helpers/text/text_lang';
import styles from './cook_step.module.css';
import { IngredientRow, TimerChip } from './cooking_rows';
import { ingredientRows } from './detail_rules';
import { MaterialIcon, type MaterialIconName } from './icons';

/**
 * The step cook mode shows: its number of the count, then either the whole ingredient list with
 * ticks (step 0, what to set out first) or the step's text with the ingredients it names, at the
 * chosen scale, and its timers as the recipe page has them.
 */
export const CookStep = observer(function CookStep({ cook }: { cook: CookController }) {
  const recipe = cook.recipe.value;
  const step = cook.step.value;
  const text = FlavorConstants.textLocale;
  // Depends on the recipe alone, so going from step to step does not rebuild the rows.
  const rows = useMemo(() => (recipe ? ingredientRows(recipe.ing, recipe.quantity) : []), [recipe]);
  // Steps count from 1 here but the array from 0: step 3 reads `recipe.steps[2]`. Step 0 has no
  // text and so no timers, and a number past the end falls back to an empty text.
  const durations = useMemo(
    () => (recipe && step > 0 ? findDurations(recipe.steps[step - 1] ?? '') : []),
    [recipe, step],
  );
  // Must stay below the hooks: React needs the same hooks in the same order on every render, with
  // or without a recipe. That is why both memos above allow for a missing one.
  if (!recipe) return null;
  // Step 0 tells only how many steps there are; later ones give their own number and the count,
  // such as 2 and 5.
  const counter =
    step === 0 ? format(text.cookStepCount, cook.stepCount) : format(text.cookStepOf, step, cook.stepCount);
  if (step === 0) {
    return (
      <section className={styles.step} aria-labelledby="cook-step-title" data-cook-step={0}>
        <p className={styles.counter} aria-live="polite" lang={textLang(counter)} data-testid="cook-counter">
          {counter}
        </p>
        <h2 id="cook-step-title" className={styles.title} lang={textLang(text.ingredientsHeader)}>
          {text.ingredientsHeader}
        </h2>
        <p className={styles.hint}>{text.cookSetOut}</p>
        <table className={styles.ingredients} lang={FlavorConstants.contentLanguage}>
          <tbody>
            {rows.map((row) => (
              <IngredientRow key={row.position} recipeId={recipe.id} row={row} />
            ))}
          </tbody>
        </table>
      </section>
    );
  }
  // Reached only with a step of 1 or more, so `step - 1` below is never negative.
  const used = cook.ingredientsOf(step);
  return (
    <section className={styles.step} aria-labelledby="cook-step-text" data-cook-step={step}>
      <p className={styles.counter} aria-live="polite" lang={textLang(counter)} data-testid="cook-counter">
        {counter}
      </p>
      <p
        id="cook-step-text"
        className={styles.text}
        data-testid="cook-step-text"
        lang={textLang(recipe.steps[step - 1] ?? '')}
      >
        {cook.stepText(step)}
      </p>
      {used.length > 0 ? (
        <div className={styles.uses} lang={FlavorConstants.contentLanguage}>
          <h3 className={styles.usesTitle}>{text.cookStepUses}</h3>
          <ul className={styles.usesList}>
            {used.map((i) => (
              <li key={i.position} className={styles.usesItem} data-uses={i.position}>
                <span>{i.ingredient}</span>
                <span className={styles.usesQuantity}>{i.quantity}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {durations.length > 0 ? (
        <div className={styles.timers} lang={FlavorConstants.contentLanguage}>
          {durations.map((d) => (
            <TimerChip key={d.start} recipe={recipe} step={step} duration={d} />
          ))}
        </div>
      ) : null}
    </section>
  );
});

/** A notice inside cook mode: a message, and the actions that answer it. */
export function CookNotice({
  icon,
  title,
  children,
  actions,
  testId,
}: {
  icon: MaterialIconName;
  title: string;
  children?: React.ReactNode;
  /**
   * The label is also the button's React key, so two actions of one notice need different labels.
   */
  actions: { label: string; onPress: () => void }[];
  testId: string;
}) {
  // Pressing a button only calls its `onPress`; the notice stays until the caller stops rendering
  // it.
  return (
    <section className={styles.notice} role="alertdialog" aria-label={title} data-testid={testId}>
      <MaterialIcon name={icon} className={styles.noticeIcon} />
      <div className={styles.noticeBody}>
        <p className={styles.noticeTitle}>{title}</p>
        {children}
        <div className={styles.noticeActions}>
          {actions.map((a) => (
            <button key={a.label} type="button" className={styles.noticeButton} onClick={a.onPress}>
              {a.label}
            </button>
          ))}
        </div>
      </div>
    </section>
  );
}
