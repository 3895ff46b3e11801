/**
 * A typed query turned into what the index is asked: per word, its written form, sound key, stem
 * and aliases, and FTS5 match expressions grouped by rank tier. Pure; the database service binds
 * the expressions as parameters.
 */
import type { AliasTable, AliasTerm } from './aliases';
import { isDevanagari } from './devanagari';
import { isFoodWord } from './food_words';
import { literal, literalStem, wordKey, writtenForm } from './keys';
import { contentWords, isMatchable, splitWords } from './words';

/** Rank tiers, best first. */
export const Tier = {
  exactTitle: 1,
  wholeWords: 2,
  /** The word being typed, as the start of a title word as written. */
  prefix: 3,
  /** A title word by its sound key, stem or an alias: whole words only. */
  sound: 4,
  fuzzy: 5,
  ingredient: 6,
  /** An occasion the intro text names. */
  intro: 7,
  /** Two edits away, for a long word nothing else found. */
  fuzzyTwo: 8,
} as const;

/**
 * What a word found at each tier weighs, before its rarity: a title word outweighs two or three
 * ingredient words, and a word being typed ranks nearly as the whole word would.
 */
export const TIER_WEIGHT: Readonly<Record<number, number>> = {
  [Tier.exactTitle]: 12,
  [Tier.wholeWords]: 10,
  [Tier.prefix]: 9,
  [Tier.sound]: 8,
  [Tier.fuzzy]: 4,
  [Tier.ingredient]: 3,
  [Tier.intro]: 1,
  [Tier.fuzzyTwo]: 1,
};

export interface PlanWord {
  /** The word as typed, cleaned. */
  text: string;
  devanagari: boolean;
  /** False for a word no index term can hold ("%", "_"). */
  matchable: boolean;
  literal: string;
  key: string;
  stem: string;
  /** In Latin letters as written, long vowels folded: what starts ingredient words. */
  written: string;
  aliases: AliasTerm[];
  /** Sound keys and written forms that a prefix of this word must not stand for. */
  block: string[];
  /** A food word we know (an alias or a common food word): meant as typed, never as a neighbour. */
  known: boolean;
}

export interface SearchPlan {
  words: PlanWord[];
  /**
   * The word being typed is the start of a longer title word and no title word itself ("biry"):
   * its sound key is not looked for, since a cut-short key is another dish's ("biri" is bhindi's).
   * Set by the caller, which knows the titles' words.
   */
  lastIsStart?: boolean;
  /** Whether the query ends inside a word (no trailing break), so its last word is a prefix. */
  typing: boolean;
}

/** Words of a query, small words dropped, alias phrases ("cottage cheese") kept as one word. */
export function planQuery(query: string, aliases: AliasTable): SearchPlan {
  const raw = contentWords(splitWords(query));
  const typing = raw.length > 0 && !/[\s\-'’,.]$/u.test(query);
  // A start of a word without a whole syllable yet says nothing after other words ("matar p"):
  // the words before it are searched until it has one.
  if (typing && raw.length > 1 && !isSyllable(raw[raw.length - 1] ?? '')) raw.pop();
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
      written: parts.map(writtenForm).join(' '),
      aliases: entry?.terms ?? [],
      block: entry?.block ?? [],
      known: entry !== undefined || isFoodWord(wordKey(text)),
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

/** Words near a typed one, by word index: one edit away, and two for long words that found nothing else. */
export interface NearWords {
  one: ReadonlyMap<number, string[]>;
  two: ReadonlyMap<number, string[]>;
}

const NO_NEAR: NearWords = { one: new Map(), two: new Map() };

/** Match clauses of a plan; `near` adds the words near a typed one, found by the caller. */
export function matchClauses(plan: SearchPlan, near: NearWords = NO_NEAR): MatchClause[] {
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
    // A recipe a word finds at several tiers counts at its best: the ranking keeps the lowest
    // tier of each word, which costs less than leaving the better clauses out of each.
    const addBest = (tier: number, expr: string) => add(index, tier, expr);
    // A start without a whole syllable ("d", "bh") is looked for at the start of titles only:
    // every title has some word starting with almost any letter.
    if (last && words.length === 1 && !isSyllable(w.text)) {
      add(-1, Tier.prefix, all('x', lit, true));
      return;
    }
    addBest(Tier.wholeWords, all('t', lit));
    // Starts of words are matched as written, never by sound key: a half-typed word's key
    // (with ड and ड़ both keyed r) would start other dishes' keys.
    if (last) addBest(Tier.prefix, withoutBlocked(all('t', lit, true), 't', w.block));
    // A cut-short word has no sound of its own yet: only its aliases count.
    const whole = !(last && plan.lastIsStart);
    addBest(
      Tier.sound,
      anyOf([whole ? all('s', key) : '', whole ? all('m', stem) : '', ...w.aliases.map((a) => all('s', a))]),
    );
    const one = near.one.get(index) ?? [];
    if (one.length > 0) addBest(Tier.fuzzy, anyOf(one.flatMap((v) => [all('t', [v]), all('s', [v])])));
    // A word being typed finds the ingredients whose written form it starts, so its first
    // syllable finds what the whole word would even where no title has it. After other words,
    // which find recipes already, two letters would start thousands of ingredients: three first.
    const startsIngredients = last && (words.length === 1 || w.written.length >= 3);
    addBest(
      Tier.ingredient,
      anyOf([
        whole ? all('i', key) : '',
        ...(startsIngredients
          ? writtenStarts(w).map((start) => withoutBlocked(all('i', start, true), 'i', w.block))
          : []),
        whole ? all('i', stem) : '',
        ...w.aliases.map((a) => all('i', a)),
        ...one.map((v) => all('i', [v])),
      ]),
    );
    addBest(Tier.intro, anyOf([all('o', key), ...w.aliases.map((a) => all('o', a))]));
    const two = near.two.get(index) ?? [];
    if (two.length > 0)
      addBest(Tier.fuzzyTwo, anyOf(two.flatMap((v) => [all('t', [v]), all('s', [v]), all('i', [v])])));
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

/**
 * The written forms a word being typed starts. A Devanagari word cut short may keep a vowel the
 * whole word drops (इलायच is "ilayach", इलायची "ilaychi"), so it is tried without it too.
 */
function writtenStarts(w: PlanWord): string[][] {
  const start = split(w.written);
  const lastPart = start[start.length - 1] ?? '';
  const shorter = lastPart.replace(/(?<=[^aeiou])a([^aeiou]+)$/, '$1');
  return w.devanagari && shorter !== lastPart ? [start, [...start.slice(0, -1), shorter]] : [start];
}

/** Letters of a word, not counting vowel signs and other combining marks. */
const letters = (word: string) => [...word.replace(/\p{M}/gu, '')].length;

/**
 * Whether the start of a word holds a whole written syllable: any Devanagari letter (a consonant
 * carries its vowel), Latin letters with a vowel ("da", "a"; not "d" or "bh"), or a number.
 */
export function isSyllable(word: string): boolean {
  return isDevanagari(word)
    ? /[\u0905-\u0939\u0958-\u0961\u0966-\u096F]/.test(word)
    : /[aeiouy0-9]/.test(word);
}

/** The most words near a typed one that still say what was meant; more, and none is taken. */
const MOST_NEAR = 3;

/**
 * What a near-word retry compares, by word index: the written form of words of four letters or
 * more, and the sound key when it is long enough not to drift onto another dish. A food word we
 * know is meant as typed and gets none.
 */
export function fuzzyCandidates(plan: SearchPlan): Map<number, string[]> {
  const out = new Map<number, string[]>();
  plan.words.forEach((w, i) => {
    if (!w.matchable || w.known || w.text.includes(' ') || letters(w.text) < 4) return;
    out.set(i, w.key.length >= 5 ? [w.literal, w.key] : [w.literal]);
  });
  return out;
}

/**
 * The terms near each form of a word within `edits`, from `terms` by first letter (a slip is rarely
 * the first letter typed). A form with more than a few near terms is too common a shape to say
 * which was meant and gives none.
 */
export function nearTerms(
  forms: readonly string[],
  terms: ReadonlyMap<string, readonly string[]>,
  edits: 1 | 2,
): string[] {
  const near = new Set<string>();
  for (const form of forms) {
    const first = String.fromCodePoint(form.codePointAt(0) ?? 0);
    const found = (terms.get(first) ?? []).filter(
      (term) =>
        term !== form && (edits === 1 ? withinOneEdit(form, term) : editDistance(form, term, 2) === 2),
    );
    if (found.length <= MOST_NEAR) for (const term of found) near.add(term);
  }
  return [...near];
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

/**
 * Edits between two words (insertions, deletions, substitutions, swaps of neighbours), or
 * `max + 1` as soon as it is known to be more than `max`.
 */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let before: number[] = [];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let d = Math.min(
        (previous[j] as number) + 1,
        (row[j - 1] as number) + 1,
        (previous[j - 1] as number) + cost,
      );
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        d = Math.min(d, (before[j - 2] as number) + 1);
      row.push(d);
      best = Math.min(best, d);
    }
    if (best > max) return max + 1;
    before = previous;
    previous = row;
  }
  return Math.min(previous[b.length] as number, max + 1);
}
