/*
 * Feeds malformed operator input to applyRecipeChanges and checks that each case is rejected with
 * a telling message while the database stays as it was. All cases share one store seeded with
 * three recipes, which works because none of them may change it.
 */
import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestStore, operatorRecipe, seededDataDir } from '../fixture.testing';
import type { ServerStore } from '../store/store';
import { applyRecipeChanges, RecipeInputError } from './recipes';

const recipe = operatorRecipe;

describe('operator files the server refuses', () => {
  let dataDir: string;
  let db: ServerStore;
  beforeAll(async () => {
    dataDir = await seededDataDir(3);
    db = await openTestStore(dataDir);
  });
  afterAll(async () => {
    await db.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  // Includes `updated` and `deleted`, so a write that only touched a timestamp or withdrew a
  // recipe would show up as well.
  const stored = async () => (await db.snapshot()).rows.map((r) => [r.id, r.doc, r.updated, r.deleted]);

  // Input that is not an array is checked as a withdrawal, which is why an object with a `recipes`
  // key fails. The blank name is trimmed to length 0 before the minimum of 1 applies. The repeated
  // recipe passes the schema and is caught by the id check after it.
  it.each<[string, unknown, RegExp]>([
    ['neither a list nor a withdrawal', { recipes: [recipe()] }, /does not hold recipes/],
    ['a key the record does not have', [recipe({ tilte: 'typo' })], /tilte/],
    ['a blank name', [recipe({ name: '   ' })], /name/],
    ['an id that is not a server id', [recipe({ _id: '42' })], /lowercase letters/],
    ['more ingredients than quantities', [recipe({ ing: ['आलू', 'नमक'] })], /same length/],
    ['the same recipe twice', [recipe(), recipe()], /"nayi-recipe" appears twice/],
    ['a withdrawal of an id that is not a server id', { delete: ['Bad Id'] }, /delete/],
    ['a withdrawal with another key', { delete: [], also: 1 }, /also/],
  ])('refuses %s, with the reason, and stores nothing', async (_case, input, reason) => {
    const before = await stored();
    // One call checks the error class and the other its message.
    await expect(applyRecipeChanges(db, input, 2_000_000_000)).rejects.toThrow(RecipeInputError);
    await expect(applyRecipeChanges(db, input, 2_000_000_000)).rejects.toThrow(reason);
    expect(await stored()).toEqual(before);
  });
});
