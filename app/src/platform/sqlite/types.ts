import type { PragmaSettings } from './pragmas';

/** A value SQLite can bind or return. */
export type SqlValue = string | number | null | Uint8Array;

/** Positional parameters, bound in order to the statement's "?" placeholders. */
export type SqlParams = readonly SqlValue[];

/** A result row, keyed by column name (the last column of a name wins). */
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlParams;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * Plain SQL against one open database. Every call runs after all calls issued before it, one at a
 * time; a failure rejects with a `SqliteError` carrying SQLite's own message.
 */
export interface SqlExecutor {
  /** Runs one or more statements that return no rows (parameters bind to a single statement). */
  exec(sql: string, params?: SqlParams): Promise<void>;
  query<T extends object = SqlRow>(sql: string, params?: SqlParams): Promise<T[]>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs the statements in one transaction: all of them commit, or none when any fails. */
  batch(statements: readonly SqlStatement[], opts: { transaction: true }): Promise<void>;
}

/** Where the database lives for this run. */
export type DbStorage = 'opfs' | 'memory';

/** A damaged file found at open: where it was put aside and what could still be read from it. */
export interface RecoveredFile {
  /** Why the file was judged damaged (SQLite's message or the quick_check report). */
  reason: string;
  /** Name under which the damaged bytes were kept; undefined when even that failed. */
  asideName: string | undefined;
  /** Rows of the salvage query read from the damaged file (empty when unreadable). */
  rows: SqlRow[];
  /** Why the salvage query failed, when it did. */
  salvageError: string | undefined;
}

/** What happened while opening. */
export interface OpenReport {
  storage: DbStorage;
  /** Why persistent storage was unavailable, when `storage` is "memory". */
  fallbackReason: string | undefined;
  recovered: RecoveredFile | undefined;
}

export interface OpenOptions {
  /** File name inside the app's private storage. */
  fileName: string;
  /** A read-only query run against a damaged file before it is replaced, to carry its rows over. */
  salvageQuery?: string;
  /** Connection settings other than the house ones (the benchmark compares them). */
  pragmas?: Partial<PragmaSettings>;
}

/** An executor whose file opens in the background; calls issued before `ready` wait their turn. */
export interface SqlConnection extends SqlExecutor {
  /** Resolves once the file is open; rejects when no database could be opened at all. */
  readonly ready: Promise<OpenReport>;
  /** Releases the database; only for a connection that failed to become usable. */
  close(): void;
}

/** Opens a connection; the worker in the browser, SQLite in memory in Node tests. */
export type OpenDatabase = (options: OpenOptions) => SqlConnection;

/** Whether this tab owns the database file or waits for another tab of the app to close. */
export type DbOwnershipState = 'owner' | 'waiting';
