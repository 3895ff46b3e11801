import { PACKED_BLOB, PACKED_NULL, PACKED_NUMBER, PACKED_TEXT, type PackedRows } from '../packed';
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

/** Reads every remaining row of a statement into packed rows (`PackedRows`). */
export type PackedReader = (stmt: OoStatement, columns: string[]) => PackedRows;

/**
 * The texts are copied out of the wasm heap as bytes, not decoded here: the page decodes each
 * once, and nothing is cloned between (decoding and cloning every text cost the database worker
 * more than the query).
 */
export function packedReader(sqlite3: Sqlite3): PackedReader {
  const x = sqlite3.wasm.exports as unknown as ColumnExports;
  const heap = () => sqlite3.wasm.heap8u();
  return (stmt, columns) => {
    const p = stmt.pointer as number;
    const width = columns.length;
    // Small to start with: most answers are a row or a page of light rows.
    let kinds = new Uint8Array(Math.max(16, width * 16));
    let numbers = new Float64Array(kinds.length);
    let text = new Uint8Array(4096);
    let used = 0;
    let cells = 0;
    const blobs: Uint8Array[] = [];
    while (stmt.step()) {
      if (cells + width > kinds.length) {
        const k = new Uint8Array(kinds.length * 2);
        k.set(kinds);
        kinds = k;
        const n = new Float64Array(kinds.length);
        n.set(numbers);
        numbers = n;
      }
      for (let i = 0; i < width; i++, cells++) {
        switch (x.sqlite3_column_type(p, i)) {
          case INTEGER:
          case FLOAT:
            kinds[cells] = PACKED_NUMBER;
            numbers[cells] = x.sqlite3_column_double(p, i);
            break;
          case TEXT: {
            const at = x.sqlite3_column_text(p, i);
            const length = x.sqlite3_column_bytes(p, i);
            if (used + length > text.length) {
              const grown = new Uint8Array(Math.max(text.length * 2, used + length));
              grown.set(text.subarray(0, used));
              text = grown;
            }
            text.set(heap().subarray(at, at + length), used);
            used += length;
            kinds[cells] = PACKED_TEXT;
            numbers[cells] = length;
            break;
          }
          case BLOB: {
            const at = x.sqlite3_column_blob(p, i);
            kinds[cells] = PACKED_BLOB;
            numbers[cells] = blobs.length;
            blobs.push(heap().slice(at, at + x.sqlite3_column_bytes(p, i)));
            break;
          }
          default:
            kinds[cells] = PACKED_NULL;
        }
      }
    }
    return {
      columns,
      width,
      kinds: kinds.slice(0, cells),
      numbers: numbers.slice(0, cells),
      text: text.slice(0, used),
      blobs,
    };
  };
}
