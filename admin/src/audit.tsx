/*
 * Fetches the audit entries once when the screen opens and draws them as a table, in the order the
 * server sent them. Opening the screen again mounts it afresh and so fetches again.
 */
import { useEffect, useState } from 'react';
import { type AuditLine, api } from './api';

/** Who changed what, and when. */
export function AuditScreen() {
  // Null means not loaded yet, which keeps "Loading…" apart from an empty list.
  const [lines, setLines] = useState<AuditLine[] | null>(null);
  useEffect(() => {
    api.audit().then((a) => setLines(a.entries));
  }, []);
  return (
    <section aria-labelledby="audit-title">
      <h2 id="audit-title">Audit</h2>
      {lines === null ? (
        <p>Loading…</p>
      ) : (
        <table>
          <caption>The latest changes, newest first</caption>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Who</th>
              <th scope="col">What</th>
              <th scope="col">Recipe</th>
              <th scope="col">Field</th>
            </tr>
          </thead>
          <tbody>
            {lines.map((l) => (
              <tr key={l.seq}>
                <td>{new Date(l.at * 1000).toLocaleString()}</td>
                <td>{l.who}</td>
                <td>{l.action}</td>
                <td>{l.recipeId ?? ''}</td>
                <td>{l.field ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}
