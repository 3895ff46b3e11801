import type { SqlRow } from '../types';
import type { OoDb, Sqlite3 } from './sqlite3';

/** An in-memory database holding a copy of `bytes` (an SQLite file image). */
export function openFromBytes(sqlite3: Sqlite3, bytes: Uint8Array, readOnly: boolean): OoDb {
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    loadImage(sqlite3, db, 'main', bytes, readOnly);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Replaces the content of `schema` (an open or attached database of `db`) with a copy of `bytes`. */
export function loadImage(
  sqlite3: Sqlite3,
  db: OoDb,
  schema: string,
  bytes: Uint8Array,
  readOnly: boolean,
): void {
  const { capi, wasm } = sqlite3;
  // SQLite owns the copy from here on and frees it on close, or at once when deserialising fails.
  const pointer = wasm.allocFromTypedArray(bytes);
  const flags =
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
    (readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE);
  const rc = capi.sqlite3_deserialize(db, schema, pointer, bytes.byteLength, bytes.byteLength, flags);
  if (rc !== 0) throw new Error(`Could not load the file image: ${capi.sqlite3_js_rc_str(rc)}`);
}

const HEADER_MAGIC = new TextEncoder().encode('SQLite format 3\u0000');
const PAGE_SIZES = [8192, 4096, 16384, 1024, 2048, 32768, 65536, 512];

const readU16 = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const readU32 = (b: Uint8Array, at: number) =>
  (((b[at] ?? 0) << 24) | ((b[at + 1] ?? 0) << 16) | ((b[at + 2] ?? 0) << 8) | (b[at + 3] ?? 0)) >>> 0;
function writeU32(b: Uint8Array, at: number, value: number): void {
  b[at] = (value >>> 24) & 0xff;
  b[at + 1] = (value >>> 16) & 0xff;
  b[at + 2] = (value >>> 8) & 0xff;
  b[at + 3] = value & 0xff;
}

/** The page size the header names, when it is one SQLite can have (the value 1 means 65536). */
function headerPageSize(bytes: Uint8Array): number | undefined {
  const raw = readU16(bytes, 16);
  const size = raw === 1 ? 65536 : raw;
  return PAGE_SIZES.includes(size) ? size : undefined;
}

/**
 * A copy of `bytes` whose 100-byte header is rebuilt for `pageSize`: the page count comes from the
 * image's length and every field that could keep SQLite from reading the pages is set to its only
 * sane value, while the fields that describe the content (change counter, schema cookie, format,
 * encoding, user version) are kept when they are plausible. Page 1's schema table starts after the
 * header, so a file whose header alone was overwritten reads again.
 */
export function withRebuiltHeader(bytes: Uint8Array, pageSize: number): Uint8Array {
  const image = bytes.slice(0, Math.floor(bytes.byteLength / pageSize) * pageSize);
  const old = bytes.subarray(0, 100);
  image.set(HEADER_MAGIC, 0);
  image[16] = pageSize === 65536 ? 0 : (pageSize >> 8) & 0xff;
  image[17] = pageSize === 65536 ? 1 : pageSize & 0xff;
  // Rollback journal format for both read and write (a WAL file's log is not part of the image).
  image[18] = 1;
  image[19] = 1;
  image[20] = (old[20] ?? 0) < 64 ? (old[20] ?? 0) : 0;
  image[21] = 64;
  image[22] = 32;
  image[23] = 32;
  const changeCounter = readU32(old, 24);
  writeU32(image, 28, image.byteLength / pageSize);
  const schemaFormat = readU32(old, 44);
  if (schemaFormat < 1 || schemaFormat > 4) writeU32(image, 44, 4);
  const encoding = readU32(old, 56);
  if (encoding < 1 || encoding > 3) writeU32(image, 56, 1);
  image.fill(0, 72, 92);
  // "Version valid for" equal to the change counter makes SQLite trust the page count above.
  writeU32(image, 92, changeCounter);
  return image;
}

/** Length of the varint at `at` (1 to 9 bytes) and its value (exact below 2^53). */
function varint(b: Uint8Array, at: number): { length: number; value: number } {
  let value = 0;
  for (let i = 0; i < 9; i++) {
    const byte = b[at + i] ?? 0;
    if (i === 8) return { length: 9, value: value * 256 + byte };
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return { length: i + 1, value };
  }
  return { length: 9, value };
}

/**
 * True when page 1's b-tree (the schema table, right after the header) is laid out for pages of
 * `size` bytes: every cell and free block lies inside the page and the last of them ends at the
 * page's end (give or take the fragment bytes SQLite may leave), which a wrong size almost never
 * matches. Assumes no reserved bytes at the page end (our files have none).
 */
function pageOneFits(b: Uint8Array, size: number): boolean {
  if (b.byteLength < size) return false;
  const type = b[100];
  if (type !== 0x0d && type !== 0x05) return false;
  const cells = readU16(b, 103);
  const contentStart = readU16(b, 105) || 65536;
  if (contentStart > size) return false;
  if (cells === 0) return contentStart === size;
  const pointers = 100 + (type === 0x0d ? 8 : 12);
  let lastEnd = 0;
  for (let i = 0; i < cells; i++) {
    const at = readU16(b, pointers + 2 * i);
    if (at < contentStart || at >= size) return false;
    let end: number;
    if (type === 0x0d) {
      const payload = varint(b, at);
      const rowid = varint(b, at + payload.length);
      end = at + payload.length + rowid.length + payload.value;
    } else {
      end = at + 4 + varint(b, at + 4).length;
    }
    if (end > size) return false;
    lastEnd = Math.max(lastEnd, end);
  }
  // Free blocks: a chain of (next offset, size) pairs inside the content area.
  for (let at = readU16(b, 101), hops = 0; at !== 0 && hops < 1000; at = readU16(b, at), hops++) {
    if (at < contentStart || at + 4 > size) return false;
    const end = at + readU16(b, at + 2);
    if (end > size) return false;
    lastEnd = Math.max(lastEnd, end);
  }
  return size - lastEnd <= (b[107] ?? 0);
}

/**
 * Header variants to try: the header's own page size when page 1 agrees with it, else every size
 * page 1 agrees with (a cell spilling to an overflow page may hide the fit: then all sizes).
 */
function candidateImages(bytes: Uint8Array): Uint8Array[] {
  const own = headerPageSize(bytes);
  if (own !== undefined && pageOneFits(bytes, own)) return [withRebuiltHeader(bytes, own)];
  const fitting = PAGE_SIZES.filter((size) => pageOneFits(bytes, size));
  const sizes = fitting.length > 0 ? fitting : [...new Set([...(own ? [own] : []), ...PAGE_SIZES])];
  return sizes.filter((size) => bytes.byteLength >= size).map((size) => withRebuiltHeader(bytes, size));
}

export interface SalvagedTables {
  /** Rows read per table, in rowid order, up to where damage stopped the read. */
  tables: Record<string, SqlRow[]>;
  /** Why some table could not be read in full, when one could not. */
  error: string | undefined;
}

function readTables(
  sqlite3: Sqlite3,
  image: Uint8Array,
  only: readonly string[] | undefined,
): SalvagedTables {
  const tables: Record<string, SqlRow[]> = {};
  let db: OoDb | undefined;
  let error: string | undefined;
  try {
    db = openFromBytes(sqlite3, image, true);
    const names = db
      .selectValues("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .map(String)
      .filter((name) => !only || only.includes(name));
    for (const name of names) {
      const rows: SqlRow[] = [];
      tables[name] = rows;
      try {
        const stmt = db.prepare(`SELECT * FROM "${name.replaceAll('"', '""')}"`);
        try {
          while (stmt.step()) rows.push({ ...(stmt.get({}) as SqlRow) });
        } finally {
          stmt.finalize();
        }
      } catch (failure) {
        error ??= `${name}: ${failure instanceof Error ? failure.message : String(failure)}`;
      }
    }
  } catch (failure) {
    error ??= failure instanceof Error ? failure.message : String(failure);
  } finally {
    db?.close();
  }
  return { tables, error };
}

const rowCount = (s: SalvagedTables) => Object.values(s.tables).reduce((n, rows) => n + rows.length, 0);

/**
 * Reads every row that survives from the image of a damaged file: all user tables, or only those
 * named. The header is rebuilt before reading (for each plausible page size until one reads the
 * schema), so a wrong page count or an overwritten header costs nothing; within a table, the rows
 * read before the damage stops the scan are kept.
 */
export function salvageTables(sqlite3: Sqlite3, bytes: Uint8Array, only?: readonly string[]): SalvagedTables {
  let best: SalvagedTables = { tables: {}, error: 'The file is too short to hold a database' };
  let bestRows = -1;
  let readClean = false;
  for (const image of candidateImages(bytes)) {
    const read = readTables(sqlite3, image, only);
    const found = Object.keys(read.tables).length > 0;
    if (found && read.error === undefined) return read;
    readClean ||= read.error === undefined;
    const rows = found ? rowCount(read) : -1;
    if (rows > bestRows) {
      best = read;
      bestRows = rows;
    }
  }
  // The schema read, and none of the tables asked for is in it (a catalogue whose favourites
  // already moved to the user file): nothing was lost.
  if (bestRows < 0 && readClean) return { tables: {}, error: undefined };
  return best;
}
