/*
 * Serves the single-page console under `/admin/`. Paths below `assets/` map to files in the build
 * folder, while other paths get `index.html`, so the page can handle its own addresses.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { contentTypeOf, type FileCache, pageHeaders, sendFile } from '../http/serve_file';
import { containedPath } from '../publish/files';

/** The console page may load only its own files and talk only to its own server. */
export const CONSOLE_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self'",
  "font-src 'self' data:",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The built console (admin/dist) at /admin/: its page for every console path, its hashed assets. */
export async function consoleFiles(
  app: FastifyInstance,
  opts: { dir: string; cache: FileCache },
): Promise<void> {
  const dir = path.resolve(opts.dir);
  const index = path.join(dir, 'index.html');
  const headers = pageHeaders(CONSOLE_CONTENT_SECURITY_POLICY);
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/', 301));
  app.get('/admin/*', async (req, reply) => {
    // Looked up on each request, so a missing build gives instructions instead of a bare 404.
    if (!fs.existsSync(index)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The console is not built yet. Run `npm run build`, then start the server again.\n');
    }
    const rel = (req.params as { '*': string })['*'];
    // `assets/index-abc.js` is resolved inside `dir`, whereas `recipes/veg-pulav` falls back to
    // the page.
    const file = rel.startsWith('assets/') ? containedPath(dir, rel) : index;
    // A path that `containedPath` rejects and a file that `sendFile` cannot send both leave `sent`
    // falsy and end in the 404 below.
    const sent =
      file &&
      (await sendFile(req, reply, opts.cache, file, {
        contentType: contentTypeOf(file),
        cacheControl: file === index ? 'no-cache' : 'public, max-age=31536000, immutable',
        headers,
      }));
    if (sent) return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });
}
