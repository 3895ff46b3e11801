import { useLayoutEffect, useRef, useState } from 'react';
import { textClass, tokens } from '../../helpers/theme_tokens';
import { AdvancedSwitch } from './advanced_switch';
import styles from './search_option_toggle.module.css';

/** The widest the option's switch grows. */
export const OPTION_SWITCH_MAX_WIDTH = 120;

export interface SearchOptionToggleProps {
  label: string;
  onText: string;
  offText: string;
  value: boolean;
  /** Run on a tap; the option's owner flips the value. */
  onTap: () => void;
}

/** A search option of the search page: its label and a switch naming both choices. */
export function SearchOptionToggle({ label, onText, offText, value, onTap }: SearchOptionToggleProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(OPTION_SWITCH_MAX_WIDTH);

  // The switch takes what room the row leaves it, up to its full width.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const measure = () => setWidth(Math.max(30, Math.min(OPTION_SWITCH_MAX_WIDTH, el.clientWidth)));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  return (
    <div className={styles.card}>
      <div className={styles.row}>
        <span className={`${textClass('bodyMedium')} ${styles.label}`}>{label}</span>
        <div ref={box} className={styles.switchBox}>
          <AdvancedSwitch
            value={value}
            width={width}
            height={30}
            borderRadius={8}
            thumbColor={tokens.onSurface}
            activeColor="transparent"
            inactiveColor="transparent"
            activeChild={<span className={styles.onText}>{onText}</span>}
            inactiveChild={<span className={styles.offText}>{offText}</span>}
            onChanged={() => onTap()}
            label={label}
          />
        </div>
      </div>
    </div>
  );
}
