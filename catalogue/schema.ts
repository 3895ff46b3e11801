import * as v from 'valibot';
import { RECIPE_ID_PATTERN } from '../protocol/index';
import { TagSchema } from './tags';

/**
 * A recipe as the catalogue holds it: the wire record's own fields with the catalogue's stricter
 * rules; the server adds "updated" and the counters when it publishes.
 */
export type CatalogueRecipe = v.InferOutput<typeof RecipeSchema>;

/** A recipe that failed validation; `key` is the top-level key at fault. */
export class CatalogueError extends Error {
  override readonly name = 'CatalogueError';

  constructor(
    readonly file: string | undefined,
    readonly recipeId: string | undefined,
    readonly key: string | undefined,
    readonly detail: string,
  ) {
    const where = [
      file,
      recipeId === undefined ? undefined : `recipe "${recipeId}"`,
      key === undefined ? undefined : `key "${key}"`,
    ].filter((part) => part !== undefined);
    super(`${where.join(': ')}: ${detail}`);
  }
}

const trimmed = (s: string) => s === s.trim();

/** Text that is not blank and carries no stray spaces around it. */
const text = v.pipe(
  v.string(),
  v.check((s) => s.length > 0 && trimmed(s), 'must be non-empty text without surrounding spaces'),
);

const DEVANAGARI = /[\u0900-\u097F]/;
const PRINTABLE_ASCII = /^[\x20-\x7E]+$/;

const tag = TagSchema;

const RecipeSchema = v.pipe(
  v.strictObject({
    _id: v.pipe(
      v.string(),
      v.regex(RECIPE_ID_PATTERN, 'must be lowercase letters, digits and "-", starting with a letter'),
    ),
    name: v.pipe(text, v.regex(DEVANAGARI, 'must be written in Devanagari')),
    tang: v.pipe(text, v.regex(PRINTABLE_ASCII, 'must be written in Latin letters')),
    author: v.optional(text),
    prefix: v.optional(text),
    veg: v.boolean(),
    ing: v.pipe(v.array(text), v.minLength(1, 'needs at least one ingredient')),
    quantity: v.array(v.pipe(v.string(), v.check(trimmed, 'must not have surrounding spaces'))),
    tags: v.pipe(
      v.array(tag),
      v.minLength(1, 'needs at least one tag'),
      v.check((tags) => new Set(tags).size === tags.length, 'must not repeat a tag'),
    ),
    steps: v.pipe(v.array(text), v.minLength(1, 'needs at least one step')),
  }),
  v.forward(
    v.partialCheck(
      [['ing'], ['quantity']],
      (r) => r.ing.length === r.quantity.length,
      'must have exactly one entry per "ing" line (empty for a sub-heading)',
    ),
    ['quantity'],
  ),
);

/** The library's wording for the two object-level faults reads oddly to whoever edits a recipe file. */
function plainMessage(issue: v.BaseIssue<unknown>): string {
  if (issue.type === 'strict_object' && issue.expected === 'never') return 'unknown key (check its spelling)';
  if (issue.type === 'strict_object' && issue.received === 'undefined') return 'required key is missing';
  return issue.message;
}

/** Where a rejected object claims to come from, for the error text. */
function idOf(obj: unknown): string | undefined {
  if (typeof obj === 'object' && obj !== null && '_id' in obj && typeof obj._id === 'string') return obj._id;
  return undefined;
}

/**
 * Checks one catalogue object strictly (no unknown keys, every list well formed) and returns it typed.
 * Throws a CatalogueError naming the recipe and the first key at fault.
 */
export function validateCatalogueRecipe(obj: unknown, file?: string): CatalogueRecipe {
  const result = v.safeParse(RecipeSchema, obj);
  if (result.success) return result.output;
  const issue = result.issues[0];
  const path = issue.path ?? [];
  const top = path[0]?.key;
  const dotted = v.getDotPath(issue);
  const message = plainMessage(issue);
  const detail = dotted?.includes('.') ? `${dotted}: ${message}` : message;
  throw new CatalogueError(file, idOf(obj), top === undefined ? undefined : String(top), detail);
}
