import { applyPragmas, DB_PRAGMAS, type PragmaSettings } from './pragmas';
import { salvageRows } from './salvage';
import type { OoDb, Sqlite3 } from './sqlite3';
import type { OpenOptions, RecoveredFile } from './types';

/** The file operations the opener needs; the opfs-sahpool pool in the browser. */
export interface FilePool {
  /** Opens (creating when missing) the database file at `path` ("/name"). */
  open(path: string): OoDb;
  exportFile(path: string): Promise<Uint8Array>;
  /** Stores a copy of damaged bytes under `name`; resolves to where it was put. */
  keepAside(name: string, bytes: Uint8Array): Promise<string>;
  unlink(path: string): boolean;
}

type Checked = { ok: true; db: OoDb } | { ok: false; reason: string };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Opens, applies the settings and runs quick_check; any failure means the file is damaged. */
function openChecked(pool: FilePool, path: string, settings: PragmaSettings): Checked {
  let db: OoDb | undefined;
  try {
    db = pool.open(path);
    applyPragmas(db, settings);
    const report = db.selectValues('PRAGMA quick_check').map(String);
    if (report.length === 1 && report[0] === 'ok') return { ok: true, db };
    db.close();
    return { ok: false, reason: `quick_check: ${report.slice(0, 5).join('; ')}` };
  } catch (error) {
    try {
      db?.close();
    } catch {
      // Closing a file that never opened properly may fail as well.
    }
    return { ok: false, reason: messageOf(error) };
  }
}

/**
 * Opens the app's file. A file that cannot be opened or fails quick_check is kept aside as
 * "<name>.corrupt-<epoch seconds>", the salvage query is read from its bytes, and a fresh file
 * takes its place, so one damaged file cannot break every later launch.
 */
export async function openWithRecovery(
  sqlite3: Sqlite3,
  pool: FilePool,
  options: OpenOptions,
  now: () => number = Date.now,
): Promise<{ db: OoDb; recovered: RecoveredFile | undefined }> {
  const path = `/${options.fileName}`;
  const settings = { ...DB_PRAGMAS, ...options.pragmas };
  const first = openChecked(pool, path, settings);
  if (first.ok) return { db: first.db, recovered: undefined };

  let bytes: Uint8Array | undefined;
  try {
    bytes = await pool.exportFile(path);
  } catch {
    // Nothing readable to keep or salvage.
  }
  let asideName: string | undefined;
  let salvaged: { rows: RecoveredFile['rows']; error: string | undefined } = { rows: [], error: undefined };
  if (bytes && bytes.byteLength > 0) {
    try {
      asideName = await pool.keepAside(`${options.fileName}.corrupt-${Math.floor(now() / 1000)}`, bytes);
    } catch {
      // The rows below are still carried over; the catalogue itself comes back with the next sync.
    }
    if (options.salvageQuery) salvaged = salvageRows(sqlite3, bytes, options.salvageQuery);
  }
  pool.unlink(path);
  const db = pool.open(path);
  applyPragmas(db, settings);
  return {
    db,
    recovered: { reason: first.reason, asideName, rows: salvaged.rows, salvageError: salvaged.error },
  };
}
