/*
 * Finds raw px lengths in spacing declarations and raw times in transitions and animations, and
 * reports those that the sheet's own exceptions do not list. `rawTokenValues` works on text handed
 * to it, so it can be tested without files. Run as a script, the module collects the sheets under
 * `app/src`, passes each through that function and exits with 1 if any problem was found.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Spacing and motion come from the tokens (app/src/app/helpers/tokens.css): padding, margin and gap
 * write `var(--space-*)`, transitions and animations `var(--motion-*)`. A raw value is refused unless
 * it is named below, with the reason it is off the scale.
 */
const EXCEPTIONS: Record<string, Record<string, string>> = {
  'app/src/app/views/screens/home.module.css': {
    '200px': 'room to scroll the end of the page clear of the bottom banner',
    '1px': 'the hairline between section rows',
  },
  'app/src/app/views/screens/settings.module.css': {
    '2px': "the hairline between a tile's title and its subtitle",
    '120px': 'room to scroll the last tile clear of the bottom edge',
  },
  'app/src/app/views/screens/shopping_list.module.css': {
    '120px': 'room to scroll the last line clear of the bottom edge',
  },
  'app/src/app/views/widgets/search_appbar.module.css': {
    '56px': "the width of the legacy layout's menu button laid over the bar",
  },
  'app/src/app/views/widgets/cooking.module.css': {
    '2px': 'the hairline above the timer chips and between the quantity buttons',
    '6px': "a step's row and a timer chip's icon gap, as the chip is drawn",
    '10px': "a timer chip's leading edge, beside its icon",
    '14px': "a timer chip's trailing edge",
    '900ms': "one swing of a finished timer's ring, repeated three times",
  },
  'app/src/app/views/widgets/quick_settings.module.css': {
    '110px': 'room at the bottom of the sheet clear of the system bars',
  },
  'app/src/app/views/widgets/search_delegate.module.css': {
    '200px': 'room to scroll the last result clear of the keyboard',
  },
  'app/src/app/views/widgets/recipe_list.module.css': {
    '3px': "the ring around a card's thumbnail",
    '64px': 'the side margins of a card on a tablet',
    '200px': 'room to scroll the last card clear of the bottom banner',
    '1500ms': "one pass of the placeholders' sweep",
  },
  'app/src/app/views/widgets/spinner.module.css': {
    '1000ms': 'one turn of an indeterminate indicator',
  },
  'app/src/app/views/widgets/detail.module.css': {
    '1000ms': "the title's elastic entrance, whose keyframes are timed to it",
  },
};

/**
 * Anchored at both ends: `margin-inline-start` and `row-gap` match, `scroll-padding` does not.
 */
const SPACING = /^(padding|margin)(-[a-z-]+)?$|^(row-|column-)?gap$/;
const MOTION = /^(transition|animation)(-duration|-delay)?$/;
/**
 * The lookbehind stops a match from starting inside a longer word or number, so `12px` is not also
 * read as `2px`. A leading minus belongs to the match.
 */
const RAW_LENGTH = /(?<![\w.-])-?(\d*\.)?\d+px\b/g;
const RAW_DURATION = /(?<![\w.-])(\d*\.)?\d+m?s\b/g;

/** Raw spacing lengths and durations in one style sheet, as `path:line property: value (raw)`. */
export function rawTokenValues(path: string, css: string): string[] {
  // A sheet without an entry gets an empty table, so every raw value in it is reported.
  const allowed = EXCEPTIONS[path] ?? {};
  // Comments become blanks of the same shape, so line numbers hold.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
  const problems: string[] = [];
  // The lookahead accepts `}` as well as `;`, so a last declaration without a semicolon is still
  // seen. A selector such as `a:hover {` fails to match because a value cannot run across a brace.
  for (const m of text.matchAll(/([a-z-]+)\s*:\s*([^;{}]+)(?=[;}])/g)) {
    const [, property = '', value = ''] = m;
    const pattern = SPACING.test(property) ? RAW_LENGTH : MOTION.test(property) ? RAW_DURATION : undefined;
    if (!pattern) continue;
    // `match` with a global pattern returns every hit, or null when there is none.
    for (const raw of value.match(pattern) ?? []) {
      // The sign is dropped first, so an exception for `200px` also covers `-200px`. Otherwise the
      // text must be identical: `1000ms` does not cover `1s`.
      if (allowed[raw.replace(/^-/, '')]) continue;
      // The index is that of the property name, so a value spread over several lines is reported
      // where its declaration begins.
      const line = text.slice(0, m.index).split('\n').length;
      const token = pattern === RAW_LENGTH ? 'var(--space-*)' : 'var(--motion-*)';
      problems.push(
        `${path}:${line} ${property}: ${value.trim()} writes ${raw}: use ${token} or name an exception`,
      );
    }
  }
  return problems;
}

/**
 * Paths are joined with forward slashes on every platform, because they must equal the keys of
 * `EXCEPTIONS`.
 */
function sheetsUnder(root: string, folder: string, into: string[]): void {
  for (const entry of readdirSync(join(root, folder), { withFileTypes: true })) {
    const path = `${folder}/${entry.name}`;
    if (entry.isDirectory()) sheetsUnder(root, path, into);
    else if (entry.name.endsWith('.css') && entry.name !== 'tokens.css') into.push(path);
  }
}

// True only when this module is the script being run; importing it, as the test does, scans
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The root is two folders above this module, so the working directory does not matter.
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const sheets: string[] = [];
  sheetsUnder(root, 'app/src', sheets);
  const problems = sheets.flatMap((path) => rawTokenValues(path, readFileSync(join(root, path), 'utf8')));
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`${problems.length} raw spacing or duration value(s) (see scripts/lint/tokens.ts)`);
    process.exit(1);
  }
  console.log(`Tokens: ${sheets.length} style sheets, spacing and durations from the tokens`);
}
