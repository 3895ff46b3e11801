import { obs, obsList } from '../../platform/observable/observable';
import { Controller } from '../../platform/registry/registry';
import { FlavorConstants } from '../helpers/flavor_config';
import { scaleLabel, scaleQuantity } from '../helpers/quantity_scale';
import { getLogger, type Logger } from '../helpers/simple_log_printer';
import type { ShoppingItem } from '../models/kitchen';
import type { KitchenStore } from '../services/kitchen_store';

export interface ShoppingListDeps {
  store: KitchenStore;
  /** Epoch milliseconds. */
  now?: () => number;
}

/** The lines of one recipe on the list, in the order they were added. */
export interface ShoppingGroup {
  readonly recipeId: string;
  readonly recipeName: string;
  readonly scale: number;
  readonly items: readonly ShoppingItem[];
}

export interface RecipeForList {
  readonly id: string;
  readonly name: string;
  readonly ing: readonly string[];
  readonly quantity: readonly string[];
}

/**
 * The shopping list: ingredients added from recipes at the scale they were shown with, grouped by
 * recipe. Quantities are text and are never added up, so the same ingredient from two recipes is
 * two lines. Every change is stored at once; removals can be undone.
 */
export class ShoppingListController extends Controller {
  readonly items = obsList<ShoppingItem>();
  readonly loaded = obs(false);

  private readonly logger: Logger = getLogger('ShoppingListController');
  private readonly clock: () => number;
  private writes: Promise<void> = Promise.resolve();
  private serial = 0;

  constructor(private readonly deps: ShoppingListDeps) {
    super();
    this.clock = deps.now ?? Date.now;
  }

  override async onInit(): Promise<void> {
    try {
      const stored = await this.deps.store.loadShoppingList();
      // Lines added while the list was loading stay, after the stored ones.
      const added = this.items.toArray();
      const known = new Set(added.map((i) => i.id));
      this.items.replace([...stored.filter((i) => !known.has(i.id)), ...added]);
    } catch (error) {
      this.logger.error(`loadShoppingList | ${errorText(error)}`);
    }
    this.loaded.value = true;
  }

  /** Takes the list as stored now, in place of the one in memory (after a restore wrote it). */
  async reload(): Promise<void> {
    await this.flush();
    this.items.replace(await this.deps.store.loadShoppingList());
  }

  /**
   * Puts a recipe's ingredients on the list at `scale`; with `skip`, the positions ticked as at
   * hand stay off. Group headings (rows without a quantity) are not things to buy. Adding a recipe
   * again replaces its earlier lines. Answers how many lines were added.
   */
  addRecipe(recipe: RecipeForList, scale: number, skip: ReadonlySet<number> = new Set()): number {
    const at = Math.floor(this.clock() / 1000);
    const lines: ShoppingItem[] = [];
    recipe.ing.forEach((text, position) => {
      const ingredient = text.trim();
      const quantity = recipe.quantity[position];
      const heading = quantity !== undefined && quantity.trim() === '';
      if (heading || ingredient === '' || skip.has(position)) return;
      lines.push({
        id: `${recipe.id}:${position}:${at}:${this.serial++}`,
        recipeId: recipe.id,
        recipeName: recipe.name,
        scale,
        ingredient,
        quantity: scaleQuantity((quantity ?? '').trim(), scale),
        done: false,
        addedAt: at,
      });
    });
    if (lines.length === 0) return 0;
    this.set([...this.items.items.filter((i) => i.recipeId !== recipe.id), ...lines]);
    return lines.length;
  }

  toggle(id: string): void {
    this.set(this.items.items.map((i) => (i.id === id ? { ...i, done: !i.done } : i)));
  }

  /** Removes one line; the returned function puts it back where it was. */
  remove(id: string): () => void {
    return this.replaceWith(this.items.items.filter((i) => i.id !== id));
  }

  clearTicked(): () => void {
    return this.replaceWith(this.items.items.filter((i) => !i.done));
  }

  clearAll(): () => void {
    return this.replaceWith([]);
  }

  /** The lines by recipe, recipes in the order their first line was added. */
  get groups(): ShoppingGroup[] {
    const byRecipe = new Map<string, ShoppingItem[]>();
    for (const item of this.items.items) {
      const list = byRecipe.get(item.recipeId);
      if (list) list.push(item);
      else byRecipe.set(item.recipeId, [item]);
    }
    return [...byRecipe.values()].map((items) => {
      const first = items[0] as ShoppingItem;
      return { recipeId: first.recipeId, recipeName: first.recipeName, scale: first.scale, items };
    });
  }

  /** The list as plain text for sharing: what is still to buy, by recipe (everything when all is ticked). */
  shareText(): string {
    const open = this.items.items.some((i) => !i.done);
    const lines = [FlavorConstants.textLocale.shoppingList];
    for (const group of this.groups) {
      const items = group.items.filter((i) => !open || !i.done);
      if (items.length === 0) continue;
      lines.push(
        '',
        group.scale === 1 ? group.recipeName : `${group.recipeName} (${scaleLabel(group.scale)})`,
      );
      for (const item of items)
        lines.push(item.quantity ? `• ${item.ingredient} – ${item.quantity}` : `• ${item.ingredient}`);
    }
    return lines.join('\n');
  }

  private replaceWith(next: ShoppingItem[]): () => void {
    const before = this.items.toArray();
    this.set(next);
    return () => {
      // Lines added since the removal are kept beside the restored ones.
      const known = new Set(before.map((i) => i.id));
      const later = this.items.items.filter((i) => !known.has(i.id));
      const current = new Map(this.items.items.map((i) => [i.id, i]));
      this.set([...before.map((i) => current.get(i.id) ?? i), ...later]);
    };
  }

  private set(items: ShoppingItem[]): void {
    this.items.replace(items);
    const snapshot = this.items.toArray();
    this.writes = this.writes
      .then(() => this.deps.store.saveShoppingList(snapshot))
      .catch((error: unknown) => this.logger.error(`saveShoppingList | ${errorText(error)}`));
  }

  flush(): Promise<void> {
    return this.writes;
  }
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
