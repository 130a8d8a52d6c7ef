import type { DeviceProof } from '../db/identity.ts';
import type { Queryable } from '../db/types.ts';
import { sha256Hex } from './player/secrets.ts';
import type { DeviceCaller } from './types.ts';

/**
 * Finds the device, marks the token's first use and, at most once a minute, when the device was
 * last seen: one statement, so one round trip and its own transaction.
 */
const LOOKUP_SQL = `with found as (
  select d.id, d.screen_id, d.organization_id, c.first_used_at is null as unused, d.last_seen_at
    from platform.device_credentials c join public.screen_devices d on d.id = c.device_id
   where c.token_hash = $1 and d.revoked_at is null
), first_use as (
  update platform.device_credentials c set first_used_at = now()
    from found f where c.device_id = f.id and f.unused and c.first_used_at is null
), seen as (
  update public.screen_devices d set last_seen_at = now()
    from found f where d.id = f.id and (f.last_seen_at is null or f.last_seen_at < now() - interval '1 minute')
)
select id, screen_id, organization_id from found`;

async function lookup(db: Queryable, tokenHash: string): Promise<DeviceCaller | null> {
  const { rows } = await db.query<{ id: string; screen_id: string; organization_id: string }>(LOOKUP_SQL, [tokenHash]);
  const row = rows[0];
  return row ? { deviceId: row.id, screenId: row.screen_id, organizationId: row.organization_id } : null;
}

const usable = (token: string) => token !== '' && token.length <= 512;

/** The device a token belongs to, or null when it is unknown or revoked. */
export async function resolveDeviceToken(db: Queryable, token: string): Promise<DeviceCaller | null> {
  return usable(token) ? lookup(db, sha256Hex(token)) : null;
}

/** A device as the functions runtime knows it: who it is, and the proof its transactions check. */
export interface KnownDevice {
  device: DeviceCaller;
  proof: DeviceProof;
  /** Served from the cache: nothing in this request has asked the database yet. */
  cached: boolean;
}

export interface DeviceCacheOptions {
  /** How long a lookup is reused; a longer-lived entry is looked up again (and the device seen again). */
  ttlMs?: number;
  maxEntries?: number;
  now?: () => number;
}

/**
 * Token digest → device, for a minute. Every player asks several times a minute, and the lookup
 * would be a round trip of its own on each. An entry is only a guess at who is calling: every
 * transaction run for a cached device proves the token in its first statement
 * (`TransactionOptions.device`), so a revocation refuses the token at its commit, on every
 * instance, whatever this cache still holds. Unknown tokens are never kept.
 */
export class DeviceTokenCache {
  private readonly entries = new Map<string, { known: DeviceCaller; at: number }>();
  private readonly ttlMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(options: DeviceCacheOptions = {}) {
    this.ttlMs = options.ttlMs ?? 60_000;
    this.maxEntries = options.maxEntries ?? 50_000;
    this.now = options.now ?? Date.now;
  }

  async resolve(db: Queryable, token: string): Promise<KnownDevice | null> {
    if (!usable(token)) return null;
    const tokenHash = sha256Hex(token);
    const hit = this.entries.get(tokenHash);
    if (hit && this.now() - hit.at < this.ttlMs) return { device: hit.known, proof: proofOf(tokenHash, hit.known), cached: true };
    this.entries.delete(tokenHash);
    const device = await lookup(db, tokenHash);
    if (!device) return null;
    if (this.entries.size >= this.maxEntries) {
      // Oldest first: a Map keeps insertion order.
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(tokenHash, { known: device, at: this.now() });
    return { device, proof: proofOf(tokenHash, device), cached: false };
  }

  /** Drops a token whose proof failed. */
  forget(proof: DeviceProof) {
    this.entries.delete(proof.tokenHash);
  }

  get size() {
    return this.entries.size;
  }
}

function proofOf(tokenHash: string, d: DeviceCaller): DeviceProof {
  return { tokenHash, deviceId: d.deviceId, screenId: d.screenId, organizationId: d.organizationId };
}
