import type { ServerStore, StoreOptions } from './store';

export interface OpenStoreOptions extends StoreOptions {
  dataDir: string;
  /** PostgreSQL address; without it the store is the SQLite file in dataDir. */
  databaseUrl?: string | null;
  writeWaitMs?: number;
  warn?: (message: string) => void;
}

/**
 * Opens the store the settings name: PostgreSQL when a database address is given, else SQLite.
 * Each store is loaded only when chosen, so a PostgreSQL deployment never loads SQLite's native
 * module (and the other way round).
 */
export async function openStore(opts: OpenStoreOptions): Promise<ServerStore> {
  if (opts.databaseUrl) {
    const { PostgresStore } = await import('./store_postgres');
    return PostgresStore.open(opts.databaseUrl, opts);
  }
  const { SqliteStore } = await import('./store_sqlite');
  return SqliteStore.open(opts.dataDir, opts);
}
