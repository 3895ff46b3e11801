import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../url_launcher/url_launcher.testing';
import { createBrowserStore, type UpdateRegistration } from './store';

function setup(waiting: boolean) {
  const messages: unknown[] = [];
  const reg: UpdateRegistration = {
    waiting: waiting ? { postMessage: (m: unknown) => messages.push(m) } : null,
  };
  const container = new EventTarget();
  let reloads = 0;
  const launcher = new RecordingUrlLauncher();
  const store = createBrowserStore({
    packageName: 'app.zendrika.hindi',
    launcher,
    registration: async () => reg,
    serviceWorker: container,
    reload: () => {
      reloads += 1;
    },
  });
  return { store, messages, container, launcher, reloads: () => reloads };
}

describe('browser store', () => {
  it('has no in-app review and opens the store page of the package', async () => {
    const { store, launcher } = setup(false);
    expect(await store.isAvailable()).toBe(false);
    await store.openStoreListing();
    expect(launcher.launched).toEqual(['https://play.google.com/store/apps/details?id=app.zendrika.hindi']);
  });

  it('reports an update only while a worker waits, and installs it with one reload', async () => {
    const idle = setup(false);
    expect(await idle.store.checkForUpdate()).toEqual({ updateAvailable: false });
    await expect(idle.store.performImmediateUpdate()).rejects.toThrow(/No update/);

    const s = setup(true);
    expect(await s.store.checkForUpdate()).toEqual({ updateAvailable: true });
    expect(await s.store.performImmediateUpdate()).toBe('success');
    expect(s.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(s.reloads()).toBe(0);
    s.container.dispatchEvent(new Event('controllerchange'));
    s.container.dispatchEvent(new Event('controllerchange'));
    expect(s.reloads()).toBe(1);
  });
});
