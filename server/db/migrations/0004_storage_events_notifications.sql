-- Object storage metadata, the event log's stored events, and in-app notifications.

-- Storage metadata lives outside the REST schemas: only the platform's storage routes touch it,
-- after they have checked the caller, so no request role gets any right here.
create schema if not exists storage;
revoke all on schema storage from public;

create table storage.buckets (
  id text primary key check (id ~ '^[a-z0-9][a-z0-9_-]{0,62}$'),
  name text not null,
  public boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

insert into storage.buckets (id, name, public) values ('media-files', 'media-files', true)
  on conflict (id) do nothing;

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null check (length(name) between 1 and 1024),
  owner uuid,
  size bigint not null check (size >= 0),
  content_type text not null,
  cache_control text,
  etag text not null,
  -- Names the file on disk; a new one per write, so a replaced object never overwrites bytes in use.
  version text not null unique,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (bucket_id, name)
);
-- Listing walks a bucket by key prefix in byte order.
create index objects_bucket_name_idx on storage.objects (bucket_id, name text_pattern_ops);

-- Events from the telemetry of the console and the players, and the platform's own.
create table public.system_events (
  id uuid primary key default gen_random_uuid(),
  received_at timestamptz not null default now(),
  occurred_at timestamptz not null default now(),
  source text not null check (source in ('web', 'player', 'backend', 'edge')),
  severity text not null default 'error' check (severity in ('crash', 'error', 'slow', 'warn', 'info')),
  category text not null,
  message text not null,
  fingerprint text not null,
  stack text,
  context jsonb,
  app_version text,
  environment text,
  organization_id uuid,
  screen_id uuid,
  user_id uuid,
  resolved_at timestamptz,
  resolved_by uuid,
  resolution_notes text
);
create index system_events_received_idx on public.system_events (received_at desc);
create index system_events_fingerprint_idx on public.system_events (fingerprint, received_at desc);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  organization_id uuid references public.organizations (id) on delete cascade,
  title text not null check (length(btrim(title)) > 0),
  message text not null,
  type text not null check (type in ('screen_request', 'storage_request')),
  priority text not null default 'normal' check (priority in ('normal', 'high')),
  -- A console route only: the bell navigates to it.
  action_url text check (action_url is null or (action_url ~ '^/' and action_url !~ '^//')),
  is_read boolean not null default false,
  read_at timestamptz,
  created_at timestamptz not null default now()
);
create index notifications_user_unread_idx on public.notifications (user_id, is_read, created_at desc);

create table public.notification_settings (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.profiles (id) on delete cascade,
  organization_id uuid references public.organizations (id) on delete set null,
  in_app_enabled boolean not null default true,
  email_enabled boolean not null default true,
  screen_request_updates boolean not null default true,
  storage_request_updates boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger notification_settings_updated_at before update on public.notification_settings
  for each row execute function public.set_updated_at();

alter table public.system_events enable row level security;
alter table public.notifications enable row level security;
alter table public.notification_settings enable row level security;

-- Rows of system_events and notifications are written only by server functions (as the platform).
-- Updates are limited to the columns a reader may change.
grant select on public.system_events, public.notifications, public.notification_settings to anon, authenticated;
grant update (resolved_at, resolved_by, resolution_notes) on public.system_events to authenticated;
grant update (is_read, read_at) on public.notifications to authenticated;
grant insert, update, delete on public.notification_settings to authenticated;

create policy system_events_read on public.system_events for select to authenticated
  using ((select public.is_super_admin()));
create policy system_events_resolve on public.system_events for update to authenticated
  using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

create policy notifications_read_own on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
create policy notifications_update_own on public.notifications for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

create policy notification_settings_own on public.notification_settings for all to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and (organization_id is null or organization_id = (select public.current_org_id()) or (select public.is_super_admin()))
  );

select realtime.publish('public.notifications');
select realtime.publish('public.system_events');
