/*
 * Checks that one letter outside the Latin script is enough for textLang to return the flavour's
 * content language.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { HindiConfig } from '../../../flavors/hindi';
import { FlavorConstants } from '../flavor_config';
import { textLang } from './text_lang';

describe('textLang', () => {
  // textLang reads contentLanguage from the flavour, so one must be set first.
  beforeAll(() => FlavorConstants.setFlavor(HindiConfig.hindiConstants));

  it.each([
    ['आज का रेसिपी', 'hi'],
    ['AAJ KA RECIPE आलू', 'hi'],
    ['Step 3 · 10 मिनट', 'hi'],
    ['first time dataloading please wait', undefined],
    ['Crème brûlée', undefined],
    ['1 1/2 – 2', undefined],
    ['', undefined],
  ])('%s → %s', (text, lang) => {
    expect(textLang(text)).toBe(lang);
  });
});
