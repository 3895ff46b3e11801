/** Connection settings applied at every open; none of them changes the file format or the schema. */
export interface PragmaSettings {
  /** Bytes per page; takes effect only on a file that has no tables yet. */
  pageSize: 1024 | 2048 | 4096 | 8192 | 16384 | 32768 | 65536;
  /** Page cache: positive = pages, negative = KiB. */
  cacheSize: number;
  /** Rollback journal only: the opfs-sahpool VFS has no shared memory for WAL. */
  journalMode: 'DELETE' | 'TRUNCATE' | 'PERSIST';
  synchronous: 'OFF' | 'NORMAL' | 'FULL';
  tempStore: 'DEFAULT' | 'FILE' | 'MEMORY';
}

/**
 * Chosen with `npm run bench:db` in Chromium on the OPFS file (figures in the bench's results):
 * bigger pages keep a whole recipe in one page, so a list scan touches fewer pages; a 32 MiB cache
 * holds a 10,000-recipe catalogue, so repeated list queries are served from memory; TRUNCATE spares
 * the pool a journal file per transaction; NORMAL keeps the rollback journal safe against a crash of
 * the tab while syncing less often than FULL.
 */
export const DB_PRAGMAS: Readonly<PragmaSettings> = Object.freeze({
  pageSize: 8192,
  cacheSize: -32768,
  journalMode: 'TRUNCATE',
  synchronous: 'NORMAL',
  tempStore: 'MEMORY',
});

/** Anything that runs a statement text (an oo1 database or our engine). */
export interface PragmaTarget {
  exec(sql: string): unknown;
}

/** The statements `applyPragmas` runs, in order (exported for tests and the benchmark's log). */
export function pragmaStatements(settings: Readonly<PragmaSettings> = DB_PRAGMAS): string[] {
  const cache = Math.trunc(settings.cacheSize);
  return [
    `PRAGMA page_size = ${settings.pageSize}`,
    `PRAGMA cache_size = ${cache}`,
    `PRAGMA journal_mode = ${settings.journalMode}`,
    `PRAGMA synchronous = ${settings.synchronous}`,
    `PRAGMA temp_store = ${settings.tempStore}`,
  ];
}

/** Applies the connection settings; run once right after the file is opened. */
export function applyPragmas(db: PragmaTarget, settings: Readonly<PragmaSettings> = DB_PRAGMAS): void {
  for (const sql of pragmaStatements(settings)) db.exec(sql);
}
