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
  /** EXCLUSIVE keeps the page cache valid between transactions; the tab lock already makes us the only user. */
  lockingMode: 'NORMAL' | 'EXCLUSIVE';
}

/**
 * Chosen with `npm run bench:db` (Chromium, OPFS file, 10,000 synthetic recipes of about 2.6 KB):
 * - 8 KiB pages hold three recipes each; with 4 KiB pages every recipe takes a page of its own and
 *   a search scan took three times as long; 16 KiB measured the same as 8 KiB.
 * - A 32 MiB cache holds the whole 10,000-recipe file, so list queries after the first are served
 *   from memory; 8 MiB doubled the search time, 64 MiB gained nothing at this size.
 * - EXCLUSIVE locking keeps that cache valid between transactions (the tab lock already makes this
 *   worker the only user of the file).
 * - Journal mode (`npm run bench:db -- --only journal`): storing 10,000 recipes ran at 3,531/s with
 *   TRUNCATE, 3,857/s with DELETE and 3,998/s with PERSIST (one run each on a loaded machine, fresh
 *   profiles); reads were alike. TRUNCATE stays: it hands the journal's space back after every
 *   commit (PERSIST keeps a journal as large as the largest page write, about a megabyte, on a phone
 *   that may be out of space), and it is the mode the kill test proves. A rollback journal is crash-safe here
 *   because the pool answers xCheckReservedLock from its own lock state (sqlite-wasm 3.55), so a
 *   journal left by a killed tab is rolled back at the next open; with EXCLUSIVE locking, DELETE
 *   would only zero the journal's header anyway. TRUNCATE empties the journal at each commit, so no
 *   stale journal content outlives a transaction. `npm run bench:faults` kills the tab mid-write
 *   and checks the files after each kill. WAL is not used: the pool has no shared memory.
 * - synchronous NORMAL syncs the journal before the file is written, which is what a killed tab
 *   needs (the bytes written before it died are kept by the OS); FULL only adds a second sync.
 */
export const DB_PRAGMAS: Readonly<PragmaSettings> = Object.freeze({
  pageSize: 8192,
  cacheSize: -32768,
  journalMode: 'TRUNCATE',
  synchronous: 'NORMAL',
  tempStore: 'MEMORY',
  lockingMode: 'EXCLUSIVE',
});

/** Anything that runs a statement text (an oo1 database or our engine). */
export interface PragmaTarget {
  exec(sql: string): unknown;
}

/**
 * The statements `applyPragmas` runs, in order (exported for tests and the benchmark's log). With a
 * schema, the per-file settings go to that attached file only; temp_store belongs to the connection.
 */
export function pragmaStatements(settings: Readonly<PragmaSettings> = DB_PRAGMAS, schema?: string): string[] {
  const cache = Math.trunc(settings.cacheSize);
  const on = schema === undefined ? '' : `${schema}.`;
  return [
    `PRAGMA ${on}page_size = ${settings.pageSize}`,
    `PRAGMA ${on}cache_size = ${cache}`,
    `PRAGMA ${on}journal_mode = ${settings.journalMode}`,
    `PRAGMA ${on}synchronous = ${settings.synchronous}`,
    ...(schema === undefined ? [`PRAGMA temp_store = ${settings.tempStore}`] : []),
    `PRAGMA ${on}locking_mode = ${settings.lockingMode}`,
  ];
}

/** Applies the connection settings; run once right after the file is opened (or attached, with its schema). */
export function applyPragmas(
  db: PragmaTarget,
  settings: Readonly<PragmaSettings> = DB_PRAGMAS,
  schema?: string,
): void {
  for (const sql of pragmaStatements(settings, schema)) db.exec(sql);
}

/**
 * The page cache grows with the file: the whole catalogue stays in memory, up to this bound. The
 * bound is what the phone's memory allows: the cache lives in the wasm heap of the app's own
 * process, which never gives memory back, and at 50,000 recipes the rest of that process takes
 * about 320 MB of its 400 MB budget.
 */
export const CACHE_FLOOR_KIB = 32 * 1024;
export const CACHE_CEILING_KIB = 96 * 1024;

/** The cache for a file of this many bytes: a quarter above its size, within the floor and the bound. */
export function cacheKibFor(fileBytes: number): number {
  const wanted = Math.ceil((fileBytes * 1.25) / 1024);
  return Math.min(CACHE_CEILING_KIB, Math.max(CACHE_FLOOR_KIB, wanted));
}
