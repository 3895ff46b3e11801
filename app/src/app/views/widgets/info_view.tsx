import type { ReactNode } from 'react';
import { MaterialIcon, type MaterialIconName } from './icons';
import styles from './shared_widgets.module.css';

export interface InfoViewProps {
  icon: MaterialIconName;
  text: string;
  /** 96 in every use. */
  iconSize?: number;
  /** Shown under the message; nothing when left out. */
  action?: ReactNode;
  /** Zoom the icon in over 800 ms when first shown; otherwise it appears at once. */
  animate?: boolean;
}

/** The empty and error state: a centred icon, the message, and an optional action below. */
export function InfoView({ icon, text, iconSize = 96, action, animate = false }: InfoViewProps) {
  return (
    <div className={styles.infoView}>
      <span className={styles.infoIcon} data-animate={animate} style={{ width: iconSize, height: iconSize }}>
        <MaterialIcon name={icon} size={iconSize} />
      </span>
      <p className={`t-titleLarge ${styles.infoText}`}>{text}</p>
      {action ?? null}
    </div>
  );
}
