-- Daily figures per organization for the dashboards, computed by the platform's analytics job.

create table public.organization_analytics (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  date date not null,
  active_screens integer not null default 0 check (active_screens >= 0),
  total_users integer not null default 0 check (total_users >= 0),
  storage_used_gb numeric(14, 4) not null default 0 check (storage_used_gb >= 0),
  screen_uptime_hours numeric(12, 2) not null default 0 check (screen_uptime_hours >= 0),
  media_items_count integer not null default 0 check (media_items_count >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- The job's upsert target: recomputing a day replaces that day's figures.
  unique (organization_id, date)
);
create index organization_analytics_date_idx on public.organization_analytics (date desc);
create trigger organization_analytics_updated_at before update on public.organization_analytics
  for each row execute function public.set_updated_at();

alter table public.organization_analytics enable row level security;

-- Read-only through REST: only the platform writes figures.
grant select on public.organization_analytics to authenticated;

-- Every reader, a super admin included, sees only their own organization's figures. The
-- dashboard reads this table without an organization filter, so letting a super admin read
-- every row would mix all tenants into one dashboard; cross-tenant figures belong to
-- dedicated admin pages that ask the platform for a given organization.
create policy organization_analytics_read on public.organization_analytics for select to authenticated
  using (organization_id is not null and organization_id = (select public.current_org_id()));

select realtime.publish('public.organization_analytics');
