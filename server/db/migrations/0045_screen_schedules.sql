-- Screen schedules: time windows per screen and weekday showing one playlist, media item or media
-- group, with a priority. Kept for the console; no player evaluates them. The playlists table comes
-- later, so playlist_id gets its foreign key with it.

-- Weekdays are a set: each of 0 (Sunday) to 6 at most once.
create or replace function public.is_weekday_set(days integer[]) returns boolean
language sql immutable as $$
  select days <@ array[0, 1, 2, 3, 4, 5, 6] and array_position(days, null) is null
     and cardinality(days) = (select count(distinct d) from unnest(days) as d)
$$;

create table public.screen_schedules (
  id uuid primary key default gen_random_uuid(),
  screen_id uuid not null references public.screens (id) on delete cascade,
  playlist_id uuid,
  media_item_id uuid references public.media_items (id) on delete cascade,
  media_group_id uuid references public.media_groups (id) on delete cascade,
  start_time text not null check (start_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'),
  end_time text not null check (end_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'),
  -- An empty list is a schedule saved with no weekday ticked.
  days_of_week integer[] not null default '{}' check (public.is_weekday_set(days_of_week)),
  priority integer not null default 0 check (priority between 0 and 10),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  constraint screen_schedules_one_content
    check (num_nonnulls(playlist_id, media_item_id, media_group_id) = 1)
);
create index screen_schedules_screen_idx on public.screen_schedules (screen_id) where is_active;

alter table public.screen_schedules enable row level security;
grant select, insert, update, delete on public.screen_schedules to authenticated;

-- Screen schedules: reached through the screen's organization, as assignments are; the media item
-- must be one the writer can see.
create policy screen_schedules_read on public.screen_schedules for select to authenticated using ((select public.is_super_admin()) or screen_id = any ((select public.readable_screen_ids())::uuid[]));
create policy screen_schedules_insert on public.screen_schedules for insert to authenticated with check (((select public.is_super_admin()) or screen_id = any ((select public.writable_screen_ids())::uuid[])) and (media_item_id is null or exists (select 1 from public.media_items m where m.id = media_item_id)));
create policy screen_schedules_update on public.screen_schedules for update to authenticated using ((select public.is_super_admin()) or screen_id = any ((select public.writable_screen_ids())::uuid[])) with check (((select public.is_super_admin()) or screen_id = any ((select public.writable_screen_ids())::uuid[])) and (media_item_id is null or exists (select 1 from public.media_items m where m.id = media_item_id)));
create policy screen_schedules_delete on public.screen_schedules for delete to authenticated using ((select public.is_super_admin()) or screen_id = any ((select public.writable_screen_ids())::uuid[]));

-- The checklist's "setup_schedule" step: the organization has a schedule.
create or replace function public.onboarding_schedules_inserted() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  perform public.mark_onboarding_step_for_orgs('setup_schedule',
    array(select distinct s.organization_id from new_rows n join public.screens s on s.id = n.screen_id));
  return null;
end $$;
revoke execute on function public.onboarding_schedules_inserted() from public, anon, authenticated;

create trigger screen_schedules_onboarding_insert after insert on public.screen_schedules
  referencing new table as new_rows for each statement execute function public.onboarding_schedules_inserted();

select realtime.publish('public.screen_schedules');
