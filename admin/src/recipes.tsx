/*
 * Shows the recipe list with a search box beside the editor for the chosen recipe. Loaded recipes
 * are turned into search keys once, then ranked against the query, and the best matches are drawn
 * as buttons that set open. The editor reports back through changed, which reloads the list and
 * tells the parent, and through onCreated, which reopens it on the new id.
 */
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { api, type ListedRecipe } from './api';
import { RecipeEditor } from './editor';
import { matchRank, searchKeys } from './search';

/**
 * Limits only the buttons drawn, not the search: with 950 matches the count line says 950 while
 * the first 200 are listed.
 */
const SHOWN = 200;

const PENDING_LABEL = { put: 'changed', withdraw: 'to withdraw', new: 'new' } as const;

/** The catalogue: search in both scripts, open a recipe to edit it, or start a new one. */
export function RecipesScreen({ onChanged }: { onChanged: () => void }) {
  // Null means still loading, so an empty catalogue is not mistaken for one that has not arrived.
  const [recipes, setRecipes] = useState<ListedRecipe[] | null>(null);
  const [tags, setTags] = useState<string[]>([]);
  const [query, setQuery] = useState('');
  // A null id stands for a new recipe. The n part goes into the editor's key, so opening a recipe
  // again, even the same one, mounts a fresh editor with fresh state instead of reusing the old
  // one.
  const [open, setOpen] = useState<{ id: string | null; n: number } | null>(null);
  // Lets the input show each keystroke at once while the ranking and the list may follow a little
  // later.
  const deferred = useDeferredValue(query);

  const reload = useCallback(() => {
    api.recipes().then((r) => setRecipes(r.recipes));
  }, []);
  useEffect(() => {
    reload();
    api.meta().then((m) => setTags(m.tags));
  }, [reload]);

  // Depends on the recipes alone, so typing does not split and fold every name again.
  const indexed = useMemo(
    () => (recipes ?? []).map((r) => ({ r, keys: searchKeys(r.name, r.tang, r.id) })),
    [recipes],
  );
  const found = useMemo(() => {
    const ranked = indexed
      .map(({ r, keys }) => ({ r, rank: matchRank(keys, deferred) }))
      .filter((x) => x.rank > 0);
    // The sort is stable, so recipes of equal rank keep the order the server sent. An empty query
    // ranks every recipe 1 and therefore lists the whole catalogue in that order.
    ranked.sort((a, b) => b.rank - a.rank);
    return ranked.map((x) => x.r);
  }, [indexed, deferred]);

  const changed = () => {
    reload();
    onChanged();
  };

  return (
    <div className="recipes">
      <section className="list" aria-labelledby="list-title">
        <h2 id="list-title">Recipes</h2>
        <div className="row">
          <label className="grow">
            <span className="sr-only">Search recipes</span>
            <input
              type="search"
              placeholder="Search in Hindi or Latin letters"
              value={query}
              onChange={(e) => setQuery(e.target.value)}
            />
          </label>
          <button type="button" onClick={() => setOpen({ id: null, n: Date.now() })}>
            New recipe
          </button>
        </div>
        {recipes === null ? (
          <p>Loading…</p>
        ) : (
          <>
            <p className="muted" aria-live="polite">
              {found.length === recipes.length
                ? `${recipes.length} recipes`
                : `${found.length} of ${recipes.length} recipes`}
            </p>
            <ul className="results">
              {found.slice(0, SHOWN).map((r) => (
                <li key={r.id}>
                  <button
                    type="button"
                    className="result"
                    aria-current={open?.id === r.id ? 'true' : undefined}
                    onClick={() => setOpen({ id: r.id, n: Date.now() })}
                  >
                    <span lang="hi" className="name">
                      {r.name}
                    </span>
                    <span className="muted"> {r.tang}</span>
                    {r.deleted ? <span className="tag"> withdrawn</span> : null}
                    {r.pending ? <span className="tag"> {PENDING_LABEL[r.pending]}</span> : null}
                    {r.photo ? <span className="tag"> new photo</span> : null}
                  </button>
                </li>
              ))}
            </ul>
          </>
        )}
      </section>
      {open ? (
        <RecipeEditor
          key={`${open.id}-${open.n}`}
          id={open.id}
          tags={tags}
          onChanged={changed}
          onCreated={(id) => setOpen({ id, n: Date.now() })}
        />
      ) : (
        <p className="hint">Choose a recipe to edit it, or start a new one.</p>
      )}
    </div>
  );
}
