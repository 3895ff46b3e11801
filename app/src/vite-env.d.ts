/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time; an unset one reads as undefined.
   */
  readonly VITE_CONTENT_BASE?: string;
  readonly VITE_CONTENT_TOKEN?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_FLAVOR?: string;
}
