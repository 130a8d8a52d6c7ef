-- The media library's references stay inside one organization for every caller, the operator
-- included; a membership edit replaces only the groups it was about; the operator's storage review
-- finds the organization's administrators without reading every administrator of the platform.

-- ---------------------------------------------------------------------------------------------
-- screen_media_assignments: a screen plays only its organization's media and groups
-- ---------------------------------------------------------------------------------------------

-- A super admin sees every tenant's media, so the row rules alone let one tenant's item or group
-- land on another tenant's screen, where its player would play it. Checked here for every writer.
create or replace function public.guard_assignment_content() returns trigger
language plpgsql security definer set search_path = public, platform as $$
declare
  org uuid;
begin
  select s.organization_id into org from public.screens s where s.id = new.screen_id;
  -- An unknown screen, item or group is the foreign keys' to refuse.
  if org is null then return new; end if;
  if new.media_item_id is not null
     and exists (select 1 from public.media_items m where m.id = new.media_item_id)
     and not platform.org_may_show_media(org, new.media_item_id) then
    raise exception 'a mídia pertence a outra organização' using errcode = '42501';
  end if;
  if new.media_group_id is not null
     and exists (select 1 from public.media_groups g where g.id = new.media_group_id and g.organization_id is distinct from org) then
    raise exception 'o grupo pertence a outra organização' using errcode = '42501';
  end if;
  return new;
end $$;
revoke execute on function public.guard_assignment_content() from public, anon, authenticated;
create trigger screen_media_assignments_content_guard before insert or update of screen_id, media_item_id, media_group_id
  on public.screen_media_assignments for each row execute function public.guard_assignment_content();

-- Assignments made before this rule across tenants stop playing; the rows stay for the record.
update public.screen_media_assignments a set is_active = false
  from public.screens s
 where s.id = a.screen_id and a.is_active
   and ((a.media_item_id is not null and not platform.org_may_show_media(s.organization_id, a.media_item_id))
     or (a.media_group_id is not null
         and exists (select 1 from public.media_groups g where g.id = a.media_group_id and g.organization_id is distinct from s.organization_id)));

-- ---------------------------------------------------------------------------------------------
-- Memberships: an edit replaces the groups it offered, and no others
-- ---------------------------------------------------------------------------------------------

-- The earlier form removed every membership the caller may write: for a super admin, a library
-- item's memberships in every tenant's groups, also those the page never showed.
drop function if exists public.set_media_item_groups(uuid, uuid[]);

-- Replaces the item's memberships among `offered_group_ids` (the groups the edit showed) by one
-- per id of `group_ids`, in one statement's transaction: a refused insert undoes the removal too.
-- Runs with the caller's rights; a caller who may write none of the offered groups is refused
-- rather than answered as if something changed.
create or replace function public.set_media_item_groups(media_item_id uuid, group_ids uuid[], offered_group_ids uuid[]) returns integer
language plpgsql security invoker set search_path = public as $$
declare
  offered uuid[] := coalesce(set_media_item_groups.offered_group_ids, '{}') || coalesce(set_media_item_groups.group_ids, '{}');
  added integer;
begin
  if cardinality(offered) > 0 and not public.is_super_admin()
     and not (offered && (select public.writable_group_ids())) then
    raise exception 'sem permissão para alterar os grupos desta mídia' using errcode = '42501';
  end if;
  delete from public.group_media_items g
   where g.media_item_id = set_media_item_groups.media_item_id and g.group_id = any (offered);
  insert into public.group_media_items (group_id, media_item_id)
    select distinct gid, set_media_item_groups.media_item_id
      from unnest(coalesce(set_media_item_groups.group_ids, '{}')) as gid where gid is not null;
  get diagnostics added = row_count;
  return added;
end $$;
revoke execute on function public.set_media_item_groups(uuid, uuid[], uuid[]) from public, anon;
grant execute on function public.set_media_item_groups(uuid, uuid[], uuid[]) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Storage review: whom an approval notifies
-- ---------------------------------------------------------------------------------------------

-- The organization's undeleted administrators, read in one filtered step at the platform (a read
-- of every administrator of every organization is cut at the REST ceiling). Operators only.
create or replace function public.organization_admin_ids(organization_id uuid) returns table (id uuid)
language sql stable security definer set search_path = public as $$
  select p.id from public.profiles p
   where (select public.is_super_admin())
     and p.organization_id = organization_admin_ids.organization_id
     and p.deleted_at is null
     and exists (select 1 from public.user_roles r where r.user_id = p.id and r.role = 'admin')
$$;
revoke execute on function public.organization_admin_ids(uuid) from public, anon;
grant execute on function public.organization_admin_ids(uuid) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Texts of media rows: bounded at the table, whatever path writes them
-- ---------------------------------------------------------------------------------------------

-- Lengths of names, categories and notes are the guards' (with their own messages); these are
-- the texts no guard bounded yet. Rows stored before keep what they hold.
alter table public.media_items
  add constraint media_items_title_check check (length(btrim(title)) > 0) not valid,
  add constraint media_items_file_path_check check (length(file_path) <= 2048) not valid,
  add constraint media_items_external_url_check check (length(external_url) <= 2048) not valid,
  add constraint media_items_thumbnail_path_check check (length(thumbnail_path) <= 2048) not valid,
  add constraint media_items_playback_broken_reason_check check (length(playback_broken_reason) <= 500) not valid;

-- Listeners drop what they know of table rules and functions.
select realtime.send(jsonb_build_object('kind', 'catalog'));
