-- What a playlist's card shows (how many items, their seconds, the first three titles), summed on
-- the platform: a list of playlists then never carries their items, which could pass any response
-- ceiling. Runs under the caller's rules, so it tells only of playlists and media the caller reads.
create or replace function public.playlist_summaries(p_playlist_ids uuid[])
returns table (playlist_id uuid, item_count integer, total_seconds bigint, preview_titles text[])
language sql stable security invoker set search_path = public as $$
  select p.id,
         count(i.id)::integer,
         coalesce(sum(coalesce(nullif(i.duration_override, 0), m.display_duration, 0)), 0)::bigint,
         coalesce((array_agg(coalesce(m.title, '') order by i.order_position, i.created_at, i.id) filter (where i.id is not null))[1:3], '{}')
    from unnest(p_playlist_ids[1:1000]) as p(id)
    join public.playlists pl on pl.id = p.id
    left join public.playlist_items i on i.playlist_id = p.id
    left join public.media_items m on m.id = i.media_item_id
   group by p.id
$$;
revoke execute on function public.playlist_summaries(uuid[]) from public, anon;
grant execute on function public.playlist_summaries(uuid[]) to authenticated;

-- A template's or a dynamic widget's name of spaces alone is refused like every other content name.
alter table public.screen_templates add constraint screen_templates_name_blank check (length(btrim(name)) > 0) not valid;
alter table public.dynamic_widgets add constraint dynamic_widgets_name_blank check (length(btrim(name)) > 0) not valid;
