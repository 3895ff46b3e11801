import { textClass } from '../../helpers/theme_tokens';
import styles from './dialogs.module.css';

export interface ExitConfirmationDialogProps {
  /** Closes the dialog; true lets the back press go ahead (the app closes). */
  close: (result?: boolean) => void;
  /** Opens this app's page in the store. */
  onReview: () => void;
}

/** Asks before the root page closes, with a way to the store review on the way out. */
export function ExitConfirmationDialog({ close, onReview }: ExitConfirmationDialogProps) {
  return (
    <section className={styles.panel} aria-labelledby="exit-dialog-title">
      <h2 id="exit-dialog-title" className={`${textClass('titleLarge')} ${styles.title}`}>
        Quit App?
      </h2>
      <hr className={styles.divider} />
      <p className={`${textClass('bodyLarge')} ${styles.body}`}>
        We need your valuable review for future app updates. Kindly review now.
      </p>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.button}
          onClick={() => {
            close(true);
            onReview();
          }}
        >
          {'Review'.toUpperCase()}
        </button>
        <button type="button" className={styles.button} onClick={() => close(true)}>
          {'Exit'.toUpperCase()}
        </button>
      </div>
    </section>
  );
}
