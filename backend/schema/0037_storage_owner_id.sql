-- The storage policies decide by owner_id, the uploader's id as text, as the platform's storage
-- does (owner is deprecated there), and read the caller's id once per statement. Objects stored
-- before owner_id was written get it from owner.
update storage.objects set owner_id = owner::text where owner_id is null and owner is not null;

alter policy "crew read place photos" on storage.objects
  using (
    bucket_id = 'place-photos'
    and (
      (storage.foldername(name))[1] is distinct from 'feedback'
      or owner_id = (select auth.uid())::text
      or public.is_admin()
    )
  );

alter policy "crew upload place photos" on storage.objects
  with check (
    bucket_id = 'place-photos'
    and owner_id = (select auth.uid())::text
    and (
      (storage.foldername(name))[1] is distinct from 'avatars'
      or (
        cardinality(storage.foldername(name)) = 1
        and starts_with(storage.filename(name), (select auth.uid())::text || '-')
      )
    )
  );

alter policy "uploaders replace their files, crew the pick-up photos" on storage.objects
  using (
    bucket_id = 'place-photos'
    and (owner_id = (select auth.uid())::text or (storage.foldername(name))[1] = 'transport')
  )
  with check (
    bucket_id = 'place-photos'
    and (owner_id = (select auth.uid())::text or (storage.foldername(name))[1] = 'transport')
  );

alter policy "uploaders and administrators remove" on storage.objects
  using (bucket_id = 'place-photos' and (owner_id = (select auth.uid())::text or public.is_admin()));
