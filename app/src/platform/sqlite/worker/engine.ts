import { cacheKibFor } from '../pragmas';
import type { PackedParams, RunResult, SqlParams, SqlStatement, SqlValue } from '../types';
import { type Binder, binders, type PackedRunner } from './binds';
import { type RowReader, rowReader } from './rows';
import type { OoDb, OoStatement, Sqlite3 } from './sqlite3';

/** Rows as they cross to the page: names once, then one array per row (cheaper to clone than objects). */
export interface RowSet {
  columns: string[];
  rows: SqlValue[][];
}

// Enough for every distinct statement the app issues; list queries differ only in their bound values.
const STATEMENT_CACHE_LIMIT = 48;

/**
 * Synchronous SQL over one open oo1 database. The worker runs it against the OPFS file and the
 * Node tests against ":memory:", so both execute the same code. Prepared statements are cached by
 * their text: a page of 500 inserts prepares its statement once.
 */
export class DbEngine {
  private readonly statements = new Map<string, OoStatement>();
  private readonly readRow: RowReader;
  private readonly bind: Binder;
  private readonly runPacked: PackedRunner;
  private cacheKib = 0;

  /** `fitCache` false keeps the cache size the opener set (a benchmark comparing settings). */
  constructor(
    private readonly sqlite3: Sqlite3,
    readonly db: OoDb,
    private readonly cacheFitsFile = true,
  ) {
    this.readRow = rowReader(sqlite3);
    ({ bind: this.bind, runPacked: this.runPacked } = binders(sqlite3));
    this.fitCache();
  }

  /** True between a BEGIN and its COMMIT or ROLLBACK issued as separate statements. */
  get inTransaction(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  /** Page cache size in KiB, as last set to fit the file. */
  get cacheSizeKib(): number {
    return this.cacheKib;
  }

  /**
   * Sizes the page cache to the file (bounded), so a catalogue that grew past the default still
   * reads from memory; run at open and after each batch, when the file may have grown.
   */
  fitCache(): void {
    if (!this.cacheFitsFile) return;
    const pages = Number(this.db.selectValue('PRAGMA page_count') ?? 0);
    const pageSize = Number(this.db.selectValue('PRAGMA page_size') ?? 0);
    const kib = cacheKibFor(pages * pageSize);
    if (kib === this.cacheKib) return;
    this.db.exec(`PRAGMA cache_size = -${kib}`);
    this.cacheKib = kib;
  }

  exec(sql: string, params?: SqlParams): void {
    if (!params || params.length === 0) {
      this.db.exec(sql);
      return;
    }
    this.withStatement(sql, params, (stmt) => {
      while (stmt.step()) {
        // Rows, if any, are not wanted.
      }
    });
  }

  query(sql: string, params?: SqlParams): RowSet {
    return this.withStatement(sql, params, (stmt) => {
      const rows: SqlValue[][] = [];
      while (stmt.step()) rows.push(this.readRow(stmt));
      return { columns: stmt.getColumnNames(), rows };
    });
  }

  run(sql: string, params?: SqlParams): RunResult {
    this.exec(sql, params);
    return { changes: this.db.changes(), lastInsertRowid: this.lastInsertRowid() };
  }

  /** All statements in one transaction; any failure rolls every one of them back. */
  batch(statements: readonly SqlStatement[]): void {
    this.db.transaction(() => {
      for (const { sql, params, packed } of statements) {
        if (packed) this.execPacked(sql, packed);
        else this.exec(sql, params);
      }
    });
    this.fitCache();
  }

  /** Finalises the cached statements and closes the connection. */
  close(): void {
    for (const stmt of this.statements.values()) {
      try {
        stmt.finalize();
      } catch {
        // A statement of a damaged file may fail to finalise; the close below frees it anyway.
      }
    }
    this.statements.clear();
    try {
      this.db.close();
    } catch {
      // Closing a damaged file may fail as well; nothing of it is used again.
    }
  }

  /** One prepared statement run once per packed row. */
  private execPacked(sql: string, packed: PackedParams): void {
    const stmt = this.prepare(sql);
    try {
      this.runPacked(stmt, packed, () => {
        try {
          while (stmt.step()) {
            // Rows, if any, are not wanted.
          }
        } finally {
          quietReset(stmt);
        }
      });
    } finally {
      quietReset(stmt);
    }
  }

  private lastInsertRowid(): number {
    return Number(this.db.selectValue('SELECT last_insert_rowid()') ?? 0);
  }

  private withStatement<T>(sql: string, params: SqlParams | undefined, use: (stmt: OoStatement) => T): T {
    const stmt = this.prepare(sql);
    try {
      if (params && params.length > 0) this.bind(stmt, params);
      return use(stmt);
    } finally {
      quietReset(stmt);
    }
  }

  private prepare(sql: string): OoStatement {
    const cached = this.statements.get(sql);
    if (cached) {
      // Re-inserting keeps the map in least-recently-used order.
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql);
    this.statements.set(sql, stmt);
    if (this.statements.size > STATEMENT_CACHE_LIMIT) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [string, OoStatement];
      this.statements.delete(oldestSql);
      oldest.finalize();
    }
    return stmt;
  }
}

/** Resets a statement for reuse; the error of its last step has already been thrown by step(). */
function quietReset(stmt: OoStatement): void {
  try {
    stmt.reset(true);
  } catch {
    // reset() repeats the failed step's error code.
  }
}
