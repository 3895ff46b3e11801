/**
 * Names of the theme's CSS custom properties. The root view writes the four generated schemes
 * (veg or not, light or dark) as these variables; views use them through `tokens` so a veg-mode
 * switch recolours every screen at once. Opacity variants are made with color-mix() in CSS.
 */
export const tokens = {
  primary: 'var(--md-primary)',
  onPrimary: 'var(--md-on-primary)',
  primaryContainer: 'var(--md-primary-container)',
  onPrimaryContainer: 'var(--md-on-primary-container)',
  secondary: 'var(--md-secondary)',
  onSecondary: 'var(--md-on-secondary)',
  tertiary: 'var(--md-tertiary)',
  background: 'var(--md-background)',
  onBackground: 'var(--md-on-background)',
  surface: 'var(--md-surface)',
  onSurface: 'var(--md-on-surface)',
  surfaceVariant: 'var(--md-surface-variant)',
  onSurfaceVariant: 'var(--md-on-surface-variant)',
  surfaceContainerLow: 'var(--md-surface-container-low)',
  surfaceContainer: 'var(--md-surface-container)',
  surfaceContainerHigh: 'var(--md-surface-container-high)',
  outline: 'var(--md-outline)',
  outlineVariant: 'var(--md-outline-variant)',
  error: 'var(--md-error)',
  /** Page background (the scaffold). */
  scaffold: 'var(--md-background)',
  /** Card fill. */
  card: 'var(--md-surface-container-low)',
  divider: 'var(--md-outline-variant)',
  /** Frosted panels: the page background at opacity 0.6. */
  frosted: 'var(--md-frosted)',
  /** Icon colour of the theme. */
  icon: 'var(--md-on-surface)',
} as const;

/** A token at an opacity, e.g. alpha(tokens.onSurface, 0.5). */
export const alpha = (color: string, opacity: number): string =>
  `color-mix(in srgb, ${color} ${Math.round(opacity * 1000) / 10}%, transparent)`;

/** Material type scale classes (Hind; the smallest label in Source Code Pro), defined in typography.css. */
export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export const textClass = (style: TextStyleName): string => `t-${style}`;
