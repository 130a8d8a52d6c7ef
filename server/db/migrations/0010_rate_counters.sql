-- Rate-limit counters shared by every platform process: a limit counted in one process's memory
-- would let each of several instances allow its own share.
create table platform.rate_counters (
  bucket text not null,
  key text not null,
  window_start timestamptz not null,
  hits integer not null default 0,
  primary key (bucket, key, window_start)
);
-- The daily sweep drops windows long past.
create index rate_counters_window_idx on platform.rate_counters (window_start);
revoke all on platform.rate_counters from public, anon, authenticated;
