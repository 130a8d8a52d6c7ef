-- How the checklist fills itself in. Every user has all six rows, and a step is marked completed,
-- for good, the first time its fact holds:
--   create_organization  the user belongs to an organization
--   add_first_screen     the user's organization has a screen
--   upload_media         the user uploaded a media item
--   create_playlist      marked by the playlists' own migration, when that table lands
--   setup_schedule       the user's organization has a schedule; marked by the schedules' migration
--   start_tour           the user finished (or skipped) a guided tour
-- A fact of an organization is remembered once reached, so members who join later have it too.
--
-- Tables that come later mark their step from their own migration: an after-insert trigger whose
-- function (security definer, like the ones below) calls
--   public.mark_onboarding_step(step, user ids)                   for a fact of the users, or
--   public.mark_onboarding_step_for_orgs(step, organization ids)  for a fact of the organizations,
-- plus one call of the same for the rows already there. For schedules, for instance:
--   perform public.mark_onboarding_step_for_orgs('setup_schedule',
--     array(select s.organization_id from new_rows n join public.screens s on s.id = n.screen_id));

create table platform.onboarding_org_milestones (
  organization_id uuid not null references public.organizations (id) on delete cascade,
  step text not null,
  reached_at timestamptz not null default now(),
  primary key (organization_id, step)
);
revoke all on platform.onboarding_org_milestones from public, anon, authenticated;

create or replace function platform.onboarding_steps() returns text[]
language sql immutable as $$
  select array['create_organization', 'add_first_screen', 'upload_media', 'create_playlist', 'setup_schedule', 'start_tour']
$$;

-- A misspelt step would otherwise mark nothing, silently.
create or replace function platform.require_onboarding_step(step_name text) returns void
language plpgsql immutable as $$
begin
  if step_name is null or not step_name = any (platform.onboarding_steps()) then
    raise exception 'unknown onboarding step: %', step_name using errcode = '22023';
  end if;
end $$;

create or replace function public.mark_onboarding_step(step_name text, user_ids uuid[]) returns void
language plpgsql security definer set search_path = public, platform as $$
begin
  perform platform.require_onboarding_step(step_name);
  update public.user_onboarding u set completed = true, completed_at = now()
  where u.user_id = any (user_ids) and u.step = step_name and not u.completed;
end $$;

create or replace function public.mark_onboarding_step_for_orgs(step_name text, organization_ids uuid[]) returns void
language plpgsql security definer set search_path = public, platform as $$
begin
  perform platform.require_onboarding_step(step_name);
  insert into platform.onboarding_org_milestones (organization_id, step)
  select distinct o, step_name from unnest(organization_ids) as o where o is not null
  on conflict do nothing;
  perform public.mark_onboarding_step(step_name,
    array(select p.id from public.profiles p where p.organization_id = any (organization_ids)));
end $$;

-- Gives users their six rows (with their organization as of now), and the steps they have
-- reached already by belonging to their organization.
create or replace function public.prepare_onboarding(user_ids uuid[]) returns void
language plpgsql security definer set search_path = public, platform as $$
begin
  insert into public.user_onboarding (user_id, organization_id, step)
  select p.id, p.organization_id, s.step
  from public.profiles p cross join unnest(platform.onboarding_steps()) as s (step)
  where p.id = any (user_ids)
  on conflict (user_id, step) do nothing;

  perform public.mark_onboarding_step('create_organization',
    array(select p.id from public.profiles p where p.id = any (user_ids) and p.organization_id is not null));

  update public.user_onboarding u set completed = true, completed_at = now()
  from public.profiles p
  join platform.onboarding_org_milestones m on m.organization_id = p.organization_id
  where p.id = any (user_ids) and u.user_id = p.id and u.step = m.step and not u.completed;
end $$;

-- ---------------------------------------------------------------------------------------------
-- The facts of the tables that exist
-- ---------------------------------------------------------------------------------------------

create or replace function public.onboarding_profiles_inserted() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  perform public.prepare_onboarding(array(select id from new_rows));
  return null;
end $$;
create trigger profiles_onboarding_insert after insert on public.profiles
  referencing new table as new_rows for each statement execute function public.onboarding_profiles_inserted();

create or replace function public.onboarding_profile_moved() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  perform public.prepare_onboarding(array[new.id]);
  return null;
end $$;
create trigger profiles_onboarding_move after update of organization_id on public.profiles
  for each row when (new.organization_id is distinct from old.organization_id)
  execute function public.onboarding_profile_moved();

create or replace function public.onboarding_screens_inserted() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  perform public.mark_onboarding_step_for_orgs('add_first_screen', array(select distinct organization_id from new_rows));
  return null;
end $$;
create trigger screens_onboarding_insert after insert on public.screens
  referencing new table as new_rows for each statement execute function public.onboarding_screens_inserted();

create or replace function public.onboarding_media_inserted() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  perform public.mark_onboarding_step('upload_media',
    array(select distinct uploaded_by from new_rows where uploaded_by is not null));
  return null;
end $$;
create trigger media_items_onboarding_insert after insert on public.media_items
  referencing new table as new_rows for each statement execute function public.onboarding_media_inserted();

create or replace function public.onboarding_tour_finished() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  perform public.mark_onboarding_step('start_tour', array[new.user_id]);
  return null;
end $$;
create trigger onboarding_tours_finished after insert or update of completed on public.onboarding_tours
  for each row when (new.completed) execute function public.onboarding_tour_finished();

-- Only the triggers (and later migrations) call these; REST must not offer them as procedures.
revoke execute on function public.mark_onboarding_step(text, uuid[]), public.mark_onboarding_step_for_orgs(text, uuid[]),
  public.prepare_onboarding(uuid[]), public.onboarding_profiles_inserted(), public.onboarding_profile_moved(),
  public.onboarding_screens_inserted(), public.onboarding_media_inserted(), public.onboarding_tour_finished(),
  platform.onboarding_steps(), platform.require_onboarding_step(text) from public;

-- ---------------------------------------------------------------------------------------------
-- The users and facts already there
-- ---------------------------------------------------------------------------------------------

select public.mark_onboarding_step_for_orgs('add_first_screen', array(select distinct organization_id from public.screens));
select public.prepare_onboarding(array(select id from public.profiles));
select public.mark_onboarding_step('upload_media',
  array(select distinct uploaded_by from public.media_items where uploaded_by is not null));
