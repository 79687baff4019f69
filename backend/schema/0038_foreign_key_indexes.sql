-- Every foreign key gets an index led by its columns: deleting an account, a place, a destination
-- or a hotel empties or removes the rows that point at it, and without the index each such delete
-- reads the whole referencing table.
create index chat_groups_created_by on public.chat_groups (created_by);
create index content_authors_user on private.content_authors (user_id);
create index content_authors_edited_by on private.content_authors (edited_by);
create index destinations_added_by on public.destinations (added_by);
create index feedback_created_by on public.feedback (created_by);
create index hotel_detail_edits_hotel on public.hotel_detail_edits (hotel_id);
create index hotel_detail_edits_edited_by on public.hotel_detail_edits (edited_by);
create index photos_added_by on public.photos (added_by);
create index places_added_by on public.places (added_by);
create index places_updated_by on public.places (updated_by);
create index reports_created_by on public.reports (created_by);
create index reports_destination on public.reports (destination_id);
create index reports_place on public.reports (place_id);
create index transport_route_edits_edited_by on public.transport_route_edits (edited_by);
