-- Who made a record and who reviewed it are the platform's to say: the caller, when the record is
-- made or reviewed, never a name in the body, and never rewritten afterwards. Requests run as
-- anon or authenticated; the platform's own writes (as the owner) keep what they name, and so
-- does the "on delete set null" of a removed profile, which runs as the owner too.

-- ---------------------------------------------------------------------------------------------
-- Helpers: the author columns are the trigger's arguments
-- ---------------------------------------------------------------------------------------------

create or replace function public.stamp_authors() returns trigger
language plpgsql as $$
declare
  author text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  foreach author in array tg_argv loop
    new := jsonb_populate_record(new, jsonb_build_object(author, auth.uid()));
  end loop;
  return new;
end $$;
revoke execute on function public.stamp_authors() from public, anon, authenticated;

create or replace function public.keep_authors() returns trigger
language plpgsql as $$
declare
  author text;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  foreach author in array tg_argv loop
    if to_jsonb(new) -> author is distinct from to_jsonb(old) -> author then
      raise exception 'O autor de um registro não muda.' using errcode = '42501';
    end if;
  end loop;
  return new;
end $$;
revoke execute on function public.keep_authors() from public, anon, authenticated;

-- A request's reviewer and review time are the caller and the clock of the change of status;
-- any other change keeps them.
create or replace function public.stamp_request_review() returns trigger
language plpgsql as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  if tg_op = 'INSERT' or new.status is distinct from old.status then
    new.reviewed_by := case when new.status = 'pending' then null else auth.uid() end;
    new.reviewed_at := case when new.status = 'pending' then null else now() end;
  else
    new.reviewed_by := old.reviewed_by;
    new.reviewed_at := old.reviewed_at;
  end if;
  return new;
end $$;
revoke execute on function public.stamp_request_review() from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Tables with an author: stamped on insert, kept on update
-- ---------------------------------------------------------------------------------------------

-- Dynamic widgets and display rules were stamped on insert already.
create trigger dynamic_widgets_author_kept before update on public.dynamic_widgets
  for each row execute function public.keep_authors('created_by');
create trigger display_rules_author_kept before update on public.display_rules
  for each row execute function public.keep_authors('created_by');

create trigger media_groups_author before insert on public.media_groups
  for each row execute function public.stamp_authors('created_by');
create trigger media_groups_author_kept before update on public.media_groups
  for each row execute function public.keep_authors('created_by');

create trigger screen_remote_commands_author before insert on public.screen_remote_commands
  for each row execute function public.stamp_authors('created_by');
create trigger screen_remote_commands_author_kept before update on public.screen_remote_commands
  for each row execute function public.keep_authors('created_by');

create trigger screen_requests_author before insert on public.screen_requests
  for each row execute function public.stamp_authors('requested_by');
create trigger screen_requests_author_kept before update on public.screen_requests
  for each row execute function public.keep_authors('requested_by');
create trigger storage_requests_author before insert on public.storage_requests
  for each row execute function public.stamp_authors('requested_by');
create trigger storage_requests_author_kept before update on public.storage_requests
  for each row execute function public.keep_authors('requested_by');

-- Playlists and templates refused any change of author, the platform's set null included, so a
-- member who made one could not be removed; the organization stays fixed for everyone.
create or replace function public.guard_owned_record() returns trigger
language plpgsql as $$
begin
  if new.organization_id is distinct from old.organization_id then
    raise exception 'a organização e o autor de um registro não mudam' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger playlists_author_kept before update on public.playlists
  for each row execute function public.keep_authors('created_by');
create trigger screen_templates_author_kept before update on public.screen_templates
  for each row execute function public.keep_authors('created_by');

-- A module switch names whoever set it last: each write is a grant of its own.
create trigger org_features_granter before insert or update on public.org_features
  for each row execute function public.stamp_authors('granted_by');

-- ---------------------------------------------------------------------------------------------
-- Reviewers
-- ---------------------------------------------------------------------------------------------

create trigger screen_requests_reviewer before insert or update on public.screen_requests
  for each row execute function public.stamp_request_review();
create trigger storage_requests_reviewer before insert or update on public.storage_requests
  for each row execute function public.stamp_request_review();

-- Already the platform's: media items (uploaded_by, stamped, no update right), API keys, client
-- console tasks and notes (stamped, no update right on the author), content approvals (0171),
-- signup requests (reviewer stamped, reviewed once) and resolved events (resolver stamped).
