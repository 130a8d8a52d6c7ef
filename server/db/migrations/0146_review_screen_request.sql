-- A review of a request for more screens as one step: the decision and, for an approval, the
-- organization's new limit are stored together or not at all, so a failure leaves the request
-- pending and the limit as it was. The limit the organization had at that moment is answered, so
-- the subscription is adjusted from it (another approval may have raised it since the request was
-- made, and those screens are billed already).
--
-- Security invoker: the caller's row rules decide; only a super admin may update requests and
-- organizations. A request that is gone, not pending or not the caller's to review answers null.

create or replace function public.review_screen_request(request_id uuid, decision text, notes text, new_limit integer default null)
returns jsonb
language plpgsql as $$
declare
  reviewed public.screen_requests;
  limit_before integer;
begin
  if decision not in ('approved', 'rejected') then
    raise exception 'Decisão inválida: use approved ou rejected.' using errcode = '22023';
  end if;
  if new_limit is not null and new_limit < 0 then
    raise exception 'O novo limite de telas não pode ser negativo.' using errcode = '23514';
  end if;

  -- Locks the organization's row, so two approvals of one organization measure one after the other.
  select o.max_screens into limit_before
    from public.screen_requests r
    join public.organizations o on o.id = r.organization_id
   where r.id = review_screen_request.request_id and r.status = 'pending'
     for update of o;

  update public.screen_requests r
     set status = decision, admin_notes = coalesce(notes, ''), reviewed_by = auth.uid(), reviewed_at = now()
   where r.id = review_screen_request.request_id and r.status = 'pending'
  returning r.* into reviewed;
  if reviewed.id is null then
    return null;
  end if;

  -- A limit of 0 approves without changing the limit.
  if decision = 'approved' and coalesce(new_limit, 0) <> 0 then
    update public.organizations o set max_screens = new_limit where o.id = reviewed.organization_id;
    if not found then
      raise exception 'Organização não encontrada ou sem permissão para alterá-la.' using errcode = '42501';
    end if;
  end if;

  return jsonb_build_object('request', to_jsonb(reviewed), 'limit_before', coalesce(limit_before, 0));
end $$;

revoke execute on function public.review_screen_request(uuid, text, text, integer) from public, anon;
grant execute on function public.review_screen_request(uuid, text, text, integer) to authenticated;
