/** The Material Design 3 colour roles the app's schemes carry, in CSS-variable order. */
export const SCHEME_COLOR_NAMES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type SchemeColorName = (typeof SCHEME_COLOR_NAMES)[number];

/** A colour scheme: every role as a 32-bit ARGB value. */
export type SchemeColors = Readonly<Record<SchemeColorName, number>>;

/** One generated tonal-spot scheme, before the app's overrides. */
export interface GeneratedScheme {
  readonly seed: number;
  readonly dark: boolean;
  readonly colors: SchemeColors;
}

/** Key of a generated scheme: the seed as six upper-case hex digits and the brightness. */
export const schemeKey = (seed: number, dark: boolean): string =>
  `${(seed & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}-${dark ? 'dark' : 'light'}`;

/** The veg-only mode's seed colour, opaque green ("#1B8057"). */
export const VEG_SEED = 0xff1b8057;
