import fs from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServerDb } from './db.ts';
import { seededDataDir } from './fixture.testing.ts';
import { applyRecipeChanges, RecipeInputError } from './recipes.ts';

const recipe = (over: Record<string, unknown> = {}) => ({
  _id: 'nayi-recipe',
  name: 'नई रेसिपी',
  tang: 'Nayi Recipe',
  veg: true,
  ing: ['आलू'],
  quantity: ['2'],
  tags: ['snacks/savouries'],
  steps: ['उबालें'],
  ...over,
});

describe('operator files the server refuses', () => {
  let dataDir: string;
  let db: ServerDb;
  beforeAll(async () => {
    dataDir = await seededDataDir(3);
    db = new ServerDb(dataDir);
  });
  afterAll(async () => {
    db.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const stored = () => [...db.allRecipes()].map((r) => [r.id, r.doc, r.updated, r.deleted]);

  it.each<[string, unknown, RegExp]>([
    ['neither a list nor a withdrawal', { recipes: [recipe()] }, /does not hold recipes/],
    ['a key the record does not have', [recipe({ tilte: 'typo' })], /tilte/],
    ['a blank name', [recipe({ name: '   ' })], /name/],
    ['an id that is not a server id', [recipe({ _id: '42' })], /lowercase letters/],
    ['more ingredients than quantities', [recipe({ ing: ['आलू', 'नमक'] })], /same length/],
    ['the same recipe twice', [recipe(), recipe()], /"nayi-recipe" appears twice/],
    ['a withdrawal of an id that is not a server id', { delete: ['Bad Id'] }, /delete/],
    ['a withdrawal with another key', { delete: [], also: 1 }, /also/],
  ])('refuses %s, with the reason, and stores nothing', (_case, input, reason) => {
    const before = stored();
    expect(() => applyRecipeChanges(db, input, 2_000_000_000)).toThrow(RecipeInputError);
    expect(() => applyRecipeChanges(db, input, 2_000_000_000)).toThrow(reason);
    expect(stored()).toEqual(before);
  });
});
