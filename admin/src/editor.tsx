/*
 * Holds a working copy of one recipe and lets the operator edit, save, withdraw, restore or
 * discard it. Every input writes into that copy through `set`, and the preview draws from the same
 * copy, so it follows the typing before anything is saved. Saving sends the whole copy. After a
 * successful action on an existing recipe the server's version is loaded again, so the notes and
 * buttons match its new state. Problems the server reports are kept as a list of paths and
 * messages, and each field picks out its own by path.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { ApiError, api, type EditRecipe, type Issue, type RecipeDetail } from './api';
import { PhotoPanel } from './photo';
import { RecipePreview } from './preview';

/**
 * Starts each list with one empty row, so a new recipe has something to type into. It also fills
 * in fields that a loaded recipe lacks. Its arrays are shared by every use, so edits must build
 * new arrays, as the code below does, and never change these in place.
 */
const BLANK: EditRecipe = {
  _id: '',
  name: '',
  tang: '',
  veg: true,
  ing: [''],
  quantity: [''],
  tags: [],
  steps: [''],
};

/** A recipe id from its Latin title, as operators usually write them. */
const idFrom = (tang: string) =>
  tang
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .replace(/^[^a-z]+/, '')
    .slice(0, 64);

/**
 * Swaps entry i with the one `by` places away, in a copy, because React state must not be changed
 * in place. A move past either end returns the same array: move(['a','b','c'], 2, -1) gives
 * ['a','c','b'], while index 0 with -1 changes nothing.
 */
const move = <T,>(xs: T[], i: number, by: number): T[] => {
  const j = i + by;
  if (j < 0 || j >= xs.length) return xs;
  const out = [...xs];
  [out[i], out[j]] = [out[j]!, out[i]!];
  return out;
};

/**
 * Stable keys for rows that move: a moved row keeps its key, so its input keeps focus. Keys are
 * made afresh when the row count changes from outside (a recipe loaded).
 */
function useRowKeys(length: number) {
  // A counter in a ref, so taking a number does not cause a render. It only goes up, so a removed
  // row's key is not handed to a later row.
  const next = useRef(0);
  const fresh = (n: number) => Array.from({ length: n }, () => next.current++);
  const [keys, setKeys] = useState<number[]>(() => fresh(length));
  // Equal lengths mean that the stored keys still fit the rows. Otherwise all the keys are
  // replaced: three keys against five rows give five new ones, and React builds those rows anew.
  const current = keys.length === length ? keys : fresh(length);
  // Setting state while rendering makes React render again at once with the stored keys. The
  // condition ends this, because on the next pass the lengths agree and `current` is `keys`.
  if (current !== keys) setKeys(current);
  return {
    keys: current,
    add: () => setKeys([...current, next.current++]),
    // Drops only the key of row i: [0,1,2] without row 1 leaves [0,2], so the last row keeps its
    // input. The caller must remove the row itself in the same event; otherwise the lengths differ
    // at the next render and all the keys are replaced.
    remove: (i: number) => setKeys(current.filter((_, j) => j !== i)),
    // Uses the same `move` as the values do, so a move past the end leaves keys and values alike
    // untouched.
    move: (i: number, by: number) => setKeys(move(current, i, by)),
  };
}

/** The problems the server found at one field (its dot path). */
function FieldErrors({ issues, path, id }: { issues: Issue[]; path: string; id?: string }) {
  // Compares the whole path, so a problem at 'ing.0' does not also appear at 'ing'. Several
  // problems at one path are joined into one message.
  const mine = issues.filter((i) => i.path === path);
  if (mine.length === 0) return null;
  return (
    <span className="error" id={id} role="alert">
      {mine.map((i) => i.message).join('; ')}
    </span>
  );
}

/**
 * Ties a label, an input and its error text together. The input comes from a `children` function,
 * which must spread the props it receives onto the control; without them the label points at
 * nothing and screen readers do not link the error to the field.
 */
function Field({
  label,
  path,
  issues,
  children,
}: {
  label: string;
  path: string;
  issues: Issue[];
  children: (props: { id: string; 'aria-invalid'?: true; 'aria-describedby'?: string }) => ReactNode;
}) {
  const id = useId();
  // `aria-describedby` is set only when there is an error, because FieldErrors draws nothing
  // otherwise and the reference would lead nowhere.
  const bad = issues.some((i) => i.path === path);
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      {children({ id, ...(bad ? { 'aria-invalid': true, 'aria-describedby': `${id}-error` } : {}) })}
      <FieldErrors issues={issues} path={path} id={`${id}-error`} />
    </div>
  );
}

/** Edits every field of one recipe (or a new one) beside a preview of how the phone draws it. */
export function RecipeEditor({
  id,
  tags,
  onChanged,
  onCreated,
}: {
  /**
   * Null opens an empty form for a new recipe; a string loads that recipe.
   */
  id: string | null;
  tags: string[];
  onChanged: () => void;
  onCreated: (id: string) => void;
}) {
  // The server's last answer, used for the notes, the buttons and the photo state. What is being
  // edited lives in `r`.
  const [detail, setDetail] = useState<RecipeDetail | null>(null);
  const [r, setR] = useState<EditRecipe>(BLANK);
  const [issues, setIssues] = useState<Issue[]>([]);
  const [status, setStatus] = useState('');
  // Part of the photo addresses in both the panel and the preview. Changing it makes both fetch
  // their images again.
  const [photoStamp, setPhotoStamp] = useState(Date.now());
  const isNew = id === null;

  // Replaces the form's whole content with the server's copy. It does not catch errors, so each
  // caller reports them in its own way.
  const load = async (which: string) => {
    const d = await api.recipe(which);
    setDetail(d);
    setR({ ...BLANK, ...d.recipe });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per opened recipe
  useEffect(() => {
    if (id) load(id).catch((err) => setStatus((err as Error).message));
  }, [id]);

  // Merges into the latest state and not into the `r` of this render, so two patches in one event
  // both take effect.
  const set = (patch: Partial<EditRecipe>) => setR((old) => ({ ...old, ...patch }));
  // One set of keys serves both the ingredient and its quantity, because they share a row. Like
  // the other hooks, these calls must stay above the early return below.
  const ingRows = useRowKeys(r.ing.length);
  const stepRows = useRowKeys(r.steps.length);
  // The recipe's tags that have no checkbox. With known tags 'sweet' and 'snack', a recipe tagged
  // 'sweet', 'holi' ticks the first and shows 'holi' in the text field.
  const freeTags = r.tags.filter((t) => !tags.includes(t));

  const save = async () => {
    setStatus('');
    // A new recipe without a typed id gets the one shown as the placeholder: "Aloo Gobi!" becomes
    // 'aloo-gobi'. An existing recipe keeps its id even when its title changes. The spread makes a
    // copy, so the deletes below leave the form's state alone.
    const body: EditRecipe = { ...r, _id: isNew ? r._id || idFrom(r.tang) : r._id };
    if (!body.author) delete body.author;
    if (!body.prefix) delete body.prefix;
    try {
      const res = await api.save(body, isNew);
      setIssues([]);
      onChanged();
      // For a new recipe the parent receives the id that was actually sent, which may be the
      // derived one, and decides what opens next.
      if (isNew) onCreated(body._id);
      else {
        // Brings back the new `pending` state, which decides the notes and buttons. The status is
        // set afterwards, so it appears together with the fresh data.
        await load(body._id);
        setStatus(res.saved ? 'Saved. It reaches phones when you publish.' : 'Nothing changed.');
      }
    } catch (err) {
      // Only a refusal that names fields replaces the marked problems. Any other error goes to the
      // status line as text.
      if (err instanceof ApiError && err.issues.length > 0) {
        setIssues(err.issues);
        setStatus('Not saved: fix the fields marked below.');
      } else setStatus(`Not saved: ${(err as Error).message}`);
    }
  };

  // Shared path for withdraw, restore and discard: run the call, let the parent refresh, load the
  // recipe again, then report. The `done` text therefore appears only when all of it succeeded; an
  // error at any point shows its message instead.
  const act = async (what: () => Promise<unknown>, done: string) => {
    try {
      await what();
      onChanged();
      await load(r._id);
      setStatus(done);
    } catch (err) {
      setStatus((err as Error).message);
    }
  };

  // While nothing is loaded there is no form to hold the status line, so a failed first load shows
  // its message here in place of "Loading…".
  if (!isNew && !detail) return <p>{status || 'Loading…'}</p>;
  // Only decides whether a row's input is marked invalid; the text comes from FieldErrors with the
  // same path.
  const rowIssue = (field: string, i: number) => issues.filter((x) => x.path === `${field}.${i}`);

  return (
    <div className="editor">
      <form
        className="form"
        aria-label={isNew ? 'New recipe' : `Edit ${r.tang || r._id}`}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void save();
        }}
      >
        <h2>{isNew ? 'New recipe' : `Edit ${r._id}`}</h2>
        {detail?.deleted ? <p className="note">This recipe is withdrawn: phones do not show it.</p> : null}
        {detail?.pending ? (
          <p className="note">
            Saved changes wait for Publish ({detail.pending === 'withdraw' ? 'to be withdrawn' : 'changed'}).
          </p>
        ) : null}
        <FieldErrors issues={issues} path="" />
        {isNew ? (
          <Field label="Id (lowercase letters, digits and -)" path="_id" issues={issues}>
            {(p) => (
              <input
                {...p}
                value={r._id}
                placeholder={idFrom(r.tang)}
                onChange={(e) => set({ _id: e.target.value })}
              />
            )}
          </Field>
        ) : null}
        <Field label="Name" path="name" issues={issues}>
          {(p) => <input {...p} lang="hi" value={r.name} onChange={(e) => set({ name: e.target.value })} />}
        </Field>
        <Field label="Latin title" path="tang" issues={issues}>
          {(p) => <input {...p} value={r.tang} onChange={(e) => set({ tang: e.target.value })} />}
        </Field>
        <Field label="Author" path="author" issues={issues}>
          {(p) => <input {...p} value={r.author ?? ''} onChange={(e) => set({ author: e.target.value })} />}
        </Field>
        <Field label="Introduction" path="prefix" issues={issues}>
          {(p) => (
            <textarea
              {...p}
              lang="hi"
              rows={3}
              value={r.prefix ?? ''}
              onChange={(e) => set({ prefix: e.target.value })}
            />
          )}
        </Field>
        <div className="field">
          <label>
            <input type="checkbox" checked={r.veg} onChange={(e) => set({ veg: e.target.checked })} />{' '}
            Vegetarian
          </label>
        </div>

        <fieldset>
          <legend>Ingredients</legend>
          <FieldErrors issues={issues} path="ing" />
          <FieldErrors issues={issues} path="quantity" />
          {r.ing.map((ing, i) => (
            <div className="line" key={ingRows.keys[i]}>
              <input
                aria-label={`Ingredient ${i + 1}`}
                lang="hi"
                value={ing}
                aria-invalid={rowIssue('ing', i).length > 0 || undefined}
                onChange={(e) => set({ ing: r.ing.map((x, j) => (j === i ? e.target.value : x)) })}
              />
              <input
                aria-label={`Quantity ${i + 1}`}
                lang="hi"
                className="qty"
                value={r.quantity[i] ?? ''}
                aria-invalid={rowIssue('quantity', i).length > 0 || undefined}
                onChange={(e) => set({ quantity: r.quantity.map((x, j) => (j === i ? e.target.value : x)) })}
              />
              <button
                type="button"
                aria-label={`Move ingredient ${i + 1} up`}
                onClick={() => {
                  // The keys must move together with the values. If only the values moved, each
                  // input would stay in place and merely change its text, and focus would not
                  // follow the row.
                  ingRows.move(i, -1);
                  // Both lists move by the same step, so each quantity stays with its ingredient.
                  set({ ing: move(r.ing, i, -1), quantity: move(r.quantity, i, -1) });
                }}
              >
                ↑
              </button>
              <button
                type="button"
                aria-label={`Move ingredient ${i + 1} down`}
                onClick={() => {
                  ingRows.move(i, 1);
                  set({ ing: move(r.ing, i, 1), quantity: move(r.quantity, i, 1) });
                }}
              >
                ↓
              </button>
              <button
                type="button"
                aria-label={`Remove ingredient ${i + 1}`}
                onClick={() =>
                  set({
                    ing: r.ing.filter((_, j) => j !== i),
                    quantity: r.quantity.filter((_, j) => j !== i),
                  })
                }
              >
                ✕
              </button>
              <FieldErrors issues={issues} path={`ing.${i}`} />
              <FieldErrors issues={issues} path={`quantity.${i}`} />
            </div>
          ))}
          <button type="button" onClick={() => set({ ing: [...r.ing, ''], quantity: [...r.quantity, ''] })}>
            Add ingredient
          </button>
        </fieldset>

        <fieldset>
          <legend>Steps</legend>
          <FieldErrors issues={issues} path="steps" />
          {r.steps.map((step, i) => (
            <div className="line" key={stepRows.keys[i]}>
              <textarea
                aria-label={`Step ${i + 1}`}
                lang="hi"
                rows={2}
                value={step}
                aria-invalid={rowIssue('steps', i).length > 0 || undefined}
                onChange={(e) => set({ steps: r.steps.map((x, j) => (j === i ? e.target.value : x)) })}
              />
              <button
                type="button"
                aria-label={`Move step ${i + 1} up`}
                onClick={() => {
                  // As with the ingredients, key and text move in the same event, so the focused
                  // textarea travels with its step.
                  stepRows.move(i, -1);
                  set({ steps: move(r.steps, i, -1) });
                }}
              >
                ↑
              </button>
              <button
                type="button"
                aria-label={`Move step ${i + 1} down`}
                onClick={() => {
                  stepRows.move(i, 1);
                  set({ steps: move(r.steps, i, 1) });
                }}
              >
                ↓
              </button>
              <button
                type="button"
                aria-label={`Remove step ${i + 1}`}
                onClick={() => {
                  // Key and step go together, which keeps the two lengths equal and so preserves
                  // the keys of the remaining steps.
                  stepRows.remove(i);
                  set({ steps: r.steps.filter((_, j) => j !== i) });
                }}
              >
                ✕
              </button>
              <FieldErrors issues={issues} path={`steps.${i}`} />
            </div>
          ))}
          <button type="button" onClick={() => set({ steps: [...r.steps, ''] })}>
            Add step
          </button>
        </fieldset>

        <fieldset>
          <legend>Tags</legend>
          <FieldErrors issues={issues} path="tags" />
          <div className="chips">
            {tags.map((t) => (
              <label key={t} className="chip">
                <input
                  type="checkbox"
                  checked={r.tags.includes(t)}
                  onChange={(e) =>
                    set({ tags: e.target.checked ? [...r.tags, t] : r.tags.filter((x) => x !== t) })
                  }
                />{' '}
                {t}
              </label>
            ))}
          </div>
          <Field label="Festival tags (comma-separated, e.g. holi, diwali)" path="tags.free" issues={issues}>
            {(p) => (
              <input
                {...p}
                value={freeTags.join(', ')}
                onChange={(e) =>
                  set({
                    tags: [
                      ...r.tags.filter((t) => tags.includes(t)),
                      ...e.target.value
                        .split(',')
                        .map((t) => t.trim())
                        .filter(Boolean),
                    ],
                  })
                }
              />
            )}
          </Field>
          {r.tags.map((t, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the messages follow the tag's place in the list
            <FieldErrors key={`${t}-${i}`} issues={issues} path={`tags.${i}`} />
          ))}
        </fieldset>

        <div className="actions">
          <button type="submit" className="primary">
            {isNew ? 'Save new recipe' : 'Save'}
          </button>
          {!isNew && detail && !detail.deleted && detail.pending !== 'withdraw' ? (
            <button
              type="button"
              onClick={() => act(() => api.withdraw(r._id), 'Withdrawn when you publish.')}
            >
              Withdraw
            </button>
          ) : null}
          {!isNew && detail && (detail.deleted || detail.pending === 'withdraw') ? (
            <button type="button" onClick={() => act(() => api.restore(r._id), 'Restored when you publish.')}>
              Restore
            </button>
          ) : null}
          {!isNew && detail?.pending && detail.pending !== 'new' ? (
            <button type="button" onClick={() => act(() => api.discard(r._id), 'Waiting changes discarded.')}>
              Discard changes
            </button>
          ) : null}
        </div>
        <p role="status" className="status">
          {status}
        </p>
        {!isNew ? (
          <PhotoPanel
            id={r._id}
            waiting={detail?.photo ?? false}
            onChanged={async () => {
              // A fresh stamp gives the crops and the preview's poster new addresses, since the
              // same address could be drawn from the old image.
              setPhotoStamp(Date.now());
              onChanged();
              // Awaited so that PhotoPanel stays busy until `detail.photo`, its `waiting` prop, is
              // up to date.
              await load(r._id);
            }}
            stamp={photoStamp}
          />
        ) : null}
      </form>
      <RecipePreview recipe={r} poster={isNew ? null : api.photoUrl(r._id, 'poster', photoStamp)} />
    </div>
  );
}
