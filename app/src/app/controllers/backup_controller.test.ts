/*
 * Plays backup and restore end to end between simulated phones. `openPhone` launches one with its
 * own empty database and a full set of controllers, `backUp` takes the file that reached the share
 * sheet, and `restoreFile` puts such a file through inspection and then restore. The cases compare
 * what the controllers show, the rows in the user tables and, where nothing may change, the
 * exported bytes of the user file. The phones of a test share one registry, so each is reached
 * through the object `openPhone` returned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PreferenceStore, PreferenceValue } from '../../platform/prefs/types';
import { registry } from '../../platform/registry/registry';
import { RecordingShareSheet } from '../../platform/share/share.testing';
import { openImageDatabase } from '../../platform/sqlite/sqlite.testing';
import { recipe } from '../services/__fixtures__/db_records';
import { KITCHEN_KEYS, userDataKitchenStore } from '../services/kitchen_store';
import { MAX_BACKUP_BYTES } from '../services/user_backup';
import type { RestoreMode } from '../services/user_backup_store';
import { launchEnv, settle } from './__fixtures__/app_env';
import { BACKUP_KEYS, BackupController } from './backup_controller';
import { FavouritesController } from './favourites_controller';
import { KitchenController } from './kitchen_controller';
import { ShoppingListController } from './shopping_list_controller';
import { TimersController } from './timers_controller';

// Backing up and restoring against real SQLite (the user file as the phone keeps it), the real
// kitchen controllers and the real favourites.

const NOW = Date.UTC(2027, 0, 4, 12, 0, 0);
/**
 * The controllers' clock runs in milliseconds, while the stored times checked here are whole
 * seconds: 1799064000000 becomes 1799064000.
 */
const NOW_S = NOW / 1000;

/**
 * Inferred from what `openPhone` returns, so a field added there is at once available to the
 * helpers below.
 */
type Phone = Awaited<ReturnType<typeof openPhone>>;

/** A launch over its own database files; `prefs` are the stored preferences, or `store` an earlier launch's. */
async function openPhone(
  prefs: Record<string, PreferenceValue> = {},
  recipes = ['a1', 'b2', 'c3', 'd4'],
  preferences?: PreferenceStore,
) {
  // Placeholder until the launch opens its database; the callback below then points it at that
  // database. `userFile` calls it through the variable, so it reads the replacement and not this
  // empty map.
  let images: () => Map<string, Uint8Array> = () => new Map();
  const env = await launchEnv({
    prefs,
    store: preferences,
    openDatabase: (options) => {
      // The new map means a launch starts with no stored files, even when it is handed an earlier
      // launch's preferences. Tests that go on to a second run therefore have to add their
      // favourites again.
      const db = openImageDatabase(new Map(), options);
      images = () => db.images();
      return db;
    },
  });
  // The recipes go in before any controller is created, because the favourites list shows only ids
  // that have a recipe in the catalogue.
  await env.db.bulkAddItems(recipes.map((id) => recipe(id)));
  // One store serves the kitchen, the timers, the shopping list and the backup, so a restore
  // writes to the same tables the controllers read.
  const store = userDataKitchenStore(() => env.db.userData);
  const now = () => NOW;
  const favourites = registry.put(FavouritesController, new FavouritesController());
  const kitchen = registry.put(
    KitchenController,
    new KitchenController({ store, preferences: env.store, wakeLock: env.platform.wakeLock, now }),
  );
  const timers = registry.put(
    TimersController,
    new TimersController({ store, alarm: env.platform.alarm, now }),
  );
  const shopping = registry.put(ShoppingListController, new ShoppingListController({ store, now }));
  // Records what is shared and answers `saved`, which is the outcome `backUp` expects below.
  const share = new RecordingShareSheet({ outcome: 'saved' });
  const backup = registry.put(
    BackupController,
    new BackupController({
      userData: () => env.db.userData,
      kitchenStore: store,
      preferences: env.store,
      share,
      packageInfo: env.settings.packageInfo,
      now,
    }),
  );
  await settle();
  const userFile = async () => {
    // A read queued behind every write: the exported image then holds them all.
    await env.db.userData.read('SELECT 1');
    return images().get('/user.db') as Uint8Array;
  };
  return { env, favourites, kitchen, timers, shopping, share, backup, userFile };
}

async function favour(phone: Phone, ids: readonly string[]) {
  // One at a time, so the order is fixed. The list shows the newest first: marking a1 and then c3
  // reads back as c3, a1.
  for (const id of ids) await phone.favourites.markRecipeAsFavourite(id, true);
}

/** Makes a backup on the phone and returns the file it handed to the share sheet. */
async function backUp(phone: Phone): Promise<File> {
  await expect(phone.backup.backUp()).resolves.toBe('saved');
  // The latest share, so a phone that backs up more than once yields its newest file.
  const shared = phone.share.shares.at(-1);
  if (shared?.kind !== 'files') throw new Error('no file was shared');
  const [file] = shared.files;
  if (!file) throw new Error('no file was shared');
  return new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType });
}

/** What the restore entry does with a picked file: inspect, then restore what passed. */
async function restoreFile(phone: Phone, file: Blob, mode: RestoreMode) {
  const inspection = await phone.backup.inspect(file);
  // A refusal is returned just as the inspection gave it, so tests can compare the whole result.
  // Only an accepted file gains `restored`, which is false when the write failed.
  if (!inspection.ok) return inspection;
  return { ...inspection, restored: await phone.backup.restore(inspection.backup, mode) };
}

/**
 * Line ids are left out on purpose: the same ingredient added on two phones has different ids but
 * must compare as equal.
 */
const shoppingLines = (phone: Phone) =>
  phone.shopping.items.items.map((i) => `${i.recipeId} ${i.ingredient} ${i.quantity}`);

const cookSteps = (phone: Phone) =>
  phone.env.db.userData
    .read<{ recipe_id: string; step: number }>(
      'SELECT recipe_id, step FROM user.cook_progress ORDER BY recipe_id',
    )
    .then((rows) => rows.map((r) => `${r.recipe_id} ${r.step}`));

afterEach(() => registry.reset());

describe('backing up and restoring on another phone', () => {
  it('carries favourites, the shopping list, ticks, running timers and settings to a fresh phone', async () => {
    // Veg mode starts off here and is switched on further down. Finding it on at the other phone
    // shows that the backup took the value current at backup time.
    const a = await openPhone({ vegMode: false, [KITCHEN_KEYS.textSize]: 2, tang_search: true });
    // The third id has no recipe. The summary still counts 3 favourites, because it goes by what
    // is stored, while the restored list shows two.
    await favour(a, ['a1', 'c3', 'zz-not-here']);
    // The last argument scales the quantities: "2" becomes "4", while "स्वादानुसार" holds no
    // number and stays as it is.
    a.shopping.addRecipe({ id: 'a1', name: 'व्यंजन a1', ing: ['आलू', 'नमक'], quantity: ['2', 'स्वादानुसार'] }, 2);
    a.kitchen.toggle('b2', 'steps', 1);
    // The restored timer is expected as `a1#2#0`, which begins with the recipe and the step, and
    // ends 600 seconds after the fixed clock.
    a.timers.start({ id: 'a1', name: 'व्यंजन a1' }, 2, {
      start: 0,
      end: 4,
      text: '10 मिनट',
      seconds: 600,
      minSeconds: 600,
    });
    await a.env.settings.setMode(true);
    // Dated 30 seconds before the clock, so the check on the other phone fails if the restore
    // stamps its own time instead of carrying the saved one.
    await a.env.db.userData.write([
      {
        sql: 'INSERT INTO user.cook_progress (recipe_id, step, changed_at) VALUES (?, ?, ?)',
        params: ['c3', 4, NOW_S - 30],
      },
    ]);

    const file = await backUp(a);
    expect(file.name).toBe('zendrika-backup-2027-01-04.json');
    expect(a.backup.lastBackup.value).toBe(NOW_S);
    expect(a.env.store.getInt(BACKUP_KEYS.savedAt)).toBe(NOW_S);

    const b = await openPhone();
    const result = await restoreFile(b, file, 'replace');
    expect(result).toMatchObject({
      ok: true,
      summary: '3 favourites, a shopping list of 2 items, saved 4 Jan',
      restored: true,
    });
    // The favourite the catalogue lacks is kept, out of sight (see below).
    expect(b.favourites.favouriteIds.toArray()).toEqual(['c3', 'a1']);
    expect(shoppingLines(b)).toEqual(['a1 आलू 4', 'a1 नमक स्वादानुसार']);
    expect(b.kitchen.isTicked('b2', 'steps', 1)).toBe(true);
    expect(b.timers.timers.items.map((t) => [t.id, t.endsAt])).toEqual([['a1#2#0', NOW_S + 600]]);
    await expect(
      b.env.db.userData.read('SELECT recipe_id, step, changed_at FROM user.cook_progress'),
    ).resolves.toEqual([{ recipe_id: 'c3', step: 4, changed_at: NOW_S - 30 }]);
    expect(b.env.settings.vegMode.value).toBe(true);
    expect(b.kitchen.textSize.value).toBe(2);
    expect(b.env.store.getBool('tang_search')).toBe(true);
  });

  it('keeps a favourite the catalogue lacks until a sync brings its recipe', async () => {
    const a = await openPhone({}, ['a1']);
    await favour(a, ['a1']);
    await a.env.db.userData.write([
      { sql: "INSERT INTO user.favs (recipe_id, fav) VALUES ('later-dish', 1)" },
    ]);
    const file = await backUp(a);

    const b = await openPhone({}, ['a1']);
    await restoreFile(b, file, 'merge');
    expect(b.favourites.favouriteIds.toArray()).toEqual(['a1']);
    // There is no second restore: the favourite's row is already in the user file, so storing the
    // recipe and refreshing is enough to bring it into view.
    await b.env.db.bulkAddItems([recipe('later-dish')]);
    await b.favourites.refreshFavourites();
    expect(b.favourites.favouriteIds.toArray()).toEqual(['later-dish', 'a1']);
  });

  it('merges into what the phone holds, or replaces it', async () => {
    const a = await openPhone();
    await favour(a, ['a1', 'b2']);
    a.shopping.addRecipe({ id: 'a1', name: 'व्यंजन a1', ing: ['आलू', 'प्याज'], quantity: ['2', '1'] }, 1);
    // Ticked at NOW.
    a.kitchen.toggle('c3', 'ingredients', 0);
    a.kitchen.toggle('d4', 'ingredients', 0);
    await a.env.db.userData.write([
      {
        sql: 'INSERT INTO user.cook_progress (recipe_id, step, changed_at) VALUES (?, ?, ?), (?, ?, ?)',
        params: ['c3', 2, NOW_S, 'd4', 2, NOW_S],
      },
    ]);
    const file = await backUp(a);

    for (const mode of ['merge', 'replace'] as const) {
      // Each mode gets a phone in the same starting state, so the merge cannot influence the
      // replace.
      const c = await openPhone();
      await favour(c, ['b2', 'd4']);
      // The same potatoes added on this phone (under another line id), and a line of its own.
      c.shopping.addRecipe({ id: 'd4', name: 'व्यंजन d4', ing: ['दूध'], quantity: ['1 कप'] }, 1);
      c.shopping.addRecipe({ id: 'a1', name: 'व्यंजन a1', ing: ['आलू'], quantity: ['2'] }, 1);
      // Ticks on c3 from before the backup's lose to it; newer ones on d4 win over it.
      await c.env.db.userData.write([
        {
          sql: 'INSERT INTO user.marks (recipe_id, ingredients, steps, marked_at) VALUES (?, ?, ?, ?), (?, ?, ?, ?)',
          params: ['c3', '[5]', '[]', NOW_S - 60, 'd4', '[1]', '[]', NOW_S + 60],
        },
        // Cook mode the same way: c3 reached earlier loses, d4 reached later wins.
        {
          sql: 'INSERT INTO user.cook_progress (recipe_id, step, changed_at) VALUES (?, ?, ?), (?, ?, ?)',
          params: ['c3', 5, NOW_S - 60, 'd4', 7, NOW_S + 60],
        },
      ]);
      // The marks were written by SQL behind the controller's back; without a reload it would
      // still hold its earlier state.
      await c.kitchen.reload();

      await expect(restoreFile(c, file, mode)).resolves.toMatchObject({ restored: true });
      if (mode === 'merge') {
        // b2 is on both sides and appears once. What the phone already had keeps its place in
        // front, and a1 from the backup follows.
        expect(c.favourites.favouriteIds.toArray()).toEqual(['d4', 'b2', 'a1']);
        // The potatoes stay at 2 and do not add up to 4: a line with the same recipe, ingredient
        // and quantity counts as already there. Only the onions are new.
        expect(shoppingLines(c)).toEqual(['d4 दूध 1 कप', 'a1 आलू 2', 'a1 प्याज 1']);
        // The newer record wins as a whole and ticks are not united: c3 ends with [0], not [0, 5].
        expect(c.kitchen.marksFor('c3')?.ingredients).toEqual([0]);
        expect(c.kitchen.marksFor('d4')?.ingredients).toEqual([1]);
        await expect(cookSteps(c)).resolves.toEqual(['c3 2', 'd4 7']);
      } else {
        expect(c.favourites.favouriteIds.toArray()).toEqual(['b2', 'a1']);
        expect(shoppingLines(c)).toEqual(['a1 आलू 2', 'a1 प्याज 1']);
        expect(c.kitchen.marksFor('c3')?.ingredients).toEqual([0]);
        // Replacing ignores the times: the tick on d4 made 60 seconds after the backup's gives way
        // too, as does its cook step 7.
        expect(c.kitchen.marksFor('d4')?.ingredients).toEqual([0]);
        await expect(cookSteps(c)).resolves.toEqual(['c3 2', 'd4 2']);
      }
      // What the screens show is what the file holds: a reload of the app sees the same.
      expect((await userDataKitchenStore(() => c.env.db.userData).loadShoppingList()).length).toBe(
        c.shopping.items.length,
      );
      // `afterEach` runs only once for the whole loop, so the first pass has to clear its own
      // controllers before the second opens a phone.
      registry.reset();
    }
  });

  it('stays small: hundreds of favourites make a few KB', async () => {
    const ids = Array.from({ length: 300 }, (_, i) => `recipe-${i}`);
    const a = await openPhone({}, ids);
    await a.env.db.userData.write(
      ids.map((id) => ({ sql: 'INSERT INTO user.favs (recipe_id, fav) VALUES (?, 1)', params: [id] })),
    );
    const file = await backUp(a);
    // 8192 bytes for 300 favourites leaves about 27 bytes for each, with the rest of the file
    // included in that.
    expect(file.size).toBeLessThan(8 * 1024);
    const b = await openPhone({}, ids);
    await expect(b.backup.inspect(file)).resolves.toMatchObject({
      summary: expect.stringMatching(/^300 favourites, no shopping list, saved 4 Jan$/),
    });
  });

  it('restoring the same backup twice adds nothing the second time', async () => {
    const a = await openPhone();
    await favour(a, ['a1']);
    a.shopping.addRecipe({ id: 'b2', name: 'व्यंजन b2', ing: ['चावल', 'चावल'], quantity: ['1 कप', '1 कप'] }, 1);
    const file = await backUp(a);
    const b = await openPhone();
    await restoreFile(b, file, 'merge');
    // The second pass must recognise its own earlier lines and favourites, or the list would grow
    // with every restore.
    await restoreFile(b, file, 'merge');
    expect(b.favourites.favouriteIds.toArray()).toEqual(['a1']);
    // The backup's own repeated line comes in once, as the list on this phone would merge it.
    expect(shoppingLines(b)).toEqual(['b2 चावल 1 कप']);
  });
});

describe('files that are refused', () => {
  // Makes a good backup for the cases to spoil. The registry is cleared afterwards, so the phone
  // that receives the spoiled file starts without the first one's controllers.
  const ours = async () => {
    const a = await openPhone();
    await favour(a, ['a1', 'b2']);
    a.shopping.addRecipe({ id: 'a1', name: 'व्यंजन a1', ing: ['आलू'], quantity: ['2'] }, 1);
    const file = await backUp(a);
    registry.reset();
    return new Uint8Array(await file.arrayBuffer());
  };

  /** A file of this size whose content must never be asked for. */
  const unreadable = (size: number): Blob =>
    ({
      size,
      // Rejecting makes a read visible: the size has to be judged before the content is touched,
      // or the expected message would not come back.
      arrayBuffer: () => Promise.reject(new Error('read a file that should have been refused by its size')),
    }) as unknown as Blob;

  // Each case has a name, a function that makes the file from a good backup's bytes (some ignore
  // them), and the exact message expected.
  const cases: [string, (good: Uint8Array) => Blob, string][] = [
    [
      'truncated',
      (good) => new Blob([good.slice(0, Math.floor(good.length / 2))]),
      'This backup is damaged: nothing was restored',
    ],
    [
      'truncated after another tool re-indented it',
      (good) => {
        // The cut leaves text that no longer parses, and the indentation differs from the app's
        // own. It must still be recognised as a damaged backup and not as some foreign file.
        const pretty = JSON.stringify(JSON.parse(new TextDecoder().decode(good)), null, 2);
        return new Blob([pretty.slice(0, pretty.length - 40)]);
      },
      'This backup is damaged: nothing was restored',
    ],
    [
      'bit-flipped in the JSON',
      (good) => {
        const bytes = good.slice();
        // This is a position in characters used as a byte offset, which agree only while
        // everything before it is ASCII.
        const at = new TextDecoder().decode(bytes).indexOf('"favourites"');
        // Turns the key's opening quote (0x22) into `#` (0x23), so the text no longer parses as
        // JSON.
        bytes[at] = (bytes[at] as number) ^ 0x01;
        return new Blob([bytes]);
      },
      'This backup is damaged: nothing was restored',
    ],
    [
      'bit-flipped inside a value (still JSON)',
      (good) => {
        const bytes = good.slice();
        // Two past the opening quote is the digit: 0x31 becomes 0x33, and "a1" turns into "a3".
        // The file still parses and has the right shape, so only the checksum can tell.
        const at = new TextDecoder().decode(bytes).indexOf('"a1"') + 2;
        bytes[at] = (bytes[at] as number) ^ 0x02;
        return new Blob([bytes]);
      },
      'This backup is damaged: nothing was restored',
    ],
    [
      'JSON of another shape',
      () => new Blob([JSON.stringify({ favourites: ['a1'], list: [] })]),
      'This file is not a Zendrika backup',
    ],
    [
      'a newer format',
      (good) => {
        // The data changes but the checksum is left as it was. The version has to be judged first,
        // or this file would be reported as damaged.
        const newer = { ...JSON.parse(new TextDecoder().decode(good)), version: 2, data: { recipes: {} } };
        return new Blob([JSON.stringify(newer)]);
      },
      'This backup was made by a newer version',
    ],
    ['0 bytes', () => new Blob([]), 'This file is empty'],
    [
      'a picture',
      () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])]),
      'This file is not a Zendrika backup',
    ],
    ['50 MB', () => unreadable(50 * 1024 * 1024), 'This file is too large to be a Zendrika backup'],
    [
      'just over the limit',
      () => unreadable(MAX_BACKUP_BYTES + 1),
      'This file is too large to be a Zendrika backup',
    ],
  ];

  it.each(cases)(
    '%s: refused with its message, and the user file stays byte for byte',
    async (_, make, message) => {
      const file = make(await ours());
      const c = await openPhone();
      await favour(c, ['d4']);
      c.shopping.addRecipe({ id: 'd4', name: 'व्यंजन d4', ing: ['दूध'], quantity: ['1 कप'] }, 1);
      // Pending list changes must reach the file before the snapshot; a late write would otherwise
      // look like something the restore did.
      await c.shopping.flush();
      // A copy, so that later changes to the exported buffer cannot alter what is compared
      // against.
      const before = (await c.userFile()).slice();

      for (const mode of ['merge', 'replace'] as const)
        await expect(restoreFile(c, file, mode)).resolves.toEqual({ ok: false, message });
      expect(await c.userFile()).toEqual(before);
      expect(c.favourites.favouriteIds.toArray()).toEqual(['d4']);
    },
  );

  it('accepts its own file with the keys reordered and spaced out (the checksum is over the content)', async () => {
    const good = JSON.parse(new TextDecoder().decode(await ours()));
    // Reverses the top-level keys only; nested values keep their order.
    const reordered = Object.fromEntries(Object.entries(good).reverse());
    const c = await openPhone();
    await expect(
      restoreFile(c, new Blob([JSON.stringify(reordered, null, 2)]), 'merge'),
    ).resolves.toMatchObject({
      ok: true,
      restored: true,
    });
    expect(c.favourites.favouriteIds.toArray()).toEqual(['b2', 'a1']);
  });

  it('a write that fails half-way leaves everything as it was', async () => {
    const a = await openPhone();
    await favour(a, ['a1']);
    a.shopping.addRecipe({ id: 'a1', name: 'व्यंजन a1', ing: ['आलू'], quantity: ['2'] }, 1);
    // The backup needs a timer: without a row to insert into `timers`, the trigger set up below
    // would not fire and the restore would go through.
    a.timers.start({ id: 'a1', name: 'व्यंजन a1' }, 1, {
      start: 0,
      end: 4,
      text: '5 मिनट',
      seconds: 300,
      minSeconds: 300,
    });
    const file = await backUp(a);
    registry.reset();

    const c = await openPhone({ vegMode: false });
    await favour(c, ['d4']);
    // The timers come last in the transaction: a refusal there must undo the favourites and list before it.
    await c.env.db.userData.write([
      { sql: "CREATE TRIGGER user.full BEFORE INSERT ON timers BEGIN SELECT RAISE(ABORT, 'disk full'); END" },
    ]);
    // Taken after the trigger is created, so the trigger is part of the expected bytes.
    const before = (await c.userFile()).slice();
    // The file itself passes inspection; the failed write is reported as `restored: false` and
    // does not throw.
    await expect(restoreFile(c, file, 'replace')).resolves.toMatchObject({ ok: true, restored: false });
    expect(await c.userFile()).toEqual(before);
    // Reads the list again from the database, so the check does not rest on what the controller
    // still had in memory.
    await c.favourites.refreshFavourites();
    expect(c.favourites.favouriteIds.toArray()).toEqual(['d4']);
    expect(c.shopping.items.length).toBe(0);
  });
});

describe('the reminder to back up', () => {
  it('is due from the tenth favourite when no backup was ever made, once a run until dismissed', async () => {
    const ids = ['a1', 'b2', 'c3', 'd4', 'e5', 'f6', 'g7', 'h8', 'i9', 'j10', 'k11'];
    const a = await openPhone({}, ids);
    await favour(a, ids.slice(0, 9));
    // Nine favourites are one short; the tenth, added next, makes the reminder due.
    expect(a.backup.reminderDue).toBe(false);
    await favour(a, ['j10']);
    expect(a.backup.reminderDue).toBe(true);
    a.backup.markReminderShown();
    expect(a.backup.reminderDue).toBe(false);

    // The next run offers it again; one tap on it puts it away for good.
    registry.reset();
    // Carries over the preferences of the first run. The reminder is due again, so having been
    // shown counts only within a run.
    const b = await openPhone({}, ids, a.env.store);
    await favour(b, ids.slice(0, 10));
    expect(b.backup.reminderDue).toBe(true);
    b.backup.dismissReminder();
    expect(b.backup.reminderDue).toBe(false);
    registry.reset();
    const c = await openPhone({}, ids, b.env.store);
    expect(c.env.store.getBool(BACKUP_KEYS.reminderDismissed)).toBe(true);
    // Eleven favourites are past the threshold, yet the stored dismissal outweighs the count.
    await favour(c, ids);
    expect(c.backup.reminderDue).toBe(false);
  });

  it('is not due once a backup has been made', async () => {
    const ids = ['a1', 'b2', 'c3', 'd4', 'e5', 'f6', 'g7', 'h8', 'i9', 'j10'];
    const a = await openPhone({}, ids);
    await favour(a, ids);
    // Checked before the backup as well, so that the change to false can only come from having
    // made one.
    expect(a.backup.reminderDue).toBe(true);
    await backUp(a);
    expect(a.backup.reminderDue).toBe(false);
  });
});
