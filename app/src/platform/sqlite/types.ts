import type { PragmaSettings } from './pragmas';

/** A value SQLite can bind or return. */
export type SqlValue = string | number | null | Uint8Array;

/** Positional parameters, bound in order to the statement's "?" placeholders. */
export type SqlParams = readonly SqlValue[];

/** A result row, keyed by column name (the last column of a name wins). */
export type SqlRow = Record<string, SqlValue>;

/**
 * The parameters of many runs of one statement (`packParams`): per value its kind (null, number,
 * text) and its number or text byte length, row after row, and the texts as UTF-8 end to end.
 */
export interface PackedParams {
  /** Values per row. */
  width: number;
  kinds: Uint8Array;
  numbers: Float64Array;
  text: Uint8Array;
}

/** One statement; with `packed`, run once per packed row (in a batch only). */
export interface SqlStatement {
  sql: string;
  params?: SqlParams;
  packed?: PackedParams;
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

/** A damaged file found at open or later: where it was put aside and what could still be read from it. */
export interface RecoveredFile {
  /** The damaged file's name, and the schema it has in the connection ("main" or the attached name). */
  fileName: string;
  schema: string;
  /** Why the file was judged damaged (SQLite's message or the quick_check report). */
  reason: string;
  /** Name under which the damaged bytes were kept; undefined when even that failed. */
  asideName: string | undefined;
  /** Rows read from the damaged file, per table (empty when unreadable). */
  tables: Record<string, SqlRow[]>;
  /** Why some of the salvage failed, when it did. */
  salvageError: string | undefined;
}

/** What happened while opening. */
export interface OpenReport {
  storage: DbStorage;
  /** Why persistent storage was unavailable, when `storage` is "memory". */
  fallbackReason: string | undefined;
  /** Every file that was found damaged and replaced by a fresh one (usually none). */
  recovered: RecoveredFile[];
  /** When each step of the worker's start was done (epoch ms, fractional), for measuring. */
  steps?: Record<string, number>;
}

/** A second file opened beside the main one and attached to the same connection under `schema`. */
export interface AttachedFile {
  /** Schema name in SQL ("user" gives tables such as user.favs); letters and underscores only. */
  schema: string;
  fileName: string;
}

export interface OpenOptions {
  /** File name inside the app's private storage. */
  fileName: string;
  /** Tables of the main file read from a damaged copy before it is replaced, to carry their rows over. */
  salvageTables?: readonly string[];
  /** Files attached to the connection; each is checked, and replaced when damaged, on its own. */
  attach?: readonly AttachedFile[];
  /** Connection settings other than the house ones (the benchmark compares them). */
  pragmas?: Partial<PragmaSettings>;
}

/**
 * Told when damage met after the open (by the check at idle, or by a read or write) made the
 * database replace files. Calls issued meanwhile wait; `repair` runs ahead of them, on the fresh
 * files, and once the returned promise settles the waiting calls run, in their order.
 */
export type ReplacedListener = (recovered: RecoveredFile[], repair: SqlExecutor) => Promise<void>;

/** An executor whose file opens in the background; calls issued before `ready` wait their turn. */
export interface SqlConnection extends SqlExecutor {
  /** Resolves once the file is open; rejects when no database could be opened at all. */
  readonly ready: Promise<OpenReport>;
  /** Sets who repairs files replaced while running; without one the waiting calls go on at once. */
  onReplaced(listener: ReplacedListener): void;
  /** Releases the database; only for a connection that failed to become usable. */
  close(): void;
}

/** Opens a connection; the worker in the browser, SQLite in memory in Node tests. */
export type OpenDatabase = (options: OpenOptions) => SqlConnection;

/** Whether this tab owns the database file or waits for another tab of the app to close. */
export type DbOwnershipState = 'owner' | 'waiting';
