import { createHmac, timingSafeEqual } from 'node:crypto';

export interface JwtClaims {
  sub?: string;
  role: 'anon' | 'authenticated' | 'service_role';
  iat?: number;
  exp?: number;
  [key: string]: unknown;
}

export type VerifyResult =
  | { ok: true; claims: JwtClaims }
  | { ok: false; reason: 'malformed' | 'bad_signature' | 'expired' };

const b64url = (input: Buffer | string) => Buffer.from(input).toString('base64url');

export function signJwt(claims: JwtClaims, secret: string): string {
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = b64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}

/**
 * Tokens whose signature already checked out, per secret. Every player request carries the same
 * public key and its own session token, so the HMAC is worked out once per token, not per request;
 * expiry is still checked on every use. Failures are never kept.
 */
const verified = new Map<string, Map<string, JwtClaims>>();
const VERIFIED_MAX = 20_000;

export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): VerifyResult {
  let known = verified.get(secret);
  const hit = known?.get(token);
  if (hit) return checkExpiry(hit, nowSeconds);
  const result = verifySignature(token, secret);
  if (!result.ok) return result;
  if (!known) verified.set(secret, (known = new Map()));
  if (known.size >= VERIFIED_MAX) known.delete(known.keys().next().value!);
  known.set(token, Object.freeze(result.claims));
  return checkExpiry(result.claims, nowSeconds);
}

function checkExpiry(claims: JwtClaims, nowSeconds: number): VerifyResult {
  if (typeof claims.exp === 'number' && claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}

function verifySignature(token: string, secret: string): VerifyResult {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'malformed' };
  const [header, payload, signature] = parts;
  let headerJson: { alg?: string };
  let claims: JwtClaims;
  try {
    headerJson = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  // Only HS256 is ever issued; refusing anything else closes the "alg: none" door.
  if (headerJson.alg !== 'HS256' || typeof claims !== 'object' || claims === null) return { ok: false, reason: 'malformed' };
  const expected = createHmac('sha256', secret).update(`${header}.${payload}`).digest();
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'bad_signature' };
  if (claims.role !== 'anon' && claims.role !== 'authenticated' && claims.role !== 'service_role') {
    return { ok: false, reason: 'malformed' };
  }
  return { ok: true, claims };
}

/** The public key: an "anon" token without expiry, as a hosted backend ships it. */
export function makeAnonKey(secret: string): string {
  return signJwt({ iss: 'talmero', ref: 'local', role: 'anon', iat: 1767225600 }, secret);
}
