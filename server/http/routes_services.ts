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
  type PushSubscriptionRequest,
  type PushTopicsRequest,
  SEARCH_ALIASES_PATH,
  type SearchAliasesReply,
} from '../../protocol/index';
import type { HouseAdInventory } from '../operator/house_ads';
import type { JsonFileSource } from '../operator/json_file';
import { endpointProblem } from '../push/push';
import { TooManyTopicsError } from '../store/db';
import type { ServerStore } from '../store/store';
import { DatabaseBusyError } from '../store/write_queue';
import { busy, sendError } from './http';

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
  now: () => number;
}

const DEVICE = { type: 'string', pattern: '^[A-Za-z0-9_:.-]{8,256}$' } as const;
const TOPICS = {
  type: 'array',
  maxItems: 10,
  items: { type: 'string', pattern: '^[a-z0-9_]{1,64}$' },
} as const;
const BASE64URL = (max: number) => ({ type: 'string', pattern: `^[A-Za-z0-9_-]{1,${max}}={0,2}$` }) as const;

/** Remote configuration, house ads, push registration and the analytics intake. */
export async function serviceRoutes(app: FastifyInstance, opts: ServiceRouteOptions): Promise<void> {
  const { db, guard } = opts;

  /** Runs a write; on a refusal the reply is sent here and null returned. */
  const write = async <T>(reply: FastifyReply, fn: () => Promise<T>): Promise<T | null> => {
    try {
      return await fn();
    } catch (err) {
      if (err instanceof DatabaseBusyError) {
        busy(reply);
        return null;
      }
      if (err instanceof TooManyTopicsError) {
        sendError(reply, 400, 'bad_request', err.message);
        return null;
      }
      throw err;
    }
  };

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

  app.get(SEARCH_ALIASES_PATH, { onRequest: guard }, async (_req, reply) => {
    return reply.header('Cache-Control', 'no-cache').send(await opts.aliases.get());
  });

  app.put<{ Body: PushTopicsRequest }>(
    PUSH_TOPICS_PATH,
    {
      onRequest: [guard, opts.limit],
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          additionalProperties: false,
          properties: { token: DEVICE, subscribe: TOPICS, unsubscribe: TOPICS },
        },
      },
    },
    async (req, reply) => {
      const { token, subscribe = [], unsubscribe = [] } = req.body;
      const topics = await write(reply, () => db.updateTopics(token, subscribe, unsubscribe, opts.now()));
      return topics === null ? reply : { token, topics };
    },
  );

  app.get(PUSH_KEY_PATH, { onRequest: guard }, async () => {
    const body: PushKeyReply = { publicKey: opts.vapidPublicKey };
    return body;
  });

  app.post<{ Body: PushSubscriptionRequest }>(
    PUSH_SUBSCRIPTION_PATH,
    {
      onRequest: [guard, opts.limit],
      schema: {
        body: {
          type: 'object',
          required: ['token', 'subscription'],
          properties: {
            token: DEVICE,
            subscription: {
              type: 'object',
              required: ['endpoint', 'keys'],
              properties: {
                endpoint: { type: 'string', pattern: '^https://[^\\s]+$', maxLength: 1024 },
                keys: {
                  type: 'object',
                  required: ['p256dh', 'auth'],
                  properties: { p256dh: BASE64URL(100), auth: BASE64URL(32) },
                },
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const { token, subscription: s } = req.body;
      const problem = endpointProblem(s.endpoint, opts.pushHosts);
      if (problem) return sendError(reply, 400, 'bad_request', `subscription.endpoint: ${problem}`);
      const stored = await write(reply, async () => {
        await db.saveSubscription(token, s.endpoint, s.keys.p256dh, s.keys.auth, opts.now());
        return true;
      });
      return stored === null ? reply : { stored };
    },
  );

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
    const parsed = v.safeParse(AnalyticsBatchSchema, body);
    if (!parsed.success) {
      const issue = parsed.issues[0];
      return sendError(reply, 400, 'bad_request', `${v.getDotPath(issue) ?? 'body'}: ${issue.message}`);
    }
    const events = parsed.output.events.map((e) => ({ ...e, at: Math.floor(e.at) }));
    const done = await write(reply, async () => {
      await db.addEvents(events, opts.now());
      return true;
    });
    return done === null ? reply : { accepted: events.length };
  });
}
