/*
 * Runs resolveCaller over a table of header combinations, using tokens really signed when the
 * module loads, so signature and expiry checks take part in the result. The rows follow the order
 * of the checks: the key must verify first, and only then does the bearer decide the role.
 */
import { describe, expect, it } from 'vitest';
import { resolveCaller } from './caller.ts';
import { makeAnonKey, signJwt } from './jwt.ts';

const SECRET = 'c'.repeat(32);
const anon = makeAnonKey(SECRET);
/**
 * Taken from the real clock because resolveCaller gives verifyJwt no time of its own.
 */
const now = Math.floor(Date.now() / 1000);
const user = signJwt({ role: 'authenticated', sub: 'u1', exp: now + 600 }, SECRET);
/**
 * An exp equal to the current second already counts as expired, so one second back is enough.
 */
const expired = signJwt({ role: 'authenticated', sub: 'u1', exp: now - 1 }, SECRET);
const foreign = signJwt({ role: 'anon' }, 'd'.repeat(32));

describe('resolveCaller', () => {
  // An expired token sent as both key and bearer yields "Invalid API key", since the key check
  // fails first and drops the reason.
  it.each([
    ['the public key alone', { apikey: anon }, { ok: true, caller: { kind: 'anon' } }],
    ['the public key as key and bearer', { apikey: anon, authorization: `Bearer ${anon}` }, { ok: true, caller: { kind: 'anon' } }],
    ['the public key as bearer only', { authorization: `Bearer ${anon}` }, { ok: true, caller: { kind: 'anon' } }],
    ['a session bearer', { apikey: anon, authorization: `Bearer ${user}` }, { ok: true, caller: { kind: 'user', userId: 'u1' } }],
    ['an expired bearer', { apikey: anon, authorization: `Bearer ${expired}` }, { ok: false, code: 'PGRST303', message: 'JWT expired' }],
    ['an expired token as key and bearer', { apikey: expired, authorization: `Bearer ${expired}` }, { ok: false, message: 'Invalid API key' }],
    ['a foreign key as key and bearer', { apikey: foreign, authorization: `Bearer ${foreign}` }, { ok: false, message: 'Invalid API key' }],
    ['a foreign bearer', { apikey: anon, authorization: `Bearer ${foreign}` }, { ok: false, code: 'PGRST301', message: 'Invalid JWT' }],
    ['no key', {}, { ok: false, message: 'No API key found in request' }],
  ])('%s', (_name, input, expected) => {
    // Matches a subset, so fields a row leaves out, such as status and claims, go unchecked.
    expect(resolveCaller(input, SECRET)).toMatchObject(expected);
  });
});
