/** One figure in the house benchmark shape (bench/results/NAME.json), compared with a baseline of the same run. */
export interface Figure {
  metric: string;
  value: number;
  unit: string;
  baseline?: string;
  baselineValue?: number;
  ratio?: number;
  better: 'higher' | 'lower';
}
