import type { RemoteConfig, RemoteConfigDefault, RemoteConfigSettings } from './types';
import { ValueTable } from './values';

/** Remote configuration held in memory: tests set the "fetched" values and whether fetching fails. */
export class MemoryRemoteConfig implements RemoteConfig {
  private readonly table = new ValueTable();
  private fetched: Record<string, string> | null = null;
  settings: RemoteConfigSettings | undefined;
  lastFetchTime = 0;
  fetchCalls = 0;
  /** The server's values, delivered by the next fetch. */
  serverValues: Record<string, string> = {};
  fetchError: Error | undefined;

  constructor(active: Record<string, string> = {}) {
    this.table.active = { ...active };
  }

  /** Sets active values directly, as an earlier fetch and activate would have. */
  setActive(values: Record<string, string>): void {
    this.table.active = { ...values };
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
  }
  async setDefaults(defaults: Iterable<readonly [string, RemoteConfigDefault]>): Promise<void> {
    this.table.setDefaults(defaults);
  }
  async fetch(): Promise<void> {
    this.fetchCalls += 1;
    if (this.fetchError) throw this.fetchError;
    this.fetched = { ...this.serverValues };
    this.lastFetchTime = Date.now();
  }
  async activate(): Promise<boolean> {
    if (!this.fetched) return false;
    this.table.active = this.fetched;
    this.fetched = null;
    return true;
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
