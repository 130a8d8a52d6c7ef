-- Failed attempts that limits count in a sliding window (sign-in, first access, wrong pairing
-- codes), shared by every platform process on the database: a limit kept in one process's memory
-- would let each of several instances allow its own share.
create table platform.failed_attempts (
  bucket text not null,
  key text not null,
  at_ms bigint not null
);
create index failed_attempts_key_idx on platform.failed_attempts (bucket, key, at_ms desc);
-- Each failure also drops its bucket's windows long past.
create index failed_attempts_age_idx on platform.failed_attempts (bucket, at_ms);
revoke all on platform.failed_attempts from public, anon, authenticated;
