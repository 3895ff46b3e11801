import { MemoryBackedStore } from './memory_store';
import type { KeyValueStorage, PreferenceStore, PreferenceValue } from './types';

/** A preference store that persists nowhere, for tests. */
export function memoryPreferenceStore(initial: Record<string, PreferenceValue> = {}): PreferenceStore {
  return new MemoryBackedStore(Object.entries(initial)) satisfies PreferenceStore;
}

/** A Web Storage stand-in (Node has no localStorage); survives "reloads" by being reused. */
export class MemoryStorage implements KeyValueStorage {
  private readonly map = new Map<string, string>();
  /** When set, every write throws, as a full or locked storage does. */
  failWrites = false;

  get length(): number {
    return this.map.size;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.map.set(key, String(value));
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}
