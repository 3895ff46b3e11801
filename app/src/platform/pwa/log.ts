import type { PwaLog } from './types';

/** The console in development; nothing at all in a release build, like the app's own loggers. */
export const defaultPwaLog: PwaLog = import.meta.env?.PROD
  ? { info: () => {}, error: () => {} }
  : {
      info: (message) => console.info(`[pwa] ${message}`),
      error: (message) => console.error(`[pwa] ${message}`),
    };

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
