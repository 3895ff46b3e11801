import { PACKED_NUMBER, PACKED_TEXT } from '../packed';
import type { PackedParams, SqlParams } from '../types';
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
/** SQLite reads the text where it lies: the caller keeps it until the statement is reset. */
const SQLITE_STATIC = 0;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** Binds positional parameters to a prepared statement. */
export type Binder = (stmt: OoStatement, params: SqlParams) => void;

/**
 * Runs `each` once per packed row with that row bound. The texts are copied into the wasm heap
 * once for all rows and bound where they lie; the copy is freed when the last row has run (or one
 * failed), after `each` has reset the statement.
 */
export type PackedRunner = (stmt: OoStatement, packed: PackedParams, each: () => void) => void;

/**
 * Text is encoded with `encodeInto` straight into one scratch buffer in the wasm heap that lives as
 * long as the connection. The oo1 `bind` allocates, measures and frees every string on its own,
 * which made binding a recipe's long JSON lists cost more than storing it. Values it does not
 * speed up (blobs, integers beyond 32 bits) go through `bind` itself, so the rules are the same.
 */
export function binders(sqlite3: Sqlite3): { bind: Binder; runPacked: PackedRunner } {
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
  const bind: Binder = (stmt, params) => {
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
  const runPacked: PackedRunner = (stmt, packed, each) => {
    const p = stmt.pointer as number;
    const { width, kinds, numbers, text } = packed;
    if (width > x.sqlite3_bind_parameter_count(p)) {
      stmt.bind(new Array(width).fill(null));
      return;
    }
    const base = Number(sqlite3.wasm.alloc(Math.max(1, text.length)));
    try {
      sqlite3.wasm.heap8u().set(text, base);
      let offset = base;
      for (let at = 0; at < kinds.length; at += width) {
        for (let i = 0; i < width; i++) {
          const kind = kinds[at + i];
          const value = numbers[at + i] as number;
          if (kind === PACKED_TEXT) {
            check(stmt, x.sqlite3_bind_text(p, i + 1, offset, value, SQLITE_STATIC));
            offset += value;
          } else if (
            kind === PACKED_NUMBER &&
            Number.isInteger(value) &&
            value >= INT32_MIN &&
            value <= INT32_MAX
          )
            check(stmt, x.sqlite3_bind_int(p, i + 1, value));
          else if (kind === PACKED_NUMBER && !Number.isInteger(value))
            check(stmt, x.sqlite3_bind_double(p, i + 1, value));
          else if (kind === PACKED_NUMBER) stmt.bind(i + 1, value);
          else check(stmt, x.sqlite3_bind_null(p, i + 1));
        }
        each();
      }
    } finally {
      sqlite3.wasm.dealloc(base);
    }
  };
  return { bind, runPacked };
}
