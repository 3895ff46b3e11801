import type { UrlLauncher } from './types';

const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

/** The parsed address when it is one the app may open, otherwise undefined. */
export function launchableUrl(url: string): URL | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return ALLOWED.has(parsed.protocol) ? parsed : undefined;
}

export interface BrowserUrlLauncherOptions {
  open?: (url: string, target: string, features: string) => unknown;
  /** Mail addresses go through the page's location so the mail app takes over. */
  assign?: (url: string) => void;
}

/** Opens web addresses in a new tab (no opener) and mail addresses through the location. */
export function createBrowserUrlLauncher(opts: BrowserUrlLauncherOptions = {}): UrlLauncher {
  const open = opts.open ?? ((url, target, features) => globalThis.open?.(url, target, features));
  const assign = opts.assign ?? ((url) => globalThis.location?.assign(url));
  return {
    async canLaunch(url) {
      return launchableUrl(url) !== undefined;
    },
    async launch(url) {
      const parsed = launchableUrl(url);
      if (!parsed) return false;
      if (parsed.protocol === 'mailto:') assign(parsed.href);
      else open(parsed.href, '_blank', 'noopener');
      return true;
    },
  } satisfies UrlLauncher;
}
