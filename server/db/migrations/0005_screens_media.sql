-- Media library, screens and what they play, paired devices, player health and reports,
-- and the requests for more screens or storage.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.media_items (
  id uuid primary key default gen_random_uuid(),
  title text not null,
  -- Empty for the global library.
  organization_id uuid references public.organizations (id) on delete cascade,
  type text not null check (type in ('image', 'video')),
  file_path text not null,
  external_url text,
  thumbnail_path text,
  duration numeric,
  size_bytes bigint check (size_bytes is null or size_bytes >= 0),
  category text,
  status text not null default 'active',
  display_duration integer default 15,
  uploaded_by uuid references public.profiles (id) on delete set null,
  orientation text,
  company text,
  is_library_media boolean not null default false,
  playback_broken boolean not null default false,
  playback_broken_at timestamptz,
  playback_broken_reason text,
  file_hash text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index media_items_organization_idx on public.media_items (organization_id, created_at desc);
create index media_items_library_idx on public.media_items (created_at desc) where organization_id is null;
create trigger media_items_updated_at before update on public.media_items
  for each row execute function public.set_updated_at();

create table public.media_groups (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  description text,
  color text not null default '#3B82F6',
  is_active boolean not null default true,
  created_by uuid references public.profiles (id) on delete set null,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index media_groups_organization_idx on public.media_groups (organization_id, created_at desc);
create trigger media_groups_updated_at before update on public.media_groups
  for each row execute function public.set_updated_at();

create table public.group_media_items (
  id uuid primary key default gen_random_uuid(),
  group_id uuid not null references public.media_groups (id) on delete cascade,
  media_item_id uuid not null references public.media_items (id) on delete cascade,
  order_position integer,
  created_at timestamptz not null default now(),
  unique (group_id, media_item_id)
);
create index group_media_items_media_idx on public.group_media_items (media_item_id);

create table public.screens (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) > 0),
  description text,
  location text,
  status text not null default 'stopped' check (status in ('playing', 'paused', 'stopped')),
  resolution_width integer not null default 1920 check (resolution_width > 0),
  resolution_height integer not null default 1080 check (resolution_height > 0),
  is_active boolean not null default true,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  created_by uuid references public.profiles (id) on delete set null,
  info_bar_config jsonb not null default '{}'::jsonb,
  access_code text not null unique default upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 10)),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index screens_organization_idx on public.screens (organization_id, name);
create trigger screens_updated_at before update on public.screens
  for each row execute function public.set_updated_at();

create table public.screen_media_assignments (
  id uuid primary key default gen_random_uuid(),
  screen_id uuid not null references public.screens (id) on delete cascade,
  media_item_id uuid references public.media_items (id) on delete cascade,
  media_group_id uuid references public.media_groups (id) on delete cascade,
  assignment_type text not null default 'media' check (assignment_type in ('media', 'group')),
  orientation text default 'auto',
  display_duration integer default 10,
  is_fullscreen boolean not null default true,
  is_active boolean not null default true,
  is_footer boolean not null default false,
  display_order integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check ((assignment_type = 'media' and media_item_id is not null)
      or (assignment_type = 'group' and media_group_id is not null))
);
create index screen_media_assignments_screen_idx on public.screen_media_assignments
  (screen_id, display_order, created_at) where is_active;
create index screen_media_assignments_media_idx on public.screen_media_assignments (media_item_id) where is_active;
create index screen_media_assignments_group_idx on public.screen_media_assignments (media_group_id) where is_active;
create trigger screen_media_assignments_updated_at before update on public.screen_media_assignments
  for each row execute function public.set_updated_at();

create table public.screen_health (
  id uuid primary key default gen_random_uuid(),
  screen_id uuid not null unique references public.screens (id) on delete cascade,
  organization_id uuid references public.organizations (id) on delete cascade,
  status text not null default 'online' check (status in ('online', 'offline', 'error', 'maintenance')),
  last_ping timestamptz not null default now(),
  uptime_percentage numeric(5, 2) check (uptime_percentage is null or uptime_percentage between 0 and 100),
  error_message text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index screen_health_organization_idx on public.screen_health (organization_id);
create trigger screen_health_updated_at before update on public.screen_health
  for each row execute function public.set_updated_at();

create table public.screen_remote_commands (
  id uuid primary key default gen_random_uuid(),
  screen_id uuid not null references public.screens (id) on delete cascade,
  command_type text not null check (command_type in ('play', 'pause', 'stop', 'shutdown', 'restart')),
  status text not null default 'pending' check (status in ('pending', 'executed', 'failed')),
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  executed_at timestamptz,
  error_message text
);
create index screen_remote_commands_pending_idx on public.screen_remote_commands (screen_id, status, created_at);

create table public.screen_media_errors (
  id uuid primary key default gen_random_uuid(),
  screen_id uuid references public.screens (id) on delete cascade,
  organization_id uuid references public.organizations (id) on delete cascade,
  -- Reports outlive the item, so the failure panel can still say it was removed.
  media_item_id uuid references public.media_items (id) on delete set null,
  error_type text not null,
  error_message text,
  details jsonb,
  created_at timestamptz not null default now()
);
create index screen_media_errors_organization_idx on public.screen_media_errors (organization_id, created_at desc);
create index screen_media_errors_recent_idx on public.screen_media_errors (screen_id, media_item_id, error_type, created_at desc);

create table public.screen_devices (
  id uuid primary key default gen_random_uuid(),
  screen_id uuid not null references public.screens (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  label text,
  device_fingerprint text,
  paired_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  last_seen_at timestamptz,
  revoked_at timestamptz
);
create index screen_devices_screen_idx on public.screen_devices (screen_id, created_at desc) where revoked_at is null;
create index screen_devices_organization_idx on public.screen_devices (organization_id);

-- Device secrets live outside the exposed schema: only their sha256 is kept.
create table platform.device_credentials (
  device_id uuid primary key references public.screen_devices (id) on delete cascade,
  token_hash text not null unique,
  created_at timestamptz not null default now()
);

create table platform.device_enrollments (
  id uuid primary key default gen_random_uuid(),
  pairing_code text not null,
  poll_secret_hash text not null,
  device_fingerprint text,
  device_name text,
  requester_address text,
  status text not null default 'pending' check (status in ('pending', 'claimed', 'consumed', 'cancelled', 'expired')),
  expires_at timestamptz not null,
  screen_id uuid references public.screens (id) on delete cascade,
  device_id uuid references public.screen_devices (id) on delete cascade,
  claimed_by uuid references public.profiles (id) on delete set null,
  claimed_at timestamptz,
  created_at timestamptz not null default now()
);
-- A code names one waiting device at a time; consumed and expired codes may come round again.
create unique index device_enrollments_pending_code_key on platform.device_enrollments (pairing_code)
  where status = 'pending';
create index device_enrollments_address_idx on platform.device_enrollments (requester_address, created_at);
create index device_enrollments_device_idx on platform.device_enrollments (device_id);

create table public.screen_playback_status (
  id uuid primary key default gen_random_uuid(),
  screen_id uuid not null unique references public.screens (id) on delete cascade,
  organization_id uuid references public.organizations (id) on delete cascade,
  playback_status text check (playback_status is null
    or playback_status in ('playing', 'paused', 'stopped', 'loading', 'error')),
  current_media_id uuid references public.media_items (id) on delete set null,
  current_media_title text,
  current_media_thumbnail text,
  current_content_type text check (current_content_type is null
    or current_content_type in ('media_item', 'playlist', 'media_group')),
  playlist_position integer,
  playback_position numeric,
  volume_level integer check (volume_level is null or volume_level between 0 and 100),
  fps numeric,
  uptime_percentage numeric(5, 2),
  next_schedule_time timestamptz,
  last_updated timestamptz not null default now(),
  created_at timestamptz not null default now()
);
create index screen_playback_status_organization_idx on public.screen_playback_status (organization_id);

create table public.screen_requests (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  requested_by uuid references public.profiles (id) on delete set null,
  requested_quantity integer not null check (requested_quantity > 0),
  current_limit integer not null default 0,
  request_message text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  admin_notes text,
  reviewed_by uuid references public.profiles (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index screen_requests_organization_idx on public.screen_requests (organization_id, created_at desc);
create index screen_requests_pending_idx on public.screen_requests (status) where status = 'pending';
create trigger screen_requests_updated_at before update on public.screen_requests
  for each row execute function public.set_updated_at();

create table public.storage_requests (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  requested_by uuid references public.profiles (id) on delete set null,
  current_storage_gb integer not null default 0,
  requested_storage_gb integer not null check (requested_storage_gb > 0),
  reason text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  admin_notes text,
  reviewed_by uuid references public.profiles (id) on delete set null,
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index storage_requests_organization_idx on public.storage_requests (organization_id, created_at desc);
create index storage_requests_pending_idx on public.storage_requests (status) where status = 'pending';
create trigger storage_requests_updated_at before update on public.storage_requests
  for each row execute function public.set_updated_at();

-- New memberships go to the end of their group unless a position is given.
create or replace function public.group_media_items_next_position() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if new.order_position is null then
    select coalesce(max(order_position) + 1, 0) into new.order_position
    from public.group_media_items where group_id = new.group_id;
  end if;
  return new;
end $$;
create trigger group_media_items_position before insert on public.group_media_items
  for each row execute function public.group_media_items_next_position();

-- ---------------------------------------------------------------------------------------------
-- Who may do what
-- ---------------------------------------------------------------------------------------------

-- The screen of the valid, unrevoked device token in the request headers; null otherwise.
-- The player's anonymous reads rest on this alone: the public key ships in every page.
create or replace function public.device_screen_id() returns uuid
language sql stable security definer set search_path = public, platform as $$
  select d.screen_id
  from platform.device_credentials c
  join public.screen_devices d on d.id = c.device_id
  where c.token_hash = encode(sha256(convert_to(public.request_header('x-device-token'), 'UTF8')), 'hex')
    and d.revoked_at is null
  limit 1
$$;

create or replace function public.device_organization_id() returns uuid
language sql stable security definer set search_path = public as $$
  select s.organization_id from public.screens s where s.id = public.device_screen_id()
$$;

-- Groups and media items the device's screen plays: what its anonymous reads may reach.
create or replace function public.device_group_ids() returns setof uuid
language sql stable security definer set search_path = public as $$
  select a.media_group_id from public.screen_media_assignments a
  where a.screen_id = public.device_screen_id() and a.is_active and a.media_group_id is not null
$$;

create or replace function public.device_media_item_ids() returns setof uuid
language sql stable security definer set search_path = public as $$
  select a.media_item_id from public.screen_media_assignments a
  where a.screen_id = public.device_screen_id() and a.is_active and a.media_item_id is not null
  union
  select g.media_item_id from public.group_media_items g
  where g.group_id in (select public.device_group_ids())
$$;

-- Admins and employees change their organization's content; super admins change anyone's.
-- Plain SQL (no security definer) so the planner inlines them into row rules, where the
-- sub-selects run once per query instead of once per row.
create or replace function public.can_write_org(org uuid) returns boolean
language sql stable as $$
  select (select public.is_super_admin())
      or (org is not null and org = (select public.current_org_id())
          and (select public.current_app_role()) in ('admin', 'employee'))
$$;

create or replace function public.can_read_org(org uuid) returns boolean
language sql stable as $$
  select (select public.is_super_admin()) or (org is not null and org = (select public.current_org_id()))
$$;

-- Only for screens the caller may see: a screen id alone must not reveal whose screen it is.
create or replace function public.screen_org_id(screen uuid) returns uuid
language sql stable security definer set search_path = public as $$
  select s.organization_id from public.screens s where s.id = screen and public.can_read_org(s.organization_id)
$$;

-- Functions are executable by everyone by default, and REST exposes them as procedures.
revoke execute on function public.device_screen_id(), public.device_organization_id(), public.device_group_ids(),
  public.device_media_item_ids(), public.can_write_org(uuid), public.can_read_org(uuid), public.screen_org_id(uuid),
  public.group_media_items_next_position() from public;
grant execute on function public.device_screen_id(), public.device_organization_id(), public.device_group_ids(),
  public.device_media_item_ids() to anon, authenticated;
grant execute on function public.can_write_org(uuid), public.can_read_org(uuid), public.screen_org_id(uuid)
  to authenticated;

alter table public.media_items enable row level security;
alter table public.media_groups enable row level security;
alter table public.group_media_items enable row level security;
alter table public.screens enable row level security;
alter table public.screen_media_assignments enable row level security;
alter table public.screen_health enable row level security;
alter table public.screen_remote_commands enable row level security;
alter table public.screen_media_errors enable row level security;
alter table public.screen_devices enable row level security;
alter table public.screen_playback_status enable row level security;
alter table public.screen_requests enable row level security;
alter table public.storage_requests enable row level security;

grant select, insert, update, delete on public.media_items, public.media_groups, public.group_media_items,
  public.screen_media_assignments, public.screen_health, public.screen_remote_commands, public.screen_media_errors,
  public.screen_playback_status, public.screen_requests, public.storage_requests to authenticated;
-- Screens are created and deleted through the product API; users only edit the footer here.
grant select on public.screens to authenticated;
grant update (info_bar_config) on public.screens to authenticated;
-- Devices are written by the pairing functions alone.
grant select on public.screen_devices to authenticated;

-- Anonymous requests: only what a player needs, and only with its device token.
revoke select on public.organizations from anon;
grant select (id, name, subscription_status, is_paused) on public.organizations to anon;
grant select (id, name, organization_id, status, info_bar_config, resolution_width, resolution_height, is_active)
  on public.screens to anon;
grant select on public.screen_media_assignments, public.media_items, public.group_media_items to anon;
grant select (id, screen_id, command_type, status, created_at, executed_at, error_message)
  on public.screen_remote_commands to anon;
grant update (status, executed_at, error_message) on public.screen_remote_commands to anon;
grant select on public.screen_health to anon;
grant insert (screen_id, organization_id, status, last_ping, uptime_percentage),
  update (screen_id, organization_id, status, last_ping, uptime_percentage) on public.screen_health to anon;

create policy organizations_device_read on public.organizations for select to anon
  using (id = (select public.device_organization_id()));

-- media_items
create policy media_items_read on public.media_items for select to authenticated
  using (((select public.is_super_admin()) or (organization_id) = (select public.current_org_id())) or (organization_id is null and is_library_media));
create policy media_items_insert on public.media_items for insert to authenticated
  with check (((select public.is_super_admin()) or ((organization_id) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee'))) or (organization_id is null and (select public.is_super_admin())));
create policy media_items_update on public.media_items for update to authenticated
  using (((select public.is_super_admin()) or ((organization_id) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee'))) or (organization_id is null and (select public.is_super_admin())))
  with check (((select public.is_super_admin()) or ((organization_id) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee'))) or (organization_id is null and (select public.is_super_admin())));
create policy media_items_delete on public.media_items for delete to authenticated
  using ((select public.is_super_admin()));
create policy media_items_device_read on public.media_items for select to anon
  using (id in (select public.device_media_item_ids()));

-- media_groups
create policy media_groups_read on public.media_groups for select to authenticated
  using (((select public.is_super_admin()) or (organization_id) = (select public.current_org_id())));
create policy media_groups_write on public.media_groups for all to authenticated
  using (((select public.is_super_admin()) or ((organization_id) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee')))) with check (((select public.is_super_admin()) or ((organization_id) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee'))));

-- group_media_items: a membership may only reach media its writer can see, or a device of that
-- organization would be shown another tenant's item through the group.
create policy group_media_items_read on public.group_media_items for select to authenticated
  using (exists (select 1 from public.media_groups g where g.id = group_id and ((select public.is_super_admin()) or (g.organization_id) = (select public.current_org_id()))));
create policy group_media_items_insert on public.group_media_items for insert to authenticated
  with check (
    exists (select 1 from public.media_groups g where g.id = group_id and ((select public.is_super_admin()) or ((g.organization_id) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee'))))
    and exists (select 1 from public.media_items m where m.id = media_item_id)
  );
create policy group_media_items_update on public.group_media_items for update to authenticated
  using (exists (select 1 from public.media_groups g where g.id = group_id and ((select public.is_super_admin()) or ((g.organization_id) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee')))))
  with check (
    exists (select 1 from public.media_groups g where g.id = group_id and ((select public.is_super_admin()) or ((g.organization_id) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee'))))
    and exists (select 1 from public.media_items m where m.id = media_item_id)
  );
create policy group_media_items_delete on public.group_media_items for delete to authenticated
  using (exists (select 1 from public.media_groups g where g.id = group_id and ((select public.is_super_admin()) or ((g.organization_id) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee')))));
create policy group_media_items_device_read on public.group_media_items for select to anon
  using (group_id in (select public.device_group_ids()));

-- screens
create policy screens_read on public.screens for select to authenticated
  using (((select public.is_super_admin()) or (organization_id) = (select public.current_org_id())));
create policy screens_footer_update on public.screens for update to authenticated
  using (((select public.is_super_admin()) or ((organization_id) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee')))) with check (((select public.is_super_admin()) or ((organization_id) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee'))));
create policy screens_device_read on public.screens for select to anon
  using (id = (select public.device_screen_id()));

-- screen_media_assignments: the assigned item must be visible to the writer and a group must
-- belong to the screen's organization (same reason as for memberships).
create policy screen_media_assignments_read on public.screen_media_assignments for select to authenticated
  using (((select public.is_super_admin()) or (public.screen_org_id(screen_id)) = (select public.current_org_id())));
create policy screen_media_assignments_insert on public.screen_media_assignments for insert to authenticated
  with check (
    ((select public.is_super_admin()) or ((public.screen_org_id(screen_id)) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee')))
    and (media_item_id is null or exists (select 1 from public.media_items m where m.id = media_item_id))
    and (media_group_id is null or exists (select 1 from public.media_groups g
      where g.id = media_group_id and g.organization_id = public.screen_org_id(screen_id)))
  );
create policy screen_media_assignments_update on public.screen_media_assignments for update to authenticated
  using (((select public.is_super_admin()) or ((public.screen_org_id(screen_id)) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee'))))
  with check (
    ((select public.is_super_admin()) or ((public.screen_org_id(screen_id)) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee')))
    and (media_item_id is null or exists (select 1 from public.media_items m where m.id = media_item_id))
    and (media_group_id is null or exists (select 1 from public.media_groups g
      where g.id = media_group_id and g.organization_id = public.screen_org_id(screen_id)))
  );
create policy screen_media_assignments_delete on public.screen_media_assignments for delete to authenticated
  using ((select public.is_super_admin()));
create policy screen_media_assignments_device_read on public.screen_media_assignments for select to anon
  using (screen_id = (select public.device_screen_id()) and is_active);

-- screen_health: written by players (own screen only), read by the organization.
create policy screen_health_read on public.screen_health for select to authenticated
  using (((select public.is_super_admin()) or (public.screen_org_id(screen_id)) = (select public.current_org_id())));
create policy screen_health_admin on public.screen_health for all to authenticated
  using ((select public.is_super_admin())) with check ((select public.is_super_admin()));
create policy screen_health_device_read on public.screen_health for select to anon
  using (screen_id = (select public.device_screen_id()));
create policy screen_health_device_insert on public.screen_health for insert to anon
  with check (screen_id = (select public.device_screen_id()) and organization_id = (select public.device_organization_id()));
create policy screen_health_device_update on public.screen_health for update to anon
  using (screen_id = (select public.device_screen_id()))
  with check (screen_id = (select public.device_screen_id()) and organization_id = (select public.device_organization_id()));

-- screen_remote_commands: queued by the organization's staff, acknowledged by the screen's device.
create policy screen_remote_commands_read on public.screen_remote_commands for select to authenticated
  using (((select public.is_super_admin()) or (public.screen_org_id(screen_id)) = (select public.current_org_id())));
create policy screen_remote_commands_insert on public.screen_remote_commands for insert to authenticated
  with check (((select public.is_super_admin()) or ((public.screen_org_id(screen_id)) = (select public.current_org_id()) and (select public.current_app_role()) in ('admin', 'employee'))) and status = 'pending');
create policy screen_remote_commands_admin on public.screen_remote_commands for all to authenticated
  using ((select public.is_super_admin())) with check ((select public.is_super_admin()));
create policy screen_remote_commands_device_read on public.screen_remote_commands for select to anon
  using (screen_id = (select public.device_screen_id()));
create policy screen_remote_commands_device_ack on public.screen_remote_commands for update to anon
  using (screen_id = (select public.device_screen_id()) and status = 'pending')
  with check (screen_id = (select public.device_screen_id()) and status in ('executed', 'failed'));

-- screen_media_errors: stored by "report-media-error", read by the organization.
create policy screen_media_errors_read on public.screen_media_errors for select to authenticated
  using (((select public.is_super_admin()) or (organization_id) = (select public.current_org_id())));
create policy screen_media_errors_admin on public.screen_media_errors for all to authenticated
  using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

create policy screen_devices_read on public.screen_devices for select to authenticated
  using (((select public.is_super_admin()) or (organization_id) = (select public.current_org_id())));

create policy screen_playback_status_read on public.screen_playback_status for select to authenticated
  using (((select public.is_super_admin()) or (public.screen_org_id(screen_id)) = (select public.current_org_id())));
create policy screen_playback_status_admin on public.screen_playback_status for all to authenticated
  using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

-- Requests: any user of the organization reads and files them; only a super admin reviews.
-- A new request cannot arrive already reviewed.
create policy screen_requests_read on public.screen_requests for select to authenticated
  using (((select public.is_super_admin()) or (organization_id) = (select public.current_org_id())));
create policy screen_requests_insert on public.screen_requests for insert to authenticated
  with check (
    organization_id = (select public.current_org_id()) and requested_by = (select auth.uid())
    and status = 'pending' and reviewed_by is null and reviewed_at is null
  );
create policy screen_requests_admin on public.screen_requests for all to authenticated
  using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

create policy storage_requests_read on public.storage_requests for select to authenticated
  using (((select public.is_super_admin()) or (organization_id) = (select public.current_org_id())));
create policy storage_requests_insert on public.storage_requests for insert to authenticated
  with check (
    organization_id = (select public.current_org_id()) and requested_by = (select auth.uid())
    and status = 'pending' and reviewed_by is null and reviewed_at is null
  );
create policy storage_requests_admin on public.storage_requests for all to authenticated
  using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

-- ---------------------------------------------------------------------------------------------
-- Telling players that what they play changed
-- ---------------------------------------------------------------------------------------------

-- One "playlist_changed" per screen per transaction, however many rows changed: a media item
-- shown on many screens, or a bulk edit, must not flood the channel.
create or replace function public.notify_playlist_changed(screen_ids uuid[]) returns void
language plpgsql security definer set search_path = public as $$
declare
  sent text := coalesce(current_setting('talmero.playlist_notified', true), '');
  sid uuid;
begin
  for sid in select distinct s from unnest(screen_ids) as s where s is not null loop
    continue when position(sid::text in sent) > 0;
    perform realtime.broadcast('screen:' || sid::text, 'playlist_changed', '{}'::jsonb);
    sent := sent || sid::text || ',';
  end loop;
  perform set_config('talmero.playlist_notified', sent, true);
end $$;

-- Screens that play any of these groups.
create or replace function public.screens_playing_groups(group_ids uuid[]) returns uuid[]
language sql stable security definer set search_path = public as $$
  select coalesce(array_agg(distinct a.screen_id), '{}')
  from public.screen_media_assignments a
  where a.is_active and a.media_group_id = any (group_ids)
$$;

create or replace function public.assignments_changed() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if tg_op = 'DELETE' then
    perform public.notify_playlist_changed(array(select screen_id from old_rows));
  elsif tg_op = 'INSERT' then
    perform public.notify_playlist_changed(array(select screen_id from new_rows));
  else
    perform public.notify_playlist_changed(array(select screen_id from new_rows union select screen_id from old_rows));
  end if;
  return null;
end $$;
create trigger screen_media_assignments_insert_notify after insert on public.screen_media_assignments
  referencing new table as new_rows for each statement execute function public.assignments_changed();
create trigger screen_media_assignments_update_notify after update on public.screen_media_assignments
  referencing old table as old_rows new table as new_rows for each statement execute function public.assignments_changed();
create trigger screen_media_assignments_delete_notify after delete on public.screen_media_assignments
  referencing old table as old_rows for each statement execute function public.assignments_changed();

create or replace function public.group_members_changed() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  groups uuid[];
begin
  if tg_op = 'DELETE' then
    groups := array(select group_id from old_rows);
  elsif tg_op = 'INSERT' then
    groups := array(select group_id from new_rows);
  else
    groups := array(select group_id from new_rows union select group_id from old_rows);
  end if;
  perform public.notify_playlist_changed(public.screens_playing_groups(groups));
  return null;
end $$;
create trigger group_media_items_insert_notify after insert on public.group_media_items
  referencing new table as new_rows for each statement execute function public.group_members_changed();
create trigger group_media_items_update_notify after update on public.group_media_items
  referencing old table as old_rows new table as new_rows for each statement execute function public.group_members_changed();
create trigger group_media_items_delete_notify after delete on public.group_media_items
  referencing old table as old_rows for each statement execute function public.group_members_changed();

-- Only changes a player can see: a new title or category alone is no reason to resync every
-- screen. Deleted items reach players through the cascaded assignment and membership deletes.
create or replace function public.media_items_changed() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  items uuid[];
begin
  items := array(
    select n.id from new_rows n join old_rows o on o.id = n.id
    where (n.file_path, n.type, n.status, n.display_duration, n.playback_broken, n.file_hash, n.title)
      is distinct from (o.file_path, o.type, o.status, o.display_duration, o.playback_broken, o.file_hash, o.title)
  );
  if cardinality(items) = 0 then
    return null;
  end if;
  perform public.notify_playlist_changed(
    array(select a.screen_id from public.screen_media_assignments a
          where a.is_active and a.media_item_id = any (items))
    || public.screens_playing_groups(array(select g.group_id from public.group_media_items g
                                           where g.media_item_id = any (items)))
  );
  return null;
end $$;
create trigger media_items_update_notify after update on public.media_items
  referencing old table as old_rows new table as new_rows for each statement execute function public.media_items_changed();

create or replace function public.screens_changed() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  perform public.notify_playlist_changed(array(
    select n.id from new_rows n join old_rows o on o.id = n.id
    where (n.info_bar_config, n.status, n.is_active, n.resolution_width, n.resolution_height)
      is distinct from (o.info_bar_config, o.status, o.is_active, o.resolution_width, o.resolution_height)
  ));
  return null;
end $$;
create trigger screens_update_notify after update on public.screens
  referencing old table as old_rows new table as new_rows for each statement execute function public.screens_changed();

-- Only the triggers above send these; a procedure call through REST must not make players resync.
revoke execute on function public.notify_playlist_changed(uuid[]), public.screens_playing_groups(uuid[]),
  public.assignments_changed(), public.group_members_changed(), public.media_items_changed(),
  public.screens_changed() from public;

-- ---------------------------------------------------------------------------------------------
-- Change feeds
-- ---------------------------------------------------------------------------------------------

select realtime.publish('public.screens');
select realtime.publish('public.screen_health');
select realtime.publish('public.media_items');
select realtime.publish('public.media_groups');
select realtime.publish('public.group_media_items');
select realtime.publish('public.screen_media_assignments');
select realtime.publish('public.screen_requests');
select realtime.publish('public.storage_requests');
select realtime.publish('public.screen_playback_status');
select realtime.publish('public.screen_devices');
