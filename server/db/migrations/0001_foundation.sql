-- Roles, request identity helpers and the tenant core: organizations, users, roles, feature switches.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
exception when duplicate_object or unique_violation then
  -- another process on the same server created them first
  null;
end $$;

-- A non-superuser owner must be able to switch into the request roles.
grant anon, authenticated to current_user;

grant usage on schema public to anon, authenticated;
revoke create on schema public from public;

-- The platform's own tables (credentials, sessions): never reachable through REST.
create schema if not exists platform;
revoke all on schema platform from public;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated;

-- Claims of the current request, as a hosted backend sets them per transaction. A setting left
-- behind by an earlier transaction reads as '' rather than null.
create or replace function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;

create or replace function auth.uid() returns uuid
language sql stable as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable as $$
  select coalesce(auth.jwt() ->> 'role', 'anon')
$$;

create or replace function public.request_header(name text) returns text
language sql stable as $$
  select coalesce(nullif(current_setting('request.headers', true), '')::jsonb, '{}'::jsonb) ->> lower(name)
$$;

create or replace function public.set_updated_at() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end $$;

create table public.organizations (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(btrim(name)) > 0),
  slug text unique,
  domain text,
  logo_url text,
  cpf_cnpj text check (cpf_cnpj is null or cpf_cnpj ~ '^[0-9]{11}([0-9]{3})?$'),
  phone text check (phone is null or phone ~ '^[0-9]{10,13}$'),
  subscription_plan text,
  subscription_status text not null default 'active',
  plan_id uuid,
  billing_cycle text check (billing_cycle is null or billing_cycle in ('MONTHLY', 'YEARLY')),
  subscription_value numeric(12, 2),
  price_per_screen numeric(12, 2),
  max_screens integer check (max_screens is null or max_screens >= 0),
  max_users integer check (max_users is null or max_users >= 0),
  max_storage_gb integer check (max_storage_gb is null or max_storage_gb >= 0),
  is_paused boolean not null default false,
  deactivated_at timestamptz,
  scheduled_deletion_at timestamptz,
  billing_status text,
  billing_overdue_value numeric(12, 2),
  billing_next_due_date date,
  asaas_customer_id text,
  asaas_subscription_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger organizations_updated_at before update on public.organizations
  for each row execute function public.set_updated_at();

create table public.profiles (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  full_name text,
  role text not null default 'employee' check (role in ('super_admin', 'admin', 'employee', 'app_viewer')),
  organization_id uuid references public.organizations (id) on delete set null,
  is_active boolean not null default true,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index profiles_email_key on public.profiles (lower(email));
create index profiles_organization_idx on public.profiles (organization_id);
create trigger profiles_updated_at before update on public.profiles
  for each row execute function public.set_updated_at();

create table public.user_roles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.profiles (id) on delete cascade,
  role text not null check (role in ('super_admin', 'admin', 'employee', 'app_viewer')),
  created_at timestamptz not null default now()
);

create table public.org_features (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  feature_key text not null check (feature_key in
    ('playlists', 'templates', 'schedules', 'rss', 'display_rules', 'content_approvals', 'proof_of_play')),
  enabled boolean not null default true,
  granted_by uuid references public.profiles (id) on delete set null,
  granted_at timestamptz not null default now(),
  unique (organization_id, feature_key)
);

-- Who is calling, read from the tables rather than from token claims, which go stale.
-- Security definer so the row rules below can call them without recursing into themselves.
create or replace function public.is_super_admin() returns boolean
language sql stable security definer set search_path = public as $$
  select exists (
    select 1 from public.user_roles r join public.profiles p on p.id = r.user_id
    where r.user_id = auth.uid() and r.role = 'super_admin' and p.is_active and p.deleted_at is null
  )
$$;

create or replace function public.current_org_id() returns uuid
language sql stable security definer set search_path = public as $$
  select p.organization_id from public.profiles p
  where p.id = auth.uid() and p.is_active and p.deleted_at is null
$$;

create or replace function public.current_app_role() returns text
language sql stable security definer set search_path = public as $$
  select r.role from public.user_roles r join public.profiles p on p.id = r.user_id
  where r.user_id = auth.uid() and p.is_active and p.deleted_at is null
$$;

grant execute on function public.is_super_admin(), public.current_org_id(), public.current_app_role(),
  public.request_header(text), auth.uid(), auth.jwt(), auth.role() to anon, authenticated;

alter table public.organizations enable row level security;
alter table public.profiles enable row level security;
alter table public.user_roles enable row level security;
alter table public.org_features enable row level security;

-- Grants are broad and the row rules decide, as on a hosted backend: a table without an anon
-- rule shows anon nothing.
grant select, insert, update, delete on public.organizations, public.profiles, public.user_roles,
  public.org_features to authenticated;
grant select on public.organizations, public.profiles, public.user_roles, public.org_features to anon;

create policy organizations_read on public.organizations for select to authenticated
  using ((select public.is_super_admin()) or id = (select public.current_org_id()));
create policy organizations_write on public.organizations for all to authenticated
  using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

create policy profiles_read on public.profiles for select to authenticated
  using ((select public.is_super_admin()) or id = (select auth.uid()) or organization_id = (select public.current_org_id()));
create policy profiles_update_own on public.profiles for update to authenticated
  using ((select public.is_super_admin()) or id = (select auth.uid()))
  with check ((select public.is_super_admin()) or id = (select auth.uid()));
create policy profiles_admin_write on public.profiles for insert to authenticated
  with check ((select public.is_super_admin()));
create policy profiles_admin_delete on public.profiles for delete to authenticated
  using ((select public.is_super_admin()));

-- Users edit their own profile, but who they are (role, organization, standing) is not theirs to change.
create or replace function public.guard_profile_update() returns trigger
language plpgsql as $$
begin
  if current_user in ('authenticated', 'anon') and not public.is_super_admin() and (
       new.id is distinct from old.id or new.role is distinct from old.role
    or new.organization_id is distinct from old.organization_id or new.is_active is distinct from old.is_active
    or new.deleted_at is distinct from old.deleted_at or new.email is distinct from old.email) then
    raise exception 'permission denied to change these profile fields' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger profiles_guard before update on public.profiles
  for each row execute function public.guard_profile_update();

create policy user_roles_read on public.user_roles for select to authenticated
  using (
    (select public.is_super_admin()) or user_id = (select auth.uid())
    or exists (select 1 from public.profiles p where p.id = user_id and p.organization_id = (select public.current_org_id()))
  );
create policy user_roles_write on public.user_roles for all to authenticated
  using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

create policy org_features_read on public.org_features for select to authenticated
  using ((select public.is_super_admin()) or organization_id = (select public.current_org_id()));
create policy org_features_write on public.org_features for all to authenticated
  using ((select public.is_super_admin())) with check ((select public.is_super_admin()));
