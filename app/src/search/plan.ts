/**
 * A typed query turned into what the index is asked: per word, its written form, sound key, stem
 * and aliases, and FTS5 match expressions grouped by rank tier. Pure; the database service binds
 * the expressions as parameters.
 */
import type { AliasTable, AliasTerm } from './aliases';
import { isDevanagari } from './devanagari';
import { literal, literalStem, wordKey } from './keys';
import { contentWords, isMatchable, splitWords } from './words';

/** Rank tiers, best first. */
export const Tier = {
  exactTitle: 1,
  wholeWords: 2,
  prefix: 3,
  sound: 4,
  /** The word being typed, as the start of a title word's sound key. */
  soundPrefix: 5,
  fuzzy: 6,
  ingredient: 7,
} as const;

export interface PlanWord {
  /** The word as typed, cleaned. */
  text: string;
  devanagari: boolean;
  /** False for a word no index term can hold ("%", "_"). */
  matchable: boolean;
  literal: string;
  key: string;
  stem: string;
  aliases: AliasTerm[];
  /** Sound keys and written forms that a prefix of this word must not stand for. */
  block: string[];
}

export interface SearchPlan {
  words: PlanWord[];
  /** Whether the query ends inside a word (no trailing break), so its last word is a prefix. */
  typing: boolean;
}

/** Words of a query, small words dropped, alias phrases ("cottage cheese") kept as one word. */
export function planQuery(query: string, aliases: AliasTable): SearchPlan {
  const raw = contentWords(splitWords(query));
  const typing = raw.length > 0 && !/[\s\-'’,.]$/u.test(query);
  // A lone letter just typed after other words says nothing yet ("matar p"): the words before it
  // are searched until the next letter comes.
  if (typing && raw.length > 1 && letters(raw[raw.length - 1] ?? '') === 1) raw.pop();
  const words: PlanWord[] = [];
  for (let i = 0; i < raw.length; ) {
    let taken = 1;
    let entry: ReturnType<AliasTable['lookup']>;
    for (let n = Math.min(aliases.longestPhrase, raw.length - i); n >= 1; n--) {
      const keys = raw.slice(i, i + n).map((w) => wordKey(w));
      entry = keys.every((k) => k !== '') ? aliases.lookup(keys) : undefined;
      if (entry) {
        taken = n;
        break;
      }
    }
    const text = raw.slice(i, i + taken).join(' ');
    const parts = raw.slice(i, i + taken);
    const matchable = parts.every(isMatchable);
    words.push({
      text,
      devanagari: isDevanagari(text),
      matchable,
      literal: parts.map(literal).join(' '),
      key: parts.map((w) => wordKey(w)).join(' '),
      stem: parts.every((w) => literalStem(w) !== '') ? parts.map(literalStem).join(' ') : '',
      aliases: entry?.terms ?? [],
      block: entry?.block ?? [],
    });
    i += taken;
  }
  return { words, typing };
}

/** One FTS5 query: the recipes it matches count for `word` (or every word when -1) at `tier`. */
export interface MatchClause {
  word: number;
  tier: number;
  expr: string;
}

const quote = (term: string) => `"${term.replace(/"/g, '""')}"`;
/** All terms of a phrase in one column (the index keeps no positions); '' for no terms. */
const all = (col: string, terms: readonly string[], prefixLast = false) =>
  terms
    .map((t, i) => `${col} : ${quote(t)}${prefixLast && i === terms.length - 1 ? ' *' : ''}`)
    .join(' AND ');
const anyOf = (parts: string[]) =>
  parts
    .filter((p) => p !== '')
    .map((p) => `(${p})`)
    .join(' OR ');
const split = (phrase: string) => phrase.split(' ').filter((t) => t !== '');

/** A prefix match that leaves out the longer words it must not stand for ("egg" is not "eggless"). */
function withoutBlocked(expr: string, col: string, blocked: readonly string[]): string {
  return blocked.length === 0 ? expr : `(${expr}) NOT (${anyOf(blocked.map((b) => all(col, [b], true)))})`;
}

/** Match clauses of a plan; `fuzzy` adds one-edit variants of each word's key, found by the caller. */
export function matchClauses(
  plan: SearchPlan,
  fuzzy: ReadonlyMap<number, string[]> = new Map(),
): MatchClause[] {
  const clauses: MatchClause[] = [];
  const { words } = plan;
  const add = (word: number, tier: number, expr: string) => {
    if (expr !== '') clauses.push({ word, tier, expr });
  };
  words.forEach((w, index) => {
    if (!w.matchable) return;
    const last = plan.typing && index === words.length - 1;
    const lit = split(w.literal);
    const key = split(w.key);
    const stem = split(w.stem);
    // Each clause of a word leaves out what its better clauses found: a recipe comes back once
    // per word, at its best tier, so the ranking groups no duplicates.
    const better: string[] = [];
    const addBest = (tier: number, expr: string) => {
      if (expr === '') return;
      add(index, tier, better.length === 0 ? expr : `(${expr}) NOT (${anyOf(better)})`);
      better.push(expr);
    };
    // A first letter alone is looked for at the start of titles only: every title has some word
    // starting with almost any letter.
    if (last && words.length === 1 && letters(w.text) === 1) {
      add(-1, Tier.prefix, all('x', lit, true));
      return;
    }
    addBest(Tier.wholeWords, all('t', lit));
    if (last && w.literal.length >= 1)
      addBest(Tier.prefix, withoutBlocked(all('t', lit, true), 't', w.block));
    addBest(Tier.sound, anyOf([all('s', key), all('m', stem), ...w.aliases.map((a) => all('s', a))]));
    if (last && w.key.length >= 3)
      addBest(Tier.soundPrefix, withoutBlocked(all('s', key, true), 's', w.block));
    const variants = fuzzy.get(index) ?? [];
    if (variants.length > 0)
      addBest(Tier.fuzzy, anyOf(variants.flatMap((v) => [all('t', [v]), all('s', [v])])));
    addBest(
      Tier.ingredient,
      anyOf([
        all('i', key),
        all('i', stem),
        ...w.aliases.map((a) => all('i', a)),
        ...variants.map((v) => all('i', [v])),
      ]),
    );
  });
  const matchable = words.filter((w) => w.matchable);
  if (matchable.length === words.length && words.length > 0) {
    // The query run together finds a title written as one word, or as several words typed as one.
    const joined = words.map((w) => w.literal.replace(/ /g, '')).join('');
    add(-1, Tier.exactTitle, all('x', [joined]));
    // Typed as one word, a title run together is found by its start too; shorter starts are
    // already found by the title's own first word.
    const first = words[0];
    if (plan.typing && words.length === 1 && first && [...joined].length >= 4) {
      const start = withoutBlocked(all('x', [joined], true), 'x', first.block);
      add(-1, Tier.prefix, `(${start}) NOT (${all('t', split(first.literal), true)})`);
    }
  }
  return clauses;
}

/** Letters of a word, not counting vowel signs and other combining marks. */
const letters = (word: string) => [...word.replace(/\p{M}/gu, '')].length;

/**
 * What a one-edit retry compares, by word index: the written form of words of four letters or
 * more, and the sound key when it is long enough not to drift onto another dish.
 */
export function fuzzyCandidates(plan: SearchPlan): Map<number, string[]> {
  const out = new Map<number, string[]>();
  plan.words.forEach((w, i) => {
    if (!w.matchable || w.text.includes(' ') || letters(w.text) < 4) return;
    out.set(i, w.key.length >= 5 ? [w.literal, w.key] : [w.literal]);
  });
  return out;
}

/** Whether two keys differ by at most one insertion, deletion, substitution or swap of neighbours. */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > 1) return false;
  let i = 0;
  while (i < la && i < lb && a[i] === b[i]) i++;
  if (la === lb) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  return la > lb ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}
