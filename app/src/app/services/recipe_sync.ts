import { find, findOrPut } from '../../platform/registry/registry';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import { type EpochClock, Utilities } from '../helpers/utils';
import { Api, type RecipeSyncReport } from './api';
import { AppPreferences } from './app_pref';
import { DbService } from './dbservice';

/** Preference: the phone's time (epoch seconds) when the last recipe sync completed. */
export const LAST_SYNCED_KEY = 'lastsynced';
/** Preference: the records the app could not read, as JSON (see `RefusedRecipes`). */
export const REFUSED_KEY = 'refused_recipes';
/** At most one incremental recipe sync per this many seconds. */
export const RECIPE_SYNC_INTERVAL_S = 600;
/** Refused records remembered at most; past this the count check repairs what is missing. */
export const MAX_REFUSED = 200;

/**
 * Records the server sent in a form the app could not read. `retry` are asked for again by the
 * next sync, from a time their change lies after; those refused again stay `unreadable` until the
 * server sends them in a form the app reads (a record mended on the server changes, and so comes
 * with the next incremental sync).
 */
export interface RefusedRecipes {
  retry: { id: string; from: number }[];
  unreadable: string[];
  /**
   * Records refused that name no id, so cannot be asked for by it: counted (as of the latest full
   * sync, or more since) so the count check does not download everything again for them.
   */
  unnamed?: number;
}

const NONE: RefusedRecipes = { retry: [], unreadable: [] };

/**
 * The recipe catalogue's sync as both the start-up sequence and the settings screen run it: which
 * time to ask from, what to remember of the records left out, and the two stamps. "lastchecked"
 * is the data's stamp, in the server's time (what the next incremental sync asks after);
 * "lastsynced" is the phone's time of the last complete sync, which the ten-minute rule and the
 * settings screen read.
 */
export class RecipeSync {
  private readonly logger: Logger = getLogger('RecipeSync');
  private readonly preferences = find(AppPreferences);
  private readonly api = findOrPut(Api, () => new Api());
  private readonly database = find(DbService);

  /** `now`: the phone's clock in epoch seconds, which "lastsynced" is written and tested by. */
  constructor(private readonly now: EpochClock = Utilities.getEpochinUtc) {}

  /** Resolves once the catalogue is open, so damage found at open has been dealt with. */
  async ready(): Promise<void> {
    await this.database.database;
  }

  /**
   * Whether an incremental sync is due: more than ten minutes after the last one by the phone's
   * clock. A time ahead of the clock means the clock was set back since: the sync is due rather
   * than waiting for the clock to catch up.
   */
  isDue(now = this.now()): boolean {
    const last = this.preferences.getInt(LAST_SYNCED_KEY) ?? 0;
    return now - last > RECIPE_SYNC_INTERVAL_S || last > now;
  }

  /** The phone's time of the last complete sync; before the app kept it, the data's stamp. */
  lastSynced(): number {
    return this.preferences.getInt(LAST_SYNCED_KEY) ?? this.preferences.getInt('lastchecked') ?? 0;
  }

  refused(): RefusedRecipes {
    try {
      const stored = JSON.parse(this.preferences.getString(REFUSED_KEY) ?? 'null') as RefusedRecipes | null;
      if (stored && Array.isArray(stored.retry) && Array.isArray(stored.unreadable)) {
        const { unnamed, ...named } = stored;
        return Number.isSafeInteger(unnamed) && (unnamed ?? 0) > 0 ? { ...named, unnamed } : named;
      }
    } catch {
      // A value the app cannot read is no list.
    }
    return NONE;
  }

  /** Recipes the app holds no readable latest version of (shown in settings). */
  unreadableCount(): number {
    const refused = this.refused();
    return refused.retry.length + refused.unreadable.length + (refused.unnamed ?? 0);
  }

  /** Refused recipes the catalogue does not hold at all: a count check expects them missing. */
  async missingRefused(): Promise<number> {
    const refused = this.refused();
    const ids = [...refused.retry.map((r) => r.id), ...refused.unreadable];
    const stored = await this.database.storedIds(ids);
    return ids.filter((id) => !stored.has(id)).length + (refused.unnamed ?? 0);
  }

  /** The catalogue was started afresh: everything is fetched again in full, and nothing is due to wait. */
  forget(): void {
    this.write('lastchecked', 0);
    this.write(LAST_SYNCED_KEY, 0);
    this.writeRefused(NONE);
  }

  /**
   * Full (from the static pages) or incremental from "lastchecked", lowered to ask again for the
   * records the last sync refused. Stamps and remembers only when every page was committed into
   * the catalogue it started with: a catalogue replaced meanwhile is refilled by its owner, and a
   * stamp written now would skip it. False when it failed or was overtaken so.
   */
  async syncRecipes({ full, firstRun }: { full: boolean; firstRun: boolean }): Promise<boolean> {
    try {
      await this.ready();
    } catch (error) {
      this.logger.error(error);
      return false;
    }
    const generation = this.database.catalogueGeneration;
    const before = this.refused();
    const stamp = full ? 0 : (this.preferences.getInt('lastchecked') ?? 0);
    let since = stamp;
    if (!firstRun && since > 100) for (const r of before.retry) since = Math.min(since, r.from);
    const watch = new Set([...before.retry.map((r) => r.id), ...before.unreadable]);
    const report = await this.api.syncRecipesReport(since, firstRun, watch);
    if (!report) return false;
    if (this.database.catalogueGeneration !== generation) {
      this.logger.warning('syncRecipes | the catalogue was replaced while it ran: not stamped');
      return false;
    }
    this.writeRefused(this.nextRefused(before, report, since));
    this.write('lastchecked', report.full ? report.stamp : Math.max(stamp, report.stamp));
    this.write(LAST_SYNCED_KEY, this.now());
    return true;
  }

  /**
   * What to remember after a sync: a record refused for the first time is asked for again from
   * just before its change; one refused again, or not sent since it was, stays unreadable. A
   * record stored is forgotten, and so is one a full sync did not meet (the server has it no more).
   */
  private nextRefused(before: RefusedRecipes, report: RecipeSyncReport, since: number): RefusedRecipes {
    const arrived = new Set(report.arrived);
    const known = new Set([...before.retry.map((r) => r.id), ...before.unreadable]);
    const met = new Set<string>();
    const next: RefusedRecipes = { retry: [], unreadable: [] };
    const unnamed = report.refused.filter((record) => record.id === undefined).length;
    // A full sync meets every record: its count replaces the old one.
    const stillUnnamed = report.full ? unnamed : Math.max(unnamed, before.unnamed ?? 0);
    if (stillUnnamed > 0) next.unnamed = stillUnnamed;
    for (const record of report.refused) {
      const id = record.id;
      if (id === undefined || arrived.has(id) || met.has(id)) continue;
      met.add(id);
      if (known.has(id)) next.unreadable.push(id);
      else
        next.retry.push({
          id,
          from: record.updated !== undefined ? record.updated - 1 : report.full ? 0 : since,
        });
    }
    if (!report.full) {
      for (const id of before.unreadable) if (!arrived.has(id) && !met.has(id)) next.unreadable.push(id);
    }
    next.retry = next.retry.slice(0, MAX_REFUSED);
    next.unreadable = next.unreadable.slice(0, MAX_REFUSED - next.retry.length);
    return next;
  }

  private writeRefused(refused: RefusedRecipes): void {
    const none = refused.retry.length + refused.unreadable.length + (refused.unnamed ?? 0) === 0;
    const text = none ? '' : JSON.stringify(refused);
    if ((this.preferences.getString(REFUSED_KEY) ?? '') === text) return;
    this.preferences.setString(REFUSED_KEY, text).catch((error: unknown) => this.logger.error(error));
  }

  private write(key: string, value: number): void {
    this.preferences.setInt(key, value).catch((error: unknown) => this.logger.error(error));
  }
}
