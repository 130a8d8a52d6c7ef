/*
 * Exercises verifyJwt around its cache of verified tokens. The cases first verify a genuine token,
 * then try what the cached entry must not let through: a later clock, another secret, a forged
 * string or a write to the shared claims.
 */
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt.ts';

const SECRET = 'a'.repeat(32);

describe('verifyJwt', () => {
  it('still checks expiry on a token already verified once', () => {
    const token = signJwt({ role: 'authenticated', sub: 'u1', exp: 1000 }, SECRET);
    expect(verifyJwt(token, SECRET, 999)).toMatchObject({ ok: true, claims: { sub: 'u1' } });
    // This call hits the cache, yet expiry is still compared: exp 1000 passes at 999 and fails at
    // 1000.
    expect(verifyJwt(token, SECRET, 1000)).toEqual({ ok: false, reason: 'expired' });
  });

  it('keeps a verified token to its own secret', () => {
    const token = signJwt({ role: 'anon' }, SECRET);
    expect(verifyJwt(token, SECRET).ok).toBe(true);
    // The cache is split by secret, so the same string misses here and its HMAC is computed again.
    expect(verifyJwt(token, 'b'.repeat(32))).toEqual({ ok: false, reason: 'bad_signature' });
  });

  it.each([
    ['a changed payload', (t: string) => { const [h, , s] = t.split('.'); return `${h}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.${s}`; }, 'bad_signature'],
    ['alg none', (t: string) => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${t.split('.')[1]}.`, 'malformed'],
    ['two parts', (t: string) => t.split('.').slice(0, 2).join('.'), 'malformed'],
  ])('refuses %s, also after the genuine token was verified', (_name, forge, reason) => {
    const token = signJwt({ role: 'authenticated', sub: 'u2' }, SECRET);
    // Fills the cache with the genuine token; the forged string differs, so it misses and gets the
    // full check.
    expect(verifyJwt(token, SECRET).ok).toBe(true);
    expect(verifyJwt(forge(token), SECRET)).toEqual({ ok: false, reason });
  });

  it('hands out claims nobody can change for the next request', () => {
    const token = signJwt({ role: 'authenticated', sub: 'u3' }, SECRET);
    const first = verifyJwt(token, SECRET);
    if (!first.ok) throw new Error('expected a valid token');
    // The cached object itself is handed out, frozen, and module code is strict, so the write
    // throws.
    expect(() => { (first.claims as { sub?: string }).sub = 'someone else'; }).toThrow(TypeError);
    expect(verifyJwt(token, SECRET)).toMatchObject({ ok: true, claims: { sub: 'u3' } });
  });
});
