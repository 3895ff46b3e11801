/*
 * Checks how a damaged database file is detected, set aside and searched for rows, using real
 * SQLite images in memory. The helpers build a healthy image, overwrite one page of it and serve
 * it from a map-backed pool; after openWithRecovery runs, that map shows which files were kept,
 * added or removed. The SQLite module is loaded once before the tests and shared by the helpers,
 * so none of them can run earlier.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DB_PRAGMAS } from './pragmas';
import { type FilePool, openWithRecovery } from './recovery';
import { openFromBytes, salvageRows } from './salvage';
import { loadSqlite3 } from './sqlite.testing';
import type { Sqlite3 } from './sqlite3';

let sqlite3: Sqlite3;
beforeAll(async () => {
  sqlite3 = await loadSqlite3();
});

const SALVAGE = 'SELECT recipe_id, fav FROM favs';

/** A healthy file image with many recipes and a few favourites; `recipesRoot` is the recipes table's first page. */
function fileImage(): { bytes: Uint8Array; pageSize: number; recipesRoot: number } {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(`PRAGMA page_size = ${DB_PRAGMAS.pageSize}`);
  db.exec('CREATE TABLE recipes (id STRING PRIMARY KEY, name TEXT NOT NULL, steps BLOB)');
  db.exec('CREATE TABLE favs (recipe_id STRING PRIMARY KEY, fav INTEGER)');
  // Each steps text is 2,000 bytes of UTF-8, so 300 rows fill over 70 pages of 8,192 bytes and the
  // root page of recipes holds only links to other pages; losing it cuts off the whole table.
  db.transaction(() => {
    for (let i = 0; i < 300; i++) {
      db.exec({
        sql: 'INSERT INTO recipes VALUES (?, ?, ?)',
        bind: [`r${i}`, `नाम ${i}`, 'चरण '.repeat(200)],
      });
    }
    db.exec("INSERT INTO favs VALUES ('r1', 1), ('r7', 0), ('r9', 1)");
  });
  const pageSize = Number(db.selectValue('PRAGMA page_size'));
  const recipesRoot = Number(db.selectValue("SELECT rootpage FROM sqlite_master WHERE name = 'recipes'"));
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return { bytes, pageSize, recipesRoot };
}

/** Overwrites one page with noise: the file still opens, but quick_check fails on that table. */
function damagePage(image: ReturnType<typeof fileImage>): Uint8Array {
  const bytes = image.bytes.slice();
  // Pages count from 1: root page 2 at 8,192 bytes covers offsets 8,192 up to 16,384. Page 1, with
  // the file header and the schema, stays intact, so favs can still be found.
  bytes.fill(0x5a, (image.recipesRoot - 1) * image.pageSize, image.recipesRoot * image.pageSize);
  return bytes;
}

/** A pool of file images kept in a map; an opened file is a copy of its image in memory. */
function mapPool(files: Map<string, Uint8Array>): FilePool {
  return {
    open: (path) => {
      const bytes = files.get(path);
      // A missing path opens an empty database that is not put in the map, so the fresh file after
      // a recovery leaves no key there.
      return bytes ? openFromBytes(sqlite3, bytes, false) : new sqlite3.oo1.DB(':memory:');
    },
    exportFile: async (path) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`no file ${path}`);
      return bytes;
    },
    keepAside: async (name, bytes) => {
      // Keeps the same array, not a copy, which the identity check with toBe below depends on.
      files.set(`/${name}`, bytes);
      return name;
    },
    unlink: (path) => files.delete(path),
  };
}

describe('openWithRecovery', () => {
  it('opens a healthy file as it is', async () => {
    const files = new Map([['/recipes.db', fileImage().bytes]]);
    const { db, recovered } = await openWithRecovery(sqlite3, mapPool(files), {
      fileName: 'recipes.db',
      salvageQuery: SALVAGE,
    });
    expect(recovered).toBeUndefined();
    expect(db.selectValue('SELECT COUNT(*) FROM recipes')).toBe(300);
    expect([...files.keys()]).toEqual(['/recipes.db']);
  });

  it('sets a file failing quick_check aside, reads its favourites and starts a fresh file', async () => {
    const damaged = damagePage(fileImage());
    const files = new Map([['/recipes.db', damaged]]);
    // The half second shows the rounding: 1,700,000,000,500 ms divided by 1,000 is floored to
    // 1700000000 in the name.
    const now = () => 1_700_000_000_500;
    const { db, recovered } = await openWithRecovery(
      sqlite3,
      mapPool(files),
      { fileName: 'recipes.db', salvageQuery: SALVAGE },
      now,
    );
    expect(recovered?.reason).toMatch(/quick_check|malformed/);
    expect(recovered?.asideName).toBe('recipes.db.corrupt-1700000000');
    expect(files.get('/recipes.db.corrupt-1700000000')).toBe(damaged);
    expect(files.has('/recipes.db')).toBe(false);
    expect(recovered?.rows).toEqual([
      { recipe_id: 'r1', fav: 1 },
      { recipe_id: 'r7', fav: 0 },
      { recipe_id: 'r9', fav: 1 },
    ]);
    // Recovery applies the settings but creates no tables; the schema is left to the caller.
    expect(db.selectValue("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'")).toBe(0);
  });

  it('replaces a file that is not a database at all, with nothing to salvage', async () => {
    const noise = new Uint8Array(8192).fill(0x42);
    const files = new Map([['/recipes.db', noise]]);
    const { db, recovered } = await openWithRecovery(sqlite3, mapPool(files), {
      fileName: 'recipes.db',
      salvageQuery: SALVAGE,
    });
    expect(recovered?.reason).toContain('file is not a database');
    expect(recovered?.rows).toEqual([]);
    // The noise is not empty, so it is still kept aside and queried; the failure comes back as
    // text instead of being thrown.
    expect(recovered?.salvageError).toBeDefined();
    expect(db.selectValue('SELECT 1')).toBe(1);
  });
});

describe('salvageRows', () => {
  it('reports the damaged table and still reads an intact one from the same image', () => {
    const damaged = damagePage(fileImage());
    expect(salvageRows(sqlite3, damaged, 'SELECT name FROM recipes').error).toMatch(/malformed/);
    expect(salvageRows(sqlite3, damaged, SALVAGE)).toEqual({
      rows: [
        { recipe_id: 'r1', fav: 1 },
        { recipe_id: 'r7', fav: 0 },
        { recipe_id: 'r9', fav: 1 },
      ],
      error: undefined,
    });
  });
});
