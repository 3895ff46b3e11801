import type { ReactElement } from 'react';
import { useNavigator } from '../../../platform/navigator/navigator';
import { MaterialIcon } from './icons';
import styles from './shared_widgets.module.css';

/** A 1-high divider line in the theme's on-surface colour. */
export function dividerBlack(): ReactElement {
  return <hr className={styles.divider} />;
}

/** A back arrow that closes the current screen directly, without asking the screen's back handler. */
export function BackButton({ color }: { color?: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" className={styles.iconButton} aria-label="Back" onClick={() => navigator.pop()}>
      <MaterialIcon name="arrow_back_ios" size={24} color={color ?? 'currentColor'} />
    </button>
  );
}

/** The back arrow as a view value, for app bars' leading slot. */
export function backButton(color?: string): ReactElement {
  return <BackButton color={color} />;
}
