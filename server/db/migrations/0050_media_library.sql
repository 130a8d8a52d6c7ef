-- The media library's rules at the platform: stored bytes per organization (one count for the
-- quota and the daily figures), the values the platform decides on media rows, group and
-- request checks, the atomic membership replace, and the record of media removed by the operator.

-- ---------------------------------------------------------------------------------------------
-- Stored bytes
-- ---------------------------------------------------------------------------------------------

-- The key of a "media-files" object from the public address a media row stores (absolute, or
-- root-relative as the seed writes it); null for anything else, such as an outside link.
create or replace function public.media_object_key(file_path text) returns text
language sql immutable as $$
  select case when file_path ~ '^(https?://[^/?#[:space:]]+)?/storage/v1/object/public/media-files/.'
    then split_part(file_path, '/storage/v1/object/public/media-files/', 2) end
$$;

-- What an organization stores: the "media-files" objects its users uploaded or its media point
-- at, each object once. The quota check and the daily figures both count with this.
create or replace function public.org_storage_bytes(org uuid) returns bigint
language sql stable security definer set search_path = public, storage as $$
  select coalesce(sum(x.size), 0)::bigint from (
    select o.id, o.size
      from storage.objects o join public.profiles p on p.id = o.owner
     where o.bucket_id = 'media-files' and p.organization_id = org
    union
    select o.id, o.size
      from public.media_items m
      join storage.objects o on o.bucket_id = 'media-files' and o.name = public.media_object_key(m.file_path)
     where m.organization_id = org
  ) x
$$;
revoke execute on function public.org_storage_bytes(uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- media_items: what the platform decides
-- ---------------------------------------------------------------------------------------------

-- The same rule as the console's form: an http or https address with a host.
create or replace function public.is_web_address(link text) returns boolean
language sql immutable as $$
  select coalesce(btrim(link) ~* '^https?://[^/?#[:space:]@]*[^/?#[:space:]@:]', false)
$$;

create or replace function public.media_items_guard() returns trigger
language plpgsql security definer set search_path = public, storage as $$
declare
  stored record;
  object_key text;
begin
  if length(new.title) > 200 then
    raise exception using errcode = '23514', message = 'O nome da mídia pode ter no máximo 200 caracteres.';
  end if;
  if length(new.category) > 100 then
    raise exception using errcode = '23514', message = 'A categoria pode ter no máximo 100 caracteres.';
  end if;
  if length(new.company) > 100 then
    raise exception using errcode = '23514', message = 'A empresa pode ter no máximo 100 caracteres.';
  end if;
  -- Only users' own writes are held to the rest; the platform's (seed, reports) are its own.
  if auth.role() <> 'authenticated' then
    return new;
  end if;

  if tg_op = 'UPDATE' then
    -- Users may clear a failure mark (reactivation), never set one: only players' reports do.
    if new.playback_broken and not old.playback_broken then
      raise exception using errcode = '42501', message = 'Só as telas marcam uma mídia com falha de reprodução.';
    end if;
    return new;
  end if;

  new.uploaded_by := auth.uid();
  if not public.is_super_admin() then
    new.is_library_media := false;
  end if;
  new.playback_broken := false;
  new.playback_broken_at := null;
  new.playback_broken_reason := null;

  if new.external_url is not null then
    if not public.is_web_address(new.external_url) then
      raise exception using errcode = '23514', message = 'Informe um endereço que comece com http:// ou https://';
    end if;
    if new.file_path is distinct from new.external_url then
      raise exception using errcode = '23514', message = 'O endereço da mídia deve ser o próprio link informado.';
    end if;
    new.size_bytes := null;
    return new;
  end if;

  object_key := public.media_object_key(new.file_path);
  if object_key is null then
    raise exception using errcode = '23514',
      message = 'O arquivo da mídia deve ser um envio ao armazenamento ou um link que comece com http:// ou https://';
  end if;
  select o.owner, o.size into stored from storage.objects o where o.bucket_id = 'media-files' and o.name = object_key;
  if not found or stored.owner is distinct from auth.uid() then
    raise exception using errcode = '42501', message = 'O arquivo da mídia não é um envio seu.';
  end if;
  new.size_bytes := stored.size;
  return new;
end $$;
revoke execute on function public.media_items_guard() from public, anon, authenticated;

create trigger media_items_guard before insert or update on public.media_items
  for each row execute function public.media_items_guard();

-- The console renames items and clears failure marks; nothing else of a row changes after it is made.
revoke update on public.media_items from authenticated;
grant update (title, playback_broken, playback_broken_at, playback_broken_reason) on public.media_items to authenticated;

-- ---------------------------------------------------------------------------------------------
-- media_groups, assignments, storage requests: checks with clear messages
-- ---------------------------------------------------------------------------------------------

create or replace function public.media_groups_guard() returns trigger
language plpgsql as $$
begin
  if new.name is null or btrim(new.name) = '' then
    raise exception using errcode = '23514', message = 'Informe o nome do grupo.';
  end if;
  if length(new.name) > 100 then
    raise exception using errcode = '23514', message = 'O nome do grupo pode ter no máximo 100 caracteres.';
  end if;
  if length(new.description) > 500 then
    raise exception using errcode = '23514', message = 'A descrição do grupo pode ter no máximo 500 caracteres.';
  end if;
  if new.color is null or new.color !~ '^#[0-9A-Fa-f]{6}$' then
    raise exception using errcode = '23514', message = 'A cor do grupo deve ser # seguido de seis dígitos hexadecimais, como #3B82F6.';
  end if;
  return new;
end $$;
revoke execute on function public.media_groups_guard() from public, anon, authenticated;

create trigger media_groups_guard before insert or update on public.media_groups
  for each row execute function public.media_groups_guard();

-- Empty or 0 is "unset" (the player then uses the item's own duration); a typed 100000 would
-- keep one item on screen for more than a day.
alter table public.screen_media_assignments
  add constraint screen_media_assignments_display_duration_range
  check (display_duration is null or display_duration between 0 and 300);

alter table public.storage_requests
  add constraint storage_requests_requested_range check (requested_storage_gb between 1 and 100);

-- The snapshot of the current limit is the platform's, whatever the body says.
create or replace function public.storage_requests_guard() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if tg_op = 'INSERT' then
    new.current_storage_gb := coalesce((select o.max_storage_gb from public.organizations o where o.id = new.organization_id), 0);
  end if;
  if new.requested_storage_gb is null or new.requested_storage_gb < 1 or new.requested_storage_gb > 100 then
    raise exception using errcode = '23514', message = 'Solicite de 1 a 100 GB a mais.';
  end if;
  if length(new.reason) > 1000 then
    raise exception using errcode = '23514', message = 'A justificativa pode ter no máximo 1000 caracteres.';
  end if;
  if length(new.admin_notes) > 1000 then
    raise exception using errcode = '23514', message = 'As notas administrativas podem ter no máximo 1000 caracteres.';
  end if;
  return new;
end $$;
revoke execute on function public.storage_requests_guard() from public, anon, authenticated;

create trigger storage_requests_guard before insert or update on public.storage_requests
  for each row execute function public.storage_requests_guard();

-- ---------------------------------------------------------------------------------------------
-- One atomic membership replace
-- ---------------------------------------------------------------------------------------------

-- Replaces an item's memberships in the groups the caller may write by one per listed group, in
-- one statement's transaction: a refused insert undoes the removal too. Runs with the caller's
-- rights, so memberships in groups the caller may not write (a library item in another
-- organization's group) stay as they are.
create or replace function public.set_media_item_groups(media_item_id uuid, group_ids uuid[]) returns integer
language plpgsql security invoker set search_path = public as $$
declare
  added integer;
begin
  delete from public.group_media_items g where g.media_item_id = set_media_item_groups.media_item_id;
  insert into public.group_media_items (group_id, media_item_id)
    select distinct gid, set_media_item_groups.media_item_id
      from unnest(coalesce(set_media_item_groups.group_ids, '{}')) as gid where gid is not null;
  get diagnostics added = row_count;
  return added;
end $$;
revoke execute on function public.set_media_item_groups(uuid, uuid[]) from public, anon;
grant execute on function public.set_media_item_groups(uuid, uuid[]) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Media removed by the operator
-- ---------------------------------------------------------------------------------------------

-- Why the operator removed an organization's item, kept after the item is gone.
create table platform.media_deletions (
  id uuid primary key default gen_random_uuid(),
  media_item_id uuid not null,
  organization_id uuid references public.organizations (id) on delete cascade,
  title text not null,
  deleted_by uuid references public.profiles (id) on delete set null,
  reason text check (reason is null or length(reason) <= 500),
  created_at timestamptz not null default now()
);
create index media_deletions_organization_idx on platform.media_deletions (organization_id, created_at desc);
revoke all on platform.media_deletions from public, anon, authenticated;

-- The owning organization's administrators hear of it in the bell.
alter table public.notifications drop constraint notifications_type_check;
alter table public.notifications
  add constraint notifications_type_check check (type in ('screen_request', 'storage_request', 'media_removed'));

-- Listeners drop what they know of table rules.
select realtime.send(jsonb_build_object('kind', 'catalog'));
