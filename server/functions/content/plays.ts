import type { Database, Queryable } from '../../db/types.ts';
import type { DeviceCaller } from '../types.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/** Skew beyond this between the device's clock and ours is corrected. */
export const SKEW_TOLERANCE_MS = 5_000;
export const MAX_PLAY_MS = 24 * HOUR_MS;
export const MAX_PLAY_AGE_MS = 7 * DAY_MS;
export const MAX_PLAYS_PER_REPORT = 200;

export interface ReportedPlay {
  id: string;
  media_item_id: string;
  started_at: string;
  ended_at: string;
  completed: boolean;
}

export interface CorrectedPlay extends ReportedPlay {
  duration_seconds: number;
}

/**
 * The plays put on the platform's clock (skew = receipt less `sent_at`, applied beyond 5 s),
 * and those that cannot be true dropped: ending before they start, longer than a day, started
 * more than 7 days ago or in the future.
 */
export function correctPlays(plays: readonly ReportedPlay[], sentAtMs: number, receivedAtMs: number): { kept: CorrectedPlay[]; dropped: number } {
  const skew = receivedAtMs - sentAtMs;
  const shift = Math.abs(skew) > SKEW_TOLERANCE_MS ? skew : 0;
  const kept: CorrectedPlay[] = [];
  let dropped = 0;
  for (const play of plays) {
    const start = Date.parse(play.started_at) + shift;
    const end = Date.parse(play.ended_at) + shift;
    if (!Number.isFinite(start) || !Number.isFinite(end) || end < start || end - start > MAX_PLAY_MS
        || start < receivedAtMs - MAX_PLAY_AGE_MS || start > receivedAtMs || end > receivedAtMs + SKEW_TOLERANCE_MS) {
      dropped++;
      continue;
    }
    kept.push({ ...play, started_at: new Date(start).toISOString(), ended_at: new Date(end).toISOString(), duration_seconds: Math.round((end - start) / 1000) });
  }
  return { kept, dropped };
}

/**
 * Stores the plays of media the screen's organization may show (its own or the library's),
 * with the titles and the screen's name as they are now; a play seen before is a duplicate.
 */
export async function storePlays(tx: Queryable, device: DeviceCaller, plays: readonly CorrectedPlay[]): Promise<{ accepted: number; duplicates: number; dropped: number }> {
  if (plays.length === 0) return { accepted: 0, duplicates: 0, dropped: 0 };
  const { rows } = await tx.query<{ outcome: 'accepted' | 'duplicate' | 'dropped'; n: number }>(
    `with reported as (
       select * from jsonb_to_recordset($3::jsonb)
         as r(id uuid, media_item_id uuid, started_at timestamptz, ended_at timestamptz, duration_seconds integer, completed boolean)
     ),
     known as (
       select r.*, m.title, m.type from reported r
         join public.media_items m on m.id = r.media_item_id
        where m.organization_id = $2 or (m.organization_id is null and m.is_library_media)
     ),
     inserted as (
       insert into public.screen_plays (id, screen_id, organization_id, device_id, media_item_id, content_title, content_type,
                                        screen_name, screen_location, started_at, ended_at, duration_seconds, completed)
       select k.id, s.id, s.organization_id, $4, k.media_item_id, k.title, k.type, s.name, s.location,
              k.started_at, k.ended_at, k.duration_seconds, k.completed
         from known k cross join public.screens s
        where s.id = $1
       on conflict (screen_id, id) do nothing
       returning 1
     )
     select 'accepted' as outcome, (select count(*) from inserted)::int as n
     union all select 'duplicate', ((select count(*) from known) - (select count(*) from inserted))::int
     union all select 'dropped', ((select count(*) from reported) - (select count(*) from known))::int`,
    [device.screenId, device.organizationId, JSON.stringify(plays), device.deviceId],
  );
  const n = (o: string) => rows.find((r) => r.outcome === o)?.n ?? 0;
  return { accepted: n('accepted'), duplicates: n('duplicate'), dropped: n('dropped') };
}

/** Removes plays older than the retention setting; several processes may prune at once. */
export async function pruneOldPlays(db: Database, retentionDays: number, nowMs: number): Promise<number> {
  const { affectedRows } = await db.query('delete from public.screen_plays where started_at < $1', [new Date(nowMs - retentionDays * DAY_MS).toISOString()]);
  return affectedRows;
}
