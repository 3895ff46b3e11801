/** A compiled-in default: stored as text, read back through the typed getters. */
export type RemoteConfigDefault = string | number | boolean;

export interface RemoteConfigSettings {
  /** How long one fetch may take before it fails. */
  fetchTimeoutMs: number;
  /** A fetch within this time of the last successful one is answered from the cache. */
  minimumFetchIntervalMs: number;
}

/**
 * Operator-set configuration with in-app defaults. Getters are synchronous and never fail:
 * the activated value, else the default, else the empty value ("", false, 0).
 */
export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Iterable<readonly [string, RemoteConfigDefault]>): Promise<void>;
  /** Fetches values (or takes them from the cache inside the minimum interval); rejects on failure. */
  fetch(): Promise<void>;
  /** Makes the last fetched values the active ones; true when that changed anything. */
  activate(): Promise<boolean>;
  fetchAndActivate(): Promise<boolean>;
  getString(key: string): string;
  getBool(key: string): boolean;
  getInt(key: string): number;
  /** Epoch milliseconds of the last successful network fetch, 0 when there was none. */
  readonly lastFetchTime: number;
}
