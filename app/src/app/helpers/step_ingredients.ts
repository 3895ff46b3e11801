import { foldDevanagari, isDevanagari, stemDevanagari } from '../../search/devanagari';
import { isSmallWord, splitWords } from '../../search/words';

/**
 * Which of a recipe's ingredients a step uses, read from the step's words: "जीरे" finds "जीरा",
 * "प्याज" finds "प्याज़ (लंबा कटा हुआ)", "टमाटरों" finds "टमाटर", with the search layer's folding
 * of spelling variants. Words that only describe ("हरी", "कटा", "पाउडर") never find an ingredient
 * alone, and where two ingredients share a word the one the step names more fully wins:
 * "हरी मिर्च डालें" finds green chillies, not "लाल मिर्च पाउडर".
 */

/** Colour, cut, size and state: they tell two ingredients apart but name neither. */
const DESCRIBING = [
  'हरा',
  'हरी',
  'हरे',
  'लाल',
  'काला',
  'काली',
  'काले',
  'सफ़ेद',
  'पीला',
  'पीली',
  'कटा',
  'कटी',
  'कटे',
  'हुआ',
  'हुई',
  'हुए',
  'बारीक',
  'मोटा',
  'मोटी',
  'मोटे',
  'पतला',
  'पतली',
  'बड़ा',
  'बड़ी',
  'बड़े',
  'छोटा',
  'छोटी',
  'छोटे',
  'मध्यम',
  'ताज़ा',
  'ताज़ी',
  'ताज़े',
  'सूखा',
  'सूखी',
  'सूखे',
  'भुना',
  'भुनी',
  'भुने',
  'पिसा',
  'पिसी',
  'पिसे',
  'उबला',
  'उबली',
  'उबले',
  'भीगा',
  'भीगी',
  'भीगे',
  'कद्दूकस',
  'साबुत',
  'गरम',
  'ठंडा',
  'ठंडी',
  'गुनगुना',
  'गुनगुनी',
  'पका',
  'पकी',
  'पके',
  'कच्चा',
  'कच्ची',
  'कच्चे',
  'सादा',
  'मीठा',
  'वैकल्पिक',
  'लगभग',
  'पाउडर',
  'पेस्ट',
  'लंबा',
  'लंबी',
  'टुकड़ा',
  'टुकड़े',
  'टुकड़ों',
];

/** Words that need a describing word beside them: "मसाला" alone is the onion-tomato base, not the garam masala. */
const GENERIC = ['मसाला', 'मसाले', 'पत्ता', 'पत्ते', 'पत्तियाँ', 'दाना', 'दाने', 'रस', 'फूल', 'बीज'];

const fold = (word: string) => (isDevanagari(word) ? foldDevanagari(word) : word.toLowerCase());
const DESCRIBING_SET: ReadonlySet<string> = new Set(DESCRIBING.map(fold));
const GENERIC_SET: ReadonlySet<string> = new Set(GENERIC.map(fold));

// Plural and oblique endings of words that end in a consonant or a long vowel: टमाटरों, आलुओं,
// सब्ज़ियाँ, मिर्चें.
const PLURAL = /(?:ओं|ों|यां|यों|ें|एं)$/u;

/** The forms a folded word may meet: itself, its stem when it had an ending, its base when it is a plural. */
function forms(word: string): { word: string; stem: string; base: string } {
  const folded = fold(word);
  if (!isDevanagari(folded)) return { word: folded, stem: '', base: '' };
  const stem = stemDevanagari(folded);
  const base = folded.replace(PLURAL, '');
  return {
    word: folded,
    stem: stem !== folded && [...stem.replace(/\p{M}/gu, '')].length >= 2 ? stem : '',
    base: base !== folded && [...base.replace(/\p{M}/gu, '')].length >= 2 ? base : '',
  };
}

type Forms = ReturnType<typeof forms>;

/** खीरा meets खीरे (both had an ending), टमाटर meets टमाटरों, but खीर never meets खीरा. */
function sameWord(a: Forms, b: Forms): boolean {
  if (a.word === b.word) return true;
  if (a.stem !== '' && a.stem === b.stem) return true;
  return (a.base !== '' && a.base === b.word) || (b.base !== '' && b.base === a.word);
}

interface IngredientWords {
  position: number;
  /** Every word of the line, joining words included, so "अदरक-लहसुन का पेस्ट" reads as one phrase. */
  phrase: Forms[];
  /** The words that count: joining words and numbers left out. */
  words: Forms[];
  /** Words that name the ingredient on their own. */
  naming: Forms[];
}

/** The words of one ingredient line: notes in brackets and joining words are left out. */
function ingredientWords(line: string, position: number): IngredientWords {
  const plain = line.replace(/\([^)]*\)?/g, ' ');
  const all = splitWords(plain).filter((w) => !/^\p{N}+$/u.test(w));
  const words = all.filter((w) => !isSmallWord(w)).map(forms);
  const naming = words.filter((f) => !DESCRIBING_SET.has(f.word) && !GENERIC_SET.has(f.word));
  return { position, phrase: all.map(forms), words, naming };
}

/** The step's words, with a break (null) at each comma, stop or bracket: "काला नमक, नमक" is two phrases. */
function stepWords(step: string): (Forms | null)[] {
  return step
    .split(/[,;:.!?()।॥]+/u)
    .flatMap((clause, i) => [...(i > 0 ? [null] : []), ...splitWords(clause).map(forms)]);
}

/**
 * How well the ingredient fits the step's phrase around the word at `at`: the number of its words
 * in the unbroken run of step words that all belong to its line; undefined when the word at `at`
 * cannot name it (a describing word, or a generic one the run does not complete).
 */
function phraseFit(
  ingredient: IngredientWords,
  words: readonly (Forms | null)[],
  at: number,
): number | undefined {
  const word = words[at];
  if (!word) return undefined;
  const belongs = (w: Forms | null | undefined) => !!w && ingredient.phrase.some((f) => sameWord(f, w));
  if (!ingredient.words.some((f) => sameWord(f, word))) return undefined;
  let from = at;
  let to = at;
  while (belongs(words[from - 1])) from -= 1;
  while (belongs(words[to + 1])) to += 1;
  const run = words.slice(from, to + 1) as Forms[];
  const met = ingredient.words.filter((f) => run.some((w) => sameWord(f, w)));
  const naming = ingredient.naming.some((f) => sameWord(f, word));
  if (ingredient.naming.length > 0 ? !naming : met.length < ingredient.words.length) return undefined;
  return met.length;
}

const HEADING = /(?:के|की|का)\s+लिए\s*:?$|:$/u;

/** An ingredient list prepared once for all of a recipe's steps. */
export class StepIngredientMatcher {
  private readonly ingredients: IngredientWords[];

  constructor(ing: readonly string[], quantity: readonly string[]) {
    this.ingredients = ing
      .map((line, position) => ({ line, position }))
      // A group's heading ("भरावन के लिए") is not an ingredient.
      .filter(
        ({ line, position }) => !((quantity[position] ?? '').trim() === '' && HEADING.test(line.trim())),
      )
      .map(({ line, position }) => ingredientWords(line, position))
      .filter((i) => i.words.length > 0);
  }

  /** Positions in the ingredient list of the ingredients the step names, in list order. */
  match(step: string): number[] {
    const words = stepWords(step);
    const matched = new Set<number>();
    words.forEach((word, at) => {
      if (word === null) return;
      let best: { positions: number[]; score: number; share: number } | undefined;
      for (const ingredient of this.ingredients) {
        const fit = phraseFit(ingredient, words, at);
        if (fit === undefined) continue;
        const share = fit / ingredient.words.length;
        if (!best || fit > best.score || (fit === best.score && share > best.share))
          best = { positions: [ingredient.position], score: fit, share };
        else if (fit === best.score && share === best.share) best.positions.push(ingredient.position);
      }
      for (const position of best?.positions ?? []) matched.add(position);
    });
    return [...matched].sort((a, b) => a - b);
  }
}
