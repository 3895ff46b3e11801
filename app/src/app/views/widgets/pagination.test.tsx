import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { startTesting } from '../../../start.testing';
import { AdvancedSwitch, switchGeometry } from './advanced_switch';
import { DashSwiperPaginationBuilder, SwiperPaginationNumber } from './pagination';

const WARNING =
  'The itemCount is too big, we suggest use FractionPaginationBuilder instead of DotSwiperPaginationBuilder in this sitituation';

const dashes = () =>
  new DashSwiperPaginationBuilder({ activeColor: 'red', color: 'blue', activeSize: 7, size: 5, space: 3 });

describe('DashSwiperPaginationBuilder', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    startTesting({ log: (_name, level, message) => lines.push(`${level}: ${message}`) });
  });

  it.each([
    [20, 0],
    [21, 1],
  ])('with %i pages logs the warning %i time(s) per build', (count, warnings) => {
    const markup = renderToStaticMarkup(dashes().build(0, count));
    expect(lines).toEqual(Array(warnings).fill(`warning: ${WARNING}`));
    // The row is still drawn in full.
    expect(markup.match(/data-key="pagination_/g)).toHaveLength(count);
  });

  it('draws one keyed dash per page in order, the current one 15.4 × 2.8, the others 11 × 2.5', () => {
    const markup = renderToStaticMarkup(dashes().build(1, 3));
    const found = [...markup.matchAll(/data-key="(pagination_\d+)"[^>]*style="([^"]*)"/g)].map((m) => [
      m[1],
      m[2],
    ]);
    expect(found).toEqual([
      ['pagination_0', 'width:11px;height:2.5px;margin:3px;background-color:blue'],
      ['pagination_1', 'width:15.4px;height:2.8px;margin:3px;background-color:red'],
      ['pagination_2', 'width:11px;height:2.5px;margin:3px;background-color:blue'],
    ]);
  });
});

describe('SwiperPaginationNumber', () => {
  const view = (index: number, count: number) =>
    renderToStaticMarkup(new SwiperPaginationNumber().build(index, count));
  const arrows = (markup: string) => [...markup.matchAll(/data-arrow="(\w+)"/g)].map((m) => m[1]);

  it.each([
    [0, 2, '1/2', ['forward']],
    [1, 2, '2/2', ['back']],
    [1, 3, '2/3', ['back', 'forward']],
    [0, 1, '1/1', []],
  ])('page %i of %i shows "%s" with arrows %j', (index, count, text, expected) => {
    const markup = view(index, count);
    expect(markup).toContain(`>${text}<`);
    expect(arrows(markup)).toEqual(expected);
  });

  it('is shown at full strength at once; only the fade-out is animated', () => {
    expect(view(0, 2)).toMatch(/opacity:1;transition:none/);
  });
});

describe('AdvancedSwitch', () => {
  it('centres a row of 2(w − t) + t in the track and shifts it by ±(w/2 − t/2)', () => {
    expect(switchGeometry(60, 24)).toEqual({ thumb: 24, labelWidth: 36, rowWidth: 96, b: 18, rowLeft: -18 });
  });

  it.each([
    [true, 'translateX(18px)', 'green'],
    [false, 'translateX(-18px)', 'grey'],
  ])(
    'value %s shows its state: row at %s, track %s, thumb 20 square with radius 7',
    (value, shift, track) => {
      const markup = renderToStaticMarkup(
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
          onChanged={() => undefined}
        />,
      );
      expect(markup).toContain(`aria-checked="${value}"`);
      expect(markup).toContain(`background-color:${track}`);
      expect(markup).toContain(`transform:${shift}`);
      expect(markup).toContain('width:20px;height:20px;margin:2px;border-radius:7px;background-color:white');
    },
  );
});
