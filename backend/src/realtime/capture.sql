-- Local change capture for the realtime service: every published table gets a row trigger that
-- announces the changed row's primary key on one notification channel once the change commits.
create schema if not exists _tavrelo;

create or replace function _tavrelo.realtime_capture() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  row_data jsonb := to_jsonb(new);
  keys jsonb := '{}';
  key_name text;
begin
  for key_name in
    select a.attname
      from pg_catalog.pg_index i
      join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
     where i.indrelid = tg_relid and i.indisprimary
  loop
    keys := keys || jsonb_build_object(key_name, row_data -> key_name);
  end loop;
  perform pg_notify('tavrelo_realtime', jsonb_build_object(
    'schema', tg_table_schema, 'table', tg_table_name, 'type', tg_op, 'keys', keys)::text);
  return null;
end
$$;
