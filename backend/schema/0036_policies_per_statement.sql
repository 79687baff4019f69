-- Each policy reads the caller's id once per statement, through a sub-select, instead of once per
-- row it checks.

alter policy "own profile is updated by its owner" on private.profiles
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

alter policy "adder or admin updates a destination" on public.destinations
  using (added_by = (select auth.uid()) or public.is_admin());

alter policy "sender or admin reads feedback" on public.feedback
  using (created_by = (select auth.uid()) or public.is_admin());

alter policy "sender or admin updates feedback" on public.feedback
  using (created_by = (select auth.uid()) or public.is_admin())
  with check (created_by = (select auth.uid()) or public.is_admin());

alter policy "own favourites read" on public.place_favorites
  using (user_id = (select auth.uid()));

alter policy "own favourites add" on public.place_favorites
  with check (user_id = (select auth.uid()));

alter policy "own favourites update" on public.place_favorites
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

alter policy "own favourites remove" on public.place_favorites
  using (user_id = (select auth.uid()));

alter policy "members post in the thread" on public.chat_messages
  with check (user_id = (select auth.uid()) and private.may_post(thread_key));

alter policy "own flights and those of the caller's flight threads" on public.user_flights
  using (user_id = (select auth.uid()) or private.is_thread_member(thread_key));

alter policy "own flights are added" on public.user_flights
  with check (user_id = (select auth.uid()));

alter policy "own flights are updated" on public.user_flights
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter policy "own flights are removed" on public.user_flights
  using (user_id = (select auth.uid()));

alter policy "creator or member reads a group" on public.chat_groups
  using (created_by = (select auth.uid()) or private.is_group_member(id));

alter policy "crew create groups" on public.chat_groups
  with check (created_by = (select auth.uid()));

alter policy "the creator deletes a group" on public.chat_groups
  using (created_by = (select auth.uid()));

alter policy "members read the group's members" on public.chat_group_members
  using (user_id = (select auth.uid()) or private.is_group_member(group_id));

alter policy "crew join groups" on public.chat_group_members
  with check (user_id = (select auth.uid()));

alter policy "own membership is updated" on public.chat_group_members
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter policy "members leave" on public.chat_group_members
  using (user_id = (select auth.uid()));

alter policy "own mutes" on public.chat_mutes
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter policy "own device tokens are read" on public.device_tokens
  using (user_id = (select auth.uid()));

alter policy "own device tokens are added" on public.device_tokens
  with check (user_id = (select auth.uid()));

alter policy "own device tokens are updated" on public.device_tokens
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter policy "own device tokens are removed" on public.device_tokens
  using (user_id = (select auth.uid()));

-- The triggers already write the caller into the author column of a new destination, report or
-- feedback; the policies refuse any other author too, so the rule holds without the triggers.
alter policy "crew add destinations" on public.destinations
  with check (added_by = (select auth.uid()));
alter policy "crew send reports" on public.reports
  with check (created_by = (select auth.uid()));
alter policy "crew send feedback" on public.feedback
  with check (created_by = (select auth.uid()));

comment on policy "crew add places" on public.places is
  'No author check: on an anonymous place the trigger leaves added_by empty and records the adder in private.content_authors, so added_by = auth.uid() would refuse every anonymous place.';
comment on policy "crew add photos" on public.photos is
  'No author check: on an anonymous photo the trigger leaves added_by empty and records the adder in private.content_authors, so added_by = auth.uid() would refuse every anonymous photo.';
