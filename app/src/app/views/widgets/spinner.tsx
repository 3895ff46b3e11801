import styles from './spinner.module.css';

/** The turning ring shown while something is being looked up; `label` names what for screen readers. */
export function Spinner({ label }: { label: string }) {
  return <span className={styles.spinner} role="progressbar" aria-label={label} />;
}
