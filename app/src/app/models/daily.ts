/*
 * Carries recipe selections between two outside forms: JSON, where the recipes are a list and the
 * type is passed in separately, and a database row, where the type is a column and the list is
 * stored as JSON text. Both are validated before a Featured is built.
 */
import * as v from 'valibot';
import { parseRecord, safeInt } from './parse';

/** Selection types; the text value is the part after the last ".". */
export enum FeaturedType {
  daily = 'FeaturedType.daily',
  weekly = 'FeaturedType.weekly',
}

const FeaturedJson = v.object({
  start: safeInt,
  end: safeInt,
  recipes: v.nullish(v.array(v.string())),
});

const FeaturedRow = v.object({
  start: safeInt,
  end: safeInt,
  type: v.string(),
  recipes: v.string(),
});

/** One "daily" or "weekly" selection, valid from start (inclusive) to end (exclusive). */
export class Featured {
  constructor(
    readonly type: string,
    readonly start: number,
    readonly end: number,
    readonly recipes: readonly string[],
  ) {}

  static fromJson(json: unknown, type: string): Featured {
    const o = parseRecord(FeaturedJson, json, 'Featured');
    return new Featured(type, o.start, o.end, o.recipes ?? []);
  }

  static fromDb(row: unknown): Featured {
    const o = parseRecord(FeaturedRow, row, 'Featured row');
    // Text that is not valid JSON already throws here; the check below catches valid JSON of the
    // wrong shape, such as [1, 2].
    const ids = JSON.parse(o.recipes) as unknown;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      throw new Error('Featured row: "recipes" is not a list of identifiers');
    }
    return new Featured(o.type, o.start, o.end, ids);
  }

  /**
   * Produces the row shape that fromDb reads back.
   */
  toMap(): { start: number; end: number; type: string; recipes: string } {
    return { start: this.start, end: this.end, type: this.type, recipes: JSON.stringify(this.recipes) };
  }

  toString(): string {
    return `${this.start}, ${this.end},[${this.recipes.join(', ')}]`;
  }
}
