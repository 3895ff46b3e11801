import { useEffect, useState } from 'react';
import { findOrPut } from '../../../platform/registry/registry';
import { RecipeListController } from '../../controllers/recipe_list_controller';
import type { Category } from '../../models/category';

export interface RecipeListState {
  controller: RecipeListController;
  /** True until this screen's own fetch has finished: the shared list may still hold another list's recipes. */
  loading: boolean;
}

/**
 * The shared list controller (registered by the first list screen) and this screen's fetch.
 * `nextTurn` starts the fetch on the next turn of the event loop; `clearOnClose` empties the
 * shared list when the screen goes.
 */
export function useRecipeList(
  category: Category,
  opts: { nextTurn?: boolean; clearOnClose?: boolean },
): RecipeListState {
  const [controller] = useState(() => findOrPut(RecipeListController, () => new RecipeListController()));
  const [fetched, setFetched] = useState(false);
  const { nextTurn = false, clearOnClose = false } = opts;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a list screen fetches once, when it is created
  useEffect(() => {
    let live = true;
    // The fetch this screen started; a close only clears that one, never a later screen's.
    let mine: number | undefined;
    const fetch = () => {
      const running = controller.fetchRecipeList(category);
      mine = controller.currentFetch;
      running.finally(() => {
        if (live) setFetched(true);
      });
    };
    const timer = nextTurn ? setTimeout(fetch, 0) : undefined;
    if (!nextTurn) fetch();
    return () => {
      live = false;
      clearTimeout(timer);
      if (clearOnClose && mine !== undefined) controller.clearList(mine);
    };
  }, [controller]);
  return { controller, loading: !fetched || controller.isLoading.value };
}
