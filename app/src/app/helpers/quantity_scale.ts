/**
 * Scaling of ingredient quantities as cooks write them: "1 1/2 कप", "½ छोटा चम्मच", "1½", "0.5 कप",
 * ranges "2-3" and "2 से 3", Devanagari digits "१ १/२". Every number the text carries is scaled
 * (so "1/2 टिन (200 ग्राम)" stays consistent); text without a number is left exactly as it is.
 */

/** The factors the detail page offers. */
export const SCALE_FACTORS = [0.5, 1, 1.5, 2, 3, 4] as const;
export type ScaleFactor = (typeof SCALE_FACTORS)[number];

/** "½x", "1x", "1½x" … as the scale control labels them. */
export function scaleLabel(factor: number): string {
  const whole = Math.floor(factor);
  const half = factor - whole >= 0.5 ? '½' : '';
  return `${whole === 0 && half ? '' : String(whole)}${half}x`;
}

const DEVANAGARI_ZERO = 0x0966;
const VULGAR: Readonly<Record<string, number>> = {
  '½': 1 / 2,
  '⅓': 1 / 3,
  '⅔': 2 / 3,
  '¼': 1 / 4,
  '¾': 3 / 4,
  '⅛': 1 / 8,
  '⅜': 3 / 8,
  '⅝': 5 / 8,
  '⅞': 7 / 8,
};
const VULGAR_CHARS = Object.keys(VULGAR).join('');

const toAscii = (text: string): string =>
  text.replace(/[०-९]/g, (d) => String(d.charCodeAt(0) - DEVANAGARI_ZERO));
const toDevanagari = (text: string): string =>
  text.replace(/[0-9]/g, (d) => String.fromCharCode(DEVANAGARI_ZERO + Number(d)));

/** How a number was written, so the scaled one is written the same way. */
interface Style {
  devanagari: boolean;
  unicode: boolean;
  decimal: boolean;
  thirds: boolean;
}

interface NumberToken {
  value: number;
  style: Style;
}

// A digit run, ASCII or Devanagari.
const D = '[0-9०-९]+';
// One amount: "1 1/2", "1½", "1 ½", "1/2", "½", "1.5", "2".
const AMOUNT = `(?:${D}\\s+${D}\\s*/\\s*${D}|${D}\\s*[${VULGAR_CHARS}]|${D}\\s*/\\s*${D}|[${VULGAR_CHARS}]|${D}(?:[.,]${D})?)`;
// An amount, optionally followed by a range's upper end.
const RANGE_SEP = '\\s*[-–—]\\s*|\\s+(?:से|to)\\s+';
const QUANTITY = new RegExp(`(?<![\\p{L}\\p{M}0-9०-९.,/])(${AMOUNT})(?:(${RANGE_SEP})(${AMOUNT}))?`, 'gu');

function readAmount(raw: string): NumberToken | null {
  const devanagari = /[०-९]/.test(raw);
  const text = toAscii(raw).trim();
  const style: Style = { devanagari, unicode: false, decimal: false, thirds: false };
  let m = /^(\d+)\s+(\d+)\s*\/\s*(\d+)$/.exec(text);
  if (m) return fraction(Number(m[1]), Number(m[2]), Number(m[3]), style);
  m = /^(\d+)?\s*([½⅓⅔¼¾⅛⅜⅝⅞])$/u.exec(text);
  if (m) {
    const part = VULGAR[m[2] ?? ''] ?? 0;
    style.unicode = true;
    style.thirds = m[2] === '⅓' || m[2] === '⅔';
    return { value: Number(m[1] ?? 0) + part, style };
  }
  m = /^(\d+)\s*\/\s*(\d+)$/.exec(text);
  if (m) return fraction(0, Number(m[1]), Number(m[2]), style);
  m = /^(\d+)[.,](\d+)$/.exec(text);
  if (m) {
    style.decimal = true;
    return { value: Number(`${m[1]}.${m[2]}`), style };
  }
  if (/^\d+$/.test(text)) return { value: Number(text), style };
  return null;
}

function fraction(whole: number, num: number, den: number, style: Style): NumberToken | null {
  if (den === 0) return null;
  style.thirds = den % 3 === 0;
  return { value: whole + num / den, style };
}

/** How a scaled amount is rounded, from the unit written after it. */
export type Rounding = 'quarter' | 'whole' | 'count';

const WEIGHT = /ग्राम|मि\.?\s?ली|मिलीलीटर|\bml\b|\bgm?s?\b|grams?/iu;
const MEASURE =
  /कप|चम्मच|लीटर|गिलास|स्कूप|किलो|टिन|इंच|कटोरी|\bcups?\b|tsp|tbsp|spoons?|lit(?:re|er)s?|\bkg\b|inch/iu;

/** Cups, spoons and the like take quarters; grams whole numbers; everything else is counted. */
export function roundingFor(unit: string): Rounding {
  if (WEIGHT.test(unit)) return 'whole';
  if (MEASURE.test(unit)) return 'quarter';
  return 'count';
}

function round(value: number, rounding: Rounding, thirds: boolean): number {
  if (rounding === 'whole') return Math.max(1, Math.round(value));
  if (rounding === 'count') {
    // Half an onion is something a cook writes; a quarter is not.
    if (value < 1) return 0.5;
    return Math.round(value);
  }
  // A pinch of a spoon stays an eighth rather than vanishing.
  if (value < 0.1875) return 1 / 8;
  // Nearest quarter; a recipe that measured in thirds may also land on a third.
  const quarter = Math.round(value * 4) / 4;
  if (!thirds) return quarter;
  const third = Math.round(value * 3) / 3;
  return Math.abs(third - value) < Math.abs(quarter - value) ? third : quarter;
}

const UNICODE_OUT: ReadonlyArray<[number, string]> = [
  [1 / 8, '⅛'],
  [1 / 4, '¼'],
  [1 / 3, '⅓'],
  [1 / 2, '½'],
  [2 / 3, '⅔'],
  [3 / 4, '¾'],
];
const ASCII_OUT: ReadonlyArray<[number, string]> = [
  [1 / 8, '1/8'],
  [1 / 4, '1/4'],
  [1 / 3, '1/3'],
  [1 / 2, '1/2'],
  [2 / 3, '2/3'],
  [3 / 4, '3/4'],
];

function write(value: number, style: Style): string {
  let text: string;
  if (style.decimal) {
    text = String(Math.round(value * 100) / 100);
  } else {
    let whole = Math.floor(value + 1e-9);
    const rest = value - whole;
    const table = style.unicode ? UNICODE_OUT : ASCII_OUT;
    const part = table.find(([v]) => Math.abs(v - rest) < 0.02)?.[1];
    if (!part && rest > 0.98) whole += 1;
    if (!part) text = String(whole);
    else if (whole === 0) text = part;
    else text = style.unicode ? `${whole}${part}` : `${whole} ${part}`;
  }
  return style.devanagari ? toDevanagari(text) : text;
}

const merge = (a: Style, b: Style): Style => ({
  devanagari: a.devanagari || b.devanagari,
  unicode: a.unicode || b.unicode,
  decimal: a.decimal || b.decimal,
  thirds: a.thirds || b.thirds,
});

/** One number or range found in a quantity text. */
export interface QuantityPart {
  readonly start: number;
  readonly end: number;
  readonly low: number;
  /** The upper end of a range; undefined for a single amount. */
  readonly high: number | undefined;
  readonly rounding: Rounding;
}

interface Found extends QuantityPart {
  readonly style: Style;
  readonly separator: string;
  /** Only the size of a piece ("3 इंच के 2 टुकड़े"): the count after it is what scales. */
  readonly sizeOnly: boolean;
}

function findParts(text: string): Found[] {
  const found: Found[] = [];
  for (const m of text.matchAll(QUANTITY)) {
    const first = readAmount(m[1] ?? '');
    if (!first) continue;
    const second = m[3] ? readAmount(m[3]) : null;
    const start = m.index ?? 0;
    const end = start + m[0].length;
    found.push({
      start,
      end,
      low: first.value,
      high: second?.value,
      style: second ? merge(first.style, second.style) : first.style,
      separator: second ? (m[2] ?? '-') : '',
      rounding: 'count',
      sizeOnly: false,
    });
  }
  return found.map((part, i) => {
    const next = found[i + 1];
    const unit = text.slice(part.end, next ? next.start : text.length).split('(')[0] ?? '';
    return {
      ...part,
      rounding: roundingFor(unit),
      sizeOnly: next !== undefined && /^\s*इंच\s+(?:के|का|की)\s/u.test(unit),
    };
  });
}

/** The amounts a quantity text carries, in order; empty for text such as "स्वादानुसार". */
export function parseQuantity(text: string): QuantityPart[] {
  return findParts(text).map(({ start, end, low, high, rounding }) => ({ start, end, low, high, rounding }));
}

/**
 * The quantity text with every amount multiplied by `factor` and written the way the recipe wrote
 * it. At 1x, or when the text carries no amount, the text comes back unchanged.
 */
export function scaleQuantity(text: string, factor: number): string {
  if (factor === 1) return text;
  const parts = findParts(text);
  if (parts.length === 0) return text;
  let out = '';
  let at = 0;
  for (const part of parts) {
    out += text.slice(at, part.start);
    at = part.end;
    if (part.sizeOnly) {
      out += text.slice(part.start, part.end);
      continue;
    }
    const low = round(part.low * factor, part.rounding, part.style.thirds);
    if (part.high === undefined) {
      out += write(low, part.style);
      continue;
    }
    const high = round(part.high * factor, part.rounding, part.style.thirds);
    out +=
      high <= low
        ? write(low, part.style)
        : `${write(low, part.style)}${part.separator}${write(high, part.style)}`;
  }
  return out + text.slice(at);
}

// A measure right after an amount in a step ("4 कप पानी", "2 बड़े चम्मच तेल"). Counts of pieces,
// sizes ("7 इंच"), whistles, degrees and times are not measures and are left as written.
const STEP_MEASURE =
  /^\s*(?:(?:बड़े|बड़ा|बड़ी|छोटे|छोटा|छोटी)\s+)?(?:कप|चम्मच|ग्राम|किलो|लीटर|मिलीलीटर|मि\.?\s?ली\.?|गिलास|कटोरी|कटोरियाँ|ml|grams?|gms?|g|kg|cups?|tsp|tbsp|lit(?:re|er)s?)(?![\p{L}\p{M}])/iu;
// What a step gives per piece ("हर लोई पर 2 बड़े चम्मच भरावन", "बीच में 1 चम्मच") stays per piece.
const PER_PIECE = /(?:^|[\s(])(?:हर|प्रत्येक|each|per)\s|बीच\s+में/iu;
const PER_PIECE_NOUN = /^\s*(?:भरावन|भरावन|घोल|मिश्रण|स्टफिंग|filling)(?![\p{L}\p{M}])/iu;

/**
 * A step's text with the amounts it measures out scaled like the ingredient list ("4 कप पानी" →
 * "8 कप पानी" at 2x). Times, temperatures, whistles, sizes and counts of pieces stay as written,
 * and so does what the step gives each piece. At 1x the text comes back unchanged.
 */
export function scaleStepText(text: string, factor: number): string {
  if (factor === 1) return text;
  let out = '';
  let at = 0;
  for (const part of parseQuantity(text)) {
    const measure = STEP_MEASURE.exec(text.slice(part.end));
    if (!measure) continue;
    const end = part.end + measure[0].length;
    const clause =
      text
        .slice(0, part.start)
        .split(/[,;।.!?]/u)
        .pop() ?? '';
    if (PER_PIECE.test(clause) || PER_PIECE_NOUN.test(text.slice(end))) continue;
    out += text.slice(at, part.start) + scaleQuantity(text.slice(part.start, end), factor);
    at = end;
  }
  return out + text.slice(at);
}
