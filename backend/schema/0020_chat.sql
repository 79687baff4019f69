-- Crew chat: messages, the flight rows that make a user a member of a flight's thread, groups and
-- their members, mutes and push device tokens. Who may read and post in a thread follows from its
-- key alone (flight, "grp|" + group id, "dm|" + two user ids); the sender's id, name and rank, and
-- every name the chat shows, come from the server's own profile rows, never from the app.

-- The name the chat shows and stores for a user: the first word of the trimmed display name.
create function private.crew_name(p_display_name text) returns text
language sql immutable set search_path = ''
as $$
  select coalesce(
    nullif(split_part(regexp_replace(coalesce(p_display_name, ''), '^\s+|\s+$', '', 'g'), ' ', 1), ''),
    'Crew')
$$;

-- A uuid written exactly as the server writes one, else null: "grp|ABC…" is not the thread "grp|abc…".
create function private.canonical_uuid(p_text text) returns uuid
language plpgsql immutable set search_path = ''
as $$
declare
  value uuid;
begin
  value := p_text::uuid;
  return case when value::text = p_text then value end;
exception when invalid_text_representation then
  return null;
end
$$;

-- A flight thread key: flight number, "|", and the flight date as a real YYYY-MM-DD day.
create function private.is_flight_key(p_key text, p_date text) returns boolean
language plpgsql immutable set search_path = ''
as $$
begin
  if p_key is null or p_date is null or starts_with(p_key, 'grp|') or starts_with(p_key, 'dm|') then
    return false;
  end if;
  if cardinality(string_to_array(p_key, '|')) <> 2 or split_part(p_key, '|', 1) = ''
    or split_part(p_key, '|', 2) <> p_date or p_date !~ '^\d{4}-\d{2}-\d{2}$' then
    return false;
  end if;
  return to_char(p_date::date, 'YYYY-MM-DD') = p_date;
exception when others then
  return false;
end
$$;

-- groups ---------------------------------------------------------------------------------------
create table public.chat_groups (
  id uuid primary key default gen_random_uuid(),
  name text not null check (name ~ '\S' and char_length(name) <= 60),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
alter table public.chat_groups enable row level security;
create trigger limit_inserted_rows after insert on public.chat_groups
  referencing new table as inserted_rows
  for each statement execute function private.limit_inserted_rows(1000);

create table public.chat_group_members (
  group_id uuid not null references public.chat_groups (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  display_name text,
  rank text,
  primary key (group_id, user_id)
);
create index chat_group_members_user on public.chat_group_members (user_id);
alter table public.chat_group_members enable row level security;
create trigger limit_inserted_rows after insert on public.chat_group_members
  referencing new table as inserted_rows
  for each statement execute function private.limit_inserted_rows(1000);

-- flights --------------------------------------------------------------------------------------
create table public.user_flights (
  user_id uuid not null references auth.users (id) on delete cascade,
  thread_key text not null,
  flight text not null check (char_length(flight) <= 50),
  fdate text not null,
  route text check (char_length(route) <= 200),
  display_name text not null default 'Crew',
  is_day_last boolean,
  rank text,
  allow_dm boolean not null default true,
  primary key (user_id, thread_key),
  constraint user_flights_flight_key check (private.is_flight_key(thread_key, fdate))
);
create index user_flights_thread on public.user_flights (thread_key);
alter table public.user_flights enable row level security;
create trigger limit_inserted_rows after insert on public.user_flights
  referencing new table as inserted_rows
  for each statement execute function private.limit_inserted_rows(1000);

-- messages -------------------------------------------------------------------------------------
-- user_id has no foreign key: messages outlive their sender's account, and a null would fail
-- every reader of the thread.
create table public.chat_messages (
  id uuid primary key default gen_random_uuid(),
  thread_key text not null check (char_length(thread_key) <= 200),
  user_id uuid not null,
  sender_name text not null,
  sender_rank text,
  body text not null check (char_length(body) <= 20000),
  created_at timestamptz not null default now()
);
create index chat_messages_thread_time on public.chat_messages (thread_key, created_at desc);
alter table public.chat_messages enable row level security;
create trigger limit_inserted_rows after insert on public.chat_messages
  referencing new table as inserted_rows
  for each statement execute function private.limit_inserted_rows(1000);

-- settings and devices -------------------------------------------------------------------------
create table public.chat_mutes (
  user_id uuid not null references auth.users (id) on delete cascade,
  thread_key text not null check (char_length(thread_key) <= 200),
  primary key (user_id, thread_key)
);
create index chat_mutes_thread on public.chat_mutes (thread_key);
alter table public.chat_mutes enable row level security;
create trigger limit_inserted_rows after insert on public.chat_mutes
  referencing new table as inserted_rows
  for each statement execute function private.limit_inserted_rows(1000);

create table public.device_tokens (
  token text primary key check (char_length(token) <= 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  platform text not null default 'android' check (platform in ('android', 'web')),
  updated_at timestamptz not null default now()
);
create index device_tokens_user on public.device_tokens (user_id);
alter table public.device_tokens enable row level security;
create trigger limit_inserted_rows after insert on public.device_tokens
  referencing new table as inserted_rows
  for each statement execute function private.limit_inserted_rows(1000);

-- thread membership ----------------------------------------------------------------------------
-- Definer functions: the row rules of these tables read each other, which the caller's own rules
-- would otherwise hide (or recurse into).
-- PL/pgSQL keeps each query's plan for the session: these run once per row read and once per
-- realtime subscriber of every message.
create function private.is_group_member(p_group uuid) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
begin
  return exists (
    select 1 from public.chat_group_members m where m.group_id = p_group and m.user_id = auth.uid());
end
$$;

create function private.is_thread_member(p_key text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null or p_key is null then
    return false;
  elsif starts_with(p_key, 'grp|') then
    return coalesce(private.is_group_member(private.canonical_uuid(substr(p_key, 5))), false);
  elsif starts_with(p_key, 'dm|') then
    return cardinality(string_to_array(p_key, '|')) = 3
      and caller::text in (split_part(p_key, '|', 2), split_part(p_key, '|', 3))
      and split_part(p_key, '|', 2) collate "C" < split_part(p_key, '|', 3) collate "C";
  end if;
  return exists (select 1 from public.user_flights f where f.user_id = caller and f.thread_key = p_key);
end
$$;

-- A direct message reaches a user who accepts direct messages, shares a group with the sender (in a
-- group every member can be messaged) or has already written in the thread (a reply is never refused).
create function private.may_post(p_key text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  other uuid;
begin
  if not private.is_thread_member(p_key) then
    return false;
  end if;
  if not starts_with(p_key, 'dm|') then
    return true;
  end if;
  other := private.canonical_uuid(case
    when split_part(p_key, '|', 2) = auth.uid()::text then split_part(p_key, '|', 3)
    else split_part(p_key, '|', 2) end);
  if other is null then
    return false;
  end if;
  return exists (select 1 from private.profiles p where p.id = other and p.allow_dm)
    or exists (
      select 1 from public.chat_group_members mine
      join public.chat_group_members theirs on theirs.group_id = mine.group_id
      where mine.user_id = auth.uid() and theirs.user_id = other)
    or exists (select 1 from public.chat_messages m where m.thread_key = p_key and m.user_id = other);
end
$$;

revoke execute on function private.is_group_member(uuid), private.is_thread_member(text),
  private.may_post(text) from public, anon;
grant execute on function private.is_group_member(uuid), private.is_thread_member(text),
  private.may_post(text) to authenticated, service_role;

-- server-side values ---------------------------------------------------------------------------
-- The sender is the signed-in user and the time is the server's; the name and rank are the
-- profile's. Without a signed-in caller (the server itself) the given sender stands.
create function private.stamp_chat_message() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  profile record;
begin
  if auth.uid() is not null then
    new.user_id := auth.uid();
  end if;
  new.created_at := now();
  select p.display_name, p.crew_rank into profile from private.profiles p where p.id = new.user_id;
  if found then
    new.sender_name := private.crew_name(profile.display_name);
    new.sender_rank := profile.crew_rank;
  else
    new.sender_name := private.crew_name(new.sender_name);
  end if;
  return new;
end
$$;
create trigger stamp_message before insert on public.chat_messages
  for each row execute function private.stamp_chat_message();

create function private.stamp_chat_group() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if auth.uid() is not null then
    new.created_by := auth.uid();
  end if;
  new.created_at := now();
  return new;
end
$$;
create trigger stamp_group before insert on public.chat_groups
  for each row execute function private.stamp_chat_group();

-- Membership and flight rows belong to the signed-in user and carry the profile's name and rank
-- (and, for flights, the direct-message choice), whatever the app sent.
create function private.stamp_member_row() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  profile record;
begin
  if tg_op = 'INSERT' and auth.uid() is not null then
    new.user_id := auth.uid();
  elsif tg_op = 'UPDATE' then
    new.user_id := old.user_id;
  end if;
  select p.display_name, p.crew_rank, p.allow_dm into profile from private.profiles p where p.id = new.user_id;
  if found then
    new.display_name := private.crew_name(profile.display_name);
    new.rank := profile.crew_rank;
    if tg_table_name = 'user_flights' then
      new.allow_dm := profile.allow_dm;
    end if;
  elsif tg_table_name = 'user_flights' then
    new.display_name := private.crew_name(new.display_name);
    new.allow_dm := coalesce(new.allow_dm, true);
  end if;
  return new;
end
$$;
create trigger stamp_member before insert or update on public.chat_group_members
  for each row execute function private.stamp_member_row();
create trigger stamp_member before insert or update on public.user_flights
  for each row execute function private.stamp_member_row();

create trigger stamp_user_id before insert on public.chat_mutes
  for each row execute function private.stamp_user_column('user_id');

-- A device token belongs to the user signed in on it now: registering it takes it from whoever had
-- it (an upsert's update branch could not, as it may only touch the caller's own rows).
create function private.hand_over_device_token() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is not null then
    new.user_id := auth.uid();
  end if;
  new.updated_at := now();
  delete from public.device_tokens t where t.token = new.token and t.user_id <> new.user_id;
  return new;
end
$$;
create trigger hand_over before insert on public.device_tokens
  for each row execute function private.hand_over_device_token();
create trigger touch_updated_at before update on public.device_tokens
  for each row execute function private.touch_updated_at();

-- A deleted group takes its thread with it: members by their key, messages and mutes here.
create function private.drop_group_thread() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.chat_messages where thread_key = 'grp|' || old.id::text;
  delete from public.chat_mutes where thread_key = 'grp|' || old.id::text;
  return old;
end
$$;
create trigger drop_thread after delete on public.chat_groups
  for each row execute function private.drop_group_thread();

-- Profile changes reach the names others see in flight and member rows (the stamp recomputes them).
create function private.copy_profile_to_chat() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.display_name is distinct from old.display_name or new.crew_rank is distinct from old.crew_rank
    or new.allow_dm is distinct from old.allow_dm then
    update public.user_flights set display_name = display_name where user_id = new.id;
  end if;
  if new.display_name is distinct from old.display_name or new.crew_rank is distinct from old.crew_rank then
    update public.chat_group_members set display_name = display_name where user_id = new.id;
  end if;
  return null;
end
$$;
create trigger copy_to_chat after update on private.profiles
  for each row execute function private.copy_profile_to_chat();

-- A profile photo lies under the owner's own name.
alter table private.profiles add constraint profiles_own_avatar
  check (avatar_path is null or starts_with(avatar_path, 'avatars/' || id::text || '-'));

-- row rules ------------------------------------------------------------------------------------
revoke all on public.chat_messages, public.user_flights, public.chat_groups, public.chat_group_members,
  public.chat_mutes, public.device_tokens from anon;
revoke update, delete, truncate on public.chat_messages from authenticated;
revoke update, truncate on public.chat_groups from authenticated;

create policy "members read the thread" on public.chat_messages for select to authenticated
  using (private.is_thread_member(thread_key));
create policy "members post in the thread" on public.chat_messages for insert to authenticated
  with check (user_id = auth.uid() and private.may_post(thread_key));

create policy "own flights and those of the caller's flight threads" on public.user_flights
  for select to authenticated using (user_id = auth.uid() or private.is_thread_member(thread_key));
create policy "own flights are added" on public.user_flights for insert to authenticated
  with check (user_id = auth.uid());
create policy "own flights are updated" on public.user_flights for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "own flights are removed" on public.user_flights for delete to authenticated
  using (user_id = auth.uid());

create policy "creator or member reads a group" on public.chat_groups for select to authenticated
  using (created_by = auth.uid() or private.is_group_member(id));
create policy "crew create groups" on public.chat_groups for insert to authenticated
  with check (created_by = auth.uid());
create policy "the creator deletes a group" on public.chat_groups for delete to authenticated
  using (created_by = auth.uid());

-- Own rows too: an upsert must see the row it writes before the membership exists.
create policy "members read the group's members" on public.chat_group_members for select to authenticated
  using (user_id = auth.uid() or private.is_group_member(group_id));
create policy "crew join groups" on public.chat_group_members for insert to authenticated
  with check (user_id = auth.uid());
create policy "own membership is updated" on public.chat_group_members for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "members leave" on public.chat_group_members for delete to authenticated
  using (user_id = auth.uid());

create policy "own mutes" on public.chat_mutes for all to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

create policy "own device tokens are read" on public.device_tokens for select to authenticated
  using (user_id = auth.uid());
create policy "own device tokens are added" on public.device_tokens for insert to authenticated
  with check (user_id = auth.uid());
create policy "own device tokens are updated" on public.device_tokens for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy "own device tokens are removed" on public.device_tokens for delete to authenticated
  using (user_id = auth.uid());

alter publication supabase_realtime add table public.chat_messages;

-- account deletion -----------------------------------------------------------------------------
-- Deletes the caller's account: profile, flights, memberships, mutes and device tokens go with it;
-- places, photos and messages stay, without the account's name.
create function public.delete_me() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  leaving uuid := auth.uid();
begin
  if leaving is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  -- The rows the deletion empties are changed by the server, not edited by the leaving user:
  -- editor stamps must not write back the id that is being removed.
  perform set_config('request.jwt.claims', '', true);
  delete from auth.users where id = leaving;
end
$$;
revoke execute on function public.delete_me() from public, anon;
grant execute on function public.delete_me() to authenticated;
