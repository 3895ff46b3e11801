/*
 * Checks, over real HTTP, which bytes and headers come back for a built app's files under
 * different Accept-Encoding values. A temporary app folder is written and precompressed before the
 * server starts on it, and the tests share both. Requests go through node:http, so a body arrives
 * still encoded and the test can measure it before decoding it. The last test turns to the
 * published catalogue pages, gzip files that must arrive with no Content-Encoding.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/build/precompress';
import { AUTH, STATIC, startTestServer, type TestServer } from '../fixture.testing';

let s: TestServer;
let appDir: string;
/**
 * 400 repeats of one word compress far below a quarter of their size, as the size check needs. The
 * letters take several bytes each in UTF-8, so a length counted in characters would show up as
 * wrong.
 */
const script = `export const greeting = ${JSON.stringify('नमस्ते '.repeat(400))};\n`;

beforeAll(async () => {
  appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zendrika-app-'));
  await fs.mkdir(path.join(appDir, 'assets'));
  await fs.writeFile(
    path.join(appDir, 'index.html'),
    `<!doctype html><title>Zendrika</title>${'<p>'.repeat(500)}`,
  );
  await fs.writeFile(path.join(appDir, 'assets', 'index-B3xk9Qa1.js'), script);
  await fs.writeFile(path.join(appDir, 'assets', 'tiny-C0ffee12.js'), 'console.log(1)');
  // Must follow the writes, since it works on what the folder holds by then.
  await precompressDir(appDir);
  s = await startTestServer({ count: 20, staticAppDir: appDir });
});
afterAll(async () => {
  await s.close();
  await fs.rm(appDir, { recursive: true, force: true });
});

/** A GET with exactly these headers (fetch would add its own Accept-Encoding and decode). */
function get(rawPath: string, headers: Record<string, string>) {
  const url = new URL(s.base);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request({ host: url.hostname, port: url.port, path: rawPath, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

/**
 * Keyed by the second column of the table below; `none` hands the bytes back, so one assertion
 * fits every case.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b };

// `q=0` rules br out although it is named, `*` leaves the choice to the server, which prefers br,
// and the empty string stands for a request without the header.
it.each([
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip;q=0.8', 'gzip'],
  ['*', 'br'],
  ['identity', 'none'],
  ['', 'none'],
] as const)(
  'answers app files asked with Accept-Encoding %j in %s, varying by it',
  async (accept, expected) => {
    for (const [file, text] of [
      ['/assets/index-B3xk9Qa1.js', script],
      ['/', await fs.readFile(path.join(appDir, 'index.html'), 'utf8')],
    ] as const) {
      const res = await get(file, accept ? { 'accept-encoding': accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(res.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
      // Content-Length must count the encoded bytes, not those of the original file.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      expect(decode[expected](res.body).toString('utf8')).toBe(text);
      if (expected !== 'none') expect(res.body.length).toBeLessThan(Buffer.byteLength(text) / 4);
    }
  },
);

it('sends a file too small to compress as it is, and a compressed copy revalidates by its own tag', async () => {
  const tiny = await get('/assets/tiny-C0ffee12.js', { 'accept-encoding': 'br, gzip' });
  expect(tiny.headers['content-encoding']).toBeUndefined();
  expect(tiny.body.toString()).toBe('console.log(1)');
  const first = await get('/assets/index-B3xk9Qa1.js', { 'accept-encoding': 'br' });
  const again = await get('/assets/index-B3xk9Qa1.js', {
    'accept-encoding': 'br',
    'if-none-match': String(first.headers.etag),
  });
  expect(again.status).toBe(304);
  const plain = await get('/assets/index-B3xk9Qa1.js', {});
  // With one tag for both forms, a cache holding the br bytes could be told 304 for the plain
  // ones.
  expect(plain.headers.etag).not.toBe(first.headers.etag);
});

it('never puts a Content-Encoding on the published catalogue pages, which the app inflates itself', async () => {
  const res = await get(`${STATIC}/1.json.gz`, { ...AUTH, 'accept-encoding': 'gzip, br' });
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding']).toBeUndefined();
  expect(res.headers['content-type']).toContain('application/gzip');
  expect(JSON.parse(gunzipSync(res.body).toString('utf8'))).toBeTruthy();
});
