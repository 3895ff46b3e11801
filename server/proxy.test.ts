import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, AUTH, startTestServer, type TestServer } from './fixture.testing.ts';
import { databaseUrlFromEnv, trustProxyFromEnv } from './settings.ts';

describe('behind a load balancer', () => {
  let trusting: TestServer;
  let plain: TestServer;
  beforeAll(async () => {
    trusting = await startTestServer({ count: 3, rateLimitPerMin: 2, trustProxy: ['127.0.0.1'] });
    plain = await startTestServer({ count: 3, rateLimitPerMin: 2 });
  });
  afterAll(async () => {
    await trusting.close();
    await plain.close();
  });

  const report = (s: TestServer, from: string) =>
    fetch(`${s.base}${API}/views/syn-000001`, {
      method: 'PUT',
      headers: { ...AUTH, 'x-forwarded-for': from },
    }).then((r) => r.status);

  it('limits each phone named by a trusted proxy on its own', async () => {
    expect([await report(trusting, '10.1.1.1'), await report(trusting, '10.1.1.1')]).toEqual([200, 200]);
    expect(await report(trusting, '10.1.1.1')).toBe(429);
    expect(await report(trusting, '10.2.2.2')).toBe(200);
  });

  it('ignores the header from anyone it does not trust, so a client cannot pick its own address', async () => {
    const statuses = [];
    for (const from of ['10.1.1.1', '10.2.2.2', '10.3.3.3']) statuses.push(await report(plain, from));
    // These requests share one count, that of the connecting address, so the third exceeds 2
    // although it names a new client.
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('database and proxy settings', () => {
  it.each([
    ['', undefined],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['10.0.0.5, 127.0.0.1', ['10.0.0.5', '127.0.0.1']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('TRUST_PROXY=%j is %j', (raw, expected) => {
    expect(trustProxyFromEnv(raw)).toEqual(expected);
  });

  // A trailing comma leaves an empty entry, which is refused rather than dropped.
  it.each(['true', '*', 'lb.internal', '10.0.0.0/8,'])('refuses TRUST_PROXY=%j', (raw) => {
    expect(() => trustProxyFromEnv(raw)).toThrow(/TRUST_PROXY/);
  });

  it('takes a postgres:// address and refuses others without repeating their password', () => {
    expect(databaseUrlFromEnv(undefined)).toBeNull();
    expect(databaseUrlFromEnv('postgres://u:p@db:5432/z')).toBe('postgres://u:p@db:5432/z');
    for (const raw of ['mysql://u:s3cret@db/z', 'not a url s3cret']) {
      expect(() => databaseUrlFromEnv(raw)).toThrow(/DATABASE_URL/);
      // This also passes when nothing is thrown, so it needs the check before it.
      expect(() => databaseUrlFromEnv(raw)).not.toThrow(/s3cret/);
    }
  });
});
