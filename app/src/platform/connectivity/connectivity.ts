import type { Connectivity, ConnectivityResult } from './types';

export interface BrowserConnectivityOptions {
  /** Source of `onLine`; the page's navigator by default. */
  navigator?: Pick<Navigator, 'onLine'>;
  /** Where "online" and "offline" are fired; the window by default. */
  events?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

const noEvents: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> = {
  addEventListener: () => {},
  removeEventListener: () => {},
};

// The browser only knows online or offline; which kind of link it is does not matter here.
const fromOnLine = (onLine: boolean): ConnectivityResult => (onLine ? 'other' : 'none');

/** Connectivity from `navigator.onLine` and the window's online/offline events. */
export function createBrowserConnectivity(opts: BrowserConnectivityOptions = {}): Connectivity {
  const nav = opts.navigator ?? globalThis.navigator;
  // Outside a window (a worker without events, Node) there are simply no changes to report.
  const events = opts.events ?? (typeof globalThis.addEventListener === 'function' ? globalThis : noEvents);
  return {
    async checkConnectivity() {
      return fromOnLine(nav?.onLine ?? true);
    },
    onConnectivityChanged(listener) {
      const online = () => listener('other');
      const offline = () => listener('none');
      events.addEventListener('online', online);
      events.addEventListener('offline', offline);
      return () => {
        events.removeEventListener('online', online);
        events.removeEventListener('offline', offline);
      };
    },
  } satisfies Connectivity;
}
