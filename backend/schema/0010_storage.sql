-- File storage: the app's private photo bucket and the public site bucket, with row rules by path.
-- Objects of "place-photos" are written by their uploader (the owner), the pick-up point photos under
-- "transport/" by any crew; "feedback/" screenshots are seen by their uploader and administrators;
-- "avatars/" takes only names that start with the writer's own id. "site" is written by the
-- service alone: crew install the app file straight from it.
--
-- Objects are served from the backend's own address as the type their uploader declared, so the
-- photo bucket, which every crew member writes, takes pictures as JPEG or PNG only (never SVG, which
-- can carry scripts). The site bucket takes what the service puts there.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('place-photos', 'place-photos', false, 10485760, array['image/jpeg', 'image/png']),
  ('site', 'site', true, 52428800, null)
on conflict (id) do nothing;

create policy "crew read place photos" on storage.objects for select to authenticated
  using (
    bucket_id = 'place-photos'
    and (
      (storage.foldername(name))[1] is distinct from 'feedback'
      or owner = auth.uid()
      or public.is_admin()
    )
  );

create policy "crew upload place photos" on storage.objects for insert to authenticated
  with check (
    bucket_id = 'place-photos'
    and owner = auth.uid()
    and (
      (storage.foldername(name))[1] is distinct from 'avatars'
      or (
        cardinality(storage.foldername(name)) = 1
        and starts_with(storage.filename(name), auth.uid()::text || '-')
      )
    )
  );

create policy "uploaders replace their files, crew the pick-up photos" on storage.objects
  for update to authenticated
  using (
    bucket_id = 'place-photos'
    and (owner = auth.uid() or (storage.foldername(name))[1] = 'transport')
  )
  with check (
    bucket_id = 'place-photos'
    and (owner = auth.uid() or (storage.foldername(name))[1] = 'transport')
  );

create policy "uploaders and administrators remove" on storage.objects for delete to authenticated
  using (bucket_id = 'place-photos' and (owner = auth.uid() or public.is_admin()));
