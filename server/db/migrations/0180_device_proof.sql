-- A transaction run for a device recognised earlier goes on only while its token still opens that
-- device. A failed proof is an error, not a false: the statements the platform writes behind it in
-- the same round trip then never run, and the commit sent with them rolls back. The proof itself
-- stays inline in the statement that checks it (a function around it costs every request); only
-- the refusal is a function.
create or replace function platform.refuse_device() returns boolean
language plpgsql volatile as $$
begin
  raise exception 'device token no longer valid' using errcode = 'TD401';
end $$;
revoke all on function platform.refuse_device() from public;
