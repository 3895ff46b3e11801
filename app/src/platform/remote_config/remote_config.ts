/*
 * Fetches text values over HTTP and holds them in two stages, so that new values take effect only
 * on activation. The constructor restores both stages from storage, fetch fills the pending stage
 * unless the last success is recent enough, and activate moves it into the table the inherited
 * getters read. The cache and that table must change together, and fetch and activate each write
 * the whole cache back as one JSON text.
 */
import { TokenRefusedError } from '../../../../protocol/token';
import type { KeyValueStorage } from '../prefs/types';
import type { RemoteConfig, RemoteConfigSettings } from './types';
import { TableRemoteConfig } from './values';

export interface HttpRemoteConfigOptions {
  /** The content server's configuration address; it answers {"values": {key: text}}. */
  url: string;
  headers?: Record<string, string>;
  fetch?: typeof globalThis.fetch;
  /** Where the last fetched and activated values are kept for offline starts; localStorage by default. */
  storage?: Pick<KeyValueStorage, 'getItem' | 'setItem'> | undefined;
  storageKey?: string;
  clock?: () => number;
}

/**
 * The whole persisted state. A null fetched means nothing awaits activation, and a lastFetchAt of
 * 0 means no fetch has succeeded yet.
 */
interface Cached {
  active: Record<string, string>;
  fetched: Record<string, string> | null;
  lastFetchAt: number;
}

export const DEFAULT_REMOTE_CONFIG_SETTINGS: RemoteConfigSettings = {
  fetchTimeoutMs: 60_000,
  minimumFetchIntervalMs: 12 * 3600_000,
};

/**
 * Numbers and booleans become text, so 5 is kept as "5" and true as "true". A null, list or nested
 * object throws, so one bad value rejects the whole set instead of applying part of it.
 */
function textValues(raw: unknown): Record<string, string> {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error('Remote config reply has no "values" object');
  }
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === 'string') values[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') values[key] = String(value);
    else throw new Error(`Remote config value "${key}" is not text`);
  }
  return values;
}

function readCache(storage: HttpRemoteConfigOptions['storage'], key: string): Cached {
  const empty: Cached = { active: {}, fetched: null, lastFetchAt: 0 };
  try {
    const raw = storage?.getItem(key);
    if (!raw) return empty;
    const parsed = JSON.parse(raw) as Partial<Cached>;
    return {
      active: textValues(parsed.active ?? {}),
      fetched: parsed.fetched ? textValues(parsed.fetched) : null,
      lastFetchAt: typeof parsed.lastFetchAt === 'number' ? parsed.lastFetchAt : 0,
    };
  } catch {
    // A damaged cache is as good as none: defaults apply until the next fetch.
    return empty;
  }
}

/** Remote configuration served by the content server, cached so an offline start reads the last values. */
export class HttpRemoteConfig extends TableRemoteConfig {
  private settings = DEFAULT_REMOTE_CONFIG_SETTINGS;
  private cache: Cached;
  private readonly http: typeof globalThis.fetch;
  private readonly storage: HttpRemoteConfigOptions['storage'];
  private readonly storageKey: string;
  private readonly clock: () => number;

  constructor(private readonly options: HttpRemoteConfigOptions) {
    super();
    // Bound because a browser's fetch throws when called as a method of another object, as
    // this.http(...) would do.
    this.http = options.fetch ?? globalThis.fetch.bind(globalThis);
    // An explicit undefined turns caching off, while leaving the option out selects localStorage;
    // a plain ?? would merge the two cases.
    this.storage = 'storage' in options ? options.storage : globalThis.localStorage;
    this.storageKey = options.storageKey ?? 'remote_config';
    this.clock = options.clock ?? Date.now;
    this.cache = readCache(this.storage, this.storageKey);
    this.table.active = this.cache.active;
  }

  get lastFetchTime(): number {
    return this.cache.lastFetchAt;
  }

  async setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async fetch(): Promise<void> {
    const now = this.clock();
    const last = this.cache.lastFetchAt;
    // With the default interval, a call 11 hours after the last success returns without a request
    // and one at 12 hours goes out. A clock set back behind the last fetch also goes out, rather
    // than blocking until time catches up.
    if (last > 0 && now >= last && now - last < this.settings.minimumFetchIntervalMs) return;
    const response = await this.http(this.options.url, {
      headers: this.options.headers ?? {},
      signal: AbortSignal.timeout(this.settings.fetchTimeoutMs),
    });
    if (response.status === 401) throw new TokenRefusedError('Remote config fetch');
    if (!response.ok) throw new Error(`Remote config fetch failed with HTTP ${response.status}`);
    const body = (await response.json()) as { values?: unknown };
    // Reached only once the whole reply has passed the check, so a failed fetch keeps the old
    // values and time, and the next call may try again.
    this.cache = { ...this.cache, fetched: textValues(body?.values), lastFetchAt: now };
    this.save();
  }

  async activate(): Promise<boolean> {
    const fetched = this.cache.fetched;
    if (!fetched) return false;
    // Clearing the pending stage makes a second activate return false until another fetch
    // succeeds.
    this.cache = { ...this.cache, active: fetched, fetched: null };
    this.table.active = fetched;
    this.save();
    return true;
  }

  private save(): void {
    try {
      this.storage?.setItem(this.storageKey, JSON.stringify(this.cache));
    } catch {
      // Full or locked storage: this run keeps its values, the next offline start uses defaults.
    }
  }
}

export const createRemoteConfig = (options: HttpRemoteConfigOptions): RemoteConfig =>
  new HttpRemoteConfig(options) satisfies RemoteConfig;
