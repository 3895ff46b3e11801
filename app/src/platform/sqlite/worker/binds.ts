import type { SqlParams } from '../types';
import type { OoStatement, Sqlite3 } from './sqlite3';

/** Binding calls straight into the wasm exports (as `rows.ts` reads columns). */
interface BindExports {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_db_handle(stmt: number): number;
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, value: number): number;
  sqlite3_bind_double(stmt: number, i: number, value: number): number;
  sqlite3_bind_text(stmt: number, i: number, text: number, bytes: number, destructor: number): number;
}

/** SQLite copies the text before the bind call returns, so the scratch buffer is free again at once. */
const SQLITE_TRANSIENT = -1;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** Binds positional parameters to a prepared statement. */
export type Binder = (stmt: OoStatement, params: SqlParams) => void;

/**
 * Text is encoded with `encodeInto` straight into one scratch buffer in the wasm heap that lives as
 * long as the connection. The oo1 `bind` allocates, measures and frees every string on its own,
 * which made binding a recipe's long JSON lists cost more than storing it. Values it does not
 * speed up (blobs, integers beyond 32 bits) go through `bind` itself, so the rules are the same.
 */
export function binder(sqlite3: Sqlite3): Binder {
  const x = sqlite3.wasm.exports as unknown as BindExports;
  const encoder = new TextEncoder();
  let scratch = 0;
  let capacity = 0;
  const reserve = (bytes: number): number => {
    if (bytes > capacity) {
      if (scratch !== 0) sqlite3.wasm.dealloc(scratch);
      capacity = Math.max(bytes, capacity * 2, 64 * 1024);
      scratch = Number(sqlite3.wasm.alloc(capacity));
    }
    return scratch;
  };
  // Throws SQLite's own error for the statement's connection, as `bind` does.
  const check = (stmt: OoStatement, rc: number) => {
    if (rc !== 0) sqlite3.oo1.DB.checkRc(x.sqlite3_db_handle(stmt.pointer as number) as never, rc);
  };
  return (stmt, params) => {
    const p = stmt.pointer as number;
    const count = x.sqlite3_bind_parameter_count(p);
    if (params.length > count) {
      // The oo1 message for the same mistake.
      stmt.bind(params as never);
      return;
    }
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const at = i + 1;
      if (value === null || value === undefined) check(stmt, x.sqlite3_bind_null(p, at));
      else if (typeof value === 'string') {
        if (value.length === 0) {
          check(stmt, x.sqlite3_bind_text(p, at, reserve(1), 0, SQLITE_TRANSIENT));
          continue;
        }
        // At most three bytes per UTF-16 unit; the heap is read after reserving (it may have grown).
        const start = reserve(value.length * 3);
        const { written } = encoder.encodeInto(
          value,
          sqlite3.wasm.heap8u().subarray(start, start + capacity),
        );
        check(stmt, x.sqlite3_bind_text(p, at, start, written, SQLITE_TRANSIENT));
      } else if (
        typeof value === 'number' &&
        Number.isInteger(value) &&
        value >= INT32_MIN &&
        value <= INT32_MAX
      )
        check(stmt, x.sqlite3_bind_int(p, at, value));
      else if (typeof value === 'number' && !Number.isInteger(value))
        check(stmt, x.sqlite3_bind_double(p, at, value));
      else stmt.bind(at, value as never);
    }
  };
}
