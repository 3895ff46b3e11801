import type { RemoteConfigSettings } from './types';
import { TableRemoteConfig } from './values';

/** Remote configuration held in memory: tests set the "fetched" values and whether fetching fails. */
export class MemoryRemoteConfig extends TableRemoteConfig {
  private fetched: Record<string, string> | null = null;
  settings: RemoteConfigSettings | undefined;
  lastFetchTime = 0;
  fetchCalls = 0;
  /** The server's values, delivered by the next fetch. */
  serverValues: Record<string, string> = {};
  fetchError: Error | undefined;

  constructor(active: Record<string, string> = {}) {
    super();
    this.table.active = { ...active };
  }

  /** Sets active values directly, as an earlier fetch and activate would have. */
  setActive(values: Record<string, string>): void {
    this.table.active = { ...values };
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = settings;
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
}
