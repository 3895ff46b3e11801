import type { PreferenceStore, PreferenceValue } from './types';

/**
 * The typed in-memory map behind every preference store. `persist` is told of each change
 * after memory holds it; its failure only turns the write's result to false.
 */
export class MemoryBackedStore implements PreferenceStore {
  protected readonly values = new Map<string, PreferenceValue>();

  constructor(
    initial: Iterable<[string, PreferenceValue]> = [],
    private readonly persist: (key: string, value: PreferenceValue | undefined) => void = () => {},
  ) {
    for (const [key, value] of initial) this.values.set(key, value);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    // Nobody awaits a write, so a bad value is refused through the result, not an exception.
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.write(key, undefined);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  private write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    try {
      this.persist(key, value);
      return Promise.resolve(true);
    } catch {
      // Quota or privacy-mode failures: memory keeps the value for this run.
      return Promise.resolve(false);
    }
  }
}
