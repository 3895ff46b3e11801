/*
 * Translates kitchen records into rows of three user tables and back. A load selects rows in a
 * fixed order, renames their columns to the record's field names and passes the results through
 * validEntries with that record's schema. A save turns the list into one DELETE followed by one
 * INSERT per entry and hands them to UserData.write as a single batch. No list is held in memory
 * here, so a caller must pass the complete list to a save: an entry left out is gone once it
 * commits.
 */
import type { SqlStatement } from '../../platform/sqlite/index';
import {
  type KitchenTimer,
  KitchenTimerSchema,
  type RecipeMarks,
  RecipeMarksSchema,
  type ShoppingItem,
  ShoppingItemSchema,
  validEntries,
} from '../models/kitchen';
import type { UserData } from './user_data';

/**
 * Where the kitchen data (ticks, shopping list, timers) is kept: the user's own data, apart from
 * the catalogue, so no sync or catalogue rebuild touches it. Each save replaces one whole list in
 * one transaction and resolves once it has committed.
 */
export interface KitchenStore {
  loadMarks(): Promise<RecipeMarks[]>;
  saveMarks(marks: readonly RecipeMarks[]): Promise<void>;
  loadShoppingList(): Promise<ShoppingItem[]>;
  saveShoppingList(items: readonly ShoppingItem[]): Promise<void>;
  loadTimers(): Promise<KitchenTimer[]>;
  saveTimers(timers: readonly KitchenTimer[]): Promise<void>;
}

/** Preference keys of the kitchen settings. */
export const KITCHEN_KEYS = {
  keepScreenOn: 'keepScreenOn',
  textSize: 'detailTextSize',
} as const;

/**
 * The two tick lists are JSON text in their columns, written with JSON.stringify in saveMarks and
 * read back through positions.
 */
interface MarksRow {
  recipe_id: string;
  ingredients: string;
  steps: string;
  marked_at: number;
}

interface ShoppingRow {
  id: string;
  recipe_id: string;
  recipe_name: string;
  scale: number;
  ingredient: string;
  quantity: string;
  /**
   * A boolean stored as 0 or 1; on loading, only exactly 1 counts as true.
   */
  done: number;
  added_at: number;
}

interface TimerRow {
  id: string;
  recipe_id: string;
  recipe_name: string;
  step: number;
  label: string;
  seconds: number;
  ends_at: number;
  rang: number;
}

/**
 * Returns undefined for text that is not JSON instead of throwing, because a throw inside the row
 * mapping would reject the whole load for one bad row. Text that parses to the wrong shape passes
 * through here, hence the unknown result; the schema decides on it.
 */
function positions(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The DELETE must come first, or rows still in the table would collide with the primary keys being
 * inserted. For an empty list the DELETE remains, so the batch is not empty and saving [] clears
 * the table. The table name goes into the SQL text unbound, so pass literals only, as the saves
 * below do.
 */
const replaceAll = (table: string, rows: readonly SqlStatement[]): SqlStatement[] => [
  { sql: `DELETE FROM user.${table}` },
  ...rows,
];

/**
 * The kitchen data in the user's own database file (tables user.marks, user.shopping_list and
 * user.timers). A row that no longer reads as its record is skipped, the others are kept.
 */
export function userDataKitchenStore(userData: () => UserData): KitchenStore {
  // The UserData is asked for again on every call, not captured once when the store is made.
  return {
    async loadMarks() {
      const rows = await userData().read<MarksRow>(
        'SELECT recipe_id, ingredients, steps, marked_at FROM user.marks ORDER BY recipe_id',
      );
      return validEntries(
        RecipeMarksSchema,
        rows.map((r) => ({
          recipeId: r.recipe_id,
          ingredients: positions(r.ingredients),
          steps: positions(r.steps),
          markedAt: r.marked_at,
        })),
      );
    },
    saveMarks(marks) {
      // Two marks for one recipe break the primary key, which fails the whole transaction and
      // leaves the old rows in place.
      return userData().write(
        replaceAll(
          'marks',
          marks.map((m) => ({
            sql: 'INSERT INTO user.marks (recipe_id, ingredients, steps, marked_at) VALUES (?, ?, ?, ?)',
            params: [m.recipeId, JSON.stringify(m.ingredients), JSON.stringify(m.steps), m.markedAt],
          })),
        ),
      );
    },
    async loadShoppingList() {
      const rows = await userData().read<ShoppingRow>(
        'SELECT id, recipe_id, recipe_name, scale, ingredient, quantity, done, added_at FROM user.shopping_list ORDER BY position',
      );
      return validEntries(
        ShoppingItemSchema,
        rows.map((r) => ({
          id: r.id,
          recipeId: r.recipe_id,
          recipeName: r.recipe_name,
          scale: r.scale,
          ingredient: r.ingredient,
          quantity: r.quantity,
          done: r.done === 1,
          addedAt: r.added_at,
        })),
      );
    },
    saveShoppingList(items) {
      // The array index becomes the position column, which the load sorts by: three items get 0, 1
      // and 2, and saving them in another order is how the list is reordered.
      return userData().write(
        replaceAll(
          'shopping_list',
          items.map((i, position) => ({
            sql: 'INSERT INTO user.shopping_list (id, position, recipe_id, recipe_name, scale, ingredient, quantity, done, added_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
            params: [
              i.id,
              position,
              i.recipeId,
              i.recipeName,
              i.scale,
              i.ingredient,
              i.quantity,
              i.done ? 1 : 0,
              i.addedAt,
            ],
          })),
        ),
      );
    },
    async loadTimers() {
      // The order passed to saveTimers is not stored; timers come back by end time, with the id
      // settling ties so that the order is stable.
      const rows = await userData().read<TimerRow>(
        'SELECT id, recipe_id, recipe_name, step, label, seconds, ends_at, rang FROM user.timers ORDER BY ends_at, id',
      );
      return validEntries(
        KitchenTimerSchema,
        rows.map((r) => ({
          id: r.id,
          recipeId: r.recipe_id,
          recipeName: r.recipe_name,
          step: r.step,
          label: r.label,
          seconds: r.seconds,
          endsAt: r.ends_at,
          rang: r.rang === 1,
        })),
      );
    },
    saveTimers(timers) {
      return userData().write(
        replaceAll(
          'timers',
          timers.map((t) => ({
            sql: 'INSERT INTO user.timers (id, recipe_id, recipe_name, step, label, seconds, ends_at, rang) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
            params: [t.id, t.recipeId, t.recipeName, t.step, t.label, t.seconds, t.endsAt, t.rang ? 1 : 0],
          })),
        ),
      );
    },
  } satisfies KitchenStore;
}
