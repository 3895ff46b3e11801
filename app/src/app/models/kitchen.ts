import * as v from 'valibot';
import { safeInt } from './parse';

/**
 * The user's own kitchen data: ticks on a recipe's ingredients and steps, the shopping list and
 * the running timers. Times are epoch seconds, like every stored time of the app.
 */

const positions = v.array(v.pipe(safeInt, v.minValue(0)));

/** The ticked rows of one recipe, by position in its ingredient and step lists. */
export const RecipeMarksSchema = v.object({
  recipeId: v.string(),
  ingredients: positions,
  steps: positions,
  /** When the last tick was set or cleared. */
  markedAt: safeInt,
});
export type RecipeMarks = v.InferOutput<typeof RecipeMarksSchema>;

/** One line of the shopping list: an ingredient of one recipe at the scale it was added with. */
export const ShoppingItemSchema = v.object({
  id: v.string(),
  recipeId: v.string(),
  recipeName: v.string(),
  scale: v.number(),
  ingredient: v.string(),
  /** Already scaled, as shown on the recipe when it was added; text, never summed. */
  quantity: v.string(),
  done: v.boolean(),
  addedAt: safeInt,
});
export type ShoppingItem = v.InferOutput<typeof ShoppingItemSchema>;

/** A countdown started from a step; it survives a reload because only its end time is stored. */
export const KitchenTimerSchema = v.object({
  id: v.string(),
  recipeId: v.string(),
  recipeName: v.string(),
  /** Step number, from 1. */
  step: v.pipe(safeInt, v.minValue(1)),
  /** The duration as the step writes it, e.g. "5-7 मिनट". */
  label: v.string(),
  seconds: v.pipe(safeInt, v.minValue(1)),
  endsAt: safeInt,
  /** Set once the timer has rung; it then waits in the strip until dismissed. */
  rang: v.boolean(),
});
export type KitchenTimer = v.InferOutput<typeof KitchenTimerSchema>;

/** The valid entries of a stored list; a damaged entry is dropped, the others are kept. */
export function validEntries<S extends v.GenericSchema>(schema: S, input: unknown): v.InferOutput<S>[] {
  if (!Array.isArray(input)) return [];
  const out: v.InferOutput<S>[] = [];
  for (const entry of input) {
    const result = v.safeParse(schema, entry);
    if (result.success) out.push(result.output);
  }
  return out;
}
