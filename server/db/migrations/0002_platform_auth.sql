-- Sign-in credentials and sessions of the product API. They live in the `platform` schema, which
-- no request role can use, so REST never reaches them; only the platform's own code reads them.

create table platform.credentials (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  -- scrypt, self-describing: "scrypt$N$r$p$salt$hash" so the cost can be raised later.
  password_hash text not null,
  password_changed_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);

-- One row per issued refresh credential; a family is one sign-in and every credential rotated from it.
create table platform.refresh_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  family_id uuid not null,
  token_hash text not null unique,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  revoked_at timestamptz
);
create index refresh_tokens_family_idx on platform.refresh_tokens (family_id);
create index refresh_tokens_user_idx on platform.refresh_tokens (user_id);

create table platform.first_access_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  token_hash text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz,
  failed_attempts integer not null default 0,
  voided_at timestamptz
);
-- At most one pending token per user: issuing a new one replaces the earlier.
create unique index first_access_tokens_pending_key on platform.first_access_tokens (user_id)
  where used_at is null;

revoke all on all tables in schema platform from public, anon, authenticated;
