/*
 * Shows how often recipes were viewed and shared, as short rankings and as one full table. The
 * counters and the recipe names come from two independent requests: the counters are needed to
 * draw anything, while the names only improve the labels. The weekly rankings are drawn as the
 * server sent them; the all-time ones are sorted and cut here.
 */
import { useEffect, useState } from 'react';
import { api, type NumbersReply } from './api';

/**
 * Limits the all-time rankings only; the weekly lists and the full table are not cut.
 */
const TOP = 20;

/**
 * Draws one ranking in the order given, so the caller has to sort it. A recipe without a known
 * name shows its id in place of the name.
 */
function Top({
  title,
  rows,
  names,
}: {
  title: string;
  rows: { id: string; n: number }[];
  names: Map<string, string>;
}) {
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
            <td>
              <span lang="hi">{names.get(r.id) ?? r.id}</span> <span className="muted">({r.id})</span>
            </td>
            <td>{r.n.toLocaleString()}</td>
          </tr>
        ))}
        {rows.length === 0 ? (
          <tr>
            <td colSpan={2} className="muted">
              None yet.
            </td>
          </tr>
        ) : null}
      </tbody>
    </table>
  );
}

/** Views and shares per recipe, and the most viewed and shared this week. */
export function NumbersScreen() {
  const [n, setN] = useState<NumbersReply | null>(null);
  const [error, setError] = useState('');
  // Maps a recipe id to its name. It starts empty, so ids stand in until the names arrive.
  const [names, setNames] = useState(new Map<string, string>());
  useEffect(() => {
    api.numbers().then(setN, (err) => setError((err as Error).message));
    // A failure here is ignored on purpose: the table still works with ids alone.
    api.recipes().then(
      (r) => setNames(new Map(r.recipes.map((x) => [x.id, x.name]))),
      () => {},
    );
  }, []);
  // Checked before the loading state, because after a failure `n` stays null and the screen would
  // say "Loading…" for good.
  if (error) return <p role="alert">{error}</p>;
  if (!n) return <p>Loading…</p>;
  // Sorts a copy, since `sort` changes its array in place and `n.stats` is React state. Counts of
  // 5, 9 and 7 views come out as 9, 7, 5, and then at most TOP rows are kept.
  const by = (k: 'views' | 'shares') =>
    [...n.stats]
      .sort((a, b) => b[k] - a[k])
      .slice(0, TOP)
      .map((s) => ({ id: s._id, n: s[k] }));
  return (
    <section className="numbers" aria-labelledby="numbers-title">
      <h2 id="numbers-title">Numbers</h2>
      {n.week ? (
        <>
          <p className="muted">
            This week: since {n.week.since ? new Date(n.week.since * 1000).toLocaleDateString() : 'today'}{' '}
            (the console keeps a copy of the counters on the first look of each day).
          </p>
          <div className="columns">
            <Top title="Most viewed this week" rows={n.week.views} names={names} />
            <Top title="Most shared this week" rows={n.week.shares} names={names} />
          </div>
        </>
      ) : null}
      <div className="columns">
        <Top title="Most viewed of all time" rows={by('views')} names={names} />
        <Top title="Most shared of all time" rows={by('shares')} names={names} />
      </div>
      <table>
        <caption>Every recipe</caption>
        <thead>
          <tr>
            <th scope="col">Recipe</th>
            <th scope="col">Views</th>
            <th scope="col">Shares</th>
          </tr>
        </thead>
        <tbody>
          {[...n.stats]
            .sort((a, b) => b.views - a.views || a._id.localeCompare(b._id))
            .map((s) => (
              <tr key={s._id}>
                <td>
                  <span lang="hi">{names.get(s._id) ?? s._id}</span> <span className="muted">({s._id})</span>
                </td>
                <td>{s.views.toLocaleString()}</td>
                <td>{s.shares.toLocaleString()}</td>
              </tr>
            ))}
        </tbody>
      </table>
    </section>
  );
}
