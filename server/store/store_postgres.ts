import { AsyncLocalStorage } from 'node:async_hooks';
import postgres, { type Sql, type TransactionSql } from 'postgres';
import type { CounterKind, StatsJson } from '../../protocol/index';
import { PostgresAdminStore } from './admin_postgres';
import { LOCK_APP, LOCK_PUBLISH, LOCK_TRIM_DEVICES, migrate } from './migrations_pg';
import {
  type AnalyticsEvent,
  causeLine,
  DEFAULT_MAX_PUSH_DEVICES,
  type ImportRow,
  laterThan,
  MAX_TOPICS_PER_DEVICE,
  NewDeviceRefusedError,
  PUSH_DEVICE_MAX_AGE_S,
  PUSH_DEVICE_SEEN_AGAIN_S,
  type RecipeRow,
  type RecipeWrite,
  type ServerStore,
  StoreOpenError,
  type StoreOptions,
  StoreUnavailableError,
  type SubscriptionRow,
  TooManyTopicsError,
} from './store';

const RECIPE_COLUMNS = 'r.id, r.updated, r.deleted, r.veg, r.doc, s.views, s.shares';
/** Rows per multi-row INSERT: well under PostgreSQL's 65,535 parameters a statement. */
const CHUNK = 1000;

const chunks = <T>(xs: T[], size = CHUNK): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += size) out.push(xs.slice(i, i + size));
  return out;
};

/** How long a step answering a client may wait for PostgreSQL before the client is told to retry. */
export const DEFAULT_PG_DEADLINE_MS = 3_000;
/** Seconds a client is told to wait before retrying while PostgreSQL cannot be reached. */
const OUTAGE_RETRY_AFTER_S = 5;
const UNREACHABLE = 'The database cannot be reached right now; try again shortly';

/** Error codes of a connection that failed or was lost: postgres.js's own and the socket's. */
const CONNECTION_CODES = new Set([
  'CONNECT_TIMEOUT',
  'CONNECTION_CLOSED',
  'CONNECTION_DESTROYED',
  'CONNECTION_ENDED',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  // SQLSTATE: shut down by the administrator, crashed, starting or stopping, no connection slot left.
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);

/**
 * True when err says PostgreSQL cannot be reached now rather than that a statement is wrong: the
 * network, a restart, a full server. postgres.js may also throw a TypeError of its own when it
 * writes to a socket it has just dropped.
 */
export function isUnreachable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08'))) return true;
  return err instanceof TypeError && /node_modules[\\/]postgres[\\/]/.test(err.stack ?? '');
}

/** Where a database address points, without its user or password. */
export function describeAddress(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  } catch {
    return 'the configured address';
  }
}

/** A step given up at its deadline: its queries that have not started yet must not run later. */
interface Step {
  /** Throws when the step was given up; called first in a transaction, so it never commits late. */
  alive(): void;
  /** Runs undo when the step is given up (cancels a query still waiting for a connection). */
  onAbandon(undo: () => void): void;
}

class Abandoned extends Error {
  override name = 'Abandoned';
}

/** Opens the pool the server uses; 64-bit integers are read as numbers (epoch seconds, counters). */
export function connectPostgres(url: string, max = 20): Sql {
  return postgres(url, {
    max,
    idle_timeout: 60,
    // A database that does not answer is reported within seconds, not after a long hang.
    connect_timeout: 3,
    onnotice: () => {},
    types: {
      int8: { to: 20, from: [20], serialize: (x: number) => String(x), parse: (x: string) => Number(x) },
    },
  });
}

/**
 * The server's data in PostgreSQL, for several instances over one database. Every statement has
 * bound parameters; each counter report is one atomic upsert, so concurrent reports through any
 * number of instances are all counted.
 */
export class PostgresStore implements ServerStore {
  readonly kind = 'postgres' as const;
  readonly admin: PostgresAdminStore;
  private readonly analyticsCap: number;
  private readonly maxPushDevices: number;
  private readonly held = new AsyncLocalStorage<boolean>();
  private readonly deadlineMs: number;
  private trimming = false;
  /** Devices this instance added since it last counted them. */
  private newDevices: number;

  private constructor(
    private readonly sql: Sql,
    opts: StoreOptions,
  ) {
    this.analyticsCap = opts.analyticsCap ?? 50_000;
    this.maxPushDevices = opts.maxPushDevices ?? DEFAULT_MAX_PUSH_DEVICES;
    this.deadlineMs = opts.deadlineMs ?? DEFAULT_PG_DEADLINE_MS;
    // Counted at the first new device, so a database already past the cap is trimmed at once.
    this.newDevices = Number.MAX_SAFE_INTEGER;
    this.admin = new PostgresAdminStore(sql);
  }

  /** Connects and brings the schema up to date (once, whichever instance gets there first). */
  static async open(url: string, opts: StoreOptions = {}): Promise<PostgresStore> {
    const sql = connectPostgres(url, opts.poolSize);
    try {
      await migrate(sql);
    } catch (err) {
      await sql.end({ timeout: 1 });
      if (isUnreachable(err)) {
        throw new StoreOpenError(
          `Cannot reach PostgreSQL at ${describeAddress(url)} (${causeLine(err)}); check that it is running and DATABASE_URL`,
          { cause: err },
        );
      }
      throw err;
    }
    return new PostgresStore(sql, opts);
  }

  /**
   * Runs one step of the store. A lost or refused connection becomes StoreUnavailableError, so the
   * client is answered 503 with Retry-After and an operator command stops with a plain message. A
   * step answering a client is also given up at the deadline: a database that stopped answering
   * (a network cut) costs seconds, not a hang until the socket times out.
   */
  private async step<T>(
    fn: (step: Step) => Promise<T>,
    deadlineMs: number | null = this.deadlineMs,
  ): Promise<T> {
    let abandoned = false;
    const undo: (() => void)[] = [];
    const step: Step = {
      alive() {
        if (abandoned) throw new Abandoned('given up at its deadline');
      },
      onAbandon(fn) {
        undo.push(fn);
      },
    };
    const running = fn(step);
    let timer: NodeJS.Timeout | undefined;
    try {
      if (deadlineMs === null) return await running;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          abandoned = true;
          for (const u of undo) u();
          reject(
            new StoreUnavailableError(UNREACHABLE, OUTAGE_RETRY_AFTER_S, {
              cause: new Error(`no answer from PostgreSQL within ${deadlineMs} ms`),
            }),
          );
        }, deadlineMs);
      });
      running.catch(() => {}); // settles after the deadline when given up
      return await Promise.race([running, deadline]);
    } catch (err) {
      if (isUnreachable(err))
        throw new StoreUnavailableError(UNREACHABLE, OUTAGE_RETRY_AFTER_S, { cause: err });
      throw err;
    } finally {
      clearTimeout(timer);
    }
  }

  async recipeCount(): Promise<number> {
    return this.step(async () => {
      const [r] = await this.sql<{ n: number }[]>`SELECT COUNT(*) AS n FROM recipes`;
      return r?.n ?? 0;
    }, null);
  }

  async isBlank(): Promise<boolean> {
    return this.step(async () => {
      const [r] = await this.sql<{ any: boolean }[]>`
        SELECT EXISTS (SELECT 1 FROM recipes) OR EXISTS (SELECT 1 FROM stats)
          OR EXISTS (SELECT 1 FROM push_devices) OR EXISTS (SELECT 1 FROM analytics) AS any`;
      return !r?.any;
    }, null);
  }

  async getRecipe(id: string): Promise<RecipeRow | undefined> {
    return this.step(async () => {
      const rows = await this.sql.unsafe<RecipeRow[]>(
        `SELECT ${RECIPE_COLUMNS} FROM recipes r LEFT JOIN stats s ON s.id = r.id WHERE r.id = $1`,
        [id],
      );
      return rows[0];
    });
  }

  async recipesByIds(ids: string[]): Promise<Map<string, RecipeRow>> {
    return this.step(async () => {
      const out = new Map<string, RecipeRow>();
      for (const part of chunks(ids, 5000)) {
        const rows = await this.sql.unsafe<RecipeRow[]>(
          `SELECT ${RECIPE_COLUMNS} FROM recipes r LEFT JOIN stats s ON s.id = r.id WHERE r.id = ANY($1::text[])`,
          [part as unknown as string],
        );
        for (const r of rows) out.set(r.id, r);
      }
      return out;
    }, null);
  }

  async writeRecipes(puts: RecipeWrite[], withdraw: string[], updated: number): Promise<string[]> {
    return this.step(() => this.writeRecipesNow(puts, withdraw, updated), null);
  }

  private writeRecipesNow(puts: RecipeWrite[], withdraw: string[], updated: number): Promise<string[]> {
    return this.sql.begin(async (tx) => {
      // The row lock taken here orders writers; read after it, the latest change includes every
      // committed writer's, so this write comes after all of them.
      await tx`UPDATE catalogue_version SET n = n + 1`;
      const [latest] = await tx<{ m: number }[]>`SELECT COALESCE(MAX(updated), 0)::float8 AS m FROM recipes`;
      const at = laterThan(latest?.m ?? 0, updated);
      for (const part of chunks(puts)) {
        const rows = part.map((p) => ({ id: p.id, updated: at, deleted: 0, veg: p.veg ? 1 : 0, doc: p.doc }));
        await tx`INSERT INTO recipes ${tx(rows, 'id', 'updated', 'deleted', 'veg', 'doc')}
          ON CONFLICT (id) DO UPDATE SET updated = excluded.updated, deleted = excluded.deleted,
            veg = excluded.veg, doc = excluded.doc`;
      }
      const gone: string[] = [];
      for (const part of chunks(withdraw)) {
        const rows = await tx<{ id: string }[]>`UPDATE recipes SET deleted = 1, updated = ${at}
          WHERE id = ANY(${part as unknown as string}::text[]) AND deleted = 0 RETURNING id`;
        gone.push(...rows.map((r) => r.id));
      }
      return gone;
    });
  }

  async importRecipes(rows: ImportRow[]): Promise<void> {
    await this.step(() => this.importRecipesNow(rows), null);
  }

  private async importRecipesNow(rows: ImportRow[]): Promise<void> {
    await this.sql.begin(async (tx) => {
      await tx`UPDATE catalogue_version SET n = n + 1`;
      for (const part of chunks(rows)) {
        const recipes = part.map((r) => ({
          id: r.id,
          updated: r.updated,
          deleted: 0,
          veg: r.veg ? 1 : 0,
          doc: r.doc,
        }));
        await tx`INSERT INTO recipes ${tx(recipes, 'id', 'updated', 'deleted', 'veg', 'doc')}
          ON CONFLICT (id) DO UPDATE SET updated = excluded.updated, deleted = excluded.deleted,
            veg = excluded.veg, doc = excluded.doc`;
        const stats = part.flatMap((r) => (r.stats ? [{ id: r.id, ...r.stats }] : []));
        if (stats.length > 0) {
          await tx`INSERT INTO stats ${tx(stats, 'id', 'views', 'shares')}
            ON CONFLICT (id) DO UPDATE SET views = excluded.views, shares = excluded.shares`;
        }
      }
    });
  }

  async snapshot(): Promise<{ rows: RecipeRow[]; stats: StatsJson[] }> {
    return this.step(
      () =>
        this.sql.begin('ISOLATION LEVEL REPEATABLE READ READ ONLY', async (tx) => {
          const rows = await tx.unsafe<RecipeRow[]>(
            `SELECT ${RECIPE_COLUMNS} FROM recipes r LEFT JOIN stats s ON s.id = r.id ORDER BY r.seq`,
          );
          const stats = await tx<StatsJson[]>`SELECT id AS _id, views, shares FROM stats ORDER BY id`;
          return { rows: [...rows], stats: [...stats] };
        }),
      null,
    );
  }

  async liveRecipes(): Promise<{ _id: string; veg: boolean }[]> {
    return this.step(async () => {
      const rows = await this.sql<{ id: string; veg: number }[]>`
        SELECT id, veg FROM recipes WHERE deleted = 0 ORDER BY seq`;
      return rows.map((r) => ({ _id: r.id, veg: r.veg === 1 }));
    }, null);
  }

  async changedSince(
    since: number,
    limit: number,
    from: { skip: number } | { updated: number; id: string },
  ): Promise<RecipeRow[]> {
    return this.step(() => this.changedSinceNow(since, limit, from));
  }

  private async changedSinceNow(
    since: number,
    limit: number,
    from: { skip: number } | { updated: number; id: string },
  ): Promise<RecipeRow[]> {
    const rows =
      'skip' in from
        ? await this.sql.unsafe<RecipeRow[]>(
            `SELECT ${RECIPE_COLUMNS} FROM recipes r LEFT JOIN stats s ON s.id = r.id
             WHERE r.updated > $1 ORDER BY r.updated, r.id LIMIT $2 OFFSET $3`,
            [since, limit, from.skip],
          )
        : await this.sql.unsafe<RecipeRow[]>(
            `SELECT ${RECIPE_COLUMNS} FROM recipes r LEFT JOIN stats s ON s.id = r.id
             WHERE r.updated > $1 AND (r.updated, r.id) > ($2, $3)
             ORDER BY r.updated, r.id LIMIT $4`,
            [since, from.updated, from.id, limit],
          );
    return [...rows];
  }

  async changeTimes(): Promise<Float64Array> {
    return this.step(async () => {
      const rows = await this.sql<{ updated: number }[]>`SELECT updated FROM recipes ORDER BY updated`;
      return Float64Array.from(rows, (r) => r.updated);
    });
  }

  async catalogueStamp(): Promise<string> {
    return this.step(async () => {
      const [r] = await this.sql<{ n: number }[]>`SELECT n FROM catalogue_version`;
      return String(r?.n ?? 0);
    });
  }

  async increment(kind: CounterKind, id: string): Promise<StatsJson | null> {
    return this.step(async (step) => {
      const query =
        kind === 'views'
          ? this.sql<StatsJson[]>`
              INSERT INTO stats (id, views, shares) SELECT id, 1, 0 FROM recipes WHERE id = ${id} AND deleted = 0
              ON CONFLICT (id) DO UPDATE SET views = stats.views + 1 RETURNING id AS _id, views, shares`
          : this.sql<StatsJson[]>`
              INSERT INTO stats (id, views, shares) SELECT id, 0, 1 FROM recipes WHERE id = ${id} AND deleted = 0
              ON CONFLICT (id) DO UPDATE SET shares = stats.shares + 1 RETURNING id AS _id, views, shares`;
      // A report still waiting for a connection when the client is told to retry is never counted.
      step.onAbandon(() => void query.cancel());
      const rows = await query;
      return rows[0] ?? null;
    });
  }

  async allStats(): Promise<StatsJson[]> {
    return this.step(async () => [
      ...(await this.sql<StatsJson[]>`SELECT id AS _id, views, shares FROM stats ORDER BY id`),
    ]);
  }

  async updateTopics(
    token: string,
    subscribe: string[],
    unsubscribe: string[],
    now: number,
    admit?: () => boolean,
  ): Promise<string[]> {
    return this.step(async (step) => {
      const topics = await this.sql.begin(async (tx) => {
        step.alive();
        return this.changeTopics(tx, token, subscribe, unsubscribe, now, admit);
      });
      await this.trimDevices();
      return topics;
    });
  }

  private async changeTopics(
    tx: TransactionSql,
    token: string,
    subscribe: string[],
    unsubscribe: string[],
    now: number,
    admit?: () => boolean,
  ): Promise<string[]> {
    // The device's row first, as every step touching a device does, so two never wait on each other.
    await this.touchDevice(tx, token, now, admit);
    if (unsubscribe.length > 0) {
      await tx`DELETE FROM push_topics WHERE token = ${token} AND topic = ANY(${unsubscribe as unknown as string}::text[])`;
    }
    for (const topic of subscribe) {
      await tx`INSERT INTO push_topics (token, topic) VALUES (${token}, ${topic}) ON CONFLICT DO NOTHING`;
    }
    const rows = await tx<
      { topic: string }[]
    >`SELECT topic FROM push_topics WHERE token = ${token} ORDER BY topic`;
    if (rows.length > MAX_TOPICS_PER_DEVICE) {
      throw new TooManyTopicsError(`A device may hold at most ${MAX_TOPICS_PER_DEVICE} topics`);
    }
    return rows.map((r) => r.topic);
  }

  async saveSubscription(
    token: string,
    endpoint: string,
    p256dh: string,
    auth: string,
    now: number,
    admit?: () => boolean,
  ): Promise<void> {
    await this.step(async (step) => {
      await this.sql.begin(async (tx) => {
        step.alive();
        await this.touchDevice(tx, token, now, admit);
        await tx`INSERT INTO push_subscriptions (token, endpoint, p256dh, auth, updated)
          VALUES (${token}, ${endpoint}, ${p256dh}, ${auth}, ${now})
          ON CONFLICT (token) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
            auth = excluded.auth, updated = excluded.updated`;
      });
      await this.trimDevices();
    });
  }

  /**
   * Marks the device as alive (and proven when seen again long after its first registration); a
   * new device is added when admitted. Returns whether it is new.
   */
  private async touchDevice(
    tx: TransactionSql,
    token: string,
    now: number,
    admit?: () => boolean,
  ): Promise<boolean> {
    const seen = await tx`UPDATE push_devices SET updated = ${now},
      proven = GREATEST(proven, (${now}::bigint - first >= ${PUSH_DEVICE_SEEN_AGAIN_S})::int)
      WHERE token = ${token}`;
    if (seen.count > 0) return false;
    if (admit && !admit()) throw new NewDeviceRefusedError('Too many new devices from this network today');
    const [r] = await tx<{ added: boolean }[]>`INSERT INTO push_devices (token, updated, first, proven)
      VALUES (${token}, ${now}, ${now}, 0)
      ON CONFLICT (token) DO UPDATE SET updated = excluded.updated RETURNING (xmax = 0) AS added`;
    if (r?.added) this.newDevices++;
    return r?.added ?? false;
  }

  async confirmDevices(tokens: string[]): Promise<void> {
    if (tokens.length === 0) return;
    await this.step(async () => {
      for (const part of chunks(tokens, 5000)) {
        await this
          .sql`UPDATE push_devices SET proven = 1 WHERE token = ANY(${part as unknown as string}::text[])`;
      }
    }, null);
  }

  /**
   * Past the device cap, forgets the longest silent devices (a little below the cap at once). The
   * count is taken only once this instance has added a slack's worth of devices, so registering a
   * known device costs no count; with several instances the cap may be passed by their slacks.
   */
  private async trimDevices(): Promise<void> {
    const slack = Math.ceil(this.maxPushDevices / 100);
    if (this.newDevices < slack || this.trimming) return;
    this.newDevices = 0;
    this.trimming = true;
    try {
      // One trim at a time across every instance, counting under the lock: trims side by side
      // would each remove the same excess, down into the devices that should stay.
      await this.sql.begin(async (tx) => {
        const [lock] = await tx<{ ok: boolean }[]>`
          SELECT pg_try_advisory_xact_lock(${LOCK_APP}, ${LOCK_TRIM_DEVICES}) AS ok`;
        if (!lock?.ok) return;
        const [r] = await tx<{ n: number }[]>`SELECT COUNT(*) AS n FROM push_devices`;
        const excess = (r?.n ?? 0) - this.maxPushDevices;
        if (excess <= 0) return;
        await this.dropDevicesIn(
          tx,
          tx`SELECT token FROM push_devices ORDER BY proven, updated LIMIT ${excess + slack}
            FOR UPDATE SKIP LOCKED`,
        );
      });
    } finally {
      this.trimming = false;
    }
  }

  private async dropDevices(select: ReturnType<Sql>): Promise<number> {
    return this.sql.begin((tx) => this.dropDevicesIn(tx, select));
  }

  /** Forgets the selected devices (rows another step holds are skipped, never waited for). */
  private async dropDevicesIn(tx: TransactionSql, select: ReturnType<Sql>): Promise<number> {
    const gone = await tx<
      { token: string }[]
    >`DELETE FROM push_devices WHERE token IN (${select}) RETURNING token`;
    const tokens = gone.map((g) => g.token);
    if (tokens.length > 0) {
      await tx`DELETE FROM push_topics WHERE token = ANY(${tokens as unknown as string}::text[])`;
      await tx`DELETE FROM push_subscriptions WHERE token = ANY(${tokens as unknown as string}::text[])`;
    }
    return tokens.length;
  }

  async expirePushDevices(now: number, maxAgeS = PUSH_DEVICE_MAX_AGE_S, limit = 5000): Promise<number> {
    return this.step(
      () =>
        this.dropDevices(
          this
            .sql`SELECT token FROM push_devices WHERE updated < ${now - maxAgeS} ORDER BY updated LIMIT ${limit}
              FOR UPDATE SKIP LOCKED`,
        ),
      null,
    );
  }

  async pushDeviceCount(): Promise<number> {
    return this.step(async () => {
      const [r] = await this.sql<{ n: number }[]>`SELECT COUNT(*) AS n FROM push_devices`;
      return r?.n ?? 0;
    });
  }

  async subscribersOf(topic: string): Promise<SubscriptionRow[]> {
    return this.step(
      async () => [
        ...(await this.sql<SubscriptionRow[]>`
          SELECT s.token, s.endpoint, s.p256dh, s.auth FROM push_subscriptions s
          JOIN push_topics t ON t.token = s.token WHERE t.topic = ${topic} ORDER BY s.token`),
      ],
      null,
    );
  }

  async removeSubscription(endpoint: string): Promise<void> {
    await this.step(async () => {
      await this.sql`DELETE FROM push_subscriptions WHERE endpoint = ${endpoint}`;
    }, null);
  }

  async addEvents(events: AnalyticsEvent[], received: number): Promise<void> {
    if (events.length === 0) return;
    const rows = events.map((e) => ({
      received,
      at: e.at,
      kind: e.kind,
      name: e.name,
      params: e.params ? JSON.stringify(e.params) : null,
    }));
    await this.step(async (step) => {
      await this.sql.begin(async (tx) => {
        step.alive();
        await tx`INSERT INTO analytics ${tx(rows, 'received', 'at', 'kind', 'name', 'params')}`;
        await tx`DELETE FROM analytics WHERE seq <= (SELECT MAX(seq) FROM analytics) - ${this.analyticsCap}`;
      });
    });
  }

  async eventCount(): Promise<number> {
    return this.step(async () => {
      const [r] = await this.sql<{ n: number }[]>`SELECT COUNT(*) AS n FROM analytics`;
      return r?.n ?? 0;
    });
  }

  /**
   * Runs fn while holding the cluster-wide lock, so instances never start up or publish at once.
   * Re-entrant: a step inside an exclusive step (a publication during start-up) runs at once.
   */
  async exclusive<T>(fn: () => Promise<T>): Promise<T> {
    if (this.held.getStore()) return fn();
    const conn = await this.step(() => this.sql.reserve(), null);
    try {
      await this.step(() => conn`SELECT pg_advisory_lock(${LOCK_APP}, ${LOCK_PUBLISH})`, null);
      try {
        return await this.held.run(true, fn);
      } finally {
        // A lost connection took the lock with it; fn's own outcome is what the caller hears.
        await conn`SELECT pg_advisory_unlock(${LOCK_APP}, ${LOCK_PUBLISH})`.catch((err: unknown) => {
          if (!isUnreachable(err)) throw err;
        });
      }
    } finally {
      conn.release();
    }
  }

  async compact(): Promise<void> {
    // PostgreSQL's autovacuum does this on its own.
  }

  async close(): Promise<void> {
    await this.sql.end({ timeout: 5 });
  }
}
