-- The operator's own records of each client: follow-up tasks and private notes. Only super
-- admins see them. Tasks are ticked and unticked, never deleted; notes are written once and
-- never changed. Who wrote an entry is always the caller, whatever the request says.

-- ---------------------------------------------------------------------------------------------
-- Tables
-- ---------------------------------------------------------------------------------------------

create table public.org_tasks (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  title text not null check (length(title) between 1 and 500 and title !~ '^[[:space:]]|[[:space:]]$'),
  done boolean not null default false,
  due_date date,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index org_tasks_organization_idx on public.org_tasks (organization_id, done, due_date);
create index org_tasks_open_idx on public.org_tasks (due_date) where not done;

create table public.org_notes (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  author_id uuid references public.profiles (id) on delete set null,
  author_email text,
  body text not null check (length(body) between 1 and 5000 and body !~ '^[[:space:]]|[[:space:]]$'),
  created_at timestamptz not null default now()
);
create index org_notes_organization_idx on public.org_notes (organization_id, created_at desc);

-- ---------------------------------------------------------------------------------------------
-- Rights and row rules
-- ---------------------------------------------------------------------------------------------

alter table public.org_tasks enable row level security;
alter table public.org_notes enable row level security;

-- Tasks: created with a client, a title and a due day; afterwards only `done` changes. No delete.
revoke all on public.org_tasks from public, anon, authenticated;
grant select on public.org_tasks to authenticated;
grant insert (organization_id, title, due_date, created_by) on public.org_tasks to authenticated;
grant update (done) on public.org_tasks to authenticated;
create policy org_tasks_read on public.org_tasks for select to authenticated using ((select public.is_super_admin()));
create policy org_tasks_insert on public.org_tasks for insert to authenticated with check ((select public.is_super_admin()));
create policy org_tasks_update on public.org_tasks for update to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()));

-- Notes: read and added by super admins; no update or delete for anyone.
revoke all on public.org_notes from public, anon, authenticated;
grant select on public.org_notes to authenticated;
grant insert (organization_id, body, author_id, author_email) on public.org_notes to authenticated;
create policy org_notes_read on public.org_notes for select to authenticated using ((select public.is_super_admin()));
create policy org_notes_insert on public.org_notes for insert to authenticated with check ((select public.is_super_admin()));

-- ---------------------------------------------------------------------------------------------
-- Triggers
-- ---------------------------------------------------------------------------------------------

-- A request names its author in the body; the entry names whoever really makes the request.
-- The platform's own writes (seed, fixtures) keep what they give. Texts lose leading and
-- trailing white space of any kind; a note keeps its inner line breaks.
create or replace function platform.org_task_from_caller() returns trigger
language plpgsql as $$
begin
  new.title := regexp_replace(new.title, '^[[:space:]]+|[[:space:]]+$', '', 'g');
  if current_user in ('authenticated', 'anon') then
    new.created_by := auth.uid();
  end if;
  return new;
end $$;
create trigger org_tasks_from_caller before insert on public.org_tasks
  for each row execute function platform.org_task_from_caller();

-- Every caller reads their own profile, so the e-mail comes from there with the caller's rights.
create or replace function platform.org_note_from_caller() returns trigger
language plpgsql as $$
begin
  new.body := regexp_replace(new.body, '^[[:space:]]+|[[:space:]]+$', '', 'g');
  if current_user in ('authenticated', 'anon') then
    new.author_id := auth.uid();
    new.author_email := (select p.email from public.profiles p where p.id = auth.uid());
  end if;
  return new;
end $$;
create trigger org_notes_from_caller before insert on public.org_notes
  for each row execute function platform.org_note_from_caller();

-- Realtime subscribers learn of the new tables' rules.
select realtime.send(jsonb_build_object('kind', 'catalog'));
