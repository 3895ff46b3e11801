import { useSyncExternalStore } from 'react';
import { toCss } from './material_colors';
import type { AppTheme } from './theme';

/** How long a theme change (veg mode, system light/dark) takes. */
export const THEME_CHANGE_MS = 200;

let registered = false;
let transitionArmed = false;

/**
 * Registers the theme's custom properties as colours, so the root element can transition them: every
 * colour that reads a variable then moves with it, and a theme change recolours all screens at once.
 */
function registerProperties(theme: AppTheme): void {
  if (registered) return;
  registered = true;
  if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  for (const [name, value] of Object.entries(theme.cssVars)) {
    try {
      CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: value });
    } catch {
      // Already registered (a hot reload): the registration stands.
    }
  }
}

/** Writes the theme's variables on the root element; changes after the first animate 200 ms linearly. */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  registerProperties(theme);
  for (const [name, value] of Object.entries(theme.cssVars)) root.style.setProperty(name, value);
  root.style.colorScheme = theme.brightness;
  root.dataset.theme = `${theme.vegMode ? 'veg' : 'flavor'}-${theme.brightness}`;
  document
    .querySelector('meta[name="theme-color"]')
    ?.setAttribute('content', toCss(theme.colorScheme.primary));
  if (!transitionArmed) {
    transitionArmed = true;
    // Armed after the first paint, so the first theme shows at once instead of fading in.
    const transition = Object.keys(theme.cssVars)
      .map((name) => `${name} ${THEME_CHANGE_MS}ms linear`)
      .join(', ');
    requestAnimationFrame(() =>
      requestAnimationFrame(() => root.style.setProperty('transition', transition)),
    );
  }
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemDark(onChange: () => void): () => void {
  const query = matchMedia(DARK_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Follows the system's light or dark setting. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(
    subscribeSystemDark,
    () => matchMedia(DARK_QUERY).matches,
    () => false,
  );
}
