/*
 * Simulates app starts and checks which prompt each one ends with: the rating card, the remote
 * announcement or, failing both, the update check. The run helper launches an environment,
 * registers the controller with a fake store, a recording launcher and a fixed clock, then waits
 * for the decision, so a test has only the outcome to read. Saved state passes from one run to the
 * next only when a test hands over the earlier run's preferences. Later groups press the card's
 * buttons and follow the update check.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceStore, PreferenceValue } from '../../platform/prefs/types';
import { registry } from '../../platform/registry/registry';
import { FakeStore } from '../../platform/store/store.testing';
import { RecordingUrlLauncher } from '../../platform/url_launcher/url_launcher.testing';
import { type AppEnv, launchEnv, settle } from './__fixtures__/app_env';
import { RatingController } from './rating_controller';

/** The moment every run happens at, in epoch seconds: the controller's clock. */
const t0 = Date.UTC(2026, 5, 15, 8, 0, 0) / 1000;
/**
 * 48 h * 3600 s, the same span as RATING_INTERVAL_S. It is written out here so that changing the
 * constant makes one of the two boundary rows below fail.
 */
const DAY2 = 172_800;

interface Run {
  env: AppEnv;
  rating: RatingController;
  /**
   * The fake store for reviews and updates. Saved preferences are in `env.store` instead.
   */
  store: FakeStore;
  launcher: RecordingUrlLauncher;
}

/** One run of the app up to the home screen's card. */
async function run(
  opts: {
    prefs?: Record<string, PreferenceValue>;
    /**
     * Preferences of an earlier run; passing them on makes this run a later start of the same
     * installation.
     */
    store?: PreferenceStore;
    remote?: Record<string, string>;
  } = {},
  platform: Partial<FakeStore> = {},
): Promise<Run> {
  const env = await launchEnv({ prefs: opts.prefs, store: opts.store, remote: opts.remote });
  // Overrides go onto the fake before the controller is registered, because registration starts
  // the decision that reads them.
  const store = Object.assign(new FakeStore(), platform);
  const launcher = new RecordingUrlLauncher();
  // One fake serves both reviews and updates, so its `calls` shows the order across the two.
  const rating = registry.put(
    RatingController,
    new RatingController({ review: store, update: store, launcher }, () => t0),
  );
  // The decision runs asynchronously from `onInit` and nothing returns its promise here, so the
  // test has to wait before looking at the card.
  await settle();
  return { env, rating, store, launcher };
}

const info = (title: string, url = 'https://example.com/news') => ({
  showInfo: 'true',
  infoTitle: title,
  infoBody: 'body',
  infoOkText: 'Read',
  infoOkActionUrl: url,
});
/**
 * The run itself adds one before the check: 4 becomes 5, which is above RATING_MIN_LAUNCHES. With
 * no stored `launch_time` the 48-hour wait counts from 0 and is long over.
 */
const due = { launch_count: 4 };

describe('the decision of a run', () => {
  it('a fresh installation stores 1 and shows nothing, not even the update check', async () => {
    const r = await run();
    expect(r.env.store.getInt('launch_count')).toBe(1);
    expect(r.rating.showCard.value).toBe(false);
    expect(r.store.calls).toEqual([]);
  });

  // Six runs store the counts 1 to 6. The fifth is the first above 4 and writes `launch_time` =
  // t0; the sixth also has the count, but the clock still stands at t0, inside the 48 hours. No
  // button is pressed, so the count is not reset.
  it('the counter advances once per run, so the rating card comes on the fifth run', async () => {
    let store: PreferenceStore | undefined;
    const shown: boolean[] = [];
    for (let i = 0; i < 6; i += 1) {
      const r = await run({ store });
      store = r.env.store;
      shown.push(r.rating.showCard.value);
    }
    expect(shown).toEqual([false, false, false, false, true, false]);
    expect(store?.getInt('launch_count')).toBe(6);
    expect(store?.getInt('launch_time')).toBe(t0);
  });

  // The last column is the expected card title; undefined means no card. At the boundary, a
  // request made at t0 - 172800 + 1 allows the next at t0 + 1, so the run is one second early,
  // while t0 - 172800 allows it at t0 exactly.
  it.each([
    ['due, review unavailable: the own card', due, {}, 'RATE US'],
    ['due, review unavailable, an announcement too: the rating card wins', due, info('News'), 'RATE US'],
    ['rating done', { ...due, rating_done: true }, {}, undefined],
    ['asked less than 48 h ago', { ...due, launch_time: t0 - DAY2 + 1 }, {}, undefined],
    ['asked exactly 48 h ago', { ...due, launch_time: t0 - DAY2 }, {}, 'RATE US'],
    ['not due, an announcement never dismissed', { launch_count: 1 }, info('News'), 'News'],
    [
      'an announcement already dismissed',
      { launch_count: 1, last_dismissed: 'News' },
      info('News'),
      undefined,
    ],
    ['an announcement with an empty title', { launch_count: 1 }, info(''), undefined],
  ])('%s', async (_name, prefs, remote, card) => {
    const r = await run({ prefs, remote });
    expect(r.rating.showCard.value).toBe(card !== undefined);
    if (card) expect(r.rating.ratingModel?.title).toBe(card);
    // The update check is the last resort: it runs exactly when no card was chosen.
    expect(r.store.calls.includes('checkForUpdate')).toBe(card === undefined);
  });

  it('the own card reads "RATE US", "LEAVE US A REVIEW IN APP STORE", button "Rate Us"', async () => {
    const r = await run({ prefs: due });
    expect(r.rating.ratingModel).toMatchObject({
      title: 'RATE US',
      body: 'LEAVE US A REVIEW IN APP STORE',
      okText: 'Rate Us',
    });
  });

  // Asking for the platform review, or failing to, makes the rating check answer false, so the
  // decision moves on and the announcement's model replaces the rating one prepared before.
  it.each([
    [
      'available: the platform review is requested',
      { reviewAvailable: true },
      ['isAvailable', 'requestReview'],
      true,
    ],
    ['failing: skipped for this run', { reviewError: new Error('no store') }, ['isAvailable'], false],
  ])('in-app review %s, and the announcement still considered', async (_name, platform, calls, event) => {
    const r = await run({ prefs: due, remote: info('News') }, platform);
    expect(r.store.calls.filter((c) => c !== 'checkForUpdate')).toEqual(calls);
    expect(r.rating.ratingModel?.title).toBe('News');
    // The time is written before the platform is asked, so a failed attempt also starts the
    // 48-hour wait.
    expect(r.env.store.getInt('launch_time')).toBe(t0);
    const events = r.env.analytics.reports.filter((x) => x.kind === 'event');
    expect(events).toEqual(event ? [{ kind: 'event', name: 'rating', params: { action: 'true' } }] : []);
  });
});

describe('card actions', () => {
  // Both actions set the count back to 0, so a closed card needs five more runs to return. Only
  // the button sets `rating_done`, which stops rating requests for good; after the close icon the
  // key stays absent.
  it.each([
    ['button', 'onOk', 'rated', true, ['openStoreListing']],
    ['close icon', 'onClose', 'dismiss', undefined, []],
  ] as const)('rating card %s', async (_name, action, event, done, calls) => {
    const r = await run({ prefs: due });
    r.rating.ratingModel?.[action]();
    await settle();
    expect(r.rating.showCard.value).toBe(false);
    expect(r.env.store.getInt('launch_count')).toBe(0);
    expect(r.env.store.getBool('rating_done')).toBe(done);
    expect(r.store.calls.filter((c) => c === 'openStoreListing')).toEqual(calls);
    expect(r.env.analytics.reports.at(-1)).toEqual({
      kind: 'event',
      name: 'rating',
      params: { action: event },
    });
  });

  // The three runs share one set of preferences and reach the counts 2, 3 and 4. None is above 4,
  // so the rating card cannot take the announcement's place.
  it('an announcement once closed stays away until its title changes', async () => {
    const first = await run({ prefs: { launch_count: 1 }, remote: info('News') });
    first.rating.ratingModel?.onClose();
    expect(first.rating.showCard.value).toBe(false);
    expect(first.env.store.getString('last_dismissed')).toBe('News');
    const again = await run({ store: first.env.store, remote: info('News') });
    expect(again.rating.showCard.value).toBe(false);
    const changed = await run({ store: first.env.store, remote: info('More news') });
    expect(changed.rating.ratingModel?.title).toBe('More news');
  });

  // The dismissal is stored before the address is tried, so the refused address in the second row
  // still closes the card and remembers the title. The refusal ends up only in the log.
  it.each([
    ['https://example.com/news', ['https://example.com/news'], false],
    ['javascript:alert(1)', [], true],
  ])('the announcement button dismisses it and opens %s', async (url, launched, failed) => {
    const r = await run({ prefs: { launch_count: 1 }, remote: info('News', url) });
    r.rating.ratingModel?.onOk();
    await settle();
    expect(r.rating.showCard.value).toBe(false);
    expect(r.env.store.getString('last_dismissed')).toBe('News');
    expect(r.launcher.launched).toEqual(launched);
    expect(r.env.logs.includes(`error RatingViewModel: Error: Could not launch ${url}`)).toBe(failed);
  });
});

describe('update check when no prompt applies', () => {
  // A count of 1 becomes 2 in the run, too low for a rating, and no announcement is set, so the
  // decision reaches the update check. A failed check ends there quietly, while a failed
  // installation is logged with its message alone.
  it.each([
    [
      'an update waiting: installed at once',
      { updateAvailable: true },
      ['checkForUpdate', 'performImmediateUpdate'],
      '',
    ],
    ['no update', {}, ['checkForUpdate'], ''],
    ['the check failing: ignored', { checkError: new Error('offline') }, ['checkForUpdate'], ''],
    [
      'the update failing: logged',
      { updateAvailable: true, updateError: new Error('install failed') },
      ['checkForUpdate', 'performImmediateUpdate'],
      'error RatingViewModel: install failed',
    ],
  ])('%s', async (_name, platform, calls, log) => {
    const r = await run({ prefs: { launch_count: 1 } }, platform);
    expect(r.store.calls).toEqual(calls);
    if (log) expect(r.env.logs).toContain(log);
  });
});
