import * as v from 'valibot';
import { RecipeJsonSchema as WireRecipe } from '../../../../protocol/index';
import { hasRowHead, isCounter, parseRecord, RecordError, safeInt } from './parse';

// A list element may come as a number (a quantity of 2) or null (an empty cell): kept as text, null
// as "". Anything else (an object, a flag) makes the record invalid.
const textItem = v.union([
  v.string(),
  v.pipe(
    v.number(),
    v.finite(),
    v.transform((n) => String(n)),
  ),
  v.pipe(
    v.null(),
    v.transform(() => ''),
  ),
]);
const textList = v.nullish(v.array(textItem));

/** The wire record, read leniently in its lists. */
const RecipeJsonSchema = v.object({
  ...WireRecipe.entries,
  ing: textList,
  quantity: textList,
  tags: textList,
  steps: textList,
});

// SQLite gives numeric affinity to the "STRING" id column, so a numeric-looking id may come back as a number.
const idColumn = v.pipe(
  v.union([v.string(), v.number()]),
  v.transform((id) => String(id)),
);

const RecipeRowSchema = v.object({
  id: idColumn,
  name: v.string(),
  tang: v.string(),
  updated: safeInt,
  views: v.nullish(safeInt),
  deleted: v.unknown(),
  prefix: v.nullish(v.string()),
  author: v.nullish(v.string()),
  veg: v.unknown(),
  ing: v.string(),
  quantity: v.string(),
  tags: v.string(),
  steps: v.string(),
});

/** The insert map of table "recipes", in column order. */
export interface RecipeRow {
  id: string;
  name: string;
  tang: string;
  updated: number;
  deleted: number;
  prefix: string | null;
  author: string | null;
  veg: number;
  ing: string;
  quantity: string;
  tags: string;
  steps: string;
}

type RowFields = Omit<v.InferOutput<typeof RecipeRowSchema>, 'id'> & { id: string | number };

const isSafeInt = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x);
const isOptionalText = (x: unknown) => x === null || x === undefined || typeof x === 'string';

/** True when the row already has every type the row schema asks for (a subset of what it accepts). */
function isRecipeRow(row: unknown): row is RowFields {
  if (!hasRowHead(row)) return false;
  return (
    isSafeInt(row.updated) &&
    isCounter(row.views) &&
    isOptionalText(row.prefix) &&
    isOptionalText(row.author) &&
    typeof row.ing === 'string' &&
    typeof row.quantity === 'string' &&
    typeof row.tags === 'string' &&
    typeof row.steps === 'string'
  );
}

function decodeList(text: string, column: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RecordError(`Recipe row: "${column}" is not JSON text`);
  }
  if (!Array.isArray(value)) throw new RecordError(`Recipe row: "${column}" is not a list`);
  return value.map((item) => (typeof item === 'string' ? item : item === null ? '' : String(item)));
}

/** One recipe of the catalogue. */
/** The fields of a recipe, as the constructor takes them. */
export type RecipeFields = {
  readonly [K in
    | 'id'
    | 'name'
    | 'tang'
    | 'updated'
    | 'views'
    | 'deleted'
    | 'prefix'
    | 'author'
    | 'veg'
    | 'ing'
    | 'quantity'
    | 'tags'
    | 'steps']: Recipe[K];
};

export class Recipe {
  readonly id: string;
  readonly name: string;
  readonly tang: string;
  readonly updated: number;
  readonly views: number | undefined;
  readonly deleted: boolean;
  readonly prefix: string | undefined;
  readonly author: string | undefined;
  readonly veg: boolean;
  readonly ing: readonly string[];
  readonly quantity: readonly string[];
  readonly tags: readonly string[];
  readonly steps: readonly string[];

  /** Every field by name; `views` is undefined where the flavour keeps no counters. */
  constructor(fields: RecipeFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.tang = fields.tang;
    this.updated = fields.updated;
    this.views = fields.views;
    this.deleted = fields.deleted;
    this.prefix = fields.prefix;
    this.author = fields.author;
    this.veg = fields.veg;
    this.ing = fields.ing;
    this.quantity = fields.quantity;
    this.tags = fields.tags;
    this.steps = fields.steps;
  }

  /** From one object of a server page; throws a RecordError naming the bad key. */
  static fromJson(json: unknown): Recipe {
    const o = parseRecord(RecipeJsonSchema, json, 'Recipe');
    return new Recipe({
      id: o._id,
      name: o.name,
      tang: o.tang,
      updated: o.updated,
      views: o.views ?? undefined,
      deleted: o.deleted ?? false,
      prefix: o.prefix ?? '',
      author: o.author ?? undefined,
      veg: o.veg,
      ing: o.ing ?? [],
      quantity: o.quantity ?? [],
      tags: o.tags ?? [],
      steps: o.steps ?? [],
    });
  }

  /** From one row of the joined recipe query. */
  static fromDb(row: unknown): Recipe {
    // Rows of our own file nearly always have the right types: checked by hand, they decode
    // without the schema; any doubt goes through it, which accepts or names the bad column.
    const o = isRecipeRow(row) ? row : parseRecord(RecipeRowSchema, row, 'Recipe row');
    return new Recipe({
      id: String(o.id),
      name: o.name,
      tang: o.tang,
      updated: o.updated,
      views: o.views ?? undefined,
      deleted: o.deleted === 1,
      prefix: o.prefix ?? undefined,
      author: o.author ?? undefined,
      veg: o.veg === 1,
      ing: decodeList(o.ing, 'ing'),
      quantity: decodeList(o.quantity, 'quantity'),
      tags: decodeList(o.tags, 'tags'),
      steps: decodeList(o.steps, 'steps'),
    });
  }

  toMap(): RecipeRow {
    return {
      id: this.id,
      name: this.name,
      tang: this.tang,
      updated: this.updated,
      deleted: this.deleted ? 1 : 0,
      prefix: this.prefix ?? null,
      author: this.author ?? null,
      veg: this.veg ? 1 : 0,
      ing: JSON.stringify(this.ing),
      quantity: JSON.stringify(this.quantity),
      tags: JSON.stringify(this.tags),
      steps: JSON.stringify(this.steps),
    };
  }
}
