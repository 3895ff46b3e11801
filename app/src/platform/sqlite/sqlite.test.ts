/*
 * Checks the SQLite layer against real wasm databases, from the values bound to a statement up to
 * the queue, the settings and the ownership lock. Some tests go through a connection and get rows
 * as objects keyed by column, others call `DbEngine` directly and get rows as arrays in column
 * order. Each test builds its own database, so none relies on another's tables, while the wasm
 * module behind `loadSqlite3` is shared. Where order matters, a test holds back the opener or the
 * lock and records events in an array, then compares that record with the expected sequence.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError } from './errors';
import { packedBuffers, packedStatement } from './packed';
import { connectionOver } from './page/connection';
import { ensureSchemaVersion } from './page/version';
import {
  applyPragmas,
  CACHE_CEILING_KIB,
  CACHE_FLOOR_KIB,
  cacheKibFor,
  DB_PRAGMAS,
  pragmaStatements,
} from './pragmas';
import { loadSqlite3, openMemoryDatabase } from './sqlite.testing';
import type { DbOwnershipState, SqlExecutor } from './types';
import { DbEngine } from './worker/engine';
import { mapPool } from './worker/file_pool.testing';
import { DbHost } from './worker/host';
import { acquireOwnership } from './worker/lock';
import { ROWS_PER_STEP, RunningFiles } from './worker/recovery';

describe('memory connection', () => {
  it('rejects with SQLite message as a SqliteError and keeps serving afterwards', async () => {
    const db = openMemoryDatabase();
    const failed = db.query('SELECT * FROM nope');
    await expect(failed).rejects.toBeInstanceOf(SqliteError);
    await expect(failed).rejects.toThrow('no such table: nope');
    await db.exec('CREATE TABLE t (a TEXT NOT NULL)');
    const err = await db.run('INSERT INTO t VALUES (?)', [null]).catch((e: SqliteError) => e);
    // The code is SQLite's extended one: SQLITE_CONSTRAINT_NOTNULL is 19 + 5 * 256 = 1299, where
    // the primary code would be a plain 19.
    expect(err).toMatchObject({ name: 'SqliteError', code: 1299 });
    expect((err as Error).message).toContain('NOT NULL constraint failed: t.a');
    // The refused insert left no row behind, so the first stored row still gets rowid 1.
    expect(await db.run('INSERT INTO t VALUES (?)', ['x'])).toEqual({ changes: 1, lastInsertRowid: 1 });
  });

  it('runs a batch in one transaction: a failing statement leaves none of the others', async () => {
    const db = openMemoryDatabase();
    await db.exec('CREATE TABLE t (a TEXT NOT NULL)');
    const insert = 'INSERT INTO t VALUES (?)';
    const batch = [
      { sql: insert, params: ['one'] },
      { sql: insert, params: [null] },
      { sql: insert, params: ['three'] },
    ];
    await expect(db.batch(batch, { transaction: true })).rejects.toThrow('NOT NULL');
    // 'one' had already been inserted when the null failed, so an empty table proves a rollback
    // and not merely a stop at the failing statement.
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    // Running the two good statements on the same connection shows that the failed batch left no
    // transaction open.
    await db.batch([batch[0]!, batch[2]!], { transaction: true });
    expect(await db.query('SELECT a FROM t ORDER BY a')).toEqual([{ a: 'one' }, { a: 'three' }]);
  });
});

describe('engine rows', () => {
  it('reads back exactly what was stored', async () => {
    const sqlite3 = await loadSqlite3();
    const db = new sqlite3.oo1.DB(':memory:');
    applyPragmas(db);
    const engine = new DbEngine(sqlite3, db);
    // Column `a` has no declared type, so SQLite applies no conversion and text and numbers come
    // back as they went in.
    engine.exec('CREATE TABLE t (a, b BLOB)');
    // Each text covers its own hazard: combining marks, a quote and a percent sign, an empty
    // string that must not turn into NULL, a surrogate pair, and a NUL character that would cut
    // the text short if its length were not passed along.
    const texts = ['माँ की खीर', "maa's 100% kheer", '', '😀 emoji', 'a\u0000b', '["आलू","प्याज़"]'];
    for (const text of texts) engine.exec('INSERT INTO t VALUES (?, ?)', [text, new Uint8Array([0, 255])]);
    // 2 ** 40 + 0.5 is exact in a double but fits neither a 32-bit integer nor a 32-bit float, so
    // a narrowing step on the way would show.
    engine.exec('INSERT INTO t VALUES (?, NULL)', [2 ** 40 + 0.5]);
    const { columns, rows } = engine.query('SELECT a, b FROM t ORDER BY rowid');
    expect(columns).toEqual(['a', 'b']);
    expect(rows.map((r) => r[0])).toEqual([...texts, 2 ** 40 + 0.5]);
    expect(rows[0]?.[1]).toEqual(new Uint8Array([0, 255]));
    expect(engine.query("SELECT a FROM t WHERE a LIKE '%की%'").rows).toEqual([['माँ की खीर']]);
  });

  it('binds every kind of value as SQLite types it, long texts included, and refuses extra values', async () => {
    const sqlite3 = await loadSqlite3();
    const engine = new DbEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
    engine.exec('CREATE TABLE v (x)');
    // Past the first scratch buffer, so it grows between two binds of one statement.
    const long = 'खीर '.repeat(40_000);
    // The integers sit on both sides of the 32-bit limits in `binders`: 2 ** 31 - 1 and -(2 ** 31)
    // are the last that take the direct integer call, while 2 ** 31 goes through the statement's
    // own `bind`. `long` has 160,000 UTF-16 units, so 480,000 bytes are reserved for it, well past
    // the initial 64 KiB.
    const values = [0, -1, 2 ** 31 - 1, -(2 ** 31), 2 ** 31, 2 ** 40, -(2 ** 53 - 1), 0.5, 'ok', long, null];
    for (const x of values) engine.exec('INSERT INTO v VALUES (?)', [x]);
    const { rows } = engine.query('SELECT x, typeof(x) FROM v ORDER BY rowid');
    expect(rows.map((r) => r[0])).toEqual(values);
    // The first seven values are whole numbers and must be stored as integers, even those beyond
    // 32 bits; only 0.5 becomes a real.
    expect(rows.map((r) => r[1])).toEqual([...Array(7).fill('integer'), 'real', 'text', 'text', 'null']);
    // The texts share one scratch buffer and are bound before the statement runs, so the first
    // survives only because SQLite copies it during its bind call.
    expect(engine.query('SELECT ? || ?, length(?)', ['अ', long, long]).rows).toEqual([
      [`अ${long}`, long.length],
    ]);
    // One placeholder gets two values. The call has to throw before the insert runs, which the
    // unchanged row count below confirms.
    expect(() => engine.exec('INSERT INTO v VALUES (?)', [1, 2])).toThrow();
    expect(engine.query('SELECT COUNT(*) FROM v').rows).toEqual([[values.length]]);
  });

  it('runs a packed statement once per row, values as bound one by one, in the batch transaction', async () => {
    const sqlite3 = await loadSqlite3();
    const engine = new DbEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
    engine.exec('CREATE TABLE p (a, b, c NOT NULL)');
    const rows = [
      ['माँ की खीर', 2 ** 40, 1],
      ['', null, -7],
      ['😀 a\u0000b', 0.25, 'x'.repeat(100_000)],
    ];
    const packed = packedStatement('INSERT INTO p VALUES (?, ?, ?)', rows);
    // One packed statement carries three typed arrays (kinds, numbers and text); the plain SELECT
    // contributes none.
    expect(packedBuffers([packed, { sql: 'SELECT 1' }])).toHaveLength(3);
    // Packed and plain statements share a batch and keep their order, so the plain row comes back
    // last by rowid.
    engine.batch([packed, { sql: 'INSERT INTO p VALUES (?, ?, ?)', params: ['plain', 1, 2] }]);
    const { rows: back } = engine.query('SELECT a, b, c, typeof(b) FROM p ORDER BY rowid');
    expect(back).toEqual([
      ['माँ की खीर', 2 ** 40, 1, 'integer'],
      ['', null, -7, 'null'],
      ['😀 a\u0000b', 0.25, 'x'.repeat(100_000), 'real'],
      ['plain', 1, 2, 'integer'],
    ]);
    // A row that fails rolls back every row of the batch, packed or not.
    const failing = packedStatement('INSERT INTO p VALUES (?, ?, ?)', [
      ['ok', 1, 1],
      ['bad', 2, null],
    ]);
    expect(() => engine.batch([failing])).toThrow('NOT NULL');
    // The four are the three packed rows and the plain one from before; 'ok' was inserted ahead of
    // the failing row and is gone again.
    expect(engine.query('SELECT COUNT(*) FROM p').rows).toEqual([[4]]);
    // Packed values lie end to end with a single width for all rows, so a row of another length
    // would shift every value after it. It is refused while packing, before the engine sees it.
    expect(() => packedStatement('INSERT INTO p VALUES (?, ?, ?)', [['a', 1, 1], ['b']])).toThrow(RangeError);
  });
});

describe('rows on the page', () => {
  it('come across as stored, whatever the value, and a column name is only a name', async () => {
    const db = openMemoryDatabase();
    await db.exec('CREATE TABLE t (a, b)');
    const texts = ['माँ की खीर', '', '😀 a\u0000b', 'x'.repeat(200_000)];
    for (const text of texts) await db.exec('INSERT INTO t VALUES (?, ?)', [text, null]);
    await db.exec("INSERT INTO t VALUES (x'00ff', 2.5)");
    const rows = await db.query<{ a: unknown; b: unknown }>('SELECT a, b FROM t ORDER BY rowid');
    expect(rows.map((r) => r.a)).toEqual([...texts, new Uint8Array([0, 255])]);
    expect(rows.map((r) => r.b)).toEqual([null, null, null, null, 2.5]);
    // Plain assignment to `__proto__` on an ordinary object reaches the prototype setter, which
    // ignores a number, and the column would vanish. The row must hold it as an own property and
    // keep its normal prototype.
    const [odd] = await db.query("SELECT 1 AS __proto__, 'first' AS x, 'last' AS x");
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype);
    // The computed key creates an own property, whereas a bare `__proto__: 1` in a literal would
    // be prototype syntax. Of the two columns named x, the later one wins.
    expect(odd).toEqual({ ['__proto__']: 1, x: 'last' });
    expect(await db.query('SELECT a FROM t WHERE 0')).toEqual([]);
  });
});

describe('host queue', () => {
  it('runs calls issued while the file opens after the open, one at a time in issue order', async () => {
    const sqlite3 = await loadSqlite3();
    // The promise executor below runs synchronously, so the real resolver has replaced this empty
    // function before anything can call it.
    let finishOpening: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      finishOpening = resolve;
    });
    const host = new DbHost(async () => {
      await gate;
      return {
        engine: new DbEngine(sqlite3, new sqlite3.oo1.DB(':memory:')),
        report: { storage: 'memory', fallbackReason: undefined, recovered: [] },
      };
    });
    const { connection: db } = connectionOver(
      (request) => host.handle(request),
      { fileName: 'x.db' },
      () => {},
    );
    const done: string[] = [];
    // Each call needs the one before it: the insert fails without the table, and the read would
    // report 0 rows if it overtook the batch.
    const calls = [
      db.exec('CREATE TABLE t (n INTEGER)').then(() => done.push('create')),
      db
        .batch([{ sql: 'INSERT INTO t VALUES (?)', params: [1] }], { transaction: true })
        .then(() => done.push('batch')),
      db.query<{ n: number }>('SELECT n FROM t').then((rows) => done.push(`read ${rows.length}`)),
    ];
    // Gives a call that wrongly ran ahead of the open time to finish and show up in `done`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(done).toEqual([]);
    finishOpening();
    await Promise.all(calls);
    expect(done).toEqual(['create', 'batch', 'read 1']);
  });

  it('lets every call in between the steps of the check at idle, which reads a large table a few rows a step', async () => {
    const sqlite3 = await loadSqlite3();
    const raw = new sqlite3.oo1.DB(':memory:');
    // A primary key that is not INTEGER gets an index of its own, and the check walks that index
    // as a separate step.
    raw.exec('CREATE TABLE recipes (id STRING PRIMARY KEY, steps BLOB)');
    raw.transaction(() => {
      for (let i = 0; i < 40 * ROWS_PER_STEP; i++)
        raw.exec({ sql: 'INSERT INTO recipes VALUES (?, ?)', bind: [`r${i}`, 'चरण '.repeat(300)] });
    });
    // Each entry: a run of a check step, or a call asked for or answered.
    const log: string[] = [];
    const running = new RunningFiles(sqlite3, mapPool(sqlite3, new Map()), { fileName: 'recipes.db' });
    const host = new DbHost(
      async () => ({
        engine: new DbEngine(sqlite3, raw),
        report: { storage: 'memory', fallbackReason: undefined, recovered: [] },
        repair: {
          check: (engine) => running.check(engine.db),
          checkSteps: (engine) =>
            running.checkSteps(engine.db).map((step) => ({
              schema: step.schema,
              // A getter, because `pending` can change as the step runs; a plain property would
              // freeze the value read when the list was built.
              get pending() {
                return step.pending;
              },
              run: () => {
                // Logged before the work starts, so an entry's place in the log tells which calls
                // were waiting at that moment.
                log.push('step');
                return step.run();
              },
            })),
          replace: () => Promise.reject(new Error('nothing is damaged')),
        },
      }),
      { checkAfterIdleMs: 5 },
    );
    const { connection: db } = connectionOver(
      (request) => host.handle(request),
      { fileName: 'recipes.db' },
      () => {},
    );
    await db.query('SELECT 1');
    const pause = () => new Promise((resolve) => setTimeout(resolve, 1));
    // Waits until the check is under way, so that the calls below land between its steps and not
    // before the first.
    while (log.length < 3) await pause();
    for (let i = 0; i < 5; i++) {
      log.push('asked');
      const rows = await db.query<{ n: number }>('SELECT count(*) AS n FROM recipes');
      log.push(`answered ${rows[0]?.n}`);
      await pause();
    }
    const steps = () => log.filter((entry) => entry === 'step').length;
    let seen = -1;
    // Ends once 50 ms pass without a new step, ten times the idle delay set above. Starting `seen`
    // at -1 forces at least one such wait.
    while (seen !== steps()) {
      seen = steps();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // A call waited for one step at most, and the check went on after the calls, to its end:
    // the schema table, the id index and 40 runs of the rows (the last one finds the end).
    const waits = log.flatMap((entry, i) =>
      entry === 'asked' ? [log.slice(i, log.indexOf(`answered ${40 * ROWS_PER_STEP}`, i)).length - 1] : [],
    );
    // A wait counts the log entries between an 'asked' and its answer: 'asked', 'step', 'answered'
    // slices to two entries, less the 'asked' itself, which gives 1.
    expect(waits).toHaveLength(5);
    expect(Math.max(...waits)).toBeLessThanOrEqual(1);
    expect(log.at(-1)).toBe('step');
    expect(steps()).toBe(2 + 41);
  });

  it('fails every call with the reason when no database could be opened', async () => {
    const host = new DbHost(async () => {
      throw new Error('disk on fire');
    });
    const { connection: db } = connectionOver(
      (request) => host.handle(request),
      { fileName: 'x.db' },
      () => {},
    );
    // Issued before the failure is known, so it shows that a call already waiting is rejected too
    // and does not hang.
    const later = db.query('SELECT 1');
    await expect(db.ready).rejects.toThrow('disk on fire');
    await expect(later).rejects.toThrow('disk on fire');
  });
});

describe('pragmas', () => {
  it('grows the page cache with the file, from the default up to its bound', async () => {
    const sqlite3 = await loadSqlite3();
    const engine = new DbEngine(sqlite3, new sqlite3.oo1.DB(':memory:'));
    applyPragmas(engine.db);
    expect(cacheKibFor(0)).toBe(CACHE_FLOOR_KIB);
    // The cache is the file size plus a quarter: 60 MiB is 61,440 KiB, and 61,440 * 1.25 = 76,800
    // = 75 * 1024. By the same rule 400 MiB would ask for 500 MiB, so the ceiling applies.
    expect(cacheKibFor(60 * 1024 * 1024)).toBe(75 * 1024);
    expect(cacheKibFor(400 * 1024 * 1024)).toBe(CACHE_CEILING_KIB);
    engine.exec('CREATE TABLE t (a)');
    const blob = 'x'.repeat(8000);
    // About 40 MiB of rows: past the default, so the cache follows the file.
    engine.batch(Array.from({ length: 5000 }, () => ({ sql: 'INSERT INTO t VALUES (?)', params: [blob] })));
    expect(engine.cacheSizeKib).toBeGreaterThan(CACHE_FLOOR_KIB);
    // SQLite reads a negative cache_size as KiB and a positive one as a number of pages, hence the
    // minus sign.
    expect(engine.db.selectValue('PRAGMA cache_size')).toBe(-engine.cacheSizeKib);
  });

  it('applies every setting at open, on a file as on a fresh database', async () => {
    const sqlite3 = await loadSqlite3();
    // A file on the wasm module's own in-memory file system, so the journal mode is a real one.
    const db = new sqlite3.oo1.DB(`/pragma-${Date.now()}.db`, 'c');
    // Must come before the first table: the page size can only be chosen freely while the database
    // is still empty.
    applyPragmas(db);
    db.exec('CREATE TABLE t (a)');
    const read = (name: string) => db.selectValue(`PRAGMA ${name}`);
    expect(read('page_size')).toBe(DB_PRAGMAS.pageSize);
    expect(read('cache_size')).toBe(DB_PRAGMAS.cacheSize);
    expect(String(read('journal_mode')).toUpperCase()).toBe(DB_PRAGMAS.journalMode);
    // SQLite reports this setting as a number while `DB_PRAGMAS` holds its name, so the table
    // translates before comparing.
    expect(read('synchronous')).toBe({ OFF: 0, NORMAL: 1, FULL: 2 }[DB_PRAGMAS.synchronous]);
    expect(read('temp_store')).toBe({ DEFAULT: 0, FILE: 1, MEMORY: 2 }[DB_PRAGMAS.tempStore]);
    expect(String(read('locking_mode')).toUpperCase()).toBe(DB_PRAGMAS.lockingMode);
    db.close();
  });

  it('leaves the page size of an existing file alone and keeps the SQLite file format', async () => {
    const sqlite3 = await loadSqlite3();
    const db = new sqlite3.oo1.DB(':memory:');
    // Creating a table fixes the page size at 4096, so the later request for another size has no
    // effect.
    db.exec('PRAGMA page_size = 4096; CREATE TABLE t (a)');
    applyPragmas(db);
    expect(db.selectValue('PRAGMA page_size')).toBe(4096);
    // The file header is 16 bytes, this text and a closing NUL; taking 15 leaves the NUL out.
    const header = new TextDecoder().decode(sqlite3.capi.sqlite3_js_db_export(db).subarray(0, 15));
    expect(header).toBe('SQLite format 3');
    expect(pragmaStatements({ ...DB_PRAGMAS, cacheSize: -1.5 })[1]).toBe('PRAGMA cache_size = -1');
  });
});

describe('ensureSchemaVersion', () => {
  // With `fail` set, the second CREATE breaks after the first has succeeded, so there is a real
  // table to roll back.
  const create = (fail: boolean) => async (db: SqlExecutor) => {
    await db.exec('CREATE TABLE a (x)');
    if (fail) await db.exec('CREATE TABLE a (x)');
  };

  it('creates once and stamps the version; a failed creation leaves an empty, unversioned file', async () => {
    const db = openMemoryDatabase();
    await expect(ensureSchemaVersion(db, 1, create(true))).rejects.toThrow('table a already exists');
    expect(await db.query('SELECT name FROM sqlite_master')).toEqual([]);
    expect(await ensureSchemaVersion(db, 1, create(false))).toBe(true);
    // This creator would throw if it ran, so a plain `false` proves that it is skipped once the
    // version matches.
    expect(await ensureSchemaVersion(db, 1, create(true))).toBe(false);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });
});

describe('acquireOwnership', () => {
  /** Exclusive locks only, granted in request order, released when the holder's promise settles. */
  function fakeLocks() {
    let held = false;
    const queue: (() => void)[] = [];
    // `held` is cleared before the next request is started, because that grant sets it again at
    // once; the other way round, a taken lock would look free.
    const release = () => {
      held = false;
      queue.shift()?.();
    };
    type Callback = (lock: unknown) => unknown;
    return {
      // Accepts both call shapes, with or without an options object. The name is ignored, so all
      // requests compete for one lock.
      request(_name: string, a: object | Callback, b?: Callback): Promise<unknown> {
        const ifAvailable = typeof a === 'object' && (a as { ifAvailable?: boolean }).ifAvailable;
        const cb = (typeof a === 'function' ? a : b) as Callback;
        // Marks the lock as taken before running the callback, and frees it only when the
        // callback's promise settles, whether it resolves or rejects.
        const grant = () => {
          held = true;
          const result = Promise.resolve(cb({}));
          result.finally(release);
          return result;
        };
        if (!held) return grant();
        // A null lock tells the callback that the lock is taken; such a request never joins the
        // queue.
        if (ifAvailable) return Promise.resolve(cb(null));
        return new Promise((resolve) => queue.push(() => resolve(grant())));
      },
      releaseFirst: release,
    };
  }

  it('owns at once when free; a second context waits, says so, and takes over when the first ends', async () => {
    const locks = fakeLocks();
    const first: DbOwnershipState[] = [];
    const second: DbOwnershipState[] = [];
    await acquireOwnership((s) => first.push(s), locks as unknown as LockManager);
    let takenOver = false;
    const waiting = acquireOwnership((s) => second.push(s), locks as unknown as LockManager).then(() => {
      takenOver = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(first).toEqual(['owner']);
    expect(second).toEqual(['waiting']);
    expect(takenOver).toBe(false);
    // Frees the lock by hand, as if the first context had ended, which grants the request waiting
    // in the queue.
    locks.releaseFirst();
    await waiting;
    expect(second).toEqual(['waiting', 'owner']);
  });
});
