/** The maker's own author names: their recipes carry no author line. */
export const HOUSE_AUTHORS: readonly string[] = ['quenmar', 'brevlox'];

/**
 * "by : " and the author, or null when there is nothing to credit: a house author (exact match
 * after lower-casing; a name that merely contains one is credited) or no author at all.
 */
export function authorLine(author: string | undefined): string | null {
  if (author === undefined || author.trim() === '') return null;
  if (HOUSE_AUTHORS.includes(author.toLowerCase())) return null;
  return `by : ${author}`;
}

export interface IngredientRow {
  /** Place in the recipe's list: the row's only identity. */
  readonly position: number;
  readonly ingredient: string;
  readonly quantity: string;
  /** A group heading: drawn bold with more space around it. */
  readonly subHeading: boolean;
}

/**
 * One row per ingredient, both texts trimmed. A present but empty quantity marks a sub-heading;
 * a quantity missing because the list is short is only an empty cell, not a heading.
 */
export function ingredientRows(ing: readonly string[], quantity: readonly string[]): IngredientRow[] {
  return ing.map((text, i) => {
    const q = quantity[i];
    const trimmed = q?.trim() ?? '';
    return {
      position: i,
      ingredient: text.trim(),
      quantity: trimmed,
      subHeading: q !== undefined && trimmed === '',
    };
  });
}

/** Numbered steps from 1, texts trimmed. */
export const numberedSteps = (steps: readonly string[]): { number: number; text: string }[] =>
  steps.map((text, i) => ({ number: i + 1, text: text.trim() }));

/** "N views" in plain digits, or null when the recipe carries no count. */
export const viewsText = (views: number | undefined): string | null =>
  views === undefined || views === null ? null : `${String(views)} views`;
