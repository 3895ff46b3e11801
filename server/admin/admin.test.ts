/*
 * Runs the console API over real HTTP and checks what the operator, the phones and the database
 * each see. One data folder is seeded once; servers `a` and `b` and a directly opened store all
 * work on it, and two tests start a further server that trusts a proxy. The tests share state and
 * run in order: the clock only moves forward, sessions can expire between tests, and drafts must
 * be published or discarded before a later test compares the whole pending list. Tests that need a
 * session therefore log in for themselves through a new client.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  AUTH,
  openTestStore,
  seededDataDir,
  startTestServer,
  type TestServer,
} from '../fixture.testing';
import { DEFAULT_HOUSE_ADS_FILE, DEFAULT_REMOTE_CONFIG_FILE } from '../settings';
import type { ServerStore } from '../store/store';
import { hashPassword } from './passwords';

const PASSWORD = 'a long enough password';

/** A console client: keeps the session cookie and sends the server's own Origin on writes. */
function consoleClient(s: TestServer, origin = s.base) {
  // Empty until a reply sets a cookie, so a new client's first call goes out without a session.
  let cookie = '';
  const call = async (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) => {
    // Caller headers are spread last, so a test can replace the default Origin or JSON content
    // type. A Buffer body gets no content type here; photo uploads pass their own.
    const res = await fetch(`${s.base}/admin/api${path}`, {
      method,
      headers: {
        ...(body !== undefined && !Buffer.isBuffer(body) ? { 'content-type': 'application/json' } : {}),
        ...(method !== 'GET' ? { origin } : {}),
        ...(cookie ? { cookie } : {}),
        ...headers,
      },
      body:
        body === undefined ? undefined : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
    });
    // Only the `name=value` pair before the first semicolon is kept, as a browser would send it
    // back. A cookie cleared with a null token leaves `zendrika_admin=`, which `sessionToken`
    // rejects because the value is not 43 characters long.
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0]!;
    return res;
  };
  return {
    call,
    login: (name: string, password: string) => call('POST', '/session', { name, password }),
    // Reading and assigning the cookie lets a test hand one client's session to another, with a
    // different origin or server instance. Read it after login; before that it is empty.
    get cookie() {
      return cookie;
    },
    set cookie(c: string) {
      cookie = c;
    },
  };
}

/** Every console route with a body fit for it. */
const ROUTES: [string, string, unknown?][] = [
  ['GET', '/session'],
  ['DELETE', '/session'],
  ['GET', '/meta'],
  ['GET', '/recipes'],
  ['GET', '/recipes/syn-000001'],
  ['POST', '/recipes', {}],
  ['PUT', '/recipes/syn-000001', {}],
  ['POST', '/recipes/syn-000001/withdraw', {}],
  ['POST', '/recipes/syn-000001/restore', {}],
  ['DELETE', '/recipes/syn-000001/draft'],
  ['GET', '/pending'],
  ['POST', '/publish', {}],
  ['PUT', '/photos/syn-000001', Buffer.from('x')],
  ['DELETE', '/photos/syn-000001'],
  ['GET', '/photos/syn-000001/poster'],
  ['GET', '/audit'],
  ['GET', '/numbers'],
  ['GET', '/config'],
  ['PUT', '/config/remote', {}],
  ['PUT', '/config/ads', { banner: [], interstitial: [] }],
  ['GET', '/push'],
  ['GET', '/push/audience?topic=hindi_veg'],
  ['POST', '/push', { topic: 'hindi_veg', id: 'syn-000001' }],
];

describe('the operator console API', () => {
  let dataDir: string;
  // Unix time in seconds. The servers get `() => clock`, so adding to this variable moves time for
  // all of them at once. No test sets it back.
  let clock = 1_800_000_000;
  let a: TestServer;
  let b: TestServer;
  let store: ServerStore;

  beforeAll(async () => {
    dataDir = await seededDataDir(12, 5);
    store = await openTestStore(dataDir);
    await store.admin.addOperator('asha', await hashPassword(PASSWORD), clock);
    // Two instances over one database and one data folder, with operator files of their own.
    const files = {
      remoteConfigFile: path.join(dataDir, 'remote-config.json'),
      houseAdsFile: path.join(dataDir, 'house-ads.json'),
    };
    await fs.copyFile(DEFAULT_REMOTE_CONFIG_FILE, files.remoteConfigFile);
    await fs.copyFile(DEFAULT_HOUSE_ADS_FILE, files.houseAdsFile);
    // With a page size of 5, the 12 seeded recipes publish as pages of 5, 5 and 2, which is where
    // the 3 pages expected below come from.
    a = await startTestServer({ dataDir, now: () => clock, pictures: false, publishPageSize: 5, ...files });
    b = await startTestServer({ dataDir, now: () => clock, pictures: false, publishPageSize: 5, ...files });
  });
  afterAll(async () => {
    // Both servers and the store are closed before the folder they work in is deleted.
    await a.close();
    await b.close();
    await store.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('refuses every call without a session and every write from another origin', async () => {
    const none = consoleClient(a);
    for (const [method, path, body] of ROUTES) {
      // Method and path are compared along with the status so that a failure names its route. This
      // client sends the right Origin, so 401 can only come from the missing session, and it must
      // win over complaints about bodies such as `{}`.
      expect([method, path, (await none.call(method, path, body)).status]).toEqual([method, path, 401]);
    }
    const foreign = consoleClient(a, 'https://evil.example');
    const own = consoleClient(a);
    expect((await own.login('asha', PASSWORD)).status).toBe(200);
    // The foreign client borrows a live session, so the Origin is the only thing wrong with its
    // writes. Without the cookie, a refusal would not show that the Origin check did the work.
    foreign.cookie = own.cookie;
    expect((await foreign.login('asha', PASSWORD)).status).toBe(403);
    for (const [method, path, body] of ROUTES.filter(([m]) => m !== 'GET')) {
      expect([method, path, (await foreign.call(method, path, body)).status]).toEqual([method, path, 403]);
      // No Origin at all is refused too.
      expect((await foreign.call(method, path, body, { origin: '' })).status).toBe(403);
    }
    // The phones' content token opens nothing here.
    expect((await fetch(`${a.base}/admin/api/recipes`, { headers: AUTH })).status).toBe(401);
  });

  it('logs in with a cookie scripts cannot read, shared by both instances, until logout', async () => {
    const c = consoleClient(a);
    const res = await c.login('asha', PASSWORD);
    expect(res.status).toBe(200);
    // 32 random bytes make 43 base64url characters. The pattern is anchored at the end, so it also
    // proves that `Secure` is absent over plain HTTP, where a browser could otherwise drop the
    // cookie.
    expect(res.headers.get('set-cookie')).toMatch(
      /^zendrika_admin=[\w-]{43}; HttpOnly; SameSite=Strict; Path=\/admin$/,
    );
    // Sessions live in the shared database, not in a server's memory: `b` accepts the token that
    // `a` issued, and logging out on `b` ends it on `a` as well.
    const onB = consoleClient(b);
    onB.cookie = c.cookie;
    expect(await (await onB.call('GET', '/session')).json()).toEqual({ name: 'asha' });
    expect((await onB.call('DELETE', '/session')).status).toBe(204);
    expect((await c.call('GET', '/session')).status).toBe(401);
  });

  it('says Secure behind HTTPS', async () => {
    const s = await startTestServer({ dataDir, now: () => clock, trustProxy: 1 });
    try {
      const res = await fetch(`${s.base}/admin/api/session`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          origin: 'https://recipes.example',
          'x-forwarded-proto': 'https',
          'x-forwarded-host': 'recipes.example',
        },
        body: JSON.stringify({ name: 'asha', password: PASSWORD }),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('set-cookie')).toMatch(/; Secure$/);
    } finally {
      await s.close();
    }
  });

  it('ends a session idle for 12 hours, not one in use', async () => {
    const c = consoleClient(a);
    await c.login('asha', PASSWORD);
    // Two gaps of 11 hours add up to 22 hours since login, yet the session survives because each
    // use restarts the idle time. The last gap is 43,201 seconds, one more than `SESSION_IDLE_S`.
    clock += 11 * 3600;
    expect((await c.call('GET', '/session')).status).toBe(200);
    clock += 11 * 3600;
    expect((await c.call('GET', '/session')).status).toBe(200);
    clock += 12 * 3600 + 1;
    expect((await c.call('GET', '/session')).status).toBe(401);
  });

  it('throttles wrong passwords per name and per address, alike for unknown names', async () => {
    // Behind a proxy, so each request can come from an address of its own.
    const s = await startTestServer({ dataDir, now: () => clock, trustProxy: 1 });
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const c = consoleClient(s);
    const login = (name: string, password: string, address: string) =>
      c.call('POST', '/session', { name, password }, from(address));
    try {
      // First of five failures for `asha`; the loop below adds four more. Each comes from a new
      // address, so no address holds more than one failure and only the name reaches the limit.
      const wrong = await login('asha', 'not the password', '10.0.0.1');
      const unknown = await login('nobody', 'not the password', '10.0.0.2');
      expect([wrong.status, unknown.status]).toEqual([401, 401]);
      // Equal bodies as well as equal statuses: the reply must not reveal which names exist.
      expect(await unknown.json()).toEqual(await wrong.json());
      for (const n of [3, 4, 5, 6])
        expect((await login('asha', 'wrong again', `10.0.0.${n}`)).status).toBe(401);
      clock += 60;
      // Five failures for the name: even the right password from a new address waits.
      const held = await login('asha', PASSWORD, '10.0.0.7');
      expect(held.status).toBe(429);
      // All five failures happened at the same moment T and it is now T + 60, so the oldest leaves
      // the 600 second window in 540 seconds.
      expect(Number(held.headers.get('retry-after'))).toBe(10 * 60 - 60);
      // Five failures from one address, each for another (unknown) name: that address waits.
      for (const name of ['n1', 'n2', 'n3', 'n4', 'n5'])
        expect((await login(name, 'x', '10.0.1.1')).status).toBe(401);
      // `ravi` exists and has no failures of his own, so the 429 below can only come from the
      // address. The same login from a fresh address succeeds.
      await store.admin.addOperator('ravi', await hashPassword(PASSWORD), clock);
      expect((await login('ravi', PASSWORD, '10.0.1.1')).status).toBe(429);
      expect((await login('ravi', PASSWORD, '10.0.1.2')).status).toBe(200);
      // Now T + 660: the failures for `asha` at T lie outside the window, which starts at T + 60.
      // The refused attempt did not extend the wait, because `logIn` returns before recording a
      // failure.
      clock += 10 * 60;
      expect((await login('asha', PASSWORD, '10.0.0.7')).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('never sends a password hash', async () => {
    const c = consoleClient(a);
    await c.login('asha', PASSWORD);
    for (const [method, path] of ROUTES.filter(([m]) => m === 'GET')) {
      // Latin-1 maps each byte to one character, so the poster's binary reply can be searched the
      // same way as JSON. `scrypt$` begins every hash that `hashPassword` makes.
      const text = Buffer.from(await (await c.call(method, path)).arrayBuffer()).toString('latin1');
      expect(text).not.toContain('scrypt$');
    }
  });

  it('keeps an edit from phones until it is published, then publishes it', async () => {
    const c = consoleClient(a);
    await c.login('asha', PASSWORD);
    const { recipe } = (await (await c.call('GET', '/recipes/syn-000002')).json()) as {
      recipe: Record<string, unknown>;
    };
    // The whole record is sent back with one field changed, which is why the audit check below
    // expects an edit of `name`.
    const saved = await c.call('PUT', '/recipes/syn-000002', { ...recipe, name: 'नया नाम' });
    expect(await saved.json()).toEqual({ saved: true, pending: 'put' });
    // Reads the recipe as a phone does, through the content API with its own token instead of the
    // console session.
    const phone = async () => {
      const res = await fetch(`${a.base}${API}/recipes?updated=0&skip=0`, { headers: AUTH });
      const page = (await res.json()) as { recipes: { _id: string; name: string }[] };
      return page.recipes.find((r) => r._id === 'syn-000002')?.name;
    };
    expect(await phone()).not.toBe('नया नाम');
    const pending = (await (await c.call('GET', '/pending')).json()) as { recipes: { id: string }[] };
    expect(pending.recipes.map((r) => r.id)).toEqual(['syn-000002']);

    const res = await c.call('POST', '/publish', {});
    // The reply is one JSON object per line. Reading it to the end waits for the publication to
    // finish, and `trim` drops the final newline, which would otherwise leave an empty string for
    // `JSON.parse` to throw on.
    const events = (await res.text())
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(events.at(-1)).toEqual({
      step: 'done',
      count: 12,
      pages: 3,
      message: 'published 12 recipes in 3 pages',
    });
    expect(events.filter((e) => e.step === 'pages').map((e) => e.done)).toEqual([1, 2, 3]);
    expect(await phone()).toBe('नया नाम');
    expect(((await (await c.call('GET', '/pending')).json()) as { recipes: unknown[] }).recipes).toEqual([]);
    const audit = (await (await c.call('GET', '/audit')).json()) as { entries: Record<string, unknown>[] };
    // Entries come newest first, so the publication stands before the edit it released.
    expect(audit.entries.slice(0, 2)).toMatchObject([
      { who: 'asha', action: 'publish' },
      { who: 'asha', action: 'edit', recipeId: 'syn-000002', field: 'name' },
    ]);
  });

  it('answers the operator file messages at each field', async () => {
    const c = consoleClient(a);
    await c.login('asha', PASSWORD);
    const { recipe } = (await (await c.call('GET', '/recipes/syn-000003')).json()) as {
      recipe: Record<string, unknown>;
    };
    const res = await c.call('PUT', '/recipes/syn-000003', {
      ...recipe,
      name: ' ',
      tags: ['Diwali'],
      quantity: [],
    });
    expect(res.status).toBe(400);
    const { issues } = (await res.json()) as { issues: { path: string; message: string }[] };
    // Issues on single fields carry a path, down to the index in a list (`tags.0`). The length
    // mismatch concerns two fields together, so it belongs to the record as a whole and its path
    // is empty.
    expect(issues.map((i) => i.path)).toEqual(['name', 'tags.0', '']);
    expect(issues[1]!.message).toMatch(/^tag "Diwali" is neither a chip tag/);
    expect(issues[2]!.message).toBe('"ing" and "quantity" must have the same length');
  });

  it('checks and crops an uploaded photo and keeps it until published', async () => {
    const c = consoleClient(a);
    await c.login('asha', PASSWORD);
    // The header claims JPEG but the bytes are plain text: the content decides, and the `name`
    // parameter is repeated in the message so the operator can tell which file failed.
    const broken = await c.call('PUT', '/photos/syn-000004?name=broken.jpg', Buffer.from('not a picture'), {
      'content-type': 'image/jpeg',
    });
    expect(broken.status).toBe(400);
    expect(((await broken.json()) as { message: string }).message).toBe(
      'Photo for "syn-000004" (broken.jpg): not a JPEG, PNG or WebP picture',
    );
    const jpeg = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c84' } })
      .jpeg()
      .toBuffer();
    const ok = await c.call('PUT', '/photos/syn-000004?name=dal.jpg', jpeg, { 'content-type': 'image/jpeg' });
    expect(ok.status).toBe(200);
    // The console can preview the 1080 pixel wide crop at once, while the public thumbnail address
    // still answers 404 until Publish.
    const poster = await c.call('GET', '/photos/syn-000004/poster');
    expect((await sharp(Buffer.from(await poster.arrayBuffer())).metadata()).width).toBe(1080);
    const published = await fetch(`${a.base}/zelkotavrin/images/thumb/syn-000004.webp`);
    expect(published.status).toBe(404);
    await (await c.call('POST', '/publish', {})).text();
    const after = await fetch(`${a.base}/zelkotavrin/images/thumb/syn-000004.webp`);
    expect((await sharp(Buffer.from(await after.arrayBuffer())).metadata()).width).toBe(160);
  });

  it('adds a recipe, withdraws it and restores it, each reaching phones only when published', async () => {
    const c = consoleClient(a);
    await c.login('asha', PASSWORD);
    const fresh = {
      _id: 'console-kheer',
      name: 'खीर',
      tang: 'kheer',
      veg: true,
      ing: ['दूध', 'चावल'],
      quantity: ['1 लीटर', '50 ग्राम'],
      tags: ['sweets'],
      steps: ['दूध उबालें', 'चावल डालकर पकाएँ'],
    };
    // Reduces a recipe to what a phone would show. A withdrawn recipe stays in the feed as an
    // entry marked `deleted`, which is different from one that was never published.
    const onPhones = async () => {
      const res = await fetch(`${a.base}${API}/recipes?updated=0&skip=0`, { headers: AUTH });
      const page = (await res.json()) as { recipes: { _id: string; name?: string; deleted?: unknown }[] };
      const r = page.recipes.find((x) => x._id === fresh._id);
      return r ? (r.deleted ? 'withdrawn' : r.name) : 'absent';
    };
    const publish = () => c.call('POST', '/publish', {}).then((r) => r.text());
    const pendingIds = async () =>
      ((await (await c.call('GET', '/pending')).json()) as { recipes: { id: string; action: string }[] })
        .recipes;

    expect(await (await c.call('POST', '/recipes', fresh)).json()).toEqual({ saved: true, pending: 'new' });
    // The id is already taken while the first copy is still an unpublished draft.
    expect((await c.call('POST', '/recipes', fresh)).status).toBe(409);
    expect(await pendingIds()).toEqual([expect.objectContaining({ id: 'console-kheer', action: 'new' })]);
    expect(await onPhones()).toBe('absent');
    await publish();
    expect(await onPhones()).toBe('खीर');

    expect(await (await c.call('POST', '/recipes/console-kheer/withdraw', {})).json()).toEqual({
      pending: 'withdraw',
    });
    expect(await onPhones()).toBe('खीर');
    await publish();
    expect(await onPhones()).toBe('withdrawn');

    expect(await (await c.call('POST', '/recipes/console-kheer/restore', {})).json()).toEqual({
      pending: 'put',
    });
    await publish();
    expect(await onPhones()).toBe('खीर');

    // A change discarded before Publish never reaches phones.
    await c.call('PUT', '/recipes/console-kheer', { ...fresh, name: 'चावल की खीर' });
    expect((await c.call('DELETE', '/recipes/console-kheer/draft')).status).toBe(204);
    expect(await pendingIds()).toEqual([]);
    await publish();
    expect(await onPhones()).toBe('खीर');
    const audit = (await (await c.call('GET', '/audit')).json()) as {
      entries: { action: string; recipeId: string }[];
    };
    // Reversed to read oldest first. The refused duplicate adds no second `new`, and publications
    // drop out of the filter because they do not carry this recipe's id.
    expect(
      audit.entries
        .filter((e) => e.recipeId === 'console-kheer')
        .map((e) => e.action)
        .reverse(),
    ).toEqual(['new', 'withdraw', 'restore', 'edit', 'discard']);
  });
});
