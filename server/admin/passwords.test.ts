/*
 * Checks the stored hash format, password comparison, handling of malformed hashes and the minimum
 * length, using real scrypt runs.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, passwordProblem, verifyPassword } from './passwords';

describe('operator passwords', () => {
  it('hashes with a salt of its own and checks only the right password', async () => {
    const [a, b] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    // 32768 is 2 ** 15; the 16-byte salt takes 22 base64url characters and the 32-byte key 43.
    expect(a).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('correct');
    expect(await verifyPassword('correct horse', a)).toBe(true);
    expect(await verifyPassword('correct horsf', a)).toBe(false);
    // The same text in another Unicode normal form is the same password.
    const hindi = await hashPassword('पासवर्ड-क़लम');
    expect(await verifyPassword('पासवर्ड-क़लम'.normalize('NFD'), hindi)).toBe(true);
  });

  it.each(['', 'plain', 'scrypt$1$8$1$abc$def', 'md5$x$y$z$a$b'])(
    'refuses a malformed hash %j',
    async (bad) => {
      // Malformed input gives false instead of throwing: too few parts, a cost of 1 (below the
      // minimum of 2), or a scheme other than scrypt.
      expect(await verifyPassword('whatever-long', bad)).toBe(false);
    },
  );

  it('asks for a password of some length', () => {
    expect(passwordProblem('short')).toMatch(/at least 10/);
    expect(passwordProblem('long enough!')).toBeUndefined();
  });
});
