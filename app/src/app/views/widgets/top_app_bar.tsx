import type { ReactNode } from 'react';
import { textClass } from '../../helpers/theme_tokens';
import { MaterialIcon, type MaterialIconName } from './icons';
import styles from './top_app_bar.module.css';

/** The class of the bar's icon buttons, for the actions a page puts after its title. */
export const appBarIconButton = styles.iconButton;

/**
 * The top app bar of the settings, shopping list and search pages: the primary-coloured bar with
 * a back button, then the page's title (or field) and actions.
 */
export function TopAppBar({
  onBack,
  backIcon = 'arrow_back_ios',
  children,
}: {
  onBack: () => void;
  backIcon?: MaterialIconName;
  children: ReactNode;
}) {
  return (
    <header className={styles.bar}>
      <button type="button" className={styles.iconButton} aria-label="Back" onClick={onBack}>
        <MaterialIcon name={backIcon} />
      </button>
      {children}
    </header>
  );
}

/** The page's title in the bar; a page may add its own class (a bolder weight). */
export function AppBarTitle({ children, className }: { children: ReactNode; className?: string }) {
  const classes = [textClass('titleLarge'), styles.title, className].filter(Boolean).join(' ');
  return <h1 className={classes}>{children}</h1>;
}
