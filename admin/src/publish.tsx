/*
 * Lists the saved work that is not yet published and runs a publication while showing how far it
 * has got. The list is fetched on mount and again after a run ends. The run passes setLast to
 * api.publish as its callback, so a new event replaces the one before and drives both the status
 * line and the progress bar. A rejected run is turned into an event of the same shape, so failures
 * reach the screen by the same path.
 */
import { useCallback, useEffect, useState } from 'react';
import { api, type PublishEvent, type WaitingWork } from './api';

const ACTION = { put: 'changed', withdraw: 'withdraw', new: 'new' } as const;

/**
 * Null gives an empty text, so the status paragraph stays in the page before the first event. The
 * default branch serves the steps that carry a ready message, among them the 'failed' event built
 * in run.
 */
const stepText = (e: PublishEvent | null): string => {
  if (!e) return '';
  switch (e.step) {
    case 'changes':
      return `Writing ${e.recipes} recipe changes and ${e.photos} photos…`;
    case 'pages':
      return `Writing page ${e.done} of ${e.total}…`;
    case 'pictures':
      return `Drawing pictures ${e.done} of ${e.total}…`;
    default:
      return e.message;
  }
};

/** What waits for publication, and the button that sends it to the phones. */
export function PublishScreen({ onPublished }: { onPublished: () => void }) {
  const [work, setWork] = useState<WaitingWork | null>(null);
  const [last, setLast] = useState<PublishEvent | null>(null);
  const [running, setRunning] = useState(false);

  // The empty dependency list keeps this function the same across renders, so the effect below
  // runs on mount and not after each state change.
  const reload = useCallback(() => {
    api.pending().then(setWork);
  }, []);
  useEffect(reload, [reload]);

  const run = async () => {
    setRunning(true);
    // Drops the outcome of the previous run, so an old failure is not shown beside a new start.
    setLast(null);
    try {
      await api.publish(setLast);
    } catch (err) {
      setLast({ step: 'failed', message: (err as Error).message });
    } finally {
      // Runs after success and failure alike: the button is enabled again, and both this list and
      // the parent are refreshed.
      setRunning(false);
      reload();
      onPublished();
    }
  };

  // Narrows the event to the two steps that carry done and total, which the bar needs: 12 of 40
  // pages fills it to 12/40. Other steps hide the bar.
  const progress = last && (last.step === 'pages' || last.step === 'pictures') ? last : null;
  return (
    <section className="publish" aria-labelledby="publish-title">
      <h2 id="publish-title">Publish</h2>
      <p>Saved changes reach the phones only when they are published.</p>
      {work === null ? (
        <p>Loading…</p>
      ) : work.recipes.length + work.photos.length === 0 ? (
        <p className="muted">Nothing is waiting to be published.</p>
      ) : (
        <table>
          <caption>Waiting to be published</caption>
          <thead>
            <tr>
              <th scope="col">Recipe</th>
              <th scope="col">Change</th>
              <th scope="col">By</th>
              <th scope="col">Saved</th>
            </tr>
          </thead>
          <tbody>
            {work.recipes.map((r) => (
              <tr key={r.id}>
                <td>
                  <span lang="hi">{r.name}</span> <span className="muted">({r.id})</span>
                </td>
                <td>{r.action ? ACTION[r.action] : ''}</td>
                <td>{r.by}</td>
                <td>{new Date(r.saved * 1000).toLocaleString()}</td>
              </tr>
            ))}
            {work.photos.map((id) => (
              <tr key={`photo-${id}`}>
                <td>{id}</td>
                <td>new photo</td>
                <td />
                <td />
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <button type="button" className="primary" disabled={running} onClick={run}>
        {running ? 'Publishing…' : 'Publish'}
      </button>
      {progress ? (
        <progress aria-label="Publication progress" max={progress.total} value={progress.done} />
      ) : null}
      <p role="status" className={last?.step === 'failed' ? 'error' : 'status'}>
        {stepText(last)}
      </p>
    </section>
  );
}
