-- Transport texts and crew-hotel details, written by crew through procedures that keep a record
-- of each change for the administrators' review.

create table public.transport_routes (
  airline text not null default 'ZVA',
  iata text not null check (iata ~ '^[A-Z]{3}$'),
  exit_route text check (char_length(exit_route) <= 10000),
  exit_chips jsonb check (octet_length(exit_chips::text) <= 20000),
  entry_route text check (char_length(entry_route) <= 10000),
  entry_chips jsonb check (octet_length(entry_chips::text) <= 20000),
  exit_confirmed boolean,
  entry_confirmed boolean,
  updated_at timestamptz not null default now(),
  primary key (airline, iata)
);
alter table public.transport_routes enable row level security;
create policy "crew read transport routes" on public.transport_routes for select to authenticated using (true);

create table public.transport_route_edits (
  id uuid primary key default gen_random_uuid(),
  airline text not null default 'ZVA',
  iata text not null check (iata ~ '^[A-Z]{3}$'),
  side text not null check (side in ('exit', 'entry')),
  status text not null default 'pending',
  edited_by uuid references auth.users (id) on delete set null,
  edited_by_name text check (char_length(edited_by_name) <= 200),
  old_text text check (char_length(old_text) <= 10000),
  new_text text check (char_length(new_text) <= 10000),
  created_at timestamptz not null default now()
);
alter table public.transport_route_edits enable row level security;
create policy "crew read transport edits" on public.transport_route_edits for select to authenticated using (true);

create table public.hotel_details (
  hotel_id uuid primary key references public.hotels (id) on delete cascade,
  companion_cost numeric,
  companion_currency text check (char_length(companion_currency) <= 10),
  companion_breakfast text check (char_length(companion_breakfast) <= 50),
  companion_bus boolean,
  breakfast_hours text check (char_length(breakfast_hours) <= 2000),
  breakfast_hours_weekend text check (char_length(breakfast_hours_weekend) <= 2000),
  discount text check (char_length(discount) <= 2000),
  hotel_email text check (char_length(hotel_email) <= 320),
  hotel_phone text check (char_length(hotel_phone) <= 100),
  updated_at timestamptz not null default now()
);
alter table public.hotel_details enable row level security;
create policy "crew read hotel details" on public.hotel_details for select to authenticated using (true);

-- An administrator sets a station's hotel by adding a new current row. When it is the same hotel
-- again (same name), its details and place id carry over instead of being lost with the old row.
create function private.carry_hotel_details() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  previous record;
begin
  select h.id, h.google_place_id into previous
  from public.hotels h
  where h.destination_id = new.destination_id and h.id <> new.id
    and lower(trim(h.name)) = lower(trim(new.name))
  order by h.created_at desc, h.id
  limit 1;
  if not found then
    return null;
  end if;
  if new.google_place_id is null and previous.google_place_id is not null then
    update public.hotels set google_place_id = previous.google_place_id where id = new.id;
  end if;
  insert into public.hotel_details (
    hotel_id, companion_cost, companion_currency, companion_breakfast, companion_bus, breakfast_hours,
    breakfast_hours_weekend, discount, hotel_email, hotel_phone
  )
  select new.id, companion_cost, companion_currency, companion_breakfast, companion_bus, breakfast_hours,
    breakfast_hours_weekend, discount, hotel_email, hotel_phone
  from public.hotel_details where hotel_id = previous.id
  on conflict (hotel_id) do nothing;
  return null;
end
$$;
create trigger carry_hotel_details after insert on public.hotels
  for each row when (new.is_current) execute function private.carry_hotel_details();

create table public.hotel_detail_edits (
  id uuid primary key default gen_random_uuid(),
  hotel_id uuid not null references public.hotels (id) on delete cascade,
  status text not null default 'pending',
  old_value jsonb,
  new_value jsonb not null,
  edited_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
alter table public.hotel_detail_edits enable row level security;
create policy "admin reads hotel detail edits" on public.hotel_detail_edits for select to authenticated
  using (public.is_admin());

create function private.require_crew() returns void
language plpgsql stable set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;
end
$$;

create function private.require_admin() returns void
language plpgsql stable set search_path = ''
as $$
begin
  if not public.is_admin() then
    raise exception 'only administrators may do this' using errcode = '42501';
  end if;
end
$$;

-- A crew member's new transport text is current at once, marked unconfirmed, and recorded.
create function public.apply_transport_edit(p_iata text, p_side text, p_text text, p_name text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  station text := upper(trim(coalesce(p_iata, '')));
  new_text text := trim(coalesce(p_text, ''));
  previous text;
  editor text;
begin
  perform private.require_crew();
  if station !~ '^[A-Z]{3}$' then
    raise exception 'not an IATA code' using errcode = '22023';
  end if;
  if p_side is null or p_side not in ('exit', 'entry') then
    raise exception 'side must be exit or entry' using errcode = '22023';
  end if;
  if char_length(new_text) < 10 then
    raise exception 'the route text needs at least 10 characters' using errcode = '22023';
  end if;
  insert into public.transport_routes (airline, iata) values ('ZVA', station) on conflict do nothing;
  select case when p_side = 'exit' then exit_route else entry_route end into previous
  from public.transport_routes where airline = 'ZVA' and iata = station for update;
  if p_side = 'exit' then
    update public.transport_routes set exit_route = new_text, exit_confirmed = false, updated_at = now()
    where airline = 'ZVA' and iata = station;
  else
    update public.transport_routes set entry_route = new_text, entry_confirmed = false, updated_at = now()
    where airline = 'ZVA' and iata = station;
  end if;
  -- The editor's name comes from the caller's profile: p_name is sent by the client and could be anyone's.
  select nullif(trim(coalesce(p.display_name, '')), '') into editor from private.profiles p where p.id = auth.uid();
  insert into public.transport_route_edits (iata, side, status, edited_by, edited_by_name, old_text, new_text)
  values (station, p_side, 'pending', auth.uid(), editor, previous, new_text);
end
$$;

create function private.pending_transport_edit(p_edit_id uuid) returns public.transport_route_edits
language plpgsql set search_path = ''
as $$
declare
  edit public.transport_route_edits;
begin
  select * into edit from public.transport_route_edits where id = p_edit_id for update;
  if not found then
    raise exception 'no route change with this id' using errcode = 'P0002';
  end if;
  if edit.status <> 'pending' then
    raise exception 'this route change was already handled' using errcode = '55000';
  end if;
  return edit;
end
$$;

-- Confirming marks the side confirmed while it still shows this change's text.
create function public.confirm_transport_edit(p_edit_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  edit public.transport_route_edits;
begin
  perform private.require_admin();
  edit := private.pending_transport_edit(p_edit_id);
  update public.transport_route_edits set status = 'confirmed' where id = edit.id;
  if edit.side = 'exit' then
    update public.transport_routes set exit_confirmed = true, updated_at = now()
    where airline = edit.airline and iata = edit.iata and exit_route is not distinct from edit.new_text;
  else
    update public.transport_routes set entry_confirmed = true, updated_at = now()
    where airline = edit.airline and iata = edit.iata and entry_route is not distinct from edit.new_text;
  end if;
end
$$;

-- Reverting the change whose text is current brings back the text of the newest earlier change of
-- that side that was not reverted (or, when there is none, the text before the first of them). The
-- side counts as confirmed only when that text is no pending change's. A change that a newer one has
-- replaced since leaves the text alone.
create function public.revert_transport_edit(p_edit_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  edit public.transport_route_edits;
  current_text text;
  restored text;
  still_pending boolean;
begin
  perform private.require_admin();
  edit := private.pending_transport_edit(p_edit_id);
  update public.transport_route_edits set status = 'reverted' where id = edit.id;
  select case when edit.side = 'exit' then exit_route else entry_route end into current_text
  from public.transport_routes where airline = edit.airline and iata = edit.iata for update;
  if not found or current_text is distinct from edit.new_text then
    return;
  end if;
  select e.new_text into restored from public.transport_route_edits e
  where e.airline = edit.airline and e.iata = edit.iata and e.side = edit.side and e.status <> 'reverted'
    and (e.created_at, e.id) < (edit.created_at, edit.id)
  order by e.created_at desc, e.id desc
  limit 1;
  if not found then
    select e.old_text into restored from public.transport_route_edits e
    where e.airline = edit.airline and e.iata = edit.iata and e.side = edit.side
      and (e.created_at, e.id) <= (edit.created_at, edit.id)
    order by e.created_at, e.id
    limit 1;
  end if;
  still_pending := exists (
    select 1 from public.transport_route_edits e
    where e.airline = edit.airline and e.iata = edit.iata and e.side = edit.side and e.status = 'pending'
      and e.new_text is not distinct from restored
  );
  if edit.side = 'exit' then
    update public.transport_routes set exit_route = restored, exit_confirmed = not still_pending, updated_at = now()
    where airline = edit.airline and iata = edit.iata;
  else
    update public.transport_routes set entry_route = restored, entry_confirmed = not still_pending, updated_at = now()
    where airline = edit.airline and iata = edit.iata;
  end if;
end
$$;

-- A crew member names the hotel of a station that has none; it stays unconfirmed until an
-- administrator sets the hotel.
create function public.add_crew_hotel(p_iata text, p_name text, p_address text, p_by_name text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  station uuid;
  hotel_name text := trim(coalesce(p_name, ''));
  hotel_address text := trim(coalesce(p_address, ''));
begin
  perform private.require_crew();
  if char_length(hotel_name) not between 2 and 120 then
    raise exception 'the hotel name needs 2 to 120 characters' using errcode = '22023';
  end if;
  if char_length(hotel_address) not between 4 and 200 then
    raise exception 'the address needs 4 to 200 characters' using errcode = '22023';
  end if;
  select id into station from public.destinations
  where upper(iata) = upper(trim(coalesce(p_iata, '')))
  order by created_at, id
  limit 1;
  if station is null then
    raise exception 'no destination with this IATA code' using errcode = 'P0002';
  end if;
  perform 1 from public.destinations where id = station for update;
  if exists (select 1 from public.hotels where destination_id = station and is_current) then
    raise exception 'this destination already has a crew hotel' using errcode = '23505';
  end if;
  insert into public.hotels (destination_id, name, address, lat, lng, is_current, confirmed)
  values (station, hotel_name, hotel_address, 0, 0, true, false);
end
$$;

create function private.hotel_details_json(p_hotel uuid) returns jsonb
language sql stable set search_path = ''
as $$
  select to_jsonb(d) - 'hotel_id' - 'updated_at' from public.hotel_details d where d.hotel_id = p_hotel
$$;

-- Saves a crew member's hotel details at once and records old and new values for review.
create function public.apply_hotel_detail_edit(
  p_hotel uuid,
  p_cost numeric,
  p_currency text,
  p_breakfast text,
  p_bus boolean,
  p_breakfast_hours text,
  p_email text,
  p_phone text,
  p_discount text,
  p_breakfast_hours_weekend text
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  previous jsonb;
begin
  perform private.require_crew();
  if not exists (select 1 from public.hotels where id = p_hotel) then
    raise exception 'no hotel with this id' using errcode = 'P0002';
  end if;
  perform 1 from public.hotels where id = p_hotel for update;
  previous := private.hotel_details_json(p_hotel);
  insert into public.hotel_details as d (
    hotel_id, companion_cost, companion_currency, companion_breakfast, companion_bus, breakfast_hours,
    breakfast_hours_weekend, discount, hotel_email, hotel_phone
  ) values (
    p_hotel, p_cost, p_currency, p_breakfast, p_bus, p_breakfast_hours, p_breakfast_hours_weekend,
    p_discount, p_email, p_phone
  )
  on conflict (hotel_id) do update set
    companion_cost = excluded.companion_cost,
    companion_currency = excluded.companion_currency,
    companion_breakfast = excluded.companion_breakfast,
    companion_bus = excluded.companion_bus,
    breakfast_hours = excluded.breakfast_hours,
    breakfast_hours_weekend = excluded.breakfast_hours_weekend,
    discount = excluded.discount,
    hotel_email = excluded.hotel_email,
    hotel_phone = excluded.hotel_phone,
    updated_at = now();
  insert into public.hotel_detail_edits (hotel_id, status, old_value, new_value, edited_by)
  values (p_hotel, 'pending', previous, private.hotel_details_json(p_hotel), auth.uid());
end
$$;

create function private.pending_hotel_detail_edit(p_edit uuid) returns public.hotel_detail_edits
language plpgsql set search_path = ''
as $$
declare
  edit public.hotel_detail_edits;
begin
  select * into edit from public.hotel_detail_edits where id = p_edit for update;
  if not found then
    raise exception 'no hotel correction with this id' using errcode = 'P0002';
  end if;
  if edit.status <> 'pending' then
    raise exception 'this hotel correction was already handled' using errcode = '55000';
  end if;
  return edit;
end
$$;

create function public.confirm_hotel_detail_edit(p_edit uuid) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform private.require_admin();
  perform private.pending_hotel_detail_edit(p_edit);
  update public.hotel_detail_edits set status = 'confirmed' where id = p_edit;
end
$$;

-- Reverting the correction whose values are current brings back the values of the newest earlier
-- correction of that hotel that was not reverted (or, when there is none, the values before the first
-- of them). A correction that a newer one has replaced since leaves the values alone.
create function public.revert_hotel_detail_edit(p_edit uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  edit public.hotel_detail_edits;
  restored jsonb;
begin
  perform private.require_admin();
  edit := private.pending_hotel_detail_edit(p_edit);
  perform 1 from public.hotels where id = edit.hotel_id for update;
  update public.hotel_detail_edits set status = 'reverted' where id = edit.id;
  if private.hotel_details_json(edit.hotel_id) is distinct from edit.new_value then
    return;
  end if;
  select e.new_value into restored from public.hotel_detail_edits e
  where e.hotel_id = edit.hotel_id and e.status <> 'reverted' and (e.created_at, e.id) < (edit.created_at, edit.id)
  order by e.created_at desc, e.id desc
  limit 1;
  if not found then
    select e.old_value into restored from public.hotel_detail_edits e
    where e.hotel_id = edit.hotel_id and (e.created_at, e.id) <= (edit.created_at, edit.id)
    order by e.created_at, e.id
    limit 1;
  end if;
  if restored is null then
    delete from public.hotel_details where hotel_id = edit.hotel_id;
  else
    update public.hotel_details d set
      companion_cost = r.companion_cost,
      companion_currency = r.companion_currency,
      companion_breakfast = r.companion_breakfast,
      companion_bus = r.companion_bus,
      breakfast_hours = r.breakfast_hours,
      breakfast_hours_weekend = r.breakfast_hours_weekend,
      discount = r.discount,
      hotel_email = r.hotel_email,
      hotel_phone = r.hotel_phone,
      updated_at = now()
    from jsonb_populate_record(null::public.hotel_details, restored) r
    where d.hotel_id = edit.hotel_id;
  end if;
end
$$;

revoke execute on all functions in schema public from public, anon;
grant execute on function
  public.apply_transport_edit(text, text, text, text),
  public.confirm_transport_edit(uuid),
  public.revert_transport_edit(uuid),
  public.add_crew_hotel(text, text, text, text),
  public.apply_hotel_detail_edit(uuid, numeric, text, text, boolean, text, text, text, text, text),
  public.confirm_hotel_detail_edit(uuid),
  public.revert_hotel_detail_edit(uuid)
to authenticated;
