/*
 * Measures search over 50,000 generated recipes and prints the figures; it asserts nothing. For
 * each query it logs how many index rows each match clause hits, then times the ranked SQL with
 * stats, without stats, and cut down to its aggregation.
 */
import { it } from 'vitest';
import { generateCatalogue } from '../../catalogue/index';
import { Recipe } from './app/models/recipe';
import { Stats } from './app/models/stats';
import { launchEnv } from './app/views/controllers/__fixtures__/app_env';
import { planQuery, matchClauses } from './search/plan';
import { AliasTable } from './search/aliases';
import { rankedSearch } from './app/services/search_sql';
it('prof', async () => {
  const env = await launchEnv();
  const rs = generateCatalogue({ count: 50000, seed: 1 });
  for (let i = 0; i < rs.length; i += 500) await env.db.bulkAddItems(rs.slice(i, i + 500).map((r) => Recipe.fromJson({ ...r, updated: 1 })));
  // Spreads the first stat over 0 to 2999 repeatably: index 1 gives 1919, index 2 gives 838.
  await env.db.bulkUpdateStats(rs.map((r, i) => new Stats(r._id, (i * 7919) % 3000, 0)));
  const db = await env.db.database;
  const aliases = new AliasTable();
  for (const q of ['a', 'aloo g', 'पनीर टिक्का']) {
    const plan = planQuery(q, aliases);
    const clauses = matchClauses(plan).map((c) => ({ ...c, preferred: false }));
    for (const c of clauses) {
      const [r] = await db.query<{ n: number }>('SELECT count(*) AS n FROM search_index WHERE search_index MATCH ?', [c.expr]);
      console.log(`   ${q} w${c.word} t${c.tier} n=${r?.n}`);
    }
    const full = rankedSearch(clauses, plan.words.length, { vegOnly: false, withStats: true, limit: 300 });
    const nostats = rankedSearch(clauses, plan.words.length, { vegOnly: false, withStats: false, limit: 300 });
    // Swaps the final select for a bare count; the last parameter goes too, since its `LIMIT ?`
    // placeholder is cut away.
    const hitsOnly = { sql: full.sql.replace(/SELECT recipes\.id AS id[\s\S]*LIMIT \?$/, 'SELECT count(*) FROM agg'), params: full.params.slice(0, -1) };
    for (const [name, st] of [['full', full], ['nostats', nostats], ['agg only', hitsOnly]] as const) {
      const t = performance.now();
      await db.query(st.sql, st.params as never);
      console.log(`${q} ${name} ${(performance.now() - t).toFixed(1)}`);
    }
  }
}, 300000);
