import type { PreferenceStore } from '../../platform/prefs/types';
import {
  type KitchenTimer,
  KitchenTimerSchema,
  type RecipeMarks,
  RecipeMarksSchema,
  type ShoppingItem,
  ShoppingItemSchema,
  validEntries,
} from '../models/kitchen';

/**
 * Where the kitchen data (ticks, shopping list, timers) is kept: the user's own data, apart from
 * the catalogue, so no sync or catalogue rebuild touches it. Each write replaces one whole list.
 */
export interface KitchenStore {
  loadMarks(): Promise<RecipeMarks[]>;
  saveMarks(marks: readonly RecipeMarks[]): Promise<void>;
  loadShoppingList(): Promise<ShoppingItem[]>;
  saveShoppingList(items: readonly ShoppingItem[]): Promise<void>;
  loadTimers(): Promise<KitchenTimer[]>;
  saveTimers(timers: readonly KitchenTimer[]): Promise<void>;
}

/** Preference keys of the kitchen data and settings. */
export const KITCHEN_KEYS = {
  marks: 'kitchen_marks',
  shoppingList: 'shopping_list',
  timers: 'kitchen_timers',
  keepScreenOn: 'keepScreenOn',
  textSize: 'detailTextSize',
} as const;

function read(store: Pick<PreferenceStore, 'getString'>, key: string): unknown {
  const text = store.getString(key);
  if (!text) return [];
  try {
    return JSON.parse(text);
  } catch {
    return [];
  }
}

async function write(store: Pick<PreferenceStore, 'setString'>, key: string, value: unknown): Promise<void> {
  if (!(await store.setString(key, JSON.stringify(value)))) {
    throw new Error(`${key} could not be stored`);
  }
}

/** The kitchen data as JSON lists in the preference store (localStorage), separate from the catalogue. */
export function preferencesKitchenStore(
  store: Pick<PreferenceStore, 'getString' | 'setString'>,
): KitchenStore {
  return {
    loadMarks: async () => validEntries(RecipeMarksSchema, read(store, KITCHEN_KEYS.marks)),
    saveMarks: (marks) => write(store, KITCHEN_KEYS.marks, marks),
    loadShoppingList: async () => validEntries(ShoppingItemSchema, read(store, KITCHEN_KEYS.shoppingList)),
    saveShoppingList: (items) => write(store, KITCHEN_KEYS.shoppingList, items),
    loadTimers: async () => validEntries(KitchenTimerSchema, read(store, KITCHEN_KEYS.timers)),
    saveTimers: (timers) => write(store, KITCHEN_KEYS.timers, timers),
  } satisfies KitchenStore;
}
