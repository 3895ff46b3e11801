import { useState } from 'react';
import type { EditRecipe } from './api';

/** The recipe roughly as the phone draws its page: poster, titles, ingredients and steps. */
export function RecipePreview({ recipe, poster }: { recipe: EditRecipe; poster: string | null }) {
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <aside className="preview" aria-label="Preview on the phone">
      {/* Scrolls on its own, so the keyboard can reach it too. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus */}
      <div className="phone" tabIndex={0}>
        {poster && broken !== poster ? (
          <img className="poster" src={poster} alt="" onError={() => setBroken(poster)} />
        ) : (
          <div className="poster placeholder" />
        )}
        <div className="page">
          <p className="veg-mark">
            <span className={recipe.veg ? 'dot veg' : 'dot nonveg'} aria-hidden="true" />
            {recipe.veg ? 'Vegetarian' : 'Non-vegetarian'}
          </p>
          <h3 lang="hi" className="title">
            {recipe.name || '—'}
          </h3>
          <p className="muted">{recipe.tang}</p>
          {recipe.author ? <p className="muted">{recipe.author}</p> : null}
          {recipe.prefix ? (
            <p lang="hi" className="intro">
              {recipe.prefix}
            </p>
          ) : null}
          <h4 lang="hi">सामग्री</h4>
          <ul lang="hi" className="ingredients">
            {recipe.ing.map((ing, i) =>
              ing || recipe.quantity[i] ? (
                // biome-ignore lint/suspicious/noArrayIndexKey: a read-only drawing of the form's rows, in their order
                <li key={i}>
                  <span>{ing}</span>
                  <span className="qty">{recipe.quantity[i]}</span>
                </li>
              ) : null,
            )}
          </ul>
          <h4 lang="hi">विधि</h4>
          <ol lang="hi" className="steps">
            {recipe.steps.map((s, i) =>
              // biome-ignore lint/suspicious/noArrayIndexKey: a read-only drawing of the form's rows, in their order
              s ? <li key={i}>{s}</li> : null,
            )}
          </ol>
        </div>
      </div>
    </aside>
  );
}
