-- Change capture and broadcasts for realtime subscribers. Every platform process LISTENs on
-- "talmero_realtime"; NOTIFY is delivered only after commit and never on rollback.
create schema if not exists realtime;
revoke all on schema realtime from public;
-- Triggers of other tables run as the request role and call realtime.broadcast.
grant usage on schema realtime to anon, authenticated;

-- Messages too large for a NOTIFY payload (about 8 kB) wait here; the notification carries only
-- the id. Unlogged: they are worthless after a crash, and listeners read them within moments.
create unlogged table if not exists realtime.pending_messages (
  id bigserial primary key,
  message jsonb not null,
  created_at timestamptz not null default now()
);
create index if not exists pending_messages_created_idx on realtime.pending_messages (created_at);
revoke all on realtime.pending_messages from public;

create or replace function realtime.send(message jsonb) returns void
language plpgsql security definer set search_path = pg_catalog as $$
declare
  body text := message::text;
  pending_id bigint;
begin
  if octet_length(body) > 7000 then
    -- Every process reads a pending message, so none may delete it on read; age them out instead.
    delete from realtime.pending_messages where created_at < now() - interval '10 minutes';
    insert into realtime.pending_messages (message) values (message) returning id into pending_id;
    body := jsonb_build_object('pending', pending_id)::text;
  end if;
  perform pg_notify('talmero_realtime', body);
end $$;
revoke all on function realtime.send(jsonb) from public;

create or replace function realtime.capture() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  perform realtime.send(jsonb_build_object(
    'kind', 'change',
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when tg_op = 'DELETE' then null else to_jsonb(new) end,
    'old_record', case when tg_op = 'INSERT' then null else to_jsonb(old) end
  ));
  return null;
end $$;
revoke all on function realtime.capture() from public;

-- Attaches change capture to a table; later migrations call it for each table the console follows.
create or replace function realtime.publish(tbl regclass) returns void
language plpgsql as $$
begin
  -- A regclass renders as a quoted, schema-qualified name when cast to text.
  execute format('drop trigger if exists talmero_realtime_capture on %s', tbl);
  execute format(
    'create trigger talmero_realtime_capture after insert or update or delete on %s
       for each row execute function realtime.capture()', tbl);
  -- Listeners drop what they know of table rules: a migration is changing them.
  perform realtime.send(jsonb_build_object('kind', 'catalog'));
end $$;
revoke all on function realtime.publish(regclass) from public;

-- A broadcast from inside the database (e.g. after a change to what a screen plays).
create or replace function realtime.broadcast(topic text, event text, payload jsonb default '{}'::jsonb) returns void
language plpgsql security definer set search_path = pg_catalog as $$
begin
  if topic is null or length(topic) = 0 or event is null or length(event) = 0 then
    raise exception 'realtime.broadcast needs a topic and an event' using errcode = '22023';
  end if;
  perform realtime.send(jsonb_build_object(
    'kind', 'broadcast', 'topic', topic, 'event', event, 'payload', coalesce(payload, '{}'::jsonb)));
end $$;
revoke all on function realtime.broadcast(text, text, jsonb) from public;
grant execute on function realtime.broadcast(text, text, jsonb) to anon, authenticated;

-- Which of several subscribers may read one changed row: `check_sql` (the table's SELECT rules,
-- built by the platform from the catalog) runs once per identity under that identity's role,
-- claims and headers, all in one round trip. Each identity runs in its own subtransaction so
-- that one failing check neither hides the others nor leaves its role behind.
create or replace function realtime.visible_to(check_sql text, subject jsonb, identities jsonb)
returns table (idx integer, error text)
language plpgsql as $$
declare
  ident jsonb;
  pos integer := 0;
  seen boolean;
begin
  for ident in select value from jsonb_array_elements(identities) loop
    begin
      perform set_config('request.jwt.claims', ident ->> 'claims', true);
      perform set_config('request.headers', ident ->> 'headers', true);
      if ident ->> 'role' = 'anon' then
        set local role anon;
      elsif ident ->> 'role' = 'authenticated' then
        set local role authenticated;
      else
        raise exception 'unknown subscriber role';
      end if;
      seen := null;
      execute check_sql into seen using subject;
      set local role none;
      if seen then
        idx := pos;
        error := null;
        return next;
      end if;
    exception when others then
      idx := pos;
      error := sqlerrm;
      return next;
    end;
    pos := pos + 1;
  end loop;
  set local role none;
end $$;
revoke all on function realtime.visible_to(text, jsonb, jsonb) from public;
