-- Bounds that one REST request's statement keeps while it runs. Embedded lists inside embedded
-- lists multiply rows: REST adds each list it builds to a count kept in the transaction and
-- checks the clock there too, since the embedded database cannot cancel a statement (it has no
-- timers). This answers a list that passed either bound; it is hidden from REST by its name.
create function public._rest_refuse(max_rows bigint) returns json
language plpgsql volatile as $$
begin
  if coalesce(nullif(current_setting('talmero.rest_embedded_rows', true), '')::bigint, 0) > max_rows then
    raise exception 'the response would hold more than % embedded rows', max_rows
      using errcode = '54000', hint = 'Filter or limit the embedded resources';
  end if;
  raise exception 'canceling statement due to statement timeout' using errcode = '57014';
end $$;

revoke all on function public._rest_refuse(bigint) from public;
grant execute on function public._rest_refuse(bigint) to anon, authenticated;
