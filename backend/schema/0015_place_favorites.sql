-- The places a crew member marked with the heart. Each user sees and changes only their own rows.

create table public.place_favorites (
  user_id uuid not null references auth.users (id) on delete cascade,
  place_id uuid not null references public.places (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, place_id)
);
create index place_favorites_place on public.place_favorites (place_id);
alter table public.place_favorites enable row level security;
revoke all on public.place_favorites from anon;

create policy "own favourites read" on public.place_favorites for select to authenticated
  using (user_id = auth.uid());
create policy "own favourites add" on public.place_favorites for insert to authenticated
  with check (user_id = auth.uid());
-- The upsert of a row that is already there updates it: it may not move the row to someone else.
create policy "own favourites update" on public.place_favorites for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());
create policy "own favourites remove" on public.place_favorites for delete to authenticated
  using (user_id = auth.uid());
