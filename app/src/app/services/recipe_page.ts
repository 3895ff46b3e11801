import * as v from 'valibot';
import type { SqlStatement } from '../../platform/sqlite/index';
import { parseRecord, safeInt } from '../models/parse';
import { Recipe } from '../models/recipe';
import { recipeWrites } from './recipe_writes';

const RecipePageSchema = v.object({
  next: v.nullish(v.string()),
  total: safeInt,
  recipes: v.array(v.unknown()),
});

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** One recipe page, decoded, validated and turned into the statements that store it. */
export interface DecodedPage {
  total: number;
  next: string | undefined;
  /** The writes of the valid recipes, in page order. */
  statements: SqlStatement[];
  /** How many recipes the statements store. */
  stored: number;
  /** "id: reason" of each record left out because it failed validation. */
  skipped: string[];
}

/**
 * Strict UTF-8, JSON, the page's shape, each record (one that fails is left out, so one bad record
 * cannot hold the catalogue back), then the statements. Throws on a page that is not one.
 */
export function decodeRecipePage(bytes: ArrayBuffer | Uint8Array, indexed: boolean): DecodedPage {
  const page = parseRecord(RecipePageSchema, JSON.parse(utf8.decode(bytes)), 'Recipe page');
  const recipes: Recipe[] = [];
  const skipped: string[] = [];
  for (const json of page.recipes) {
    try {
      recipes.push(Recipe.fromJson(json));
    } catch (error) {
      const id = (json as { _id?: unknown } | null)?._id;
      skipped.push(
        `${typeof id === 'string' ? id : '(no id)'}: ${error instanceof Error ? error.message : error}`,
      );
    }
  }
  return {
    total: page.total,
    next: page.next ?? undefined,
    statements: recipeWrites(recipes, indexed),
    stored: recipes.length,
    skipped,
  };
}

/** Decodes recipe pages; the bytes are handed over (a worker takes them, the caller keeps none). */
export interface RecipePageDecoder {
  decode(bytes: ArrayBuffer, indexed: boolean): Promise<DecodedPage>;
}

/** On the calling thread (Node tests, browsers without module workers). */
export const inThreadDecoder: RecipePageDecoder = {
  decode: async (bytes, indexed) => decodeRecipePage(bytes, indexed),
};

export type DecodeRequest = { id: number; bytes: ArrayBuffer; indexed: boolean };
export type DecodeReply =
  { id: number; ok: true; page: DecodedPage } | { id: number; ok: false; name: string; message: string };

/**
 * In a worker of its own: the page's bytes are transferred to it (not copied), and the page's
 * thread only forwards the statements to the database, so parsing, validating and building them
 * never holds up the screen. The worker starts at the first page.
 */
export function workerDecoder(start: () => Worker): RecipePageDecoder {
  let worker: Worker | undefined;
  let lastId = 0;
  const waiting = new Map<number, { resolve: (page: DecodedPage) => void; reject: (error: Error) => void }>();
  const fail = (error: Error) => {
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
    worker?.terminate();
    worker = undefined;
  };
  return {
    decode(bytes, indexed) {
      if (!worker) {
        worker = start();
        worker.onmessage = (event: MessageEvent<DecodeReply>) => {
          const reply = event.data;
          const call = waiting.get(reply.id);
          if (!call) return;
          waiting.delete(reply.id);
          if (reply.ok) call.resolve(reply.page);
          else call.reject(Object.assign(new Error(reply.message), { name: reply.name }));
        };
        worker.onerror = (event) => fail(new Error(`Recipe page decoder failed: ${event.message}`));
      }
      const id = ++lastId;
      const result = new Promise<DecodedPage>((resolve, reject) => waiting.set(id, { resolve, reject }));
      const request: DecodeRequest = { id, bytes, indexed };
      worker.postMessage(request, [bytes]);
      return result;
    },
  };
}
