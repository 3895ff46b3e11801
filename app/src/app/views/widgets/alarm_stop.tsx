/*
 * Shows a modal dialog for as long as the timers controller lists ringing timers. The outer
 * component mounts the dialog when that list has an entry and unmounts it when the list is empty.
 * The dialog only passes on the wish to stop, from its button or from a cancel, through
 * `stopRinging`; the list alone decides when it goes.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import { TimersController } from '../../controllers/timers_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import { textClass } from '../../helpers/theme_tokens';
import styles from './alarm_stop.module.css';
import { MaterialIcon } from './icons';

/**
 * The ringing alarm, over whatever screen is showing (a modal <dialog>, so above any sheet or
 * dialog open below it): which timers finished and one large Stop button. Escape and the back
 * gesture stop it too.
 */
export const AlarmStop = observer(function AlarmStop() {
  const [timers] = useState(() => find(TimersController));
  const ringing = timers.ringing.items;
  if (ringing.length === 0) return null;
  return <AlarmDialog timers={timers} />;
});

const AlarmDialog = observer(function AlarmDialog({ timers }: { timers: TimersController }) {
  const ref = useRef<HTMLDialogElement>(null);
  const text = FlavorConstants.textLocale;

  // Runs once per mount, before the browser paints, since a <dialog> shows nothing until it is
  // opened. A timer that joins the list later only adds a row to the dialog already open.
  useLayoutEffect(() => {
    const dialog = ref.current;
    // `showModal` can throw on a dialog that is already open.
    if (dialog && !dialog.open) dialog.showModal();
    return () => dialog?.close();
  }, []);

  return (
    <dialog
      ref={ref}
      className={styles.alarm}
      lang={FlavorConstants.contentLanguage}
      aria-labelledby="zd-alarm-title"
      data-testid="alarm"
      onCancel={(e) => {
        // Left alone, the browser would close the element while the list still holds timers, and
        // the mount-only effect would not open it again.
        e.preventDefault();
        timers.stopRinging();
      }}
    >
      <div className={styles.panel}>
        <MaterialIcon name="timer" size={48} className={styles.icon} />
        <h2 id="zd-alarm-title" className={`${textClass('headlineMedium')} ${styles.title}`}>
          {text.timerDone}
        </h2>
        <ul className={styles.list}>
          {timers.ringing.items.map((t) => (
            <li key={t.id} className={textClass('titleMedium')}>
              {`${t.recipeName} · ${TimersController.stepName(t)}`}
            </li>
          ))}
        </ul>
        <button type="button" className={styles.stop} onClick={() => timers.stopRinging()}>
          <span className={textClass('headlineSmall')}>{text.stopAlarm}</span>
        </button>
      </div>
    </dialog>
  );
});
