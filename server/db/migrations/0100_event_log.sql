-- The event log: one row per recurring problem (fingerprint), and who resolved what.

-- A view runs with its owner's rights unless told otherwise, and the owner passes every row rule:
-- with security_invoker the caller's own rule on system_events (super admins only) applies.
-- The representative fields come from the group's latest event.
create or replace view public.system_events_grouped with (security_invoker = true) as
  select g.fingerprint, g.occurrences, g.first_seen, g.last_seen, g.has_unresolved,
         g.affected_screens, g.affected_orgs, l.source, l.severity, l.category, l.message
    from (
      select e.fingerprint,
             count(*)::integer as occurrences,
             min(e.received_at) as first_seen,
             max(e.received_at) as last_seen,
             bool_or(e.resolved_at is null) as has_unresolved,
             count(distinct e.screen_id)::integer as affected_screens,
             count(distinct e.organization_id)::integer as affected_orgs
        from public.system_events e
       group by e.fingerprint
    ) g
    cross join lateral (
      select x.source, x.severity, x.category, x.message
        from public.system_events x
       where x.fingerprint = g.fingerprint
       order by x.received_at desc
       limit 1
    ) l;

grant select on public.system_events_grouped to anon, authenticated;

-- The groups are counted from this index alone (an index-only scan in fingerprint order, no
-- sort), and each group's latest event is its first entry. It also serves the detail and the
-- resolution, so it takes the place of the plain (fingerprint, received_at) index.
create index if not exists system_events_groups_idx on public.system_events
  (fingerprint, received_at desc) include (resolved_at, screen_id, organization_id);
drop index if exists public.system_events_fingerprint_idx;

-- The resolver is whoever resolves, never a name in the request body. Requests run as anon or
-- authenticated; the platform's own writes (as the owner) keep what they give.
create or replace function public.system_events_resolver() returns trigger
language plpgsql as $$
begin
  if current_user in ('anon', 'authenticated')
     and (new.resolved_at is distinct from old.resolved_at or new.resolved_by is distinct from old.resolved_by) then
    new.resolved_by := case when new.resolved_at is null then null else auth.uid() end;
  end if;
  return new;
end $$;
revoke execute on function public.system_events_resolver() from public;

drop trigger if exists system_events_resolver on public.system_events;
create trigger system_events_resolver before update on public.system_events
  for each row execute function public.system_events_resolver();
