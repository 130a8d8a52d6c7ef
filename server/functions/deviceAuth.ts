import type { Queryable } from '../db/types.ts';
import { sha256Hex } from './player/secrets.ts';
import type { DeviceCaller } from './types.ts';

/** The device a token belongs to, or null when it is unknown or revoked. */
export async function resolveDeviceToken(tx: Queryable, token: string): Promise<DeviceCaller | null> {
  if (!token || token.length > 512) return null;
  const found = await tx.query<{ id: string; screen_id: string; organization_id: string; unused: boolean }>(
    `select d.id, d.screen_id, d.organization_id, c.first_used_at is null as unused
       from platform.device_credentials c
       join public.screen_devices d on d.id = c.device_id
      where c.token_hash = $1 and d.revoked_at is null`,
    [sha256Hex(token)],
  );
  const row = found.rows[0];
  if (!row) return null;
  // From its first use on, a lost pairing answer can no longer be asked for again.
  if (row.unused) {
    await tx.query('update platform.device_credentials set first_used_at = now() where device_id = $1 and first_used_at is null', [row.id]);
  }
  // At most one write a minute per device: the console shows "last seen", not a heartbeat log.
  await tx.query(
    `update public.screen_devices set last_seen_at = now()
      where id = $1 and (last_seen_at is null or last_seen_at < now() - interval '1 minute')`,
    [row.id],
  );
  return { deviceId: row.id, screenId: row.screen_id, organizationId: row.organization_id };
}
