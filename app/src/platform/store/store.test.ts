/*
 * Exercises the browser store's review and update behaviour without a real service worker, page
 * reload or dialog. Each test builds its own store through a helper whose fakes append to one
 * ordered event log, so the sequence of notice, close and reload can be asserted as well as the
 * counts. A takeover is simulated by dispatching "controllerchange" by hand, and held time is
 * stepped to either side of the 20 ms and 200 ms limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingUrlLauncher } from '../url_launcher/url_launcher.testing';
import { createBrowserStore, type UpdateRegistration } from './store';

function setup(waiting: boolean) {
  const messages: unknown[] = [];
  const reg: UpdateRegistration = {
    waiting: waiting ? { postMessage: (m: unknown) => messages.push(m) } : null,
  };
  const container = new EventTarget();
  const events: string[] = [];
  let reloads = 0;
  const launcher = new RecordingUrlLauncher();
  const store = createBrowserStore({
    packageName: 'app.zendrika.hindi',
    launcher,
    registration: async () => reg,
    serviceWorker: container,
    reload: () => {
      events.push('reload');
      reloads += 1;
    },
    notice: () => {
      events.push('notice');
      return { close: () => events.push('notice closed') };
    },
    noticeMs: 20,
    takeoverTimeoutMs: 200,
  });
  // The count is returned as a function because a plain number would be copied here and stay 0.
  return { store, messages, container, launcher, events, reloads: () => reloads };
}

// The notice's minimum time and the give-back are timers: the clock is held and stepped.
beforeEach(() => {
  // Date is faked along with the timers, which matters because the remaining notice time is
  // computed from Date.now().
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('browser store', () => {
  it('has no in-app review and opens the store page of the package', async () => {
    const { store, launcher } = setup(false);
    expect(await store.isAvailable()).toBe(false);
    await store.openStoreListing();
    expect(launcher.launched).toEqual(['https://play.google.com/store/apps/details?id=app.zendrika.hindi']);
  });

  it('reports an update only while a worker waits, and installs it behind a notice with one reload', async () => {
    const idle = setup(false);
    expect(await idle.store.checkForUpdate()).toEqual({ updateAvailable: false });
    // The rejection comes before the notice is shown, hence the empty event log below.
    await expect(idle.store.performImmediateUpdate()).rejects.toThrow(/No update/);
    expect(idle.events).toEqual([]);

    const s = setup(true);
    expect(await s.store.checkForUpdate()).toEqual({ updateAvailable: true });
    // Success means the worker was messaged, not that it took over; the reload waits for the
    // event.
    expect(await s.store.performImmediateUpdate()).toBe('success');
    expect(s.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(s.events).toEqual(['notice']);
    await vi.advanceTimersByTimeAsync(5);
    s.container.dispatchEvent(new Event('controllerchange'));
    // The repeated event must hit the reloaded guard, otherwise a second reload would be
    // scheduled.
    s.container.dispatchEvent(new Event('controllerchange'));
    // The notice stays its minimum time (20 ms from when it was shown); then exactly one restart.
    await vi.advanceTimersByTimeAsync(14);
    expect(s.reloads()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.events).toEqual(['notice', 'reload']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.reloads()).toBe(1);
  });

  it('restarts at once when the notice has already been up its minimum time', async () => {
    const s = setup(true);
    await s.store.performImmediateUpdate();
    // 50 ms exceeds the 20 ms minimum, so the delay is max(0, 20 - 50) = 0; the reload still goes
    // through a timer, which the zero step runs.
    await vi.advanceTimersByTimeAsync(50);
    s.container.dispatchEvent(new Event('controllerchange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.events).toEqual(['notice', 'reload']);
  });

  it('gives the app back when the new version never takes over', async () => {
    const s = setup(true);
    await s.store.performImmediateUpdate();
    await vi.advanceTimersByTimeAsync(199);
    expect(s.events).toEqual(['notice']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.events).toEqual(['notice', 'notice closed']);
    // Taking over after all, it still restarts only behind a new notice, its full minimum time.
    s.container.dispatchEvent(new Event('controllerchange'));
    // The minimum counts from the second notice; measured from the first, 20 - 200 would clamp to
    // 0 and reload immediately.
    await vi.advanceTimersByTimeAsync(19);
    expect(s.events).toEqual(['notice', 'notice closed', 'notice']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.events).toEqual(['notice', 'notice closed', 'notice', 'reload']);
  });
});
