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

-- Which subscribers may see a changed row, for all of them in one statement: each subscriber's
-- role and claims are set in turn, so row-level security decides as it does for a request.
-- p_subscribers is a list of {"role": ..., "claims": {...}}; the result names the list index
-- (from 0) of each subscriber that sees the row, with the row as it sees it. The server alone
-- calls it: clients have no access to this schema.
create or replace function _tavrelo.realtime_visible(p_table regclass, p_keys jsonb, p_subscribers jsonb)
returns table (subscriber integer, record jsonb)
language plpgsql
set search_path = ''
as $$
declare
  entry jsonb;
  position integer := -1;
  keyed text;
  query text;
  seen jsonb;
begin
  perform set_config('TimeZone', 'UTC', true);
  select string_agg(format('t.%1$I = k.%1$I', a.attname), ' and ') into keyed
    from pg_catalog.pg_index i
    join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = p_table and i.indisprimary;
  if keyed is null then
    return;
  end if;
  query := format('select to_jsonb(t) from %s t, pg_catalog.jsonb_populate_record(null::%s, $1) k where %s',
    p_table, p_table, keyed);
  for entry in select value from pg_catalog.jsonb_array_elements(p_subscribers) loop
    position := position + 1;
    if entry ->> 'role' is null or entry ->> 'role' not in ('anon', 'authenticated', 'service_role') then
      continue;
    end if;
    begin
      perform set_config('request.jwt.claims', coalesce(entry -> 'claims', '{}')::text, true);
      perform set_config('role', entry ->> 'role', true);
      seen := null;
      execute query into seen using p_keys;
      perform set_config('role', 'none', true);
      if seen is not null then
        subscriber := position;
        record := seen;
        return next;
      end if;
    exception when others then
      -- A subscriber that may not read the table sees nothing; the others still get their answer.
      null;
    end;
  end loop;
  perform set_config('request.jwt.claims', '', true);
end
$$;
revoke all on function _tavrelo.realtime_visible(regclass, jsonb, jsonb) from public;

-- A binding's filter value as the column's type gives it in a row's JSON (times in UTC, as the
-- rows above), so the server can compare it with the rows it is sent; null when the value is not
-- of the column's type (the binding then matches nothing).
create or replace function _tavrelo.realtime_filter_value(p_table regclass, p_column text, p_value text)
returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  result jsonb;
begin
  perform set_config('TimeZone', 'UTC', true);
  execute format('select pg_catalog.to_jsonb(r) -> $1 from pg_catalog.jsonb_populate_record(null::%s, $2) r', p_table)
    into result using p_column, pg_catalog.jsonb_build_object(p_column, p_value);
  return result;
exception when others then
  return null;
end
$$;
revoke all on function _tavrelo.realtime_filter_value(regclass, text, text) from public;
