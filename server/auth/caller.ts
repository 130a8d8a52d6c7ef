import type { DbIdentity } from '../db/identity.ts';
import { headersForDb } from '../db/identity.ts';
import { verifyJwt, type JwtClaims } from './jwt.ts';

/** Who sent a request to the backend protocols. Devices are recognised later, by their token. */
export type Caller =
  | { kind: 'anon'; claims: JwtClaims }
  | { kind: 'user'; userId: string; claims: JwtClaims };

export type CallerResult =
  | { ok: true; caller: Caller }
  | { ok: false; status: 401; code: string; message: string };

function bearer(authorization: string | null | undefined): string | null {
  if (!authorization) return null;
  const m = /^Bearer\s+(.+)$/i.exec(authorization.trim());
  return m ? m[1].trim() : null;
}

/**
 * The public key must come with every request (header "apikey", or the query parameter the
 * realtime client uses); the bearer, when present, decides the role.
 */
export function resolveCaller(
  input: { authorization?: string | null; apikey?: string | null },
  secret: string,
): CallerResult {
  const apikey = input.apikey ?? bearer(input.authorization);
  if (!apikey) return { ok: false, status: 401, code: 'PGRST301', message: 'No API key found in request' };
  const key = verifyJwt(apikey, secret);
  if (!key.ok) return { ok: false, status: 401, code: 'PGRST301', message: 'Invalid API key' };

  const token = bearer(input.authorization) ?? apikey;
  // A player sends the public key as both; one string is verified once.
  const verified = token === apikey ? key : verifyJwt(token, secret);
  if (!verified.ok) {
    return verified.reason === 'expired'
      ? { ok: false, status: 401, code: 'PGRST303', message: 'JWT expired' }
      : { ok: false, status: 401, code: 'PGRST301', message: 'Invalid JWT' };
  }
  const claims = verified.claims;
  if (claims.role === 'anon') return { ok: true, caller: { kind: 'anon', claims } };
  if (claims.role === 'authenticated' && typeof claims.sub === 'string' && claims.sub) {
    return { ok: true, caller: { kind: 'user', userId: claims.sub, claims } };
  }
  // No service key is ever issued by this platform.
  return { ok: false, status: 401, code: 'PGRST301', message: 'Invalid JWT' };
}

export function callerFromRequest(req: Request, secret: string): CallerResult {
  return resolveCaller({ authorization: req.headers.get('authorization'), apikey: req.headers.get('apikey') }, secret);
}

export function identityFor(caller: Caller, headers?: Headers | Record<string, string | undefined>): DbIdentity {
  return {
    role: caller.kind === 'user' ? 'authenticated' : 'anon',
    claims: caller.claims,
    headers: headers ? headersForDb(headers) : {},
  };
}
