import * as v from 'valibot';
import type { SqlStatement } from '../../platform/sqlite/index';
import { parseRecord, safeInt } from '../models/parse';
import { Recipe } from '../models/recipe';
import { recipeWrites } from './recipe_writes';

const RecipePageSchema = v.object({
  next: v.nullish(v.string()),
  total: safeInt,
  asof: v.optional(safeInt),
  recipes: v.array(v.unknown()),
});

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** One recipe page, decoded, validated and turned into the statements that store it. */
export interface DecodedPage {
  total: number;
  next: string | undefined;
  /** Full pages: the latest change of the publication the page was read from (older servers: none). */
  asof?: number | undefined;
  /** The writes of the valid recipes, in page order. */
  statements: SqlStatement[];
  /** How many recipes the statements store. */
  stored: number;
  /** The ids of the recipes the statements store, in page order. */
  ids: string[];
  /** Each record left out because it failed validation. */
  refused: RefusedRecord[];
  /** The latest "updated" on the page, refused records included (none: undefined). */
  latest: number | undefined;
}

/** A record that failed validation: its id and change time as far as they can be read, and why. */
export interface RefusedRecord {
  /** Undefined when the record names no id of its own. */
  id: string | undefined;
  updated: number | undefined;
  reason: string;
}

/** What the next page's address needs, known as soon as the page is parsed. */
export interface PageHead {
  total: number;
  next: string | undefined;
  asof?: number | undefined;
}

/** Parses and checks the page's shape (throws on a page that is not one). */
function parsePage(bytes: ArrayBuffer | Uint8Array) {
  return parseRecord(RecipePageSchema, JSON.parse(utf8.decode(bytes)), 'Recipe page');
}

/** The records of a parsed page: the valid ones as statements, the others named and left out. */
function pageWrites(page: ReturnType<typeof parsePage>, indexed: boolean): DecodedPage {
  const recipes: Recipe[] = [];
  const refused: RefusedRecord[] = [];
  let latest: number | undefined;
  for (const json of page.recipes) {
    const raw = (json ?? {}) as { _id?: unknown; updated?: unknown };
    const updated = Number.isSafeInteger(raw.updated) ? (raw.updated as number) : undefined;
    if (updated !== undefined && (latest === undefined || updated > latest)) latest = updated;
    try {
      recipes.push(Recipe.fromJson(json));
    } catch (error) {
      refused.push({
        id: typeof raw._id === 'string' ? raw._id : undefined,
        updated,
        reason: error instanceof Error ? error.message : String(error),
      });
    }
  }
  return {
    total: page.total,
    next: page.next ?? undefined,
    asof: page.asof,
    statements: recipeWrites(recipes, indexed),
    stored: recipes.length,
    ids: recipes.map((r) => r.id),
    refused,
    latest,
  };
}

/**
 * Strict UTF-8, JSON, the page's shape, each record (one that fails is left out, so one bad record
 * cannot hold the catalogue back), then the statements. Throws on a page that is not one.
 */
export function decodeRecipePage(bytes: ArrayBuffer | Uint8Array, indexed: boolean): DecodedPage {
  return pageWrites(parsePage(bytes), indexed);
}

/** A page being decoded: its head first (so the next page can be fetched), then the whole page. */
export interface PageJob {
  head: Promise<PageHead>;
  page: Promise<DecodedPage>;
}

/** Decodes recipe pages; the bytes are handed over (a worker takes them, the caller keeps none). */
export interface RecipePageDecoder {
  decode(bytes: ArrayBuffer, indexed: boolean): PageJob;
  /** Starts what decoding needs (its workers) while the first page is on its way. */
  prepare?(): void;
}

/** On the calling thread (Node tests, browsers without module workers). */
export const inThreadDecoder: RecipePageDecoder = {
  decode(bytes, indexed) {
    const page = Promise.resolve().then(() => decodeRecipePage(bytes, indexed));
    return { head: page.then(({ total, next, asof }) => ({ total, next, asof })), page };
  },
};

export type DecodeRequest = { id: number; bytes: ArrayBuffer; indexed: boolean };
export type DecodeReply =
  | { id: number; kind: 'head'; head: PageHead }
  | { id: number; kind: 'page'; page: DecodedPage }
  | { id: number; kind: 'error'; name: string; message: string };

/** The worker's side: the head as soon as the page is parsed, then the statements. */
export function answerDecode(request: DecodeRequest, reply: (message: DecodeReply) => void): void {
  const { id, bytes, indexed } = request;
  try {
    const page = parsePage(bytes);
    reply({ id, kind: 'head', head: { total: page.total, next: page.next ?? undefined, asof: page.asof } });
    reply({ id, kind: 'page', page: pageWrites(page, indexed) });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    reply({ id, kind: 'error', name: e.name, message: e.message });
  }
}

/** Decoding workers: two, so one page is decoded while the one before it finishes. */
const WORKERS = 2;
/**
 * Idle this long, the workers are ended: each keeps tens of megabytes of heap after a sync, and
 * syncs are minutes or hours apart. The next page starts them again.
 */
export const DECODER_IDLE_MS = 3000;

interface Waiting {
  head: { resolve: (head: PageHead) => void; reject: (error: Error) => void };
  page: { resolve: (page: DecodedPage) => void; reject: (error: Error) => void };
}

/**
 * In workers of their own: the page's bytes are transferred to them (not copied), and the page's
 * thread only forwards the statements to the database, so parsing, validating and building them
 * never holds up the screen. The workers start when a sync starts (`prepare`) or at the first page,
 * and end when idle.
 */
export function workerDecoder(start: () => Worker, idleMs = DECODER_IDLE_MS): RecipePageDecoder {
  const workers: (Worker | undefined)[] = [];
  let lastId = 0;
  const waiting = new Map<number, Waiting>();
  let idle: ReturnType<typeof setTimeout> | undefined;
  const endIdle = () => {
    idle = undefined;
    if (waiting.size > 0) return;
    for (const each of workers) each?.terminate();
    workers.length = 0;
  };
  const onMessage = (event: MessageEvent<DecodeReply>) => {
    const reply = event.data;
    const call = waiting.get(reply.id);
    if (!call) return;
    if (reply.kind === 'head') {
      call.head.resolve(reply.head);
      return;
    }
    waiting.delete(reply.id);
    if (waiting.size === 0) {
      clearTimeout(idle);
      idle = setTimeout(endIdle, idleMs);
    }
    if (reply.kind === 'page') {
      call.page.resolve(reply.page);
      return;
    }
    const error = Object.assign(new Error(reply.message), { name: reply.name });
    call.head.reject(error);
    call.page.reject(error);
  };
  const worker = (slot: number): Worker => {
    let w = workers[slot];
    if (!w) {
      w = start();
      w.onmessage = onMessage;
      w.onerror = (event) => {
        const error = new Error(`Recipe page decoder failed: ${event.message}`);
        for (const call of waiting.values()) {
          call.head.reject(error);
          call.page.reject(error);
        }
        waiting.clear();
        for (const each of workers) each?.terminate();
        workers.length = 0;
      };
      workers[slot] = w;
    }
    return w;
  };
  return {
    prepare() {
      for (let slot = 0; slot < WORKERS; slot++) worker(slot);
      // Started but never given a page (the sync failed first), they end like idle ones.
      if (waiting.size === 0) {
        clearTimeout(idle);
        idle = setTimeout(endIdle, idleMs);
      }
    },
    decode(bytes, indexed) {
      clearTimeout(idle);
      idle = undefined;
      const id = ++lastId;
      let call: Partial<Waiting> = {};
      const head = new Promise<PageHead>((resolve, reject) => {
        call = { ...call, head: { resolve, reject } };
      });
      const page = new Promise<DecodedPage>((resolve, reject) => {
        call = { ...call, page: { resolve, reject } };
      });
      waiting.set(id, call as Waiting);
      const request: DecodeRequest = { id, bytes, indexed };
      worker(id % WORKERS).postMessage(request, [bytes]);
      return { head, page };
    },
  };
}
