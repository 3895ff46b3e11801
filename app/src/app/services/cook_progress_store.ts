import type { UserData } from './user_data';

/** The step of a recipe cook mode last showed, and when it got there (epoch seconds). */
export interface CookProgress {
  readonly recipeId: string;
  readonly step: number;
  readonly changedAt: number;
}

/** Where cook mode keeps the step reached per recipe: the user's own data, one row per recipe. */
export interface CookProgressStore {
  load(recipeId: string): Promise<CookProgress | undefined>;
  save(progress: CookProgress): Promise<void>;
  /** Forgets the recipe's step, and every step last changed at or before `olderThan`. */
  clear(recipeId: string, olderThan: number): Promise<void>;
  /** Forgets every step last changed at or before `olderThan`. */
  sweep(olderThan: number): Promise<void>;
}

interface Row {
  recipe_id: string;
  step: number;
  changed_at: number;
}

/** The store over user.cook_progress; a row that does not read as a step is treated as none. */
export function userDataCookProgressStore(userData: () => UserData): CookProgressStore {
  return {
    async load(recipeId) {
      const [row] = await userData().read<Row>(
        'SELECT recipe_id, step, changed_at FROM user.cook_progress WHERE recipe_id = ?',
        [recipeId],
      );
      if (!row || !Number.isSafeInteger(row.step) || row.step < 0 || !Number.isSafeInteger(row.changed_at))
        return undefined;
      return { recipeId: row.recipe_id, step: row.step, changedAt: row.changed_at };
    },
    save(progress) {
      return userData().write([
        {
          sql: 'INSERT OR REPLACE INTO user.cook_progress (recipe_id, step, changed_at) VALUES (?, ?, ?)',
          params: [progress.recipeId, progress.step, progress.changedAt],
        },
      ]);
    },
    sweep(olderThan) {
      return userData().write([
        { sql: 'DELETE FROM user.cook_progress WHERE changed_at <= ?', params: [olderThan] },
      ]);
    },
    clear(recipeId, olderThan) {
      return userData().write([
        {
          sql: 'DELETE FROM user.cook_progress WHERE recipe_id = ? OR changed_at <= ?',
          params: [recipeId, olderThan],
        },
      ]);
    },
  } satisfies CookProgressStore;
}
