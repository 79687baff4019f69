-- What crew send to the administrators: reports about places and destinations, and feedback.

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  type text not null check (type in ('outdated', 'duplicate', 'hotel_request')),
  place_id uuid references public.places (id) on delete cascade,
  destination_id uuid references public.destinations (id) on delete cascade,
  message text check (char_length(message) <= 2000),
  created_by uuid references auth.users (id) on delete set null,
  resolved boolean not null default false,
  created_at timestamptz not null default now()
);
alter table public.reports enable row level security;
create trigger stamp_created_by before insert on public.reports
  for each row execute function private.stamp_user_column('created_by');
create trigger limit_inserted_rows after insert on public.reports
  referencing new table as inserted_rows
  for each statement execute function private.limit_inserted_rows(1000);

create policy "crew send reports" on public.reports for insert to authenticated with check (true);
create policy "admin reads reports" on public.reports for select to authenticated using (public.is_admin());
create policy "admin resolves reports" on public.reports for update to authenticated using (public.is_admin());

create table public.feedback (
  id uuid primary key default gen_random_uuid(),
  message text not null check (char_length(message) <= 10000),
  screenshot_path text check (char_length(screenshot_path) <= 1000),
  screenshot_paths jsonb check (
    screenshot_paths is null
    or (jsonb_typeof(screenshot_paths) = 'array' and octet_length(screenshot_paths::text) <= 20000)
  ),
  app_version text check (char_length(app_version) <= 100),
  locale text check (char_length(locale) <= 35),
  created_by uuid references auth.users (id) on delete set null,
  resolved boolean not null default false,
  created_at timestamptz not null default now()
);
alter table public.feedback enable row level security;
create trigger stamp_created_by before insert on public.feedback
  for each row execute function private.stamp_user_column('created_by');
create trigger limit_inserted_rows after insert on public.feedback
  referencing new table as inserted_rows
  for each statement execute function private.limit_inserted_rows(1000);

-- The sender may read and write their own rows again (the upsert retry); only admins see all.
create policy "crew send feedback" on public.feedback for insert to authenticated with check (true);
create policy "sender or admin reads feedback" on public.feedback for select to authenticated
  using (created_by = auth.uid() or public.is_admin());
create policy "sender or admin updates feedback" on public.feedback for update to authenticated
  using (created_by = auth.uid() or public.is_admin())
  with check (created_by = auth.uid() or public.is_admin());

-- A retry by the sender may not mark its own feedback resolved or change its sender.
create function private.guard_feedback_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if not public.is_admin() then
    new.resolved := old.resolved;
  end if;
  new.created_by := old.created_by;
  new.created_at := old.created_at;
  return new;
end
$$;
create trigger guard_update before update on public.feedback
  for each row execute function private.guard_feedback_update();
