/*
 * Keeps operator accounts, sessions, failed logins, waiting drafts, daily counter copies and the
 * audit log in SQLite through better-sqlite3. The constructor creates the tables and prepares the
 * statements; the methods then only bind values to them. Plain reads call a statement directly,
 * while changes are handed as callbacks to the write queue, whose promise carries the result back.
 * Checking a session does both: it reads first and queues a write only when the session must go or
 * its last-seen time is due for renewal.
 */
import type Database from 'better-sqlite3';
import type { StatsJson } from '../../protocol/index';
import {
  ADMIN_SCHEMA_SQLITE,
  type AdminStore,
  type AuditEntry,
  type DraftAction,
  type DraftRow,
  type DraftWrite,
} from './admin_store';
import type { WriteQueue } from './write_queue';

/**
 * Column names as the SELECT returns them; audit() turns recipe_id into recipeId.
 */
interface AuditRow {
  seq: number;
  at: number;
  who: string;
  action: string;
  recipe_id: string | null;
  field: string | null;
}

/**
 * The cast is for the compiler only: the column is plain TEXT, so this relies on saveDraft having
 * written a DraftAction.
 */
const draftOf = (r: DraftRow & { action: string }): DraftRow => ({ ...r, action: r.action as DraftAction });

/** The console's tables in the data folder's SQLite file; writes share the store's write queue. */
export class SqliteAdminStore implements AdminStore {
  /**
   * Left without a type so that it is inferred from the constructor, which keeps each statement's
   * parameter and row types.
   */
  private readonly st;

  constructor(
    db: Database.Database,
    private readonly writes: WriteQueue,
  ) {
    // Has to come before the prepares below, because SQLite compiles a statement against existing
    // tables and fails on a missing one.
    db.exec(ADMIN_SCHEMA_SQLITE);
    // Statements with pluck() yield the bare first column instead of a row object.
    this.st = {
      addOperator: db.prepare<[string, string, number]>(
        'INSERT INTO admin_operators (name, hash, created) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING',
      ),
      removeOperator: db.prepare<[string]>('DELETE FROM admin_operators WHERE name = ?'),
      sessionsOf: db.prepare<[string]>('DELETE FROM admin_sessions WHERE name = ?'),
      operators: db.prepare<[], { name: string; created: number }>(
        'SELECT name, created FROM admin_operators ORDER BY name',
      ),
      hash: db.prepare<[string], string>('SELECT hash FROM admin_operators WHERE name = ?').pluck(),
      createSession: db.prepare<[string, string, number, number]>(
        'INSERT INTO admin_sessions (token_hash, name, created, seen) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare<[string], { name: string; seen: number; known: number }>(
        `SELECT s.name, s.seen, EXISTS (SELECT 1 FROM admin_operators o WHERE o.name = s.name) AS known
         FROM admin_sessions s WHERE s.token_hash = ?`,
      ),
      seen: db.prepare<[number, string]>('UPDATE admin_sessions SET seen = ? WHERE token_hash = ?'),
      endSession: db.prepare<[string]>('DELETE FROM admin_sessions WHERE token_hash = ?'),
      idleSessions: db.prepare<[number]>('DELETE FROM admin_sessions WHERE seen < ?'),
      failures: db
        .prepare<[string, number], number>(
          'SELECT at FROM admin_login_failures WHERE key = ? AND at >= ? ORDER BY at',
        )
        .pluck(),
      addFailure: db.prepare<[string, number]>('INSERT INTO admin_login_failures (key, at) VALUES (?, ?)'),
      forgetFailures: db.prepare<[number]>('DELETE FROM admin_login_failures WHERE at < ?'),
      clearFailures: db.prepare<[string]>('DELETE FROM admin_login_failures WHERE key = ?'),
      saveDraft: db.prepare<[string, string, string | null, string, number]>(
        `INSERT INTO admin_drafts (id, action, doc, by, saved) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET action = excluded.action, doc = excluded.doc, by = excluded.by,
           saved = excluded.saved, version = admin_drafts.version + 1`,
      ),
      drafts: db.prepare<[], DraftRow>(
        'SELECT id, action, doc, by, saved, version FROM admin_drafts ORDER BY saved, id',
      ),
      draft: db.prepare<[string], DraftRow>(
        'SELECT id, action, doc, by, saved, version FROM admin_drafts WHERE id = ?',
      ),
      dropDraft: db.prepare<[string]>('DELETE FROM admin_drafts WHERE id = ?'),
      dropDraftAt: db.prepare<[string, number]>('DELETE FROM admin_drafts WHERE id = ? AND version = ?'),
      statDays: db.prepare<[], number>('SELECT DISTINCT day FROM admin_stat_days ORDER BY day').pluck(),
      addStat: db.prepare<[number, string, number, number]>(
        'INSERT INTO admin_stat_days (day, id, views, shares) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      hasDay: db.prepare<[number], number>('SELECT 1 FROM admin_stat_days WHERE day = ? LIMIT 1').pluck(),
      forgetDays: db.prepare<[number]>('DELETE FROM admin_stat_days WHERE day < ?'),
      statDay: db.prepare<[number], StatsJson>(
        'SELECT id AS _id, views, shares FROM admin_stat_days WHERE day = ? ORDER BY id',
      ),
      addAudit: db.prepare<[number, string, string, string | null, string | null]>(
        'INSERT INTO admin_audit (at, who, action, recipe_id, field) VALUES (?, ?, ?, ?, ?)',
      ),
      audit: db.prepare<[number], AuditRow>(
        'SELECT seq, at, who, action, recipe_id, field FROM admin_audit ORDER BY seq DESC LIMIT ?',
      ),
    };
  }

  /**
   * On a taken name the insert changes no row, so the result is false and the stored hash stays as
   * it was.
   */
  addOperator(name: string, hash: string, now: number): Promise<boolean> {
    return this.writes.run(() => this.st.addOperator.run(name, hash, now).changes === 1);
  }

  removeOperator(name: string): Promise<boolean> {
    return this.writes.run(() => {
      // The schema has no foreign key that would cascade, so sessions are deleted explicitly. The
      // result counts only the operator row.
      this.st.sessionsOf.run(name);
      return this.st.removeOperator.run(name).changes === 1;
    });
  }

  async operators(): Promise<{ name: string; created: number }[]> {
    return this.st.operators.all();
  }

  async passwordHash(name: string): Promise<string | undefined> {
    return this.st.hash.get(name);
  }

  /**
   * Both created and seen start at now, so the idle time counts from the login.
   */
  createSession(tokenHash: string, name: string, now: number): Promise<void> {
    return this.writes.run(() => {
      this.st.createSession.run(tokenHash, name, now, now);
    });
  }

  /**
   * With now = 10000 and idleS = 3600 the limit is 6400: a session seen at 6400 passes, one seen
   * at 6399 is removed. As seen is renewed only after 60 seconds, the stored time can lag the real
   * last use by up to 59 seconds.
   */
  async touchSession(tokenHash: string, now: number, idleS: number): Promise<string | null> {
    const row = this.st.session.get(tokenHash);
    if (!row) return null;
    // EXISTS gives 0 or 1 in SQLite, not a boolean; 0 means the operator's account is gone.
    if (row.seen < now - idleS || row.known === 0) {
      await this.writes.run(() => {
        // Needed besides the idle sweep, since an orphaned session may have been seen recently.
        // The sweep also clears idle sessions whose tokens are never presented again.
        this.st.endSession.run(tokenHash);
        this.st.idleSessions.run(now - idleS);
      });
      return null;
    }
    // One write a minute per session is enough for an idle limit counted in hours.
    if (now - row.seen >= 60) await this.writes.run(() => this.st.seen.run(now, tokenHash));
    return row.name;
  }

  endSession(tokenHash: string): Promise<void> {
    return this.writes.run(() => {
      this.st.endSession.run(tokenHash);
    });
  }

  /**
   * Every requested key gets an entry, with an empty array when it has no failures at or after
   * since.
   */
  async loginFailures(keys: string[], since: number): Promise<Map<string, number[]>> {
    return new Map(keys.map((k) => [k, this.st.failures.all(k, since)]));
  }

  addLoginFailure(keys: string[], now: number, forgetBefore: number): Promise<void> {
    return this.writes.run(() => {
      for (const k of keys) this.st.addFailure.run(k, now);
      // Prunes all keys, not just the given ones; a failure exactly at forgetBefore stays.
      this.st.forgetFailures.run(forgetBefore);
    });
  }

  clearLoginFailures(key: string): Promise<void> {
    return this.writes.run(() => {
      this.st.clearFailures.run(key);
    });
  }

  /**
   * A first save gets version 1 from the column default, and saving the same id again makes it 2.
   * dropDraft relies on this count.
   */
  saveDraft(d: DraftWrite): Promise<void> {
    return this.writes.run(() => {
      this.st.saveDraft.run(d.id, d.action, d.doc, d.by, d.saved);
    });
  }

  async drafts(): Promise<DraftRow[]> {
    return this.st.drafts.all().map(draftOf);
  }

  async draft(id: string): Promise<DraftRow | undefined> {
    const row = this.st.draft.get(id);
    return row && draftOf(row);
  }

  /**
   * If a draft was read at version 2 and saved again since, it is now at 3, so dropping version 2
   * matches no row and the newer change stays.
   */
  dropDraft(id: string, version?: number): Promise<void> {
    return this.writes.run(() => {
      if (version === undefined) this.st.dropDraft.run(id);
      else this.st.dropDraftAt.run(id, version);
    });
  }

  async statDays(): Promise<number[]> {
    return this.st.statDays.all();
  }

  saveStatDay(day: number, stats: StatsJson[], forgetBefore: number): Promise<void> {
    return this.writes.run(() => {
      // An existing row for the day means its copy was already taken, so the new counters are
      // ignored. An empty stats array stores no row, which leaves the day open for a later call.
      if (this.st.hasDay.get(day) === undefined) {
        for (const s of stats) this.st.addStat.run(day, s._id, s.views, s.shares);
      }
      // Runs even when the day was already stored, so old days are still forgotten.
      this.st.forgetDays.run(forgetBefore);
    });
  }

  async statDay(day: number): Promise<StatsJson[]> {
    return this.st.statDay.all(day);
  }

  /**
   * Array order decides seq, and with it the order in which audit() lists the entries.
   */
  addAudit(entries: AuditEntry[]): Promise<void> {
    return this.writes.run(() => {
      for (const e of entries) this.st.addAudit.run(e.at, e.who, e.action, e.recipeId, e.field);
    });
  }

  /**
   * Sorted by seq rather than at, so entries written within the same second keep a definite order.
   */
  async audit(limit: number): Promise<(AuditEntry & { seq: number })[]> {
    return this.st.audit.all(limit).map((r) => ({
      seq: r.seq,
      at: r.at,
      who: r.who,
      action: r.action,
      recipeId: r.recipe_id,
      field: r.field,
    }));
  }
}
