import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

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

/** Prints a bench's result as JSON and keeps it as bench/results/NAME.json. */
export async function writeResult(name: string, result: unknown): Promise<void> {
  const json = JSON.stringify(result, null, 2);
  console.log(json);
  const resultsDir = fileURLToPath(new URL('./results/', import.meta.url));
  await mkdir(resultsDir, { recursive: true });
  await writeFile(join(resultsDir, `${name}.json`), `${json}\n`);
}
