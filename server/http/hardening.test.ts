/*
 * Starts real servers on their own data folders and sends them requests they must turn down,
 * checking the status, the JSON error shape and that nothing leaked or changed. The refusal and
 * framework tests share one server, set up before them and removed with its folder afterwards. The
 * budget and deadline tests start their own with small limits, so a spent budget cannot spill into
 * another test. Refusal tests compare observable() before and after, which catches an error reply
 * that still wrote something. Requests that fetch would tidy up or could not send go through
 * rawGet or a bare socket.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../protocol/index';
import {
  API,
  AUTH,
  gzJson,
  openTestStore,
  rawGet,
  STATIC,
  seededDataDir,
  startTestServer,
  type TestServer,
  TOKEN,
} from '../fixture.testing';
import { ClientBudgets } from './limiter';

let s: TestServer;
const RECIPE = 'syn-000001';
/**
 * Content of the bait files; finding it in a reply proves that a path left its folder.
 */
const SECRET = 'TOP-SECRET';

beforeAll(async () => {
  const dataDir = await seededDataDir(30);
  // Bait beside the served folders: a traversal that escapes them would hand this back.
  await fs.writeFile(path.join(dataDir, 'secret.json.gz'), SECRET);
  // The image and ad routes are probed with .webp names, so they need bait of that type.
  await fs.writeFile(path.join(dataDir, 'secret.webp'), SECRET);
  await fs.mkdir(path.join(dataDir, 'app'));
  // The title is how the traversal tests recognise the app page when the server answers with it
  // instead of an error.
  await fs.writeFile(path.join(dataDir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  s = await startTestServer({ dataDir, staticAppDir: path.join(dataDir, 'app') });
});
// The server is closed before its folder goes, so nothing is still using the files being deleted.
afterAll(async () => {
  await s.close();
  await fs.rm(s.dataDir, { recursive: true, force: true });
});

/** Everything a rejected request could have changed, read through the server itself. */
async function observable(): Promise<string> {
  const stats = await gzJson(await fetch(`${s.base}${STATIC}/stats/1.json.gz`));
  const views = await fetch(`${s.base}${API}/recipes?updated=0&skip=0`, { headers: AUTH }).then((r) =>
    r.text(),
  );
  // Sends the same token each time and no subscribe list, so two snapshots differ only if
  // something else changed this device's topics.
  const topics = await fetch(`${s.base}${API}/push/topics`, {
    method: 'PUT',
    headers: { ...AUTH, 'content-type': 'application/json' },
    body: JSON.stringify({ token: 'device-observer' }),
  }).then((r) => r.text());
  // One string lets a test compare two snapshots with toBe.
  return JSON.stringify([stats, views, topics]);
}

const json = { ...AUTH, 'content-type': 'application/json' };
/**
 * Builds an analytics body of n identical valid events, so only their number decides the outcome:
 * 1 is accepted in the budget test, 101 is refused.
 */
const events = (n: number) =>
  JSON.stringify({ events: Array.from({ length: n }, () => ({ kind: 'event', name: 'x', at: 1 })) });

describe('requests the server refuses', () => {
  it.each([
    ['GET', `${STATIC}/1.json.gz`],
    ['GET', `${STATIC}/others/count.json.gz`],
    ['GET', `${STATIC}/others/daily.json.gz`],
    ['GET', `${API}/recipes?updated=0&skip=0`],
    ['PUT', `${API}/views/${RECIPE}`],
    ['GET', `${API}/config`],
    ['GET', `${API}/ads?format=banner`],
    ['GET', `${API}/push/key`],
  ])('%s %s needs the token', async (method, url) => {
    const before = await observable();
    // Swaps the first character for a different one and keeps the length. This variant therefore
    // gets past the length check in tokenChecker and has to be caught by the content comparison.
    const wrong = TOKEN.replace(/^./, TOKEN.startsWith('0') ? '1' : '0');
    const variants: Record<string, string>[] = [
      {},
      { [TOKEN_HEADER]: wrong },
      { [TOKEN_HEADER]: TOKEN.toUpperCase() },
      { [TOKEN_HEADER]: `${TOKEN}0` },
    ];
    // The variants cover a missing header, wrong content, wrong letter case and one extra
    // character. The last must fail on length first, because timingSafeEqual throws when its
    // buffers differ in size.
    for (const headers of variants) {
      const res = await fetch(`${s.base}${url}`, { method, headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
    }
    expect(await observable()).toBe(before);
  });

  // The bad numbers fail in wholeNumber, which takes 1 to 15 digits and nothing else, so "-1",
  // "abc" and "1.5" are refused. A missing "updated" is refused too, while a missing "skip" falls
  // back to 0. "after=somewhere" lacks the number, dot and id that a continuation consists of. The
  // long pads are there to make a body too large.
  it.each([
    [404, 'PUT', `/views/no-such-recipe`, undefined],
    [404, 'PUT', `/shares/NOT-AN-ID`, undefined],
    [400, 'GET', '/recipes?updated=-1&skip=0', undefined],
    [400, 'GET', '/recipes?updated=abc&skip=0', undefined],
    [400, 'GET', '/recipes?updated=0&skip=x', undefined],
    [400, 'GET', '/recipes?updated=1.5&skip=0', undefined],
    [400, 'GET', '/recipes?skip=0', undefined],
    [400, 'GET', '/recipes?updated=0&after=somewhere', undefined],
    [400, 'GET', '/ads?format=popup', undefined],
    [400, 'PUT', '/push/topics', JSON.stringify({ token: 'short', subscribe: ['hindi_veg'] })],
    [400, 'PUT', '/push/topics', JSON.stringify({ token: 'device-12345', subscribe: ['Hindi Veg'] })],
    [400, 'PUT', '/push/topics', '{"token": '],
    [413, 'PUT', '/push/topics', JSON.stringify({ token: 'device-12345', pad: 'x'.repeat(20_000) })],
    [
      400,
      'POST',
      '/push/subscription',
      JSON.stringify({ token: 'device-12345', subscription: { endpoint: 'http://x' } }),
    ],
    [400, 'POST', '/analytics', events(101)],
    [400, 'POST', '/analytics', '{"events": [{"kind": "event"}]}'],
    [413, 'POST', '/analytics', JSON.stringify({ events: [], pad: 'x'.repeat(70_000) })],
  ])('%i for %s %s', async (status, method, url, body) => {
    const before = await observable();
    // The JSON content type goes out only with a body. Fastify refuses an empty body declared as
    // JSON with 400, which would hide the 404 expected for unknown ids.
    const res = await fetch(`${s.base}${API}${url}`, { method, headers: body ? json : AUTH, body });
    expect(res.status).toBe(status);
    const reply = (await res.json()) as { error: string; message: string };
    expect(reply).toEqual({ error: expect.any(String), message: expect.any(String) });
    expect(reply.message.length).toBeGreaterThan(5);
    expect(await observable()).toBe(before);
  });

  it.each([
    `${STATIC}/%2e%2e/%2e%2e/%2e%2e/secret.json.gz`,
    `${STATIC}/..%2f..%2f..%2fsecret.json.gz`,
    `${STATIC}/stats/%2e%2e/%2e%2e/%2e%2e/%2e%2e/secret.json.gz`,
    `${STATIC}/stats/../1.json.gz`,
    `${STATIC}/.1.json.gz.tmp`,
    `/static/v2tavrin/%2e%2e%2f%2e%2e%2fsecret.json.gz`,
    `/zelkotavrin/images/img/..%2f..%2f..%2fsecret.webp`,
    `/zelkotavrin/images/%2e%2e/%2e%2e/secret.webp`,
    `/zelkotavrin/ads/%2e%2e%2fsecret.webp`,
    `/%2e%2e/secret.json.gz`,
    `/%2e%2e%2fsecret.json.gz`,
    `/..%5csecret.json.gz`,
  ])('never serves a file outside its folder: %s', async (rawPath) => {
    // Both kinds of Accept header are tried, since a client asking for HTML may be given the app
    // page where another gets an error.
    for (const accept of ['*/*', 'text/html']) {
      // fetch resolves ".." and "%2e%2e" segments before sending, so these paths would never reach
      // the server as written.
      const res = await rawGet(s.base, rawPath, { ...AUTH, accept });
      // A refusal or the app's own page is acceptable; the next check rules out the bait in either
      // case.
      expect(res.status === 404 || res.status === 400 || res.body.includes('<title>app</title>')).toBe(true);
      expect(res.body).not.toContain(SECRET);
    }
  });
});

describe('the request budget', () => {
  const put = (base: string, headers: Record<string, string> = {}) =>
    fetch(`${base}${API}/views/${RECIPE}`, { method: 'PUT', headers: { ...AUTH, ...headers } });

  it('is one per client across the limited routes, and counts only what it accepted', async () => {
    // The budget of 6 is used up exactly by four views, one analytics post and one recipe read, so
    // the next request on any limited route must be refused.
    const limited = await startTestServer({ count: 5, rateLimitPerMin: 6 });
    try {
      const replies = await Promise.all(Array.from({ length: 4 }, () => put(limited.base)));
      const beacon = await fetch(`${limited.base}${API}/analytics`, {
        method: 'POST',
        headers: json,
        body: events(1),
      });
      const read = await fetch(`${limited.base}${API}/recipes?updated=0&skip=0`, { headers: AUTH });
      expect([...replies.map((r) => r.status), beacon.status, read.status]).toEqual([
        200, 200, 200, 200, 200, 200,
      ]);
      // Sent one after another on three different routes, which shows that they draw on a single
      // budget.
      const refused = [
        await put(limited.base),
        await fetch(`${limited.base}${API}/recipes?updated=0&skip=0`, { headers: AUTH }),
        await fetch(`${limited.base}${API}/push/topics`, {
          method: 'PUT',
          headers: json,
          body: '{"token":"device-1234"}',
        }),
      ];
      for (const r of refused) {
        expect(r.status).toBe(429);
        // A missing header fails here as well, because Number(null) is 0.
        expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(r.headers.get('cache-control')).toBe('no-store');
        expect(await r.json()).toMatchObject({ error: 'rate_limited' });
      }
      // Reads the counter from the store itself. If the refused PUT had been counted, the stored
      // value would be higher than the highest one any accepted reply reported.
      const db = await openTestStore(limited.dataDir);
      const views = (await db.getRecipe(RECIPE))?.views;
      await db.close();
      const counted = (await Promise.all(replies.map((r) => r.json()))) as { stats: { views: number } }[];
      expect(Math.max(...counted.map((c) => c.stats.views))).toBe(views);
      // Four different values mean that each of the concurrent PUTs got an increment of its own.
      expect(new Set(counted.map((c) => c.stats.views)).size).toBe(4);
    } finally {
      await limited.close();
    }
  });

  it('tells clients behind a trusted proxy apart, and believes the header only from a trusted proxy', async () => {
    // The test connects over loopback, so this server takes the client address from the forwarded
    // header, while the plain one uses the socket's address.
    const proxied = await startTestServer({ count: 5, rateLimitPerMin: 3, trustProxy: 'loopback' });
    const plain = await startTestServer({ count: 5, rateLimitPerMin: 3 });
    try {
      const from = (ip: string) => ({ 'x-forwarded-for': ip });
      for (let i = 0; i < 3; i++) expect((await put(proxied.base, from('203.0.113.7'))).status).toBe(200);
      expect((await put(proxied.base, from('203.0.113.7'))).status).toBe(429);
      // A second forwarded address starts with a full budget although the first is spent.
      expect((await put(proxied.base, from('203.0.113.8'))).status).toBe(200);

      // Without a trusted proxy the header is the client's own claim and changes nothing.
      for (let i = 0; i < 3; i++) expect((await put(plain.base, from(`198.51.100.${i}`))).status).toBe(200);
      // A fourth address makes no difference: all four requests count against the one socket
      // address, whose budget is 3.
      expect((await put(plain.base, from('198.51.100.99'))).status).toBe(429);
    } finally {
      await proxied.close();
      await plain.close();
    }
  });

  it('does not forget a limited client while 6,000 others come and go', () => {
    const budgets = new ClientBudgets(3, 60_000, 1000);
    // A made-up clock is passed to take(), so the test controls when windows end without waiting.
    const t = 1_000_000;
    for (let i = 0; i < 3; i++) expect(budgets.take('limited', t)).toBe(0);
    expect(budgets.take('limited', t)).toBeGreaterThan(0);
    // The last of these calls is at t + 5999, before any window ends, so makeRoom finds nothing
    // expired and has to drop clients that are not limited. At 1000 entries it cuts back to 900,
    // passing over "limited" each time because its used count equals max.
    for (let i = 0; i < 6000; i++) expect(budgets.take(`other-${i}`, t + i)).toBe(0);
    // Room is made before a new client is added, so the table does not exceed its capacity.
    expect(budgets.size).toBeLessThanOrEqual(1000);
    // The original window still applies: it ends at t + 60,000, so take() returns 54 seconds here.
    expect(budgets.take('limited', t + 6000)).toBeGreaterThan(0);
    // Its window ends, and so does the limit.
    expect(budgets.take('limited', t + 60_000)).toBe(0);
  });
});

/** Sends raw bytes and returns the whole reply as text. */
function rawExchange(base: string, bytes: string): Promise<string> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    // Ends the sending side after the bytes; the server's answer can still be read.
    const socket = net.connect(Number(url.port), url.hostname, () => socket.end(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // The reply is complete only when the connection closes, which is why the requests that are
    // valid enough to be routed ask for "Connection: close".
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', reject);
  });
}

describe('what the framework itself refuses', () => {
  it.each([
    [400, 'GARBAGE\r\n\r\n'],
    [431, `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`],
    [414, `PUT ${API}/views/${'a'.repeat(400)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
    [400, `GET ${API}/recipes%?updated=0 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`],
  ])('%i comes in the one JSON error shape', async (status, bytes) => {
    const reply = await rawExchange(s.base, bytes);
    const [head = '', body = ''] = reply.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Lower-cased because clientErrorHandler writes its header names capitalised, while replies
    // sent through Node's usual path may not be.
    expect(head.toLowerCase()).toContain('cache-control: no-store');
    expect(JSON.parse(body)).toEqual({ error: expect.any(String), message: expect.any(String) });
  });
});

describe('slow clients', () => {
  it('answers a body that stops arriving with 408 once the request deadline passes', async () => {
    // Node checks the deadline on an interval of its own; with its default (30 s) this would hang.
    const slow = await startTestServer({ count: 5, requestTimeoutMs: 1000 });
    const url = new URL(slow.base);
    try {
      const reply = await new Promise<string>((resolve, reject) => {
        // Uses write and not end, so the connection stays open with the request unfinished: 100
        // bytes are announced and only 10 are sent.
        const socket = net.connect(Number(url.port), url.hostname, () =>
          socket.write(
            `PUT ${API}/push/topics HTTP/1.1\r\nHost: x\r\n${TOKEN_HEADER}: ${TOKEN}\r\n` +
              'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"token": ',
          ),
        );
        const chunks: Buffer[] = [];
        socket.on('data', (c: Buffer) => chunks.push(c));
        // Waiting for the close also checks that the server hangs up after answering; otherwise
        // the test would run into its own timeout.
        socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
        socket.on('error', reject);
      });
      expect(reply.split('\r\n')[0]).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(reply.split('\r\n\r\n')[1] ?? '')).toMatchObject({ error: 'timeout' });
    } finally {
      await slow.close();
    }
  });
});
