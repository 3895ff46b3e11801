import type { SqlValue } from '../types';
import type { OoStatement, Sqlite3 } from './sqlite3';

/** Column reads straight from the wasm exports; the typed wrappers cost more than the read itself. */
interface ColumnExports {
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const BLOB = 4;

/** Reads the current row of a stepped statement as an array, in column order. */
export type RowReader = (stmt: OoStatement) => SqlValue[];

export function rowReader(sqlite3: Sqlite3): RowReader {
  const x = sqlite3.wasm.exports as unknown as ColumnExports;
  const heap = () => sqlite3.wasm.heap8u();
  const decoder = new TextDecoder();
  return (stmt) => {
    const p = stmt.pointer as number;
    const n = x.sqlite3_column_count(p);
    const row: SqlValue[] = new Array(n);
    for (let i = 0; i < n; i++) {
      switch (x.sqlite3_column_type(p, i)) {
        case INTEGER:
        case FLOAT:
          // Integers beyond 2^53 do not occur in this app's data (times in seconds, counters).
          row[i] = x.sqlite3_column_double(p, i);
          break;
        case TEXT: {
          // The pointer first: it fixes the representation that the byte count then measures.
          const at = x.sqlite3_column_text(p, i);
          const length = x.sqlite3_column_bytes(p, i);
          row[i] = length === 0 ? '' : decoder.decode(heap().subarray(at, at + length));
          break;
        }
        case BLOB: {
          const at = x.sqlite3_column_blob(p, i);
          row[i] = heap().slice(at, at + x.sqlite3_column_bytes(p, i));
          break;
        }
        default:
          row[i] = null;
      }
    }
    return row;
  };
}
