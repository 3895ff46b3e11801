import type { AppNavigator, SnackBarHandle } from '../../../platform/navigator/types';
import { useIsDark } from '../../helpers/theme';
import { MaterialIcon } from './icons';
import styles from './shared_widgets.module.css';

/** How long the app's short messages stay. */
export const APP_SNACKBAR_MS = 800;

/** The content row: icon and text in black on the dark theme's light bar, white on the light theme's dark bar. */
export function AppSnackbarContent({ text }: { text: string }) {
  const color = useIsDark() ? '#000000' : '#ffffff';
  return (
    <div className={styles.snackRow} style={{ color }}>
      <span className={styles.gap16w} />
      <MaterialIcon name="food_bank" color={color} />
      <span className={styles.gap16w} />
      <span className={styles.snackText}>{text}</span>
      <span className={styles.gap16w} />
    </div>
  );
}

/** Shows a short message at the bottom of the screen for 800 ms; returns its handle. */
export function showAppSnackbar(navigator: AppNavigator, text: string): SnackBarHandle {
  return navigator.showSnackBar(<AppSnackbarContent text={text} />, APP_SNACKBAR_MS);
}
