import type { CSSProperties, ReactNode } from 'react';
import styles from './shared_widgets.module.css';

export interface AdvancedSwitchProps {
  /** Colour of the sliding thumb (any CSS colour). */
  thumbColor: string;
  /** The state shown; the owner keeps it, the control never changes it. */
  value: boolean;
  /** Track colour when on. */
  activeColor: string;
  /** Track colour when off. */
  inactiveColor: string;
  /** Label in the track when on. */
  activeChild: ReactNode;
  /** Label in the track when off. */
  inactiveChild: ReactNode;
  /** Corner radius of the track (8 in every use); the thumb's is one less. */
  borderRadius: number;
  width: number;
  /** Height of the control, also the thumb's size. */
  height: number;
  /** Called with the requested state on a tap. */
  onChanged: (value: boolean) => void;
  /** Accessible name of the switch. */
  label?: string;
}

/** Full run of the slide; a reversal mid-way takes only the part already travelled. */
export const SWITCH_ANIMATION_MS = 250;

/**
 * The layout of the sliding row: a label area, the thumb and the other label area, wider than the
 * track and centred in it, shifted by ±b so one label fills the track beside the thumb.
 */
export function switchGeometry(width: number, height: number) {
  const thumb = height;
  const labelWidth = width - thumb;
  const rowWidth = 2 * labelWidth + thumb;
  const b = width / 2 - thumb / 2;
  return { thumb, labelWidth, rowWidth, b, rowLeft: (width - rowWidth) / 2 };
}

/** A two-state sliding switch whose track shows a label for each state. */
export function AdvancedSwitch(props: AdvancedSwitchProps) {
  const { value, width, height, borderRadius } = props;
  const g = switchGeometry(width, height);
  const timing = `${SWITCH_ANIMATION_MS}ms ease-in-out`;
  const track: CSSProperties = {
    width,
    height,
    borderRadius,
    backgroundColor: value ? props.activeColor : props.inactiveColor,
    transition: `background-color ${timing}`,
  };
  const row: CSSProperties = {
    width: g.rowWidth,
    height,
    left: g.rowLeft,
    transform: `translateX(${value ? g.b : -g.b}px)`,
    transition: `transform ${timing}`,
  };
  const label: CSSProperties = { width: g.labelWidth, height };
  const thumb: CSSProperties = {
    width: g.thumb - 4,
    height: g.thumb - 4,
    margin: 2,
    borderRadius: Math.max(0, borderRadius - 1),
    backgroundColor: props.thumbColor,
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={props.label}
      className={styles.switchTrack}
      style={track}
      onClick={() => props.onChanged(!value)}
    >
      <span className={styles.switchRow} style={row}>
        <span className={styles.switchLabel} style={label} aria-hidden={!value}>
          {props.activeChild}
        </span>
        <span className={styles.switchThumb} style={thumb} />
        <span className={styles.switchLabel} style={label} aria-hidden={value}>
          {props.inactiveChild}
        </span>
      </span>
    </button>
  );
}
