import type { OoDb, Sqlite3 } from './sqlite3';
import type { SqlRow } from './types';

/** An in-memory database holding a copy of `bytes` (an SQLite file image). */
export function openFromBytes(sqlite3: Sqlite3, bytes: Uint8Array, readOnly: boolean): OoDb {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  // SQLite owns the copy from here on and frees it on close, or at once when deserialising fails.
  const pointer = wasm.allocFromTypedArray(bytes);
  const flags =
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
    (readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE);
  const rc = capi.sqlite3_deserialize(db, 'main', pointer, bytes.byteLength, bytes.byteLength, flags);
  if (rc !== 0) {
    db.close();
    throw new Error(`Could not load the file image: ${capi.sqlite3_js_rc_str(rc)}`);
  }
  return db;
}

/**
 * Runs a read-only query against the image of a damaged file and keeps every row read before
 * the damage stops it, so a file hurt elsewhere still gives up the rows that survive.
 */
export function salvageRows(
  sqlite3: Sqlite3,
  bytes: Uint8Array,
  sql: string,
): { rows: SqlRow[]; error: string | undefined } {
  const rows: SqlRow[] = [];
  let db: OoDb | undefined;
  try {
    db = openFromBytes(sqlite3, bytes, true);
    const stmt = db.prepare(sql);
    try {
      while (stmt.step()) rows.push({ ...(stmt.get({}) as SqlRow) });
    } finally {
      stmt.finalize();
    }
    return { rows, error: undefined };
  } catch (error) {
    return { rows, error: error instanceof Error ? error.message : String(error) };
  } finally {
    db?.close();
  }
}
