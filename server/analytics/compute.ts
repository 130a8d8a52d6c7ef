import type { Database, Queryable } from '../db/types.ts';

/** Days are counted on the customers' calendar, not the server's. */
export const ANALYTICS_TIME_ZONE = 'America/Sao_Paulo';

export interface OrganizationFigures {
  organization_id: string;
  date: string;
  active_screens: number;
  total_users: number;
  storage_used_gb: number;
  screen_uptime_hours: number;
  media_items_count: number;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Computes and stores every organization's figures for one day (year-month-day), replacing
 * figures stored earlier for that day.
 *
 * - active screens: screens with `is_active`; users: active, undeleted profiles;
 *   media items: every media item of the organization.
 * - storage: stored objects of the "media-files" bucket that an organization's user uploaded or
 *   that one of its media items points at, each object counted once, in GB of 1024³ bytes
 *   (`org_storage_bytes`, the count the storage quota uses too).
 * - uptime: for each of its screens whose player reported on that day, the hours the player had
 *   been running (its uptime share of 24 hours), summed.
 */
export async function computeAnalytics(
  db: Database,
  date: string,
  timeZone: string = ANALYTICS_TIME_ZONE,
): Promise<OrganizationFigures[]> {
  checkDate(date);
  return db.transaction(async (tx) => {
    // Several platform processes run this job: one at a time, so their upserts never interleave.
    await tx.query('select pg_advisory_xact_lock(7261007)');
    // A full run brings every organization up to date, the marked ones included.
    await tx.query('delete from platform.analytics_stale');
    return storeFigures(tx, date, timeZone, null);
  });
}

/**
 * Recomputes one day's figures of the organizations whose figures a write has made stale
 * (`platform.analytics_stale`), and clears their marks in the same transaction: a mark made
 * while this runs waits for the next call.
 */
export async function refreshStaleAnalytics(
  db: Database,
  date: string,
  timeZone: string = ANALYTICS_TIME_ZONE,
): Promise<OrganizationFigures[]> {
  checkDate(date);
  // Most calls find nothing: answer without taking the lock.
  const { rows: any } = await db.query('select 1 from platform.analytics_stale limit 1');
  if (any.length === 0) return [];
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock(7261007)');
    const { rows } = await tx.query<{ organization_id: string }>('delete from platform.analytics_stale returning organization_id');
    if (rows.length === 0) return [];
    return storeFigures(tx, date, timeZone, rows.map((r) => r.organization_id));
  });
}

function checkDate(date: string) {
  // Date.parse rolls 30 February over into March; a real day survives the round trip.
  const day = new Date(`${date}T00:00:00Z`);
  if (!DATE.test(date) || Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== date) {
    throw new Error(`computeAnalytics: not a date: ${date}`);
  }
}

/** Upserts the figures of every organization, or of the given ones only. */
async function storeFigures(tx: Queryable, date: string, timeZone: string, only: string[] | null): Promise<OrganizationFigures[]> {
  {
    const { rows } = await tx.query<Record<keyof OrganizationFigures, string | number>>(
      `with bounds as (
         select ($1::date::timestamp at time zone $2) as day_start,
                (($1::date + 1)::timestamp at time zone $2) as day_end
       )
       insert into public.organization_analytics as a
         (organization_id, date, active_screens, total_users, storage_used_gb, screen_uptime_hours, media_items_count)
       select org.id, $1::date,
              (select count(*) from public.screens s where s.organization_id = org.id and s.is_active),
              (select count(*) from public.profiles p
                where p.organization_id = org.id and p.is_active and p.deleted_at is null),
              round(public.org_storage_bytes(org.id) / 1073741824.0, 4),
              round(coalesce((select sum(least(24, coalesce(h.uptime_percentage, 0) * 24 / 100))
                                from public.screen_health h
                                join public.screens s on s.id = h.screen_id
                                cross join bounds b
                               where s.organization_id = org.id
                                 and h.last_ping >= b.day_start and h.last_ping < b.day_end), 0), 2),
              (select count(*) from public.media_items m where m.organization_id = org.id)
         from public.organizations org
        where $3::uuid[] is null or org.id = any ($3::uuid[])
        order by org.id
       on conflict (organization_id, date) do update set
         active_screens = excluded.active_screens,
         total_users = excluded.total_users,
         storage_used_gb = excluded.storage_used_gb,
         screen_uptime_hours = excluded.screen_uptime_hours,
         media_items_count = excluded.media_items_count
       returning organization_id, date::text as date, active_screens, total_users, storage_used_gb,
                 screen_uptime_hours, media_items_count`,
      [date, timeZone, only],
    );
    // numeric comes back as text from both drivers.
    return rows.map((r) => ({
      organization_id: String(r.organization_id),
      date: String(r.date),
      active_screens: Number(r.active_screens),
      total_users: Number(r.total_users),
      storage_used_gb: Number(r.storage_used_gb),
      screen_uptime_hours: Number(r.screen_uptime_hours),
      media_items_count: Number(r.media_items_count),
    }));
  }
}
