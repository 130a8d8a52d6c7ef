-- Users: one role in two places kept in step, e-mails stored in the one form every lookup uses,
-- who may change which profile columns through REST, the user-limit count, and the token
-- procedure of the users page.

-- ---------------------------------------------------------------------------------------------
-- E-mails: trimmed and lower-cased, unique whatever their case
-- ---------------------------------------------------------------------------------------------

create or replace function platform.normalize_profile_email() returns trigger
language plpgsql as $$
begin
  new.email := lower(btrim(new.email));
  return new;
end $$;
create trigger profiles_email_normalized before insert or update of email on public.profiles
  for each row execute function platform.normalize_profile_email();

update public.profiles set email = lower(btrim(email)) where email <> lower(btrim(email));
alter table public.profiles add constraint profiles_email_normalized check (email = lower(btrim(email)) and length(email) between 3 and 254);

-- ---------------------------------------------------------------------------------------------
-- One role, two places: user_roles (what sessions and row rules read) follows profiles.role
-- ---------------------------------------------------------------------------------------------

-- Any write of user_roles takes the profile's role, and a second row for a user becomes an
-- update of the first, so no path can set the two apart.
create or replace function platform.user_roles_follow_profile() returns trigger
language plpgsql as $$
declare
  profile_role text;
begin
  select p.role into profile_role from public.profiles p where p.id = new.user_id;
  if profile_role is not null then
    new.role := profile_role;
  end if;
  if tg_op = 'INSERT' and exists (select 1 from public.user_roles r where r.user_id = new.user_id) then
    update public.user_roles set role = new.role where user_id = new.user_id and role is distinct from new.role;
    return null;
  end if;
  return new;
end $$;
create trigger user_roles_follow_profile before insert or update on public.user_roles
  for each row execute function platform.user_roles_follow_profile();

create or replace function platform.profile_role_to_user_roles() returns trigger
language plpgsql as $$
begin
  insert into public.user_roles (user_id, role) values (new.id, new.role);
  return null;
end $$;
create trigger profiles_role_to_user_roles after insert or update of role on public.profiles
  for each row execute function platform.profile_role_to_user_roles();

-- Existing rows in step.
insert into public.user_roles (user_id, role) select p.id, p.role from public.profiles p
  on conflict (user_id) do update set role = excluded.role where public.user_roles.role is distinct from excluded.role;
update public.user_roles r set role = p.role from public.profiles p where p.id = r.user_id and r.role is distinct from p.role;

-- ---------------------------------------------------------------------------------------------
-- The user-limit count: active, undeleted users against max_users (none counts as 0). The
-- product API's creation, "reactivate-user" and "check-org-limits" all count here.
-- ---------------------------------------------------------------------------------------------

create or replace function platform.org_user_usage(org uuid, excluding uuid default null)
returns table (current_users integer, user_limit integer)
language sql stable as $$
  select (select count(*)::int from public.profiles p
           where p.organization_id = org and p.is_active and p.deleted_at is null
             and (excluding is null or p.id <> excluding)),
         coalesce((select o.max_users from public.organizations o where o.id = org), 0)
$$;

-- ---------------------------------------------------------------------------------------------
-- Rights and row rules
-- ---------------------------------------------------------------------------------------------

-- Roles are derived: nobody writes user_roles through REST.
revoke insert, update, delete on public.user_roles from authenticated, anon;
drop policy if exists user_roles_write on public.user_roles;

-- Profiles: through REST only a name, and (for the operator) an organization, change. Who a user
-- is (role, standing, e-mail) changes only through the product API and the server functions,
-- which check the caller and write the audit log. Users are created by the product API.
revoke insert, update, delete on public.profiles from authenticated, anon;
grant update (full_name, organization_id) on public.profiles to authenticated;
drop policy if exists profiles_update_own on public.profiles;
drop policy if exists profiles_admin_write on public.profiles;
drop policy if exists profiles_admin_delete on public.profiles;
drop policy if exists profiles_update on public.profiles;
create policy profiles_update on public.profiles for update to authenticated using ((select public.is_super_admin()) or (id = (select auth.uid()) and (select public.caller_in_good_standing())) or ((select public.current_app_role()) = 'admin' and role <> 'super_admin' and organization_id = any ((select public.writable_org_ids())::uuid[]))) with check ((select public.is_super_admin()) or (id = (select auth.uid()) and (select public.caller_in_good_standing())) or ((select public.current_app_role()) = 'admin' and role <> 'super_admin' and organization_id = any ((select public.writable_org_ids())::uuid[])));

-- Only the operator moves a user to another organization; nobody changes the rest here.
create or replace function public.guard_profile_update() returns trigger
language plpgsql as $$
begin
  if current_user in ('authenticated', 'anon') and (
       new.id is distinct from old.id or new.role is distinct from old.role
    or new.is_active is distinct from old.is_active or new.deleted_at is distinct from old.deleted_at
    or new.email is distinct from old.email
    or (new.organization_id is distinct from old.organization_id and not public.is_super_admin())) then
    raise exception 'permission denied to change these profile fields' using errcode = '42501';
  end if;
  return new;
end $$;

-- ---------------------------------------------------------------------------------------------
-- Token procedure
-- ---------------------------------------------------------------------------------------------

-- A new six-digit first-access token for a user the caller may reach, valid 7 days, voiding the
-- user's earlier pending ones. Stored hashed exactly as the product API's first-access sign-in
-- checks it (sha-256 of "<user id>:<token>"); the clear token is only ever the answer. An
-- unknown e-mail and a user out of reach give the same answer, so other tenants' e-mails cannot
-- be probed.
create or replace function public.admin_reset_user_password(target_user_email text) returns text
language plpgsql volatile security definer set search_path = public as $$
declare
  caller_role text := public.current_app_role();
  caller_org uuid := public.current_org_id();
  target record;
  token text;
begin
  if caller_role is null or caller_role not in ('super_admin', 'admin') or not public.caller_in_good_standing() then
    raise exception 'Sem permissão para gerar tokens de acesso.' using errcode = 'PT403';
  end if;
  select p.id, p.organization_id, p.role into target from public.profiles p
   where p.email = lower(btrim(coalesce(target_user_email, '')));
  if not found or (caller_role = 'admin' and (caller_org is null or target.organization_id is distinct from caller_org or target.role = 'super_admin')) then
    raise exception 'Usuário não encontrado.' using errcode = 'PT404';
  end if;
  -- 60 of a random UUID's 122 random bits: the same cryptographic source, and a remainder
  -- modulo 10^6 whose bias is below one in a billion.
  token := lpad((('x' || substr(replace(gen_random_uuid()::text, '-', ''), 1, 15))::bit(60)::bigint % 1000000)::text, 6, '0');
  delete from platform.first_access_tokens where user_id = target.id and used_at is null;
  insert into platform.first_access_tokens (user_id, token_hash, created_at, expires_at)
  values (target.id, encode(sha256(convert_to(target.id::text || ':' || token, 'UTF8')), 'hex'), now(), now() + interval '7 days');
  return token;
end $$;
revoke execute on function public.admin_reset_user_password(text) from public;
grant execute on function public.admin_reset_user_password(text) to authenticated;

select realtime.send(jsonb_build_object('kind', 'catalog'));
