import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import {
  ADS_PATH,
  type AdsReply,
  ANALYTICS_PATH,
  AnalyticsBatchSchema,
  CONFIG_PATH,
  type ConfigReply,
  PUSH_KEY_PATH,
  PUSH_SUBSCRIPTION_PATH,
  PUSH_TOPICS_PATH,
  type PushKeyReply,
  PushSubscriptionRequestSchema,
  PushTopicsRequestSchema,
  SEARCH_ALIASES_PATH,
  type SearchAliasesReply,
} from '../../protocol/index';
import type { HouseAdInventory } from '../operator/house_ads';
import type { JsonFileSource } from '../operator/json_file';
import { endpointProblem } from '../push/push';
import { NewDeviceRefusedError, type ServerStore, TooManyTopicsError } from '../store/store';
import { sendError } from './http';
import { type ClientBudgets, clientNetwork } from './limiter';
import { acceptedEncodings, notModified } from './serve_file';

export interface ServiceRouteOptions {
  db: ServerStore;
  config: JsonFileSource<Record<string, string>>;
  ads: JsonFileSource<HouseAdInventory>;
  aliases: JsonFileSource<SearchAliasesReply>;
  vapidPublicKey: string | null;
  guard: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** Charges the client's request budget (shared by every limited route). */
  limit: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** Push service hosts a subscription may point at. */
  pushHosts: readonly string[];
  /** New push devices per client network and day. */
  newDevices: ClientBudgets;
  now: () => number;
}

/**
 * Runs a push registration that may add a device, charging the client network's budget of new
 * devices only when the device is new; past the budget it answers 429 with Retry-After.
 */
async function registering<T>(
  req: FastifyRequest,
  reply: FastifyReply,
  budgets: ClientBudgets,
  run: (admit: () => boolean) => Promise<T>,
): Promise<T | FastifyReply> {
  let wait = 0;
  try {
    return await run(() => {
      wait = budgets.take(clientNetwork(req.ip));
      return wait === 0;
    });
  } catch (err) {
    if (!(err instanceof NewDeviceRefusedError)) throw err;
    reply.header('Retry-After', String(wait));
    return sendError(
      reply,
      429,
      'rate_limited',
      `Too many new devices from this network today: at most ${budgets.max} a day; retry in ${wait} s`,
    );
  }
}

/**
 * The body checked against its schema; on a refusal the 400 (naming the first wrong field) is
 * sent here and null returned.
 */
function parsed<S extends v.GenericSchema>(
  schema: S,
  body: unknown,
  reply: FastifyReply,
): v.InferOutput<S> | null {
  const result = v.safeParse(schema, body);
  if (result.success) return result.output;
  const issue = result.issues[0];
  sendError(reply, 400, 'bad_request', `${v.getDotPath(issue) ?? 'body'}: ${issue.message}`);
  return null;
}

interface EncodedBody {
  json: Buffer;
  gzip: Buffer;
  etag: string;
}

// The alias list's bytes, by the parsed file they came from: encoded again only when it changes.
const aliasBodies = new WeakMap<SearchAliasesReply, EncodedBody>();

function encodedAliases(aliases: SearchAliasesReply): EncodedBody {
  let body = aliasBodies.get(aliases);
  if (!body) {
    const json = Buffer.from(JSON.stringify(aliases));
    body = { json, gzip: gzipSync(json), etag: `"${createHash('sha1').update(json).digest('base64url')}"` };
    aliasBodies.set(aliases, body);
  }
  return body;
}

/** Remote configuration, house ads, push registration and the analytics intake. */
export async function serviceRoutes(app: FastifyInstance, opts: ServiceRouteOptions): Promise<void> {
  const { db, guard } = opts;

  app.get(CONFIG_PATH, { onRequest: guard }, async (_req, reply) => {
    const body: ConfigReply = { values: await opts.config.get() };
    return reply.header('Cache-Control', 'no-cache').send(body);
  });

  app.get<{ Querystring: { format?: unknown } }>(ADS_PATH, { onRequest: guard }, async (req, reply) => {
    const format = req.query.format;
    if (format !== 'banner' && format !== 'interstitial') {
      return sendError(reply, 400, 'bad_request', '"format" must be "banner" or "interstitial"');
    }
    const body: AdsReply = { ads: (await opts.ads.get())[format] };
    return reply.header('Cache-Control', 'no-cache').send(body);
  });

  // Revalidated by ETag on every start, gzipped when the phone takes it.
  app.get(SEARCH_ALIASES_PATH, { onRequest: guard }, async (req, reply) => {
    const body = encodedAliases(await opts.aliases.get());
    const gzip = acceptedEncodings(req.headers['accept-encoding']).includes('gzip');
    const etag = gzip ? `${body.etag.slice(0, -1)}-gz"` : body.etag;
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').header('ETag', etag);
    if (notModified(req, etag)) return reply.code(304).send();
    reply.header('Content-Type', 'application/json; charset=utf-8');
    if (gzip) reply.header('Content-Encoding', 'gzip');
    return reply.send(gzip ? body.gzip : body.json);
  });

  app.put(PUSH_TOPICS_PATH, { onRequest: [guard, opts.limit] }, async (req, reply) => {
    const body = parsed(PushTopicsRequestSchema, req.body, reply);
    if (!body) return reply;
    const { token, subscribe, unsubscribe } = body;
    try {
      return await registering(req, reply, opts.newDevices, async (admit) => ({
        token,
        topics: await db.updateTopics(token, subscribe, unsubscribe, opts.now(), admit),
      }));
    } catch (err) {
      if (err instanceof TooManyTopicsError) return sendError(reply, 400, 'bad_request', err.message);
      throw err;
    }
  });

  app.get(PUSH_KEY_PATH, { onRequest: guard }, async () => {
    const body: PushKeyReply = { publicKey: opts.vapidPublicKey };
    return body;
  });

  app.post(PUSH_SUBSCRIPTION_PATH, { onRequest: [guard, opts.limit] }, async (req, reply) => {
    const body = parsed(PushSubscriptionRequestSchema, req.body, reply);
    if (!body) return reply;
    const { token, subscription: s } = body;
    const problem = endpointProblem(s.endpoint, opts.pushHosts);
    if (problem) return sendError(reply, 400, 'bad_request', `subscription.endpoint: ${problem}`);
    return registering(req, reply, opts.newDevices, async (admit) => {
      await db.saveSubscription(token, s.endpoint, s.keys.p256dh, s.keys.auth, opts.now(), admit);
      return { stored: true };
    });
  });

  // sendBeacon cannot set headers, so this one intake is public; it is capped and rate-limited.
  app.post(ANALYTICS_PATH, { bodyLimit: 64 * 1024, onRequest: opts.limit }, async (req, reply) => {
    let body: unknown = req.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        return sendError(reply, 400, 'bad_request', 'The body must be JSON: {"events": [...]}');
      }
    }
    const batch = parsed(AnalyticsBatchSchema, body, reply);
    if (!batch) return reply;
    const events = batch.events.map((e) => ({ ...e, at: Math.floor(e.at) }));
    await db.addEvents(events, opts.now());
    return { accepted: events.length };
  });
}
