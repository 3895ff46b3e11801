import type { Sql } from 'postgres';
import { ADMIN_SCHEMA_POSTGRES, ADMIN_STAT_DAYS_POSTGRES } from './admin_store';

/**
 * The PostgreSQL schema as numbered steps. A step is never edited once released; a change is a new
 * step. They run in one transaction under an advisory lock, so instances that start together
 * apply each step exactly once, and a failing step leaves the schema as it was.
 */
export const PG_MIGRATIONS: { version: number; name: string; sql: string }[] = [
  {
    version: 1,
    name: 'recipes, counters, push, analytics',
    sql: `
CREATE TABLE recipes (
  seq BIGSERIAL PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  updated BIGINT NOT NULL,
  deleted SMALLINT NOT NULL DEFAULT 0,
  veg SMALLINT NOT NULL,
  doc TEXT NOT NULL
);
CREATE INDEX recipes_by_change ON recipes (updated, id);

-- Raised by every recipe write, so each instance knows when its cached pages are stale.
CREATE TABLE catalogue_version (
  one BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (one),
  n BIGINT NOT NULL
);
INSERT INTO catalogue_version (n) VALUES (0);

CREATE TABLE stats (
  id TEXT PRIMARY KEY,
  views BIGINT NOT NULL DEFAULT 0,
  shares BIGINT NOT NULL DEFAULT 0
);

CREATE TABLE push_devices (
  token TEXT PRIMARY KEY,
  updated BIGINT NOT NULL
);
CREATE INDEX push_devices_by_age ON push_devices (updated);

CREATE TABLE push_topics (
  token TEXT NOT NULL,
  topic TEXT NOT NULL,
  PRIMARY KEY (token, topic)
);
CREATE INDEX push_topics_by_topic ON push_topics (topic);

CREATE TABLE push_subscriptions (
  token TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated BIGINT NOT NULL
);

CREATE TABLE analytics (
  seq BIGSERIAL PRIMARY KEY,
  received BIGINT NOT NULL,
  at BIGINT NOT NULL,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  params TEXT
);`,
  },
  { version: 2, name: 'operator console', sql: ADMIN_SCHEMA_POSTGRES },
  { version: 3, name: 'daily counters for the console', sql: ADMIN_STAT_DAYS_POSTGRES },
  {
    version: 4,
    name: 'push devices proven by a second visit or a delivery',
    // Devices already registered count as proven: they were there before any flood.
    sql: `
ALTER TABLE push_devices ADD COLUMN first BIGINT NOT NULL DEFAULT 0;
ALTER TABLE push_devices ADD COLUMN proven SMALLINT NOT NULL DEFAULT 0;
UPDATE push_devices SET first = updated, proven = 1;
CREATE INDEX push_devices_by_trust ON push_devices (proven, updated);`,
  },
];

/** Advisory lock keys of this application (an arbitrary constant, then the purpose). */
export const LOCK_APP = 0x5a454e44;
export const LOCK_MIGRATE = 1;
export const LOCK_PUBLISH = 2;
export const LOCK_TRIM_DEVICES = 3;

/** Brings the schema up to the newest step; returns the versions it applied. */
export async function migrate(sql: Sql, migrations = PG_MIGRATIONS): Promise<number[]> {
  return sql.begin(async (tx) => {
    await tx`SELECT pg_advisory_xact_lock(${LOCK_APP}, ${LOCK_MIGRATE})`;
    await tx`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
    )`;
    const done = new Set(
      (await tx<{ version: number }[]>`SELECT version FROM schema_migrations`).map((r) => r.version),
    );
    const newest = Math.max(0, ...done);
    const known = Math.max(0, ...migrations.map((m) => m.version));
    if (newest > known) {
      throw new Error(
        `The database schema is at version ${newest}, newer than this server knows (${known}); run the newer server`,
      );
    }
    const applied: number[] = [];
    for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
      if (done.has(m.version)) continue;
      await tx.unsafe(m.sql);
      await tx`INSERT INTO schema_migrations (version, name) VALUES (${m.version}, ${m.name})`;
      applied.push(m.version);
    }
    return applied;
  });
}
