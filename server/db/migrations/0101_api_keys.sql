-- API keys for outside systems. The platform makes each key, hands it out once and keeps only its
-- SHA-256 digest; the console stores the key's row with that digest and a non-secret prefix.

-- Digests of the keys generate_api_key issued, to whom and when. Outside the REST schema: no
-- request role reaches it. A key row is accepted only with a digest issued here to the same caller
-- within the last 15 minutes and not used before, so every stored key is one the platform made.
create table platform.api_key_issuance (
  digest text primary key check (digest ~ '^[0-9a-f]{64}$'),
  issued_to uuid not null,
  issued_at timestamptz not null default now(),
  used_at timestamptz
);
create index api_key_issuance_issued_idx on platform.api_key_issuance (issued_at);
revoke all on platform.api_key_issuance from public;

create table public.api_keys (
  id uuid primary key default gen_random_uuid(),
  organization_id uuid not null references public.organizations (id) on delete cascade,
  name text not null check (length(btrim(name)) between 1 and 200),
  key_hash text not null unique check (key_hash ~ '^[0-9a-f]{64}$'),
  -- The key's first two "_"-separated segments, which carry no secret.
  key_prefix text not null check (key_prefix = 'tlm_live'),
  permissions text[] not null check (
    cardinality(permissions) > 0
    and array_position(permissions, null) is null
    and permissions <@ array['screens:read', 'screens:write', 'media:read', 'media:write',
                             'playlists:read', 'playlists:write', 'analytics:read']::text[]),
  rate_limit integer not null default 1000 check (rate_limit between 1 and 10000),
  -- Set by the service that accepts keys, once there is one.
  expires_at timestamptz,
  last_used_at timestamptz,
  is_active boolean not null default true,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index api_keys_created_idx on public.api_keys (created_at desc);

-- Who the key belongs to is the caller, whatever the body says, and its digest must be one that
-- was issued to that caller (see platform.api_key_issuance).
create or replace function public.api_keys_issued() returns trigger
language plpgsql security definer set search_path = public as $$
declare
  claimed integer;
begin
  -- The platform's own writes (as the owner) are not requests. The role setting names the
  -- request's role even inside this security-definer function.
  if current_setting('role') not in ('anon', 'authenticated') then
    return new;
  end if;
  new.created_by := auth.uid();
  new.organization_id := (select public.current_org_id());
  if new.organization_id is null then
    raise exception 'Usuário sem organização não pode criar API Keys' using errcode = '42501';
  end if;
  update platform.api_key_issuance
     set used_at = now()
   where digest = new.key_hash and issued_to = new.created_by and used_at is null
     and issued_at > now() - interval '15 minutes';
  get diagnostics claimed = row_count;
  if claimed = 0 then
    raise exception 'API Key não emitida pela plataforma, já utilizada ou expirada. Gere uma nova chave.'
      using errcode = '42501';
  end if;
  return new;
end $$;
revoke execute on function public.api_keys_issued() from public;

create trigger api_keys_issued before insert on public.api_keys
  for each row execute function public.api_keys_issued();

-- Makes a key: "tlm_live_" and 32 random bytes in hex. gen_random_uuid draws from the server's
-- strong random source; a version-4 uuid carries 30 fully random hex digits once its version and
-- variant digits are taken out, so three give the 64 digits needed.
create or replace function public.generate_api_key() returns text
language plpgsql volatile security definer set search_path = public as $$
declare
  secret text := '';
  raw text;
  key text;
begin
  if not coalesce((select public.is_super_admin()), false) then
    raise exception 'Apenas super administradores podem criar API Keys' using errcode = '42501';
  end if;
  while length(secret) < 64 loop
    raw := replace(gen_random_uuid()::text, '-', '');
    secret := secret || substr(raw, 1, 12) || substr(raw, 14, 3) || substr(raw, 18, 15);
  end loop;
  key := 'tlm_live_' || substr(secret, 1, 64);
  -- Issuances are only worth their 15 minutes.
  delete from platform.api_key_issuance where issued_at < now() - interval '15 minutes';
  insert into platform.api_key_issuance (digest, issued_to)
    values (encode(sha256(convert_to(key, 'UTF8')), 'hex'), auth.uid());
  return key;
end $$;
revoke execute on function public.generate_api_key() from public, anon;
grant execute on function public.generate_api_key() to authenticated;

alter table public.api_keys enable row level security;

-- A key is revoked for good: the one column an update may touch is is_active, and only to false.
grant select, delete on public.api_keys to authenticated;
grant insert (organization_id, name, key_hash, key_prefix, permissions, rate_limit, created_by) on public.api_keys to authenticated;
grant update (is_active) on public.api_keys to authenticated;

-- API keys
create policy api_keys_read on public.api_keys for select to authenticated using ((select public.is_super_admin()));
create policy api_keys_insert on public.api_keys for insert to authenticated with check ((select public.is_super_admin()));
create policy api_keys_revoke on public.api_keys for update to authenticated using ((select public.is_super_admin())) with check ((select public.is_super_admin()) and not is_active);
create policy api_keys_delete on public.api_keys for delete to authenticated using ((select public.is_super_admin()));
