import { applyPragmas, DB_PRAGMAS, type PragmaSettings } from '../pragmas';
import type { AttachedFile, OpenOptions, RecoveredFile } from '../types';
import { salvageTables } from './salvage';
import type { OoDb, Sqlite3 } from './sqlite3';

/** The file operations the opener needs; the opfs-sahpool pool in the browser. */
export interface FilePool {
  /** Opens (creating when missing) the database file at `path` ("/name"). */
  open(path: string): OoDb;
  /** Attaches the file at `path` (creating it when missing) to `db` as `schema`. */
  attach(db: OoDb, path: string, schema: string): void;
  exportFile(path: string): Promise<Uint8Array>;
  /** Stores a copy of damaged bytes under `name`; resolves to where it was put. */
  keepAside(name: string, bytes: Uint8Array): Promise<string>;
  unlink(path: string): boolean;
}

type Checked = { ok: true } | { ok: false; reason: string };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const SCHEMA_NAME = /^[a-z_]+$/;

/** quick_check of one schema of the connection; reading it also rolls back a hot journal first. */
function quickCheck(db: OoDb, schema: string): Checked {
  const report = db.selectValues(`PRAGMA ${schema}.quick_check`).map(String);
  if (report.length === 1 && report[0] === 'ok') return { ok: true };
  return { ok: false, reason: `quick_check: ${report.slice(0, 5).join('; ')}` };
}

function closeQuietly(db: OoDb | undefined): void {
  try {
    db?.close();
  } catch {
    // Closing a file that never opened properly may fail as well.
  }
}

/** Opens, applies the settings and runs quick_check; any failure means the file is damaged. */
function openChecked(
  pool: FilePool,
  path: string,
  settings: PragmaSettings,
): { db: OoDb } | { reason: string } {
  let db: OoDb | undefined;
  try {
    db = pool.open(path);
    applyPragmas(db, settings);
    const checked = quickCheck(db, 'main');
    if (checked.ok) return { db };
    db.close();
    return { reason: checked.reason };
  } catch (error) {
    closeQuietly(db);
    return { reason: messageOf(error) };
  }
}

function attachChecked(pool: FilePool, db: OoDb, file: AttachedFile, settings: PragmaSettings): Checked {
  try {
    pool.attach(db, `/${file.fileName}`, file.schema);
    applyPragmas(db, settings, file.schema);
    return quickCheck(db, file.schema);
  } catch (error) {
    return { ok: false, reason: messageOf(error) };
  }
}

/**
 * Keeps the damaged bytes aside as "<name>.corrupt-<epoch seconds>", reads what survives, and
 * removes the file and its journal (a left-over journal would be rolled back into the fresh file).
 */
async function setAside(
  sqlite3: Sqlite3,
  pool: FilePool,
  fileName: string,
  only: readonly string[] | undefined,
  now: () => number,
): Promise<Pick<RecoveredFile, 'asideName' | 'tables' | 'salvageError'>> {
  const path = `/${fileName}`;
  let bytes: Uint8Array | undefined;
  try {
    bytes = await pool.exportFile(path);
  } catch {
    // Nothing readable to keep or salvage.
  }
  let asideName: string | undefined;
  let salvaged: { tables: RecoveredFile['tables']; error: string | undefined } = {
    tables: {},
    error: only?.length === 0 ? undefined : 'The file could not be read',
  };
  if (bytes && bytes.byteLength > 0) {
    try {
      asideName = await pool.keepAside(`${fileName}.corrupt-${Math.floor(now() / 1000)}`, bytes);
    } catch {
      // The rows below are still carried over.
    }
    if (only?.length !== 0) salvaged = salvageTables(sqlite3, bytes, only);
  }
  pool.unlink(`${path}-journal`);
  pool.unlink(path);
  return { asideName, tables: salvaged.tables, salvageError: salvaged.error };
}

/**
 * Opens the app's file and attaches its companions. A file that cannot be opened or fails
 * quick_check is set aside, what survives of it is read, and a fresh file takes its place, so one
 * damaged file cannot break every later launch, and damage to one file never touches the others.
 */
export async function openWithRecovery(
  sqlite3: Sqlite3,
  pool: FilePool,
  options: OpenOptions,
  now: () => number = Date.now,
): Promise<{ db: OoDb; recovered: RecoveredFile[] }> {
  const settings = { ...DB_PRAGMAS, ...options.pragmas };
  const recovered: RecoveredFile[] = [];
  const path = `/${options.fileName}`;
  const first = openChecked(pool, path, settings);
  let db: OoDb;
  if ('db' in first) {
    db = first.db;
  } else {
    const aside = await setAside(sqlite3, pool, options.fileName, options.salvageTables ?? [], now);
    recovered.push({ fileName: options.fileName, schema: 'main', reason: first.reason, ...aside });
    db = pool.open(path);
    applyPragmas(db, settings);
  }
  for (const file of options.attach ?? []) {
    if (!SCHEMA_NAME.test(file.schema) || file.schema === 'main' || file.schema === 'temp')
      throw new Error(`Bad schema name "${file.schema}"`);
  }
  const attached: AttachedFile[] = [];
  for (const file of options.attach ?? []) {
    const checked = attachChecked(pool, db, file, settings);
    if (checked.ok) {
      attached.push(file);
      continue;
    }
    // A damaged attached file cannot always be detached again: reopen the connection without it.
    closeQuietly(db);
    const aside = await setAside(sqlite3, pool, file.fileName, undefined, now);
    recovered.push({ fileName: file.fileName, schema: file.schema, reason: checked.reason, ...aside });
    db = pool.open(path);
    applyPragmas(db, settings);
    for (const healthy of [...attached, file]) {
      pool.attach(db, `/${healthy.fileName}`, healthy.schema);
      applyPragmas(db, settings, healthy.schema);
    }
    attached.push(file);
  }
  return { db, recovered };
}

/** A database in memory with the same settings and the same attached schemas (each in memory too). */
export function openInMemory(sqlite3: Sqlite3, options: OpenOptions): OoDb {
  const settings = { ...DB_PRAGMAS, ...options.pragmas };
  const db = new sqlite3.oo1.DB(':memory:');
  applyPragmas(db, settings);
  for (const file of options.attach ?? []) {
    if (!SCHEMA_NAME.test(file.schema)) throw new Error(`Bad schema name "${file.schema}"`);
    db.exec(`ATTACH ':memory:' AS ${file.schema}`);
    applyPragmas(db, settings, file.schema);
  }
  return db;
}
