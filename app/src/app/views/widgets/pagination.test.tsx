// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { startTesting } from '../../../start.testing';
import { AdvancedSwitch, switchGeometry } from './advanced_switch';
import { DashSwiperPaginationBuilder, SwiperPaginationNumber } from './pagination';

/**
 * Must equal the builder's message character for character, spelling included, because the test
 * compares whole log lines.
 */
const WARNING =
  'The itemCount is too big, we suggest use FractionPaginationBuilder instead of DotSwiperPaginationBuilder in this sitituation';

/**
 * The two sizes differ so that each measurement shows which option it came from: 7 × 2.2 = 15.4
 * and 7 × 0.4 = 2.8 for the current dash, 5 × 2.2 = 11 and 5 × 0.5 = 2.5 for the others.
 */
const dashes = () =>
  new DashSwiperPaginationBuilder({ activeColor: 'red', color: 'blue', activeSize: 7, size: 5, space: 3 });

/**
 * React's `key` never reaches the DOM, so the dashes are found by the `data-key` copy of it. The
 * matches come in document order, which lets the tests check page order too.
 */
const dashesOf = (container: HTMLElement) => [...container.querySelectorAll('[data-key^="pagination_"]')];

describe('DashSwiperPaginationBuilder', () => {
  let lines: string[];
  // The log callback appends to whichever array `lines` holds at that moment, so a new array per
  // test keeps one case's warnings out of the next.
  beforeEach(() => {
    lines = [];
    startTesting({ log: (_name, level, message) => lines.push(`${level}: ${message}`) });
  });

  // The two cases sit on either side of the limit: the builder warns when the count is greater
  // than 20, so 20 stays silent and 21 is the first to warn.
  it.each([
    [20, 0],
    [21, 1],
  ])('with %i pages logs the warning %i time(s) per build', (count, warnings) => {
    const { container } = render(dashes().build(0, count));
    // `Array(0).fill(…)` is an empty array, so the same assertion also proves that nothing at all
    // was logged for 20 pages.
    expect(lines).toEqual(Array(warnings).fill(`warning: ${WARNING}`));
    // The row is still drawn in full.
    expect(dashesOf(container)).toHaveLength(count);
  });

  it('draws one keyed dash per page in order, the current one 15.4 × 2.8, the others 11 × 2.5', () => {
    const { container } = render(dashes().build(1, 3));
    const row = container.firstElementChild;
    expect(row?.getAttribute('aria-hidden')).toBe('true');
    // The style is compared as text, so property order and rounding both count. 7 × 0.4 is
    // 2.8000000000000003 in floating point and reads 2.8px because `dashSize` rounds to two
    // decimals.
    expect(dashesOf(container).map((d) => [d.getAttribute('data-key'), d.getAttribute('style')])).toEqual([
      ['pagination_0', 'width: 11px; height: 2.5px; margin: 3px; background-color: blue;'],
      ['pagination_1', 'width: 15.4px; height: 2.8px; margin: 3px; background-color: red;'],
      ['pagination_2', 'width: 11px; height: 2.5px; margin: 3px; background-color: blue;'],
    ]);
    expect(dashesOf(container).every((d) => d.parentElement === row)).toBe(true);
  });
});

describe('SwiperPaginationNumber', () => {
  // Throws when the indicator is missing, so callers get a non-null element and need no checks of
  // their own.
  const view = (index: number, count: number) => {
    const { container } = render(new SwiperPaginationNumber().build(index, count));
    const indicator = container.querySelector<HTMLElement>('[data-page-number]');
    if (!indicator) throw new Error('no page number drawn');
    return indicator;
  };
  const arrows = (indicator: HTMLElement) =>
    [...indicator.querySelectorAll('[data-arrow]')].map((a) => a.getAttribute('data-arrow'));

  // The index counts from 0 and the text from 1. Back needs index > 0 and forward needs index <
  // count − 1; a single page fails both and has no arrows.
  it.each([
    [0, 2, '1/2', ['forward']],
    [1, 2, '2/2', ['back']],
    [1, 3, '2/3', ['back', 'forward']],
    [0, 1, '1/1', []],
  ])('page %i of %i shows "%s" with arrows %j', (index, count, text, expected) => {
    const indicator = view(index, count);
    expect(indicator.textContent).toBe(text);
    expect(indicator.getAttribute('data-page-number')).toBe(text);
    expect(indicator.getAttribute('aria-hidden')).toBe('true');
    expect(arrows(indicator)).toEqual(expected);
  });

  // Read straight after rendering, well before the 600 ms timer lowers the target. The component's
  // own state starts at 1 although the builder's `opacity` field starts at 0.
  it('is shown at full strength at once; only the fade-out is animated', () => {
    const indicator = view(0, 2);
    expect(indicator.style.opacity).toBe('1');
    expect(indicator.style.transition).toBe('none');
  });
});

describe('AdvancedSwitch', () => {
  // Worked through for w = 60 and t = 24: each label is 60 − 24 = 36 wide, the row is 2 × 36 + 24
  // = 96, centring puts its left edge at (60 − 96) / 2 = −18, and the shift is 30 − 12 = 18.
  it('centres a row of 2(w − t) + t in the track and shifts it by ±(w/2 − t/2)', () => {
    expect(switchGeometry(60, 24)).toEqual({ thumb: 24, labelWidth: 36, rowWidth: 96, b: 18, rowLeft: -18 });
  });

  it.each([
    [true, 'translateX(18px)', 'green', 'VEG'],
    [false, 'translateX(-18px)', 'grey', 'ALL'],
  ])(
    'value %s shows its state: row at %s, track %s, label %s, thumb 20 square with radius 7',
    (value, shift, track, label) => {
      // Collects what the switch asks for without feeding it back into `value`, so the last
      // assertion can show that the switch keeps no state of its own.
      const requested: boolean[] = [];
      render(
        <AdvancedSwitch
          thumbColor="white"
          value={value}
          activeColor="green"
          inactiveColor="grey"
          activeChild="VEG"
          inactiveChild="ALL"
          borderRadius={8}
          width={60}
          height={24}
          label="Veg mode"
          onChanged={(next) => requested.push(next)}
        />,
      );
      const control = screen.getByRole('switch', { name: 'Veg mode', checked: value });
      expect(control.style.backgroundColor).toBe(track);
      const row = control.firstElementChild as HTMLElement;
      expect(row.style.transform).toBe(shift);
      // The row holds on label, thumb, off label. Shifted by +18 its left edge is at 0, so the 60
      // px track shows the on label (36) and the thumb (24); shifted by −18 the edge is at −36 and
      // the thumb and off label show.
      const [on, thumb, off] = [...row.children] as HTMLElement[];
      expect(thumb?.getAttribute('style')).toBe(
        'width: 20px; height: 20px; margin: 2px; border-radius: 7px; background-color: white;',
      );
      // Only the label of the state shown is read out.
      const shown = value ? on : off;
      expect(shown?.textContent).toBe(label);
      expect(shown?.getAttribute('aria-hidden')).toBe('false');
      expect((value ? off : on)?.getAttribute('aria-hidden')).toBe('true');
      // A tap asks for the other state and leaves the shown one to the owner.
      fireEvent.click(control);
      expect(requested).toEqual([!value]);
      expect(control.getAttribute('aria-checked')).toBe(String(value));
    },
  );
});
