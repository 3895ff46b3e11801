/*
 * Covers usage reporting at three levels: how BeaconAnalytics batches events, how the Analytics
 * facade forwards them, and whether a real content server takes the result. The batching tests
 * inject the sender, clock and page, so nothing leaves the process and sent bodies can be counted.
 * The facade tests swap the platform's service through startTesting, which must run before
 * Analytics is called because Analytics looks its service up on each call. The last group posts
 * over HTTP to a server shared by that group.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANALYTICS_PATH, type AnalyticsBatch } from '../../../../protocol/index';
import { startTestServer, type TestServer } from '../../../../server/fixture.testing';
import { BeaconAnalytics } from '../../platform/analytics/beacon_analytics';
import { startTesting } from '../../start.testing';
import { Utilities } from '../helpers/utils';
import { Analytics } from './analytics';

/** A page stand-in whose visibility the test flips. */
class FakePage extends EventTarget {
  visibilityState = 'visible';
  hide(): void {
    // The state changes before the event goes out, so a listener that reads it during dispatch
    // already sees "hidden".
    this.visibilityState = 'hidden';
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

/**
 * Builds a service on fake page objects. Bodies collect in `sent` only with the default sender; a
 * test that passes its own `send` leaves `sent` and `batches` empty.
 */
function beacon(options: { send?: (url: string, body: Blob) => boolean } = {}) {
  const sent: { url: string; body: Blob }[] = [];
  const win = new EventTarget();
  const doc = new FakePage();
  const service = new BeaconAnalytics({
    url: 'https://content.test/analytics',
    send:
      options.send ??
      ((url, body) => {
        sent.push({ url, body });
        return true;
      }),
    clock: () => 1_700_000_000,
    page: { window: win, document: doc },
  });
  // Gives the number of events in each body sent so far, in sending order: 23 events split at 20
  // read as [20, 3].
  const batches = async () =>
    Promise.all(sent.map(async (s) => (JSON.parse(await s.body.text()) as AnalyticsBatch).events.length));
  return { service, sent, win, doc, batches };
}

afterEach(() => {
  // Fake timers left on would also freeze the later tests, whose real requests need a running
  // clock.
  vi.useRealTimers();
});

describe('beacon analytics batching', () => {
  it('sends a full batch of 20 at once and the rest after the short delay', async () => {
    // Must come before the first event is logged, or the delayed send would be set on the real
    // clock and advancing the fake one would not fire it.
    vi.useFakeTimers();
    const { service, batches } = beacon();
    for (let i = 0; i < 23; i += 1) await service.logEvent('e', { i });
    expect(await batches()).toEqual([20]);
    vi.advanceTimersByTime(5_000);
    expect(await batches()).toEqual([20, 3]);
  });

  it.each([
    ['pagehide', (p: ReturnType<typeof beacon>) => p.win.dispatchEvent(new Event('pagehide'))],
    ['visibility hidden', (p: ReturnType<typeof beacon>) => p.doc.hide()],
  ])('sends what is queued on %s', async (_name, leave) => {
    const page = beacon();
    await page.service.logScreenView({ screenName: '/home', screenClass: 'Home Screen' });
    leave(page);
    expect(await page.batches()).toEqual([1]);
  });

  it('drops a batch the browser refuses or that throws', async () => {
    const { service } = beacon({
      send: () => {
        throw new TypeError('beacon blocked');
      },
    });
    await expect(service.logAppOpen()).resolves.toBeUndefined();
    // The throw happens inside the injected sender, so this passes only if the service catches it
    // itself.
    expect(() => service.flush()).not.toThrow();
  });
});

describe('Analytics reports', () => {
  it('passes each report through with its names', async () => {
    const recording = startTesting().analytics;
    // The facade takes the class first and the name second, while the report carries them as named
    // fields; the expected record below catches a swap.
    Analytics.setCurrentScreen('Home Screen', '/home');
    await Analytics.logEvent('/', { loadtime: 0 });
    await Analytics.sendAnalyticsEvent('rating', 'dismiss');
    await Analytics.logAppOpen();
    expect(recording.reports).toEqual([
      { kind: 'screen', screenName: '/home', screenClass: 'Home Screen' },
      { kind: 'event', name: '/', params: { loadtime: 0 } },
      { kind: 'event', name: 'rating', params: { action: 'dismiss' } },
      { kind: 'app_open' },
    ]);
  });

  it('never lets a failing service reach the caller', async () => {
    startTesting().analytics.fail = true;
    expect(() => Analytics.setCurrentScreen('Search', '/search')).not.toThrow();
    await expect(Analytics.logEvent('Search Language', { action: 'Hindi' })).resolves.toBeUndefined();
    await expect(Analytics.logAppOpen()).resolves.toBeUndefined();
    // These methods throw before any promise exists, so a `.catch` on the result could not help;
    // this exercises the try block in Analytics.guard.
    startTesting({
      analytics: {
        logScreenView: () => {
          throw new Error('sync throw');
        },
        logEvent: () => {
          throw new Error('sync throw');
        },
        logAppOpen: () => {
          throw new Error('sync throw');
        },
      },
    });
    expect(() => Analytics.setCurrentScreen('Settings', '/settings')).not.toThrow();
    await expect(Analytics.sendAnalyticsEvent('rating', 'true')).resolves.toBeUndefined();
  });
});

describe('the content server accepts our batches', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ count: 2 });
  });
  // Utilities.apiRoot has to lead to this server by the time the test builds its address from it.
  beforeEach(() => startTesting({ contentBase: server.base }));
  afterAll(() => server.close());

  it('takes a batch of every kind as sendBeacon posts it', async () => {
    const replies: Promise<Response>[] = [];
    // sendBeacon posts the Blob with its type and no other header; fetch does the same here.
    const send = (url: string, body: Blob) => {
      replies.push(fetch(url, { method: 'POST', body, headers: { 'content-type': body.type } }));
      return true;
    };
    // An empty page offers no window or document whose events could trigger a send, so the test
    // flushes by hand.
    const service = new BeaconAnalytics({ url: Utilities.apiRoot + ANALYTICS_PATH, send, page: {} });
    await service.logAppOpen();
    await service.logScreenView({ screenName: '/detail', screenClass: 'आलू गोभी' });
    await service.logEvent('Search Language', { action: 'Hinglish' });
    service.flush();
    const reply = await replies[0];
    expect(reply?.status).toBe(200);
    // All three kinds must be in the first request: had they been split over several, this reply
    // would count fewer than 3.
    expect(await reply?.json()).toEqual({ accepted: 3 });
  });
});
