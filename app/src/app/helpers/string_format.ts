/** printf-style "%s" substitution for the few texts that carry a number (the onboarding countdowns). */
export class StringFormatExtension {
  /**
   * Replaces each "%s" of `pattern`, left to right, with the next value as text. Placeholders
   * without a value stay as they are, surplus values are ignored; "%%" stands for a literal "%".
   */
  static format(pattern: string, ...values: readonly unknown[]): string {
    let next = 0;
    return pattern.replace(/%%|%s/g, (token) => {
      if (token === '%%') return '%';
      if (next >= values.length) return token;
      const value = values[next];
      next += 1;
      return String(value);
    });
  }
}

export const format = (pattern: string, ...values: readonly unknown[]): string =>
  StringFormatExtension.format(pattern, ...values);
