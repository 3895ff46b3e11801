import { useIsDark } from '../../helpers/theme';
import { MaterialIcon } from './icons';
import styles from './shared_widgets.module.css';
import undoStyles from './undo_snackbar.module.css';

/** Long enough to read the message and reach the undo button. */
export const UNDO_SNACKBAR_MS = 4000;

/** The app's snack-bar row with an action button at its end (an undo). */
export function UndoSnackbarContent({
  text,
  action,
  onAction,
}: {
  text: string;
  action: string;
  onAction: () => void;
}) {
  const color = useIsDark() ? '#000000' : '#ffffff';
  return (
    <div className={styles.snackRow} style={{ color }}>
      <span className={styles.gap16w} />
      <MaterialIcon name="food_bank" color={color} />
      <span className={styles.gap16w} />
      <span className={styles.snackText}>{text}</span>
      <button type="button" className={undoStyles.action} onClick={onAction}>
        {action}
      </button>
    </div>
  );
}
