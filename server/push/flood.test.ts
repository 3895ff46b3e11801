import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  AUTH,
  IMPORTED_AT,
  openTestStore,
  seededDataDir,
  startTestServer,
  type TestServer,
} from '../fixture.testing';
import { clientNetwork } from '../http/limiter';
import { DEFAULT_PUSH_HOSTS } from '../settings';
import { PUSH_DEVICE_SEEN_AGAIN_S, type ServerStore } from '../store/store';
import { sendToTopic } from './push';

const KEYS = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};
const CAP = 300;
const PER_DAY = 5;

describe('a registration flood', () => {
  let s: TestServer;
  let store: ServerStore;
  let clock = IMPORTED_AT + 1_000_000;

  beforeAll(async () => {
    const dataDir = await seededDataDir(5);
    store = await openTestStore(dataDir, { maxPushDevices: CAP });
    s = await startTestServer({
      dataDir,
      store,
      closeStore: true,
      trustProxy: true,
      newPushDevicesPerDay: PER_DAY,
      now: () => clock,
    });
  });
  afterAll(() => s.close());

  const register = (token: string, from: string) =>
    fetch(`${s.base}${API}/push/topics`, {
      method: 'PUT',
      headers: { ...AUTH, 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({ token, subscribe: ['hindi_veg'] }),
    });
  const subscribe = (token: string, from: string) =>
    fetch(`${s.base}${API}/push/subscription`, {
      method: 'POST',
      headers: { ...AUTH, 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({
        token,
        subscription: { endpoint: `https://fcm.googleapis.com/fcm/send/${token}`, keys: KEYS },
      }),
    });

  it('keeps the devices that came back or were reached, and holds each network to its budget', async () => {
    // Forty real phones: half open the app again hours later, half are reached by a notification.
    const honest = Array.from({ length: 40 }, (_, i) => ({
      token: `honest-${String(i).padStart(4, '0')}-abcd`,
      from: `198.51.100.${i + 1}`,
    }));
    for (const d of honest) {
      expect((await register(d.token, d.from)).status).toBe(200);
      expect((await subscribe(d.token, d.from)).status).toBe(200);
    }
    const vapid = { publicKey: 'k', privateKey: 'k', subject: 'mailto:ops@example.com' };
    const reachable = new Set(
      honest.slice(0, 20).map((d) => `https://fcm.googleapis.com/fcm/send/${d.token}`),
    );
    const sent = await sendToTopic(
      store,
      vapid,
      { topic: 'hindi_veg', id: 'syn-000001', title: 't', body: 'b' },
      {
        hosts: DEFAULT_PUSH_HOSTS,
        send: (async (sub: { endpoint: string }) => {
          if (!reachable.has(sub.endpoint)) throw Object.assign(new Error('offline'), { statusCode: 500 });
          return { statusCode: 201, body: '', headers: {} };
        }) as never,
      },
    );
    expect(sent.sent).toBe(20);
    clock += PUSH_DEVICE_SEEN_AGAIN_S + 60;
    for (const d of honest.slice(20)) expect((await register(d.token, d.from)).status).toBe(200);

    // The flood: 200 IPv4 addresses and one IPv6 /64 behind 40 addresses, 8 new devices from each.
    clock += 60;
    const sources = [
      ...Array.from({ length: 200 }, (_, i) => `203.0.${Math.floor(i / 250)}.${(i % 250) + 1}`),
      ...Array.from({ length: 40 }, (_, i) => `2001:db8:7:1::${(i + 1).toString(16)}`),
    ];
    const flood = sources.flatMap((from, a) =>
      Array.from({ length: 8 }, (_, n) => ({ token: `flood-${a}-${n}-xxxxxxxx`, from })),
    );
    const statuses = new Map<string, number[]>();
    for (let i = 0; i < flood.length; i += 64) {
      const batch = flood.slice(i, i + 64);
      const replies = await Promise.all(batch.map((f) => register(f.token, f.from)));
      replies.forEach((res, j) => {
        const net = clientNetwork(batch[j]!.from);
        statuses.set(net, [...(statuses.get(net) ?? []), res.status]);
        if (res.status === 429) expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      });
    }
    expect(statuses.size).toBe(201);
    for (const [net, codes] of statuses) {
      expect(codes.filter((c) => c === 200).length, `${net} ${codes}`).toBe(PER_DAY);
      expect(codes.filter((c) => c === 429).length, net).toBe(codes.length - PER_DAY);
    }

    // Every real phone is still subscribed; the table is held near its cap.
    const kept = new Set((await store.subscribersOf('hindi_veg')).map((r) => r.token));
    expect(honest.filter((d) => !kept.has(d.token))).toEqual([]);
    expect(await store.pushDeviceCount()).toBeLessThanOrEqual(CAP + CAP / 100);
    // A known device registers from a spent network; a new one from it is refused.
    expect((await register(honest[0]!.token, '203.0.0.1')).status).toBe(200);
    expect((await register('brand-new-device-0001', '203.0.0.1')).status).toBe(429);
  });
});

describe('clientNetwork', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['2001:0db8:0000:0001:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('puts %s in %s', (address, network) => {
    expect(clientNetwork(address)).toBe(network);
  });
});
