import { resolveCaller } from '../auth/caller.ts';
import type { JwtClaims } from '../auth/jwt.ts';
import type { SubscriberRole } from './catalog.ts';

/** Who a channel listens as: the identity its row checks run under. */
export interface Subscriber {
  role: SubscriberRole;
  claims: JwtClaims;
  headers: Record<string, string>;
  /**
   * Groups channels whose row checks give the same answer: tokens of one user that differ only
   * in their times share a check. Held in memory only, never logged.
   */
  key: string;
  /** Token expiry in epoch seconds, when the token has one. */
  exp: number | null;
}

export type SubscriberResult = { ok: true; subscriber: Subscriber } | { ok: false; reason: string };

function timeless(claims: JwtClaims): Record<string, unknown> {
  const { iat: _iat, exp: _exp, nbf: _nbf, ...rest } = claims;
  return rest;
}

/**
 * The channel's access token decides the role; without one (the client may join before it has
 * the token) the connection's key does. A device token from the connection becomes the
 * x-device-token header the row rules read.
 */
export function resolveSubscriber(
  apikey: string,
  accessToken: string | null,
  deviceToken: string | null,
  secret: string,
): SubscriberResult {
  const result = resolveCaller({ apikey, authorization: accessToken ? `Bearer ${accessToken}` : null }, secret);
  if (!result.ok) return { ok: false, reason: result.message };
  const { caller } = result;
  const role: SubscriberRole = caller.kind === 'user' ? 'authenticated' : 'anon';
  const headers: Record<string, string> = deviceToken ? { 'x-device-token': deviceToken } : {};
  return {
    ok: true,
    subscriber: {
      role,
      claims: caller.claims,
      headers,
      key: JSON.stringify([role, timeless(caller.claims), deviceToken]),
      exp: typeof caller.claims.exp === 'number' ? caller.claims.exp : null,
    },
  };
}
