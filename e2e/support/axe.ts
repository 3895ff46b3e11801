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

/**
 * Texts a screen reader would read with the wrong voice: every shown Devanagari text (and label)
 * must sit inside an element whose language is Hindi. Answers one line per offending element.
 */
export async function devanagariOutsideHindi(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const DEVANAGARI = /[\u0900-\u097F]/;
    const isHindi = (el: Element) => (el.closest('[lang]')?.getAttribute('lang') ?? '').startsWith('hi');
    const shown = (el: Element) =>
      !el.closest('[aria-hidden="true"], [hidden], [inert]') &&
      (el as HTMLElement).checkVisibility?.({ visibilityProperty: true } as CheckVisibilityOptions) !== false;
    const describe = (el: Element, text: string) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.split(/\s+/)[0]}` : '';
      return `unmarked Devanagari in <${el.tagName.toLowerCase()}${cls}>: "${text.trim().slice(0, 60)}"`;
    };
    const lines = new Set<string>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = node.nodeValue ?? '';
      if (el && DEVANAGARI.test(text) && shown(el) && !isHindi(el)) lines.add(describe(el, text));
    }
    for (const el of document.body.querySelectorAll('[aria-label], [alt], [title], [placeholder]')) {
      for (const name of ['aria-label', 'alt', 'title', 'placeholder']) {
        const text = el.getAttribute(name) ?? '';
        if (DEVANAGARI.test(text) && shown(el) && !isHindi(el)) lines.add(describe(el, `${name}=${text}`));
      }
    }
    return [...lines];
  });
}
