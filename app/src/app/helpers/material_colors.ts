/** Material Design palette swatches: shade 500 is the primary; ARGB values. */
export type Shade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/**
 * One hue with its ten shades; `primary` repeats `shades[500]`, so both must come from the same
 * list.
 */
export interface Swatch {
  readonly name: string;
  readonly primary: number;
  readonly shades: Readonly<Record<Shade, number>>;
}

/**
 * Position is meaning here: `swatch` pairs the nth shade with the nth hex value, so reordering
 * this list would shift every palette.
 */
const SHADES: readonly Shade[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];

function swatch(name: string, hex: string): Swatch {
  // The OR adds full alpha but yields a signed 32-bit number; `>>> 0` makes it unsigned again.
  // "F44336" becomes 0xFFF44336 (4294198070) instead of -769226.
  const values = hex.split(' ').map((h) => (0xff000000 | Number.parseInt(h, 16)) >>> 0);
  // The cast is unchecked, so `hex` must hold ten space-separated values, lightest shade first; a
  // shorter string would leave shades undefined.
  const shades = Object.fromEntries(SHADES.map((s, i) => [s, values[i]])) as Record<Shade, number>;
  // Freezing is shallow, so the inner record is frozen separately.
  return Object.freeze({ name, primary: shades[500], shades: Object.freeze(shades) });
}

export const MaterialColors = {
  red: swatch('red', 'FFEBEE FFCDD2 EF9A9A E57373 EF5350 F44336 E53935 D32F2F C62828 B71C1C'),
  pink: swatch('pink', 'FCE4EC F8BBD0 F48FB1 F06292 EC407A E91E63 D81B60 C2185B AD1457 880E4F'),
  purple: swatch('purple', 'F3E5F5 E1BEE7 CE93D8 BA68C8 AB47BC 9C27B0 8E24AA 7B1FA2 6A1B9A 4A148C'),
  deepPurple: swatch('deepPurple', 'EDE7F6 D1C4E9 B39DDB 9575CD 7E57C2 673AB7 5E35B1 512DA8 4527A0 311B92'),
  indigo: swatch('indigo', 'E8EAF6 C5CAE9 9FA8DA 7986CB 5C6BC0 3F51B5 3949AB 303F9F 283593 1A237E'),
  blue: swatch('blue', 'E3F2FD BBDEFB 90CAF9 64B5F6 42A5F5 2196F3 1E88E5 1976D2 1565C0 0D47A1'),
  lightBlue: swatch('lightBlue', 'E1F5FE B3E5FC 81D4FA 4FC3F7 29B6F6 03A9F4 039BE5 0288D1 0277BD 01579B'),
  cyan: swatch('cyan', 'E0F7FA B2EBF2 80DEEA 4DD0E1 26C6DA 00BCD4 00ACC1 0097A7 00838F 006064'),
  teal: swatch('teal', 'E0F2F1 B2DFDB 80CBC4 4DB6AC 26A69A 009688 00897B 00796B 00695C 004D40'),
  green: swatch('green', 'E8F5E9 C8E6C9 A5D6A7 81C784 66BB6A 4CAF50 43A047 388E3C 2E7D32 1B5E20'),
  lime: swatch('lime', 'F9FBE7 F0F4C3 E6EE9C DCE775 D4E157 CDDC39 C0CA33 AFB42B 9E9D24 827717'),
  amber: swatch('amber', 'FFF8E1 FFECB3 FFE082 FFD54F FFCA28 FFC107 FFB300 FFA000 FF8F00 FF6F00'),
  deepOrange: swatch('deepOrange', 'FBE9E7 FFCCBC FFAB91 FF8A65 FF7043 FF5722 F4511E E64A19 D84315 BF360C'),
  brown: swatch('brown', 'EFEBE9 D7CCC8 BCAAA4 A1887F 8D6E63 795548 6D4C41 5D4037 4E342E 3E2723'),
  blueGrey: swatch('blueGrey', 'ECEFF1 CFD8DC B0BEC5 90A4AE 78909C 607D8B 546E7A 455A64 37474F 263238'),
} as const;

/** Accent shades used by the veg mark. */
export const greenAccent = 0xff69f0ae;
export const redAccent = 0xffff5252;

/** "#RRGGBB" (or "#AARRGGBB" when not opaque) for CSS. */
export function toCss(argb: number): string {
  // The unsigned shift keeps the top byte from being sign-extended.
  const a = (argb >>> 24) & 0xff;
  // Padding restores leading zeros: 0xFF00BCD4 leaves "bcd4", which becomes "00bcd4".
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  // CSS puts alpha last, so 0x80FF5252 gives "#ff525280".
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}
