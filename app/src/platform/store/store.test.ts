/*
 * Runs the browser store against fakes for the service worker registration, its container, the
 * launcher, the reload and the notice, so an update plays out without a page. Notices and reloads
 * land in one event list, which lets the tests check their order as well as their number. The
 * timings are real but short, and the waits in the tests are sized to outlast them.
 */
import { describe, expect, it } from 'vitest';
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
  // The count goes out as a function because a plain number would stay at its value from setup, 0.
  return { store, messages, container, launcher, events, reloads: () => reloads };
}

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
    await expect(idle.store.performImmediateUpdate()).rejects.toThrow(/No update/);
    expect(idle.events).toEqual([]);

    const s = setup(true);
    expect(await s.store.checkForUpdate()).toEqual({ updateAvailable: true });
    expect(await s.store.performImmediateUpdate()).toBe('success');
    expect(s.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(s.events).toEqual(['notice']);
    s.container.dispatchEvent(new Event('controllerchange'));
    // The second event must find the restart already scheduled; without that guard two reloads
    // would follow.
    s.container.dispatchEvent(new Event('controllerchange'));
    // The notice stays its minimum time; then exactly one restart.
    expect(s.reloads()).toBe(0);
    // 60 ms outlasts the 20 ms minimum of the notice, so the reload timer has fired by then.
    await new Promise((r) => setTimeout(r, 60));
    expect(s.events).toEqual(['notice', 'reload']);
  });

  it('gives the app back when the new version never takes over', async () => {
    const s = setup(true);
    await s.store.performImmediateUpdate();
    // 260 ms passes the 200 ms takeover limit, whose timer closes the notice without reloading.
    await new Promise((r) => setTimeout(r, 260));
    expect(s.events).toEqual(['notice', 'notice closed']);
    // Taking over after all, it still restarts only behind the notice.
    s.container.dispatchEvent(new Event('controllerchange'));
    await new Promise((r) => setTimeout(r, 60));
    expect(s.events).toEqual(['notice', 'notice closed', 'notice', 'reload']);
  });
});
