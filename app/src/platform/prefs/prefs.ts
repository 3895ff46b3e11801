import { MemoryBackedStore } from './memory_store';
import type { KeyValueStorage, PreferenceStore, PreferenceValue } from './types';

export interface PreferenceStoreOptions {
  /** Where values persist; localStorage by default. */
  storage?: KeyValueStorage;
  /** Namespace of this store's entries inside the storage. */
  prefix?: string;
}

export const DEFAULT_PREFS_PREFIX = 'prefs.';

// Each entry is stored as JSON, which keeps booleans, integers and texts apart across reloads.
function decode(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'boolean' || typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  } catch {
    // An entry someone else wrote: not ours to read.
  }
  return undefined;
}

function load(storage: KeyValueStorage, prefix: string): [string, PreferenceValue][] {
  const entries: [string, PreferenceValue][] = [];
  for (let i = 0; i < storage.length; i += 1) {
    const name = storage.key(i);
    if (name === null || !name.startsWith(prefix)) continue;
    const value = decode(storage.getItem(name));
    if (value !== undefined) entries.push([name.slice(prefix.length), value]);
  }
  return entries;
}

/**
 * Opens the preference store over localStorage: loads every value of its namespace into
 * memory, then writes each change through.
 */
export async function openPreferenceStore(options: PreferenceStoreOptions = {}): Promise<PreferenceStore> {
  const storage = options.storage ?? globalThis.localStorage;
  const prefix = options.prefix ?? DEFAULT_PREFS_PREFIX;
  const persist = (key: string, value: PreferenceValue | undefined): void => {
    if (value === undefined) storage.removeItem(prefix + key);
    else storage.setItem(prefix + key, JSON.stringify(value));
  };
  return new MemoryBackedStore(load(storage, prefix), persist) satisfies PreferenceStore;
}
