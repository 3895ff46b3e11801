import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeNode {
  target: string[];
  html: string;
  failureSummary?: string;
  any: { id: string; data?: Record<string, unknown> }[];
}

export interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  help: string;
  nodes: AxeNode[];
}

/** A violation the app accepts on purpose, with the reason; matched by rule and node. */
export interface AxeException {
  rule: string;
  matches: (node: AxeNode) => boolean;
  reason: string;
}

/**
 * Runs axe-core in the page (evaluated through the debugger, so the app's Content-Security-Policy
 * does not stand in the way) and answers the violations of the given impacts that no exception
 * covers, as readable lines.
 */
export async function axeViolations(
  page: Page,
  options: { impacts?: AxeViolation['impact'][]; exceptions?: readonly AxeException[] } = {},
): Promise<string[]> {
  const impacts = options.impacts ?? ['serious', 'critical'];
  const exceptions = options.exceptions ?? [];
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = (await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: unknown }> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  })) as AxeViolation[];
  const lines: string[] = [];
  for (const v of violations) {
    if (!impacts.includes(v.impact)) continue;
    for (const node of v.nodes) {
      if (exceptions.some((e) => e.rule === v.id && e.matches(node))) continue;
      lines.push(`${v.impact} ${v.id}: ${node.target.join(' ')} — ${node.html.slice(0, 160)} (${v.help})`);
    }
  }
  return lines;
}
