/*
 * Runs registerServiceWorker and currentUpdateState against an in-memory host, with no browser
 * service worker involved. host() builds a registration or a failure and notes the calls to
 * register, while recordingLog() collects the log lines. The promise of a run lives in the shared
 * registry, so resetting that before each test is what lets the next one register anew. The update
 * tests register nothing, so currentUpdateState falls through to getRegistration().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../registry/registry';
import { currentUpdateState, registerServiceWorker } from './register';
import type { PwaLog, ServiceWorkerHost } from './types';

/**
 * A real EventTarget, so the wait for an installing worker can add and remove its statechange
 * listener as on a browser's worker.
 */
class FakeWorker extends EventTarget {
  constructor(public state: ServiceWorkerState) {
    super();
  }
  /**
   * The state changes before the event goes out: the listener reads worker.state, and on the old
   * value it would go on waiting.
   */
  become(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface FakeRegistration {
  scope: string;
  active: FakeWorker | null;
  waiting: FakeWorker | null;
  installing: FakeWorker | null;
}

/**
 * An Error makes register() reject and leaves getRegistration() with undefined; otherwise the
 * given fields overlay an empty registration. Both methods hand out that same object, so a test
 * can compare identity or change it midway.
 */
function host(reg: Partial<FakeRegistration> | Error) {
  const calls: [string, RegistrationOptions | undefined][] = [];
  const registration =
    reg instanceof Error
      ? undefined
      : { scope: 'http://app/', active: null, waiting: null, installing: null, ...reg };
  const fake: ServiceWorkerHost = {
    async register(url, options) {
      calls.push([url, options]);
      if (reg instanceof Error) throw reg;
      return registration as unknown as ServiceWorkerRegistration;
    },
    async getRegistration() {
      return registration as unknown as ServiceWorkerRegistration | undefined;
    },
  };
  return { fake, calls, registration };
}

function recordingLog() {
  const lines: string[] = [];
  const log: PwaLog = { info: (m) => lines.push(`info ${m}`), error: (m) => lines.push(`error ${m}`) };
  return { log, lines };
}

const loaded = async () => {};

// Each test is a run of its own: a fresh registry.
beforeEach(() => registry.reset());

describe('service worker registration', () => {
  it('registers /sw.js once for the whole origin, bypassing the HTTP cache', async () => {
    const { fake, calls, registration } = host({});
    const { log } = recordingLog();
    // Neither call is awaited before the other is made, so the second has to share the stored
    // promise, not a finished registration.
    const first = registerServiceWorker({ host: fake, enabled: true, whenLoaded: loaded, log });
    const second = registerServiceWorker({ host: fake, enabled: true, whenLoaded: loaded, log });
    expect(await first).toBe(registration);
    expect(await second).toBe(registration);
    expect(calls).toEqual([['/sw.js', { scope: '/', updateViaCache: 'none' }]]);
  });

  it.each([
    ['a failed registration', host(new Error('SecurityError: bad MIME type')).fake, /^error .*bad MIME type/],
    ['a browser without service workers', undefined, /^info .*no service workers/],
  ])('logs %s and resolves without a registration', async (_, fake, line) => {
    const { log, lines } = recordingLog();
    // The host key is present even when its value is undefined, which means "no service workers"
    // and keeps the page's navigator out of it.
    await expect(
      registerServiceWorker({ host: fake, enabled: true, log, whenLoaded: loaded }),
    ).resolves.toBeUndefined();
    expect(lines).toEqual([expect.stringMatching(line)]);
  });

  it('does nothing in the dev server', async () => {
    const { fake, calls } = host({});
    expect(await registerServiceWorker({ host: fake, enabled: false })).toBeUndefined();
    expect(calls).toEqual([]);
  });
});

describe('update state', () => {
  it.each([
    [
      'a worker waiting behind the running one',
      { active: new FakeWorker('activated'), waiting: new FakeWorker('installed') },
      true,
    ],
    ['the running worker alone', { active: new FakeWorker('activated') }, false],
    ['the first worker of a fresh install', { waiting: new FakeWorker('installed') }, false],
  ])('%s: update = %s', async (_, reg, update) => {
    const { fake, registration } = host(reg);
    const state = await currentUpdateState({ host: fake });
    expect(state?.waiting ?? null).toBe(update ? registration?.waiting : null);
  });

  it('waits for a new version that is still installing', async () => {
    const installing = new FakeWorker('installing');
    const { fake, registration } = host({ active: new FakeWorker('activated'), installing });
    // The change after 10 ms comes long before the 5,000 ms limit, so the statechange event ends
    // this wait.
    const pending = currentUpdateState({ host: fake, settleMs: 5_000 });
    setTimeout(() => {
      if (!registration) return;
      registration.installing = null;
      // currentUpdateState reads registration.waiting again after the wait, so the worker must
      // have moved there by then.
      registration.waiting = installing;
      installing.become('installed');
    }, 10);
    expect((await pending)?.waiting).toBe(installing);
  });

  it('gives up on an install that takes too long, reporting no update', async () => {
    const { fake } = host({ active: new FakeWorker('activated'), installing: new FakeWorker('installing') });
    // The worker never leaves "installing", so the 20 ms timer ends the wait. A registration
    // exists, hence a null waiting worker and not undefined.
    expect(await currentUpdateState({ host: fake, settleMs: 20 })).toEqual({ waiting: null });
  });

  it('has nothing to report without a registration', async () => {
    expect(await currentUpdateState({ host: undefined })).toBeUndefined();
  });
});
