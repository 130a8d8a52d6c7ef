-- The monitor's "last update" is the player's latest report, not the row's latest change: the row
-- is written only when a value changes (a fleet reporting every minute writes nothing new), and
-- the time of contact is already kept on the device and the health rows.

create or replace view public.screen_playback_monitor with (security_invoker = true) as
select
  p.id,
  p.screen_id,
  s.organization_id,
  s.name as screen_name,
  s.location as screen_location,
  s.status as screen_status,
  p.playback_status,
  case
    when contact.last_contact >= now() - windows.online_within then 'online'
    when contact.last_contact >= now() - windows.warning_within then 'warning'
    else 'offline'
  end as connection_status,
  case when h.last_ping >= now() - windows.online_within then h.status else 'offline' end as health_status,
  contact.last_contact,
  p.current_media_id,
  p.current_media_title,
  p.current_media_thumbnail,
  p.current_content_type,
  p.playlist_position,
  p.playback_position,
  p.volume_level,
  p.fps,
  p.uptime_percentage,
  coalesce(p.next_schedule_time, upcoming.starts_at) as next_schedule_time,
  greatest(p.last_updated, contact.last_contact) as last_updated,
  p.created_at
from public.screen_playback_status p
join public.screens s on s.id = p.screen_id
-- Shell players report their health every 5 minutes and browser players are heard from at least
-- once a minute, so a screen stays online for a missed beat and turns offline after two more.
cross join (values (interval '6 minutes', interval '15 minutes')) as windows (online_within, warning_within)
left join public.screen_health h on h.screen_id = p.screen_id
left join lateral (
  select d.last_seen_at from public.screen_devices d
   where d.screen_id = p.screen_id and d.revoked_at is null
   order by d.created_at desc limit 1
) device on true
cross join lateral (select greatest(device.last_seen_at, h.last_ping) as last_contact) contact
-- The next start of the screen's active schedules, read on the clock of the daily figures: a
-- schedule's "09:00" is nine in the morning in São Paulo.
left join lateral (
  select min(starts.at) as starts_at
    from public.screen_schedules sc
   cross join generate_series(0, 7) as ahead (days)
   cross join lateral (
     select ((now() at time zone 'America/Sao_Paulo')::date + ahead.days) as day
   ) d
   cross join lateral (
     select (d.day + sc.start_time::time) at time zone 'America/Sao_Paulo' as at
   ) starts
   where sc.screen_id = p.screen_id and sc.is_active
     and extract(dow from d.day)::integer = any (sc.days_of_week)
     and starts.at > now()
) upcoming on true;

revoke all on public.screen_playback_monitor from public, anon;
grant select on public.screen_playback_monitor to authenticated;
