/*
 * Exercises the procedures behind shared crew data, called as a crew member and as an
 * administrator: transport texts, hotel details, crew hotels, photo frames and walking distances.
 * The edits follow one path: applying one changes the live row at once and records the old and new
 * values as pending, and an administrator later confirms or reverts that record. The tests share
 * one backend and do not clean up, so what one leaves behind is there for the next. Several
 * therefore read the starting value first and compare with that.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support.js';
import { signedInClient } from './clients.js';
import { createCrew } from './crew-accounts.js';

describe('procedures', () => {
  let backend: TestBackend;
  let crew: SupabaseClient;
  let admin: SupabaseClient;
  beforeAll(async () => {
    backend = await startTestBackend();
    crew = await signedInClient(backend, 'crew@zvr.example');
    admin = await signedInClient(backend, 'admin@zvr.example');
  });
  afterAll(async () => {
    await backend.stop();
  });

  // Gives null when the station has no row yet, which the tests use to tell a missing row from an
  // empty text.
  const route = async (iata: string) =>
    (
      await crew
        .from('transport_routes')
        .select('exit_route, exit_confirmed, entry_route, entry_confirmed')
        .eq('iata', iata)
        .maybeSingle()
    ).data;
  // Newest first, so destructuring starts with the latest change: after two edits the result reads
  // as second, first.
  const edits = async (iata: string) =>
    (
      await crew
        .from('transport_route_edits')
        .select('*')
        .eq('iata', iata)
        .order('created_at', { ascending: false })
    ).data!;

  // Three inputs are deliberately untidy: the station in lower case is stored as VCE, the spaces
  // around the text are trimmed, and the name passed in is ignored for the caller's own, Demo
  // Crew. The exit side was not part of the edit and stays null, including its confirmed flag.
  it("applies a transport text at once, creating the station row, and records the change under the caller's own name", async () => {
    expect(await route('VCE')).toBeNull();
    const applied = await crew.rpc('apply_transport_edit', {
      p_iata: 'vce',
      p_side: 'entry',
      p_text: '  Water bus from the hotel pier, 70 minutes.  ',
      p_name: 'Somebody Else',
    });
    expect(applied.error).toBeNull();
    expect(await route('VCE')).toEqual({
      exit_route: null,
      exit_confirmed: null,
      entry_route: 'Water bus from the hotel pier, 70 minutes.',
      entry_confirmed: false,
    });
    expect(await edits('VCE')).toEqual([
      expect.objectContaining({
        side: 'entry',
        status: 'pending',
        edited_by_name: 'Demo Crew',
        old_text: null,
        new_text: 'Water bus from the hotel pier, 70 minutes.',
      }),
    ]);
  });

  // Each case breaks a single argument and keeps the others valid, so the refusal can be traced to
  // it. The short text has 11 characters with its spaces but 9 once trimmed. All three give 22023,
  // invalid parameter value.
  it.each([
    ['a short text', { p_iata: 'LIS', p_side: 'exit', p_text: ' too short ', p_name: '' }],
    ['an unknown side', { p_iata: 'LIS', p_side: 'left', p_text: 'long enough text here', p_name: '' }],
    ['no station', { p_iata: '', p_side: 'exit', p_text: 'long enough text here', p_name: '' }],
  ])('refuses a transport edit with %s and changes nothing', async (_label, args) => {
    // The row is read before and after, because an error code alone would not show that nothing
    // had been written.
    const before = await route('LIS');
    const result = await crew.rpc('apply_transport_edit', args);
    expect(result.error?.code).toBe('22023');
    expect(await route('LIS')).toEqual(before);
  });

  it('confirms a change, and reverts one to the previous text unless a newer one replaced it', async () => {
    // Kept from the seed data, since the revert below has to bring back exactly this text.
    const original = (await route('LIS'))!.exit_route;
    await crew.rpc('apply_transport_edit', {
      p_iata: 'LIS',
      p_side: 'exit',
      p_text: 'Metro red line to Saldanha.',
      p_name: 'A',
    });
    const [first] = await edits('LIS');
    // Reverting restores the confirmed flag together with the text. A settled record cannot be
    // settled again, so the confirmation that follows fails with 55000, object not in the required
    // state.
    expect((await admin.rpc('revert_transport_edit', { p_edit_id: first.id })).error).toBeNull();
    expect(await route('LIS')).toMatchObject({ exit_route: original, exit_confirmed: true });
    expect((await admin.rpc('confirm_transport_edit', { p_edit_id: first.id })).error?.code).toBe('55000');

    await crew.rpc('apply_transport_edit', {
      p_iata: 'LIS',
      p_side: 'exit',
      p_text: 'Taxi from the rank, 20 minutes.',
      p_name: 'A',
    });
    const [older] = await edits('LIS');
    await crew.rpc('apply_transport_edit', {
      p_iata: 'LIS',
      p_side: 'exit',
      p_text: 'Crew bus from exit 3, 25 minutes.',
      p_name: 'B',
    });
    const [newer] = await edits('LIS');
    // The newer record took the taxi text as its old value, which shows that each edit starts from
    // the live text and not from the last confirmed one.
    expect(newer.old_text).toBe('Taxi from the rank, 20 minutes.');
    // The older text is no longer the live one, so this revert only settles its record: the crew
    // bus text stays, still unconfirmed.
    await admin.rpc('revert_transport_edit', { p_edit_id: older.id });
    expect(await route('LIS')).toMatchObject({
      exit_route: 'Crew bus from exit 3, 25 minutes.',
      exit_confirmed: false,
    });
    await admin.rpc('confirm_transport_edit', { p_edit_id: newer.id });
    expect(await route('LIS')).toMatchObject({
      exit_route: 'Crew bus from exit 3, 25 minutes.',
      exit_confirmed: true,
    });
    // Newest first, so the newer edit comes before the older one. The cut at two leaves out the
    // edit reverted at the start of the test.
    expect((await edits('LIS')).slice(0, 2).map((edit) => edit.status)).toEqual(['confirmed', 'reverted']);
  });

  it('reverts the newest of several pending changes to the next one that still stands, unconfirmed', async () => {
    const apply = (text: string) =>
      crew.rpc('apply_transport_edit', { p_iata: 'DBV', p_side: 'entry', p_text: text, p_name: 'A' });
    const revert = (id: string) => admin.rpc('revert_transport_edit', { p_edit_id: id });
    await apply('First bus from the hotel, 07:00.');
    await apply('Second text: taxi to departures.');
    const [second, first] = await edits('DBV');

    // The second edit was live, so its revert brings back the text it had replaced. That text was
    // never confirmed, and going live again does not confirm it.
    expect((await revert(second.id)).error).toBeNull();
    // The first change is back, and it is still waiting for review.
    expect(await route('DBV')).toMatchObject({ entry_route: first.new_text, entry_confirmed: false });
    expect((await admin.rpc('confirm_transport_edit', { p_edit_id: first.id })).error).toBeNull();
    expect(await route('DBV')).toMatchObject({ entry_route: first.new_text, entry_confirmed: true });

    // Reverting the older first leaves the newer text; reverting that one then goes past both.
    await apply('Third: crew shuttle at gate B.');
    await apply('Fourth: tram line 6 to the airport.');
    // Both are pending at this point, and the fourth has the third's text as its old value.
    const [fourth, third] = await edits('DBV');
    await revert(third.id);
    expect(await route('DBV')).toMatchObject({ entry_route: fourth.new_text, entry_confirmed: false });
    // Putting back the fourth's recorded old value would revive the third text, which has just
    // been reverted. The revert goes on to the first one, which still stands, and takes over its
    // confirmed state as well.
    await revert(fourth.id);
    expect(await route('DBV')).toMatchObject({ entry_route: first.new_text, entry_confirmed: true });
  });

  it('reverts hotel details the same way: never to values of a reverted correction', async () => {
    const hotel = 'a0000000-0000-4000-8000-000000000004';
    // Varies only the cost, so one number is enough to tell which correction is live.
    const save = (cost: number) =>
      crew.rpc('apply_hotel_detail_edit', {
        p_hotel: hotel,
        p_cost: cost,
        p_currency: 'EUR',
        p_breakfast: 'paid',
        p_bus: true,
        p_breakfast_hours: null,
        p_email: null,
        p_phone: null,
        p_discount: null,
        p_breakfast_hours_weekend: null,
      });
    const cost = async () =>
      (await crew.from('hotel_details').select('companion_cost').eq('hotel_id', hotel).maybeSingle()).data;
    // Oldest first, the reverse of the transport edits above, so the names e1 to e4 follow the
    // order of the saves.
    const corrections = async () =>
      (await admin.from('hotel_detail_edits').select('id').eq('hotel_id', hotel).order('created_at')).data!;
    const revert = (id: string) => admin.rpc('revert_hotel_detail_edit', { p_edit: id });
    // Read before the first save. It is the value a revert must reach once no correction stands
    // any more.
    const original = await cost();

    await save(10);
    await save(20);
    const [e1, e2] = await corrections();
    // After saving 10 and then 20, the second record holds 10 as its old value. Reverting the
    // first leaves 20 live, and reverting the second must skip the reverted 10 and land on the
    // original.
    await revert(e1!.id);
    expect(await cost()).toEqual({ companion_cost: 20 });
    await revert(e2!.id);
    expect(await cost()).toEqual(original);

    await save(30);
    await save(40);
    // The list still holds the two settled corrections of the first round, so they are skipped.
    const [, , e3, e4] = await corrections();
    // The other order: 40 goes back to 30, whose correction still stands, and reverting that one
    // goes back to the original.
    await revert(e4!.id);
    expect(await cost()).toEqual({ companion_cost: 30 });
    await revert(e3!.id);
    expect(await cost()).toEqual(original);
  });

  it('adds an unconfirmed crew hotel only where a station has none', async () => {
    // The procedure does not create stations, so the destination has to exist first. It is added
    // in upper case and later found by the lower-case code.
    const added = await admin
      .from('destinations')
      .insert({ iata: 'NAP', city: 'Naples', country: 'Italy' })
      .select('id')
      .single();
    const args = {
      p_iata: 'nap',
      p_name: 'Hotel Vesuvio Crew',
      p_address: 'Via Partenope 45',
      p_by_name: 'Demo Crew',
    };
    expect((await crew.rpc('add_crew_hotel', args)).error).toBeNull();
    const hotels = await crew
      .from('hotels')
      .select('name, is_current, confirmed, lat, lng')
      .eq('destination_id', added.data!.id);
    // The procedure gets an address but no position, and stores 0, 0 in its place. The hotel
    // becomes current at once but stays unconfirmed.
    expect(hotels.data).toEqual([
      { name: 'Hotel Vesuvio Crew', is_current: true, confirmed: false, lat: 0, lng: 0 },
    ]);
    // The same call again is refused as a duplicate, 23505, because the station now has a current
    // hotel.
    expect((await crew.rpc('add_crew_hotel', args)).error?.code).toBe('23505');
    // An unknown station gives P0002, no data found, so a mistyped code creates nothing.
    expect((await crew.rpc('add_crew_hotel', { ...args, p_iata: 'XXX' })).error?.code).toBe('P0002');
    // The station already has a hotel, yet the code is the one for an invalid argument: the
    // one-letter name is judged before the existing hotel is.
    expect((await crew.rpc('add_crew_hotel', { ...args, p_iata: 'NAP', p_name: 'H' })).error?.code).toBe(
      '22023',
    );
  });

  it('saves hotel details with a record of old and new values, and reverts them', async () => {
    const hotel = 'a0000000-0000-4000-8000-000000000003';
    const details = {
      p_hotel: hotel,
      p_cost: 40,
      p_currency: 'NOK',
      p_breakfast: 'included',
      p_bus: false,
      p_breakfast_hours: 'Mo-Fr 06:00-10:00',
      p_email: null,
      p_phone: null,
      p_discount: null,
      p_breakfast_hours_weekend: 'Sa-Su 07:00-11:00',
    };
    expect((await crew.rpc('apply_hotel_detail_edit', details)).error).toBeNull();
    const row = await crew.from('hotel_details').select('*').eq('hotel_id', hotel).maybeSingle();
    expect(row.data).toMatchObject({
      companion_cost: 40,
      companion_currency: 'NOK',
      breakfast_hours_weekend: 'Sa-Su 07:00-11:00',
    });
    // Changes only the cost, from 40 to 55, so the second record has the first save as its old
    // value.
    await crew.rpc('apply_hotel_detail_edit', { ...details, p_cost: 55 });
    const list = await admin
      .from('hotel_detail_edits')
      .select('*, hotels(name, destinations(iata))')
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(50);
    // The list covers every hotel, including the corrections of an earlier test, but the two saves
    // just made are the newest and come first. The first of them has a null old value because the
    // hotel had no details before it.
    const [latest, first] = list.data!;
    expect(first).toMatchObject({
      status: 'pending',
      old_value: null,
      hotels: { name: 'Fjordlys Hotel', destinations: { iata: 'OSL' } },
    });
    expect(latest.old_value).toMatchObject({ companion_cost: 40 });
    expect(latest.new_value).toMatchObject({ companion_cost: 55 });

    // A crew member may apply a correction but not revert one. The refused attempt leaves the
    // record pending, so the administrator's call right after still works.
    expect((await crew.rpc('revert_hotel_detail_edit', { p_edit: latest.id })).error?.code).toBe('42501');
    expect((await admin.rpc('revert_hotel_detail_edit', { p_edit: latest.id })).error).toBeNull();
    expect(
      (await crew.from('hotel_details').select('companion_cost').eq('hotel_id', hotel).single()).data,
    ).toEqual({ companion_cost: 40 });
    expect((await admin.rpc('confirm_hotel_detail_edit', { p_edit: first.id })).error).toBeNull();
    const statuses = await admin
      .from('hotel_detail_edits')
      .select('status')
      .eq('hotel_id', hotel)
      .order('created_at');
    // Oldest first: the save of 40 is confirmed and the save of 55 reverted. Each record is
    // settled on its own.
    expect(statuses.data).toEqual([{ status: 'confirmed' }, { status: 'reverted' }]);
  });

  it('keeps the hotel details when an administrator sets the same hotel again, not for another hotel', async () => {
    const dest = 'd0000000-0000-4000-8000-000000000001';
    // Clears the current flag before inserting, because a station takes only one current hotel and
    // the insert would otherwise fail. Returns the details found under the new hotel's id, or null
    // when it has none.
    const replace = async (name: string) => {
      await admin
        .from('hotels')
        .update({ is_current: false })
        .eq('destination_id', dest)
        .eq('is_current', true);
      const added = await admin
        .from('hotels')
        .insert({
          destination_id: dest,
          name,
          address: 'Avenida da Liberdade 180',
          lat: 38.7205,
          lng: -9.1453,
          is_current: true,
        })
        .select('id')
        .single();
      expect(added.error).toBeNull();
      return (
        await crew
          .from('hotel_details')
          .select('companion_cost, discount')
          .eq('hotel_id', added.data!.id)
          .maybeSingle()
      ).data;
    };
    // The new row has a new id and the test writes no details for it, so the cost of 45 and the
    // discount were carried over from the earlier hotel of that name.
    expect(await replace('Hotel Miradouro Crew')).toEqual({
      companion_cost: 45,
      discount: '10% in the hotel bar with your crew card',
    });
    // Address and position are the same as before and only the name differs, which is enough to
    // make it another hotel without details.
    expect(await replace('Another Hotel')).toBeNull();
    const current = await crew
      .from('hotels')
      .select('name')
      .eq('destination_id', dest)
      .eq('is_current', true);
    expect(current.data).toEqual([{ name: 'Another Hotel' }]);
  });

  it('leaves one current hotel when two administrators set one at the same moment', async () => {
    const dest = 'd0000000-0000-4000-8000-000000000002';
    const second = (await createCrew(backend, { admin: true, name: 'second-admin' })).client;
    // Matching no row is not an error for an update, so the administrator whose clear comes second
    // gets null as well.
    const clear = (client: SupabaseClient) =>
      client.from('hotels').update({ is_current: false }).eq('destination_id', dest).eq('is_current', true);
    const add = (client: SupabaseClient, name: string) =>
      client
        .from('hotels')
        .insert({ destination_id: dest, name, address: 'Carrer 1', lat: 41.39, lng: 2.16, is_current: true });
    // Both clear the old hotel before either adds its own: the second insert meets the first.
    expect((await Promise.all([clear(admin), clear(second)])).map((result) => result.error)).toEqual([
      null,
      null,
    ]);
    // Which insert wins is left open, so the codes are sorted before they are compared. Sorting
    // works on text, where "23505" comes before "null".
    const added = await Promise.all([add(admin, 'Hotel One'), add(second, 'Hotel Two')]);
    expect(added.map((result) => result.error?.code ?? null).sort()).toEqual(['23505', null]);
    const current = await crew
      .from('hotels')
      .select('name')
      .eq('destination_id', dest)
      .eq('is_current', true);
    expect(current.data).toHaveLength(1);

    // Whole sequences at once end the same way, whoever wins.
    const sequence = async (client: SupabaseClient, name: string) => {
      // Here the steps of the two administrators may interleave freely. If one clears after the
      // other has added, both inserts succeed and the later hotel replaces the earlier, so two
      // null codes are as valid as one refusal.
      await clear(client);
      return (await add(client, name)).error?.code ?? null;
    };
    const codes = await Promise.all([sequence(admin, 'Hotel Three'), sequence(second, 'Hotel Four')]);
    expect(codes.every((code) => code === null || code === '23505')).toBe(true);
    const after = await crew.from('hotels').select('name').eq('destination_id', dest).eq('is_current', true);
    expect(after.data).toHaveLength(1);
  });

  it('stores a photo frame clamped to its ranges, for any crew member', async () => {
    const placeId = 'b0000000-0000-4000-8000-000000000002';
    const photoId = 'c0000000-0000-4000-8000-000000000001';
    // Uploaded by the administrator, so the crew member who frames it next is not its owner. The
    // feed confirms that with is_mine false.
    expect(
      (
        await admin
          .from('photos')
          .insert({ id: photoId, place_id: placeId, storage_path: `${placeId}/${photoId}.jpg` })
      ).error,
    ).toBeNull();
    // Two of the three values are out of range: x 1.5 is cut to 1 and zoom 9 to 4, while y -0.25
    // is kept, so negative offsets are allowed. Nothing is refused for being too large.
    expect(
      (await crew.rpc('set_photo_frame', { p_photo: photoId, p_x: 1.5, p_y: -0.25, p_zoom: 9 })).error,
    ).toBeNull();
    const frame = await crew
      .from('photos_feed')
      .select('frame_x, frame_y, frame_zoom, is_mine')
      .eq('id', photoId)
      .single();
    expect(frame.data).toEqual({ frame_x: 1, frame_y: -0.25, frame_zoom: 4, is_mine: false });
    // The numbers are in range, so the error can only come from the photo id, which belongs to no
    // row.
    const missing = await crew.rpc('set_photo_frame', {
      p_photo: '00000000-0000-4000-8000-000000000000',
      p_x: 0,
      p_y: 0,
      p_zoom: 1,
    });
    expect(missing.error?.code).toBe('P0002');
  });

  it('recomputes distances from the current hotel, and clears them when it has no position', async () => {
    const dest = 'd0000000-0000-4000-8000-000000000004';
    // Emptied first, so the values checked below must come from the procedure and not from the
    // seed data.
    await backend.db.query('update places set distance_m = null, walk_min = null where destination_id = $1', [
      dest,
    ]);
    expect((await admin.rpc('recompute_distances', { dest_id: dest })).error).toBeNull();
    const places = await crew.from('places').select('distance_m, walk_min').eq('destination_id', dest);
    for (const row of places.data!) {
      expect(row.distance_m).toBeGreaterThan(0);
      // Walking time counts 80 metres a minute and rounds up to whole minutes: 400 m gives 5, and
      // 401 m already gives 6.
      expect(row.walk_min).toBe(Math.ceil(row.distance_m / 80));
    }
    // A position of 0, 0 stands for an unknown one. Distances measured from it would be
    // meaningless, so the next call must empty the figures it has just filled instead of keeping
    // the old ones.
    await backend.db.query('update hotels set lat = 0, lng = 0 where destination_id = $1', [dest]);
    await admin.rpc('recompute_distances', { dest_id: dest });
    const cleared = await crew.from('places').select('distance_m, walk_min').eq('destination_id', dest);
    expect(cleared.data!.every((row) => row.distance_m === null && row.walk_min === null)).toBe(true);
  });
});
