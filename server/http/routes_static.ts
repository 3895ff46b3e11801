/*
 * Serves three kinds of published file from the data folder: gzip data, recipe pictures and
 * house-ad pictures. Each route first checks the requested name, then hands the path to sendFile,
 * which answers from the shared cache or reports the file absent. A refused name and an absent
 * file give the same 404. Only the gzip route asks for a token; pictures are open to any origin
 * and cached for long.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IMAGE_PREFIX, STATIC_PREFIX, TOKEN_HEADER } from '../../protocol/index';
import { adsDir, containedPath, imagesDir, staticBaseDir } from '../publish/files';
import { sendError } from './http';
import { type FileCache, sendFile } from './serve_file';

export const ADS_PICTURE_PREFIX = '/zelkotavrin/ads';

/** Long-lived, shareable picture responses that a service worker may cache across origins. */
const PICTURE_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Cross-Origin-Resource-Policy': 'cross-origin',
};
/**
 * 2592000 s is 30 days. Within that time a client may reuse a picture without asking, so one
 * replaced under the same name can show up late.
 */
const PICTURE_CACHE = 'public, max-age=2592000';
/**
 * Neither this pattern nor AD_FILE admits a slash, and the only dot is the one before the
 * extension, so path.join in the picture routes stays inside its folder.
 */
const PICTURE_FILE = /^([a-z][a-z0-9-]{0,63})\.webp$/;
const AD_FILE = /^[a-z0-9][a-z0-9-]{0,95}\.(webp|png|jpg)$/;
const AD_TYPES: Record<string, string> = { webp: 'image/webp', png: 'image/png', jpg: 'image/jpeg' };
/** Statistics pages are fetched by the app without the token; everything else needs it. */
const PUBLIC_STATIC = /^[^/]+\/stats\/[0-9]+\.json\.gz$/;

export interface StaticRouteOptions {
  dataDir: string;
  cache: FileCache;
  hasToken: (req: FastifyRequest) => boolean;
}

/** Published gzip files, recipe pictures and house-ad pictures, served as the bytes on disk. */
export async function staticRoutes(app: FastifyInstance, opts: StaticRouteOptions): Promise<void> {
  const base = staticBaseDir(opts.dataDir);

  app.get(`${STATIC_PREFIX}/*`, async (req, reply) => {
    const rest = (req.params as { '*': string })['*'];
    // For example, "x/stats/3.json.gz" passes without a token, while "x/list.json.gz" calls
    // hasToken.
    if (!PUBLIC_STATIC.test(rest) && !opts.hasToken(req)) {
      return sendError(
        reply,
        401,
        'unauthorized',
        `Missing or wrong access token in header "${TOKEN_HEADER}"`,
      );
    }
    // Any other ending becomes null and so a 404, even if such a file exists under the base
    // folder.
    const file = rest.endsWith('.json.gz') ? containedPath(base, rest) : null;
    // No Content-Encoding is set, so the client receives the gzip bytes as they are and must
    // unpack them itself.
    const sent =
      file &&
      (await sendFile(req, reply, opts.cache, file, {
        contentType: 'application/gzip',
        cacheControl: 'no-cache',
      }));
    return sent ? reply : sendError(reply, 404, 'not_found', 'No such published file');
  });

  app.get<{ Params: { kind: string; file: string } }>(`${IMAGE_PREFIX}/:kind/:file`, async (req, reply) => {
    const { kind, file } = req.params;
    const sent =
      (kind === 'img' || kind === 'thumb') &&
      PICTURE_FILE.test(file) &&
      (await sendFile(req, reply, opts.cache, path.join(imagesDir(opts.dataDir), kind, file), {
        contentType: 'image/webp',
        cacheControl: PICTURE_CACHE,
        headers: PICTURE_HEADERS,
      }));
    return sent ? reply : sendError(reply, 404, 'not_found', 'No such picture');
  });

  app.get<{ Params: { file: string } }>(`${ADS_PICTURE_PREFIX}/:file`, async (req, reply) => {
    const { file } = req.params;
    // The captured extension, such as "png" for "a.png", also selects the content type; undefined
    // means the name was refused.
    const ext = AD_FILE.exec(file)?.[1];
    const sent =
      ext &&
      (await sendFile(req, reply, opts.cache, path.join(adsDir(opts.dataDir), file), {
        contentType: AD_TYPES[ext] ?? 'application/octet-stream',
        cacheControl: PICTURE_CACHE,
        headers: PICTURE_HEADERS,
      }));
    return sent ? reply : sendError(reply, 404, 'not_found', 'No such picture');
  });
}
