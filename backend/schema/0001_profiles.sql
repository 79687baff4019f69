-- Accounts' profiles and administrator rights.
--
-- The rows live in schema `private`, which the REST interface does not serve; `public.profiles`
-- shows every crew member's public columns, and the owner's private ones (role, app version,
-- platform, mute_all) only on their own row.

create schema private;
grant usage on schema private to authenticated, service_role;

create table private.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text check (char_length(display_name) <= 200),
  role text not null default 'user' check (role in ('user', 'admin')),
  app_version text check (char_length(app_version) <= 100),
  app_version_updated_at timestamptz,
  platform text check (char_length(platform) <= 50),
  mute_all boolean not null default false,
  crew_rank text check (char_length(crew_rank) <= 100),
  allow_dm boolean not null default true,
  avatar_path text check (char_length(avatar_path) <= 1000),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
alter table private.profiles enable row level security;
grant select, update on private.profiles to authenticated;

create policy "crew read profiles" on private.profiles for select to authenticated using (true);
create policy "own profile is updated by its owner" on private.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

-- Rights come from the stored role, never from the token.
create function public.is_admin() returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from private.profiles where id = auth.uid() and role = 'admin') $$;
revoke execute on function public.is_admin() from public, anon;
grant execute on function public.is_admin() to authenticated, service_role;

-- Every new account gets its profile with role "user".
create function private.create_profile() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into private.profiles (id) values (new.id) on conflict (id) do nothing;
  return new;
end
$$;
create trigger create_profile after insert on auth.users
  for each row execute function private.create_profile();

create view public.profiles with (security_invoker = true) as
select
  p.id,
  p.display_name,
  case when p.id = auth.uid() then p.role end as role,
  case when p.id = auth.uid() then p.app_version end as app_version,
  case when p.id = auth.uid() then p.app_version_updated_at end as app_version_updated_at,
  case when p.id = auth.uid() then p.platform end as platform,
  case when p.id = auth.uid() then p.mute_all end as mute_all,
  p.crew_rank,
  p.allow_dm,
  p.avatar_path,
  p.created_at,
  p.updated_at
from private.profiles p;
revoke all on public.profiles from anon;
grant select, update on public.profiles to authenticated;

-- Updates through the view change the owner's own row; the role cannot be changed this way.
create function private.update_profile() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.role is distinct from old.role then
    raise exception 'the role of a profile cannot be changed' using errcode = '42501';
  end if;
  if new.id is distinct from old.id then
    raise exception 'the id of a profile cannot be changed' using errcode = '42501';
  end if;
  update private.profiles set
    display_name = new.display_name,
    app_version = new.app_version,
    app_version_updated_at = new.app_version_updated_at,
    platform = new.platform,
    mute_all = coalesce(new.mute_all, false),
    crew_rank = new.crew_rank,
    allow_dm = coalesce(new.allow_dm, true),
    avatar_path = new.avatar_path,
    updated_at = now()
  where id = old.id;
  if not found then
    return null;
  end if;
  return new;
end
$$;
create trigger update_profile instead of update on public.profiles
  for each row execute function private.update_profile();
