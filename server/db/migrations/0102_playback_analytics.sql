-- Playback figures per organization, media item and day, computed by the platform from the plays
-- that paired players reported; and who reads the current player release.

create table public.media_playback_analytics (
  id uuid primary key default gen_random_uuid(),
  -- The playing screen's organization, also for plays of the global library's media.
  organization_id uuid not null references public.organizations (id) on delete cascade,
  -- The figures go with a deleted item.
  media_item_id uuid not null references public.media_items (id) on delete cascade,
  -- A calendar day in the customers' time zone, like the daily organization figures.
  playback_date date not null,
  play_count integer not null default 0 check (play_count >= 0),
  total_play_time_seconds integer not null default 0 check (total_play_time_seconds >= 0),
  -- A player counts no viewers: left empty rather than invented.
  unique_viewers integer check (unique_viewers is null or unique_viewers >= 0),
  completion_rate numeric(5, 2) not null default 0 check (completion_rate between 0 and 100),
  unique (organization_id, media_item_id, playback_date)
);
create index media_playback_analytics_day_idx on public.media_playback_analytics (organization_id, playback_date desc);
create index media_playback_analytics_item_idx on public.media_playback_analytics (media_item_id);

alter table public.media_playback_analytics enable row level security;

-- Written by the platform alone.
grant select on public.media_playback_analytics to authenticated;

-- Playback figures: every reader, a super admin included, sees only their own organization's (the
-- analytics page reads them without an organization filter).
create policy media_playback_analytics_read on public.media_playback_analytics for select to authenticated using (organization_id = any ((select public.readable_org_ids())::uuid[]));

select realtime.publish('public.media_playback_analytics');

-- Player releases: every signed-in user in good standing reads the current ones (the player
-- release card of the analytics page); a super admin reads and writes them all.
drop policy if exists app_releases_read on public.app_releases;
create policy app_releases_read on public.app_releases for select to authenticated using ((select public.is_super_admin()) or (is_current and (select public.caller_in_good_standing())));
