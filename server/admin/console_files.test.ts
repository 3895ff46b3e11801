/*
 * Checks how the built console is served, using one server with a tiny made-up build and one whose
 * build folder does not exist. Both live in a temporary data folder that is removed after the
 * servers close.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawGet, seededDataDir, startTestServer, type TestServer } from '../fixture.testing';

describe('the console page at /admin/', () => {
  let dataDir: string;
  let built: TestServer;
  let unbuilt: TestServer;
  // Redirects are not followed, so the test can read the `location` of the reply for `/admin`.
  const get = (s: TestServer, url: string) => fetch(`${s.base}${url}`, { redirect: 'manual' });

  beforeAll(async () => {
    dataDir = await seededDataDir(3);
    const adminDir = path.join(dataDir, 'console');
    await fs.mkdir(path.join(adminDir, 'assets'), { recursive: true });
    await fs.writeFile(path.join(adminDir, 'index.html'), '<!doctype html><title>console</title>');
    await fs.writeFile(path.join(adminDir, 'assets', 'index-abc.js'), 'console.log(1)');
    built = await startTestServer({ dataDir, adminDir });
    unbuilt = await startTestServer({ dataDir, adminDir: path.join(dataDir, 'nothing-here') });
  });
  afterAll(async () => {
    await built.close();
    await unbuilt.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('serves its page for every console path, under a policy that keeps it to its own server', async () => {
    // The second address matches no file in the build. It still gets the page, so reloading a deep
    // link works.
    for (const url of ['/admin/', '/admin/recipes/veg-pulav']) {
      const res = await get(built, url);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>console</title>');
      expect(res.headers.get('cache-control')).toBe('no-cache');
      expect(res.headers.get('content-security-policy')).toMatch(
        /default-src 'self'.*frame-ancestors 'none'/,
      );
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    }
    const asset = await get(built, '/admin/assets/index-abc.js');
    // An asset may be cached for a year because a changed build gives it a new name; the page that
    // refers to it must be checked again each time.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect((await get(built, '/admin')).headers.get('location')).toBe('/admin/');
  });

  // Plain dots, encoded dots and encoded slashes all try to climb out of the folder; the last case
  // stays inside but names no file. Each must end in the same 404.
  it.each([
    '/admin/assets/../../package.json',
    '/admin/assets/%2e%2e/%2e%2e/package.json',
    '/admin/assets/..%2f..%2fpackage.json',
    '/admin/assets/missing.js',
  ])('answers %s with nothing from outside the build', async (url) => {
    // Sent as written: a browser would have folded the dots away before asking.
    const res = await rawGet(built.base, url);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('"name"');
  });

  it('says how to build it when it is not built', async () => {
    const res = await get(unbuilt, '/admin/');
    expect(res.status).toBe(503);
    expect(await res.text()).toMatch(/npm run build/);
  });
});
