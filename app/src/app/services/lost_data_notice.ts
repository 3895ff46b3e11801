import { ObservableValue } from '../../platform/observable/observable';
import type { SqlRow } from '../../platform/sqlite/index';
import { getLogger } from '../helpers/simple_log_printer';
import { AppPreferences } from './app_pref';

/** Preference: the loss not yet shown to the user, as JSON (see `UserDataLoss`); empty once shown. */
export const USER_DATA_NOTICE_KEY = 'user_data_notice';

/** The parts of the user's file the notice names, by table. */
export type UserDataPart = 'favs' | 'marks' | 'shopping_list' | 'timers' | 'cook_progress';
const PARTS: readonly UserDataPart[] = ['favs', 'marks', 'shopping_list', 'timers', 'cook_progress'];

/**
 * A damaged user file that could not be read whole: how many of each part were carried into the
 * fresh file (the parts with none left out). Everything else the file held is lost.
 */
export interface UserDataLoss {
  recovered: Partial<Record<UserDataPart, number>>;
}

const logger = getLogger('UserDataNotice');

/** The loss the user has still to be told about; undefined when there is none. */
export const userDataLoss = new ObservableValue<UserDataLoss | undefined>(undefined);

/**
 * What a salvage of the user's file kept, or undefined when it read the file whole (nothing was
 * lost, so there is nothing to say). Unmarked favourites (fav 0) are not counted: the user sees
 * only the marked ones.
 */
export function lossOf(
  tables: Record<string, SqlRow[]>,
  salvageError: string | undefined,
): UserDataLoss | undefined {
  if (salvageError === undefined) return undefined;
  const recovered: UserDataLoss['recovered'] = {};
  for (const part of PARTS) {
    const rows = tables[part] ?? [];
    const kept = part === 'favs' ? rows.filter((row) => Boolean(row.fav)).length : rows.length;
    if (kept > 0) recovered[part] = kept;
  }
  return { recovered };
}

/**
 * Keeps the loss until the user has seen it: shown at once, and again at the next launch if the
 * app closes before it was dismissed.
 */
export function reportUserDataLoss(loss: UserDataLoss): void {
  userDataLoss.value = loss;
  void AppPreferences.getInstance()
    .then((preferences) => preferences.setString(USER_DATA_NOTICE_KEY, JSON.stringify(loss)))
    .catch((error: unknown) => logger.error(error));
}

/** Brings back a loss an earlier launch recorded and did not get to show. */
export async function loadUserDataLoss(): Promise<void> {
  try {
    const text = (await AppPreferences.getInstance()).getString(USER_DATA_NOTICE_KEY) ?? '';
    if (text === '' || userDataLoss.value !== undefined) return;
    const stored = JSON.parse(text) as Partial<UserDataLoss> | null;
    if (stored && typeof stored.recovered === 'object' && stored.recovered !== null)
      userDataLoss.value = { recovered: stored.recovered };
  } catch (error) {
    logger.error(error);
  }
}

/** The user has read the notice: it is not shown again. */
export async function dismissUserDataLoss(): Promise<void> {
  userDataLoss.value = undefined;
  try {
    await (await AppPreferences.getInstance()).setString(USER_DATA_NOTICE_KEY, '');
  } catch (error) {
    logger.error(error);
  }
}
