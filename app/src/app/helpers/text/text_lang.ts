import { FlavorConstants } from '../flavor_config';

// A letter of any script but Latin: the flavour's content language, not the app's own words.
const NON_LATIN_LETTER = /(?![\p{Script=Latin}])\p{L}/u;

/**
 * The `lang` for an element showing `text`: the flavour's content language when the text is written
 * in its script (a Devanagari header, a recipe name), else undefined so it follows the page. Screen
 * readers then read each text with a voice that speaks it.
 */
export function textLang(text: string): string | undefined {
  return NON_LATIN_LETTER.test(text) ? FlavorConstants.contentLanguage : undefined;
}
