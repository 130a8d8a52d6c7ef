-- The stored play reports the playback figures are computed from. The proof-of-play migration
-- creates this table with these very columns; where it ran first, every statement here is a no-op.
create table if not exists public.screen_plays (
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
create index if not exists screen_plays_organization_idx on public.screen_plays (organization_id, started_at desc);
create index if not exists screen_plays_received_idx on public.screen_plays (received_at);
alter table public.screen_plays enable row level security;
