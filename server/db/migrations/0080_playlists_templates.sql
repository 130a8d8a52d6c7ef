-- Playlists (ordered sequences of media items) and zone-layout templates, and the rules that keep
-- schedules and playlists inside one organization. Both are records kept for the console: no
-- player reads them, and no change to them is broadcast to a screen.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.playlists (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (length(btrim(name)) > 0 and length(name) <= 200),
  description text check (length(description) <= 2000),
  loop_mode boolean not null default true,
  shuffle_mode boolean not null default false,
  -- Switched off, not deleted: its items and schedules stay.
  is_active boolean not null default true,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index playlists_organization_idx on public.playlists (organization_id, created_at desc) where is_active;

-- Equal positions are legal (a removal then an addition), so there is no unique key on them.
create table public.playlist_items (
  id uuid primary key default gen_random_uuid(),
  playlist_id uuid not null references public.playlists (id) on delete cascade,
  media_item_id uuid not null references public.media_items (id) on delete cascade,
  order_position integer not null default 0 check (order_position >= 0),
  duration_override integer check (duration_override >= 0),
  transition_effect text not null default 'fade' check (length(transition_effect) between 1 and 50),
  created_at timestamptz not null default now()
);
create index playlist_items_playlist_idx on public.playlist_items (playlist_id);
create index playlist_items_media_idx on public.playlist_items (media_item_id);

-- A playlist deleted outright (nothing in the console does) takes its schedules with it.
alter table public.screen_schedules
  add constraint screen_schedules_playlist_id_fkey
  foreign key (playlist_id) references public.playlists (id) on delete cascade;
create index screen_schedules_playlist_idx on public.screen_schedules (playlist_id) where playlist_id is not null;
create index screen_schedules_media_item_idx on public.screen_schedules (media_item_id) where media_item_id is not null;
create index screen_schedules_media_group_idx on public.screen_schedules (media_group_id) where media_group_id is not null;

-- A layout is 1 to 16 zones {x, y, width, height, zIndex} in percent of the screen, each inside
-- it; nothing else is stored in a zone.
create or replace function public.is_zone_layout(layout jsonb) returns boolean
language plpgsql immutable as $$
declare
  zone jsonb;
  key text;
begin
  if layout is null or jsonb_typeof(layout) <> 'array' or jsonb_array_length(layout) not between 1 and 16 then
    return false;
  end if;
  for zone in select value from jsonb_array_elements(layout) loop
    if jsonb_typeof(zone) <> 'object' then return false; end if;
    for key in select jsonb_object_keys(zone) loop
      if key not in ('x', 'y', 'width', 'height', 'zIndex') then return false; end if;
    end loop;
    foreach key in array array['x', 'y', 'width', 'height', 'zIndex'] loop
      if jsonb_typeof(zone -> key) is distinct from 'number' then return false; end if;
    end loop;
    if (zone ->> 'x')::numeric not between 0 and 100 or (zone ->> 'y')::numeric not between 0 and 100
       or (zone ->> 'width')::numeric not between 0 and 100 or (zone ->> 'height')::numeric not between 0 and 100
       or (zone ->> 'x')::numeric + (zone ->> 'width')::numeric > 100
       or (zone ->> 'y')::numeric + (zone ->> 'height')::numeric > 100
       or (zone ->> 'zIndex')::numeric <> trunc((zone ->> 'zIndex')::numeric)
       or abs((zone ->> 'zIndex')::numeric) > 1000 then
      return false;
    end if;
  end loop;
  return true;
end $$;

create table public.screen_templates (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (length(name) between 1 and 200),
  description text not null default '' check (length(description) <= 2000),
  category text not null default 'custom' check (category in ('custom', 'standard', 'premium')),
  orientation text not null default 'landscape' check (orientation in ('landscape', 'portrait')),
  zones integer not null,
  layout_config jsonb not null,
  is_active boolean not null default true,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint screen_templates_layout check (public.is_zone_layout(layout_config) and octet_length(layout_config::text) <= 8192),
  constraint screen_templates_zone_count check (zones = jsonb_array_length(layout_config))
);
create index screen_templates_organization_idx on public.screen_templates (organization_id, created_at desc) where is_active;

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

create or replace function public.readable_playlist_ids() returns uuid[]
language sql stable security definer set search_path = public as $$
  select coalesce(array_agg(p.id), '{}') from platform.caller_membership m
    join public.playlists p on p.organization_id = m.organization_id
   where m.in_good_standing
$$;

create or replace function public.writable_playlist_ids() returns uuid[]
language sql stable security definer set search_path = public as $$
  select coalesce(array_agg(p.id), '{}') from platform.caller_membership m
    join public.playlists p on p.organization_id = m.organization_id
   where m.in_good_standing and m.app_role in ('admin', 'employee')
$$;

revoke execute on function public.readable_playlist_ids(), public.writable_playlist_ids() from public;
grant execute on function public.readable_playlist_ids(), public.writable_playlist_ids() to authenticated;

-- Whether an organization may show a media item: its own, or the global library's.
create or replace function platform.org_may_show_media(org uuid, media uuid) returns boolean
language sql stable security definer set search_path = public as $$
  select exists (select 1 from public.media_items m
                  where m.id = media and (m.organization_id = org or (m.organization_id is null and m.is_library_media)))
$$;
revoke all on function platform.org_may_show_media(uuid, uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Rules
-- ---------------------------------------------------------------------------------------------

alter table public.playlists enable row level security;
alter table public.playlist_items enable row level security;
alter table public.screen_templates enable row level security;
grant select, insert, update, delete on public.playlists, public.playlist_items, public.screen_templates to authenticated;

-- Playlists: a new one is the caller's, in their organization (a super admin names any).
create policy playlists_read on public.playlists for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy playlists_insert on public.playlists for insert to authenticated with check (((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[])) and created_by = (select auth.uid()));
create policy playlists_update on public.playlists for update to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[])) with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));
create policy playlists_delete on public.playlists for delete to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));

-- Playlist items: reached through their playlist's organization.
create policy playlist_items_read on public.playlist_items for select to authenticated using ((select public.is_super_admin()) or playlist_id = any ((select public.readable_playlist_ids())::uuid[]));
create policy playlist_items_insert on public.playlist_items for insert to authenticated with check ((select public.is_super_admin()) or playlist_id = any ((select public.writable_playlist_ids())::uuid[]));
create policy playlist_items_update on public.playlist_items for update to authenticated using ((select public.is_super_admin()) or playlist_id = any ((select public.writable_playlist_ids())::uuid[])) with check ((select public.is_super_admin()) or playlist_id = any ((select public.writable_playlist_ids())::uuid[]));
create policy playlist_items_delete on public.playlist_items for delete to authenticated using ((select public.is_super_admin()) or playlist_id = any ((select public.writable_playlist_ids())::uuid[]));

-- Templates: as playlists.
create policy screen_templates_read on public.screen_templates for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy screen_templates_insert on public.screen_templates for insert to authenticated with check (((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[])) and created_by = (select auth.uid()));
create policy screen_templates_update on public.screen_templates for update to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[])) with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));
create policy screen_templates_delete on public.screen_templates for delete to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));

-- ---------------------------------------------------------------------------------------------
-- Triggers
-- ---------------------------------------------------------------------------------------------

-- Who owns a playlist or template, and who made it, is fixed at creation: moving one to another
-- organization would carry its items and schedules across tenants.
create or replace function public.guard_owned_record() returns trigger
language plpgsql as $$
begin
  if new.organization_id is distinct from old.organization_id or new.created_by is distinct from old.created_by then
    raise exception 'a organização e o autor de um registro não mudam' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger playlists_guard before update on public.playlists
  for each row execute function public.guard_owned_record();
create trigger screen_templates_guard before update on public.screen_templates
  for each row execute function public.guard_owned_record();

-- A super admin's pickers mix every organization's content, so the references are checked here:
-- a schedule shows only its screen's organization's playlist, group or media (or the library's).
create or replace function public.guard_schedule_content() returns trigger
language plpgsql security definer set search_path = public, platform as $$
declare
  org uuid;
begin
  select s.organization_id into org from public.screens s where s.id = new.screen_id;
  -- An unknown screen or content is the foreign keys' to refuse.
  if org is null then return new; end if;
  if new.playlist_id is not null
     and exists (select 1 from public.playlists p where p.id = new.playlist_id and p.organization_id <> org)
     or new.media_group_id is not null
     and exists (select 1 from public.media_groups g where g.id = new.media_group_id and g.organization_id <> org)
     or new.media_item_id is not null
     and exists (select 1 from public.media_items m where m.id = new.media_item_id)
     and not platform.org_may_show_media(org, new.media_item_id) then
    raise exception 'o conteúdo do agendamento pertence a outra organização' using errcode = '42501';
  end if;
  return new;
end $$;
revoke execute on function public.guard_schedule_content() from public, anon, authenticated;
create trigger screen_schedules_content_guard before insert or update of screen_id, playlist_id, media_item_id, media_group_id
  on public.screen_schedules for each row execute function public.guard_schedule_content();

-- A playlist holds only media its organization can show.
create or replace function public.guard_playlist_item_media() returns trigger
language plpgsql security definer set search_path = public, platform as $$
declare
  org uuid;
begin
  select p.organization_id into org from public.playlists p where p.id = new.playlist_id;
  if org is null or not exists (select 1 from public.media_items m where m.id = new.media_item_id) then return new; end if;
  if not platform.org_may_show_media(org, new.media_item_id) then
    raise exception 'a mídia pertence a outra organização' using errcode = '42501';
  end if;
  return new;
end $$;
revoke execute on function public.guard_playlist_item_media() from public, anon, authenticated;
create trigger playlist_items_media_guard before insert or update of playlist_id, media_item_id
  on public.playlist_items for each row execute function public.guard_playlist_item_media();

-- The checklist's "create_playlist" step: the organization has a playlist.
create or replace function public.onboarding_playlists_inserted() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  perform public.mark_onboarding_step_for_orgs('create_playlist', array(select distinct organization_id from new_rows));
  return null;
end $$;
revoke execute on function public.onboarding_playlists_inserted() from public, anon, authenticated;
create trigger playlists_onboarding_insert after insert on public.playlists
  referencing new table as new_rows for each statement execute function public.onboarding_playlists_inserted();
select public.mark_onboarding_step_for_orgs('create_playlist', array(select distinct organization_id from public.playlists));

select realtime.publish('public.playlists');
select realtime.publish('public.playlist_items');
