-- A transaction run for a device recognised earlier goes on only while its token still opens that
-- device. A failed proof is an error, not a false: the statements the platform writes behind it in
-- the same round trip then never run, and the commit sent with them rolls back.
create or replace function platform.prove_device(token_hash text, device uuid, screen uuid, org uuid) returns boolean
language plpgsql stable security definer set search_path = public, platform as $$
begin
  if token_hash is null then
    return true;
  end if;
  if not exists (
    select 1 from platform.device_credentials c join public.screen_devices d on d.id = c.device_id
     where c.token_hash = prove_device.token_hash and d.id = device and d.screen_id = screen
       and d.organization_id = org and d.revoked_at is null) then
    raise exception 'device token no longer valid' using errcode = 'TD401';
  end if;
  return true;
end $$;
revoke all on function platform.prove_device(text, uuid, uuid, uuid) from public;
