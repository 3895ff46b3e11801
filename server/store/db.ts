import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CounterKind, StatsJson } from '../../protocol/index';
import { SCHEMA } from './schema';
import {
  DB_FILE_NAME,
  DEFAULT_MAX_PUSH_DEVICES,
  MAX_TOPICS_PER_DEVICE,
  NewDeviceRefusedError,
  PUSH_DEVICE_MAX_AGE_S,
  PUSH_DEVICE_SEEN_AGAIN_S,
  type RecipeRow,
  type SubscriptionRow,
  TooManyTopicsError,
} from './store';

const RECIPE_COLUMNS = 'r.id, r.updated, r.deleted, r.veg, r.doc, s.views, s.shares';

export interface ServerDbOptions {
  analyticsCap?: number;
  /** Push devices kept at most; devices never proven go first, then the longest silent. */
  maxPushDevices?: number;
  /** How long a statement may wait for another process's write lock (blocks the calling thread). */
  busyTimeoutMs?: number;
}

/**
 * The server's embedded database: recipes, their counters, push membership and a bounded
 * analytics log. Every statement is prepared once and takes bound parameters only.
 */
export class ServerDb {
  readonly db: Database.Database;
  private readonly analyticsCap: number;
  private readonly maxPushDevices: number;
  private pushDevices: number;
  /** Recipe writes through this connection; with data_version it tells when the catalogue changed. */
  private recipeWrites = 0;
  private readonly st;

  constructor(dataDir: string, opts: ServerDbOptions = {}) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.db = new Database(path.join(dataDir, DB_FILE_NAME));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma(`busy_timeout = ${opts.busyTimeoutMs ?? 5000}`);
    // After a checkpoint the log is cut back to this size instead of keeping its peak size.
    this.db.pragma('journal_size_limit = 67108864');
    const hadDevices = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_devices'")
      .get();
    const hadTopics = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'push_topics'")
      .get();
    const deviceColumns = hadDevices
      ? this.db
          .prepare<[], { name: string }>('PRAGMA table_info(push_devices)')
          .all()
          .map((c) => c.name)
      : [];
    this.db.exec(SCHEMA);
    if (hadDevices && !deviceColumns.includes('proven')) {
      // Devices registered before devices were proven count as proven: they were there first.
      this.db.exec(`ALTER TABLE push_devices ADD COLUMN first INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE push_devices ADD COLUMN proven INTEGER NOT NULL DEFAULT 0;
        UPDATE push_devices SET first = updated, proven = 1;`);
    }
    this.db.exec('CREATE INDEX IF NOT EXISTS push_devices_by_trust ON push_devices (proven, updated)');
    if (hadTopics && !hadDevices) {
      // Devices registered before devices had their own table count as registered now.
      this.db.exec(`INSERT OR IGNORE INTO push_devices (token, updated, first, proven)
        SELECT token, CAST(strftime('%s', 'now') AS INTEGER), CAST(strftime('%s', 'now') AS INTEGER), 1
        FROM (SELECT token FROM push_topics UNION SELECT token FROM push_subscriptions)`);
    }
    this.analyticsCap = opts.analyticsCap ?? 50_000;
    this.maxPushDevices = opts.maxPushDevices ?? DEFAULT_MAX_PUSH_DEVICES;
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
      dataVersion: d.prepare<[], number>('PRAGMA data_version').pluck(),
      changeTimes: d.prepare<[], number>('SELECT updated FROM recipes ORDER BY updated').pluck(),
      latestChange: d.prepare<[], number>('SELECT COALESCE(MAX(updated), 0) FROM recipes').pluck(),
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
      touchDevice: d.prepare<[number, number, number, string]>(
        'UPDATE push_devices SET updated = ?, proven = MAX(proven, ? - first >= ?) WHERE token = ?',
      ),
      addDevice: d.prepare<[string, number, number]>(
        'INSERT INTO push_devices (token, updated, first, proven) VALUES (?, ?, ?, 0)',
      ),
      confirmDevice: d.prepare<[string]>('UPDATE push_devices SET proven = 1 WHERE token = ?'),
      deviceCount: d.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM push_devices'),
      staleDevices: d.prepare<[number, number], { token: string }>(
        'SELECT token FROM push_devices WHERE updated < ? ORDER BY updated LIMIT ?',
      ),
      leastTrusted: d.prepare<[number], { token: string }>(
        'SELECT token FROM push_devices ORDER BY proven, updated LIMIT ?',
      ),
      dropDevice: d.prepare<[string]>('DELETE FROM push_devices WHERE token = ?'),
      dropTopics: d.prepare<[string]>('DELETE FROM push_topics WHERE token = ?'),
      dropSubscription: d.prepare<[string]>('DELETE FROM push_subscriptions WHERE token = ?'),
      anyData: d.prepare<[], { n: number }>(
        `SELECT (EXISTS (SELECT 1 FROM recipes)) + (EXISTS (SELECT 1 FROM stats))
           + (EXISTS (SELECT 1 FROM push_devices)) + (EXISTS (SELECT 1 FROM analytics)) AS n`,
      ),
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
    this.pushDevices = this.st.deviceCount.get()?.n ?? 0;
  }

  /** Runs fn in one transaction; a throw rolls every change back. */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  /** True when no table holds anything, so nothing can be lost by filling the database. */
  isBlank(): boolean {
    return (this.st.anyData.get()?.n ?? 0) === 0;
  }

  /** Writes the log back into the database file and truncates it; call after large writes. */
  checkpoint(): void {
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }

  recipeCount(): number {
    return this.st.count.get()?.n ?? 0;
  }

  getRecipe(id: string): RecipeRow | undefined {
    return this.st.get.get(id);
  }

  /** Adds or replaces a recipe; its place in the full pages (first insertion) never moves. */
  putRecipe(id: string, doc: string, veg: boolean, updated: number, deleted = false): void {
    this.recipeWrites++;
    this.st.put.run(id, updated, deleted ? 1 : 0, veg ? 1 : 0, doc);
  }

  /** The latest "updated" of any recipe, 0 for none. */
  latestChange(): number {
    return this.st.latestChange.get() ?? 0;
  }

  withdrawRecipe(id: string, updated: number): boolean {
    this.recipeWrites++;
    return this.st.withdraw.run(updated, id).changes === 1;
  }

  /**
   * Changes whenever the catalogue may have changed: another process committed to the database
   * file, or this connection wrote a recipe. Counter writes of this connection leave it alone.
   */
  catalogueStamp(): string {
    return `${this.st.dataVersion.get()}.${this.recipeWrites}`;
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

  /** Every recipe's change time, ascending: counts of changes since any time without a query. */
  changeTimes(): Float64Array {
    return Float64Array.from(this.st.changeTimes.all());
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

  /**
   * Leaves, then joins, in one transaction; returns the device's topics afterwards. Refuses (and
   * changes nothing) when the device would hold more than MAX_TOPICS_PER_DEVICE topics.
   */
  updateTopics(
    token: string,
    subscribe: string[],
    unsubscribe: string[],
    now = Math.floor(Date.now() / 1000),
    admit?: () => boolean,
  ): string[] {
    return this.transaction(() => {
      for (const topic of unsubscribe) this.st.leave.run(token, topic);
      for (const topic of subscribe) this.st.join.run(token, topic);
      const topics = this.st.topicsOf.all(token).map((r) => r.topic);
      if (topics.length > MAX_TOPICS_PER_DEVICE) {
        throw new TooManyTopicsError(`A device may hold at most ${MAX_TOPICS_PER_DEVICE} topics`);
      }
      this.touchDevice(token, now, admit);
      return topics;
    });
  }

  saveSubscription(
    token: string,
    endpoint: string,
    p256dh: string,
    auth: string,
    now: number,
    admit?: () => boolean,
  ): void {
    this.transaction(() => {
      this.st.subscribe.run(token, endpoint, p256dh, auth, now);
      this.touchDevice(token, now, admit);
    });
  }

  confirmDevices(tokens: string[]): void {
    this.transaction(() => {
      for (const token of tokens) this.st.confirmDevice.run(token);
    });
  }

  /**
   * Marks the device as alive (and proven when seen again long after its first registration). A
   * new device is added when admitted; past the device cap, devices never proven are forgotten
   * first, then the longest silent.
   */
  private touchDevice(token: string, now: number, admit?: () => boolean): void {
    if (this.st.touchDevice.run(now, now, PUSH_DEVICE_SEEN_AGAIN_S, token).changes > 0) return;
    if (admit && !admit()) throw new NewDeviceRefusedError('Too many new devices from this network today');
    this.st.addDevice.run(token, now, now);
    this.pushDevices++;
    if (this.pushDevices > this.maxPushDevices) {
      // Trim a little below the cap, so the trim runs once per many new devices.
      this.pushDevices = this.st.deviceCount.get()?.n ?? 0;
      const excess = this.pushDevices - this.maxPushDevices;
      if (excess > 0) {
        const slack = Math.ceil(this.maxPushDevices / 100);
        this.dropDevices(this.st.leastTrusted.all(excess + slack).map((r) => r.token));
      }
    }
  }

  private dropDevices(tokens: string[]): number {
    for (const token of tokens) {
      this.st.dropTopics.run(token);
      this.st.dropSubscription.run(token);
      this.pushDevices -= this.st.dropDevice.run(token).changes;
    }
    return tokens.length;
  }

  /** Forgets devices silent for longer than maxAgeS, a bounded number per call; returns how many. */
  expirePushDevices(now: number, maxAgeS = PUSH_DEVICE_MAX_AGE_S, limit = 5000): number {
    return this.transaction(() =>
      this.dropDevices(this.st.staleDevices.all(now - maxAgeS, limit).map((r) => r.token)),
    );
  }

  pushDeviceCount(): number {
    return this.st.deviceCount.get()?.n ?? 0;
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
