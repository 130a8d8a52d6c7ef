-- When each screen was last heard from, and each organization's figures from that, counted here
-- so that no figure depends on how many rows one read may carry.
--
-- A screen's last contact is the later of its current device's last call and its last heartbeat,
-- and it is online within 6 minutes of it: the rule of the monitor (screen_playback_monitor).
-- Shell players beat every 5 minutes, so a shorter window would call a playing screen offline
-- between two beats.
--
-- Security invoker: the caller's row rules on the tables below decide which screens count.

create view public.screen_last_contact with (security_invoker = true) as
select
  s.id as screen_id,
  s.organization_id,
  greatest(device.last_seen_at, h.last_ping) as last_contact,
  coalesce(greatest(device.last_seen_at, h.last_ping) >= now() - interval '6 minutes', false) as online
from public.screens s
left join public.screen_health h on h.screen_id = s.id
left join lateral (
  select d.last_seen_at from public.screen_devices d
   where d.screen_id = s.id and d.revoked_at is null
   order by d.created_at desc limit 1
) device on true;

revoke all on public.screen_last_contact from public, anon;
grant select on public.screen_last_contact to authenticated;

-- One row per organization that has screens: how many are online and when one was last heard from.
create view public.organization_screen_activity with (security_invoker = true) as
select
  c.organization_id,
  count(*) filter (where c.online)::integer as screens_online,
  max(c.last_contact) as last_activity
from public.screen_last_contact c
where c.organization_id is not null
group by c.organization_id;

revoke all on public.organization_screen_activity from public, anon;
grant select on public.organization_screen_activity to authenticated;

select realtime.send(jsonb_build_object('kind', 'catalog'));
