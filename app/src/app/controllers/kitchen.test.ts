/*
 * Exercises the kitchen helpers (recipe ticks, screen lock, step timers and shopping list) over
 * real SQLite in memory, with the time moved by hand. `phone` holds what outlasts a run of the
 * app, and each `launch` builds a fresh store over it, so a reload is played by flushing one
 * controller and initialising another from a new launch. The flush matters: it waits for pending
 * writes before the next controller reads them. Alarm and wake lock are recording fakes, which the
 * tests inspect for sounds, notifications and holds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSampleCatalogue } from '../../../../catalogue/index';
import { HindiConfig } from '../../flavors/hindi';
import { RecordingAlarm } from '../../platform/alarm/alarm.testing';
import { openPreferenceStore } from '../../platform/prefs/prefs';
import { MemoryStorage } from '../../platform/prefs/prefs.testing';
import type { PreferenceStore } from '../../platform/prefs/types';
import { openMemoryDatabase } from '../../platform/sqlite/sqlite.testing';
import type { SqlConnection } from '../../platform/sqlite/types';
import { FakeWakeLock } from '../../platform/wake_lock/wake_lock.testing';
import { startTesting } from '../../start.testing';
import { FlavorConstants } from '../helpers/flavor_config';
import { findDurations } from '../helpers/step_durations';
import { DbService } from '../services/dbservice';
import { type KitchenStore, userDataKitchenStore } from '../services/kitchen_store';
import { KitchenController, MARKS_LIFETIME_S } from './kitchen_controller';
import { ShoppingListController } from './shopping_list_controller';
import { RING_S, TimersController } from './timers_controller';

// The step names and notification texts expected below are the Hindi ones, so the flavor has to be
// set before any test runs.
beforeAll(() => FlavorConstants.setFlavor(HindiConfig.hindiConstants));

/**
 * A phone whose storage (preferences and the database files, real SQLite in memory) outlives each
 * "launch" of the app, and a clock the test moves.
 */
function phone() {
  const storage = new MemoryStorage();
  let connection: SqlConnection | undefined;
  // Months count from 0 in `Date.UTC`, so 11 is December. The value sits in an object so that
  // `now` sees each later change to `ms`.
  const clock = { ms: Date.UTC(2026, 11, 20, 8, 0, 0) };
  const now = () => clock.ms;
  const launch = async () => {
    const prefs: PreferenceStore = await openPreferenceStore({ storage });
    // Each launch opens the database again (and runs its migrations) over the same files.
    startTesting({
      preferences: prefs,
      openDatabase: (options) => {
        // The first launch creates the connection and later ones get the same one back. A new
        // in-memory database per launch would start empty and lose what the reload tests look for.
        connection ??= openMemoryDatabase(options);
        return connection;
      },
    });
    const db = new DbService();
    const store = userDataKitchenStore(() => db.userData);
    // `db` is handed out as well, so a test can read or plant rows without going through a
    // controller.
    return { prefs, store, db };
  };
  return { storage, clock, now, launch };
}

/** A new launch of the phone and the kitchen controller over it. */
async function kitchenAt(p: ReturnType<typeof phone>, wakeLock = new FakeWakeLock()) {
  const env = await p.launch();
  return { kitchen: new KitchenController({ ...env, preferences: env.prefs, wakeLock, now: p.now }), env };
}

/**
 * The third quantity is empty, which makes that ingredient a heading with nothing to buy. The
 * fourth has no number and so stays the same at any scale.
 */
const paneer = {
  id: 'r1',
  name: 'पनीर टिक्का',
  ing: ['पनीर', 'दही', 'मसाला', 'नमक'],
  quantity: ['250 ग्राम', '1 1/2 कप', '', 'स्वादानुसार'],
};

describe('ticks on a recipe', () => {
  it('survive a reload, clear on reset, and are gone a day after the last tick', async () => {
    const p = phone();
    const { kitchen: first } = await kitchenAt(p);
    await first.onInit();
    first.toggle('r1', 'ingredients', 0);
    first.toggle('r1', 'ingredients', 3);
    first.toggle('r1', 'steps', 1);
    // A second toggle takes the tick off again, which leaves ingredient 0 and step 1 for `r1`.
    first.toggle('r1', 'ingredients', 3);
    first.toggle('r2', 'steps', 0);
    await first.flush();

    const { kitchen: again } = await kitchenAt(p);
    await again.onInit();
    expect(again.marksFor('r1')).toMatchObject({ ingredients: [0], steps: [1] });
    again.resetMarks('r2');
    expect(again.isTicked('r2', 'steps', 0)).toBe(false);

    // A tick an hour later keeps the recipe's marks a full day from then.
    p.clock.ms += 3600_000;
    again.toggle('r1', 'steps', 2);
    // Now a minute short of the lifetime since the last tick, but 59 minutes past it since the
    // first ones. The marks survive only because the lifetime restarts with each tick.
    p.clock.ms += (MARKS_LIFETIME_S - 60) * 1000;
    expect(again.marksFor('r1')?.steps).toEqual([1, 2]);
    p.clock.ms += 120_000;
    // Expiry applies on reading, in the running controller, without a reload.
    expect(again.marksFor('r1')).toBeUndefined();
    await again.flush();
    const { kitchen: nextDay, env } = await kitchenAt(p);
    await nextDay.onInit();
    await nextDay.flush();
    expect(nextDay.marks.value.size).toBe(0);
    // Loading also removes expired rows from the table, not just from memory; the flush above
    // waits for that delete.
    await expect(env.db.userData.read('SELECT * FROM user.marks')).resolves.toEqual([]);
  });

  it('keeps the screen on only while a recipe holds it and the setting allows', async () => {
    const p = phone();
    const lock = new FakeWakeLock();
    const { kitchen } = await kitchenAt(p, lock);
    expect(kitchen.keepScreenOn.value).toBe(true);
    // Holds are told apart by owner object, so two pages can hold the screen independently.
    const pageA = {};
    const pageB = {};
    const releaseA = kitchen.holdScreen(pageA);
    const releaseB = kitchen.holdScreen(pageB);
    // The lock is taken and released asynchronously; one microtask turn lets the change arrive
    // before `held` is read.
    await Promise.resolve();
    expect(lock.held).toBe(true);
    releaseA();
    await Promise.resolve();
    // Page B still holds the screen, so releasing A alone must not let it sleep.
    expect(lock.held).toBe(true);
    kitchen.setKeepScreenOn(false);
    await Promise.resolve();
    expect(lock.held).toBe(false);
    kitchen.setKeepScreenOn(true);
    await Promise.resolve();
    // Turning the setting off did not drop page B's hold, so turning it back on takes the lock
    // again without a new `holdScreen`.
    expect(lock.held).toBe(true);
    releaseB();
    await Promise.resolve();
    expect(lock.held).toBe(false);

    // The setting and the text size are remembered; a refusing platform breaks nothing.
    kitchen.setKeepScreenOn(false);
    kitchen.setTextSize(2);
    const refused = new FakeWakeLock(true);
    const { kitchen: next } = await kitchenAt(p, refused);
    expect([next.keepScreenOn.value, next.textSize.value]).toEqual([false, 2]);
    next.setKeepScreenOn(true);
    next.holdScreen({});
    await Promise.resolve();
    expect(refused.held).toBe(false);
    // One request was made and refused, with no error thrown and no second try.
    expect(refused.acquired).toBe(1);
  });
});

describe('step timers', () => {
  function timers(p: ReturnType<typeof phone>, store: KitchenStore, alarm: RecordingAlarm) {
    return new TimersController({
      store,
      alarm,
      now: p.now,
      // The interval never fires. Time passes only when a test moves the clock and calls `tick`
      // itself, which keeps each ending exact.
      setInterval: () => 1,
      clearInterval: () => {},
    });
  }

  it('run several at once from a range’s upper end, ring at the end, and survive a reload', async () => {
    const p = phone();
    const env = await p.launch();
    const alarm = new RecordingAlarm();
    const first = timers(p, env.store, alarm);
    await first.onInit();
    const step = 'ढककर धीमी आँच पर 12-15 मिनट तक पकाएँ, फिर 1 मिनट दम दें।';
    // The step text holds two durations, 12-15 minutes and 1 minute, found in that order.
    const [range, minute] = findDurations(step);
    const a = first.start(paneer, 3, range!);
    const b = first.start(paneer, 3, minute!);
    // Starting the same duration of the same step again returns the running timer instead of
    // adding a second one.
    expect(first.start(paneer, 3, range!)).toBe(a);
    // A range runs to its upper end: 15 minutes are 900 seconds.
    expect(first.remaining(a)).toBe(900);
    expect(first.timers.length).toBe(2);
    expect(TimersController.stepName(b)).toBe('चरण 3 · 1 मिनट');

    // Reloaded half a minute later: both still run, from their stored end times.
    p.clock.ms += 30_000;
    await first.flush();
    const again = timers(p, (await p.launch()).store, alarm);
    await again.onInit();
    // 60 - 30 and 900 - 30 seconds. The one-minute timer comes first although it was started
    // second.
    expect(again.timers.items.map((t) => again.remaining(t))).toEqual([30, 870]);

    // The minute ends while the app is on screen: it rings, no notification.
    p.clock.ms += 30_000;
    again.tick();
    expect(alarm.rings).toEqual([RING_S]);
    expect(alarm.notifications).toEqual([]);
    expect(again.find(b.id)?.rang).toBe(true);
    again.tick();
    // A timer that has rung is marked `rang`, so later ticks do not sound it again.
    expect(alarm.rings).toHaveLength(1);

    // Unanswered, the ring falls quiet after its time; the timer stays in the strip as done.
    p.clock.ms += (RING_S - 1) * 1000;
    again.tick();
    expect([alarm.sounding, again.ringing.length]).toEqual([true, 1]);
    p.clock.ms += 1000;
    again.tick();
    expect([alarm.sounding, again.ringing.length]).toEqual([false, 0]);
    expect(again.find(b.id)?.rang).toBe(true);

    // The other ends in the background: ring and a notification naming recipe and step.
    alarm.background = true;
    // The minute ended at 60 s and its ring ran RING_S more, so this lands at 60 + 870 = 930 s,
    // half a minute after the range timer's end at 900 s.
    p.clock.ms += 870_000 - RING_S * 1000;
    again.tick();
    expect(alarm.rings).toHaveLength(2);
    // One notification in all: the earlier ending happened on screen. The tag is the timer's id,
    // which is how a Stop pressed there finds its way back.
    expect(alarm.notifications).toEqual([
      {
        title: 'पनीर टिक्का',
        body: 'चरण 3 · 12-15 मिनट — समय पूरा',
        tag: a.id,
        stopLabel: 'रोकें',
        lang: 'hi',
      },
    ]);
    again.stop(a.id);
    again.stop(b.id);
    expect(again.timers.length).toBe(0);
    expect(alarm.sounding).toBe(false);
  });

  it.each([
    ['the alarm’s Stop', (t: TimersController) => t.stopRinging()],
    [
      'the notification’s Stop',
      (_t: TimersController, alarm: RecordingAlarm, tag: string) => alarm.pressStop(tag),
    ],
  ])('silence every ring at once by %s and dismiss the timers that rang', async (_case, press) => {
    const p = phone();
    const alarm = new RecordingAlarm();
    const t = timers(p, (await p.launch()).store, alarm);
    alarm.background = true;
    const one = t.start(paneer, 1, findDurations('1 minute')[0]!);
    const two = t.start(paneer, 2, findDurations('2 minutes')[0]!);
    const later = t.start(paneer, 3, findDurations('10 minutes')[0]!);
    p.clock.ms += 60_000;
    t.tick();
    p.clock.ms += 60_000;
    t.tick();
    // The second ending rings afresh for the whole time.
    expect(alarm.rings).toEqual([RING_S, RING_S]);
    expect(t.ringing.items.map((r) => r.id)).toEqual([one.id, two.id]);

    // The press names just the second timer, yet both that rang are silenced and dismissed, while
    // the ten-minute one keeps running.
    press(t, alarm, two.id);
    expect(alarm.sounding).toBe(false);
    expect(t.ringing.length).toBe(0);
    expect(t.timers.items.map((r) => r.id)).toEqual([later.id]);
    // The notifications of both finished timers are withdrawn. Sorting both sides leaves their
    // order open.
    expect(alarm.withdrawn.sort()).toEqual([one.id, two.id].sort());
  });

  it('keeps ringing for the others when one ringing timer is dismissed from the strip', async () => {
    const p = phone();
    const alarm = new RecordingAlarm();
    const t = timers(p, (await p.launch()).store, alarm);
    const one = t.start(paneer, 1, findDurations('1 minute')[0]!);
    const two = t.start(paneer, 2, findDurations('1 minute')[0]!);
    p.clock.ms += 60_000;
    t.tick();
    t.stop(one.id);
    // Both timers ended on the same tick and share one sound, which stops when the last ringing
    // timer is dismissed.
    expect([alarm.sounding, t.ringing.items.map((r) => r.id)]).toEqual([true, [two.id]]);
    t.stop(two.id);
    expect([alarm.sounding, t.ringing.length]).toEqual([false, 0]);
  });

  it('does not ring late for a timer that ended long before the app was opened again', async () => {
    const p = phone();
    const env = await p.launch();
    // One alarm serves all three launches, so the ring counts below add up across them.
    const alarm = new RecordingAlarm();
    const first = timers(p, env.store, alarm);
    first.start(paneer, 1, findDurations('2 minutes')[0]!);
    first.start(paneer, 2, findDurations('3 minutes')[0]!);
    await first.flush();
    p.clock.ms += 150_000;
    const again = timers(p, (await p.launch()).store, alarm);
    await again.onInit();
    // The first ended 30 s ago and rings now; the second still runs.
    expect(alarm.rings).toHaveLength(1);
    p.clock.ms += 3600_000;
    await again.flush();
    const muchLater = timers(p, (await p.launch()).store, alarm);
    await muchLater.onInit();
    // The three-minute timer ended 3,570 seconds before this launch (150 + 3,600 - 180). It is
    // marked as rung without a sound, so the count stays at 1.
    expect(alarm.rings).toHaveLength(1);
    expect(muchLater.timers.items.every((t) => t.rang)).toBe(true);
  });
});

describe('shopping list', () => {
  it('adds at the shown scale, keeps recipes apart, undoes clearing and survives a reload', async () => {
    const p = phone();
    const env = await p.launch();
    const list = new ShoppingListController({ store: env.store, now: p.now });
    await list.onInit();
    const dal = { id: 'r2', name: 'दाल', ing: ['दही', 'नमक'], quantity: ['1 कप', 'स्वादानुसार'] };
    // Three of four ingredients are added, since the heading with the empty quantity is skipped.
    // At scale 2, 250 becomes 500 and 1 1/2 becomes 3.
    expect(list.addRecipe(paneer, 2)).toBe(3);
    // The set holds the indexes to leave out: without index 1 only the curd is added. It stays
    // apart from the curd of the first recipe.
    expect(list.addRecipe(dal, 1, new Set([1]))).toBe(1);
    expect(
      list.groups.map((g) => [g.recipeName, g.scale, g.items.map((i) => `${i.ingredient} ${i.quantity}`)]),
    ).toEqual([
      ['पनीर टिक्का', 2, ['पनीर 500 ग्राम', 'दही 3 कप', 'नमक स्वादानुसार']],
      ['दाल', 1, ['दही 1 कप']],
    ]);

    const [paneerLine, curdLine] = list.items.items;
    list.toggle(paneerLine!.id);
    // Ticked lines are left out of the shared text, and the scale is written only for the recipe
    // that is not at 1.
    expect(list.shareText()).toBe(
      [
        'Shopping list',
        '',
        'पनीर टिक्का (2x)',
        '• दही – 3 कप',
        '• नमक – स्वादानुसार',
        '',
        'दाल',
        '• दही – 1 कप',
      ].join('\n'),
    );
    const undoTicked = list.clearTicked();
    expect(list.items.length).toBe(3);
    undoTicked();
    // Undo puts the line back in its old place and still ticked, not at the end as a new one.
    expect(list.items.items[0]).toMatchObject({ id: paneerLine!.id, done: true });
    const undoRemove = list.remove(curdLine!.id);
    const undoAll = list.clearAll();
    expect(list.items.length).toBe(0);
    // Undone in reverse order: the first undo brings back the three lines that were cleared, the
    // second the curd removed before them.
    undoAll();
    undoRemove();
    expect(list.items.length).toBe(4);

    // Adding a recipe again replaces its lines at the new scale.
    list.addRecipe(paneer, 0.5);
    // The replaced recipe moves behind the other one, because its old lines go and the new ones
    // are appended.
    expect(list.groups.map((g) => g.recipeName)).toEqual(['दाल', 'पनीर टिक्का']);
    await list.flush();

    const again = new ShoppingListController({ store: (await p.launch()).store, now: p.now });
    await again.onInit();
    expect(again.items.toArray()).toEqual(list.items.toArray());
  });

  it('skips damaged stored rows and keeps the rest', async () => {
    const p = phone();
    const env = await p.launch();
    // The rows are written by SQL, past the controllers, to get content into the tables that
    // cannot be loaded.
    await env.db.userData.write([
      { sql: "INSERT INTO user.marks VALUES ('good', '[1]', '[]', ?)", params: [Math.floor(p.now() / 1000)] },
      { sql: "INSERT INTO user.marks VALUES ('bad', '{not json', '[]', 1)" },
      { sql: "INSERT INTO user.timers VALUES ('t', 'r', 'x', -1, '1 मिनट', 60, 1, 0)" },
    ]);
    // A row that cannot be parsed is dropped by itself; loading neither throws nor gives up the
    // good row beside it.
    expect((await env.store.loadMarks()).map((m) => m.recipeId)).toEqual(['good']);
    expect(await env.store.loadTimers()).toEqual([]);
  });

  it('takes every ingredient of the sample catalogue that has something to buy', async () => {
    const list = new ShoppingListController({ store: (await phone().launch()).store });
    // Picks a recipe with at least one empty quantity, so that the count below really has a
    // heading to subtract.
    const recipe = loadSampleCatalogue().find((r) => r.quantity.includes(''))!;
    const headings = recipe.quantity.filter((q) => q.trim() === '').length;
    expect(list.addRecipe({ id: recipe._id, ...recipe }, 1)).toBe(recipe.ing.length - headings);
  });
});
