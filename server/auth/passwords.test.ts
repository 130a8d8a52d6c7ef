/*
 * Checks password hashing, verification and the length rule with real scrypt runs. A stored value
 * carries its own cost and salt, so several cases build such strings by hand to reach parameters
 * and defects that hashPassword does not produce.
 */
import { describe, expect, it } from 'vitest';
import { checkPassword, hashPassword, passwordProblem, verifyPassword } from './passwords.ts';

describe('password hashing', () => {
  it('accepts the right password and refuses any other, with a fresh salt per hash', async () => {
    const stored = await hashPassword('correta-1');
    // 32768 is 2 ** 15, the current N, followed by r, p, then salt and key in base64url.
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(await hashPassword('correta-1')).not.toBe(stored);
    expect(await verifyPassword('correta-1', stored)).toBe(true);
    expect(await verifyPassword('correta-2', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('verifies hashes made with other parameters, read from the stored value', async () => {
    const stored = await hashPassword('senha-antiga');
    const [, , , , salt] = stored.split('$');
    const { scryptSync } = await import('node:crypto');
    // Salt and key length match what verifyPassword will derive with; only N, r and p differ from
    // the current cost.
    const key = scryptSync('senha-antiga', Buffer.from(salt, 'base64url'), 32, { N: 1024, r: 4, p: 2 });
    expect(await verifyPassword('senha-antiga', `scrypt$1024$4$2$${salt}$${key.toString('base64url')}`)).toBe(true);
  });

  // These fail in parsing, before scrypt runs: 1000 & 999 is 992, not 0, and 2 ** 24 exceeds the 2
  // ** 20 bound.
  it.each([
    ['empty', ''],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdA$a2V5'],
    ['a cost beyond the ceiling', `scrypt$${2 ** 24}$8$1$c2FsdA$a2V5`],
    ['missing parts', 'scrypt$32768$8$1$c2FsdA'],
  ])('refuses a stored value that is %s without throwing', async (_what, stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });

  it('refuses every password for an account without a hash', async () => {
    expect(await checkPassword('qualquer', null)).toBe(false);
    expect(await checkPassword('qualquer', undefined)).toBe(false);
  });

  // Both limits are inclusive, and length is counted in code points, not bytes.
  it.each([
    ['12345', 'A senha deve ter pelo menos 6 caracteres'],
    ['123456', null],
    ['çãõéíú', null],
    ['x'.repeat(128), null],
    ['x'.repeat(129), 'A senha deve ter no máximo 128 caracteres'],
  ])('judges the new password %j', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});
