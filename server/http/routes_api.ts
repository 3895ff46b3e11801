import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type CounterKind, type CounterReply, RECIPE_ID_PATTERN } from '../../protocol/index';
import { recipeJsonText } from '../publish/recipes';
import type { ServerStore } from '../store/store';
import { sendError } from './http';
import { countAbove, PageCache } from './read_cache';
import { notModified } from './serve_file';

export interface ApiRouteOptions {
  db: ServerStore;
  pageSize: number;
  guard: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** Charges the client's request budget (shared by every limited route). */
  limit: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** The publication currently served; built pages are cached until it changes. */
  generation: () => string | null;
}

class BadQuery extends Error {
  override name = 'BadQuery';
}

function wholeNumber(name: string, raw: unknown, fallback?: number): number {
  if (raw === undefined && fallback !== undefined) return fallback;
  if (typeof raw !== 'string' || !/^[0-9]{1,15}$/.test(raw)) {
    throw new BadQuery(
      `"${name}" must be a whole number of zero or more, got ${JSON.stringify(raw ?? null)}`,
    );
  }
  return Number(raw);
}

/** The continuation after a page: the key of its last recipe, so changes made mid-sync skip nothing. */
const AFTER = /^([0-9]{1,15})\.([a-z][a-z0-9-]{0,63})$/;

function parseRecipeQuery(q: Record<string, unknown>) {
  const since = wholeNumber('updated', q.updated);
  if (q.after !== undefined) {
    const m = typeof q.after === 'string' ? AFTER.exec(q.after) : null;
    if (!m) throw new BadQuery('"after" must be the continuation given by "next"');
    return { since, from: { updated: Number(m[1]), id: m[2]! } };
  }
  return { since, from: { skip: wholeNumber('skip', q.skip, 0) } };
}

/** The incremental recipe API and the view and share counters. */
export async function apiRoutes(app: FastifyInstance, opts: ApiRouteOptions): Promise<void> {
  const { db, pageSize } = opts;
  const pages = new PageCache();

  const build = async (query: ReturnType<typeof parseRecipeQuery>, generation: string): Promise<string> => {
    const times = await pages.once(generation, 'changeTimes', () => db.changeTimes());
    const rows = await db.changedSince(query.since, pageSize + 1, query.from);
    const page = rows.slice(0, pageSize);
    const last = page[page.length - 1];
    const next = rows.length > pageSize && last ? JSON.stringify(`after=${last.updated}.${last.id}`) : 'null';
    const total = countAbove(times, query.since);
    return `{"next":${next},"total":${total},"recipes":[${page.map(recipeJsonText).join(',')}]}`;
  };

  // Pages are built once per continuation until the catalogue changes or is republished; the
  // counters in them are as of that build (like those in the published pages).
  app.get('/recipes', { onRequest: [opts.guard, opts.limit] }, async (req, reply) => {
    let query: ReturnType<typeof parseRecipeQuery>;
    try {
      query = parseRecipeQuery(req.query as Record<string, unknown>);
    } catch (err) {
      if (err instanceof BadQuery) return sendError(reply, 400, 'bad_request', err.message);
      throw err;
    }
    const from = 'skip' in query.from ? `s${query.from.skip}` : `a${query.from.updated}.${query.from.id}`;
    const generation = `${opts.generation()}|${await db.catalogueStamp()}`;
    const page = await pages.get(generation, `${query.since}|${from}`, () => build(query, generation));
    reply.header('Cache-Control', 'private, no-cache').header('ETag', page.etag);
    if (notModified(req, page.etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(page.body);
  });

  for (const kind of ['views', 'shares'] as const satisfies CounterKind[]) {
    app.put<{ Params: { id: string } }>(
      `/${kind}/:id`,
      { onRequest: [opts.guard, opts.limit] },
      async (req, reply) => {
        const { id } = req.params;
        // A store that cannot answer in time throws; the error handler answers 503 with Retry-After.
        const stats = RECIPE_ID_PATTERN.test(id) ? await db.increment(kind, id) : null;
        if (!stats)
          return sendError(reply, 404, 'not_found', `No recipe with id ${JSON.stringify(id.slice(0, 80))}`);
        const body: CounterReply = { stats };
        return reply.header('Cache-Control', 'no-store').send(body);
      },
    );
  }
}
