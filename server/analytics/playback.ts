import type { Database } from '../db/types.ts';
import { ANALYTICS_TIME_ZONE } from './compute.ts';

/** Held while one process writes the figures; the others wait their turn. */
const PLAYBACK_LOCK = 7261101;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export interface PlaybackRunResult {
  /** Rows inserted or changed. */
  written: number;
  /** Rows of the days computed whose media item no longer has a play on that day. */
  removed: number;
}

/**
 * Recomputes the playback figures of the given calendar days from the stored plays, per
 * organization of the playing screen, media item and day of `started_at` in the customers' time
 * zone (the same days as the daily organization figures). Only rows whose figures changed are
 * written: each write reaches every open analytics page as a realtime change.
 *
 * - play_count: the plays; total_play_time_seconds: the sum of their durations;
 * - completion_rate: the plays reported as completed, per hundred plays, two decimals;
 * - unique_viewers: null, since a player counts no viewers.
 *
 * Plays of items deleted since are left out: their rows went with the item.
 */
export async function computePlaybackAnalytics(
  db: Database, days: readonly string[], timeZone: string = ANALYTICS_TIME_ZONE,
): Promise<PlaybackRunResult> {
  for (const day of days) {
    const parsed = new Date(`${day}T00:00:00Z`);
    if (!DATE.test(day) || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== day) {
      throw new Error(`computePlaybackAnalytics: not a date: ${day}`);
    }
  }
  const wanted = [...new Set(days)].sort();
  if (wanted.length === 0) return { written: 0, removed: 0 };
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [PLAYBACK_LOCK]);
    let written = 0;
    let removed = 0;
    for (const day of wanted) {
      const { rows } = await tx.query<{ written: number; removed: number }>(
        `with bounds as (
           select ($1::date::timestamp at time zone $2) as day_start,
                  (($1::date + 1)::timestamp at time zone $2) as day_end
         ),
         -- Per organization, so each reads its own plays of the day off (organization_id, started_at).
         figures as (
           select o.id as organization_id, x.media_item_id, x.play_count, x.total_play_time_seconds, x.completion_rate
             from public.organizations o
             cross join bounds b
             cross join lateral (
               select p.media_item_id,
                      count(*)::integer as play_count,
                      coalesce(sum(p.duration_seconds), 0)::integer as total_play_time_seconds,
                      round(100.0 * count(*) filter (where p.completed) / count(*), 2) as completion_rate
                 from public.screen_plays p
                where p.organization_id = o.id and p.started_at >= b.day_start and p.started_at < b.day_end
                group by p.media_item_id
             ) x
            where exists (select 1 from public.media_items m where m.id = x.media_item_id)
         ),
         upserted as (
           insert into public.media_playback_analytics as a
             (organization_id, media_item_id, playback_date, play_count, total_play_time_seconds, unique_viewers, completion_rate)
           select f.organization_id, f.media_item_id, $1::date, f.play_count, f.total_play_time_seconds, null, f.completion_rate
             from figures f
           on conflict (organization_id, media_item_id, playback_date) do update set
             play_count = excluded.play_count,
             total_play_time_seconds = excluded.total_play_time_seconds,
             unique_viewers = excluded.unique_viewers,
             completion_rate = excluded.completion_rate
           where (a.play_count, a.total_play_time_seconds, a.unique_viewers, a.completion_rate)
                 is distinct from (excluded.play_count, excluded.total_play_time_seconds, excluded.unique_viewers, excluded.completion_rate)
           returning 1
         ),
         gone as (
           delete from public.media_playback_analytics a
            where a.playback_date = $1::date
              and not exists (select 1 from figures f where f.organization_id = a.organization_id and f.media_item_id = a.media_item_id)
           returning 1
         )
         select (select count(*) from upserted)::integer as written, (select count(*) from gone)::integer as removed`,
        [day, timeZone],
      );
      written += rows[0].written;
      removed += rows[0].removed;
    }
    return { written, removed };
  });
}

/** Calendar days (year-month-day, in the time zone) of plays stored at or after `sinceMs`, before `beforeDay`. */
export async function daysWithLatePlays(db: Database, sinceMs: number, beforeDay: string, timeZone: string = ANALYTICS_TIME_ZONE): Promise<string[]> {
  const { rows } = await db.query<{ day: string }>(
    `select distinct (p.started_at at time zone $2)::date::text as day
       from public.screen_plays p
      where p.received_at >= $1 and p.started_at < ($3::date::timestamp at time zone $2)
      order by 1`,
    [new Date(sinceMs).toISOString(), timeZone, beforeDay],
  );
  return rows.map((r) => r.day);
}
