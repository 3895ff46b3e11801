import type { RemoteConfig, RemoteConfigDefault, RemoteConfigSettings } from './types';

// The texts the platform service reads as true; everything else is false.
const TRUE_TEXTS = new Set(['1', 'true', 't', 'yes', 'y', 'on']);

export function defaultToText(value: RemoteConfigDefault): string {
  return typeof value === 'string' ? value : String(value);
}

export function textToBool(text: string | undefined): boolean {
  return text !== undefined && TRUE_TEXTS.has(text.trim().toLowerCase());
}

/** Decimal integer text to its value; anything else (fractions, words, out of range) is 0. */
export function textToInt(text: string | undefined): number {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return 0;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : 0;
}

/** Active values over defaults, shared by every implementation so they convert alike. */
export class ValueTable {
  readonly defaults = new Map<string, string>();
  active: Record<string, string> = {};

  setDefaults(defaults: Iterable<readonly [string, RemoteConfigDefault]>): void {
    this.defaults.clear();
    for (const [key, value] of defaults) this.defaults.set(key, defaultToText(value));
  }

  text(key: string): string | undefined {
    return Object.hasOwn(this.active, key) ? this.active[key] : this.defaults.get(key);
  }

  getString(key: string): string {
    return this.text(key) ?? '';
  }

  getBool(key: string): boolean {
    return textToBool(this.text(key));
  }

  getInt(key: string): number {
    return textToInt(this.text(key));
  }
}

/**
 * What every implementation does alike: defaults and reads go through one value table, and
 * fetch-and-activate is the two steps in turn. Fetching, activating and the settings are each one's own.
 */
export abstract class TableRemoteConfig implements RemoteConfig {
  protected readonly table = new ValueTable();
  abstract readonly lastFetchTime: number;
  abstract setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  abstract fetch(): Promise<void>;
  abstract activate(): Promise<boolean>;

  async setDefaults(defaults: Iterable<readonly [string, RemoteConfigDefault]>): Promise<void> {
    this.table.setDefaults(defaults);
  }

  async fetchAndActivate(): Promise<boolean> {
    await this.fetch();
    return this.activate();
  }

  getString(key: string): string {
    return this.table.getString(key);
  }

  getBool(key: string): boolean {
    return this.table.getBool(key);
  }

  getInt(key: string): number {
    return this.table.getInt(key);
  }
}
