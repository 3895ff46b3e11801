/**
 * The arithmetic of sideways drags, kept apart from the DOM: which way a drag goes, how far a track
 * follows the finger, and where a released pager settles. Distances are CSS px, times ms.
 */

/** Movement before a drag is read as sideways or as a vertical scroll. */
export const SLOP_PX = 8;
/** A pager drag past this share of the width, or a flick faster than this (px/ms), turns the page. */
export const TURN_FRACTION = 0.2;
export const TURN_VELOCITY = 0.3;
/** Past either end of a pager the track follows the finger at this share of its pace. */
export const RUBBER_BAND = 1 / 3;

export type Axis = 'horizontal' | 'vertical';

/** The axis a drag has taken once it moved past the slop on either axis; undefined before. */
export function dragAxis(dx: number, dy: number, slop = SLOP_PX): Axis | undefined {
  if (Math.abs(dx) < slop && Math.abs(dy) < slop) return undefined;
  return Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
}

/** How far the track sits for a finger `dx` from where it touched down, on page `index` of `count`. */
export function pagerOffset(dx: number, index: number, count: number): number {
  const beyond = (dx > 0 && index <= 0) || (dx < 0 && index >= count - 1);
  return beyond ? dx * RUBBER_BAND : dx;
}

export interface PagerRelease {
  index: number;
  count: number;
  /** Where the track sat when the finger lifted (`pagerOffset`). */
  offset: number;
  width: number;
  /** From touching down to lifting. */
  elapsedMs: number;
  /** False when the browser took the pointer away (pointercancel): the pager springs back. */
  lifted: boolean;
}

/** The page a released drag settles on: the next, the previous, or the same, never past either end. */
export function pagerTarget({ index, count, offset, width, elapsedMs, lifted }: PagerRelease): number {
  if (!lifted) return index;
  const velocity = offset / Math.max(1, elapsedMs);
  let target = index;
  if (offset < -width * TURN_FRACTION || velocity < -TURN_VELOCITY) target = index + 1;
  else if (offset > width * TURN_FRACTION || velocity > TURN_VELOCITY) target = index - 1;
  return Math.max(0, Math.min(count - 1, target));
}
