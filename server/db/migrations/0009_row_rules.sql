-- Row rules in one form. Who the caller is, and which organizations, screens and groups they
-- may read or change, is answered by security-definer helpers that return arrays. A rule calls
-- them inside a sub-select, `organization_id = any ((select public.readable_org_ids())::uuid[])`,
-- which plans as an init-plan: each helper runs once per query, never once per row. The cast is
-- needed: without it the doubled parentheses read as a sub-query whose rows are whole arrays.
--
-- The helpers also carry the caller's standing, read from the tables on every request: an
-- inactive or deleted user, or (other than a super admin) a member of a deactivated or cancelled
-- organization, gets empty arrays and so reaches nothing, whatever their token still says.

-- ---------------------------------------------------------------------------------------------
-- Helpers
-- ---------------------------------------------------------------------------------------------

-- The caller's membership and standing, by the same rule as sign-in: an active, undeleted user
-- whose organization is live; a super admin's own organization does not matter, since they work
-- across all of them. A view rather than a helper: each helper below reads it in one flat query,
-- where a helper calling another costs a planning round each time (about 15 times slower).
create or replace view platform.caller_membership as
  select p.organization_id, r.role as app_role,
         (coalesce(r.role, p.role) = 'super_admin'
          or (o.deactivated_at is null and o.subscription_status is distinct from 'cancelled')) as in_good_standing
    from public.profiles p
    left join public.organizations o on o.id = p.organization_id
    left join public.user_roles r on r.user_id = p.id
   where p.id = auth.uid() and p.is_active and p.deleted_at is null;
revoke all on platform.caller_membership from public, anon, authenticated;

create or replace function public.caller_in_good_standing() returns boolean
language sql stable security definer set search_path = public as $$
  select coalesce((select m.in_good_standing from platform.caller_membership m), false)
$$;

create or replace function public.readable_org_ids() returns uuid[]
language sql stable security definer set search_path = public as $$
  select coalesce(array_agg(m.organization_id), '{}') from platform.caller_membership m
   where m.in_good_standing and m.organization_id is not null
$$;

-- Admins and employees change their organization's content; super admins pass by their own rule.
create or replace function public.writable_org_ids() returns uuid[]
language sql stable security definer set search_path = public as $$
  select coalesce(array_agg(m.organization_id), '{}') from platform.caller_membership m
   where m.in_good_standing and m.organization_id is not null and m.app_role in ('admin', 'employee')
$$;

create or replace function public.readable_screen_ids() returns uuid[]
language sql stable security definer set search_path = public as $$
  select coalesce(array_agg(s.id), '{}') from platform.caller_membership m
    join public.screens s on s.organization_id = m.organization_id
   where m.in_good_standing
$$;

create or replace function public.writable_screen_ids() returns uuid[]
language sql stable security definer set search_path = public as $$
  select coalesce(array_agg(s.id), '{}') from platform.caller_membership m
    join public.screens s on s.organization_id = m.organization_id
   where m.in_good_standing and m.app_role in ('admin', 'employee')
$$;

create or replace function public.readable_group_ids() returns uuid[]
language sql stable security definer set search_path = public as $$
  select coalesce(array_agg(g.id), '{}') from platform.caller_membership m
    join public.media_groups g on g.organization_id = m.organization_id
   where m.in_good_standing
$$;

create or replace function public.writable_group_ids() returns uuid[]
language sql stable security definer set search_path = public as $$
  select coalesce(array_agg(g.id), '{}') from platform.caller_membership m
    join public.media_groups g on g.organization_id = m.organization_id
   where m.in_good_standing and m.app_role in ('admin', 'employee')
$$;

-- The device of the valid, unrevoked token in the request headers; the player's anonymous reads
-- rest on it alone. Read flat by each device helper, like the membership above.
create or replace view platform.calling_device as
  select d.id, d.screen_id, d.organization_id
    from platform.device_credentials c
    join public.screen_devices d on d.id = c.device_id
   where c.token_hash = encode(sha256(convert_to(public.request_header('x-device-token'), 'UTF8')), 'hex')
     and d.revoked_at is null;
revoke all on platform.calling_device from public, anon, authenticated;

create or replace function public.device_screen_id() returns uuid
language sql stable security definer set search_path = public as $$
  select d.screen_id from platform.calling_device d limit 1
$$;

create or replace function public.device_organization_id() returns uuid
language sql stable security definer set search_path = public as $$
  select s.organization_id from platform.calling_device d join public.screens s on s.id = d.screen_id limit 1
$$;

-- Groups and media items the device's screen plays, as arrays like the helpers above (they
-- answered sets before, which plan as a sub-plan).
drop policy if exists media_items_device_read on public.media_items;
drop policy if exists group_media_items_device_read on public.group_media_items;
drop function if exists public.device_media_item_ids();
drop function if exists public.device_group_ids();

create function public.device_group_ids() returns uuid[]
language sql stable security definer set search_path = public as $$
  select coalesce(array_agg(a.media_group_id), '{}') from platform.calling_device d
    join public.screen_media_assignments a on a.screen_id = d.screen_id
   where a.is_active and a.media_group_id is not null
$$;

create function public.device_media_item_ids() returns uuid[]
language sql stable security definer set search_path = public as $$
  select coalesce(array_agg(distinct ids.id), '{}') from (
    select a.media_item_id as id from platform.calling_device d
      join public.screen_media_assignments a on a.screen_id = d.screen_id
     where a.is_active and a.media_item_id is not null
    union all
    select g.media_item_id from platform.calling_device d
      join public.screen_media_assignments a on a.screen_id = d.screen_id
      join public.group_media_items g on g.group_id = a.media_group_id
     where a.is_active
  ) ids
$$;

-- One-row checks of the server functions; row rules use the arrays above.
create or replace function public.can_write_org(org uuid) returns boolean
language sql stable as $$
  select coalesce((select public.is_super_admin()) or org = any ((select public.writable_org_ids())::uuid[]), false)
$$;

create or replace function public.can_read_org(org uuid) returns boolean
language sql stable as $$
  select coalesce((select public.is_super_admin()) or org = any ((select public.readable_org_ids())::uuid[]), false)
$$;

revoke execute on function public.caller_in_good_standing(), public.readable_org_ids(), public.writable_org_ids(),
  public.readable_screen_ids(), public.writable_screen_ids(), public.readable_group_ids(), public.writable_group_ids(),
  public.device_group_ids(), public.device_media_item_ids() from public;
grant execute on function public.caller_in_good_standing(), public.readable_org_ids(), public.writable_org_ids(),
  public.readable_screen_ids(), public.writable_screen_ids(), public.readable_group_ids(), public.writable_group_ids()
  to authenticated;
grant execute on function public.device_group_ids(), public.device_media_item_ids() to anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Rules
-- ---------------------------------------------------------------------------------------------

-- Organizations: members read their own row whatever its standing, so the console's organization
-- guard sees the deactivation and signs them out.
drop policy if exists organizations_read on public.organizations;
drop policy if exists organizations_write on public.organizations;
drop policy if exists organizations_device_read on public.organizations;
create policy organizations_read on public.organizations for select to authenticated using ((select public.is_super_admin()) or id = (select public.current_org_id()));
create policy organizations_write on public.organizations for all to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()));
create policy organizations_device_read on public.organizations for select to anon using (id = (select public.device_organization_id()));

-- Profiles: who they are (role, organization, standing) is guarded by profiles_guard.
drop policy if exists profiles_read on public.profiles;
drop policy if exists profiles_update_own on public.profiles;
drop policy if exists profiles_admin_write on public.profiles;
drop policy if exists profiles_admin_delete on public.profiles;
create policy profiles_read on public.profiles for select to authenticated using ((select public.is_super_admin()) or id = (select auth.uid()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy profiles_update_own on public.profiles for update to authenticated using ((select public.is_super_admin()) or (id = (select auth.uid()) and (select public.caller_in_good_standing()))) with check ((select public.is_super_admin()) or (id = (select auth.uid()) and (select public.caller_in_good_standing())));
create policy profiles_admin_write on public.profiles for insert to authenticated with check ((select public.is_super_admin()));
create policy profiles_admin_delete on public.profiles for delete to authenticated using ((select public.is_super_admin()));

-- User roles
drop policy if exists user_roles_read on public.user_roles;
drop policy if exists user_roles_write on public.user_roles;
create policy user_roles_read on public.user_roles for select to authenticated using ((select public.is_super_admin()) or user_id = (select auth.uid()) or exists (select 1 from public.profiles p where p.id = user_id and p.organization_id = any ((select public.readable_org_ids())::uuid[])));
create policy user_roles_write on public.user_roles for all to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

-- Feature switches
drop policy if exists org_features_read on public.org_features;
drop policy if exists org_features_write on public.org_features;
create policy org_features_read on public.org_features for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy org_features_write on public.org_features for all to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

-- Event log
drop policy if exists system_events_read on public.system_events;
drop policy if exists system_events_resolve on public.system_events;
create policy system_events_read on public.system_events for select to authenticated using ((select public.is_super_admin()));
create policy system_events_resolve on public.system_events for update to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

-- Notifications
drop policy if exists notifications_read_own on public.notifications;
drop policy if exists notifications_update_own on public.notifications;
create policy notifications_read_own on public.notifications for select to authenticated using (user_id = (select auth.uid()) and (select public.caller_in_good_standing()));
create policy notifications_update_own on public.notifications for update to authenticated using (user_id = (select auth.uid()) and (select public.caller_in_good_standing())) with check (user_id = (select auth.uid()) and (select public.caller_in_good_standing()));

-- Notification settings
drop policy if exists notification_settings_own on public.notification_settings;
create policy notification_settings_own on public.notification_settings for all to authenticated using (user_id = (select auth.uid()) and (select public.caller_in_good_standing())) with check (user_id = (select auth.uid()) and (select public.caller_in_good_standing()) and (organization_id is null or organization_id = any ((select public.readable_org_ids())::uuid[]) or (select public.is_super_admin())));

-- Media items: the global library (no organization) is read by everyone in good standing.
drop policy if exists media_items_read on public.media_items;
drop policy if exists media_items_insert on public.media_items;
drop policy if exists media_items_update on public.media_items;
drop policy if exists media_items_delete on public.media_items;
create policy media_items_read on public.media_items for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]) or (organization_id is null and is_library_media and (select public.caller_in_good_standing())));
create policy media_items_insert on public.media_items for insert to authenticated with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));
create policy media_items_update on public.media_items for update to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[])) with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));
create policy media_items_delete on public.media_items for delete to authenticated using ((select public.is_super_admin()));
create policy media_items_device_read on public.media_items for select to anon using (id = any ((select public.device_media_item_ids())::uuid[]));

-- Media groups
drop policy if exists media_groups_read on public.media_groups;
drop policy if exists media_groups_write on public.media_groups;
create policy media_groups_read on public.media_groups for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy media_groups_write on public.media_groups for all to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[])) with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));

-- Group memberships: a membership may only reach media its writer can see, or a device of that
-- organization would be shown another tenant's item through the group.
drop policy if exists group_media_items_read on public.group_media_items;
drop policy if exists group_media_items_insert on public.group_media_items;
drop policy if exists group_media_items_update on public.group_media_items;
drop policy if exists group_media_items_delete on public.group_media_items;
create policy group_media_items_read on public.group_media_items for select to authenticated using ((select public.is_super_admin()) or group_id = any ((select public.readable_group_ids())::uuid[]));
create policy group_media_items_insert on public.group_media_items for insert to authenticated with check (((select public.is_super_admin()) or group_id = any ((select public.writable_group_ids())::uuid[])) and exists (select 1 from public.media_items m where m.id = media_item_id));
create policy group_media_items_update on public.group_media_items for update to authenticated using ((select public.is_super_admin()) or group_id = any ((select public.writable_group_ids())::uuid[])) with check (((select public.is_super_admin()) or group_id = any ((select public.writable_group_ids())::uuid[])) and exists (select 1 from public.media_items m where m.id = media_item_id));
create policy group_media_items_delete on public.group_media_items for delete to authenticated using ((select public.is_super_admin()) or group_id = any ((select public.writable_group_ids())::uuid[]));
create policy group_media_items_device_read on public.group_media_items for select to anon using (group_id = any ((select public.device_group_ids())::uuid[]));

-- Screens: created and deleted through the product API; users edit only the footer here.
drop policy if exists screens_read on public.screens;
drop policy if exists screens_footer_update on public.screens;
drop policy if exists screens_device_read on public.screens;
create policy screens_read on public.screens for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy screens_footer_update on public.screens for update to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[])) with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));
create policy screens_device_read on public.screens for select to anon using (id = (select public.device_screen_id()));

-- Screen media assignments: the assigned item must be visible to the writer and a group must
-- belong to the screen's organization (same reason as for memberships).
drop policy if exists screen_media_assignments_read on public.screen_media_assignments;
drop policy if exists screen_media_assignments_insert on public.screen_media_assignments;
drop policy if exists screen_media_assignments_update on public.screen_media_assignments;
drop policy if exists screen_media_assignments_delete on public.screen_media_assignments;
drop policy if exists screen_media_assignments_device_read on public.screen_media_assignments;
create policy screen_media_assignments_read on public.screen_media_assignments for select to authenticated using ((select public.is_super_admin()) or screen_id = any ((select public.readable_screen_ids())::uuid[]));
create policy screen_media_assignments_insert on public.screen_media_assignments for insert to authenticated with check (((select public.is_super_admin()) or screen_id = any ((select public.writable_screen_ids())::uuid[])) and (media_item_id is null or exists (select 1 from public.media_items m where m.id = media_item_id)) and (media_group_id is null or exists (select 1 from public.media_groups g join public.screens s on s.organization_id = g.organization_id where g.id = media_group_id and s.id = screen_id)));
create policy screen_media_assignments_update on public.screen_media_assignments for update to authenticated using ((select public.is_super_admin()) or screen_id = any ((select public.writable_screen_ids())::uuid[])) with check (((select public.is_super_admin()) or screen_id = any ((select public.writable_screen_ids())::uuid[])) and (media_item_id is null or exists (select 1 from public.media_items m where m.id = media_item_id)) and (media_group_id is null or exists (select 1 from public.media_groups g join public.screens s on s.organization_id = g.organization_id where g.id = media_group_id and s.id = screen_id)));
create policy screen_media_assignments_delete on public.screen_media_assignments for delete to authenticated using ((select public.is_super_admin()));
create policy screen_media_assignments_device_read on public.screen_media_assignments for select to anon using (screen_id = (select public.device_screen_id()) and is_active);

-- Screen health: written by players (own screen only), read by the organization.
drop policy if exists screen_health_read on public.screen_health;
drop policy if exists screen_health_admin on public.screen_health;
drop policy if exists screen_health_device_read on public.screen_health;
drop policy if exists screen_health_device_insert on public.screen_health;
drop policy if exists screen_health_device_update on public.screen_health;
create policy screen_health_read on public.screen_health for select to authenticated using ((select public.is_super_admin()) or screen_id = any ((select public.readable_screen_ids())::uuid[]));
create policy screen_health_admin on public.screen_health for all to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()));
create policy screen_health_device_read on public.screen_health for select to anon using (screen_id = (select public.device_screen_id()));
create policy screen_health_device_insert on public.screen_health for insert to anon with check (screen_id = (select public.device_screen_id()) and organization_id = (select public.device_organization_id()));
create policy screen_health_device_update on public.screen_health for update to anon using (screen_id = (select public.device_screen_id())) with check (screen_id = (select public.device_screen_id()) and organization_id = (select public.device_organization_id()));

-- Remote commands: queued by the organization's staff, acknowledged by the screen's device.
drop policy if exists screen_remote_commands_read on public.screen_remote_commands;
drop policy if exists screen_remote_commands_insert on public.screen_remote_commands;
drop policy if exists screen_remote_commands_admin on public.screen_remote_commands;
drop policy if exists screen_remote_commands_device_read on public.screen_remote_commands;
drop policy if exists screen_remote_commands_device_ack on public.screen_remote_commands;
create policy screen_remote_commands_read on public.screen_remote_commands for select to authenticated using ((select public.is_super_admin()) or screen_id = any ((select public.readable_screen_ids())::uuid[]));
create policy screen_remote_commands_insert on public.screen_remote_commands for insert to authenticated with check (((select public.is_super_admin()) or screen_id = any ((select public.writable_screen_ids())::uuid[])) and status = 'pending');
create policy screen_remote_commands_admin on public.screen_remote_commands for all to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()));
create policy screen_remote_commands_device_read on public.screen_remote_commands for select to anon using (screen_id = (select public.device_screen_id()));
create policy screen_remote_commands_device_ack on public.screen_remote_commands for update to anon using (screen_id = (select public.device_screen_id()) and status = 'pending') with check (screen_id = (select public.device_screen_id()) and status in ('executed', 'failed'));

-- Playback failures: stored by "report-media-error", read by the organization.
drop policy if exists screen_media_errors_read on public.screen_media_errors;
drop policy if exists screen_media_errors_admin on public.screen_media_errors;
create policy screen_media_errors_read on public.screen_media_errors for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy screen_media_errors_admin on public.screen_media_errors for all to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

-- Paired devices: written by the pairing functions alone.
drop policy if exists screen_devices_read on public.screen_devices;
create policy screen_devices_read on public.screen_devices for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));

-- Playback status
drop policy if exists screen_playback_status_read on public.screen_playback_status;
drop policy if exists screen_playback_status_admin on public.screen_playback_status;
create policy screen_playback_status_read on public.screen_playback_status for select to authenticated using ((select public.is_super_admin()) or screen_id = any ((select public.readable_screen_ids())::uuid[]));
create policy screen_playback_status_admin on public.screen_playback_status for all to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

-- Requests for more screens or storage: any member reads and files them; only a super admin
-- reviews. A new request cannot arrive already reviewed.
drop policy if exists screen_requests_read on public.screen_requests;
drop policy if exists screen_requests_insert on public.screen_requests;
drop policy if exists screen_requests_admin on public.screen_requests;
create policy screen_requests_read on public.screen_requests for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy screen_requests_insert on public.screen_requests for insert to authenticated with check (organization_id = any ((select public.readable_org_ids())::uuid[]) and requested_by = (select auth.uid()) and status = 'pending' and reviewed_by is null and reviewed_at is null);
create policy screen_requests_admin on public.screen_requests for all to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

drop policy if exists storage_requests_read on public.storage_requests;
drop policy if exists storage_requests_insert on public.storage_requests;
drop policy if exists storage_requests_admin on public.storage_requests;
create policy storage_requests_read on public.storage_requests for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy storage_requests_insert on public.storage_requests for insert to authenticated with check (organization_id = any ((select public.readable_org_ids())::uuid[]) and requested_by = (select auth.uid()) and status = 'pending' and reviewed_by is null and reviewed_at is null);
create policy storage_requests_admin on public.storage_requests for all to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

-- Daily figures: every reader, a super admin included, sees only their own organization's (the
-- dashboard reads them without an organization filter).
drop policy if exists organization_analytics_read on public.organization_analytics;
create policy organization_analytics_read on public.organization_analytics for select to authenticated using (organization_id = any ((select public.readable_org_ids())::uuid[]));

-- Listeners drop what they know of table rules.
select realtime.send(jsonb_build_object('kind', 'catalog'));
