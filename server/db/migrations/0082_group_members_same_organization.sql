-- A group holds only media its organization can show (its own, or the global library's), also
-- when a super admin, who sees every tenant's media and groups, makes the membership: news turned
-- into one tenant's media must not reach another tenant's screens through a group.
create or replace function public.guard_group_member_media() returns trigger
language plpgsql security definer set search_path = public, platform as $$
declare
  org uuid;
begin
  select g.organization_id into org from public.media_groups g where g.id = new.group_id;
  if org is null or not exists (select 1 from public.media_items m where m.id = new.media_item_id) then return new; end if;
  if not platform.org_may_show_media(org, new.media_item_id) then
    raise exception 'a mídia pertence a outra organização' using errcode = '42501';
  end if;
  return new;
end $$;
revoke execute on function public.guard_group_member_media() from public, anon, authenticated;
create trigger group_media_items_media_guard before insert or update of group_id, media_item_id
  on public.group_media_items for each row execute function public.guard_group_member_media();
