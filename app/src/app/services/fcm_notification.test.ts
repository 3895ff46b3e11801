/*
 * Drives FcmNotificationService in two ways: over FakePushMessaging, which records topic moves and
 * counts prompts, and over WebPushMessaging, whose requests reach a test server started here. The
 * fake covers what the service decides, such as when to prompt and what to absorb. With the
 * server, topic membership is read back from the database that the server itself writes to. Each
 * test gets a fresh platform, preference store and log capture, while the server and its database
 * are shared by one group of tests.
 */
import fs from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededDataDir, startTestServer, type TestServer } from '../../../../server/fixture.testing';
import { SqliteStore } from '../../../../server/store/store_sqlite';
import type { TestingPlatform } from '../../platform/platform.testing';
import { memoryPreferenceStore } from '../../platform/prefs/prefs.testing';
import type { PreferenceStore } from '../../platform/prefs/types';
import { FakePushMessaging } from '../../platform/push/push.testing';
import { WebPushMessaging } from '../../platform/push/web_push';
import { put } from '../../platform/registry/registry';
import { startTesting } from '../../start.testing';
import { Utilities } from '../helpers/utils';
import { captureLogs } from './__fixtures__/logs';
import { AppPreferences, contentHeaders } from './app_pref';
import { FcmNotificationService } from './fcm_notification';

let store: PreferenceStore;
let logs: ReturnType<typeof captureLogs>;
let platform: TestingPlatform;

// The constructor of the service looks AppPreferences up in the registry, so it has to be put
// there before a test builds a service.
beforeEach(async () => {
  platform = startTesting();
  store = platform.preferences;
  put(AppPreferences, await AppPreferences.getInstance());
  logs = captureLogs(platform);
});
// The schedule test replaces Date; restoring it here keeps its fixed time out of later tests, even
// when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A zero-delay timer fires after the promise callbacks already queued, which gives work that
 * nobody awaits a chance to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push topics', () => {
  it.each([
    [true, ['move hindi_nonveg -> hindi_veg']],
    [false, ['move hindi_veg -> hindi_nonveg']],
  ])('init with stored veg mode %s moves from the other topic in one step', async (vegMode, calls) => {
    void store.setBool('vegMode', vegMode);
    const push = new FakePushMessaging();
    await new FcmNotificationService(push).init();
    // init starts the topic move without awaiting it, so the recorded calls are compared one timer
    // turn later.
    await settle();
    expect(push.calls).toEqual(calls);
  });

  it('init without a push service logs the failure and carries on', async () => {
    const push = new FakePushMessaging();
    push.tokenError = new Error('messaging/unsupported-browser');
    await expect(new FcmNotificationService(push).init()).resolves.toBeUndefined();
    expect(logs.lines.filter((l) => l.level === 'error').map((l) => l.message)).toEqual([
      'Error: messaging/unsupported-browser',
    ]);
    // The token is requested before the move, inside the same try, so a failed token skips the
    // move altogether.
    expect(push.calls).toEqual([]);
  });
});

describe('topic membership on the content server', () => {
  let server: TestServer;
  let db: SqliteStore;
  let dataDir: string;
  const vapidPublicKey = 'BNc2Ly9zZXJ2ZXIta2V5LWZvci10ZXN0cw';
  beforeAll(async () => {
    dataDir = await seededDataDir(2);
    // The server gets this same store object, so the tests can query memberships directly instead
    // of through requests.
    db = SqliteStore.open(dataDir);
    server = await startTestServer({ dataDir, store: db, vapidPublicKey });
  });
  // The outer beforeEach runs first and replaces the platform, so the server address has to be set
  // again for each test, before Utilities.apiRoot is read.
  beforeEach(() => platform.pointAt(server.base));
  // The server goes first because it uses the database, and the directory goes last because the
  // database lives in it.
  afterAll(async () => {
    await server.close();
    await db.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('moves this device from one topic to the other', async () => {
    const messaging = new WebPushMessaging({
      apiRoot: Utilities.apiRoot,
      headers: contentHeaders(),
      store: memoryPreferenceStore(),
      notification: undefined,
    });
    const service = new FcmNotificationService(messaging);
    const token = await messaging.getToken();
    await service.subscribeToTopic(false);
    // With nothing to add or remove, updateTopics changes nothing and serves as a read of the
    // token's current topics.
    expect(db.db.updateTopics(token, [], [])).toEqual(['hindi_nonveg']);
    await service.subscribeToTopic(true);
    expect(db.db.updateTopics(token, [], [])).toEqual(['hindi_veg']);
    expect(await messaging.getToken()).toBe(token);
  });

  it('quick changes of veg mode go out one at a time and end in the topic of the last one', async () => {
    const sent: string[] = [];
    let inFlight = 0;
    let overlapped = false;
    const messaging = new WebPushMessaging({
      apiRoot: Utilities.apiRoot,
      headers: contentHeaders(),
      store: memoryPreferenceStore(),
      notification: undefined,
      fetch: async (input, init) => {
        inFlight += 1;
        overlapped ||= inFlight > 1;
        sent.push(String(init?.body));
        try {
          // The await matters: returning the bare promise would run the finally block at once, and
          // two overlapping requests would go unnoticed.
          return await fetch(input, init);
        } finally {
          inFlight -= 1;
        }
      },
    });
    const service = new FcmNotificationService(messaging);
    const token = await messaging.getToken();
    // The first call starts sending true before map reaches the second. The other three calls
    // overwrite the wanted value and share the same promise, leaving false. When the first move
    // ends, the loop sees false against the sent true, sends once more and stops.
    await Promise.all([true, false, true, false].map((veg) => service.subscribeToTopic(veg)));
    expect(db.db.updateTopics(token, [], [])).toEqual(['hindi_nonveg']);
    expect(overlapped).toBe(false);
    // The first choice, then only the latest of those made while it was under way.
    expect(sent.map((b) => JSON.parse(b).subscribe)).toEqual([['hindi_veg'], ['hindi_nonveg']]);
    expect(JSON.parse(sent[0]!).unsubscribe).toEqual(['hindi_nonveg']);
  });

  it('with permission granted and a server key, subscribes with the Push API and registers it', async () => {
    let subscribedWith: PushSubscriptionOptionsInit | undefined;
    const subscription = {
      options: { applicationServerKey: null },
      unsubscribe: async () => true,
      toJSON: () => ({
        endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
        keys: {
          p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
      }),
    };
    const registration = {
      pushManager: {
        // No existing subscription, so the code under test has to call subscribe.
        getSubscription: async () => null,
        subscribe: async (options: PushSubscriptionOptionsInit) => {
          subscribedWith = options;
          return subscription;
        },
      },
    } as unknown as ServiceWorkerRegistration;
    const messaging = new WebPushMessaging({
      apiRoot: Utilities.apiRoot,
      headers: contentHeaders(),
      store: memoryPreferenceStore(),
      notification: { permission: 'default', requestPermission: async () => 'granted' },
      serviceWorker: async () => registration,
    });
    const settings = await messaging.requestPermission({} as never);
    expect(settings.authorizationStatus).toBe('authorized');
    await messaging.subscribeToTopic('hindi_veg');
    // Retried until the endpoint appears, so the check does not depend on the registration being
    // stored by the time subscribeToTopic resolves.
    await vi.waitFor(() =>
      expect(db.db.subscribersOf('hindi_veg').map((s) => s.endpoint)).toContain(
        subscription.toJSON().endpoint,
      ),
    );
    expect(subscribedWith?.userVisibleOnly).toBe(true);
    expect(subscribedWith?.applicationServerKey).toBeInstanceOf(Uint8Array);
  });

  // The headers are left empty, unlike in the tests above, and the 401 must surface as a
  // rejection.
  it('fails a topic change the server refuses', async () => {
    const messaging = new WebPushMessaging({
      apiRoot: Utilities.apiRoot,
      headers: {},
      store: memoryPreferenceStore(),
    });
    await expect(messaging.subscribeToTopic('hindi_veg')).rejects.toThrow(/HTTP 401/);
  });
});

describe('notification permission schedule', () => {
  const DAY = 86_400;
  // Months count from zero, so this is 1 March 2026, in seconds like the stored lastNotification.
  const start = Date.UTC(2026, 2, 1) / 1000;

  async function homeLoadAt(service: FcmNotificationService, epoch: number) {
    vi.setSystemTime(epoch * 1000);
    await service.requestPermission();
  }

  it('asks when never asked, again only after more than two days, never once granted', async () => {
    // Timers stay real, so anything awaiting a timeout still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    const push = new FakePushMessaging();
    const service = new FcmNotificationService(push);

    // A missing lastNotification counts as 0, which makes the first load due.
    await homeLoadAt(service, start);
    expect(push.prompts).toBe(1);
    expect(store.getInt('lastNotification')).toBe(start);

    await homeLoadAt(service, start + DAY);
    // Exactly 172,800 seconds have passed, and the comparison is strict, so this is still too
    // early; one second more makes it due.
    await homeLoadAt(service, start + 2 * DAY);
    expect(push.prompts).toBe(1);

    push.answer = 'authorized';
    await homeLoadAt(service, start + 2 * DAY + 1);
    expect(push.prompts).toBe(2);
    expect(store.getInt('lastNotification')).toBe(start + 2 * DAY + 1);

    // Due by time, yet the authorized status is tested first and ends the matter.
    await homeLoadAt(service, start + 30 * DAY);
    expect(push.prompts).toBe(2);
    expect(logs.lines.some((l) => l.message === 'Requesting permission requestPermission')).toBe(true);
  });
});

describe('the permission prompt', () => {
  it('waits for a user action, and the attempt counts even when the prompt fails', async () => {
    const push = new FakePushMessaging();
    // The promise executor runs synchronously, so act is already the resolver when the service
    // starts waiting.
    let act = () => {};
    push.nextAction = new Promise((resolve) => {
      act = resolve;
    });
    // Replaces the fake's own method, so it has to count the prompt itself.
    push.requestPermission = async () => {
      push.prompts += 1;
      throw new Error('The prompt was dismissed by the browser');
    };
    const service = new FcmNotificationService(push);
    const asking = service.requestPermission();
    await settle();
    expect(push.prompts).toBe(0);
    expect(store.getInt('lastNotification')).toBeUndefined();
    act();
    // Resolves although the prompt throws, because the service catches the error; the stamp was
    // written before the prompt.
    await asking;
    expect(push.prompts).toBe(1);
    expect(store.getInt('lastNotification')).toBeGreaterThan(0);
    // A second load within two days asks nothing, also after a failed prompt.
    await service.requestPermission();
    expect(push.prompts).toBe(1);
  });

  // Both requests pass the first due check and wait. Afterwards the first one checks again and
  // stamps the time with no await in between, so the second finds itself no longer due and
  // returns.
  it('two requests waiting for the same action prompt once', async () => {
    const push = new FakePushMessaging();
    let act = () => {};
    push.nextAction = new Promise((resolve) => {
      act = resolve;
    });
    const service = new FcmNotificationService(push);
    const both = Promise.all([service.requestPermission(), service.requestPermission()]);
    act();
    await both;
    expect(push.prompts).toBe(1);
  });
});

describe('the notification that launched the app', () => {
  it('is read once from the address, which then loses the parameter', async () => {
    const replaced: string[] = [];
    const messaging = new WebPushMessaging({
      apiRoot: 'http://127.0.0.1:9',
      headers: {},
      store: memoryPreferenceStore(),
      // This address keeps its parameter on every call, so the null from the second read shows
      // that the message is remembered as delivered.
      location: () => 'https://zendrika.app/?notification_id=aloo-gobi&utm=x#top',
      history: { state: null, replaceState: (_s, _t, url) => replaced.push(String(url)) },
    });
    expect(await messaging.getInitialMessage()).toEqual({ data: { id: 'aloo-gobi' } });
    expect(replaced).toEqual(['/?utm=x#top']);
    expect(await messaging.getInitialMessage()).toBeNull();
  });

  it('is nothing when the app was opened normally', async () => {
    const messaging = new WebPushMessaging({
      apiRoot: 'http://127.0.0.1:9',
      headers: {},
      store: memoryPreferenceStore(),
      location: () => 'https://zendrika.app/',
      history: undefined,
    });
    expect(await messaging.getInitialMessage()).toBeNull();
  });
});
