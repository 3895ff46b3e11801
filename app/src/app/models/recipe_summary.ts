import * as v from 'valibot';
import { hasRowHead, isCounter, parseRecord, safeInt } from './parse';

const SummaryRowSchema = v.object({
  // SQLite gives numeric affinity to the "STRING" id column, so a numeric-looking id may come back as a number.
  id: v.pipe(
    v.union([v.string(), v.number()]),
    v.transform((id) => String(id)),
  ),
  name: v.string(),
  tang: v.string(),
  veg: v.unknown(),
  fav: v.unknown(),
  views: v.nullish(safeInt),
  shares: v.nullish(safeInt),
});

type SummaryFields = Omit<v.InferOutput<typeof SummaryRowSchema>, 'id'> & { id: string | number };

function isSummaryRow(row: unknown): row is SummaryFields {
  return hasRowHead(row) && isCounter(row.views) && isCounter(row.shares);
}

/**
 * What a recipe card shows, read without the ingredients and steps: the light row of a list. The
 * full `Recipe` is read when its detail page comes near.
 */
export class RecipeSummary {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly tang: string,
    readonly veg: boolean,
    readonly fav: boolean,
    readonly views: number | undefined,
    readonly shares: number | undefined,
  ) {}

  /** From one row of a light list query; throws a RecordError naming the bad column. */
  static fromDb(row: unknown): RecipeSummary {
    // Checked by hand when the types are already right; any doubt goes through the schema.
    const o = isSummaryRow(row) ? row : parseRecord(SummaryRowSchema, row, 'Recipe row');
    return new RecipeSummary(
      String(o.id),
      o.name,
      o.tang,
      o.veg === 1,
      o.fav === 1,
      o.views ?? undefined,
      o.shares ?? undefined,
    );
  }
}
