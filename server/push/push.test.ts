import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, AUTH, openTestStore, startTestServer, type TestServer } from '../fixture.testing';
import { DEFAULT_PUSH_HOSTS } from '../settings';
import { isPrivateAddress, sendToTopic } from './push';

const json = { ...AUTH, 'content-type': 'application/json' };
const vapid = { publicKey: 'k', privateKey: 'p', subject: 'mailto:a@b.c' };
const KEYS = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ count: 3 });
});
afterAll(() => s.close());

const register = (token: string, endpoint: string, topics = ['hindi_veg']) =>
  Promise.all([
    fetch(`${s.base}${API}/push/subscription`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ token, subscription: { endpoint, keys: KEYS } }),
    }),
    fetch(`${s.base}${API}/push/topics`, {
      method: 'PUT',
      headers: json,
      body: JSON.stringify({ token, subscribe: topics }),
    }),
  ]);

describe('push subscriptions', () => {
  it.each([
    [400, 'https://attacker.example/wpush/abc'],
    [400, 'https://127.0.0.1/wpush/abc'],
    [400, 'https://[::1]/wpush/abc'],
    [400, 'https://fcm.googleapis.com:8443/fcm/send/abc'],
    [400, 'https://user:pw@fcm.googleapis.com/fcm/send/abc'],
    [400, 'https://fcm.googleapis.com.attacker.example/fcm/send/abc'],
    [200, 'https://fcm.googleapis.com/fcm/send/abc'],
    [200, 'https://updates.push.services.mozilla.com/wpush/v2/abc'],
    [200, 'https://web.push.apple.com/QGuQ'],
  ])('%i for %s', async (status, endpoint) => {
    const [res] = await register('device-endpoint-check', endpoint);
    expect(res.status).toBe(status);
    if (status === 400) expect(await res.json()).toMatchObject({ error: 'bad_request' });
  });

  it.each([
    ['10.1.2.3', true],
    ['::ffff:10.1.2.3', true],
    ['::ffff:a01:203', true],
    // IPv6 forms that carry or translate to an IPv4 address: 6to4, NAT64 local use, Teredo.
    ['2002:0a01:0203::1', true],
    ['64:ff9b:1::a01:203', true],
    ['2001:0:4136:e378:8000:63bf:3fff:fdd2', true],
    ['64:ff9b::10.1.2.3', true],
    ['142.250.185.74', false],
    ['::ffff:8efa:b94a', false],
    ['2a00:1450:4001:82a::200a', false],
    ['2001:4860:4860::8888', false],
  ])('%s is private: %s', (address, refused) => {
    expect(isPrivateAddress(address)).toBe(refused);
  });

  it('sends a bounded number at a time with a short time-out, and drops what the service reports gone', async () => {
    for (let i = 0; i < 30; i++)
      await register(`device-slow-${i}`, `https://fcm.googleapis.com/fcm/send/slow-${i}`, ['t_slow']);
    await register('device-gone', 'https://fcm.googleapis.com/fcm/send/gone', ['t_slow']);
    const db = await openTestStore(s.dataDir);
    try {
      let inFlight = 0;
      let peak = 0;
      const r = await sendToTopic(
        db,
        vapid,
        { topic: 't_slow', id: 'syn-000001', title: 't', body: 'b' },
        {
          hosts: DEFAULT_PUSH_HOSTS,
          parallel: 8,
          timeoutMs: 1000,
          warn: () => {},
          send: async (sub) => {
            if (sub.endpoint.endsWith('/gone')) throw Object.assign(new Error('gone'), { statusCode: 410 });
            // One push service never answers; the others take a moment.
            if (sub.endpoint.endsWith('/slow-0')) return new Promise(() => {});
            inFlight++;
            peak = Math.max(peak, inFlight);
            await new Promise((resolve) => setTimeout(resolve, 2));
            inFlight--;
            return { statusCode: 201, body: '', headers: {} };
          },
        },
      );
      expect(r).toEqual({ sent: 29, removed: 1, failed: 1 });
      expect(peak).toBe(7);
      expect(await db.subscribersOf('t_slow')).toHaveLength(30);
    } finally {
      await db.close();
    }
  });

  it('never connects to a private address, even for a host the operator allowed', async () => {
    const db = await openTestStore(s.dataDir);
    try {
      await db.saveSubscription('device-local-1', 'https://localhost/wpush/abc', KEYS.p256dh, KEYS.auth, 1);
      await db.updateTopics('device-local-1', ['t_local'], [], 1);
      // Stored before the allow-list existed: removed unsent.
      await db.saveSubscription('device-local-2', 'https://10.0.0.8/wpush/abc', KEYS.p256dh, KEYS.auth, 1);
      await db.updateTopics('device-local-2', ['t_local'], [], 1);
      const warnings: string[] = [];
      const r = await sendToTopic(
        db,
        {
          ...vapid,
          publicKey:
            'BKxvz8YpPdvDyXxPhvDbTBOwpNB3LyVK9VODbJCRxUp7WkM1cPcNDyx0VBAEOszHM9CqBfDkDxP9EdJHeZ-nL7Y',
          privateKey: 'uDpJtSeKAtaYnlDHQTxoF2XwRyRHrpTYKYmt1cz_0_I',
        },
        { topic: 't_local', id: 'syn-000001', title: 't', body: 'b' },
        { hosts: [...DEFAULT_PUSH_HOSTS, 'localhost'], warn: (m) => warnings.push(m) },
      );
      expect(r).toEqual({ sent: 0, removed: 1, failed: 1 });
      expect(warnings).toEqual([expect.stringMatching(/localhost.*private address/)]);
    } finally {
      await db.close();
    }
  });

  it('keeps the push tables bounded: topics per device, devices in all, silent devices expire', async () => {
    const small = await startTestServer({ count: 3 });
    const db = await openTestStore(small.dataDir, { maxPushDevices: 20 });
    try {
      const topics = Array.from({ length: 9 }, (_, i) => `t_${i}`);
      const many = await fetch(`${small.base}${API}/push/topics`, {
        method: 'PUT',
        headers: json,
        body: JSON.stringify({ token: 'device-greedy', subscribe: topics }),
      });
      expect(many.status).toBe(400);
      expect(await db.pushDeviceCount()).toBe(0);

      for (let i = 0; i < 50; i++) await db.updateTopics(`device-many-${i}`, ['hindi_veg'], [], 1000 + i);
      expect(await db.pushDeviceCount()).toBeLessThanOrEqual(20);
      expect(await db.updateTopics('device-many-49', [], [], 2000)).toEqual(['hindi_veg']);
      expect(await db.expirePushDevices(1049 + 90 * 24 * 3600)).toBeGreaterThan(0);
      expect(await db.pushDeviceCount()).toBe(1);
      expect(await db.subscribersOf('hindi_veg')).toEqual([]);
    } finally {
      await db.close();
      await small.close();
    }
  });
});
