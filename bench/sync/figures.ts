import type { Figure } from '../results';

export type { Figure };

export const FLOOR = 'fetch + gunzip + JSON.parse, nothing stored';
export const INCREMENTAL_FLOOR = 'fetch + JSON.parse of the same API page, nothing stored';

export const round = (n: number, digits = 2) => Number(n.toFixed(digits));
export const rate = (recipes: number, ms: number) => (recipes / ms) * 1000;
export const median = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

/** A store rate against the floor's rate: a ratio near 1 means storing costs the user nothing. */
export function rateFigure(metric: string, recipes: number, ms: number, floorRate: number): Figure {
  const value = rate(recipes, ms);
  return {
    metric,
    value: round(value, 0),
    unit: 'recipes/s',
    baseline: FLOOR,
    baselineValue: round(floorRate, 0),
    ratio: round(value / floorRate),
    better: 'higher',
  };
}

/** A time without a baseline of its own (where in the launch the time goes). */
export const msFigure = (metric: string, value: number): Figure => ({
  metric,
  value: round(value),
  unit: 'ms',
  better: 'lower',
});

/** A time against the floor's time for the same work: floor / ours, so 1 is the best there is. */
export const timeFigure = (metric: string, ms: number, baseline: string, floorMs: number): Figure => ({
  metric,
  value: round(ms),
  unit: 'ms',
  baseline,
  baselineValue: round(floorMs),
  ratio: round(floorMs / ms),
  better: 'lower',
});
