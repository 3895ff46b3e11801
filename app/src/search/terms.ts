/**
 * The search terms of one recipe, built when it is stored: what its title says as written, how it
 * sounds, its stems, its title run together, and its ingredients. Pure, so the database worker can
 * build them as well as the page.
 */
import { OCCASIONS } from './aliases';
import { literal, literalStem, wordKey, writtenForm } from './keys';
import { contentWords, splitWords } from './words';

/** The columns of the search index, one text of space-separated terms each. */
export interface RecipeTerms {
  /** Title words as written (tang in lower case, the name folded). */
  t: string;
  /** Sound keys of the title words. */
  s: string;
  /** Stems of the title words that have an inflected ending. */
  m: string;
  /** The whole title run together, small words left out. */
  x: string;
  /**
   * Sound keys, stems and written forms of the ingredient words, without quantities, notes,
   * sub-headings or basics; and tags, with the occasions they name.
   */
  i: string;
  /** The occasions the intro text names (fasting, a lunch box, a festival), as their groups' first keys. */
  o: string;
}

export interface TermSource {
  name: string;
  tang: string;
  ing: readonly string[];
  quantity: readonly string[];
  /** Category tags ("snacks/savouries", "breakfast"): searched like ingredients. */
  tags: readonly string[];
  /** The intro text above the recipe. */
  prefix: string | undefined;
}

/** Pantry basics in nearly every recipe: searching them would list the whole catalogue. */
const BASICS: ReadonlySet<string> = new Set(
  [
    'नमक',
    'पानी',
    'तेल',
    'जीरा',
    'चीनी',
    'हल्दी',
    'हींग',
    'पाउडर',
    'पेस्ट',
    'रस',
    'ताज़ा',
    'ताज़ी',
    'बारीक',
    'कटा',
    'कटी',
    'कटे',
    'हुआ',
    'हुई',
    'हुए',
    'साबुत',
    'भुना',
    'भुनी',
    'उबले',
    'उबला',
    'ठंडा',
    'गरम',
    'गुनगुना',
    'पिसी',
    'पिसा',
    'बड़ा',
    'बड़ी',
    'छोटा',
    'छोटी',
    'पत्ता',
    'पत्तियाँ',
    'मोटा',
    'सादा',
    'टुकड़े',
    'फुल',
    'फ़ुल',
    'वैकल्पिक',
    'लाल',
    'सूखी',
    'सूखा',
    'सूखे',
    'हरी',
    'हरा',
    'salt',
    'water',
    'oil',
    'sugar',
    'powder',
    'paste',
  ].map((w) => literal(w)),
);
const HEADING = /(?:के|की|का)\s+लिए$|^मुख्य सामग्री$/u;

const unique = (items: Iterable<string>) => [...new Set([...items].filter((s) => s !== ''))];

/** The words of one ingredient line worth searching (the same lines recur in every recipe). */
const lineWords = (() => {
  const seen = new Map<string, readonly string[]>();
  return (plain: string): readonly string[] => {
    let words = seen.get(plain);
    if (words === undefined) {
      if (seen.size >= 20_000) seen.clear();
      words = contentWords(splitWords(plain)).filter((w) => !BASICS.has(literal(w)));
      seen.set(plain, words);
    }
    return words;
  };
})();

/** The ingredient words of a recipe: notes in brackets and sub-headings are not ingredients. */
export function ingredientWords(ing: readonly string[], quantity: readonly string[]): string[] {
  const words: string[] = [];
  ing.forEach((line, index) => {
    const plain = line.replace(/\([^)]*\)?/g, ' ').trim();
    if (plain === '' || ((quantity[index] ?? '').trim() === '' && HEADING.test(plain))) return;
    words.push(...lineWords(plain));
  });
  return words;
}

/** Occasion words and phrases (their keys joined by spaces) → the occasion terms they give. */
const OCCASION_TERMS: ReadonlyMap<string, readonly string[]> = (() => {
  const byPhrase = new Map<string, string[]>();
  const phraseKey = (phrase: string) => splitWords(phrase).map(wordKey).join(' ');
  for (const group of OCCASIONS) {
    const terms = [group.words[0] ?? '', ...(group.implies ?? [])].map(wordKey).filter((k) => k !== '');
    for (const word of group.words) byPhrase.set(phraseKey(word), terms);
  }
  return byPhrase;
})();

/** The occasion terms of a text's words: each word, and each pair of neighbours ("lunch box"). */
function occasionTerms(words: readonly string[]): string[] {
  const keys = words.map(wordKey);
  const out: string[] = [];
  keys.forEach((key, i) => {
    out.push(...(OCCASION_TERMS.get(key) ?? []));
    if (i + 1 < keys.length) out.push(...(OCCASION_TERMS.get(`${key} ${keys[i + 1]}`) ?? []));
  });
  return out;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const texts = (value: unknown) => (Array.isArray(value) ? value.map(text) : []);

export function recipeTerms(recipe: TermSource): RecipeTerms {
  const tangWords = splitWords(text(recipe.tang));
  const nameWords = splitWords(text(recipe.name));
  const title = [...tangWords, ...nameWords];
  const joined = [contentWords(tangWords), contentWords(nameWords)]
    .filter((ws) => ws.length > 0)
    .map((ws) => ws.map(literal).join(''));
  const tagWords = texts(recipe.tags).flatMap((tag) => splitWords(tag));
  const ingredients = [...ingredientWords(texts(recipe.ing), texts(recipe.quantity)), ...tagWords];
  return {
    t: unique(title.map(literal)).join(' '),
    s: unique(title.map(wordKey)).join(' '),
    m: unique(title.map(literalStem)).join(' '),
    x: unique(joined).join(' '),
    // Sound keys serve both scripts: a Devanagari query word is keyed the same way.
    i: unique([
      ...ingredients.flatMap((w) => [wordKey(w), literalStem(w), writtenForm(w)]),
      ...occasionTerms(tagWords),
    ]).join(' '),
    o: unique(occasionTerms(splitWords(text(recipe.prefix)))).join(' '),
  };
}
