import type { Shade, Swatch } from './material_colors';

/** Parses "#RRGGBB" or "#AARRGGBB" into a 32-bit ARGB value; six digits are opaque. */
export function getColorHexFromStr(text: string): number {
  const digits = `FF${text}`.replaceAll('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new Error('An error occurred when converting a color');
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

export type Brightness = 'light' | 'dark';

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2.0 relative luminance of an sRGB colour. */
export function relativeLuminance(argb: number): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

const BRIGHTNESS_THRESHOLD = 0.0525;

/** Brightness helpers of the theme. */
export class ThemeHelper {
  /** Light colours need dark text on them; uses the WCAG threshold. */
  static estimateBrightnessForColor(argb: number): Brightness {
    const l = relativeLuminance(argb);
    return (l + 0.05) * (l + 0.05) > BRIGHTNESS_THRESHOLD ? 'light' : 'dark';
  }

  /** The shade closest to 500 with the wanted brightness, never outside 100..900. */
  static getColorWithRequiredBrightness(swatch: Swatch, wanted: Brightness): number {
    const has = (shade: Shade) => ThemeHelper.estimateBrightnessForColor(swatch.shades[shade]) === wanted;
    if (has(500)) return swatch.shades[500];
    const order: Shade[] = wanted === 'dark' ? [600, 700, 800, 900] : [400, 300, 200, 100];
    for (const shade of order) if (has(shade)) return swatch.shades[shade];
    return swatch.shades[wanted === 'dark' ? 900 : 100];
  }
}
