-- Playback failures: whose fault a report is. A player that was offline, or whose file address
-- answered nothing or a 5xx, says so, and the failure panel can tell an outage from a bad file.
alter table public.screen_media_errors
  add column failure_cause text not null default 'media'
    constraint screen_media_errors_failure_cause_check check (failure_cause in ('media', 'network', 'platform'));
