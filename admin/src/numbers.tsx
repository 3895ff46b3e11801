import { useEffect, useState } from 'react';
import { api, type NumbersReply } from './api';

const TOP = 20;

function Top({ title, rows }: { title: string; rows: { id: string; n: number }[] }) {
  return (
    <table>
      <caption>{title}</caption>
      <thead>
        <tr>
          <th scope="col">Recipe</th>
          <th scope="col">Count</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.id}>
            <td>{r.id}</td>
            <td>{r.n.toLocaleString()}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** Views and shares per recipe, and the most viewed and shared this week. */
export function NumbersScreen() {
  const [n, setN] = useState<NumbersReply | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    api.numbers().then(setN, (err) => setError((err as Error).message));
  }, []);
  if (error) return <p role="alert">{error}</p>;
  if (!n) return <p>Loading…</p>;
  const by = (k: 'views' | 'shares') =>
    [...n.stats]
      .sort((a, b) => b[k] - a[k])
      .slice(0, TOP)
      .map((s) => ({ id: s._id, n: s[k] }));
  return (
    <section className="numbers" aria-labelledby="numbers-title">
      <h2 id="numbers-title">Numbers</h2>
      {n.week ? (
        <div className="columns">
          <Top title="Most viewed this week" rows={n.week.views} />
          <Top title="Most shared this week" rows={n.week.shares} />
        </div>
      ) : null}
      <div className="columns">
        <Top title="Most viewed of all time" rows={by('views')} />
        <Top title="Most shared of all time" rows={by('shares')} />
      </div>
    </section>
  );
}
