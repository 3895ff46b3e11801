/*
 * Serves the console's HTTP API for sessions, recipe edits, photos, publishing, the audit and view
 * counts. A hook runs ahead of the handlers, refuses foreign writes and missing sessions, and
 * notes the operator's name in a map that handlers read back when they save or audit. Edits become
 * drafts and staged photos rather than catalogue changes, so reading routes merge a stored row
 * with its draft, the draft winning, until `publishWaiting` applies both. The settings and push
 * routes are registered after the hook as a child plugin, which puts them behind the same checks.
 */
import fs from 'node:fs/promises';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as v from 'valibot';
import { CHIP_TAGS } from '../../catalogue/index';
import { RECIPE_ID_PATTERN, type StatsJson } from '../../protocol/index';
import { sendError } from '../http/http';
import { PublishBusyError } from '../publish/generations';
import { PHOTO_MAX_BYTES, PhotoError, preparePhotoBytes } from '../publish/photos';
import { type RecipeInput, recipeIssues } from '../publish/recipes';
import type { VapidSettings } from '../settings';
import type { AuditEntry, DraftRow } from '../store/admin_store';
import type { RecipeRow, ServerStore } from '../store/store';
import {
  isOwnOrigin,
  logIn,
  refuseLogin,
  SESSION_IDLE_S,
  sessionCookie,
  sessionToken,
  tokenHash,
} from './auth';
import { OPERATOR_NAME_PATTERN } from './passwords';
import {
  type Crop,
  discardPendingPhoto,
  pendingPhotos,
  photoFile,
  stagePendingPhoto,
} from './pending_photos';
import { type PublishEvent, publishWaiting } from './publishing';
import { settingsRoutes } from './settings_routes';

export interface AdminRouteOptions {
  db: ServerStore;
  dataDir: string;
  /**
   * Unix time in seconds, not milliseconds: `weekNumbers` divides it by 86,400 to get a day
   * number.
   */
  now: () => number;
  publishPageSize?: number;
  /** Render pictures of recipes without a photo when publishing (default true). */
  pictures?: boolean;
  remoteConfigFile: string;
  houseAdsFile: string;
  vapid: VapidSettings | null;
  pushHosts: readonly string[];
}

/**
 * Unknown keys are refused, and the length caps apply before `logIn` sees the password, so an
 * oversized one is answered with 400 without being hashed or compared.
 */
const LoginSchema = v.strictObject({
  name: v.pipe(v.string(), v.maxLength(64)),
  password: v.pipe(v.string(), v.maxLength(200)),
});

/** The fields of a recipe the console edits, in the order the audit names them. */
const FIELDS = ['name', 'tang', 'author', 'prefix', 'veg', 'ing', 'quantity', 'tags', 'steps'] as const;

/**
 * A method missing here skips the Origin check in the hook, so a handler that changes data on an
 * operator's behalf belongs under one of these four.
 */
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** A stored recipe in the operator file's shape. */
function inputOf(row: RecipeRow): RecipeInput {
  // Only `FIELDS` are copied, so anything else the stored document holds neither reaches the
  // editor nor comes back in a draft. Null counts as absent.
  const doc = JSON.parse(row.doc) as Record<string, unknown>;
  const out: Record<string, unknown> = { _id: row.id };
  for (const f of FIELDS) if (doc[f] !== undefined && doc[f] !== null) out[f] = doc[f];
  return out as RecipeInput;
}

/**
 * A waiting withdrawal has no document and gives null, which lets callers fall back to the stored
 * row with `??`.
 */
const draftInput = (d: DraftRow | undefined): RecipeInput | null =>
  d?.action === 'put' && d.doc ? (JSON.parse(d.doc) as RecipeInput) : null;

/** The fields that differ between two versions of a recipe. */
function changedFields(before: RecipeInput | null, after: RecipeInput): string[] {
  // With nothing to compare against the list stays empty; `saveRecipe` records a new recipe as one
  // `new` entry instead of one entry per field.
  if (!before) return [];
  const b = before as unknown as Record<string, unknown>;
  const a = after as unknown as Record<string, unknown>;
  // Comparing JSON text compares arrays by content and order, so reordered tags count as a change,
  // while a missing field and a null one are equal.
  return FIELDS.filter((f) => JSON.stringify(b[f] ?? null) !== JSON.stringify(a[f] ?? null));
}

const DAY_S = 24 * 60 * 60;
/** Recipes named in each of the week's lists. */
const WEEK_TOP = 20;

/**
 * The most viewed and shared recipes of the last seven days: today's counters less a copy kept
 * at least seven days ago (or the oldest copy there is, which `since` then names). A copy is kept
 * on the first look of each day, so the numbers are as fine as the days the console was opened.
 */
async function weekNumbers(db: ServerStore, stats: StatsJson[], nowS: number) {
  // Whole days since 1970, so a day turns at midnight UTC: 1,800,000,000 gives day 20833.
  const today = Math.floor(nowS / DAY_S);
  let days = await db.admin.statDays();
  if (days.at(-1) !== today) {
    // Saved before anything is compared, so on the very first look the base is today's own copy
    // and both lists come out empty. The last argument is the cutoff for forgetting old copies,
    // two weeks back.
    await db.admin.saveStatDay(today, stats, today - 14);
    days = await db.admin.statDays();
  }
  // Relies on the days being in ascending order. With copies of days 0, 3, 8 and 11 and today
  // being 11, the limit is day 4 and day 3 is chosen; on day 5 no copy is old enough, so day 0 is.
  const base = days.filter((d) => d <= today - 7).at(-1) ?? days[0] ?? today;
  // A recipe missing from the old copy counts from 0, so its whole total falls in the week.
  const before = new Map((await db.admin.statDay(base)).map((s) => [s._id, s]));
  const top = (k: 'views' | 'shares') =>
    stats
      .map((s) => ({ id: s._id, n: s[k] - (before.get(s._id)?.[k] ?? 0) }))
      .filter((r) => r.n > 0)
      .sort((a, b) => b.n - a.n || a.id.localeCompare(b.id))
      .slice(0, WEEK_TOP);
  return { views: top('views'), shares: top('shares'), since: base * DAY_S };
}

/** A safe name for an uploaded file in messages: its last segment, printable, short. */
const uploadName = (raw: unknown): string => {
  // Splits on both kinds of slash, so `C:\pics\dal.jpg` becomes `dal.jpg`. A value that isn't a
  // string, or a name with nothing left, ends as `upload`.
  const name = typeof raw === 'string' ? (raw.split(/[\\/]/).pop() ?? '') : '';
  const clean = name.replace(/\p{Cc}/gu, '').slice(0, 120);
  return clean || 'upload';
};

/**
 * The console's API under /admin/api/. Every call needs a session (401 otherwise) and every
 * write an Origin that is this server's own (403 otherwise), so no other site can make a logged-in
 * browser write. Recipes are checked with the operator file's schema; changes are saved at once
 * but reach phones only when published.
 */
export async function adminRoutes(app: FastifyInstance, opts: AdminRouteOptions): Promise<void> {
  const { db, dataDir, now } = opts;
  // Keyed by the request object, so an entry can be collected together with its request and needs
  // no clean-up.
  const operators = new WeakMap<FastifyRequest, string>();
  let publishing = false;

  // Fastify answers 415 for types it has no parser for, so image bodies need this one. The limit
  // is 1 MiB above `PHOTO_MAX_BYTES`, which lets a slightly larger file reach the photo route
  // instead of ending in Fastify's own 413.
  app.addContentTypeParser(
    ['image/jpeg', 'image/png', 'image/webp', 'application/octet-stream'],
    { parseAs: 'buffer', bodyLimit: PHOTO_MAX_BYTES + 1024 * 1024 },
    (_req, body, done) => done(null, body),
  );

  app.addHook('onRequest', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Comes before the login exemption below, so logging in needs the server's own Origin too.
    if (WRITE_METHODS.has(req.method) && !isOwnOrigin(req)) {
      return sendError(reply, 403, 'forbidden', 'Writes are accepted only from the console of this server');
    }
    // Only the POST is exempt, as it is the call that creates a session; GET and DELETE on the
    // same address still need one.
    if (req.method === 'POST' && req.url === '/admin/api/session') return;
    const token = sessionToken(req);
    const name = token ? await db.admin.touchSession(tokenHash(token), now(), SESSION_IDLE_S) : null;
    if (!name) return sendError(reply, 401, 'unauthorized', 'Log in first');
    operators.set(req, name);
  });

  // The `!` holds because the hook sets a name before any handler but the login runs, and the
  // login doesn't call this.
  const who = (req: FastifyRequest): string => operators.get(req)!;
  const audit = (req: FastifyRequest, entries: Omit<AuditEntry, 'at' | 'who'>[]) =>
    db.admin.addAudit(entries.map((e) => ({ ...e, at: now(), who: who(req) })));
  // Returns null for a well-formed id; otherwise the 404 has already been sent and the caller must
  // return at once.
  const badId = (reply: FastifyReply, id: string) =>
    RECIPE_ID_PATTERN.test(id) ? null : sendError(reply, 404, 'not_found', `No recipe "${id.slice(0, 80)}"`);

  app.post('/session', async (req, reply) => {
    const body = v.safeParse(LoginSchema, req.body);
    if (!body.success) return sendError(reply, 400, 'bad_request', 'Send {"name": ..., "password": ...}');
    const name = body.output.name.trim().toLowerCase();
    // A name that breaks the pattern still goes through `logIn`, under "-", so it meets the same
    // refusal as a wrong password and its raw text is not passed on.
    const r = OPERATOR_NAME_PATTERN.test(name)
      ? await logIn(db.admin, name, body.output.password, req.ip, now())
      : await logIn(db.admin, '-', body.output.password, req.ip, now());
    if (!r.ok) return refuseLogin(reply, r.retryAfter);
    reply.header('Set-Cookie', sessionCookie(req, r.token));
    return { name };
  });

  app.get('/session', async (req) => ({ name: who(req) }));

  app.delete('/session', async (req, reply) => {
    const token = sessionToken(req);
    if (token) await db.admin.endSession(tokenHash(token));
    reply.header('Set-Cookie', sessionCookie(req, null));
    return reply.code(204).send();
  });

  app.get('/meta', async () => ({ tags: CHIP_TAGS }));

  app.get('/recipes', async () => {
    const [{ rows }, drafts, photos] = await Promise.all([
      db.snapshot(),
      db.admin.drafts(),
      pendingPhotos(dataDir),
    ]);
    const byId = new Map(drafts.map((d) => [d.id, d]));
    const waitingPhotos = new Set(photos);
    const list = rows.map((row) => {
      const d = byId.get(row.id);
      // Taking matched drafts out of the map leaves just those without a stored row, which the
      // loop below lists as new.
      byId.delete(row.id);
      const r = draftInput(d) ?? inputOf(row);
      return {
        id: row.id,
        name: r.name,
        tang: r.tang,
        veg: r.veg,
        deleted: row.deleted === 1,
        pending: d?.action ?? null,
        photo: waitingPhotos.has(row.id),
      };
    });
    for (const d of byId.values()) {
      // Null for a draft without a document; there is then no name to show, and the entry is left
      // out.
      const r = draftInput(d);
      if (r)
        list.push({
          id: d.id,
          name: r.name,
          tang: r.tang,
          veg: r.veg,
          deleted: false,
          pending: 'new' as never,
          photo: waitingPhotos.has(d.id),
        });
    }
    return { recipes: list };
  });

  app.get<{ Params: { id: string } }>('/recipes/:id', async (req, reply) => {
    const { id } = req.params;
    if (badId(reply, id)) return reply;
    const [row, d] = await Promise.all([db.getRecipe(id), db.admin.draft(id)]);
    if (!row && !d) return sendError(reply, 404, 'not_found', `No recipe "${id}"`);
    // The stored version is sent beside the draft, so the console can tell what is published from
    // what is waiting.
    const live = row ? inputOf(row) : null;
    return {
      recipe: draftInput(d) ?? live,
      live,
      deleted: row?.deleted === 1,
      pending: d ? (row ? d.action : 'new') : null,
      photo: (await pendingPhotos(dataDir)).includes(id),
    };
  });

  /** Saves a recipe as waiting; answers 400 with each field's problem when it breaks the rules. */
  const saveRecipe = async (req: FastifyRequest, reply: FastifyReply, id: string, isNew: boolean) => {
    const input = req.body as Record<string, unknown> | null;
    if (typeof input !== 'object' || input === null || Array.isArray(input)) {
      return sendError(reply, 400, 'bad_request', 'Send the recipe as a JSON object');
    }
    // Can fail only for PUT, where the id comes from the address; POST takes it from this same
    // body.
    if (input._id !== id)
      return sendError(reply, 400, 'bad_request', 'The recipe id does not match its address');
    const issues = recipeIssues(input);
    // Added to the schema's issues rather than answered separately, so the operator sees all the
    // problems in one reply.
    if ('picture' in input)
      issues.push({ path: 'picture', message: 'upload the photo under Photos instead' });
    if (issues.length > 0) {
      return reply
        .code(400)
        .send({ error: 'invalid_recipe', message: 'The recipe breaks the rules', issues });
    }
    const recipe = input as unknown as RecipeInput;
    const [row, d] = await Promise.all([db.getRecipe(id), db.admin.draft(id)]);
    // A withdrawn recipe keeps its row, so its id stays taken; it comes back through restore or
    // PUT, not POST.
    if (isNew && (row || d)) return sendError(reply, 409, 'conflict', `There is already a recipe "${id}"`);
    if (!isNew && !row && !d) return sendError(reply, 404, 'not_found', `No recipe "${id}"`);
    // The draft is preferred over the stored row, so a second save audits only what changed since
    // the first: edit the name, save, then edit the tags, and the second save logs `tags` alone.
    const before = draftInput(d) ?? (row ? inputOf(row) : null);
    const fields = changedFields(before, recipe);
    // An unchanged save writes nothing, unless a withdrawal is waiting: then saving means keeping
    // the recipe, so the put must be stored even with the same content.
    if (!isNew && fields.length === 0 && d?.action !== 'withdraw')
      return { saved: false, pending: d?.action ?? null };
    await db.admin.saveDraft({ id, action: 'put', doc: JSON.stringify(recipe), by: who(req), saved: now() });
    await audit(
      req,
      isNew
        ? [{ action: 'new', recipeId: id, field: null }]
        : fields.map((f) => ({ action: 'edit', recipeId: id, field: f })),
    );
    return { saved: true, pending: row ? 'put' : 'new' };
  };

  app.post('/recipes', async (req, reply) => {
    const id = (req.body as { _id?: unknown } | null)?._id;
    if (typeof id !== 'string' || !RECIPE_ID_PATTERN.test(id)) {
      return reply.code(400).send({
        error: 'invalid_recipe',
        message: 'The recipe breaks the rules',
        issues: [{ path: '_id', message: 'an id is lowercase letters, digits and "-"' }],
      });
    }
    return saveRecipe(req, reply, id, true);
  });

  app.put<{ Params: { id: string } }>('/recipes/:id', async (req, reply) => {
    if (badId(reply, req.params.id)) return reply;
    return saveRecipe(req, reply, req.params.id, false);
  });

  app.post<{ Params: { id: string } }>('/recipes/:id/withdraw', async (req, reply) => {
    const { id } = req.params;
    if (badId(reply, id)) return reply;
    const [row, d] = await Promise.all([db.getRecipe(id), db.admin.draft(id)]);
    if (!row && !d) return sendError(reply, 404, 'not_found', `No recipe "${id}"`);
    // Nothing is live to withdraw, so it is enough to drop the draft. A live recipe instead gets a
    // withdrawal that waits for the next publication.
    if (!row || row.deleted === 1) await db.admin.dropDraft(id);
    else await db.admin.saveDraft({ id, action: 'withdraw', doc: null, by: who(req), saved: now() });
    await audit(req, [{ action: 'withdraw', recipeId: id, field: null }]);
    return { pending: row && row.deleted === 0 ? 'withdraw' : null };
  });

  app.post<{ Params: { id: string } }>('/recipes/:id/restore', async (req, reply) => {
    const { id } = req.params;
    if (badId(reply, id)) return reply;
    const [row, d] = await Promise.all([db.getRecipe(id), db.admin.draft(id)]);
    if (!row) return sendError(reply, 404, 'not_found', `No published recipe "${id}"`);
    // For a live recipe, restoring means cancelling whatever waits. For a withdrawn one the stored
    // content is put back as a draft, except when a put is already waiting, since that may hold
    // newer edits.
    if (row.deleted === 0) await db.admin.dropDraft(id);
    else if (d?.action !== 'put') {
      await db.admin.saveDraft({
        id,
        action: 'put',
        doc: JSON.stringify(inputOf(row)),
        by: who(req),
        saved: now(),
      });
    }
    await audit(req, [{ action: 'restore', recipeId: id, field: null }]);
    return { pending: row.deleted === 1 ? 'put' : null };
  });

  app.delete<{ Params: { id: string } }>('/recipes/:id/draft', async (req, reply) => {
    const { id } = req.params;
    if (badId(reply, id)) return reply;
    await db.admin.dropDraft(id);
    await audit(req, [{ action: 'discard', recipeId: id, field: null }]);
    return reply.code(204).send();
  });

  app.get('/pending', async () => {
    const [drafts, photos] = await Promise.all([db.admin.drafts(), pendingPhotos(dataDir)]);
    const rows = await db.recipesByIds(drafts.map((d) => d.id));
    // A withdrawal carries no document, so its name comes from the stored row, and the bare id is
    // the last resort.
    return {
      recipes: drafts.map((d) => ({
        id: d.id,
        action: rows.has(d.id) ? d.action : 'new',
        name: draftInput(d)?.name ?? (rows.get(d.id) ? inputOf(rows.get(d.id)!).name : d.id),
        by: d.by,
        saved: d.saved,
      })),
      photos,
    };
  });

  app.post('/publish', async (req, reply) => {
    if (publishing)
      return sendError(reply, 409, 'busy', 'A publication is already running; wait for it to finish');
    // Set with no `await` since the test above, so two requests can't both pass it.
    publishing = true;
    const out = new PassThrough();
    const tell = (e: PublishEvent) => out.write(`${JSON.stringify(e)}\n`);
    const name = who(req);
    // The reply starts before the work does, so its status is already 200 and a failure can be
    // told only as a `failed` line. Each event is one JSON line, for instance
    // {"step":"changes","recipes":2,"photos":1}.
    reply.type('application/x-ndjson; charset=utf-8').send(out);
    publishWaiting(
      db,
      dataDir,
      { now: now(), pageSize: opts.publishPageSize, pictures: opts.pictures, warn: (m) => req.log.warn(m) },
      tell,
    )
      .then(
        () => db.admin.addAudit([{ at: now(), who: name, action: 'publish', recipeId: null, field: null }]),
        (err) => {
          // These errors carry a message for the operator. Any other goes to the server log, and
          // the stream gets a general sentence.
          const known =
            err instanceof PublishBusyError || (err instanceof Error && err.name === 'RecipeInputError');
          if (!known) req.log.error(err);
          tell({
            step: 'failed',
            message: known ? (err as Error).message : 'The publication failed; see the server log',
          });
        },
      )
      .finally(() => {
        // Runs after success and failure alike; without it the console would answer `busy` until a
        // restart and the response would never end.
        publishing = false;
        out.end();
      });
    return reply;
  });

  app.put<{ Params: { id: string }; Querystring: { name?: string } }>('/photos/:id', async (req, reply) => {
    const { id } = req.params;
    if (badId(reply, id)) return reply;
    // The body is a buffer only when the image parser above took it; JSON arrives as an object and
    // is refused.
    if (!Buffer.isBuffer(req.body))
      return sendError(reply, 415, 'unsupported_media_type', 'Send the photo file itself');
    const [row, d] = await Promise.all([db.getRecipe(id), db.admin.draft(id)]);
    // A waiting put is enough, so a new recipe can get its photo before it is first published.
    if ((!row || row.deleted === 1) && !draftInput(d))
      return sendError(reply, 404, 'not_found', `No live recipe "${id}"`);
    try {
      await stagePendingPhoto(dataDir, await preparePhotoBytes(id, uploadName(req.query.name), req.body));
    } catch (err) {
      if (err instanceof PhotoError)
        return reply.code(400).send({ error: 'invalid_photo', message: err.message });
      throw err;
    }
    await audit(req, [{ action: 'photo', recipeId: id, field: 'picture' }]);
    return { pending: true };
  });

  app.delete<{ Params: { id: string } }>('/photos/:id', async (req, reply) => {
    const { id } = req.params;
    if (badId(reply, id)) return reply;
    await discardPendingPhoto(dataDir, id);
    await audit(req, [{ action: 'discard', recipeId: id, field: 'picture' }]);
    return reply.code(204).send();
  });

  app.get<{ Params: { id: string; crop: string } }>('/photos/:id/:crop', async (req, reply) => {
    // The address says `poster` where the stored crop is called `img`. Any other word gives null
    // and so a 404 without a file lookup.
    const crop = req.params.crop === 'poster' ? 'img' : req.params.crop === 'thumb' ? 'thumb' : null;
    const file = crop ? await photoFile(dataDir, req.params.id, crop as Crop) : null;
    if (!file) return sendError(reply, 404, 'not_found', 'No photo');
    return reply.type('image/webp').send(await fs.readFile(file));
  });

  app.get<{ Querystring: { limit?: string } }>('/audit', async (req) => {
    // Missing, non-numeric and 0 all become 200; -5 becomes 1 and 9999 becomes 500.
    const limit = Math.min(500, Math.max(1, Number(req.query.limit) || 200));
    return { entries: await db.admin.audit(limit) };
  });

  app.get('/numbers', async () => {
    const stats = await db.allStats();
    return { stats, week: await weekNumbers(db, stats, now()) };
  });

  // `audit` is handed down because the names of the operators are kept in this function's map.
  await app.register(settingsRoutes, {
    db,
    remoteConfigFile: opts.remoteConfigFile,
    houseAdsFile: opts.houseAdsFile,
    vapid: opts.vapid,
    pushHosts: opts.pushHosts,
    audit,
  });

  app.setNotFoundHandler((req, reply) =>
    sendError(reply, 404, 'not_found', `Nothing at ${req.method} ${req.url.slice(0, 200)}`),
  );
}
