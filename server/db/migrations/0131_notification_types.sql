-- Every kind of notice the platform sends: requests to review, media removed by the operator
-- (with its reason) and news turned into media. Each area that added a kind rewrote the list
-- without the others' kinds; this one holds them all.
alter table public.notifications drop constraint notifications_type_check;
alter table public.notifications add constraint notifications_type_check
  check (type in ('screen_request', 'storage_request', 'media_removed', 'news_media'));
