/** A value the preference store can hold. */
export type PreferenceValue = boolean | number | string;

/**
 * On-device key-value preferences. Every value is held in memory, so reads are synchronous;
 * a write updates memory at once and persists in the background (its promise tells whether
 * it reached storage). A value read with the wrong type reads as absent.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  containsKey(key: string): boolean;
  keys(): string[];
}

/** The part of the Web Storage API the store persists through (localStorage in the browser). */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;
