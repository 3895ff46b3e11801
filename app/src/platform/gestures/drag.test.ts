/*
 * Tables of plain numbers check the drag arithmetic without a DOM, in the order a gesture uses it:
 * picking an axis, moving the track, settling on a page.
 */
import { describe, expect, it } from 'vitest';
import { dragAxis, type PagerRelease, pagerOffset, pagerTarget } from './drag';

describe('dragAxis', () => {
  // The 8 px slop is inclusive: 7 on both axes decides nothing, 8 on either does.
  it.each([
    [0, 0, undefined],
    [7, -7, undefined],
    [8, 3, 'horizontal'],
    [-20, 19, 'horizontal'],
    [3, -8, 'vertical'],
    // A drag as much down as sideways is left to the scroller.
    [10, 10, 'vertical'],
  ] as const)('(%d, %d) -> %s', (dx, dy, axis) => {
    expect(dragAxis(dx, dy)).toBe(axis);
  });
});

describe('pagerOffset', () => {
  // A lone page is both first and last, so 90 px shrinks to 30 in both directions.
  it.each([
    ['middle page, either way', 5, 10, [-90, 90], [-90, 90]],
    ['first page pulled back', 0, 10, [90, -90], [30, -90]],
    ['last page pulled on', 9, 10, [-90, 90], [-30, 90]],
    ['a list of one, both ways', 0, 1, [-90, 90], [-30, 30]],
  ] as const)('%s', (_, index, count, drags, offsets) => {
    expect(drags.map((dx) => pagerOffset(dx, index, count))).toEqual(offsets);
  });
});

describe('pagerTarget', () => {
  // With these defaults, distance turns the page beyond 72 px (a fifth of 360); 80 px in 1000 ms
  // is only 0.08 px/ms, too slow for a flick.
  const release = (over: Partial<PagerRelease>): PagerRelease => ({
    index: 5,
    count: 10,
    offset: 0,
    width: 360,
    elapsedMs: 1000,
    lifted: true,
    ...over,
  });
  // Flicks of 40 px in 100 ms reach 0.4 px/ms, above the 0.3 limit. Zero elapsed time counts as 1
  // ms, so -2 px gives -2 px/ms.
  it.each([
    ['a slow drag past a fifth of the width turns on', { offset: -80 }, 6],
    ['and back', { offset: 80 }, 4],
    ['a slow short drag springs back', { offset: -60 }, 5],
    ['a short fast flick turns', { offset: -40, elapsedMs: 100 }, 6],
    ['a flick the other way turns back', { offset: 40, elapsedMs: 100 }, 4],
    ['a drag the browser took away springs back', { offset: -300, lifted: false }, 5],
    ['never past the last page', { index: 9, offset: -300 }, 9],
    ['never before the first', { index: 0, offset: 300 }, 0],
    ['a release at the same instant it touched down', { offset: -2, elapsedMs: 0 }, 6],
  ] as const)('%s', (_, over, target) => {
    expect(pagerTarget(release(over))).toBe(target);
  });
});
