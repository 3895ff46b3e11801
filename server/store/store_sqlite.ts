/*
 * Adapts a synchronous SQLite connection to the promise-based store interface. Reads call ServerDb
 * directly inside async methods, so a thrown error becomes a rejected promise. Writes are closures
 * handed to one WriteQueue, which the admin store shares, and their promises settle only after the
 * surrounding transaction commits or the job fails. A read therefore sees a write only once that
 * write's promise has resolved. Compacting and closing first wait for the queue to empty.
 */
import path from 'node:path';
import type { CounterKind, StatsJson } from '../../protocol/index';
import { SqliteAdminStore } from './admin_sqlite';
import { ServerDb, type ServerDbOptions } from './db';
import {
  type AnalyticsEvent,
  DB_FILE_NAME,
  type ImportRow,
  laterThan,
  type RecipeRow,
  type RecipeWrite,
  type ServerStore,
  StoreOpenError,
  type SubscriptionRow,
} from './store';
import { WriteQueue } from './write_queue';

export interface SqliteStoreOptions extends ServerDbOptions {
  /** How long a write may wait for another process's lock before it fails with StoreUnavailableError. */
  writeWaitMs?: number;
  /**
   * Called once when lock contention begins and again only after a batch has succeeded in between;
   * without it the warning is discarded.
   */
  warn?: (message: string) => void;
}

/**
 * The store in the data folder's SQLite file, for one instance (and the operator commands beside
 * it). Reads run at once; writes go through one queue that batches them into short transactions
 * and never blocks the serving thread on another process's write lock.
 */
export class SqliteStore implements ServerStore {
  readonly kind = 'sqlite' as const;
  readonly admin: SqliteAdminStore;
  private readonly writes: WriteQueue;

  constructor(
    readonly db: ServerDb,
    opts: SqliteStoreOptions = {},
  ) {
    // An undefined writeWaitMs falls back to the queue's 4000 ms. The queue also sets busy_timeout
    // on this connection, so direct reads through it get the same short lock wait.
    this.writes = new WriteQueue(db.db, { maxWaitMs: opts.writeWaitMs, warn: opts.warn });
    this.admin = new SqliteAdminStore(db.db, this.writes);
  }

  /** Opens (or creates) the database in dataDir; a damaged or unreadable file is a StoreOpenError. */
  static open(dataDir: string, opts: SqliteStoreOptions = {}): SqliteStore {
    let db: ServerDb;
    try {
      db = new ServerDb(dataDir, opts);
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      // The pattern matches prefixes, so extended codes such as SQLITE_IOERR_READ count too.
      // Anything else, including errors without a string code, is rethrown unchanged.
      if (typeof code !== 'string' || !/^SQLITE_(NOTADB|CORRUPT|CANTOPEN|IOERR)/.test(code)) throw err;
      const file = path.join(dataDir, DB_FILE_NAME);
      const what = code.startsWith('SQLITE_CANTOPEN') ? 'cannot be opened' : 'is damaged';
      throw new StoreOpenError(
        `Not starting: the database ${file} in the data folder ${dataDir} ${what} ` +
          `(${(err as Error).message}). Restore it from a backup, or point DATA_DIR at the right folder.`,
        { cause: err },
      );
    }
    return new SqliteStore(db, opts);
  }

  async recipeCount(): Promise<number> {
    return this.db.recipeCount();
  }

  async isBlank(): Promise<boolean> {
    return this.db.isBlank();
  }

  async getRecipe(id: string): Promise<RecipeRow | undefined> {
    return this.db.getRecipe(id);
  }

  async recipesByIds(ids: string[]): Promise<Map<string, RecipeRow>> {
    // Unknown ids are simply absent and repeated ids collapse into one entry. Rows are not
    // filtered on deleted, so callers must check it themselves.
    const out = new Map<string, RecipeRow>();
    for (const id of ids) {
      const row = this.db.getRecipe(id);
      if (row) out.set(id, row);
    }
    return out;
  }

  writeRecipes(puts: RecipeWrite[], withdraw: string[], updated: number): Promise<string[]> {
    // The queue may run this closure again after a busy error rolls the batch back, so it must
    // stay synchronous and keep its effects inside the database.
    return this.writes.run(() => {
      // Read under the write lock, so this write comes after every committed one.
      const at = laterThan(this.db.latestChange(), updated);
      for (const p of puts) this.db.putRecipe(p.id, p.doc, p.veg, at);
      // The filter does the withdrawing as it selects: an unknown id gives undefined === 0, which
      // is false, and an already deleted one is skipped, so neither reaches withdrawRecipe. It
      // runs after the puts, with the same timestamp.
      return withdraw.filter((id) => this.db.getRecipe(id)?.deleted === 0 && this.db.withdrawRecipe(id, at));
    });
  }

  async importRecipes(rows: ImportRow[]): Promise<void> {
    // The whole import is one job and so one savepoint: if any row throws, none of the rows are
    // kept.
    await this.writes.run(() => {
      for (const r of rows) {
        // Keeps each row's own updated time, whereas writeRecipes stamps a new one.
        this.db.putRecipe(r.id, r.doc, r.veg, r.updated);
        if (r.stats) this.db.setStats(r.id, r.stats.views, r.stats.shares);
      }
    });
  }

  async snapshot(): Promise<{ rows: RecipeRow[]; stats: StatsJson[] }> {
    // One transaction makes rows and counters describe the same moment; the spread reads every row
    // before it ends.
    return this.db.transaction(() => ({ rows: [...this.db.allRecipes()], stats: this.db.allStats() }));
  }

  async liveRecipes(): Promise<{ _id: string; veg: boolean }[]> {
    const live: { _id: string; veg: boolean }[] = [];
    for (const r of this.db.allRecipes()) if (r.deleted === 0) live.push({ _id: r.id, veg: r.veg === 1 });
    return live;
  }

  async changedSince(
    since: number,
    limit: number,
    from: { skip: number } | { updated: number; id: string },
  ): Promise<RecipeRow[]> {
    return this.db.changedSince(since, limit, from);
  }

  async changeTimes(): Promise<Float64Array> {
    return this.db.changeTimes();
  }

  async catalogueStamp(): Promise<string> {
    return this.db.catalogueStamp();
  }

  increment(kind: CounterKind, id: string): Promise<StatsJson | null> {
    return this.writes.run(() => this.db.increment(kind, id));
  }

  async allStats(): Promise<StatsJson[]> {
    return this.db.allStats();
  }

  updateTopics(
    token: string,
    subscribe: string[],
    unsubscribe: string[],
    now: number,
    admit?: () => boolean,
  ): Promise<string[]> {
    // admit travels into the job instead of being called here, so it cannot run before the queue
    // reaches this write.
    return this.writes.run(() => this.db.updateTopics(token, subscribe, unsubscribe, now, admit));
  }

  saveSubscription(
    token: string,
    endpoint: string,
    p256dh: string,
    auth: string,
    now: number,
    admit?: () => boolean,
  ): Promise<void> {
    return this.writes.run(() => this.db.saveSubscription(token, endpoint, p256dh, auth, now, admit));
  }

  confirmDevices(tokens: string[]): Promise<void> {
    return this.writes.run(() => this.db.confirmDevices(tokens));
  }

  expirePushDevices(now: number, maxAgeS?: number, limit?: number): Promise<number> {
    return this.writes.run(() => this.db.expirePushDevices(now, maxAgeS, limit));
  }

  async pushDeviceCount(): Promise<number> {
    return this.db.pushDeviceCount();
  }

  async subscribersOf(topic: string): Promise<SubscriptionRow[]> {
    return this.db.subscribersOf(topic);
  }

  removeSubscription(endpoint: string): Promise<void> {
    return this.writes.run(() => this.db.removeSubscription(endpoint));
  }

  addEvents(events: AnalyticsEvent[], received: number): Promise<void> {
    return this.writes.run(() => this.db.addEvents(events, received));
  }

  async eventCount(): Promise<number> {
    return this.db.eventCount();
  }

  /** One host, one data folder: the publish lock file in the folder already keeps publications apart. */
  exclusive<T>(fn: () => Promise<T>): Promise<T> {
    return fn();
  }

  async compact(): Promise<void> {
    // Writes queued before this call are committed or rejected before the checkpoint runs.
    await this.writes.drained();
    this.db.checkpoint();
  }

  async close(): Promise<void> {
    // Closing earlier would leave queued jobs to run against a closed connection. Callers must
    // queue no further writes.
    await this.writes.drained();
    this.db.close();
  }
}
