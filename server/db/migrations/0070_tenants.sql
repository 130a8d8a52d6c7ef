-- Tenants: the plans the operator sells, the organization record's write rights, the public
-- signup requests and the audit log. Tables first, then rights and row rules, then triggers.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

-- A list of short texts, bounded in count and length, without empty entries. Immutable so that
-- check constraints may call it.
create or replace function platform.bounded_texts(items text[], max_items integer, max_length integer) returns boolean
language sql immutable as $$
  select items is not null
     and coalesce(cardinality(items), 0) <= max_items
     and array_position(items, null) is null
     and coalesce((select bool_and(length(i) between 1 and max_length) from unnest(items) as i), true)
$$;

create table public.subscription_plans (
  id uuid primary key default gen_random_uuid(),
  name text not null check (length(name) between 1 and 100),
  slug text not null unique check (slug ~ '^[a-z0-9-]{1,50}$'),
  description text check (description is null or length(description) <= 500),
  price_monthly numeric(12, 2) check (price_monthly is null or price_monthly >= 0),
  price_yearly numeric(12, 2) check (price_yearly is null or price_yearly >= 0),
  max_screens integer check (max_screens is null or max_screens >= 1),
  max_users integer check (max_users is null or max_users >= 1),
  max_storage_gb integer check (max_storage_gb is null or max_storage_gb >= 1),
  max_playlists integer check (max_playlists is null or max_playlists >= 0),
  max_schedules integer check (max_schedules is null or max_schedules >= 0),
  max_templates integer check (max_templates is null or max_templates >= 0),
  max_rss_feeds integer check (max_rss_feeds is null or max_rss_feeds >= 0),
  max_widgets integer check (max_widgets is null or max_widgets >= 0),
  analytics_retention_days integer check (analytics_retention_days is null or analytics_retention_days between 1 and 365),
  api_calls_per_month bigint check (api_calls_per_month is null or api_calls_per_month >= 0),
  features text[] not null default '{}' check (platform.bounded_texts(features, 50, 200)),
  -- Keys outside the seven modules are kept: the public page shows such a key as itself.
  included_modules text[] not null default '{}' check (platform.bounded_texts(included_modules, 50, 200)),
  is_public boolean not null default false,
  is_active boolean not null default true,
  is_custom boolean not null default false,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index subscription_plans_order_idx on public.subscription_plans (sort_order);

-- A plan removed for good leaves its organizations working with the limits they hold.
alter table public.organizations alter column subscription_plan set default 'trial';
update public.organizations set plan_id = null
 where plan_id is not null and not exists (select 1 from public.subscription_plans p where p.id = plan_id);
alter table public.organizations
  add constraint organizations_plan_id_fkey foreign key (plan_id) references public.subscription_plans (id) on delete set null;

create table public.organization_signup_requests (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  requester_name text not null check (length(requester_name) between 1 and 200),
  requester_email text not null check (length(requester_email) between 3 and 254),
  requester_phone text check (requester_phone is null or requester_phone ~ '^[0-9]{10,11}$'),
  company_name text not null check (length(company_name) between 1 and 200),
  cpf_cnpj text check (cpf_cnpj is null or cpf_cnpj ~ '^([0-9]{11}|[0-9]{14})$'),
  message text check (message is null or length(message) <= 1000),
  plan_id uuid references public.subscription_plans (id) on delete set null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  review_notes text check (review_notes is null or length(review_notes) <= 2000),
  reviewed_by uuid references public.profiles (id) on delete set null,
  reviewed_at timestamptz,
  organization_id uuid references public.organizations (id) on delete set null
);
create index organization_signup_requests_created_idx on public.organization_signup_requests (created_at desc);
create index organization_signup_requests_pending_idx on public.organization_signup_requests (status) where status = 'pending';

-- Entries outlive the users and organizations they name: no foreign keys.
create table public.audit_log (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  actor_id uuid,
  actor_email text,
  action text not null,
  resource_type text not null,
  resource_id text,
  old_value jsonb,
  new_value jsonb,
  ip_address text
);
create index audit_log_created_idx on public.audit_log (created_at desc);
create index audit_log_resource_idx on public.audit_log (resource_type, resource_id, created_at desc);
create index audit_log_action_idx on public.audit_log (action, created_at desc);

-- What a deactivation switched off, so that cancelling it restores exactly that.
create table platform.organization_deactivations (
  organization_id uuid primary key references public.organizations (id) on delete cascade,
  previous_subscription_status text not null,
  deactivated_user_ids uuid[] not null default '{}',
  created_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------
-- Rights and row rules
-- ---------------------------------------------------------------------------------------------

alter table public.subscription_plans enable row level security;
alter table public.organization_signup_requests enable row level security;
alter table public.audit_log enable row level security;

-- Plans: the operator's alone; the public list goes through the product API.
grant select, insert, update, delete on public.subscription_plans to authenticated;
create policy subscription_plans_admin on public.subscription_plans for all to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

-- Organizations: the console writes identity, plan and limits; lifecycle, subscription value,
-- gateway ids and billing mirror are the platform's own, and the status is set once, on insert.
-- No delete: organizations go only through the deletion sweep.
revoke insert, update, delete on public.organizations from authenticated;
grant insert (name, slug, domain, cpf_cnpj, phone, subscription_plan, subscription_status, price_per_screen, plan_id,
  billing_cycle, max_screens, max_users, max_storage_gb) on public.organizations to authenticated;
grant update (name, slug, domain, cpf_cnpj, phone, subscription_plan, price_per_screen, plan_id, billing_cycle,
  max_screens, max_users, max_storage_gb) on public.organizations to authenticated;

-- A deactivation switches the organization's users off in the same stroke; those users still
-- read their own (closed) organization's row, so that the console's organization guard receives
-- the change that signs them out.
create or replace function public.closed_org_of_caller() returns uuid
language sql stable security definer set search_path = public as $$
  select d.organization_id from platform.organization_deactivations d
    join public.profiles p on p.id = auth.uid() and p.organization_id = d.organization_id and p.deleted_at is null
   where auth.uid() = any (d.deactivated_user_ids)
$$;
revoke execute on function public.closed_org_of_caller() from public;
grant execute on function public.closed_org_of_caller() to authenticated;
drop policy if exists organizations_read on public.organizations;
create policy organizations_read on public.organizations for select to authenticated using ((select public.is_super_admin()) or id = (select public.current_org_id()) or id = (select public.closed_org_of_caller()));

-- Signup requests: read and reviewed by the operator; created only by the product API.
revoke all on public.organization_signup_requests from anon, authenticated;
grant select on public.organization_signup_requests to authenticated;
grant update (status, review_notes, reviewed_by, reviewed_at, organization_id) on public.organization_signup_requests to authenticated;
create policy organization_signup_requests_read on public.organization_signup_requests for select to authenticated using ((select public.is_super_admin()));
create policy organization_signup_requests_review on public.organization_signup_requests for update to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

-- Audit log: written by the platform alone.
revoke all on public.audit_log from anon, authenticated;
grant select on public.audit_log to authenticated;
create policy audit_log_read on public.audit_log for select to authenticated using ((select public.is_super_admin()));

-- ---------------------------------------------------------------------------------------------
-- Triggers
-- ---------------------------------------------------------------------------------------------

-- A request is reviewed once, by the caller: a reviewed request no longer changes, and the
-- reviewer is whoever makes the request, whatever the body says.
create or replace function platform.guard_signup_review() returns trigger
language plpgsql as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if old.status <> 'pending' then
    raise exception 'Esta solicitação já foi revisada.' using errcode = 'PT409';
  end if;
  if new.status not in ('approved', 'rejected') then
    raise exception 'Uma revisão aprova ou rejeita a solicitação.' using errcode = '23514';
  end if;
  new.reviewed_by := auth.uid();
  new.reviewed_at := coalesce(new.reviewed_at, now());
  return new;
end $$;
create trigger organization_signup_requests_review before update on public.organization_signup_requests
  for each row execute function platform.guard_signup_review();

-- Realtime subscribers learn of the new tables' rules.
select realtime.send(jsonb_build_object('kind', 'catalog'));
