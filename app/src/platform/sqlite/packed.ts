import type { PackedParams, SqlRow, SqlStatement, SqlValue } from './types';

/** The kind of each packed value. */
export const PACKED_NULL = 0;
export const PACKED_NUMBER = 1;
export const PACKED_TEXT = 2;
/** A blob: its number is its place in `blobs`. */
export const PACKED_BLOB = 3;

/**
 * Query results as they cross to the page: the values packed as parameters are (texts as UTF-8
 * bytes, end to end), the column names once, blobs on the side. Its buffers are transferred, so
 * no text is copied on the way, and each is decoded once, on the page.
 */
export interface PackedRows extends PackedParams {
  columns: string[];
  blobs: Uint8Array[];
}

const encoder = new TextEncoder();

/**
 * Packs the parameters of many runs of one statement into three buffers: a kind per value, the
 * numbers (or each text's byte length), and every text as UTF-8, end to end. The buffers are
 * transferred to the database worker rather than cloned, and its texts are bound from the bytes
 * without being encoded there. Every row has as many values as the first; text and numbers only
 * (a blob goes as an ordinary statement).
 */
export function packParams(rows: readonly (readonly SqlValue[])[]): PackedParams {
  const width = rows[0]?.length ?? 0;
  const kinds = new Uint8Array(rows.length * width);
  const numbers = new Float64Array(rows.length * width);
  let capacity = 0;
  for (const row of rows) {
    if (row.length !== width)
      throw new RangeError(`Packed rows differ in length: ${row.length} and ${width}`);
    for (const value of row) if (typeof value === 'string') capacity += value.length * 3;
  }
  let text = new Uint8Array(capacity);
  let used = 0;
  let at = 0;
  for (const row of rows) {
    for (const value of row) {
      if (value === null || value === undefined) kinds[at] = PACKED_NULL;
      else if (typeof value === 'number') {
        kinds[at] = PACKED_NUMBER;
        numbers[at] = value;
      } else if (typeof value === 'string') {
        kinds[at] = PACKED_TEXT;
        const { written } = encoder.encodeInto(value, text.subarray(used));
        numbers[at] = written;
        used += written;
      } else throw new TypeError('Only text, numbers and null can be packed');
      at += 1;
    }
  }
  // Only the bytes written cross to the worker.
  if (used < text.length) text = text.slice(0, used);
  return { width, kinds, numbers, text };
}

/** One statement run once per packed row. */
export function packedStatement(sql: string, rows: readonly (readonly SqlValue[])[]): SqlStatement {
  return { sql, packed: packParams(rows) };
}

/** The buffers of a batch's packed statements, to transfer with the request that carries them. */
export function packedBuffers(statements: readonly SqlStatement[]): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  for (const { packed } of statements) {
    if (!packed) continue;
    for (const view of [packed.kinds, packed.numbers, packed.text]) {
      const buffer = view.buffer;
      if (buffer instanceof ArrayBuffer && !buffers.includes(buffer)) buffers.push(buffer);
    }
  }
  return buffers;
}

/** Below this many bytes of text, copying the rows costs less than handing their buffers over. */
const TRANSFER_FROM_BYTES = 32 * 1024;

/** The buffers of packed rows, to transfer with the reply that carries them (none for a small answer). */
export function packedRowBuffers(rows: PackedRows): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  if (rows.text.length < TRANSFER_FROM_BYTES) return buffers;
  for (const view of [rows.kinds, rows.numbers, rows.text, ...rows.blobs])
    if (view.buffer instanceof ArrayBuffer && !buffers.includes(view.buffer)) buffers.push(view.buffer);
  return buffers;
}

export function isPackedRows(value: unknown): value is PackedRows {
  return typeof value === 'object' && value !== null && 'kinds' in value && 'columns' in value;
}

const decoder = new TextDecoder();

/** One object per row, keyed by column name; a name selected twice keeps its last value. */
export function unpackRows({ columns, width, kinds, numbers, text, blobs }: PackedRows): SqlRow[] {
  const rows: SqlRow[] = [];
  let offset = 0;
  for (let at = 0; at < kinds.length; at += width) {
    const row: SqlRow = {};
    for (let i = 0; i < width; i++) {
      const kind = kinds[at + i];
      const n = numbers[at + i] as number;
      let value: SqlValue = null;
      if (kind === PACKED_NUMBER) value = n;
      else if (kind === PACKED_TEXT) {
        value = n === 0 ? '' : decoder.decode(text.subarray(offset, offset + n));
        offset += n;
      } else if (kind === PACKED_BLOB) value = blobs[n] ?? null;
      const name = columns[i] as string;
      // A column aliased "__proto__" must stay a column, not replace the object's prototype.
      if (name === '__proto__') Object.defineProperty(row, name, { value, enumerable: true });
      else row[name] = value;
    }
    rows.push(row);
  }
  return rows;
}
