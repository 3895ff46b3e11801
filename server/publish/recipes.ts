import * as v from 'valibot';
import { type CatalogueRecipe, TagSchema } from '../../catalogue/index';
import { RECIPE_ID_PATTERN, type RecipeDoc } from '../../protocol/index';
import type { RecipeRow, RecipeWrite, ServerStore } from '../store/store';

/**
 * Largest stored record (UTF-8 bytes of its JSON). A typical recipe is about 3 KB, so even a
 * published page of 500 of the largest stays near 8 MB of JSON, well inside what a phone decodes.
 */
export const MAX_RECIPE_BYTES = 16 * 1024;

/**
 * Index of the first character a recipe must not carry: C0 and C1 control characters (NUL
 * included) and lone surrogates, which JSON cannot round-trip; -1 when there is none.
 */
function firstForbidden(s: string): number {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x20 || (c >= 0x7f && c <= 0x9f)) return i;
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return i;
    } else if (c >= 0xdc00 && c <= 0xdfff) return i;
  }
  return -1;
}

const noControl = v.rawCheck<string>(({ dataset, addIssue }) => {
  if (!dataset.typed) return;
  const at = firstForbidden(dataset.value);
  if (at >= 0) {
    const code = dataset.value.charCodeAt(at).toString(16).toUpperCase().padStart(4, '0');
    addIssue({ message: `contains the control character U+${code} at position ${at + 1}` });
  }
});

const text = (max: number) => v.pipe(v.string(), v.maxLength(max), noControl);
const required = (max: number) => v.pipe(v.string(), v.trim(), v.minLength(1), v.maxLength(max), noControl);
const lines = (max: number) => v.pipe(v.array(text(max)), v.maxLength(200));

const tag = TagSchema;

/** Shape of a recipe an operator hands in; unknown keys are refused so typos do not pass silently. */
export const RecipeInputSchema = v.pipe(
  v.strictObject({
    _id: v.pipe(v.string(), v.regex(RECIPE_ID_PATTERN, 'an id is lowercase letters, digits and "-"')),
    name: required(200),
    tang: required(200),
    author: v.optional(text(200)),
    prefix: v.optional(text(4000)),
    veg: v.boolean(),
    ing: lines(500),
    quantity: lines(200),
    tags: v.pipe(
      v.array(tag),
      v.maxLength(50),
      v.check((tags) => new Set(tags).size === tags.length, 'must not repeat a tag'),
    ),
    steps: lines(4000),
    /** The recipe's own photo: a path relative to the operator file's folder. Not stored in the record. */
    picture: v.optional(v.pipe(v.string(), v.minLength(1), v.maxLength(500))),
  }),
  v.check((r) => r.ing.length === r.quantity.length, '"ing" and "quantity" must have the same length'),
  v.check(
    (r) => Buffer.byteLength(recipeDoc(r)) <= MAX_RECIPE_BYTES,
    `a recipe may hold at most ${MAX_RECIPE_BYTES / 1024} KB of text`,
  ),
);

const AddFileSchema = v.array(RecipeInputSchema);
const DeleteFileSchema = v.strictObject({ delete: v.array(v.pipe(v.string(), v.regex(RECIPE_ID_PATTERN))) });

/** An operator file that does not describe recipes; nothing was changed. */
export class RecipeInputError extends Error {
  override name = 'RecipeInputError';
}

/** JSON text of the stored fields, in the record's key order. */
export function recipeDoc(r: CatalogueRecipe): string {
  // Every field of the record, present even when empty, so a new field cannot be left out here.
  const doc: RecipeDoc & Record<keyof RecipeDoc, unknown> = {
    name: r.name,
    tang: r.tang,
    prefix: r.prefix,
    author: r.author,
    veg: r.veg,
    ing: r.ing,
    quantity: r.quantity,
    tags: r.tags,
    steps: r.steps,
  };
  return JSON.stringify(doc);
}

/** The wire form of a stored recipe, built as text so a page of 500 needs no re-parsing. */
export function recipeJsonText(row: RecipeRow): string {
  let head = `{"_id":${JSON.stringify(row.id)},"updated":${row.updated}`;
  if (row.views !== null) head += `,"views":${row.views},"shares":${row.shares ?? 0}`;
  if (row.deleted === 1) head += ',"deleted":true';
  return `${head},${row.doc.slice(1)}`;
}

/** Deterministic small hash, so seeded counters are the same on every machine. */
function hash(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * First import into an empty database. `updated` is spread over the seconds before `now` so the
 * change order is stable; about three recipes in four get plausible counters, the rest none.
 */
export async function importCatalogue(
  db: ServerStore,
  recipes: CatalogueRecipe[],
  now: number,
): Promise<number> {
  await db.importRecipes(
    recipes.map((r, i) => {
      const h = hash(r._id);
      const views = 20 + (h % 4000);
      return {
        id: r._id,
        doc: recipeDoc(r),
        veg: r.veg,
        updated: now - (recipes.length - 1 - i),
        stats: h % 4 !== 0 ? { views, shares: Math.floor(views / (8 + (h % 17))) } : undefined,
      };
    }),
  );
  return recipes.length;
}

export interface ChangeSummary {
  added: string[];
  changed: string[];
  unchanged: string[];
  deleted: string[];
  notFound: string[];
}

function describe(issues: v.BaseIssue<unknown>[]): string {
  return issues
    .slice(0, 10)
    .map((i) => `${v.getDotPath(i) ?? '(file)'}: ${i.message}`)
    .join('\n');
}

export type RecipeInput = v.InferOutput<typeof RecipeInputSchema>;

/** Where one recipe breaks the operator file's rules: each field's dot path ('' for the whole recipe) and message. */
export function recipeIssues(input: unknown): { path: string; message: string }[] {
  const parsed = v.safeParse(RecipeInputSchema, input);
  return parsed.success
    ? []
    : parsed.issues.map((i) => ({ path: v.getDotPath(i) ?? '', message: i.message }));
}

/** An operator file, checked: recipes to add or change, or ids to withdraw. */
export type RecipeFile = RecipeInput[] | { delete: string[] };

/** Checks an operator file without touching anything; throws RecipeInputError with what is wrong. */
export function parseRecipeFile(input: unknown): RecipeFile {
  // Chosen by shape, so the errors speak about the form the operator meant.
  const parsed = Array.isArray(input)
    ? v.safeParse(AddFileSchema, input)
    : v.safeParse(DeleteFileSchema, input);
  if (!parsed.success)
    throw new RecipeInputError(`The file does not hold recipes:\n${describe(parsed.issues)}`);
  const value = parsed.output;
  if (Array.isArray(value)) {
    const seen = new Set<string>();
    for (const r of value) {
      if (seen.has(r._id)) throw new RecipeInputError(`The recipe "${r._id}" appears twice in the file`);
      seen.add(r._id);
    }
  }
  return value;
}

/**
 * Applies an operator file: an array of recipes to add or change, or {"delete": [ids]} to withdraw.
 * Everything is checked and compared first, outside any transaction; then only the writes run, in
 * one short transaction, so every change becomes visible at once and the write lock is held only
 * as long as the writes themselves. Changed recipes get updated = now.
 */
export async function applyRecipeChanges(
  db: ServerStore,
  input: unknown,
  now: number,
): Promise<ChangeSummary> {
  const value = parseRecipeFile(input);
  const out: ChangeSummary = { added: [], changed: [], unchanged: [], deleted: [], notFound: [] };
  if (!Array.isArray(value)) {
    const ids = [...new Set(value.delete)];
    const rows = await db.recipesByIds(ids);
    const withdraw: string[] = [];
    for (const id of ids) {
      const row = rows.get(id);
      if (!row) out.notFound.push(id);
      else if (row.deleted === 1) out.unchanged.push(id);
      else withdraw.push(id);
    }
    const gone = new Set(await db.writeRecipes([], withdraw, now));
    out.deleted.push(...withdraw.filter((id) => gone.has(id)));
    // Withdrawn meanwhile by someone else: nothing left to do for this file.
    out.unchanged.push(...withdraw.filter((id) => !gone.has(id)));
    return out;
  }
  const rows = await db.recipesByIds(value.map((r) => r._id));
  const writes: RecipeWrite[] = [];
  for (const r of value) {
    const doc = recipeDoc(r);
    const row = rows.get(r._id);
    if (row && row.doc === doc && row.deleted === 0) {
      out.unchanged.push(r._id);
      continue;
    }
    writes.push({ id: r._id, doc, veg: r.veg });
    (row ? out.changed : out.added).push(r._id);
  }
  await db.writeRecipes(writes, [], now);
  return out;
}
