import type { FastifyInstance } from 'fastify';
import type { AndroidApp } from '../settings';
import { sendError } from './http';

export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/** The Digital Asset Links statement that lets the Android app show this origin without browser bars. */
export function assetLinks(app: AndroidApp): unknown[] {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: app.packageName,
        sha256_cert_fingerprints: app.fingerprints,
      },
    },
  ];
}

/** Serves the statement at its well-known address; without an Android app configured there is none. */
export async function androidRoutes(
  fastify: FastifyInstance,
  opts: { app: AndroidApp | null },
): Promise<void> {
  const body = opts.app ? JSON.stringify(assetLinks(opts.app)) : null;
  fastify.get(ASSET_LINKS_PATH, async (_req, reply) => {
    if (!body) return sendError(reply, 404, 'not_found', 'No Android app is configured for this site');
    return reply
      .header('Cache-Control', 'public, max-age=3600')
      .header('Access-Control-Allow-Origin', '*')
      .type('application/json')
      .send(body);
  });
}
