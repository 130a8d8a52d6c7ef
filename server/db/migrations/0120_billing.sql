-- Billing: the gateway's charge statuses as the gateway spells them, invoice links nobody can
-- guess, cards kept as a gateway keeps them after tokenising, the sandbox's movable clock, the
-- platform's mirror of each organization's charges, and plan slugs refused in words.

-- ---------------------------------------------------------------------------------------------
-- Simulated gateway
-- ---------------------------------------------------------------------------------------------

-- Every status the gateway reports. A stored PENDING charge still reads OVERDUE once its due day
-- has passed; OVERDUE may also be stored, as the gateway itself may report it.
alter table gateway.charges drop constraint charges_status_check;
update gateway.charges set status = 'CANCELED' where status = 'CANCELLED';
alter table gateway.charges add constraint charges_status_check check (status in (
  'PENDING', 'AWAITING_PAYMENT', 'AWAITING_RISK_ANALYSIS', 'OVERDUE', 'CONFIRMED', 'RECEIVED', 'RECEIVED_IN_CASH',
  'REFUNDED', 'REFUND_REQUESTED', 'CHARGEBACK_REQUESTED', 'DUNNING_REQUESTED', 'CANCELED'));

-- The invoice page opens by this token alone: two random UUIDs, 244 random bits, never the
-- sequential charge id.
alter table gateway.charges add column invoice_token text;
update gateway.charges set invoice_token = replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
alter table gateway.charges alter column invoice_token set default replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
alter table gateway.charges alter column invoice_token set not null;
create unique index charges_invoice_token_key on gateway.charges (invoice_token);

-- A card keeps token, brand, last digits and expiry: the holder's name goes too. Charges that
-- fall due from `debit_from` on (the gateway day the card was saved) are debited on their due day.
alter table gateway.cards drop column holder_name;
alter table gateway.cards add column debit_from date;
update gateway.cards set debit_from = (created_at at time zone 'America/Sao_Paulo')::date;
alter table gateway.cards alter column debit_from set not null;

-- The sandbox's clock runs this far ahead of the platform's, so that a due date can be reached
-- without waiting; one row, shared by every process on the database.
create table gateway.clock (
  id boolean primary key default true check (id),
  offset_ms bigint not null default 0
);
insert into gateway.clock default values;

revoke all on all tables in schema gateway from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Payments: the organization's charges as the payments service mirrors them
-- ---------------------------------------------------------------------------------------------

create table if not exists public.payments (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  status text not null,
  value numeric(12, 2),
  amount numeric(12, 2),
  due_date date,
  created_at timestamptz not null default now()
);
-- One row per gateway charge; `created_at` is when the gateway created it.
alter table public.payments add column if not exists gateway_charge_id text;
create unique index if not exists payments_gateway_charge_key on public.payments (gateway_charge_id);
create index if not exists payments_organization_created_idx on public.payments (organization_id, created_at desc);

-- The daily mirror runs in one process per day, whichever claims the day first.
create table platform.billing_mirror_runs (
  day date primary key,
  claimed_at timestamptz not null default now()
);
revoke all on platform.billing_mirror_runs from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Rights and row rules
-- ---------------------------------------------------------------------------------------------

-- Payments: written by the payments service alone; read by the operator and by the
-- organization's own members.
alter table public.payments enable row level security;
revoke all on public.payments from anon, authenticated;
grant select on public.payments to authenticated;
drop policy if exists payments_read on public.payments;
create policy payments_read on public.payments for select to authenticated using ((select public.is_super_admin()) or organization_id = any ((select public.readable_org_ids())::uuid[]));

-- ---------------------------------------------------------------------------------------------
-- Triggers
-- ---------------------------------------------------------------------------------------------

-- A plan's slug becomes its organizations' `subscription_plan`, so it is one plan's alone; a
-- taken slug is refused in words the console shows. The unique index still settles a race.
create or replace function platform.guard_plan_slug() returns trigger
language plpgsql security definer set search_path = public as $$
begin
  if exists (select 1 from public.subscription_plans p where p.slug = new.slug and p.id <> new.id) then
    raise exception 'Já existe um plano com o slug "%".', new.slug using errcode = '23505';
  end if;
  return new;
end $$;
create trigger subscription_plans_slug before insert or update of slug on public.subscription_plans
  for each row execute function platform.guard_plan_slug();

-- Realtime subscribers learn of the new table's rules.
select realtime.send(jsonb_build_object('kind', 'catalog'));
