/*
 * Serves the built front end from one folder through a single catch-all GET route. A request goes
 * through checks in a fixed order: paths under the server's own prefixes are refused, a missing
 * build is answered with 503, a file that exists is sent, and whatever is left gets either
 * index.html or a 404. Bytes, ETags and compressed copies come from sendFile and the cache passed
 * in; this code picks the cache policy and page headers.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, IMAGE_PREFIX, STATIC_PREFIX } from '../../protocol/index';
import { containedPath } from '../publish/files';
import { sendError } from './http';
import { ADS_PICTURE_PREFIX } from './routes_static';
import { contentTypeOf, type FileCache, pageHeaders, sendFile } from './serve_file';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "manifest-src 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Prefixes that belong to the content server, never to the app shell. */
const SERVER_PREFIXES = [`${API_PREFIX}/`, `${STATIC_PREFIX}/`, `${IMAGE_PREFIX}/`, `${ADS_PICTURE_PREFIX}/`];

/** Vite writes content-hashed file names under assets/, and Workbox its runtime as workbox-<hash>.js. */
const isHashed = (rel: string) => rel.startsWith('assets/') || /^workbox-[0-9a-f]{6,}\.js$/.test(rel);

function cacheControl(rel: string): string {
  // A hashed name such as assets/a.js may be kept for 31536000 s (365 days) because new content
  // gets a new name. Other names, such as index.html, stay the same across builds and must be
  // revalidated.
  return isHashed(rel) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The built app at "/": its files with a Content-Security-Policy, the service worker at the root
 * scope, and index.html for unknown app paths so deep links open the app.
 */
export async function appRoutes(
  app: FastifyInstance,
  opts: { appDir: string; cache: FileCache },
): Promise<void> {
  const appDir = path.resolve(opts.appDir);
  const index = path.join(appDir, 'index.html');
  const headers = pageHeaders(CONTENT_SECURITY_POLICY);

  app.get('/*', async (req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    // Must come before the shell fallback, or a mistyped API path opened in a browser would answer
    // with the app page instead of a 404.
    if (SERVER_PREFIXES.some((p) => urlPath.startsWith(p))) {
      return sendError(reply, 404, 'not_found', `Nothing at ${urlPath.slice(0, 200)}`);
    }
    // Looked up on each request, so the 503 ends as soon as index.html appears.
    if (!fs.existsSync(index)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet. Run `npm run build`, then start the server again.\n');
    }
    const rel = (req.params as { '*': string })['*'];
    const file = rel === '' ? index : containedPath(appDir, rel);
    if (file) {
      // Forward slashes on every platform, so that the tests for "assets/" and "sw.js" also match
      // where path.sep is a backslash.
      const relName = path.relative(appDir, file).split(path.sep).join('/');
      const extra = relName === 'sw.js' ? { ...headers, 'Service-Worker-Allowed': '/' } : headers;
      const sent = await sendFile(req, reply, opts.cache, file, {
        contentType: contentTypeOf(file),
        cacheControl: cacheControl(relName),
        headers: extra,
        precompressed: true,
      });
      if (sent) return reply;
    }
    // Page navigations name text/html in Accept, while script and image loads normally do not. A
    // missing script therefore gets a 404 rather than HTML that the browser would try to run.
    if (!req.headers.accept?.includes('text/html')) {
      return sendError(reply, 404, 'not_found', `No app file at ${urlPath.slice(0, 200)}`);
    }
    const shell = await sendFile(req, reply, opts.cache, index, {
      contentType: contentTypeOf(index),
      cacheControl: 'no-cache',
      headers,
      precompressed: true,
    });
    return shell ? reply : sendError(reply, 404, 'not_found', 'The app has no index.html');
  });
}
