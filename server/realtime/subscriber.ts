import { resolveCaller } from '../auth/caller.ts';
import type { JwtClaims } from '../auth/jwt.ts';
import type { SubscriberRole } from './catalog.ts';

/** A paired device, found by the token a socket was opened with. */
export interface ConnectedDevice {
  id: string;
  /** Handed to the row rules as the x-device-token header; never logged. */
  token: string;
}

/** Who a channel listens as: the identity its row checks run under. */
export interface Subscriber {
  role: SubscriberRole;
  claims: JwtClaims;
  headers: Record<string, string>;
  /**
   * Groups channels whose row checks give the same answer: tokens of one user that differ only
   * in their times, or sockets of one device, share a check. Held in memory only, never logged.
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
 * the token) the connection's key does. The connection's device becomes the x-device-token
 * header the row rules read.
 */
export function resolveSubscriber(
  apikey: string,
  accessToken: string | null,
  device: ConnectedDevice | null,
  secret: string,
): SubscriberResult {
  const result = resolveCaller({ apikey, authorization: accessToken ? `Bearer ${accessToken}` : null }, secret);
  if (!result.ok) return { ok: false, reason: result.message };
  const { caller } = result;
  const role: SubscriberRole = caller.kind === 'user' ? 'authenticated' : 'anon';
  const headers: Record<string, string> = device ? { 'x-device-token': device.token } : {};
  return {
    ok: true,
    subscriber: {
      role,
      claims: caller.claims,
      headers,
      // Only paired devices get this far, so there are no more device keys than devices.
      key: JSON.stringify([role, timeless(caller.claims), device?.id ?? null]),
      exp: typeof caller.claims.exp === 'number' ? caller.claims.exp : null,
    },
  };
}

export const isExpired = (sub: Subscriber, nowMs: number) => sub.exp !== null && sub.exp * 1000 <= nowMs;
