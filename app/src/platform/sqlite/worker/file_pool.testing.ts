import type { FilePool } from './recovery';
import { loadImage, openFromBytes } from './salvage';
import type { Sqlite3 } from './sqlite3';

/**
 * A pool of file images kept in a map, for tests: an opened or attached file is a copy of its
 * image in memory (writes stay in the connection), a missing one opens empty.
 */
export function mapPool(sqlite3: Sqlite3, files: Map<string, Uint8Array>): FilePool {
  return {
    open: (path) => {
      const bytes = files.get(path);
      return bytes ? openFromBytes(sqlite3, bytes, false) : new sqlite3.oo1.DB(':memory:');
    },
    attach: (db, path, schema) => {
      db.exec(`ATTACH ':memory:' AS ${schema}`);
      const bytes = files.get(path);
      if (bytes) loadImage(sqlite3, db, schema, bytes, false);
    },
    exportFile: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`no file ${path}`);
      return bytes;
    },
    keepAside: async (name, bytes) => {
      files.set(`/${name}`, bytes);
      return name;
    },
    unlink: (path) => files.delete(path),
  };
}

/** A copy of a file image with the first page of one of its tables filled with noise. */
export function withDamagedTable(sqlite3: Sqlite3, bytes: Uint8Array, table: string): Uint8Array {
  const image = openFromBytes(sqlite3, bytes, true);
  const root = Number(image.selectValue('SELECT rootpage FROM sqlite_master WHERE name = ?', [table]));
  const size = Number(image.selectValue('PRAGMA page_size'));
  image.close();
  if (!(root > 0)) throw new Error(`no table ${table}`);
  const damaged = bytes.slice();
  damaged.fill(0x5a, (root - 1) * size, root * size);
  return damaged;
}
