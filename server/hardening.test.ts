/*
 * Starts a real server over a seeded temporary data folder and sends it requests it must refuse:
 * missing or altered tokens, malformed or oversized input, paths that climb out of a folder, and
 * too many counter reports. One server, held in `s`, is shared by the tests except the rate-limit
 * one, which starts its own. The refusal tables take a snapshot through `observable` before and
 * after a request and compare the two, so a refusal that still changed a counter or a topic list
 * fails.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../protocol/index.ts';
import {
  API,
  AUTH,
  gzJson,
  rawGet,
  STATIC,
  seededDataDir,
  startTestServer,
  type TestServer,
  TOKEN,
} from './fixture.testing.ts';

let s: TestServer;
const RECIPE = 'syn-000001';
const SECRET = 'TOP-SECRET';

beforeAll(async () => {
  const dataDir = await seededDataDir(30);
  // Bait beside the served folders: a traversal that escapes them would hand this back.
  await fs.writeFile(path.join(dataDir, 'secret.json.gz'), SECRET);
  await fs.writeFile(path.join(dataDir, 'secret.webp'), SECRET);
  // The app folder sits inside the data folder, so a single step up from it, as in
  // `/%2e%2e/secret.json.gz`, lands exactly on the bait.
  await fs.mkdir(path.join(dataDir, 'app'));
  await fs.writeFile(path.join(dataDir, 'app', 'index.html'), '<!doctype html><title>app</title>');
  s = await startTestServer({ dataDir, staticAppDir: path.join(dataDir, 'app') });
});
// The server's own `close` leaves a data folder that was passed in, so it is removed here, after
// the server has let go of its store.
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
  // The body names no topic to join or leave, so repeated calls must give the same text; otherwise
  // the before and after snapshots would differ by themselves.
  const topics = await fetch(`${s.base}${API}/push/topics`, {
    method: 'PUT',
    headers: { ...AUTH, 'content-type': 'application/json' },
    body: JSON.stringify({ token: 'device-observer' }),
  }).then((r) => r.text());
  return JSON.stringify([stats, views, topics]);
}

const json = { ...AUTH, 'content-type': 'application/json' };
/**
 * 101 of these events come to about 3.5 kB, far below the 16 KiB body limit, so that row gets its
 * 400 for its content and not a 413 for its size.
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
    // Changes only the first character, keeping the length, so a check of length or of a later
    // part alone would let it through.
    const wrong = TOKEN.replace(/^./, TOKEN.startsWith('0') ? '1' : '0');
    const variants: Record<string, string>[] = [
      {},
      { [TOKEN_HEADER]: wrong },
      { [TOKEN_HEADER]: TOKEN.toUpperCase() },
      { [TOKEN_HEADER]: `${TOKEN}0` },
    ];
    for (const headers of variants) {
      const res = await fetch(`${s.base}${url}`, { method, headers });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'unauthorized', message: expect.any(String) });
    }
    expect(await observable()).toBe(before);
  });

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
    // The JSON content type goes only with a body: Fastify answers an empty body declared as JSON
    // with 400, which would hide the 404 expected for unknown recipes.
    const res = await fetch(`${s.base}${API}${url}`, { method, headers: body ? json : AUTH, body });
    expect(res.status).toBe(status);
    const reply = (await res.json()) as { error: string; message: string };
    // The match is exact, so an extra field in the error reply, such as a stack trace, fails too.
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
    // Both Accept values are tried because a page request may be answered with the app's index
    // page, which counts as a pass here.
    for (const accept of ['*/*', 'text/html']) {
      const res = await rawGet(s.base, rawPath, { ...AUTH, accept });
      expect(res.status === 404 || res.status === 400 || res.body.includes('<title>app</title>')).toBe(true);
      expect(res.body).not.toContain(SECRET);
    }
  });

  it('limits counter reports per client and counts only the accepted ones', async () => {
    const limited = await startTestServer({ count: 5, rateLimitPerMin: 5 });
    try {
      const put = () => fetch(`${limited.base}${API}/views/${RECIPE}`, { method: 'PUT', headers: AUTH });
      const replies = await Promise.all(Array.from({ length: 8 }, put));
      // The eight requests run at once and may be refused in any order, hence the sort: a budget
      // of 5 leaves 3 refusals.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
      const refused = replies.find((r) => r.status === 429)!;
      expect(await refused.json()).toMatchObject({ error: 'rate_limited' });
      const stats = await gzJson<{ stats: { _id: string; views: number }[] }>(
        await fetch(`${limited.base}${STATIC}/stats/1.json.gz`),
      );
      // The stats file was published when the folder was seeded, so it still holds the count from
      // before the requests, while the API reply includes them. With 40 views published, the API
      // must show 45, not 48.
      const before = stats.stats.find((x) => x._id === RECIPE)?.views ?? 0;
      const after = await fetch(`${limited.base}${API}/recipes?updated=0&skip=0`, { headers: AUTH }).then(
        (r) => r.json() as Promise<{ recipes: { _id: string; views?: number }[] }>,
      );
      expect(after.recipes.find((r) => r._id === RECIPE)?.views).toBe(before + 5);
    } finally {
      await limited.close();
    }
  });
});
