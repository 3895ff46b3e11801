/*
 * Composes a push notification for a topic and lets it go out only after its reach was counted.
 * Submitting the form runs check, which needs a known recipe and stores the device count in reach;
 * that count opens the confirmation, whose button calls send. Editing a field or finishing a send
 * clears reach, so another send needs another check. The outcome of loading, checking and sending
 * shares one result line.
 */
import { useEffect, useId, useState } from 'react';
import { api, type ListedRecipe } from './api';

/**
 * Holds the fields exactly as typed, spaces included. Trimming happens where a value is used, so
 * the lookup, the count and the send each trim for themselves.
 */
interface Draft {
  topic: string;
  id: string;
  title: string;
  body: string;
}

/**
 * A notification for a topic that opens one recipe: first how many devices it will reach, then a
 * confirmation, then the send (the server sends one notification at a time across instances).
 */
export function PushScreen() {
  // Ids from useId are unique per mounted instance; they tie the labels to their inputs and the
  // inputs to their datalists.
  const ids = {
    topic: useId(),
    id: useId(),
    title: useId(),
    body: useId(),
    topics: useId(),
    recipes: useId(),
  };
  // Null until the server has answered. The note about the missing key tests for that, so it does
  // not appear while the answer is still on its way.
  const [info, setInfo] = useState<{ configured: boolean; topics: string[] } | null>(null);
  const [recipes, setRecipes] = useState<ListedRecipe[]>([]);
  const [draft, setDraft] = useState<Draft>({ topic: 'hindi_veg', id: '', title: '', body: '' });
  // Null means not counted, which is different from 0: a count of 0 still opens the confirmation,
  // but with its send button disabled.
  const [reach, setReach] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ ok: boolean; text: string } | null>(null);

  useEffect(() => {
    api.pushInfo().then(setInfo, (err) => setResult({ ok: false, text: (err as Error).message }));
    // Keeps recipes that are neither withdrawn nor waiting for their first publication. A recipe
    // with a pending 'put' stays in, since only 'new' is filtered out.
    api.recipes().then(
      (r) => setRecipes(r.recipes.filter((x) => !x.deleted && x.pending !== 'new')),
      () => {},
    );
  }, []);

  // The count belongs to the draft that was checked, so a change to any field, even the title,
  // closes the confirmation until the next check.
  const edit = (change: Partial<Draft>) => {
    setDraft({ ...draft, ...change });
    setReach(null);
  };
  // Looked up again on each render by exact id after trimming, so " abc " finds "abc" but "ab"
  // finds nothing. The name under the field, the check and the confirmation all depend on it.
  const recipe = recipes.find((r) => r.id === draft.id.trim());

  const check = (e: React.FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the draft.
    e.preventDefault();
    setResult(null);
    if (!recipe) {
      setResult({ ok: false, text: `No live recipe with id "${draft.id.trim()}"` });
      return;
    }
    // Only the topic decides the count; the recipe was needed above just to refuse an id that is
    // not in the list.
    api.audience(draft.topic.trim()).then(
      (a) => setReach(a.devices),
      (err) => setResult({ ok: false, text: (err as Error).message }),
    );
  };

  // Title and body are added only when something remains after trimming, so a title of two spaces
  // sends no title key at all instead of an empty string. While busy is set, the check, send and
  // cancel buttons are disabled, which keeps a second click from starting another request.
  const send = () => {
    setBusy(true);
    setResult(null);
    api
      .push({
        topic: draft.topic.trim(),
        id: draft.id.trim(),
        ...(draft.title.trim() ? { title: draft.title.trim() } : {}),
        ...(draft.body.trim() ? { body: draft.body.trim() } : {}),
      })
      .then(
        (r) => setResult({ ok: true, text: r.message }),
        (err) => setResult({ ok: false, text: (err as Error).message }),
      )
      .finally(() => {
        setBusy(false);
        // Closes the confirmation after success or failure; the result line below it stays.
        setReach(null);
      });
  };

  return (
    <section className="push" aria-labelledby="push-title">
      <h2 id="push-title">Push notification</h2>
      {info && !info.configured ? (
        <p className="note">
          No Web Push key is configured on this server (VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY), so nothing
          can be sent.
        </p>
      ) : null}
      <form onSubmit={check} aria-label="Compose a notification">
        <div className="field">
          <label htmlFor={ids.topic}>Topic</label>
          <input
            id={ids.topic}
            list={ids.topics}
            value={draft.topic}
            onChange={(e) => edit({ topic: e.target.value })}
            required
          />
          <datalist id={ids.topics}>
            {info?.topics.map((t) => (
              <option key={t} value={t} />
            ))}
          </datalist>
        </div>
        <div className="field">
          <label htmlFor={ids.id}>Recipe id</label>
          <input
            id={ids.id}
            list={ids.recipes}
            value={draft.id}
            onChange={(e) => edit({ id: e.target.value })}
            required
          />
          <datalist id={ids.recipes}>
            {recipes.map((r) => (
              <option key={r.id} value={r.id}>
                {r.name}
              </option>
            ))}
          </datalist>
          {recipe ? (
            <span className="muted" lang="hi">
              {recipe.name}
            </span>
          ) : null}
        </div>
        <div className="field">
          <label htmlFor={ids.title}>Title (the recipe's name when empty)</label>
          <input
            id={ids.title}
            lang="hi"
            value={draft.title}
            onChange={(e) => edit({ title: e.target.value })}
          />
        </div>
        <div className="field">
          <label htmlFor={ids.body}>Text (optional)</label>
          <input
            id={ids.body}
            lang="hi"
            value={draft.body}
            onChange={(e) => edit({ body: e.target.value })}
          />
        </div>
        <div className="actions">
          <button type="submit" disabled={busy}>
            Check how many devices
          </button>
        </div>
      </form>
      {reach !== null && recipe ? (
        <div className="confirm">
          <p>
            This notification opens <span lang="hi">{recipe.name}</span> on {reach.toLocaleString()}{' '}
            {reach === 1 ? 'device' : 'devices'} on topic {draft.topic.trim()}.
          </p>
          <button type="button" className="primary" disabled={busy || reach === 0} onClick={send}>
            {busy ? 'Sending…' : `Send to ${reach.toLocaleString()} ${reach === 1 ? 'device' : 'devices'}`}
          </button>{' '}
          <button type="button" disabled={busy} onClick={() => setReach(null)}>
            Cancel
          </button>
        </div>
      ) : null}
      {result ? (
        <p role={result.ok ? 'status' : 'alert'} className={result.ok ? 'status' : 'error'}>
          {result.text}
        </p>
      ) : null}
    </section>
  );
}
