-- The guide's content: destinations, their crew hotels, places and place photos.

-- Who added and who last edited a place or photo. Kept apart from the rows so that crew can read
-- and edit every place without learning who added or edited an anonymous one.
create table private.content_authors (
  table_name text not null,
  row_id uuid not null,
  user_id uuid references auth.users (id) on delete set null,
  edited_by uuid references auth.users (id) on delete set null,
  primary key (table_name, row_id)
);
alter table private.content_authors enable row level security;

create function private.author_of(p_table text, p_row uuid) returns uuid
language sql stable security definer set search_path = ''
as $$ select user_id from private.content_authors where table_name = p_table and row_id = p_row $$;
revoke execute on function private.author_of(text, uuid) from public, anon, authenticated;

create function private.is_author(p_table text, p_row uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select auth.uid() is not null and private.author_of(p_table, p_row) = auth.uid() $$;
revoke execute on function private.is_author(text, uuid) from public, anon;
grant execute on function private.is_author(text, uuid) to authenticated;

-- Before a row is written: its added_by is the signed-in adder (never the id the client sent), empty
-- when the row is anonymous; without a signed-in caller (seeds, the server itself) the given added_by
-- stands. An anonymous row keeps its editor out of updated_by too. Authorship itself is recorded
-- after the insert, so an insert that ends in its conflict branch records nothing.
create function private.track_author() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  author uuid;
begin
  if tg_op = 'INSERT' then
    author := coalesce(auth.uid(), new.added_by);
  else
    if new.id is distinct from old.id then
      raise exception 'the id of a row cannot be changed' using errcode = '42501';
    end if;
    author := private.author_of(tg_table_name, old.id);
    -- Whether a row is anonymous is its adder's choice alone.
    if auth.uid() is not null and auth.uid() is distinct from author and not public.is_admin() then
      new.is_anonymous := old.is_anonymous;
    end if;
    if tg_table_name = 'places' then
      update private.content_authors set edited_by = coalesce(auth.uid(), new.updated_by)
      where table_name = tg_table_name and row_id = old.id;
      if new.is_anonymous then
        new.updated_by := null;
      end if;
    end if;
  end if;
  new.added_by := case when new.is_anonymous then null else author end;
  return new;
end
$$;

-- After a row was really inserted: its adder, as track_author chose it. A leftover record of a
-- deleted row with the same id is replaced.
create function private.record_author() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into private.content_authors (table_name, row_id, user_id)
  values (tg_table_name, new.id, coalesce(auth.uid(), new.added_by))
  on conflict (table_name, row_id) do update set user_id = excluded.user_id, edited_by = null;
  return null;
end
$$;

-- No insert statement takes more rows than the app's largest batch (a crew member's flights of the
-- roster window, a sync page) by far: one request cannot fill a table.
create function private.limit_inserted_rows() returns trigger
language plpgsql set search_path = ''
as $$
declare
  cap constant bigint := tg_argv[0]::bigint;
begin
  if (select count(*) from inserted_rows) > cap then
    raise exception 'at most % rows per insert', cap using errcode = '23514';
  end if;
  return null;
end
$$;

create function private.touch_updated_at() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Columns the client names but the server fills: the signed-in user, whatever was sent.
create function private.stamp_user_column() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if auth.uid() is not null then
    new := jsonb_populate_record(new, jsonb_build_object(tg_argv[0], auth.uid()));
  end if;
  return new;
end
$$;

-- destinations -------------------------------------------------------------------------------
create table public.destinations (
  id uuid primary key default gen_random_uuid(),
  iata text not null check (iata ~ '^[A-Z]{3}$'),
  city text not null check (char_length(city) <= 200),
  country text not null default '' check (char_length(country) <= 200),
  image_url text check (char_length(image_url) <= 4000),
  region text not null default 'EUR' check (char_length(region) <= 20),
  added_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index destinations_iata on public.destinations (iata);
alter table public.destinations enable row level security;

create trigger stamp_added_by before insert on public.destinations
  for each row execute function private.stamp_user_column('added_by');
create trigger limit_inserted_rows after insert on public.destinations
  referencing new table as inserted_rows
  for each statement execute function private.limit_inserted_rows(1000);
-- The original adder stays the adder when the row is written again; once that account is deleted,
-- the emptied value its foreign key writes goes through.
create function private.keep_destination_adder() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.added_by is not null or exists (select 1 from auth.users where id = old.added_by) then
    new.added_by := old.added_by;
  end if;
  new.created_at := old.created_at;
  return new;
end
$$;
create trigger keep_adder before update on public.destinations
  for each row execute function private.keep_destination_adder();

create policy "crew read destinations" on public.destinations for select to authenticated using (true);
create policy "crew add destinations" on public.destinations for insert to authenticated with check (true);
create policy "adder or admin updates a destination" on public.destinations for update to authenticated
  using (added_by = auth.uid() or public.is_admin());
create policy "admin deletes destinations" on public.destinations for delete to authenticated
  using (public.is_admin());

-- hotels -------------------------------------------------------------------------------------
create table public.hotels (
  id uuid primary key default gen_random_uuid(),
  destination_id uuid not null references public.destinations (id) on delete cascade,
  name text not null check (char_length(name) <= 500),
  address text not null default '' check (char_length(address) <= 1000),
  lat double precision not null default 0,
  lng double precision not null default 0,
  is_current boolean not null default false,
  google_place_id text check (char_length(google_place_id) <= 500),
  confirmed boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index hotels_destination on public.hotels (destination_id);
create unique index hotels_one_current on public.hotels (destination_id) where is_current;
alter table public.hotels enable row level security;
create trigger touch_updated_at before update on public.hotels
  for each row execute function private.touch_updated_at();
create trigger limit_inserted_rows after insert on public.hotels
  referencing new table as inserted_rows
  for each statement execute function private.limit_inserted_rows(1000);

create policy "crew read hotels" on public.hotels for select to authenticated using (true);
create policy "admin adds hotels" on public.hotels for insert to authenticated with check (public.is_admin());
create policy "admin updates hotels" on public.hotels for update to authenticated using (public.is_admin());
create policy "admin deletes hotels" on public.hotels for delete to authenticated using (public.is_admin());

-- places -------------------------------------------------------------------------------------
create table public.places (
  id uuid primary key default gen_random_uuid(),
  destination_id uuid not null references public.destinations (id) on delete cascade,
  category text not null check (category in ('food', 'coffee', 'bar', 'gym', 'sport', 'activity', 'event')),
  name text not null check (char_length(name) <= 500),
  address text check (char_length(address) <= 1000),
  lat double precision not null default 0,
  lng double precision not null default 0,
  distance_m integer,
  walk_min integer,
  maps_url text check (char_length(maps_url) <= 4000),
  price_type text check (char_length(price_type) <= 50),
  price_amount numeric,
  price_currency text check (char_length(price_currency) <= 10),
  hours_weekday text check (char_length(hours_weekday) <= 2000),
  hours_weekend text check (char_length(hours_weekend) <= 2000),
  notes text check (char_length(notes) <= 4000),
  attributes jsonb not null default '{}'
    check (jsonb_typeof(attributes) = 'object' and octet_length(attributes::text) <= 20000),
  added_by uuid references auth.users (id) on delete set null,
  is_anonymous boolean not null default false,
  updated_by uuid references auth.users (id) on delete set null,
  verified_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index places_destination on public.places (destination_id);
alter table public.places enable row level security;

create trigger track_author before insert or update on public.places
  for each row execute function private.track_author();
create trigger record_author after insert on public.places
  for each row execute function private.record_author();
create trigger limit_inserted_rows after insert on public.places
  referencing new table as inserted_rows
  for each statement execute function private.limit_inserted_rows(1000);
create trigger stamp_updated_by before update on public.places
  for each row execute function private.stamp_user_column('updated_by');
create trigger touch_updated_at before update on public.places
  for each row execute function private.touch_updated_at();

create policy "crew read places" on public.places for select to authenticated using (true);
create policy "crew add places" on public.places for insert to authenticated with check (true);
-- Any crew member may correct a place, but a repeated insert (an upsert, sent as POST) may not
-- replace a row that someone else added.
create policy "crew correct places" on public.places for update to authenticated
  using (
    current_setting('request.method', true) is distinct from 'POST'
    or private.is_author('places', id)
    or public.is_admin()
  );
create policy "adder or admin deletes a place" on public.places for delete to authenticated
  using (private.is_author('places', id) or public.is_admin());

-- The adders as the feeds show them, joined once per read instead of asked for per row: whether
-- the caller added the row, and the adder's name unless the place is anonymous. Crew read it only
-- through the feeds, whose own rights on the content tables decide which rows there are. The
-- caller's id is read once per query, not once per row.
create view private.place_authors as
select
  a.row_id,
  a.user_id is not null and a.user_id = (select auth.uid()) as is_mine,
  case when not pl.is_anonymous then nullif(trim(pr.display_name), '') end as display_name
from private.content_authors a
join public.places pl on pl.id = a.row_id
left join private.profiles pr on pr.id = a.user_id
where a.table_name = 'places';

create view private.photo_authors as
select a.row_id, a.user_id is not null and a.user_id = (select auth.uid()) as is_mine
from private.content_authors a
where a.table_name = 'photos';

revoke all on private.place_authors, private.photo_authors from public, anon;
grant select on private.place_authors, private.photo_authors to authenticated;

-- What the app reads: the caller's view of each place, without the adder's id.
create view public.places_feed with (security_invoker = true) as
select
  p.id, p.destination_id, p.category, p.name, p.address, p.lat, p.lng, p.distance_m, p.walk_min,
  p.maps_url, p.price_type, p.price_amount, p.price_currency, p.hours_weekday, p.hours_weekend,
  p.notes, p.attributes, p.is_anonymous,
  case when p.is_anonymous then null else a.display_name end as added_by_display,
  coalesce(a.is_mine, false) as is_mine,
  p.verified_at, p.created_at, p.updated_at
from public.places p
left join private.place_authors a on a.row_id = p.id;
revoke all on public.places_feed from anon;
grant select on public.places_feed to authenticated;

-- photos -------------------------------------------------------------------------------------
create table public.photos (
  id uuid primary key default gen_random_uuid(),
  place_id uuid not null references public.places (id) on delete cascade,
  storage_path text not null check (char_length(storage_path) <= 1000),
  added_by uuid references auth.users (id) on delete set null,
  is_anonymous boolean not null default false,
  frame_x double precision not null default 0,
  frame_y double precision not null default 0,
  frame_zoom double precision not null default 1,
  created_at timestamptz not null default now()
);
create index photos_place on public.photos (place_id);
alter table public.photos enable row level security;

create trigger track_author before insert or update on public.photos
  for each row execute function private.track_author();
create trigger record_author after insert on public.photos
  for each row execute function private.record_author();
create trigger limit_inserted_rows after insert on public.photos
  referencing new table as inserted_rows
  for each statement execute function private.limit_inserted_rows(1000);

create policy "crew read photos" on public.photos for select to authenticated using (true);
create policy "crew add photos" on public.photos for insert to authenticated with check (true);
create policy "adder or admin updates a photo" on public.photos for update to authenticated
  using (private.is_author('photos', id) or public.is_admin());
create policy "adder or admin deletes a photo" on public.photos for delete to authenticated
  using (private.is_author('photos', id) or public.is_admin());

create view public.photos_feed with (security_invoker = true) as
select
  ph.id, ph.place_id, ph.storage_path,
  coalesce(a.is_mine, false) as is_mine,
  ph.created_at, ph.frame_x, ph.frame_y, ph.frame_zoom
from public.photos ph
left join private.photo_authors a on a.row_id = ph.id;
revoke all on public.photos_feed from anon;
grant select on public.photos_feed to authenticated;

-- Any crew member may frame a photo: the frame only chooses what the card shows.
create function public.set_photo_frame(p_photo text, p_x numeric, p_y numeric, p_zoom numeric) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;
  if p_x is null or p_y is null or p_zoom is null then
    raise exception 'frame values are required' using errcode = '22004';
  end if;
  update public.photos set
    frame_x = greatest(-1, least(1, p_x)),
    frame_y = greatest(-1, least(1, p_y)),
    frame_zoom = greatest(1, least(4, p_zoom))
  where id = p_photo::uuid;
  if not found then
    raise exception 'no photo with this id' using errcode = 'P0002';
  end if;
end
$$;
revoke execute on function public.set_photo_frame(text, numeric, numeric, numeric) from public, anon;
grant execute on function public.set_photo_frame(text, numeric, numeric, numeric) to authenticated;

-- Distances of a destination's places from its current hotel: whole metres by haversine on a
-- sphere of 6,371 km, walking minutes at 80 m per minute rounded up; none without a hotel position.
create function private.recompute_place_distances(dest_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  hotel record;
begin
  select lat, lng into hotel from public.hotels where destination_id = dest_id and is_current;
  if not found or (hotel.lat = 0 and hotel.lng = 0) then
    update public.places set distance_m = null, walk_min = null where destination_id = dest_id;
    return;
  end if;
  update public.places p set
    distance_m = d.metres,
    walk_min = ceil(d.metres / 80.0)::integer
  from (
    select id, round((2 * 6371000 * asin(sqrt(
      power(sin(radians(lat - hotel.lat) / 2), 2)
      + cos(radians(hotel.lat)) * cos(radians(lat)) * power(sin(radians(lng - hotel.lng) / 2), 2)
    )))::numeric)::integer as metres
    from public.places where destination_id = dest_id
  ) d
  where p.id = d.id;
end
$$;
revoke execute on function private.recompute_place_distances(uuid) from public, anon, authenticated;

create function public.recompute_distances(dest_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if not public.is_admin() then
    raise exception 'only administrators may recompute distances' using errcode = '42501';
  end if;
  perform private.recompute_place_distances(dest_id);
end
$$;
revoke execute on function public.recompute_distances(uuid) from public, anon;
grant execute on function public.recompute_distances(uuid) to authenticated;
