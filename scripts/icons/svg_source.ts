import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { IconSource } from './glyphs';

/** One filled outline of an icon, as SVG path data in its 24 x 24 box. */
export interface Shape {
  d: string;
  evenOdd: boolean;
}

const require = createRequire(import.meta.url);

/** Folder of the installed Material Design SVG set. */
export const MATERIAL_SVG_ROOT = dirname(require.resolve('@material-design-icons/svg/package.json'));

const NAME_PATTERN = /^[a-z0-9_]+$/;

/** Reads one icon's SVG text; names are checked so a table entry cannot point outside the set. */
export function readIconSvg(source: IconSource): string {
  if (!NAME_PATTERN.test(source.name)) throw new Error(`bad icon name: ${source.name}`);
  return readFileSync(join(MATERIAL_SVG_ROOT, source.variant, `${source.name}.svg`), 'utf8');
}

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const m of tag.matchAll(/([a-zA-Z-]+)="([^"]*)"/g)) found.set(m[1]!, m[2]!);
  return found;
}

function num(attrs: Map<string, string>, key: string): number {
  const value = Number(attrs.get(key) ?? '0');
  if (!Number.isFinite(value)) throw new Error(`bad ${key} in icon`);
  return value;
}

/** An ellipse as two half arcs, turning the same way as the set's outer contours. */
function ellipsePath(cx: number, cy: number, rx: number, ry: number): string {
  return `M${cx - rx} ${cy}a${rx} ${ry} 0 1 0 ${2 * rx} 0a${rx} ${ry} 0 1 0 ${-2 * rx} 0z`;
}

/**
 * Flattens an icon's SVG into its outlines. The set uses only path, circle and ellipse, with fill-rule
 * on an element or a plain group; anything else (a transform, a stroke) fails loudly rather than being
 * drawn wrong.
 */
export function shapesOf(svg: string): Shape[] {
  const shapes: Shape[] = [];
  const groupEvenOdd: boolean[] = [];
  for (const m of svg.matchAll(/<(\/?)([a-zA-Z]+)([^>]*?)(\/?)>/g)) {
    const [, closing, tag, rest = '', selfClosing] = m;
    if (tag === 'svg') {
      if (!closing && attributes(rest).get('viewBox') !== '0 0 24 24') throw new Error('icon is not 24 x 24');
      continue;
    }
    if (tag === 'g') {
      if (closing) groupEvenOdd.pop();
      else if (!selfClosing) groupEvenOdd.push(attributes(rest).get('fill-rule') === 'evenodd');
      continue;
    }
    if (closing) continue;
    const attrs = attributes(rest);
    for (const key of attrs.keys()) {
      if (!['d', 'cx', 'cy', 'r', 'rx', 'ry', 'fill-rule'].includes(key)) {
        throw new Error(`unsupported attribute ${key} on <${tag}>`);
      }
    }
    const rule = attrs.get('fill-rule');
    const evenOdd = rule ? rule === 'evenodd' : groupEvenOdd.at(-1) === true;
    if (tag === 'path') shapes.push({ d: attrs.get('d') ?? '', evenOdd });
    else if (tag === 'circle') {
      const r = num(attrs, 'r');
      shapes.push({ d: ellipsePath(num(attrs, 'cx'), num(attrs, 'cy'), r, r), evenOdd });
    } else if (tag === 'ellipse') {
      shapes.push({
        d: ellipsePath(num(attrs, 'cx'), num(attrs, 'cy'), num(attrs, 'rx'), num(attrs, 'ry')),
        evenOdd,
      });
    } else throw new Error(`unsupported element <${tag}>`);
  }
  return shapes.filter((s) => s.d.trim() !== '');
}
