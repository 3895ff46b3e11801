/*
 * Checks when the first-run onboarding panel closes, by launching the splash controller and moving
 * fake time one second at a time. The auto-close countdown starts when the sync sequence ends, and
 * a choice replaces it with the shorter confirmation countdown. The remaining cases cover an
 * offline launch, a choice made before the sequence ends, and closing the controller.
 */
import { describe, expect, it, vi } from 'vitest';
import { registry } from '../../platform/registry/registry';
import { launchSplash, splashSuite } from './__fixtures__/splash_launch';
import { autoCloseSeconds, confirmationSeconds, SplashController } from './splash_controller';

splashSuite();

/** Steps one second at a time after the start decision, choosing at the given seconds; the second onboarding closed. */
function closingSecond(splash: SplashController, choices: readonly number[]): number | undefined {
  for (let second = 0; second <= 30; second += 1) {
    // The choice comes before the panel is read, so a fifth choice at second 4 is reported as 4,
    // not 5.
    for (const at of choices) if (at === second) splash.userChoiceConfirmation();
    if (!splash.userOnBoarding.value) return second;
    // One second is one tick of whichever countdown is running.
    vi.advanceTimersByTime(1000);
  }
  return undefined;
}

describe('onboarding countdowns of a first run', () => {
  it.each([
    ['no choice: 8 s after the sequence ends', [], 8],
    ['one choice: 6 s after it, the auto-close countdown stopped', [3], 9],
    ['each choice restarts the 6 s countdown', [1, 4], 10],
    ['the fifth choice closes at once', [0, 1, 2, 3, 4], 4],
  ])('%s', async (_name, choices, closedAt) => {
    const run = await launchSplash();
    expect(closingSecond(run.splash, choices)).toBe(closedAt);
    expect(run.env.store.getBool('onBoarded')).toBe(true);
    expect(run.splash.autoCloseTimer).toBeUndefined();
    expect(run.splash.choiceTimer).toBeUndefined();
  });

  it('the panel counts 7 down to 1 without a choice, and 5 down to 1 after one', async () => {
    const run = await launchSplash();
    const shown: number[] = [];
    // Seven ticks show 8 - 1 = 7 down to 8 - 7 = 1; an eighth would close the panel.
    for (let i = 0; i < 7; i += 1) {
      vi.advanceTimersByTime(1000);
      shown.push(autoCloseSeconds - run.splash.autoCloseTicks.value);
    }
    expect(shown).toEqual([7, 6, 5, 4, 3, 2, 1]);
    run.splash.userChoiceConfirmation();
    expect(run.splash.autoCloseTicks.value).toBe(0);
    const confirming: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      vi.advanceTimersByTime(1000);
      confirming.push(confirmationSeconds - run.splash.choiceTicks.value);
    }
    expect(confirming).toEqual([5, 4, 3, 2, 1]);
    expect(run.splash.userOnBoarding.value).toBe(true);
  });

  it('offline: no auto-close; the panel stays until a choice, then the failure view shows', async () => {
    const run = await launchSplash({ online: false });
    // Offline the sequence is not run, so nothing starts the auto-close countdown.
    vi.advanceTimersByTime(60_000);
    expect(run.splash.userOnBoarding.value).toBe(true);
    expect(run.splash.autoCloseTicks.value).toBe(0);
    expect(closingSecond(run.splash, [0])).toBe(6);
    expect(run.splash.loadingFailed.value).toBe(true);
  });

  it('a choice made during the sequence keeps the auto-close countdown from starting', async () => {
    const run = await launchSplash({ online: false });
    run.splash.userChoiceConfirmation();
    // Called directly, as at the end of a sequence. The choice has no tick yet, so it is the
    // pending `choiceTimer` that makes this return early.
    run.splash._startAutoCloseTimer();
    expect(run.splash.autoCloseTimer).toBeUndefined();
  });

  it('closing the controller cancels both countdowns', async () => {
    const run = await launchSplash();
    run.splash.userChoiceConfirmation();
    run.splash._startAutoCloseTimer();
    registry.delete(SplashController);
    // Longer than either countdown, so an interval left running would have closed the panel by
    // now.
    vi.advanceTimersByTime(30_000);
    expect(run.splash.userOnBoarding.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
