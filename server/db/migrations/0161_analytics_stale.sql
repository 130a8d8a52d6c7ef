-- Which organizations' daily figures are out of date. Every write that changes what
-- organization_analytics counts (screens, users, media items, stored files, a new organization)
-- marks its organization here, whatever path it took (console, product API, seed, a fixture);
-- the platform's analytics job recomputes the marked organizations within moments and clears
-- their marks. Uptime follows heartbeats, which are too frequent to mark: the job's hourly run
-- covers it.

create table platform.analytics_stale (
  -- No reference: marks are written while an organization's rows are deleted with it, and the
  -- job skips organizations that are gone.
  organization_id uuid primary key,
  marked_at timestamptz not null default now()
);
revoke all on platform.analytics_stale from public, anon, authenticated;

create or replace function platform.mark_analytics_stale(org uuid) returns void
language sql security definer set search_path = pg_catalog as $$
  insert into platform.analytics_stale (organization_id)
  select org where org is not null and exists (select 1 from public.organizations o where o.id = org)
  on conflict (organization_id) do nothing
$$;
revoke all on function platform.mark_analytics_stale(uuid) from public, anon, authenticated;

-- Rows that carry their organization: the old one and the new one are both affected.
create or replace function platform.analytics_stale_by_organization() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if tg_op <> 'INSERT' then perform platform.mark_analytics_stale(old.organization_id); end if;
  if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.organization_id is distinct from old.organization_id) then
    perform platform.mark_analytics_stale(new.organization_id);
  end if;
  return null;
end $$;

create trigger analytics_stale after insert or delete or update of organization_id, is_active on public.screens
  for each row execute function platform.analytics_stale_by_organization();
create trigger analytics_stale after insert or delete or update of organization_id, is_active, deleted_at on public.profiles
  for each row execute function platform.analytics_stale_by_organization();
create trigger analytics_stale after insert or delete or update of organization_id, file_path on public.media_items
  for each row execute function platform.analytics_stale_by_organization();

create or replace function platform.analytics_stale_organization() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  perform platform.mark_analytics_stale(new.id);
  return null;
end $$;
create trigger analytics_stale after insert on public.organizations
  for each row execute function platform.analytics_stale_organization();

-- A stored file counts for its uploader's organization.
create or replace function platform.analytics_stale_by_owner() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if tg_op <> 'INSERT' then
    perform platform.mark_analytics_stale((select p.organization_id from public.profiles p where p.id = old.owner));
  end if;
  if tg_op <> 'DELETE' then
    perform platform.mark_analytics_stale((select p.organization_id from public.profiles p where p.id = new.owner));
  end if;
  return null;
end $$;
create trigger analytics_stale after insert or delete or update of size, owner on storage.objects
  for each row execute function platform.analytics_stale_by_owner();
