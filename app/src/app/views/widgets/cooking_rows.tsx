import { useMemo, useState } from 'react';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import { DetailController } from '../../controllers/detail_controller';
import { KitchenController } from '../../controllers/kitchen_controller';
import { TimersController, timerId } from '../../controllers/timers_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { scaleLabel, scaleQuantity, scaleStepText } from '../../helpers/quantity_scale';
import { findDurations, formatCountdown, type StepDuration } from '../../helpers/step_durations';
import styles from './cooking.module.css';
import detailStyles from './detail.module.css';
import type { IngredientRow as Row } from './detail_rules';
import { MaterialIcon } from './icons';

/** The detail views' one lookup of the kitchen controllers. */
export function useKitchen() {
  const [found] = useState(() => ({
    kitchen: find(KitchenController),
    timers: find(TimersController),
    detail: find(DetailController),
  }));
  return found;
}

/** The ingredients header; while a scale is chosen it says which, also in the shared picture. */
export function ingredientsHeaderText(scale: number): string {
  const text = FlavorConstants.textLocale.ingredientsHeader;
  return scale === 1 ? text : `${text} (${scaleLabel(scale)})`;
}

/**
 * One ingredient row: a tap anywhere on it ticks it off (struck through and dimmed); the
 * quantity follows the chosen scale. Headings of ingredient groups are not ticked. The shared
 * picture shows no ticks.
 */
export const IngredientRow = observer(function IngredientRow({
  recipeId,
  row,
}: {
  recipeId: string;
  row: Row;
}) {
  const { kitchen, detail } = useKitchen();
  const quantity = scaleQuantity(row.quantity, kitchen.scaleOf(recipeId));
  if (row.subHeading) {
    return (
      <tr className={detailStyles.subHeading} data-sub-heading>
        <td className="t-bodyLarge">{row.ingredient}</td>
        <td className="t-bodyLarge">{quantity}</td>
      </tr>
    );
  }
  const ticked = kitchen.isTicked(recipeId, 'ingredients', row.position) && !detail.copyRightVisible.value;
  const toggle = () => kitchen.toggle(recipeId, 'ingredients', row.position);
  return (
    <tr
      className={styles.ingredientRow}
      data-ticked={ticked || undefined}
      onClick={(event) => {
        // A tap on the label already reached its checkbox.
        if (!(event.target as Element).closest('label')) toggle();
      }}
    >
      <td className="t-bodyLarge">
        <label className={styles.tick}>
          <input
            type="checkbox"
            className={styles.hiddenInput}
            checked={ticked}
            onChange={toggle}
            data-ingredient={row.position}
          />
          {row.ingredient}
        </label>
      </td>
      <td className="t-bodyLarge" data-quantity={row.position}>
        {quantity}
      </td>
    </tr>
  );
});

export interface StepItemProps {
  recipe: { readonly id: string; readonly name: string };
  step: { readonly number: number; readonly text: string };
}

/** One step: the badge and text tick off together; each duration in the text gets a timer chip. */
export const StepItem = observer(function StepItem({ recipe, step }: StepItemProps) {
  const { kitchen, detail } = useKitchen();
  const durations = useMemo(() => findDurations(step.text), [step.text]);
  const position = step.number - 1;
  const sharing = detail.copyRightVisible.value;
  const ticked = kitchen.isTicked(recipe.id, 'steps', position) && !sharing;
  return (
    <li className={detailStyles.step} data-step={step.number}>
      <label className={`${detailStyles.stepRow} ${styles.stepButton}`} data-ticked={ticked || undefined}>
        <input
          type="checkbox"
          className={styles.hiddenInput}
          checked={ticked}
          onChange={() => kitchen.toggle(recipe.id, 'steps', position)}
        />
        <span className={detailStyles.badge}>{step.number}</span>
        <span className={`t-bodyLarge ${detailStyles.stepText}`}>
          {scaleStepText(step.text, kitchen.scaleOf(recipe.id))}
        </span>
      </label>
      {durations.length > 0 && !sharing ? (
        <span className={styles.chips}>
          {durations.map((d) => (
            <TimerChip key={d.start} recipe={recipe} step={step.number} duration={d} />
          ))}
        </span>
      ) : null}
    </li>
  );
});

/** Starts the step's countdown; while it runs it shows the time left, once done that it is done. */
export const TimerChip = observer(function TimerChip({
  recipe,
  step,
  duration,
}: {
  recipe: { readonly id: string; readonly name: string };
  step: number;
  duration: StepDuration;
}) {
  const { timers } = useKitchen();
  const text = FlavorConstants.textLocale;
  const timer = timers.find(timerId(recipe.id, step, duration));
  const state = !timer ? 'idle' : timer.rang ? 'done' : 'running';
  const label =
    state === 'running'
      ? formatCountdown(timers.remaining(timer!))
      : state === 'done'
        ? text.timerDone
        : duration.text;
  return (
    <button
      type="button"
      className={styles.timerChip}
      data-state={state}
      aria-label={`${text.startTimer}: ${duration.text}`}
      aria-pressed={state !== 'idle'}
      onClick={() => {
        if (state === 'done') timers.stop(timer!.id);
        timers.start(recipe, step, duration);
      }}
    >
      <MaterialIcon name="timer" size={18} />
      <span className={styles.timerChipText}>{label}</span>
    </button>
  );
});
