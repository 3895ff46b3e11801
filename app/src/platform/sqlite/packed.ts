import type { PackedParams, SqlStatement, SqlValue } from './types';

/** The kind of each packed value. */
export const PACKED_NULL = 0;
export const PACKED_NUMBER = 1;
export const PACKED_TEXT = 2;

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
