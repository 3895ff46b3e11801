import type { Sql } from 'postgres';
import type { StatsJson } from '../../protocol/index';
import type { AdminStore, AuditEntry, DraftAction, DraftRow, DraftWrite } from './admin_store';

interface AuditRow {
  seq: number;
  at: number;
  who: string;
  action: string;
  recipe_id: string | null;
  field: string | null;
}

const draftOf = (r: DraftRow): DraftRow => ({
  id: r.id,
  action: r.action as DraftAction,
  doc: r.doc,
  by: r.by,
  saved: r.saved,
  version: r.version,
});

/** Advisory lock class of a day's copy of the counters (the day is the second key). */
const STAT_DAY_LOCK = 0x5a455354;

/** The console's tables in PostgreSQL, shared by every instance over the database. */
export class PostgresAdminStore implements AdminStore {
  constructor(private readonly sql: Sql) {}

  async addOperator(name: string, hash: string, now: number): Promise<boolean> {
    const rows = await this.sql`INSERT INTO admin_operators (name, hash, created)
      VALUES (${name}, ${hash}, ${now}) ON CONFLICT (name) DO NOTHING RETURNING name`;
    return rows.length === 1;
  }

  async removeOperator(name: string): Promise<boolean> {
    return this.sql.begin(async (tx) => {
      await tx`DELETE FROM admin_sessions WHERE name = ${name}`;
      const rows = await tx`DELETE FROM admin_operators WHERE name = ${name} RETURNING name`;
      return rows.length === 1;
    });
  }

  async operators(): Promise<{ name: string; created: number }[]> {
    return [
      ...(await this.sql<{ name: string; created: number }[]>`
        SELECT name, created FROM admin_operators ORDER BY name`),
    ];
  }

  async passwordHash(name: string): Promise<string | undefined> {
    const [r] = await this.sql<{ hash: string }[]>`SELECT hash FROM admin_operators WHERE name = ${name}`;
    return r?.hash;
  }

  async createSession(tokenHash: string, name: string, now: number): Promise<void> {
    await this.sql`INSERT INTO admin_sessions (token_hash, name, created, seen)
      VALUES (${tokenHash}, ${name}, ${now}, ${now})`;
  }

  async touchSession(tokenHash: string, now: number, idleS: number): Promise<string | null> {
    const [row] = await this.sql<{ name: string; seen: number; known: boolean }[]>`
      SELECT s.name, s.seen, EXISTS (SELECT 1 FROM admin_operators o WHERE o.name = s.name) AS known
      FROM admin_sessions s WHERE s.token_hash = ${tokenHash}`;
    if (!row) return null;
    if (row.seen < now - idleS || !row.known) {
      await this.sql`DELETE FROM admin_sessions WHERE token_hash = ${tokenHash} OR seen < ${now - idleS}`;
      return null;
    }
    // One write a minute per session is enough for an idle limit counted in hours.
    if (now - row.seen >= 60) {
      await this.sql`UPDATE admin_sessions SET seen = ${now} WHERE token_hash = ${tokenHash}`;
    }
    return row.name;
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.sql`DELETE FROM admin_sessions WHERE token_hash = ${tokenHash}`;
  }

  async loginFailures(keys: string[], since: number): Promise<Map<string, number[]>> {
    const rows = await this.sql<{ key: string; at: number }[]>`
      SELECT key, at FROM admin_login_failures
      WHERE key = ANY(${keys as unknown as string}::text[]) AND at >= ${since} ORDER BY at`;
    const out = new Map<string, number[]>(keys.map((k) => [k, []]));
    for (const r of rows) out.get(r.key)?.push(r.at);
    return out;
  }

  async addLoginFailure(keys: string[], now: number, forgetBefore: number): Promise<void> {
    await this.sql.begin(async (tx) => {
      for (const key of keys) await tx`INSERT INTO admin_login_failures (key, at) VALUES (${key}, ${now})`;
      await tx`DELETE FROM admin_login_failures WHERE at < ${forgetBefore}`;
    });
  }

  async clearLoginFailures(key: string): Promise<void> {
    await this.sql`DELETE FROM admin_login_failures WHERE key = ${key}`;
  }

  async saveDraft(d: DraftWrite): Promise<void> {
    await this.sql`INSERT INTO admin_drafts (id, action, doc, by, saved)
      VALUES (${d.id}, ${d.action}, ${d.doc}, ${d.by}, ${d.saved})
      ON CONFLICT (id) DO UPDATE SET action = excluded.action, doc = excluded.doc, by = excluded.by,
        saved = excluded.saved, version = admin_drafts.version + 1`;
  }

  async drafts(): Promise<DraftRow[]> {
    const rows = await this.sql<DraftRow[]>`
      SELECT id, action, doc, by, saved, version FROM admin_drafts ORDER BY saved, id`;
    return rows.map(draftOf);
  }

  async draft(id: string): Promise<DraftRow | undefined> {
    const [r] = await this.sql<DraftRow[]>`
      SELECT id, action, doc, by, saved, version FROM admin_drafts WHERE id = ${id}`;
    return r && draftOf(r);
  }

  async dropDraft(id: string, version?: number): Promise<void> {
    if (version === undefined) await this.sql`DELETE FROM admin_drafts WHERE id = ${id}`;
    else await this.sql`DELETE FROM admin_drafts WHERE id = ${id} AND version = ${version}`;
  }

  async statDays(): Promise<number[]> {
    const rows = await this.sql<{ day: number }[]>`SELECT DISTINCT day FROM admin_stat_days ORDER BY day`;
    return rows.map((r) => r.day);
  }

  async saveStatDay(day: number, stats: StatsJson[], forgetBefore: number): Promise<void> {
    await this.sql.begin(async (tx) => {
      // Instances saving the same day at once: the first copy stays whole, the others add nothing.
      await tx`SELECT pg_advisory_xact_lock(${STAT_DAY_LOCK}, ${day})`;
      const [known] = await tx`SELECT 1 FROM admin_stat_days WHERE day = ${day} LIMIT 1`;
      if (!known) {
        for (let i = 0; i < stats.length; i += 1000) {
          const rows = stats
            .slice(i, i + 1000)
            .map((s) => ({ day, id: s._id, views: s.views, shares: s.shares }));
          await tx`INSERT INTO admin_stat_days ${tx(rows, 'day', 'id', 'views', 'shares')} ON CONFLICT DO NOTHING`;
        }
      }
      await tx`DELETE FROM admin_stat_days WHERE day < ${forgetBefore}`;
    });
  }

  async statDay(day: number): Promise<StatsJson[]> {
    return [
      ...(await this.sql<StatsJson[]>`
        SELECT id AS "_id", views, shares FROM admin_stat_days WHERE day = ${day} ORDER BY id`),
    ];
  }

  async addAudit(entries: AuditEntry[]): Promise<void> {
    if (entries.length === 0) return;
    const rows = entries.map((e) => ({
      at: e.at,
      who: e.who,
      action: e.action,
      recipe_id: e.recipeId,
      field: e.field,
    }));
    await this.sql`INSERT INTO admin_audit ${this.sql(rows, 'at', 'who', 'action', 'recipe_id', 'field')}`;
  }

  async audit(limit: number): Promise<(AuditEntry & { seq: number })[]> {
    const rows = await this.sql<AuditRow[]>`
      SELECT seq, at, who, action, recipe_id, field FROM admin_audit ORDER BY seq DESC LIMIT ${limit}`;
    return rows.map((r) => ({
      seq: r.seq,
      at: r.at,
      who: r.who,
      action: r.action,
      recipeId: r.recipe_id,
      field: r.field,
    }));
  }
}
