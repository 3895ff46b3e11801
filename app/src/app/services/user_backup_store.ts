import type { SqlStatement } from '../../platform/sqlite/index';
import type { KitchenStore } from './kitchen_store';
import type { BackupData } from './user_backup';
import type { UserData } from './user_data';

/** Merge: what is here stays and the file's data joins it. Replace: the file's data takes its place. */
export type RestoreMode = 'merge' | 'replace';

/** The backup's sections that live in the user file (the settings live in the preferences). */
export type UserFileData = Omit<BackupData, 'settings'>;

/** Everything of the user file a backup holds, as it stands now. */
export async function readUserFileData(userData: UserData, kitchen: KitchenStore): Promise<UserFileData> {
  const [favs, shoppingList, ticks, timers, cook] = await Promise.all([
    userData.read<{ recipe_id: string | number }>(
      'SELECT recipe_id FROM user.favs WHERE fav = 1 ORDER BY recipe_id',
    ),
    kitchen.loadShoppingList(),
    kitchen.loadMarks(),
    kitchen.loadTimers(),
    userData.read<{ recipe_id: string | number; step: number; changed_at: number }>(
      'SELECT recipe_id, step, changed_at FROM user.cook_progress ORDER BY recipe_id',
    ),
  ]);
  return {
    // The id column has numeric affinity: a number-like id reads back as a number.
    favourites: favs.map((r) => String(r.recipe_id)),
    shoppingList,
    ticks,
    timers,
    cookProgress: cook
      .filter((r) => Number.isSafeInteger(r.step) && r.step >= 0 && Number.isSafeInteger(r.changed_at))
      .map((r) => ({ recipeId: String(r.recipe_id), step: r.step, changedAt: r.changed_at })),
  };
}

/**
 * The statements that put a backup's data into the user file, to run as one transaction.
 *
 * - favourites: merge keeps every favourite and adds the file's; replace keeps only the file's.
 *   Ids this phone's catalogue lacks are stored all the same and show once a sync brings them.
 * - shopping list: merge adds the file's lines after the phone's, skipping a line already there
 *   (the same line, or the same ingredient and quantity of the same recipe); replace takes the
 *   file's list.
 * - ticks and cook progress: per recipe the newer wins (merge); replace takes the file's.
 * - timers: a countdown runs in real time, so only the file's timers still running at `nowS` are
 *   added, beside this phone's own (in either mode: replacing never stops a running timer).
 *
 * Each statement decides from what the file holds at that moment, so lines repeated within the
 * backup are added once, and no read taken before the transaction can be stale.
 */
export function restoreStatements(data: UserFileData, mode: RestoreMode, nowS: number): SqlStatement[] {
  const out: SqlStatement[] = [];
  const replace = mode === 'replace';
  if (replace) {
    out.push(
      { sql: 'DELETE FROM user.favs' },
      { sql: 'DELETE FROM user.shopping_list' },
      { sql: 'DELETE FROM user.marks' },
      { sql: 'DELETE FROM user.cook_progress' },
    );
  }
  for (const id of data.favourites)
    out.push({ sql: 'INSERT OR REPLACE INTO user.favs (recipe_id, fav) VALUES (?, 1)', params: [id] });

  for (const item of data.shoppingList)
    out.push({
      sql: `INSERT INTO user.shopping_list (id, position, recipe_id, recipe_name, scale, ingredient, quantity, done, added_at)
        SELECT ?1, (SELECT COALESCE(MAX(position) + 1, 0) FROM user.shopping_list), ?2, ?3, ?4, ?5, ?6, ?7, ?8
        WHERE NOT EXISTS (SELECT 1 FROM user.shopping_list
          WHERE id = ?1 OR (recipe_id = ?2 AND ingredient = ?5 AND quantity = ?6))`,
      params: [
        item.id,
        item.recipeId,
        item.recipeName,
        item.scale,
        item.ingredient,
        item.quantity,
        item.done ? 1 : 0,
        item.addedAt,
      ],
    });

  for (const m of data.ticks)
    out.push({
      sql: `INSERT INTO user.marks (recipe_id, ingredients, steps, marked_at) VALUES (?, ?, ?, ?)
        ON CONFLICT (recipe_id) DO UPDATE SET ingredients = excluded.ingredients, steps = excluded.steps,
          marked_at = excluded.marked_at WHERE excluded.marked_at > marked_at`,
      params: [m.recipeId, JSON.stringify(m.ingredients), JSON.stringify(m.steps), m.markedAt],
    });

  for (const p of data.cookProgress ?? [])
    out.push({
      sql: `INSERT INTO user.cook_progress (recipe_id, step, changed_at) VALUES (?, ?, ?)
          ON CONFLICT (recipe_id) DO UPDATE SET step = excluded.step, changed_at = excluded.changed_at
          WHERE excluded.changed_at > changed_at`,
      params: [p.recipeId, p.step, p.changedAt],
    });

  for (const t of data.timers) {
    if (t.rang || t.endsAt <= nowS) continue;
    out.push({
      sql: 'INSERT OR IGNORE INTO user.timers (id, recipe_id, recipe_name, step, label, seconds, ends_at, rang) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
      params: [t.id, t.recipeId, t.recipeName, t.step, t.label, t.seconds, t.endsAt],
    });
  }
  return out;
}

/** Puts the backup's data into the user file in one transaction: all of it arrives, or nothing changes. */
export async function restoreUserFile(
  userData: UserData,
  data: UserFileData,
  mode: RestoreMode,
  nowS: number,
): Promise<void> {
  await userData.write(restoreStatements(data, mode, nowS));
}
