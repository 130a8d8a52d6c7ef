-- Bounds that one REST request's statement keeps while it runs. Embedded lists inside embedded
-- lists multiply rows; REST charges each list it builds to the response's budget here, which also
-- ends a statement past its time-out where the database cannot cancel one itself (the embedded
-- database has no timers). Hidden from REST by its leading underscore.
create function public._rest_embedded(n bigint, max_rows bigint, timeout_ms integer) returns boolean
language plpgsql volatile as $$
declare
  spent bigint := coalesce(nullif(current_setting('talmero.rest_embedded_rows', true), '')::bigint, 0) + n;
begin
  if spent > max_rows then
    raise exception 'the response would hold more than % embedded rows', max_rows
      using errcode = '54000', hint = 'Filter or limit the embedded resources';
  end if;
  perform set_config('talmero.rest_embedded_rows', spent::text, true);
  if clock_timestamp() - now() > make_interval(secs => timeout_ms / 1000.0) then
    raise exception 'canceling statement due to statement timeout' using errcode = '57014';
  end if;
  return true;
end $$;

revoke all on function public._rest_embedded(bigint, bigint, integer) from public;
grant execute on function public._rest_embedded(bigint, bigint, integer) to anon, authenticated;
