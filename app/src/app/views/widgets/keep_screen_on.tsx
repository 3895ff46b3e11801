import { useState } from 'react';
import { observer } from '../../../platform/observable/observable';
import { find } from '../../../platform/registry/registry';
import { KitchenController } from '../../controllers/kitchen_controller';
import { FlavorConstants } from '../../helpers/flavor_config';
import styles from './keep_screen_on.module.css';

/** A Material 3 switch's track and thumb; the row around it is the control. */
export function SwitchIndicator({ on }: { on: boolean }) {
  return (
    <span className={styles.track} data-on={on || undefined} aria-hidden="true">
      <span className={styles.thumb} />
    </span>
  );
}

export interface KeepScreenOnSwitchProps {
  /** Classes of the hosting list's row, so the switch looks like its neighbours. */
  className?: string;
  /** Drawn before the texts (the list's leading icon). */
  leading?: React.ReactNode;
  /** The texts block; the setting's title alone when left out. */
  children?: React.ReactNode;
}

/** The "keep the screen on while cooking" setting as a row with a switch at its end. */
export const KeepScreenOnSwitch = observer(function KeepScreenOnSwitch({
  className,
  leading,
  children,
}: KeepScreenOnSwitchProps) {
  const [kitchen] = useState(() => find(KitchenController));
  const on = kitchen.keepScreenOn.value;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={FlavorConstants.textLocale.keepScreenOn}
      className={`${className ?? ''} ${styles.row}`}
      onClick={() => kitchen.setKeepScreenOn(!on)}
      data-testid="keep-screen-on"
    >
      {leading}
      {children ?? <span className={styles.label}>{FlavorConstants.textLocale.keepScreenOn}</span>}
      <SwitchIndicator on={on} />
    </button>
  );
});
