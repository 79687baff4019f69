-- Every device's pull requires a place's price type, so one row without it stopped every sync.
-- Rows stored without one read as "other", and no row can be stored without one again.
update public.places set price_type = 'other' where price_type is null;
alter table public.places
  alter column price_type set default 'other',
  alter column price_type set not null;
