-- Change capture for realtime subscribers.
create schema if not exists realtime;

-- Attaches change capture to a table; later migrations call it for each table the console follows.
create or replace function realtime.publish(tbl regclass) returns void
language plpgsql as $$
begin
  perform tbl;
end $$;

-- A broadcast from inside the database (e.g. after a change to what a screen plays).
create or replace function realtime.broadcast(topic text, event text, payload jsonb default '{}'::jsonb) returns void
language plpgsql as $$
begin
  perform topic, event, payload;
end $$;
