-- Published releases of the player app. A super admin publishes; super admins and admins (the
-- users of the analytics page) read. The public download page and the download site learn of the
-- current release through the platform, which answers them without these rules.

create table public.app_releases (
  id uuid primary key default gen_random_uuid(),
  version_name text not null check (length(btrim(version_name)) between 1 and 50),
  version_code integer not null check (version_code > 0),
  -- The download site redirects visitors to it: a web address with a host, nothing else.
  apk_url text not null check (
    length(apk_url) <= 2048 and apk_url ~* '^https?://[^/?#[:space:]]+' and apk_url !~ '[[:space:]]'),
  notes text check (notes is null or length(notes) <= 5000),
  is_mandatory boolean not null default false,
  is_current boolean not null default false,
  created_at timestamptz not null default now()
);
-- Readers take the highest build among the current rows.
create index app_releases_current_idx on public.app_releases (version_code desc) where is_current;

-- A new current release supersedes the others inside its own insert's transaction, so that a
-- publication that fails changes nothing and one that succeeds leaves itself the only current one.
-- It runs as the publisher, who may change every row.
create or replace function public.app_releases_supersede() returns trigger
language plpgsql as $$
begin
  update public.app_releases set is_current = false where is_current and id <> new.id;
  return null;
end $$;
create trigger app_releases_supersede after insert on public.app_releases
  for each row when (new.is_current) execute function public.app_releases_supersede();
revoke execute on function public.app_releases_supersede() from public;

alter table public.app_releases enable row level security;

grant select on public.app_releases to anon;
grant select, insert, update, delete on public.app_releases to authenticated;

-- app_releases
create policy app_releases_read on public.app_releases for select to authenticated
  using ((select public.is_super_admin()) or (select public.current_app_role()) = 'admin');
create policy app_releases_write on public.app_releases for all to authenticated
  using ((select public.is_super_admin())) with check ((select public.is_super_admin()));
