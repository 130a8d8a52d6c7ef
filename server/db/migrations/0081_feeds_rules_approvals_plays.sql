-- RSS feeds and their news, on-screen widgets, display rules, content approvals, the news-to-media
-- job queue and the plays the players report. Feeds are fetched by the platform itself (never by
-- the browser), so their rows keep only text and http(s) addresses.

create or replace function public.is_feed_address(value text) returns boolean
language sql immutable as $$
  select value ~* '^https?://[^\s]+$' and length(value) <= 2048
$$;

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.rss_widgets (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (length(btrim(name)) > 0 and length(name) <= 200),
  description text check (length(description) <= 2000),
  feed_url text not null check (public.is_feed_address(feed_url)),
  feed_type text not null default 'rss' check (length(feed_type) between 1 and 20),
  category text check (length(category) <= 50),
  update_interval integer not null default 300 check (update_interval between 60 and 86400),
  is_active boolean not null default true,
  last_fetched_at timestamptz,
  created_at timestamptz not null default now(),
  -- The scheduled refresh's own: failures in a row, and when it may try again.
  fetch_failures integer not null default 0,
  next_fetch_at timestamptz
);
create index rss_widgets_organization_idx on public.rss_widgets (organization_id, created_at desc);
create index rss_widgets_due_idx on public.rss_widgets (coalesce(next_fetch_at, '-infinity'::timestamptz)) where is_active;

-- The organization is the widget's, set here, so the row rule (and the visibility of a delete
-- over realtime) does not depend on a widget the same transaction may have removed.
create table public.rss_feed_items (
  id uuid primary key default gen_random_uuid(),
  widget_id uuid not null references public.rss_widgets (id) on delete cascade,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  item_key text not null check (length(item_key) between 1 and 1000),
  title text not null check (length(title) between 1 and 500),
  description text check (length(description) <= 2000),
  author text check (length(author) <= 200),
  published_at timestamptz,
  link text check (link is null or public.is_feed_address(link)),
  image_url text check (image_url is null or public.is_feed_address(image_url)),
  video_url text check (video_url is null or public.is_feed_address(video_url)),
  is_selected boolean not null default false,
  is_read boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (widget_id, item_key)
);
create index rss_feed_items_organization_idx on public.rss_feed_items (organization_id, published_at desc nulls first);
create index rss_feed_items_widget_idx on public.rss_feed_items (widget_id, published_at);

create table public.dynamic_widgets (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (length(name) between 1 and 200),
  widget_type text not null check (length(widget_type) between 1 and 50),
  config jsonb not null default '{}' check (jsonb_typeof(config) = 'object' and octet_length(config::text) <= 16384),
  position jsonb not null default '{"x": 0, "y": 0}' check (jsonb_typeof(position) = 'object' and octet_length(position::text) <= 1024),
  size jsonb not null default '{"width": 200, "height": 200}' check (jsonb_typeof(size) = 'object' and octet_length(size::text) <= 1024),
  screen_id uuid references public.screens (id) on delete set null,
  zone_id text check (length(zone_id) <= 100),
  is_active boolean not null default true,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index dynamic_widgets_organization_idx on public.dynamic_widgets (organization_id, created_at desc);

create table public.display_rules (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (length(btrim(name)) > 0 and length(name) <= 200),
  description text check (length(description) <= 2000),
  trigger_type text not null check (length(trigger_type) between 1 and 50),
  conditions jsonb not null default '[]' check (jsonb_typeof(conditions) = 'array' and octet_length(conditions::text) <= 16384),
  target_content_type text not null check (target_content_type in ('media', 'playlist', 'widget')),
  target_content_id uuid,
  priority integer not null default 0 check (priority between 0 and 100),
  is_active boolean not null default true,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index display_rules_organization_idx on public.display_rules (organization_id, priority desc);

create table public.content_approvals (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  content_type text not null check (content_type in ('media', 'playlist', 'schedule')),
  content_id uuid not null,
  status text not null default 'pending_approval'
    check (status in ('draft', 'pending_approval', 'approved', 'rejected', 'published', 'archived')),
  version integer not null default 1 check (version >= 1),
  submitted_by uuid references public.profiles (id) on delete set null,
  submitted_at timestamptz,
  reviewed_by uuid references public.profiles (id) on delete set null,
  reviewed_at timestamptz,
  approval_notes text check (length(approval_notes) <= 2000),
  rejection_reason text check (length(rejection_reason) <= 2000),
  created_at timestamptz not null default now()
);
create index content_approvals_organization_idx on public.content_approvals (organization_id, created_at desc);

-- Conversions of news into media, worked off by every platform process.
create table public.news_media_jobs (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  news_item_id uuid not null references public.rss_feed_items (id) on delete cascade,
  requested_by uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'queued' check (status in ('queued', 'running', 'done', 'failed')),
  attempts integer not null default 0,
  last_error text,
  media_item_id uuid references public.media_items (id) on delete set null,
  run_after timestamptz not null default now(),
  locked_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index news_media_jobs_open_idx on public.news_media_jobs (news_item_id) where status in ('queued', 'running');
create index news_media_jobs_due_idx on public.news_media_jobs (run_after) where status in ('queued', 'running');
create index news_media_jobs_finished_idx on public.news_media_jobs (updated_at) where status in ('done', 'failed');

-- One row per play a player reported. The media item and screen carry no foreign key, and their
-- names are kept as they were: the report stays true after renames and deletions.
create table public.screen_plays (
  id uuid not null,
  screen_id uuid not null,
  organization_id uuid not null references public.organizations (id) on delete cascade,
  device_id uuid,
  media_item_id uuid not null,
  content_title text not null,
  content_type text not null,
  screen_name text not null,
  screen_location text,
  started_at timestamptz not null,
  ended_at timestamptz not null,
  duration_seconds integer not null check (duration_seconds >= 0),
  completed boolean not null,
  received_at timestamptz not null default now(),
  primary key (screen_id, id)
);
create index screen_plays_organization_idx on public.screen_plays (organization_id, started_at desc);
create index screen_plays_received_idx on public.screen_plays (received_at);

-- A failed conversion tells its requester.
alter table public.notifications drop constraint notifications_type_check;
alter table public.notifications add constraint notifications_type_check
  check (type in ('screen_request', 'storage_request', 'news_media'));

-- ---------------------------------------------------------------------------------------------
-- Rules
-- ---------------------------------------------------------------------------------------------

alter table public.rss_widgets enable row level security;
alter table public.rss_feed_items enable row level security;
alter table public.dynamic_widgets enable row level security;
alter table public.display_rules enable row level security;
alter table public.content_approvals enable row level security;
alter table public.news_media_jobs enable row level security;
alter table public.screen_plays enable row level security;

grant select, insert, update, delete on public.rss_widgets, public.dynamic_widgets, public.display_rules to authenticated;
-- News rows come from the fetcher; users only tick and read them.
grant select on public.rss_feed_items to authenticated;
grant update (is_selected, is_read) on public.rss_feed_items to authenticated;
-- Approvals are reviewed, never edited otherwise.
grant select, insert, delete on public.content_approvals to authenticated;
grant update (status, approval_notes, rejection_reason, reviewed_by, reviewed_at) on public.content_approvals to authenticated;

-- RSS widgets
create policy rss_widgets_read on public.rss_widgets for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy rss_widgets_insert on public.rss_widgets for insert to authenticated with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));
create policy rss_widgets_update on public.rss_widgets for update to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[])) with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));
create policy rss_widgets_delete on public.rss_widgets for delete to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));

-- News items
create policy rss_feed_items_read on public.rss_feed_items for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy rss_feed_items_update on public.rss_feed_items for update to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[])) with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));

-- Dynamic widgets
create policy dynamic_widgets_read on public.dynamic_widgets for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy dynamic_widgets_insert on public.dynamic_widgets for insert to authenticated with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));
create policy dynamic_widgets_update on public.dynamic_widgets for update to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[])) with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));
create policy dynamic_widgets_delete on public.dynamic_widgets for delete to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));

-- Display rules
create policy display_rules_read on public.display_rules for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy display_rules_insert on public.display_rules for insert to authenticated with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));
create policy display_rules_update on public.display_rules for update to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[])) with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));
create policy display_rules_delete on public.display_rules for delete to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));

-- Content approvals
create policy content_approvals_read on public.content_approvals for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));
create policy content_approvals_insert on public.content_approvals for insert to authenticated with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));
create policy content_approvals_update on public.content_approvals for update to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[])) with check ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));
create policy content_approvals_delete on public.content_approvals for delete to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.writable_org_ids())::uuid[]));

-- Jobs and plays have no user rule: the platform writes them, and the report reads plays.

-- ---------------------------------------------------------------------------------------------
-- Triggers
-- ---------------------------------------------------------------------------------------------

-- Author columns name the caller, whatever the body said. The platform's own writes (no caller)
-- keep what they name.
create or replace function public.stamp_created_by() returns trigger
language plpgsql as $$
begin
  if auth.uid() is not null then new.created_by := auth.uid(); end if;
  return new;
end $$;
create trigger dynamic_widgets_author before insert on public.dynamic_widgets for each row execute function public.stamp_created_by();
create trigger display_rules_author before insert on public.display_rules for each row execute function public.stamp_created_by();

-- An organization's records stay in it.
create or replace function public.guard_organization_fixed() returns trigger
language plpgsql as $$
begin
  if new.organization_id is distinct from old.organization_id then
    raise exception 'a organização de um registro não muda' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger rss_widgets_org_fixed before update on public.rss_widgets for each row execute function public.guard_organization_fixed();
create trigger dynamic_widgets_org_fixed before update on public.dynamic_widgets for each row execute function public.guard_organization_fixed();
create trigger display_rules_org_fixed before update on public.display_rules for each row execute function public.guard_organization_fixed();

create or replace function public.rss_feed_item_organization() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  select w.organization_id into new.organization_id from public.rss_widgets w where w.id = new.widget_id;
  new.updated_at := now();
  return new;
end $$;
revoke execute on function public.rss_feed_item_organization() from public, anon, authenticated;
create trigger rss_feed_items_organization before insert or update of widget_id on public.rss_feed_items
  for each row execute function public.rss_feed_item_organization();

-- A widget is bound only to a screen of its own organization.
create or replace function public.guard_widget_screen() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if new.screen_id is not null and not exists (
    select 1 from public.screens s where s.id = new.screen_id and s.organization_id = new.organization_id) then
    raise exception 'a tela pertence a outra organização' using errcode = '42501';
  end if;
  return new;
end $$;
revoke execute on function public.guard_widget_screen() from public, anon, authenticated;
create trigger dynamic_widgets_screen_guard before insert or update of screen_id, organization_id on public.dynamic_widgets
  for each row execute function public.guard_widget_screen();

-- Approvals: the submitter and reviewer are the caller, the review time the platform's clock,
-- and a decided record is not decided again (two reviewers of one record: the first one stands).
create or replace function public.guard_content_approval() returns trigger
language plpgsql as $$
begin
  if tg_op = 'INSERT' then
    if auth.uid() is not null then
      new.submitted_by := auth.uid();
      new.reviewed_by := null;
      new.reviewed_at := null;
    end if;
    return new;
  end if;
  if new.status is distinct from old.status and new.status in ('approved', 'rejected') then
    if old.status <> 'pending_approval' then
      raise exception 'este conteúdo já foi revisado' using errcode = '23514';
    end if;
    new.reviewed_at := now();
    if auth.uid() is not null then new.reviewed_by := auth.uid(); end if;
  elsif auth.uid() is not null then
    new.reviewed_by := old.reviewed_by;
    new.reviewed_at := old.reviewed_at;
  end if;
  return new;
end $$;
create trigger content_approvals_guard before insert or update on public.content_approvals
  for each row execute function public.guard_content_approval();

-- ---------------------------------------------------------------------------------------------
-- The proof-of-play report
-- ---------------------------------------------------------------------------------------------

-- The caller's own organization's plays that started in the period (no bounds: all of them):
-- the summary of all of them and the newest 10,000 as records. Admins and super admins only;
-- a super admin without an organization gets none.
create or replace function public.proof_of_play_report(p_from timestamptz default null, p_to timestamptz default null) returns jsonb
language plpgsql stable security definer set search_path = public, platform as $$
declare
  org uuid;
  member_role text;
  summary jsonb;
  records jsonb;
  total bigint;
begin
  select m.organization_id, m.app_role into org, member_role
    from platform.caller_membership m where m.in_good_standing;
  if member_role is null or member_role not in ('admin', 'super_admin') then
    raise exception 'Sem permissão para ver o relatório de exibições' using errcode = '42501';
  end if;
  select count(*),
         jsonb_build_object(
           'total_plays', count(*),
           'total_duration_hours', coalesce(sum(p.duration_seconds), 0) / 3600.0,
           'unique_screens', count(distinct p.screen_id),
           'unique_content', count(distinct p.media_item_id),
           'compliance_rate', coalesce(round(100.0 * count(*) filter (where p.completed) / nullif(count(*), 0), 1), 0))
    into total, summary
    from public.screen_plays p
   where p.organization_id = org
     and (p_from is null or p.started_at >= p_from)
     and (p_to is null or p.started_at <= p_to);
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', r.id, 'content_title', r.content_title, 'content_type', r.content_type,
           'screen_name', r.screen_name, 'screen_location', r.screen_location,
           'started_at', r.started_at, 'ended_at', r.ended_at,
           'duration_seconds', r.duration_seconds, 'verified', r.completed) order by r.started_at desc, r.id), '[]'::jsonb)
    into records
    from (select * from public.screen_plays p
           where p.organization_id = org
             and (p_from is null or p.started_at >= p_from)
             and (p_to is null or p.started_at <= p_to)
           order by p.started_at desc, p.id
           limit 10000) r;
  return jsonb_build_object('summary', summary, 'records', records, 'truncated', total > 10000);
end $$;
revoke execute on function public.proof_of_play_report(timestamptz, timestamptz) from public, anon;
grant execute on function public.proof_of_play_report(timestamptz, timestamptz) to authenticated;

select realtime.publish('public.rss_widgets');
select realtime.publish('public.rss_feed_items');
select realtime.publish('public.dynamic_widgets');
