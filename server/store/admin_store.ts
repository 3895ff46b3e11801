import type { StatsJson } from '../../protocol/index';

/**
 * What the operator console keeps in the server's store: operator accounts (password hashes
 * only), sessions (a hash of each token, never the token), failed logins for the throttle,
 * changes waiting to be published and the audit log. Kept in the store, not in an instance's
 * memory, so every instance over one database knows the same sessions and the same waiting work.
 */
export interface AdminStore {
  /** False when the name is taken. */
  addOperator(name: string, hash: string, now: number): Promise<boolean>;
  /** Removes the operator and ends their sessions; false when there was none. */
  removeOperator(name: string): Promise<boolean>;
  operators(): Promise<{ name: string; created: number }[]>;
  passwordHash(name: string): Promise<string | undefined>;

  createSession(tokenHash: string, name: string, now: number): Promise<void>;
  /**
   * The operator of a session seen within `idleS` seconds, marking it seen now; null for an
   * unknown, idle or orphaned session (which is removed).
   */
  touchSession(tokenHash: string, now: number, idleS: number): Promise<string | null>;
  endSession(tokenHash: string): Promise<void>;

  /** Times of failed logins under each key since `since`, ascending. */
  loginFailures(keys: string[], since: number): Promise<Map<string, number[]>>;
  /** Records one failure under each key; forgets failures older than `forgetBefore`. */
  addLoginFailure(keys: string[], now: number, forgetBefore: number): Promise<void>;
  clearLoginFailures(key: string): Promise<void>;

  /** Saves or replaces the waiting change of a recipe; each save raises its version. */
  saveDraft(draft: DraftWrite): Promise<void>;
  drafts(): Promise<DraftRow[]>;
  draft(id: string): Promise<DraftRow | undefined>;
  /** Drops a waiting change, only at `version` when given (a later save survives a publication). */
  dropDraft(id: string, version?: number): Promise<void>;

  /** Days (whole days since the epoch) with a stored copy of the counters, ascending. */
  statDays(): Promise<number[]>;
  /**
   * Keeps every recipe's counters as they were on `day` (the first copy of a day stays) and
   * forgets the days before `forgetBefore`: the base of the console's "this week".
   */
  saveStatDay(day: number, stats: StatsJson[], forgetBefore: number): Promise<void>;
  statDay(day: number): Promise<StatsJson[]>;

  addAudit(entries: AuditEntry[]): Promise<void>;
  /** The newest entries first. */
  audit(limit: number): Promise<(AuditEntry & { seq: number })[]>;
}

export type DraftAction = 'put' | 'withdraw';

export interface DraftWrite {
  id: string;
  action: DraftAction;
  /** The recipe as an operator file holds it (JSON); null for a withdrawal. */
  doc: string | null;
  by: string;
  saved: number;
}

export interface DraftRow extends DraftWrite {
  version: number;
}

export interface AuditEntry {
  at: number;
  who: string;
  action: string;
  recipeId: string | null;
  field: string | null;
}

/** Tables of the console in SQLite; the PostgreSQL ones are a migration step of their own. */
export const ADMIN_SCHEMA_SQLITE = `
CREATE TABLE IF NOT EXISTS admin_operators (
  name TEXT PRIMARY KEY,
  hash TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS admin_sessions (
  token_hash TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created INTEGER NOT NULL,
  seen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS admin_sessions_by_name ON admin_sessions (name);
CREATE TABLE IF NOT EXISTS admin_login_failures (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS admin_login_failures_by_key ON admin_login_failures (key, at);
CREATE TABLE IF NOT EXISTS admin_drafts (
  id TEXT PRIMARY KEY,
  action TEXT NOT NULL,
  doc TEXT,
  by TEXT NOT NULL,
  saved INTEGER NOT NULL,
  version INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS admin_stat_days (
  day INTEGER NOT NULL,
  id TEXT NOT NULL,
  views INTEGER NOT NULL,
  shares INTEGER NOT NULL,
  PRIMARY KEY (day, id)
);
CREATE TABLE IF NOT EXISTS admin_audit (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  who TEXT NOT NULL,
  action TEXT NOT NULL,
  recipe_id TEXT,
  field TEXT
);
`;

export const ADMIN_SCHEMA_POSTGRES = `
CREATE TABLE admin_operators (
  name TEXT PRIMARY KEY,
  hash TEXT NOT NULL,
  created BIGINT NOT NULL
);
CREATE TABLE admin_sessions (
  token_hash TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  created BIGINT NOT NULL,
  seen BIGINT NOT NULL
);
CREATE INDEX admin_sessions_by_name ON admin_sessions (name);
CREATE TABLE admin_login_failures (
  seq BIGSERIAL PRIMARY KEY,
  key TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX admin_login_failures_by_key ON admin_login_failures (key, at);
CREATE TABLE admin_drafts (
  id TEXT PRIMARY KEY,
  action TEXT NOT NULL,
  doc TEXT,
  by TEXT NOT NULL,
  saved BIGINT NOT NULL,
  version BIGINT NOT NULL DEFAULT 1
);
CREATE TABLE admin_audit (
  seq BIGSERIAL PRIMARY KEY,
  at BIGINT NOT NULL,
  who TEXT NOT NULL,
  action TEXT NOT NULL,
  recipe_id TEXT,
  field TEXT
);`;

/** A later PostgreSQL step: the daily copies of the counters. */
export const ADMIN_STAT_DAYS_POSTGRES = `
CREATE TABLE admin_stat_days (
  day INTEGER NOT NULL,
  id TEXT NOT NULL,
  views BIGINT NOT NULL,
  shares BIGINT NOT NULL,
  PRIMARY KEY (day, id)
);`;
