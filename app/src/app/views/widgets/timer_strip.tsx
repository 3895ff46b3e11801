/*
 * Lists the step timers held by the shared TimersController, one pill for each, and draws nothing
 * when there are none. The strip reads the list, while each pill reads its own timer's remaining
 * time and passes a stop back to the controller by timer id.
 */
import { useState } from 'react';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import { TimersController } from '../../controllers/timers_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { formatCountdown } from '../../helpers/step_durations';
import { textClass } from '../../helpers/theme_tokens';
import type { KitchenTimer } from '../../models/kitchen';
import { MaterialIcon } from './icons';
import styles from './timer_strip.module.css';

/**
 * The running and finished step timers, under every screen: time left, recipe and step, and a
 * button that stops (or, once done, dismisses) each. Nothing at all while no timer exists.
 */
export const TimerStrip = observer(function TimerStrip() {
  // The initializer form looks the controller up on mount and keeps that instance for later
  // renders. As a hook it has to stay above the early return for an empty list.
  const [timers] = useState(() => find(TimersController));
  const list = timers.timers.items;
  if (list.length === 0) return null;
  return (
    <section
      className={styles.strip}
      aria-label={FlavorConstants.textLocale.timers}
      data-testid="timer-strip"
    >
      {list.map((timer) => (
        <TimerPill key={timer.id} timer={timer} timers={timers} />
      ))}
    </section>
  );
});

const TimerPill = observer(function TimerPill({
  timer,
  timers,
}: {
  timer: KitchenTimer;
  timers: TimersController;
}) {
  const text = FlavorConstants.textLocale;
  // Once the timer has rung, the pill shows the done text in place of the countdown and takes the
  // status role, so screen readers can announce the change. The button calls the same stop in both
  // states.
  const done = timer.rang;
  return (
    <div
      className={styles.pill}
      data-state={done ? 'done' : 'running'}
      data-timer={timer.id}
      role={done ? 'status' : undefined}
    >
      <MaterialIcon name="timer" size={20} />
      <span className={styles.texts} lang={FlavorConstants.contentLanguage}>
        <span className={`${textClass('titleSmall')} ${styles.time}`}>
          {done ? text.timerDone : formatCountdown(timers.remaining(timer))}
        </span>
        <span className={`${textClass('bodySmall')} ${styles.name}`}>
          {`${timer.recipeName} · ${TimersController.stepName(timer)}`}
        </span>
      </span>
      <button
        type="button"
        className={styles.stop}
        aria-label={text.stopTimer}
        onClick={() => timers.stop(timer.id)}
      >
        <MaterialIcon name="close" size={20} />
      </button>
    </div>
  );
});
