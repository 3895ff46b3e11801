import { type CSSProperties, createContext, useContext } from 'react';
import { SCHEME_COLOR_NAMES, type SchemeColors, schemeKey, VEG_SEED } from './color_scheme';
import { FlavorConstants } from './flavor_config';
import { type Shade, type Swatch, toCss } from './material_colors';
import { GENERATED_SCHEMES } from './theme_schemes.gen';

import { type TextStyleName, tokens } from './theme_tokens';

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

  /** True when the theme has a dark colour scheme (`useIsDark()` reads the theme in effect). */
  static isDark(theme: AppTheme): boolean {
    return theme.brightness === 'dark';
  }

  /** The search box outline: radius 8; in the dark theme also an onSurface outline 0.3 wide. */
  static searchBoxBorder(theme: AppTheme): CSSProperties {
    return ThemeHelper.isDark(theme)
      ? { borderRadius: 8, border: `0.3px solid ${toCss(theme.colorScheme.onSurface)}` }
      : { borderRadius: 8, border: 'none' };
  }
}

/** A colour scheme with its brightness. */
export interface ColorScheme extends SchemeColors {
  readonly brightness: Brightness;
}

/** One style of the text theme; sizes in CSS pixels, colour as ARGB when the style sets one. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly letterSpacing: number;
  readonly color?: number;
}

export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

/** A complete theme: scheme, text theme and the CSS custom properties that carry it to the views. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly vegMode: boolean;
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  /** "--md-…" property → CSS colour; written on the root element by the root view. */
  readonly cssVars: Readonly<Record<string, string>>;
}

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

/** The Material 3 type scale (size, line height, weight, letter spacing); mirrors typography.css. */
const TYPE_SCALE: Readonly<Record<TextStyleName, readonly [number, number, number, number]>> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 400, 0],
};

/** The seed of the current mode: the veg green, or the flavour's primary colour. */
export function themeSeed(vegMode: boolean): number {
  if (vegMode) return VEG_SEED;
  const primary = FlavorConstants.primaryColor;
  if (primary === undefined) throw new Error('The flavour has no primaryColor to seed its theme');
  return primary >>> 0;
}

/** Tonal-spot scheme of the mode's seed; primary is the seed itself and onPrimary white. */
export function _getColorScheme(vegMode: boolean, dark: boolean): ColorScheme {
  const seed = themeSeed(vegMode);
  const generated = GENERATED_SCHEMES[schemeKey(seed, dark)];
  if (!generated)
    throw new Error(`No generated scheme for seed ${schemeKey(seed, dark)}: run npm run build:theme`);
  return { ...generated.colors, primary: seed, onPrimary: WHITE, brightness: dark ? 'dark' : 'light' };
}

/** The flavour's typeface on the type scale; the smallest label in Source Code Pro; body and display in onSurface. */
export function _getTextTheme(scheme: ColorScheme): TextTheme {
  const family = FlavorConstants.textTheme.fontFamily;
  const theme = {} as Record<TextStyleName, TextStyle>;
  for (const [name, [fontSize, lineHeight, fontWeight, letterSpacing]] of Object.entries(TYPE_SCALE)) {
    const style = name as TextStyleName;
    const base = { fontFamily: family, fontSize, lineHeight, fontWeight, letterSpacing };
    theme[style] = /^(body|display)/.test(style) ? { ...base, color: scheme.onSurface } : base;
  }
  theme.labelSmall = { ...theme.labelSmall, fontFamily: 'SourceCodePro', fontWeight: 400, letterSpacing: 0 };
  return theme;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** CSS custom properties of a scheme: one "--md-…" per role, plus the frosted panel colour. */
export function schemeCssVars(scheme: ColorScheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of SCHEME_COLOR_NAMES) vars[`--md-${kebab(name)}`] = toCss(scheme[name]);
  vars['--md-frosted'] = toCss(withOpacity(scheme.background, 0.6));
  return vars;
}

/** Replaces the alpha channel of an ARGB colour. */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

const themeCache = new Map<string, AppTheme>();

/** The complete light or dark theme of a mode: onBackground and onSurface black (light) or white (dark). */
export function getFlexTheme(vegMode: boolean, dark: boolean): AppTheme {
  const key = `${vegMode}-${dark}`;
  const cached = themeCache.get(key);
  if (cached) return cached;
  const on = dark ? WHITE : BLACK;
  const colorScheme: ColorScheme = { ..._getColorScheme(vegMode, dark), onBackground: on, onSurface: on };
  const theme: AppTheme = Object.freeze({
    brightness: colorScheme.brightness,
    vegMode,
    colorScheme,
    textTheme: _getTextTheme(colorScheme),
    cssVars: Object.freeze(schemeCssVars(colorScheme)),
  });
  themeCache.set(key, theme);
  return theme;
}

/** The theme in effect below the root view; without a provider (tests, previews) the light flavour theme. */
export const ThemeContext = createContext<AppTheme | null>(null);

export function useAppTheme(): AppTheme {
  return useContext(ThemeContext) ?? getFlexTheme(false, false);
}

/** True when the theme in effect is dark. */
export function useIsDark(): boolean {
  return useAppTheme().brightness === 'dark';
}

/** A rounded rectangle of radius 8 outlined in `color` (solid, 1 wide). */
export function cardBorderShapeWithSelection(color: string): CSSProperties {
  return { border: `1px solid ${color}`, borderRadius: 8 };
}

/** The page background at opacity 0.6, for frosted panels (follows the theme through its CSS variable). */
export function getFrostedPanelColorWithOpacity(): string {
  return tokens.frosted;
}
