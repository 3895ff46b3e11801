import type { ReactNode } from 'react';
import styles from './shared_widgets.module.css';
import { MySliverAppBar } from './sliver_app_bar';

export interface CenterAlignDisplayProps {
  title: string;
  children: ReactNode;
}

/** A page with the app bar and one view centred in the space below it (the start-up failure page). */
export function CenterAlignDisplay({ title, children }: CenterAlignDisplayProps) {
  return (
    <div className={styles.centerPage}>
      <MySliverAppBar title={title} boldTitle />
      <div className={styles.centerBody}>{children}</div>
    </div>
  );
}
