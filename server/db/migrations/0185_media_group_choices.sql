-- The groups a content form offers (active, holding at least one media item the caller reads,
-- newest first, at most 100) with their member counts, counted on the platform: a list of groups
-- then never carries their members, which could pass any response ceiling. Runs under the
-- caller's rules, so it tells only of groups and media the caller reads.
create or replace function public.media_group_choices()
returns table (id uuid, name text, media_count integer)
language sql stable security invoker set search_path = public as $$
  select g.id, g.name, c.n
    from public.media_groups g
    cross join lateral (
      select count(*)::integer as n
        from public.group_media_items gm
        join public.media_items m on m.id = gm.media_item_id
       where gm.group_id = g.id
    ) c
   where g.is_active and c.n > 0
   order by g.created_at desc, g.id
   limit 100
$$;
revoke execute on function public.media_group_choices() from public, anon;
grant execute on function public.media_group_choices() to authenticated;
