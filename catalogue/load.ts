import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CatalogueError, type CatalogueRecipe, validateCatalogueRecipe } from './schema';

// A path, not `new URL('./recipes/', import.meta.url)`: Vite rewrites that form into a web asset
// address when a view test (DOM environment) loads the catalogue.
const SAMPLE_DIR = pathToFileURL(path.join(import.meta.dirname, 'recipes/'));
// Broken bytes would otherwise turn silently into U+FFFD inside a recipe.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reads every *.json file of a folder (in file-name order); each holds an array of recipes.
 * Stops at the first bad record with a CatalogueError naming the file, the recipe and the key.
 */
export function loadCatalogueDir(dir: URL): CatalogueRecipe[] {
  const files = readdirSync(fileURLToPath(dir))
    .filter((name) => name.endsWith('.json'))
    .sort();
  const recipes: CatalogueRecipe[] = [];
  const seen = new Map<string, string>();
  for (const file of files) {
    for (const [index, obj] of readRecipeArray(new URL(file, dir), file).entries()) {
      const recipe = validateCatalogueRecipe(obj, `${file} #${index + 1}`);
      const first = seen.get(recipe._id);
      if (first !== undefined) {
        throw new CatalogueError(file, recipe._id, '_id', `the same id is already used in ${first}`);
      }
      seen.set(recipe._id, file);
      recipes.push(recipe);
    }
  }
  return recipes;
}

/** The hand-written Hindi recipes that ship with the server. */
export function loadSampleCatalogue(): CatalogueRecipe[] {
  return loadCatalogueDir(SAMPLE_DIR);
}

/** Parses a JSON file that must hold an array of recipe objects. */
export function readRecipeArray(url: URL, label: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(strictUtf8.decode(readFileSync(url)));
  } catch (error) {
    throw new CatalogueError(
      label,
      undefined,
      undefined,
      `not valid UTF-8 JSON (${(error as Error).message})`,
    );
  }
  if (!Array.isArray(parsed))
    throw new CatalogueError(label, undefined, undefined, 'must hold a JSON array of recipes');
  return parsed;
}
