-- The first-run checklist of each user and their runs of the guided tour.

-- One row per user and step: the key makes a second skip of a step replace its row, since the
-- checklist's progress counts rows. `completed` is the platform's to set (see the next migration).
create table public.user_onboarding (
  user_id uuid not null references public.profiles (id) on delete cascade,
  -- The user's organization when the row was written.
  organization_id uuid references public.organizations (id) on delete set null,
  step text not null check (step in
    ('create_organization', 'add_first_screen', 'upload_media', 'create_playlist', 'setup_schedule', 'start_tour')),
  completed boolean not null default false,
  completed_at timestamptz,
  skipped boolean not null default false,
  primary key (user_id, step)
);
create index user_onboarding_organization_idx on public.user_onboarding (organization_id);

-- At most one run per user and tour, so a user has at most one unfinished tour of a name; starting
-- a tour again rewinds this row.
create table public.onboarding_tours (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  tour_id text not null check (length(btrim(tour_id)) between 1 and 50),
  current_step integer not null default 0 check (current_step >= 0),
  completed boolean not null default false,
  completed_at timestamptz,
  started_at timestamptz not null default now(),
  unique (user_id, tour_id)
);

alter table public.user_onboarding enable row level security;
alter table public.onboarding_tours enable row level security;

grant select on public.user_onboarding, public.onboarding_tours to anon, authenticated;
-- Users skip steps (an upsert on the key, which also sets the key's columns); they never mark
-- them completed, and the platform keeps all six rows, so no delete either.
grant insert (user_id, organization_id, step, skipped), update (user_id, organization_id, step, skipped)
  on public.user_onboarding to authenticated;
grant insert, update, delete on public.onboarding_tours to authenticated;

-- user_onboarding: one's own rows; the organization written with them is one's own or none.
create policy user_onboarding_read on public.user_onboarding for select to authenticated
  using (user_id = (select auth.uid()));
create policy user_onboarding_insert on public.user_onboarding for insert to authenticated
  with check (user_id = (select auth.uid())
    and (organization_id is null or organization_id = (select public.current_org_id())));
create policy user_onboarding_update on public.user_onboarding for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid())
    and (organization_id is null or organization_id = (select public.current_org_id())));

-- onboarding_tours: one's own rows.
create policy onboarding_tours_own on public.onboarding_tours for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
