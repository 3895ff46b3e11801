/*
 * Tests the server's smaller endpoints over HTTP: search aliases, remote configuration, house ads,
 * push, analytics, the built web app and the Android link statement. Most tests share one server
 * with 20 recipes and a tiny app folder; those that need other settings or an empty data folder
 * start a server of their own and close it. The push test also opens the shared server's store
 * directly and passes in its own send function, so it can count notifications without reaching a
 * push service.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSampleCatalogue } from '../../catalogue/index';
import type { AdsReply, ConfigReply, RecipePage, SearchAliasesReply } from '../../protocol/index';
import {
  API,
  AUTH,
  gzJson,
  openTestStore,
  STATIC,
  startTestServer,
  type TestServer,
  testDatabaseUrl,
} from '../fixture.testing';
import { parseSearchAliases } from '../operator/search_aliases';
import { sendToTopic } from '../push/push';
import { androidAppFromEnv, DEFAULT_PUSH_HOSTS } from '../settings';
import { startServer } from '../start';
import { CONTENT_SECURITY_POLICY } from './routes_app';

let s: TestServer;
let appDir: string;
/**
 * For PUT and POST calls that carry the token; the analytics test leaves it out on purpose.
 */
const json = { ...AUTH, 'content-type': 'application/json' };

beforeAll(async () => {
  appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-app-'));
  await fs.mkdir(path.join(appDir, 'assets'));
  await fs.writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Zendrika</title>');
  await fs.writeFile(path.join(appDir, 'sw.js'), 'self.skipWaiting()');
  // The name carries a hash, the case in which the cache table below expects a year and
  // `immutable`.
  await fs.writeFile(path.join(appDir, 'assets', 'index-B3xk9Qa1.js'), 'console.log(1)');
  s = await startTestServer({ count: 20, staticAppDir: appDir, vapidPublicKey: 'BPublicKeyForTests' });
});
afterAll(async () => {
  // The server goes first, as it serves files from the folder removed next.
  await s.close();
  await fs.rm(appDir, { recursive: true, force: true });
});

describe('remote configuration, house ads, push and analytics', () => {
  it('publishes the search aliases, and refuses a group of one word in the file', async () => {
    const reply = await fetch(`${s.base}${API}/search/aliases`, { headers: AUTH });
    expect(reply.status).toBe(200);
    const { groups } = (await reply.json()) as SearchAliasesReply;
    // Looks the group up by one of its words, so the order of groups in the file may change
    // freely.
    expect(groups.find((g) => g.words.includes('tinda'))?.words).toContain('apple gourd');
    expect((await fetch(`${s.base}${API}/search/aliases`)).status).toBe(401);
    expect(() => parseSearchAliases({ groups: [{ words: ['only'] }] })).toThrow(/two words/);
  });

  it('sends the aliases gzipped with an ETag, answers a matching one 304, and refuses a list over 64 KB gzipped', async () => {
    const url = `${s.base}${API}/search/aliases`;
    const gz = await fetch(url, { headers: { ...AUTH, 'accept-encoding': 'gzip' } });
    // fetch inflates the body by itself but leaves this header readable, so `json()` below still
    // gets plain text.
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    expect(gz.headers.get('vary')).toBe('Accept-Encoding');
    const etag = gz.headers.get('etag') ?? '';
    expect(etag).toMatch(/^".+"$/);
    const { groups } = (await gz.json()) as SearchAliasesReply;
    const again = await fetch(url, {
      headers: { ...AUTH, 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    // Without gzip the plain bytes come, under an ETag of their own.
    const plain = await fetch(url, { headers: { ...AUTH, 'accept-encoding': 'identity' } });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.headers.get('etag')).not.toBe(etag);
    expect(((await plain.json()) as SearchAliasesReply).groups).toEqual(groups);
    // Words no compressor can shorten: about 130 KB gzipped.
    let seed = 1;
    // A fixed seed gives the same letters on every run. The first step makes 1103527590, which is
    // 22 modulo 26, so the first letter is `w`. Later products exceed 2^53 and are rounded, but
    // identically each time.
    const word = () =>
      Array.from({ length: 12 }, () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return String.fromCharCode(97 + (seed % 26));
      }).join('');
    // 2000 groups of 8 words of 12 letters are 192,000 letters. At about 4.7 bits a letter that is
    // some 113 KB before quotes and commas, well past the limit.
    const big = { groups: Array.from({ length: 2000 }, () => ({ words: Array.from({ length: 8 }, word) })) };
    expect(() => parseSearchAliases(big)).toThrow(/KB gzipped, more than 64 KB/);
    // A twentieth of the same list passes, which shows that the size was refused and not the form
    // of the words.
    expect(() => parseSearchAliases({ groups: big.groups.slice(0, 100) })).not.toThrow();
  });

  it('serves every remote-config value as text, lists as JSON text', async () => {
    const { values } = (await (
      await fetch(`${s.base}${API}/config`, { headers: AUTH })
    ).json()) as ConfigReply;
    expect(Object.values(values).every((x) => typeof x === 'string')).toBe(true);
    // String keys keep their insertion order through JSON, so this pins the order of the reply as
    // well as the names.
    expect(Object.keys(values).slice(0, 3)).toEqual([
      'adGapTimeMins',
      'showBannerInCenterHome',
      'showBannerInCenterDetail',
    ]);
    expect(values).toMatchObject({
      showHomeBanner: 'true',
      showInterstitial: 'false',
      interStitialAdGap: '5',
    });
    // A list arrives as a string inside the JSON reply, so it has to be parsed a second time.
    expect(JSON.parse(values.fixed!).map((f: { title: string }) => f.title)).toEqual([
      'RECOMMENDED',
      'MOST VIEWED',
      'MOST SHARED',
      'RECENTS',
    ]);
    expect(JSON.parse(values.festival!)[0]).toMatchObject({
      where: 'tags',
      whereArgs: 'holi',
      start: '01-03',
    });
    expect(values.show_promo).toBe('false');
    expect(Array.isArray(JSON.parse(values.promo_json!))).toBe(true);
  });

  it('lists house ads whose pictures answer', async () => {
    // The pictures must be in the data folder before the loop below asks for them.
    await import('../publish/ad_pictures').then((m) => m.ensureAdPictures(s.dataDir));
    for (const format of ['banner', 'interstitial'] as const) {
      const { ads } = (await (
        await fetch(`${s.base}${API}/ads?format=${format}`, { headers: AUTH })
      ).json()) as AdsReply;
      // Without this an empty list would skip the loop and pass.
      expect(ads.length).toBeGreaterThan(0);
      for (const ad of ads) {
        // Asked without the token, as an image element cannot send a header of its own.
        const pic = await fetch(`${s.base}${ad.image}`);
        expect(pic.headers.get('content-type')).toBe('image/webp');
        expect(pic.headers.get('access-control-allow-origin')).toBe('*');
      }
    }
  });

  it('moves a device between topics and stores its subscription', async () => {
    const put = (body: object) =>
      fetch(`${s.base}${API}/push/topics`, { method: 'PUT', headers: json, body: JSON.stringify(body) }).then(
        (r) => r.json(),
      );
    expect(await put({ token: 'device-aaaa1111', subscribe: ['hindi_nonveg'], unsubscribe: [] })).toEqual({
      token: 'device-aaaa1111',
      topics: ['hindi_nonveg'],
    });
    // One call both joins and leaves. The reply lists the topics held afterwards, not only the
    // ones just added.
    expect(
      await put({ token: 'device-aaaa1111', subscribe: ['hindi_veg'], unsubscribe: ['hindi_nonveg'] }),
    ).toEqual({
      token: 'device-aaaa1111',
      topics: ['hindi_veg'],
    });
    expect(await (await fetch(`${s.base}${API}/push/key`, { headers: AUTH })).json()).toEqual({
      publicKey: 'BPublicKeyForTests',
    });
    // Posted twice below with nothing but the device token changed, which gives two devices the
    // same endpoint.
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      keys: {
        p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      },
    };
    const res = await fetch(`${s.base}${API}/push/subscription`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ token: 'device-aaaa1111', subscription }),
    });
    expect(res.status).toBe(200);
    // The same browser again under a new device token: one endpoint, so one notification.
    await put({ token: 'device-bbbb2222', subscribe: ['hindi_veg'] });
    await fetch(`${s.base}${API}/push/subscription`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ token: 'device-bbbb2222', subscription }),
    });

    // Opened on the shared server's data folder, so it sees the subscriptions just stored through
    // the API.
    const db = await openTestStore(s.dataDir);
    try {
      const sent: { endpoint: string; payload: string }[] = [];
      const vapid = { publicKey: 'k', privateKey: 'p', subject: 'mailto:a@b.c' };
      const message = { topic: 'hindi_veg', id: 'syn-000002', title: 't', body: 'b' };
      const ok = await sendToTopic(db, vapid, message, {
        hosts: DEFAULT_PUSH_HOSTS,
        // Records the call instead of sending it; 201 is what a push service answers when it
        // accepts a message, and it counts as sent.
        send: async (sub, payload) => {
          sent.push({ endpoint: sub.endpoint, payload: String(payload) });
          return { statusCode: 201, body: '', headers: {} };
        },
      });
      // Both devices are on `hindi_veg`, yet one message goes out because they share an endpoint.
      expect(ok).toEqual({ sent: 1, removed: 0, failed: 0 });
      expect(sent).toHaveLength(1);
      expect(JSON.parse(sent[0]!.payload).data).toEqual({
        id: 'syn-000002',
        url: '/?notification_id=syn-000002',
      });
      // Has to come after the successful send, because it removes the only subscription the topic
      // has.
      const gone = await sendToTopic(db, vapid, message, {
        hosts: DEFAULT_PUSH_HOSTS,
        send: async () => {
          // 410 Gone means the subscription has ended for good, so it is counted as removed rather
          // than failed.
          throw Object.assign(new Error('gone'), { statusCode: 410 });
        },
      });
      expect(gone).toEqual({ sent: 0, removed: 1, failed: 0 });
      // Reads the store again to show that the removal was saved, not merely counted.
      expect(await db.subscribersOf('hindi_veg')).toEqual([]);
    } finally {
      await db.close();
    }
  });

  // A page's `sendBeacon` cannot add a token header, and text/plain spares it a CORS preflight.
  // The body is still JSON, and the reply counts its events.
  it('takes analytics beacons sent as text/plain without the token', async () => {
    const batch = { events: [{ kind: 'screen', name: '/home', params: { class: 'Home Screen' }, at: 1 }] };
    const res = await fetch(`${s.base}${API}/analytics`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify(batch),
    });
    expect(await res.json()).toEqual({ accepted: 1 });
  });
});

// Each row gives the path, the Accept header, the expected Cache-Control and a piece of the body.
// The deep link matches no file: a request that accepts HTML gets index.html, so the app can route
// it.
describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache', 'Zendrika'],
    ['/sw.js', '*/*', 'no-cache', 'skipWaiting'],
    ['/assets/index-B3xk9Qa1.js', '*/*', 'public, max-age=31536000, immutable', 'console'],
    ['/recipe/deep/link', 'text/html,application/xhtml+xml', 'no-cache', 'Zendrika'],
  ])('%s', async (url, accept, cache, text) => {
    const res = await fetch(`${s.base}${url}`, { headers: { accept } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    // Checks the constant itself, since comparing the header with it would still pass if the
    // directive were dropped from both.
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // Lets a worker claim the scope `/`; for the other paths the header must be absent, which
    // `get` reports as null.
    expect(res.headers.get('service-worker-allowed')).toBe(url === '/sw.js' ? '/' : null);
    expect(await res.text()).toContain(text);
  });

  it.each([
    ['/missing.js', '*/*'],
    [`${API}/nothing-here`, 'text/html'],
    ['/zelkotavrin/images/img/nothing.webp', 'text/html'],
  ])('answers 404 for %s', async (url, accept) => {
    const res = await fetch(`${s.base}${url}`, { headers: { accept } });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ error: 'not_found' });
  });
});

describe('startServer', () => {
  it('imports and publishes the sample catalogue into an empty folder, pictures included', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-start-'));
    // Port 0 lets the system pick a free port, so the address is read from `server.url`. The app
    // folder named here is never created, which sets up the 503 at the end.
    const server = await startServer({
      databaseUrl: await testDatabaseUrl(dataDir),
      dataDir,
      port: 0,
      staticAppDir: path.join(dataDir, 'no-app'),
      quiet: true,
    });
    try {
      const sample = loadSampleCatalogue();
      // `server.url` ends in a slash, so STATIC gives up its leading one.
      const page = await gzJson<RecipePage>(
        await fetch(`${server.url}${STATIC.slice(1)}/1.json.gz`, { headers: AUTH }),
      );
      expect(page.total).toBe(sample.length);
      // A recipe may come without `views`; the field is then left out of the page instead of being
      // filled with a number.
      expect(page.recipes.some((r) => r.views === undefined)).toBe(true);
      for (const r of sample) {
        for (const kind of ['img', 'thumb']) {
          const pic = await fetch(`${server.url}zelkotavrin/images/${kind}/${r._id}.webp`);
          expect(pic.status).toBe(200);
          // Reads the body to its end, so the connection is freed before the next of many
          // requests.
          await pic.arrayBuffer();
        }
      }
      const app = await fetch(server.url);
      // Without a built app the root answers 503 and names the command that builds it, while the
      // catalogue above is served all the same.
      expect(app.status).toBe(503);
      expect(await app.text()).toContain('npm run build');
    } finally {
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the Android app link', () => {
  // 31 pairs of `ab:` and a final `cd` make 32 bytes in hex, the length of a SHA-256 fingerprint.
  const print = `${'ab:'.repeat(31)}cd`;
  const PRINT = print.toUpperCase();

  it('serves the Digital Asset Links statement from the settings, and nothing without them', async () => {
    // The same fingerprint in both letter cases, parted by a comma and a space. The statement
    // below holds it once, in capitals.
    const androidApp = androidAppFromEnv({
      ANDROID_PACKAGE_NAME: 'app.zendrika.hindi',
      ANDROID_CERT_SHA256: `${print}, ${PRINT}`,
    });
    const linked = await startTestServer({ count: 1, androidApp });
    try {
      const res = await fetch(`${linked.base}/.well-known/assetlinks.json`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.zendrika.hindi',
            sha256_cert_fingerprints: [PRINT],
          },
        },
      ]);
    } finally {
      await linked.close();
    }
    // Asks for HTML on purpose: a site without the settings must answer 404 here, not fall back to
    // the app's page.
    const plain = await fetch(`${s.base}/.well-known/assetlinks.json`, { headers: { accept: 'text/html' } });
    expect(plain.status).toBe(404);
  });

  // In turn: a package name without a dot, no fingerprint, a fingerprint cut to 31 bytes by
  // `slice(3)`, and a fingerprint without a package name. The error must name the setting at
  // fault.
  it.each([
    [{ ANDROID_PACKAGE_NAME: 'zendrika', ANDROID_CERT_SHA256: PRINT }, /ANDROID_PACKAGE_NAME/],
    [{ ANDROID_PACKAGE_NAME: 'app.zendrika.hindi' }, /ANDROID_CERT_SHA256/],
    [
      { ANDROID_PACKAGE_NAME: 'app.zendrika.hindi', ANDROID_CERT_SHA256: PRINT.slice(3) },
      /ANDROID_CERT_SHA256/,
    ],
    [{ ANDROID_CERT_SHA256: PRINT }, /ANDROID_PACKAGE_NAME/],
  ])('refuses to start with %o', (env, message) => {
    expect(() => androidAppFromEnv(env)).toThrow(message);
  });
});
