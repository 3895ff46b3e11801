/*
 * Lets the console read and replace two operator files, the remote configuration and the house
 * ads, and send push notifications to a topic. Both saves share one path: check the body, read the
 * old file, swap in the new one, then audit the keys that changed. A push is validated first, then
 * sent under a flag in this process and a lock in the store, and audited at the end. Sessions and
 * Origin are checked by the plugin that registers this one, which also supplies `audit`.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { RECIPE_ID_PATTERN } from '../../protocol/index';
import { sendError } from '../http/http';
import { parseHouseAds } from '../operator/house_ads';
import { OperatorFileError, readOperatorJson } from '../operator/json_file';
import { configValues } from '../operator/remote_config';
import { sendToTopic } from '../push/push';
import type { VapidSettings } from '../settings';
import type { AuditEntry } from '../store/admin_store';
import type { ServerStore } from '../store/store';

export interface SettingsRouteOptions {
  db: ServerStore;
  remoteConfigFile: string;
  houseAdsFile: string;
  vapid: VapidSettings | null;
  pushHosts: readonly string[];
  audit: (req: FastifyRequest, entries: Omit<AuditEntry, 'at' | 'who'>[]) => Promise<void>;
}

/** The topics the app's devices join (one per flavour and diet); any other may be typed. */
export const KNOWN_TOPICS = ['hindi_veg', 'hindi_nonveg', 'hindi_legacy_veg', 'hindi_legacy_nonveg'];

const Topic = v.pipe(v.string(), v.regex(/^[a-z0-9_]{1,32}$/, 'must be 1 to 32 of a-z, 0-9 and "_"'));
const RecipeId = v.pipe(v.string(), v.regex(RECIPE_ID_PATTERN, 'is not a recipe id'));
/**
 * Trimming comes before the length check, so padding doesn't count. A title of blanks becomes
 * empty and is later treated as not given.
 */
const PushSchema = v.strictObject({
  topic: Topic,
  id: RecipeId,
  title: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(120, 'at most 120 characters'))),
  body: v.optional(v.pipe(v.string(), v.trim(), v.maxLength(240, 'at most 240 characters'))),
});

/** Replaces a file in one step: a reader sees the old content or the new, never half. */
async function replaceFile(file: string, text: string): Promise<void> {
  // Kept in the target's own directory, because a rename is atomic only within one file system.
  // The random part stops two saves at once from sharing a temporary file.
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}`);
  try {
    // Flushed before the rename, so the final name doesn't come to point at content that is not
    // yet on disk.
    await fs.writeFile(tmp, text, { flush: true });
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
}

const readOr = async (file: string, empty: unknown): Promise<unknown> => {
  try {
    return await readOperatorJson(file);
  } catch (err) {
    // Only a missing file counts as empty. Broken JSON is thrown on, so the console shows an error
    // rather than an empty form that a save would write over the file.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return empty;
    throw err;
  }
};

/** The top-level keys whose values differ between two objects. */
function changedKeys(before: unknown, after: Record<string, unknown>): string[] {
  const b = (before && typeof before === 'object' ? before : {}) as Record<string, unknown>;
  // Takes the keys of both sides so that removed ones count: from {a: 1, b: 2} to {a: 1, c: 3}
  // gives `b` and `c`.
  const keys = new Set([...Object.keys(b), ...Object.keys(after)]);
  return [...keys].filter((k) => JSON.stringify(b[k]) !== JSON.stringify(after[k]));
}

/**
 * The remote configuration and house ads (the operator files the server reads, written only after
 * the checks start-up applies pass) and push notifications, under the console's session and
 * Origin checks.
 */
export async function settingsRoutes(app: FastifyInstance, opts: SettingsRouteOptions): Promise<void> {
  const { db } = opts;

  app.get('/config', async (_req, reply) => {
    try {
      const [remote, ads] = await Promise.all([
        readOr(opts.remoteConfigFile, {}),
        readOr(opts.houseAdsFile, { banner: [], interstitial: [] }),
      ]);
      return { remote, ads };
    } catch (err) {
      return sendError(
        reply,
        500,
        'unreadable',
        `An operator file cannot be read: ${(err as Error).message}`,
      );
    }
  });

  const save = (
    file: string,
    check: (raw: unknown) => unknown,
    action: string,
  ): ((req: FastifyRequest, reply: FastifyReply) => Promise<unknown>) => {
    return async (req, reply) => {
      const body = req.body;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        return sendError(reply, 400, 'bad_request', 'Send one JSON object');
      }
      try {
        // Only whether it throws matters. The result is dropped, and the body is written as it was
        // sent.
        check(body);
      } catch (err) {
        if (err instanceof OperatorFileError) return sendError(reply, 400, 'invalid', err.message);
        throw err;
      }
      // Has to be read before the file is replaced. An unreadable old file counts as empty, so a
      // valid save can still repair it, and every key sent is then reported as changed.
      const before = await readOr(file, {}).catch(() => ({}));
      await replaceFile(file, `${JSON.stringify(body, null, 2)}\n`);
      const fields = changedKeys(before, body as Record<string, unknown>);
      if (fields.length > 0) {
        await opts.audit(
          req,
          fields.map((field) => ({ action, recipeId: null, field })),
        );
      }
      return { saved: true, changed: fields };
    };
  };

  app.put('/config/remote', save(opts.remoteConfigFile, configValues, 'remote config'));
  app.put('/config/ads', save(opts.houseAdsFile, parseHouseAds, 'house ads'));

  /** Devices a notification to the topic reaches: one per push address, as sending counts them. */
  const audience = async (topic: string) =>
    new Set((await db.subscribersOf(topic)).map((s) => s.endpoint)).size;

  app.get<{ Querystring: { topic?: string } }>('/push/audience', async (req, reply) => {
    // A missing topic becomes an empty string, which fails the pattern and gives the usual 400.
    const topic = v.safeParse(Topic, req.query.topic ?? '');
    if (!topic.success) return sendError(reply, 400, 'bad_request', `The topic ${topic.issues[0].message}`);
    return { topic: topic.output, devices: await audience(topic.output) };
  });

  app.get('/push', async () => ({ configured: opts.vapid !== null, topics: KNOWN_TOPICS }));

  let sending = false;
  app.post('/push', async (req, reply) => {
    const r = v.safeParse(PushSchema, req.body);
    if (!r.success) {
      const issue = r.issues[0];
      return sendError(reply, 400, 'invalid', `${v.getDotPath(issue) ?? 'body'} ${issue.message}`);
    }
    const vapid = opts.vapid;
    if (!vapid) {
      return sendError(
        reply,
        409,
        'not_configured',
        'No Web Push key is configured: set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY',
      );
    }
    const { topic, id } = r.output;
    const row = await db.getRecipe(id);
    if (!row || row.deleted === 1)
      return sendError(reply, 404, 'not_found', `No live recipe with id "${id}"`);
    if (sending) return sendError(reply, 409, 'busy', 'A notification is being sent; wait for it to finish');
    // No `await` stands between the test and this line, so two requests can't both start; the
    // recipe lookup is done earlier for that reason.
    sending = true;
    try {
      const name = (JSON.parse(row.doc) as { name: string }).name;
      const title = r.output.title || name;
      // With neither text given, the recipe's name is the title and the fixed line the body. With
      // only a title such as "आज", the name moves into the body, so the recipe is still named.
      const body = r.output.body || (r.output.title ? name : 'आज की खास रेसिपी');
      // One send at a time across every instance and operator command using this store.
      const result = await db.exclusive(() =>
        sendToTopic(
          db,
          vapid,
          { topic, id, title, body },
          { hosts: opts.pushHosts, warn: req.log.warn.bind(req.log) },
        ),
      );
      // Reached only when sending returned, so a send that throws leaves no entry, while one that
      // reached no device does.
      await opts.audit(req, [{ action: 'push', recipeId: id, field: topic }]);
      return {
        ...result,
        message: `topic ${topic}: sent ${result.sent}, removed ${result.removed} expired, failed ${result.failed}`,
      };
    } finally {
      sending = false;
    }
  });
}
