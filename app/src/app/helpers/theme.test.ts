/*
 * Checks the path from a colour string or swatch to a finished theme: parsing, the choice of a
 * shade by brightness, the schemes and the CSS variables and text styles built on them. One table
 * of veg and dark combinations drives the scheme and theme cases, so both seeds are tried in both
 * brightnesses. The last case differs from the rest: it starts the theme generator as a child
 * process and therefore needs `npx` and the script to be runnable.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { startTesting } from '../../start.testing';
import { MaterialColors, type Shade } from './material_colors';
import {
  _getColorScheme,
  cardBorderShapeWithSelection,
  getColorHexFromStr,
  getFlexTheme,
  ThemeHelper,
} from './theme';
import { tokens } from './theme_tokens';

// Runs once before the first case, and a promise it returns is awaited. The tables in the
// `describe` bodies are built earlier, while tests are collected, so they cannot rely on this
// set-up.
beforeAll(() => startTesting());

describe('getColorHexFromStr', () => {
  // Six digits are taken as opaque and gain an alpha of ff; eight digits carry their alpha first,
  // so "#80EF4F4F" keeps 80 as its top byte.
  it.each([
    ['#EF4F4F', 0xffef4f4f],
    ['EF4F4F', 0xffef4f4f],
    ['#ef4f4f', 0xffef4f4f],
    ['#1B8057', 0xff1b8057],
    ['#80EF4F4F', 0x80ef4f4f],
    ['#00000000', 0x00000000],
  ])('%s → %s', (text, argb) => {
    expect(getColorHexFromStr(text)).toBe(argb);
  });

  // A bare `parseInt` would stop at the first bad character and read "EF4G4F" as 0xef4, so these
  // rows require the whole string to be checked.
  it.each(['#EF4G4F', 'G', '#EF 4F4F', '#EF4F4F!'])('rejects %s', (text) => {
    expect(() => getColorHexFromStr(text)).toThrow('An error occurred when converting a color');
  });
});

describe('ThemeHelper brightness', () => {
  it.each([
    [0xffffffff, 'light'],
    [0xff000000, 'dark'],
    [MaterialColors.green.shades[500], 'light'],
    [MaterialColors.indigo.shades[900], 'dark'],
  ] as const)('estimateBrightnessForColor(%s) is %s', (argb, brightness) => {
    expect(ThemeHelper.estimateBrightnessForColor(argb)).toBe(brightness);
  });

  const allowed: Shade[] = [100, 200, 300, 400, 500, 600, 700, 800, 900];
  // Yields two rows per swatch, one for each wanted brightness; the swatch itself travels as the
  // third value, which the title does not print.
  const cases = Object.values(MaterialColors).flatMap((swatch) =>
    (['light', 'dark'] as const).map((wanted) => [swatch.name, wanted, swatch] as const),
  );
  it.each(cases)('getColorWithRequiredBrightness(%s, %s) stays within 100..900', (_name, wanted, swatch) => {
    const argb = ThemeHelper.getColorWithRequiredBrightness(swatch, wanted);
    // Maps the returned colour back to its shade; undefined means the answer came from outside the
    // allowed range.
    const shade = allowed.find((s) => swatch.shades[s] === argb);
    expect(shade).toBeDefined();
    // When the swatch has a shade of the wanted brightness, the answer has it.
    const any = allowed.some((s) => ThemeHelper.estimateBrightnessForColor(swatch.shades[s]) === wanted);
    if (any) expect(ThemeHelper.estimateBrightnessForColor(argb)).toBe(wanted);
  });
});

describe('schemes and themes', () => {
  // Columns are veg, dark and the expected seed, which depends on veg alone.
  const combos = [
    [false, false, 0xffef4f4f],
    [false, true, 0xffef4f4f],
    [true, false, 0xff1b8057],
    [true, true, 0xff1b8057],
  ] as const;

  it.each(combos)('veg %s dark %s: primary is the seed %s, onPrimary white', (veg, dark, seed) => {
    const scheme = _getColorScheme(veg, dark);
    expect(scheme.primary).toBe(seed);
    expect(scheme.onPrimary).toBe(0xffffffff);
    expect(scheme.brightness).toBe(dark ? 'dark' : 'light');
  });

  it.each(combos)(
    'veg %s dark %s: the theme writes black or white on background and surface',
    (veg, dark) => {
      const theme = getFlexTheme(veg, dark);
      const on = dark ? 0xffffffff : 0xff000000;
      expect(theme.colorScheme.onSurface).toBe(on);
      expect(theme.colorScheme.onBackground).toBe(on);
      expect(theme.cssVars['--md-on-surface']).toBe(dark ? '#ffffff' : '#000000');
      expect(theme.cssVars['--md-primary']).toBe(veg ? '#1b8057' : '#ef4f4f');
      expect(theme.textTheme.bodyLarge.color).toBe(on);
      expect(theme.textTheme.displaySmall.color).toBe(on);
      expect(theme.textTheme.titleLarge.color).toBeUndefined();
    },
  );

  it('dark and light, veg and not, are four different palettes', () => {
    // The set drops equal strings, so a size of 4 means that no two combinations share a
    // background.
    const backgrounds = combos.map(([veg, dark]) => getFlexTheme(veg, dark).cssVars['--md-background']);
    expect(new Set(backgrounds).size).toBe(4);
  });

  it('sets Hind everywhere but the smallest label, which is Source Code Pro', () => {
    const { textTheme } = getFlexTheme(false, false);
    expect(textTheme.labelSmall.fontFamily).toBe('SourceCodePro');
    expect(
      Object.entries(textTheme)
        .filter(([, s]) => s.fontFamily !== 'Hind')
        .map(([n]) => n),
    ).toEqual(['labelSmall']);
  });

  it('defines every CSS variable the views use, the frosted panel at 0.6 of the background', () => {
    const theme = getFlexTheme(true, false);
    // Takes the variable name out of each `var(--name)` token. The pattern accepts only lower-case
    // letters and hyphens up to the closing bracket, so a name with a digit or a `var()` with a
    // fallback value would not match.
    for (const value of Object.values(tokens)) {
      const name = /var\((--[a-z-]+)\)/.exec(value)?.[1];
      expect(theme.cssVars, value).toHaveProperty(name!);
    }
    // An alpha of 0.6 is 0.6 × 255 = 153, or 99 in hex. CSS puts it after the colour, unlike the
    // ARGB numbers used elsewhere.
    expect(theme.cssVars['--md-frosted']).toBe(`${theme.cssVars['--md-background']}99`);
  });

  it('shapes: search box outlined only in the dark theme, selection outline 1 wide with radius 8', () => {
    expect(ThemeHelper.searchBoxBorder(getFlexTheme(false, false))).toEqual({
      borderRadius: 8,
      border: 'none',
    });
    expect(ThemeHelper.searchBoxBorder(getFlexTheme(false, true))).toEqual({
      borderRadius: 8,
      border: '0.3px solid #ffffff',
    });
    expect(cardBorderShapeWithSelection('#ff0000')).toEqual({ border: '1px solid #ff0000', borderRadius: 8 });
  });

  it('the committed schemes match the generator', () => {
    // `execFileSync` throws when the command exits with an error, which fails the case before the
    // output is looked at. The working directory is four levels above this folder, the one that
    // holds `app`, because the script path is relative to it.
    const out = execFileSync('npx', ['tsx', 'scripts/theme/build_theme.ts', '--check'], {
      encoding: 'utf8',
      cwd: fileURLToPath(new URL('../../../..', import.meta.url)),
    });
    expect(out).toContain('up to date');
  });
});
