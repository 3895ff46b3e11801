/*
 * Drives the console's settings, push and weekly-count routes over real HTTP, against a test
 * server on a temporary data directory. The tests share the server, a store opened on the same
 * directory, the session cookie and a clock moved by hand, so they run in order and build on what
 * earlier ones left. Routes are called through `call`, while devices and view counts are put
 * straight into the store. The last test moves the clock far ahead and has to set it back and log
 * in again.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  AUTH,
  openTestStore,
  seededDataDir,
  startTestServer,
  type TestServer,
} from '../fixture.testing';
import { generateVapidKeys } from '../push/push';
import { DEFAULT_HOUSE_ADS_FILE, DEFAULT_REMOTE_CONFIG_FILE } from '../settings';
import type { ServerStore } from '../store/store';
import { hashPassword } from './passwords';

const PASSWORD = 'a long enough password';

describe('remote configuration, house ads and push from the console', () => {
  let dataDir: string;
  let remoteConfigFile: string;
  let houseAdsFile: string;
  let server: TestServer;
  let store: ServerStore;
  let cookie = '';
  const DAY = 24 * 60 * 60;
  // Eight hours into day 20833 UTC. Moving the clock by whole days keeps that hour, so each step
  // changes the day number by exactly the days added.
  const T0 = 1_800_000_000;
  let clock = T0;

  // Writes carry the server's own Origin, without which the hook answers 403. A reply that has no
  // JSON body gives `json: null` instead of throwing.
  const call = async (method: string, url: string, body?: unknown) => {
    const res = await fetch(`${server.base}/admin/api${url}`, {
      method,
      headers: {
        cookie,
        ...(method !== 'GET' ? { origin: server.base } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json().catch(() => null)) as Record<string, unknown> };
  };

  beforeAll(async () => {
    dataDir = await seededDataDir(6);
    remoteConfigFile = path.join(dataDir, 'remote-config.json');
    houseAdsFile = path.join(dataDir, 'house-ads.json');
    // The tests overwrite these copies, and the defaults stay as they are to be compared with
    // later.
    await fs.copyFile(DEFAULT_REMOTE_CONFIG_FILE, remoteConfigFile);
    await fs.copyFile(DEFAULT_HOUSE_ADS_FILE, houseAdsFile);
    store = await openTestStore(dataDir);
    // Added directly to the store, because the API can't be used before there is an operator to
    // log in as.
    await store.admin.addOperator('asha', await hashPassword(PASSWORD), 1_800_000_000);
    const keys = generateVapidKeys();
    server = await startTestServer({
      dataDir,
      // A function rather than a value, so later assignments to `clock` move the server's time
      // too.
      now: () => clock,
      remoteConfigFile,
      houseAdsFile,
      vapid: { subject: 'mailto:ops@example.org', ...keys },
      pushHosts: ['push.example.org'],
    });
    // `logIn` is declared further down, which works because hooks run after the whole `describe`
    // body has been evaluated.
    await logIn();
  });
  const logIn = async () => {
    const login = await fetch(`${server.base}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.base },
      body: JSON.stringify({ name: 'asha', password: PASSWORD }),
    });
    // Keeps only the `name=value` part and drops the attributes, as a browser does when it sends a
    // cookie back.
    cookie = login.headers.get('set-cookie')!.split(';')[0]!;
  };
  afterAll(async () => {
    await server.close();
    await store.close();
    // Last, once the server and the store have closed and no longer use the directory.
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('saves a checked remote configuration that phones get at once, and refuses a bad one as start-up does', async () => {
    const { json } = await call('GET', '/config');
    const remote = json.remote as Record<string, unknown>;
    const festival = [{ title: 'दिवाली', where: 'tags', whereArgs: 'diwali', start: '20-10', end: '05-11' }];

    const bad = await call('PUT', '/config/remote', {
      ...remote,
      festival: [{ ...festival[0], end: 'Nov 5' }],
    });
    expect(bad).toEqual({
      status: 400,
      json: expect.objectContaining({
        message: '"festival" entry 1: "end" must be a day-month date such as "01-12"',
      }),
    });
    const ads = (await call('GET', '/config')).json.ads as { banner: { link: string }[] };
    const badAd = await call('PUT', '/config/ads', {
      ...ads,
      banner: [{ ...ads.banner[0], link: 'ftp://x' }],
    });
    expect(badAd.status).toBe(400);
    expect(badAd.json.message).toBe('banner.0.link: an http(s) address');
    // After two refusals the file still equals the default exactly, which shows that the check
    // comes before the write.
    expect(await fs.readFile(remoteConfigFile, 'utf8')).toBe(
      await fs.readFile(DEFAULT_REMOTE_CONFIG_FILE, 'utf8'),
    );

    // `changed` lists the keys of the stored file first, in the file's order, so `infoTitle`
    // precedes `festival` although the request names them the other way round.
    expect(await call('PUT', '/config/remote', { ...remote, festival, infoTitle: 'नमस्ते' })).toEqual({
      status: 200,
      json: { saved: true, changed: ['infoTitle', 'festival'] },
    });
    const phone = await fetch(`${server.base}${API}/config`, { headers: AUTH });
    const values = ((await phone.json()) as { values: Record<string, string> }).values;
    expect(values.infoTitle).toBe('नमस्ते');
    // Phones get each value as a string, so the festival list arrives as JSON text and has to be
    // parsed.
    expect(JSON.parse(values.festival!)).toEqual(festival);

    const audit = (await call('GET', '/audit')).json.entries as Record<string, unknown>[];
    // The audit is read newest first, hence the reverse of the order in `changed`.
    expect(audit.slice(0, 2)).toMatchObject([
      { who: 'asha', action: 'remote config', field: 'festival' },
      { who: 'asha', action: 'remote config', field: 'infoTitle' },
    ]);
  });

  it('counts the devices of a topic, then sends one notification at a time', async () => {
    const now = Math.floor(Date.now() / 1000);
    await store.updateTopics('device-one', ['hindi_veg'], [], now);
    await store.saveSubscription('device-one', 'https://elsewhere.example/ep1', 'p', 'a', now);
    await store.updateTopics('device-two', ['hindi_veg'], [], now);
    await store.saveSubscription('device-two', 'https://elsewhere.example/ep2', 'p', 'a', now);
    // On another topic, so the count for `hindi_veg` below must be 2 and not 3.
    await store.updateTopics('device-three', ['hindi_nonveg'], [], now);

    expect((await call('GET', '/push/audience?topic=hindi_veg')).json).toEqual({
      topic: 'hindi_veg',
      devices: 2,
    });
    // The capital and the space break the topic pattern. Of the two sends that follow, the first
    // names an unknown recipe and the second has a key the strict schema refuses.
    expect((await call('GET', '/push/audience?topic=Hindi Veg')).status).toBe(400);
    expect((await call('POST', '/push', { topic: 'hindi_veg', id: 'no-such-recipe' })).status).toBe(404);
    expect((await call('POST', '/push', { topic: 'hindi_veg', id: 'syn-000001', extra: 1 })).status).toBe(
      400,
    );

    // Neither address is an allowed push service, so both are dropped unsent (nothing leaves the machine).
    const sent = await call('POST', '/push', { topic: 'hindi_veg', id: 'syn-000001', title: 'आज' });
    expect(sent).toEqual({
      status: 200,
      json: {
        sent: 0,
        removed: 2,
        failed: 0,
        message: 'topic hindi_veg: sent 0, removed 2 expired, failed 0',
      },
    });
    // The send removed both subscriptions, so the same topic now reaches nobody.
    expect((await call('GET', '/push/audience?topic=hindi_veg')).json.devices).toBe(0);
    const audit = (await call('GET', '/audit')).json.entries as Record<string, unknown>[];
    expect(audit[0]).toMatchObject({
      who: 'asha',
      action: 'push',
      recipeId: 'syn-000001',
      field: 'hindi_veg',
    });
  });

  it('says so when no Web Push key is configured', async () => {
    // Started without `vapid` on the same data directory, where the session of the first server is
    // found, so its cookie gets past the login check and the 409 comes from the push route.
    const other = await startTestServer({ dataDir, remoteConfigFile, houseAdsFile });
    try {
      const res = await fetch(`${other.base}/admin/api/push`, {
        method: 'POST',
        headers: { cookie, origin: other.base, 'content-type': 'application/json' },
        body: JSON.stringify({ topic: 'hindi_veg', id: 'syn-000001' }),
      });
      expect(res.status).toBe(409);
      expect(((await res.json()) as { message: string }).message).toMatch(/^No Web Push key is configured/);
    } finally {
      await other.close();
    }
  });

  it('counts this week from a copy of the counters kept a week before, or the oldest there is', async () => {
    const day = (n: number) => Math.floor(T0 / DAY) + n;
    const look = async (atDay: number) => {
      clock = T0 + (atDay - day(0)) * DAY;
      // The jump in time can outlast the idle limit of the session, so each look starts with a
      // fresh login.
      await logIn();
      return (await call('GET', '/numbers')).json.week as {
        views: unknown[];
        shares: unknown[];
        since: number;
      };
    };
    const add = async (kind: 'views' | 'shares', id: string, times: number) => {
      for (let i = 0; i < times; i++) await store.increment(kind, id);
    };
    // The first look saves the copy it then compares with, so nothing has grown yet.
    expect(await look(day(0))).toEqual({ views: [], shares: [], since: day(0) * DAY });
    await add('views', 'syn-000005', 3);
    await add('shares', 'syn-000005', 1);
    // No copy is a week old, so the oldest, day 0, is the base and all 3 views count. This look
    // also keeps a copy of day 3 with those views in it.
    expect(await look(day(3))).toEqual({
      views: [{ id: 'syn-000005', n: 3 }],
      shares: [{ id: 'syn-000005', n: 1 }],
      since: day(0) * DAY,
    });
    await add('views', 'syn-000006', 2);
    // Day 8 less 7 is day 1, so the base is still day 0 and both recipes count in full, the larger
    // number first.
    expect((await look(day(8))).views).toEqual([
      { id: 'syn-000005', n: 3 },
      { id: 'syn-000006', n: 2 },
    ]);
    // Day 11: the copy of day 3 is the latest a week old, so the views before it drop out.
    expect(await look(day(11))).toEqual({
      views: [{ id: 'syn-000006', n: 2 }],
      shares: [],
      since: day(3) * DAY,
    });
    // Copies older than two weeks are forgotten.
    await look(day(30));
    // The cutoff is day 16, so the copies of days 0, 3, 8 and 11 are gone and only the one just
    // made is left.
    expect(await store.admin.statDays()).toEqual([day(30)]);
    clock = T0;
    await logIn();
  });
});
