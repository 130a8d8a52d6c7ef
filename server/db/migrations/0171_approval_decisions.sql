-- Content approvals: a record begins pending, a decision is final, and nobody decides on what
-- they submitted themselves (four eyes). The submitter and reviewer are the caller, the review
-- time the platform's clock. The platform's own writes (as the owner) may create a record in any
-- state (the demo's examples) but cannot change a decision either.
create or replace function public.guard_content_approval() returns trigger
language plpgsql as $$
declare
  by_caller constant boolean := current_user in ('anon', 'authenticated');
  decided constant boolean := tg_op = 'UPDATE' and old.status in ('approved', 'rejected');
begin
  if tg_op = 'INSERT' then
    if by_caller then
      if new.status is distinct from 'pending_approval' then
        raise exception 'Um registro de aprovação começa sempre pendente.' using errcode = '23514';
      end if;
      new.submitted_by := auth.uid();
      new.reviewed_by := null;
      new.reviewed_at := null;
    end if;
    return new;
  end if;

  if decided and (new.status is distinct from old.status or (by_caller and (
       new.approval_notes is distinct from old.approval_notes or new.rejection_reason is distinct from old.rejection_reason))) then
    raise exception 'Este conteúdo já foi revisado.' using errcode = '23514';
  end if;
  if not by_caller then
    return new;
  end if;
  if new.status is distinct from old.status then
    if old.status <> 'pending_approval' or new.status not in ('approved', 'rejected') then
      raise exception 'Uma revisão aprova ou rejeita um conteúdo pendente.' using errcode = '23514';
    end if;
    if old.submitted_by = auth.uid() then
      raise exception 'Quem submeteu o conteúdo não pode revisá-lo.' using errcode = '42501';
    end if;
    new.reviewed_by := auth.uid();
    new.reviewed_at := now();
  else
    new.reviewed_by := old.reviewed_by;
    new.reviewed_at := old.reviewed_at;
  end if;
  return new;
end $$;
