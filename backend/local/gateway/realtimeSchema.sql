-- Local-only change capture for the gateway's Realtime service: a row trigger on every table of
-- the publication supabase_realtime sends the change to channel `gateway_realtime` with NOTIFY.
-- A payload too large for NOTIFY carries the primary key only; the gateway re-reads the row.
-- Installed at start-up, never part of the migrations (a hosted project reads the WAL instead).
create schema if not exists gateway_realtime;
revoke all on schema gateway_realtime from public;

create or replace function gateway_realtime.capture() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  new_row jsonb;
  old_row jsonb;
  payload text;
  stamp text := to_char(pg_catalog.now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"');
begin
  if tg_op <> 'DELETE' then new_row := pg_catalog.to_jsonb(new); end if;
  if tg_op <> 'INSERT' then old_row := pg_catalog.to_jsonb(old); end if;
  payload := pg_catalog.json_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'commit_timestamp', stamp,
    'record', new_row,
    'old_key', (select pg_catalog.jsonb_object_agg(k, old_row -> k) from pg_catalog.unnest(tg_argv) k)
  )::text;
  if pg_catalog.octet_length(payload) > 7900 then
    payload := pg_catalog.json_build_object(
      'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'commit_timestamp', stamp,
      'record_key', (select pg_catalog.jsonb_object_agg(k, new_row -> k) from pg_catalog.unnest(tg_argv) k),
      'old_key', (select pg_catalog.jsonb_object_agg(k, old_row -> k) from pg_catalog.unnest(tg_argv) k)
    )::text;
  end if;
  perform pg_catalog.pg_notify('gateway_realtime', payload);
  return null;
end
$$;
