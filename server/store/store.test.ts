/*
 * Checks the storage contract against one store opened in a temporary folder and filled with five
 * generated recipes, then checks how a database address is accepted. The store tests share that
 * store and run in order: each one's writes and withdrawals stay in place for the next, so moving
 * or running one alone can change what it sees. The address tests need no store.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateCatalogue } from '../../catalogue/index';
import { IMPORTED_AT, openTestStore } from '../fixture.testing';
import { importCatalogue, recipeDoc } from '../publish/recipes';
import { databaseUrlFromEnv } from '../settings';
import type { ServerStore } from './store';

describe('the store', () => {
  let dir: string;
  let db: ServerStore;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-store-'));
    db = await openTestStore(dir);
    await importCatalogue(db, generateCatalogue({ count: 5, seed: 7 }), IMPORTED_AT);
  });
  afterAll(async () => {
    // Closing waits for queued writes, so it has to finish before the folder is removed.
    await db.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('moves the catalogue stamp on recipe writes only, so cached pages follow the catalogue', async () => {
    const stamp = await db.catalogueStamp();
    // A counter report and a topic change both write to the database, yet neither touches a
    // recipe.
    await db.increment('views', 'syn-000001');
    await db.updateTopics('device-stamp-1', ['hindi_veg'], [], IMPORTED_AT);
    expect(await db.catalogueStamp()).toBe(stamp);
    const [r] = generateCatalogue({ count: 1, seed: 7 });
    await db.writeRecipes(
      [{ id: r!._id, doc: recipeDoc({ ...r!, name: 'नया नाम' }), veg: r!.veg }],
      [],
      IMPORTED_AT + 5,
    );
    const edited = await db.catalogueStamp();
    expect(edited).not.toBe(stamp);
    await db.writeRecipes([], ['syn-000002'], IMPORTED_AT + 6);
    expect(await db.catalogueStamp()).not.toBe(edited);
    // Change times come back ascending, so the last two belong to the edit and the withdrawal
    // above.
    expect([...(await db.changeTimes())].slice(-2)).toEqual([IMPORTED_AT + 5, IMPORTED_AT + 6]);
  });

  it('withdraws only live recipes and says which', async () => {
    // The previous test already withdrew syn-000002 and the last id matches no row, so only
    // syn-000003 is reported.
    expect(
      await db.writeRecipes([], ['syn-000003', 'syn-000002', 'no-such-recipe'], IMPORTED_AT + 7),
    ).toEqual(['syn-000003']);
    expect(await db.increment('views', 'syn-000003')).toBeNull();
  });

  it('stamps a write after every committed change, even when its own time lies behind', async () => {
    // An import that took its time before a later one committed; phones may have stamped past it.
    const latest = Math.max(...(await db.changeTimes()));
    const [, , , r] = generateCatalogue({ count: 4, seed: 7 });
    // The time passed in is behind, so the stamp becomes max(latest - 100, latest + 1) = latest +
    // 1; the withdrawal after it gets latest + 2 the same way.
    await db.writeRecipes(
      [{ id: r!._id, doc: recipeDoc({ ...r!, name: 'देर से' }), veg: r!.veg }],
      [],
      latest - 100,
    );
    await db.writeRecipes([], ['syn-000005'], latest - 50);
    expect([...(await db.changeTimes())].slice(-2)).toEqual([latest + 1, latest + 2]);
    // Here the clock is ahead of latest + 3, so the given time is kept unchanged.
    await db.writeRecipes([], ['syn-000001'], latest + 60);
    expect(Math.max(...(await db.changeTimes()))).toBe(latest + 60);
  });
});

describe('DATABASE_URL', () => {
  it('takes a postgres:// address and refuses others without repeating their password', () => {
    expect(databaseUrlFromEnv(undefined)).toBeNull();
    expect(databaseUrlFromEnv('  ')).toBeNull();
    expect(databaseUrlFromEnv('postgres://u:p@db:5432/z')).toBe('postgres://u:p@db:5432/z');
    expect(databaseUrlFromEnv('postgresql://db/z')).toBe('postgresql://db/z');
    // One input parses as a URL with the wrong scheme, the other does not parse at all; both
    // errors must name the variable only.
    for (const raw of ['mysql://u:s3cret@db/z', 'not a url s3cret']) {
      expect(() => databaseUrlFromEnv(raw)).toThrow(/DATABASE_URL/);
      expect(() => databaseUrlFromEnv(raw)).not.toThrow(/s3cret/);
    }
  });
});
