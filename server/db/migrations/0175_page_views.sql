-- Page views of the console and its public pages, as the hosting platform's web-analytics
-- tracker counts them: the address path and the time it was received, nothing about the visitor
-- (no user, no address, no browser). Read by the operator with SQL; no role of the app reads it.
create table platform.page_views (
  id bigint generated always as identity primary key,
  path text not null check (path like '/%' and length(path) <= 512),
  viewed_at timestamptz not null default now()
);
create index page_views_viewed_at_idx on platform.page_views (viewed_at);
revoke all on platform.page_views from public, anon, authenticated;
