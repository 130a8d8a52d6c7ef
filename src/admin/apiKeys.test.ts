/*
 * Checks the pure helpers behind the API key list. Digests are compared with fixed hex strings and
 * with Node's own hash, and the prefix, mask and rate helpers are compared with literal results.
 * No test shares state with another, so the cases can run in any order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { keyPrefix, maskedKey, sha256Hex, storedRateLimit } from './apiKeys.ts';

describe('API key helpers', () => {
  it.each([
    ['the empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['accented letters, as UTF-8 bytes', 'ação é útil', '628b14263b21a7fdb6c6152eec3cfa2dbb06914f49b79e2796189abc2fcc31a2'],
    ['exactly one 64-byte block of padding past 55 bytes', 'a'.repeat(56), 'b35439a4ac6f0948b6d6f9e3c6af0f5f590ce20f1bde7090ef7970686ec6738a'],
    ['several blocks', 'x'.repeat(1000), ''],
  ])('digests %s with SHA-256 in lower-case hex, without the browser\'s secure-context crypto', (_what, text, digest) => {
    const expected = digest || createHash('sha256').update(text).digest('hex');
    expect(sha256Hex(text)).toBe(expected);
    // Node's hash is a second, independent reference, so a mistyped digest in the table cannot
    // pass. The accented row would differ if sha256Hex hashed UTF-16 units instead of UTF-8 bytes.
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it.each([
    ['tlm_live_abc123', 'tlm_live'],
    ['tlm_live_abc_def', 'tlm_live'],
    ['single', 'single'],
  ])('takes the first two segments of %s as the prefix', (key, prefix) => {
    expect(keyPrefix(key)).toBe(prefix);
  });

  it('masks a key as its prefix followed by exactly 40 asterisks', () => {
    expect(maskedKey('tlm_live')).toBe(`tlm_live${'*'.repeat(40)}`);
    expect(maskedKey('tlm_live').length).toBe('tlm_live'.length + 40);
  });

  // Zero and NaN both take the default of 1,000, while 1 and 10,000 come back unchanged.
  it.each([[0, 1000], [Number.NaN, 1000], [1, 1], [10_000, 10_000]])('stores a rate of %s as %s', (given, stored) => {
    expect(storedRateLimit(given)).toBe(stored);
  });
});
