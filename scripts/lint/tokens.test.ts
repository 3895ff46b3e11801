/*
 * Runs `rawTokenValues` on short inline style sheets and checks the number of problems, the exact
 * message and the exceptions. The path serves only as a lookup key and message prefix, so no sheet
 * is read.
 */
import { describe, expect, it } from 'vitest';
import { rawTokenValues } from './tokens';

const sheet = 'app/src/app/views/widgets/example.module.css';

describe('raw spacing and durations in style sheets', () => {
  // In `0 -8px 4px` the two lengths count and the bare 0 does not; `width`, `height` and
  // `border-radius` are not spacing properties.
  it.each([
    ['.a { padding: 16px; }', 1],
    ['.a { margin: 0 -8px 4px; }', 2],
    ['.a { row-gap: 12px; }', 1],
    ['.a { transition: opacity 150ms ease; }', 1],
    ['.a { animation-duration: 0.3s; }', 1],
    ['.a { padding: var(--space-4); transition: opacity var(--motion-short); }', 0],
    ['.a { width: 48px; height: 48px; border-radius: 12px; }', 0],
    ['.a { padding: calc(var(--space-2) * 2); }', 0],
    ['/* padding: 16px; */ .a { margin: 0; }', 0],
  ])('%s → %i problem(s)', (css, count) => {
    expect(rawTokenValues(sheet, css)).toHaveLength(count);
  });

  it('names the line and the token to use', () => {
    expect(rawTokenValues(sheet, '.a {\n  color: red;\n  gap: 10px;\n}')).toEqual([
      `${sheet}:3 gap: 10px writes 10px: use var(--space-*) or name an exception`,
    ]);
  });

  it('lets a named exception through in its own sheet only', () => {
    const css = '.a { padding-bottom: 200px; }';
    expect(rawTokenValues('app/src/app/views/screens/home.module.css', css)).toEqual([]);
    expect(rawTokenValues(sheet, css)).toHaveLength(1);
  });
});
