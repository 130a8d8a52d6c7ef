-- The simulated payment gateway. It stands in for an outside service, so its tables live in their
-- own schema that no request role can use: REST never reaches them, only the platform's payments
-- code through the gateway interface.

create schema if not exists gateway;
revoke all on schema gateway from public;

-- Gateway ids are opaque text like the real service's ("cus_000001"); sequences keep them
-- deterministic for a given history.
create sequence gateway.customer_seq;
create sequence gateway.subscription_seq;
create sequence gateway.charge_seq;

create table gateway.customers (
  id text primary key default 'cus_' || lpad(nextval('gateway.customer_seq')::text, 6, '0'),
  -- The organization this customer was created for.
  external_reference text,
  name text not null check (length(btrim(name)) > 0),
  cpf_cnpj text not null check (cpf_cnpj ~ '^[0-9]{11}([0-9]{3})?$'),
  email text,
  phone text check (phone is null or phone ~ '^[0-9]{10,13}$'),
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index customers_reference_idx on gateway.customers (external_reference);

create table gateway.subscriptions (
  id text primary key default 'sub_' || lpad(nextval('gateway.subscription_seq')::text, 6, '0'),
  customer_id text not null references gateway.customers (id),
  value numeric(12, 2) not null check (value > 0),
  cycle text not null check (cycle in ('MONTHLY', 'YEARLY')),
  description text,
  -- Due date of the next charge not yet generated.
  next_due_date date not null,
  status text not null default 'ACTIVE' check (status in ('ACTIVE', 'INACTIVE')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index subscriptions_customer_idx on gateway.subscriptions (customer_id);

-- A stored charge is PENDING until paid or cancelled; "OVERDUE" is derived when reading, from the
-- due date and the gateway's calendar day, so the answer depends only on the clock.
create table gateway.charges (
  id text primary key default 'pay_' || lpad(nextval('gateway.charge_seq')::text, 8, '0'),
  customer_id text not null references gateway.customers (id),
  subscription_id text references gateway.subscriptions (id),
  description text,
  value numeric(12, 2) not null check (value > 0),
  due_date date not null,
  status text not null default 'PENDING' check (status in ('PENDING', 'RECEIVED', 'CONFIRMED', 'REFUNDED', 'CANCELLED')),
  paid_at timestamptz,
  created_at timestamptz not null default now()
);
create index charges_customer_due_idx on gateway.charges (customer_id, due_date);
create unique index charges_subscription_due_key on gateway.charges (subscription_id, due_date)
  where subscription_id is not null;

-- Only what a gateway keeps after tokenising a card: never the number or the security code.
create table gateway.cards (
  customer_id text primary key references gateway.customers (id),
  brand text not null,
  last4 text not null check (last4 ~ '^[0-9]{4}$'),
  token text not null unique,
  holder_name text not null,
  expiry_month integer not null check (expiry_month between 1 and 12),
  expiry_year integer not null check (expiry_year between 2000 and 2200),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

revoke all on all tables in schema gateway from public, anon, authenticated;
revoke all on all sequences in schema gateway from public, anon, authenticated;
