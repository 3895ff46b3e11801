import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CounterKind, StatsJson } from '../protocol/index.ts';
import { SCHEMA } from './schema.ts';

export const DB_FILE_NAME = 'zendrika.db';

/** One stored recipe as the publisher and the API read it. */
export interface RecipeRow {
  id: string;
  updated: number;
  deleted: number;
  veg: number;
  /** JSON text of the recipe's fields other than _id, updated and the counters. */
  doc: string;
  views: number | null;
  shares: number | null;
}

export interface SubscriptionRow {
  token: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

const RECIPE_COLUMNS = 'r.id, r.updated, r.deleted, r.veg, r.doc, s.views, s.shares';

/** True when the data folder already holds a database (so start-up must not import again). */
export function databaseExists(dataDir: string): boolean {
  return fs.existsSync(path.join(dataDir, DB_FILE_NAME));
}

/**
 * The server's embedded database: recipes, their counters, push membership and a bounded
 * analytics log. Every statement is prepared once and takes bound parameters only.
 */
export class ServerDb {
  readonly db: Database.Database;
  private readonly analyticsCap: number;
  private readonly st;

  constructor(dataDir: string, opts: { analyticsCap?: number } = {}) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, DB_FILE_NAME));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
    this.analyticsCap = opts.analyticsCap ?? 50_000;
    const d = this.db;
    this.st = {
      count: d.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM recipes'),
      get: d.prepare<[string], RecipeRow>(
        `SELECT ${RECIPE_COLUMNS} FROM recipes r LEFT JOIN stats s ON s.id = r.id WHERE r.id = ?`,
      ),
      put: d.prepare<[string, number, number, number, string]>(
        `INSERT INTO recipes (id, updated, deleted, veg, doc) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET updated = excluded.updated, deleted = excluded.deleted,
           veg = excluded.veg, doc = excluded.doc`,
      ),
      withdraw: d.prepare<[number, string]>('UPDATE recipes SET deleted = 1, updated = ? WHERE id = ?'),
      all: d.prepare<[], RecipeRow>(
        `SELECT ${RECIPE_COLUMNS} FROM recipes r LEFT JOIN stats s ON s.id = r.id ORDER BY r.seq`,
      ),
      changed: d.prepare<[number, number, number], RecipeRow>(
        `SELECT ${RECIPE_COLUMNS} FROM recipes r LEFT JOIN stats s ON s.id = r.id
         WHERE r.updated > ? ORDER BY r.updated, r.id LIMIT ? OFFSET ?`,
      ),
      changedAfter: d.prepare<[number, number, number, string, number], RecipeRow>(
        `SELECT ${RECIPE_COLUMNS} FROM recipes r LEFT JOIN stats s ON s.id = r.id
         WHERE r.updated > ? AND (r.updated > ? OR (r.updated = ? AND r.id > ?))
         ORDER BY r.updated, r.id LIMIT ?`,
      ),
      countChanged: d.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM recipes WHERE updated > ?'),
      views: d.prepare<[string], StatsJson>(
        `INSERT INTO stats (id, views, shares) SELECT id, 1, 0 FROM recipes WHERE id = ? AND deleted = 0
         ON CONFLICT(id) DO UPDATE SET views = views + 1 RETURNING id AS _id, views, shares`,
      ),
      shares: d.prepare<[string], StatsJson>(
        `INSERT INTO stats (id, views, shares) SELECT id, 0, 1 FROM recipes WHERE id = ? AND deleted = 0
         ON CONFLICT(id) DO UPDATE SET shares = shares + 1 RETURNING id AS _id, views, shares`,
      ),
      setStats: d.prepare<[string, number, number]>(
        `INSERT INTO stats (id, views, shares) VALUES (?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET views = excluded.views, shares = excluded.shares`,
      ),
      allStats: d.prepare<[], StatsJson>('SELECT id AS _id, views, shares FROM stats ORDER BY id'),
      join: d.prepare<[string, string]>('INSERT OR IGNORE INTO push_topics (token, topic) VALUES (?, ?)'),
      leave: d.prepare<[string, string]>('DELETE FROM push_topics WHERE token = ? AND topic = ?'),
      topicsOf: d.prepare<[string], { topic: string }>(
        'SELECT topic FROM push_topics WHERE token = ? ORDER BY topic',
      ),
      subscribe: d.prepare<[string, string, string, string, number]>(
        `INSERT INTO push_subscriptions (token, endpoint, p256dh, auth, updated) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(token) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
           auth = excluded.auth, updated = excluded.updated`,
      ),
      subscribers: d.prepare<[string], SubscriptionRow>(
        `SELECT s.token, s.endpoint, s.p256dh, s.auth FROM push_subscriptions s
         JOIN push_topics t ON t.token = s.token WHERE t.topic = ? ORDER BY s.token`,
      ),
      unsubscribe: d.prepare<[string]>('DELETE FROM push_subscriptions WHERE endpoint = ?'),
      event: d.prepare<[number, number, string, string, string | null]>(
        'INSERT INTO analytics (received, at, kind, name, params) VALUES (?, ?, ?, ?, ?)',
      ),
      trimEvents: d.prepare<[number]>(
        'DELETE FROM analytics WHERE seq <= (SELECT MAX(seq) FROM analytics) - ?',
      ),
      eventCount: d.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM analytics'),
    };
  }

  /** Runs fn in one transaction; a throw rolls every change back. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  recipeCount(): number {
    return this.st.count.get()?.n ?? 0;
  }

  getRecipe(id: string): RecipeRow | undefined {
    return this.st.get.get(id);
  }

  /** Adds or replaces a recipe; its place in the full pages (first insertion) never moves. */
  putRecipe(id: string, doc: string, veg: boolean, updated: number, deleted = false): void {
    this.st.put.run(id, updated, deleted ? 1 : 0, veg ? 1 : 0, doc);
  }

  withdrawRecipe(id: string, updated: number): boolean {
    return this.st.withdraw.run(updated, id).changes === 1;
  }

  /** Every recipe, deleted ones included, in the order of first insertion. */
  allRecipes(): IterableIterator<RecipeRow> {
    return this.st.all.iterate();
  }

  /** Recipes changed after `since`, ordered by (updated, id), either from an offset or after a key. */
  changedSince(
    since: number,
    limit: number,
    from: { skip: number } | { updated: number; id: string },
  ): RecipeRow[] {
    if ('skip' in from) return this.st.changed.all(since, limit, from.skip);
    return this.st.changedAfter.all(since, from.updated, from.updated, from.id, limit);
  }

  countChangedSince(since: number): number {
    return this.st.countChanged.get(since)?.n ?? 0;
  }

  /** Adds one view or share in a single statement; null when the recipe is unknown or withdrawn. */
  increment(kind: CounterKind, id: string): StatsJson | null {
    return (kind === 'views' ? this.st.views : this.st.shares).get(id) ?? null;
  }

  setStats(id: string, views: number, shares: number): void {
    this.st.setStats.run(id, views, shares);
  }

  allStats(): StatsJson[] {
    return this.st.allStats.all();
  }

  /** Leaves, then joins, in one transaction; returns the device's topics afterwards. */
  updateTopics(token: string, subscribe: string[], unsubscribe: string[]): string[] {
    return this.transaction(() => {
      for (const topic of unsubscribe) this.st.leave.run(token, topic);
      for (const topic of subscribe) this.st.join.run(token, topic);
      return this.st.topicsOf.all(token).map((r) => r.topic);
    });
  }

  saveSubscription(token: string, endpoint: string, p256dh: string, auth: string, now: number): void {
    this.st.subscribe.run(token, endpoint, p256dh, auth, now);
  }

  subscribersOf(topic: string): SubscriptionRow[] {
    return this.st.subscribers.all(topic);
  }

  removeSubscription(endpoint: string): void {
    this.st.unsubscribe.run(endpoint);
  }

  /** Stores a batch of events and drops the oldest beyond the cap, so the log stays bounded. */
  addEvents(events: { at: number; kind: string; name: string; params?: unknown }[], received: number): void {
    this.transaction(() => {
      for (const e of events) {
        this.st.event.run(received, e.at, e.kind, e.name, e.params ? JSON.stringify(e.params) : null);
      }
      this.st.trimEvents.run(this.analyticsCap);
    });
  }

  eventCount(): number {
    return this.st.eventCount.get()?.n ?? 0;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
