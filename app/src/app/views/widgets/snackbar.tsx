import type { AppNavigator, SnackBarHandle } from '../../../platform/navigator/types';
import { useIsDark } from '../../helpers/theme';
import { MaterialIcon } from './icons';
import styles from './shared_widgets.module.css';

/** How long the app's short messages stay. */
export const APP_SNACKBAR_MS = 800;

/** Long enough to read the message and reach its action (an undo). */
export const ACTION_SNACKBAR_MS = 4000;

/** A button at the end of the snack-bar row. */
export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

/**
 * The content row: icon and text in black on the dark theme's light bar, white on the light
 * theme's dark bar, and an action button at its end where one is given.
 */
export function AppSnackbarContent({ text, action }: { text: string; action?: SnackbarAction }) {
  const color = useIsDark() ? '#000000' : '#ffffff';
  return (
    <div
      className={action ? `${styles.snackRow} ${styles.snackRowAction}` : styles.snackRow}
      style={{ color }}
    >
      <MaterialIcon name="food_bank" color={color} />
      <span className={styles.snackText}>{text}</span>
      {action ? (
        <button type="button" className={styles.snackAction} onClick={action.onPress}>
          {action.label}
        </button>
      ) : null}
    </div>
  );
}

/** Shows a short message at the bottom of the screen for 800 ms; returns its handle. */
export function showAppSnackbar(navigator: AppNavigator, text: string): SnackBarHandle {
  return navigator.showSnackBar(<AppSnackbarContent text={text} />, APP_SNACKBAR_MS);
}

/** Shows a message with an action for 4 s; the action closes the snack-bar after it has run. */
export function showActionSnackbar(
  navigator: AppNavigator,
  text: string,
  action: SnackbarAction,
): SnackBarHandle {
  const handle = navigator.showSnackBar(
    <AppSnackbarContent
      text={text}
      action={{
        label: action.label,
        onPress: () => {
          action.onPress();
          handle.close();
        },
      }}
    />,
    ACTION_SNACKBAR_MS,
  );
  return handle;
}
