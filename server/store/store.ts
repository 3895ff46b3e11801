/**
 * The server's storage contract: what every store keeps and promises, its row shapes, limits and
 * errors. The SQLite and PostgreSQL stores depend on this file only (never on each other), and
 * everything above them depends on it instead of on either store.
 */
import type { CounterKind, StatsJson } from '../../protocol/index';
import type { AdminStore } from './admin_store';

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

/** The SQLite store's file in the data folder (start-up looks for it before opening anything). */
export const DB_FILE_NAME = 'zendrika.db';

/** Topics one device may belong to at once. */
export const MAX_TOPICS_PER_DEVICE = 8;
/** A device that has not registered for this long is forgotten (the app registers on every start). */
export const PUSH_DEVICE_MAX_AGE_S = 90 * 24 * 60 * 60;
export const DEFAULT_MAX_PUSH_DEVICES = 200_000;

/**
 * A device counts as proven once it registers again this long after its first registration (the
 * app registers at every start), or once a notification reached it. Past the device cap, devices
 * not proven go first, so a flood of one-off registrations does not push out real subscribers.
 */
export const PUSH_DEVICE_SEEN_AGAIN_S = 6 * 60 * 60;

/** A new device was not admitted (its network's budget of new devices is spent); nothing changed. */
export class NewDeviceRefusedError extends Error {
  override name = 'NewDeviceRefusedError';
}

/** A device asked for more topics than one device may hold; nothing was changed. */
export class TooManyTopicsError extends Error {
  override name = 'TooManyTopicsError';
}

/** The store cannot be opened as it is (damaged, unreadable, unreachable); the message says where. */
export class StoreOpenError extends Error {
  override name = 'StoreOpenError';
}

/**
 * The store could not answer in time: another process holds SQLite's write lock, or PostgreSQL
 * cannot be reached. Nothing was recorded, so the client may retry after `retryAfterS` seconds.
 * The message is fit for the client; the cause stays in `cause` for the log.
 */
export class StoreUnavailableError extends Error {
  override name = 'StoreUnavailableError';
  constructor(
    message: string,
    readonly retryAfterS = 2,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** One line about a failure's cause for a log or an operator: its code and message, never a stack. */
export function causeLine(cause: unknown): string {
  if (!(cause instanceof Error)) return 'no cause given';
  const code = (cause as { code?: unknown }).code;
  return `${typeof code === 'string' ? `${code}: ` : ''}${cause.message.slice(0, 200)}`;
}

/**
 * The "updated" of a write that commits after the latest change `latest`: `now`, or one second
 * after `latest` when the clock has not passed it. An import takes its time before it compares
 * (seconds at 50k), so another write can commit in between; and a publication's read can fall in
 * between too. Without this, such an import would land behind changes that phones have already
 * stamped past, and their incremental syncs ("updated" greater than the stamp) would never see it.
 */
export const laterThan = (latest: number, now: number): number => Math.max(now, latest + 1);

export interface StoreOptions {
  analyticsCap?: number;
  /** Push devices kept at most; devices never proven go first, then the longest silent. */
  maxPushDevices?: number;
  /** PostgreSQL connections per instance. */
  poolSize?: number;
  /** How long a PostgreSQL step answering a client may wait before it gives up (503). */
  deadlineMs?: number;
}

export interface RecipeWrite {
  id: string;
  doc: string;
  veg: boolean;
}

export interface ImportRow extends RecipeWrite {
  updated: number;
  stats?: { views: number; shares: number };
}

export interface AnalyticsEvent {
  at: number;
  kind: string;
  name: string;
  params?: unknown;
}

/**
 * What the server keeps: recipes, their counters, push membership and a bounded analytics log.
 * Two implementations: SQLite in the data folder (one instance, the default) and PostgreSQL (any
 * number of instances over one database). Every method is one consistent step: a write commits
 * whole or not at all, a read sees one snapshot.
 */
export interface ServerStore {
  readonly kind: 'sqlite' | 'postgres';
  /** The operator console's accounts, sessions, waiting changes and audit log. */
  readonly admin: AdminStore;
  recipeCount(): Promise<number>;
  /** True when no table holds anything, so nothing can be lost by filling the database. */
  isBlank(): Promise<boolean>;
  getRecipe(id: string): Promise<RecipeRow | undefined>;
  recipesByIds(ids: string[]): Promise<Map<string, RecipeRow>>;
  /**
   * Adds or replaces recipes and withdraws others in one transaction, all stamped `updated`, or
   * one second after the latest change already committed when that is later (see `laterThan`).
   * A recipe's place in the full pages (its first insertion) never moves. Returns the ids withdrawn.
   */
  writeRecipes(puts: RecipeWrite[], withdraw: string[], updated: number): Promise<string[]>;
  /** First import: recipes with their own stamps and seeded counters, in one transaction. */
  importRecipes(rows: ImportRow[]): Promise<void>;
  /** Every recipe (deleted ones included, in the order of first insertion) and every counter. */
  snapshot(): Promise<{ rows: RecipeRow[]; stats: StatsJson[] }>;
  liveRecipes(): Promise<{ _id: string; veg: boolean }[]>;
  /** Recipes changed after `since`, ordered by (updated, id), from an offset or after a key. */
  changedSince(
    since: number,
    limit: number,
    from: { skip: number } | { updated: number; id: string },
  ): Promise<RecipeRow[]>;
  /** Every recipe's change time, ascending: counts of changes since any time without a query. */
  changeTimes(): Promise<Float64Array>;
  /**
   * Changes whenever the catalogue may have changed (a recipe written by any process); counter
   * reports leave it alone. Built incremental pages are kept until it changes.
   */
  catalogueStamp(): Promise<string>;
  /** Adds one view or share atomically; null when the recipe is unknown or withdrawn. */
  increment(kind: CounterKind, id: string): Promise<StatsJson | null>;
  allStats(): Promise<StatsJson[]>;
  /**
   * Leaves, then joins; returns the device's topics afterwards. Throws TooManyTopicsError past the
   * cap. A device not yet known is added only when `admit` (asked only then) says yes; otherwise
   * NewDeviceRefusedError, and nothing changes.
   */
  updateTopics(
    token: string,
    subscribe: string[],
    unsubscribe: string[],
    now: number,
    admit?: () => boolean,
  ): Promise<string[]>;
  /** Stores the device's Web Push subscription; a new device is admitted as by updateTopics. */
  saveSubscription(
    token: string,
    endpoint: string,
    p256dh: string,
    auth: string,
    now: number,
    admit?: () => boolean,
  ): Promise<void>;
  /** Marks devices a notification reached as proven (see PUSH_DEVICE_SEEN_AGAIN_S). */
  confirmDevices(tokens: string[]): Promise<void>;
  /** Forgets devices silent for longer than maxAgeS, a bounded number per call; returns how many. */
  expirePushDevices(now: number, maxAgeS?: number, limit?: number): Promise<number>;
  pushDeviceCount(): Promise<number>;
  subscribersOf(topic: string): Promise<SubscriptionRow[]>;
  removeSubscription(endpoint: string): Promise<void>;
  /** Stores a batch of events and drops the oldest beyond the cap. */
  addEvents(events: AnalyticsEvent[], received: number): Promise<void>;
  eventCount(): Promise<number>;
  /** Runs fn while no other process using this store runs an exclusive step (start-up, publishing). */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Gives back space after a large write (SQLite folds its write-ahead log into the file). */
  compact(): Promise<void>;
  /** Waits for queued writes, then closes. */
  close(): Promise<void>;
}
