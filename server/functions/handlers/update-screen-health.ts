/*
 * Records a player's heartbeat: one screen_health row per screen, inserted on the first ping and
 * updated after that. The upsert runs under the device's own identity, while recordPlayback
 * follows in a separate service transaction, so a failure there leaves the new ping saved.
 */
import { z } from 'zod';
import { defineFunction, json } from '../types.ts';
import { requireDevice } from '../player/device.ts';
import { isoTime, readBody } from '../input.ts';
import { recordPlayback } from '../player/playback.ts';

/**
 * Status may be omitted, but any value other than 'online' is rejected.
 */
const body = z.object({
  screen_id: z.uuid(),
  status: z.literal('online').optional().default('online'),
  uptime_percentage: z.number().min(0).max(100).optional(),
});

export default defineFunction('update-screen-health', async (req, ctx) => {
  const parsed = await readBody(req, body);
  if (!parsed.ok) return parsed.response;
  const check = requireDevice(ctx, parsed.data.screen_id);
  if (!check.ok) return check.response;
  const { device } = check;
  // Rounds to two decimals: 99.876 becomes 9988 / 100 = 99.88. A missing value turns into null,
  // which the coalesce below reads as "keep the stored percentage"; a reported 0 does overwrite
  // it.
  const uptime = parsed.data.uptime_percentage === undefined ? null : Math.round(parsed.data.uptime_percentage * 100) / 100;
  const row = await ctx.asCaller(async (tx) => {
    const r = await tx.last<{ last_ping: string }>(
      `insert into public.screen_health (screen_id, organization_id, status, last_ping, uptime_percentage)
       values ($1, $2, $3, now(), $4)
       on conflict (screen_id) do update
         set organization_id = excluded.organization_id, status = excluded.status, last_ping = excluded.last_ping,
             uptime_percentage = coalesce(excluded.uptime_percentage, public.screen_health.uptime_percentage)
       returning last_ping`,
      [device.screenId, device.organizationId, parsed.data.status, uptime],
      'screen-health',
    );
    return r.rows[0];
  });
  await ctx.asService((tx) => recordPlayback(tx, device.screenId));
  return json({ success: true, last_ping: isoTime(row?.last_ping) });
});
