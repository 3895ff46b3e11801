import { Category } from '../../models/category';
import { Recipe } from '../../models/recipe';

/** Small records for the database tests: a recipe with the fields a query looks at, and a category. */
type Fields = Partial<{
  name: string;
  tang: string;
  updated: number;
  deleted: boolean;
  veg: boolean;
  tags: string[];
}>;

export const recipe = (id: string, f: Fields = {}) =>
  new Recipe({
    id,
    name: f.name ?? `व्यंजन ${id}`,
    tang: f.tang ?? `dish ${id}`,
    updated: f.updated ?? 1,
    views: undefined,
    deleted: f.deleted ?? false,
    prefix: '',
    author: undefined,
    veg: f.veg ?? true,
    ing: ['आलू'],
    quantity: ['2'],
    tags: f.tags ?? [],
    steps: ['उबालें'],
  });

/** A recipe whose name is missing, so storing it fails inside the batch's transaction. */
export const unstorableRecipe = () =>
  new Recipe({
    id: 'bad',
    name: null as unknown as string,
    tang: 't',
    updated: 1,
    views: undefined,
    deleted: false,
    prefix: '',
    author: undefined,
    veg: true,
    ing: [],
    quantity: [],
    tags: [],
    steps: [],
  });

export const category = (where: string, operator: string, whereArgs: string, more: Partial<Category> = {}) =>
  new Category({
    title: 't',
    type: 'fixed',
    where,
    operator,
    whereArgs,
    sortColumn: 'updated',
    order: 'desc',
    limit: -1,
    containerHeight: 160,
    containerWidth: 140,
    ...more,
  });

export const ids = (recipes: readonly Recipe[]) => recipes.map((r) => r.id);
