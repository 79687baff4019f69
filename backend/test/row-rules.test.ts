/*
 * Sends real requests through Supabase clients for four callers and compares what comes back with
 * the access each one should have. The setup starts one backend, signs the callers in, writes rows
 * as crew A and collects ids in objects that the later tests share. The table of cases then runs
 * one request per entry and reduces the response to 'rows', 'none' or an error code. The tests
 * after the table inspect rows those cases left behind, so the order matters and a later test run
 * alone can fail.
 */
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outcome, startTestBackend, type Outcome, type TestBackend } from './support.js';
import { anonClient, signedInClient, userId } from './clients.js';

// What anon, crew A, crew B and an admin may read and write, table by table.
type Actor = 'anon' | 'A' | 'B' | 'admin';

/**
 * These two rows are used here but never inserted, so the backend has to hold them as soon as it
 * has started.
 */
const SEED_DEST = 'd0000000-0000-4000-8000-000000000001';
const SEED_HOTEL = 'a0000000-0000-4000-8000-000000000001';
/**
 * Pads n to the twelve digits of a UUID's last group, so id(20) ends in 000000000020. A number
 * gives the same id wherever it is used, which lets a later test find the destination that a case
 * inserted as id(20). The numbers 97 to 99 are never inserted and stand for edits and hotels that
 * do not exist.
 */
const id = (n: number) => `f0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/** The details editor's call: every parameter is always sent. */
const hotelEdit = (hotel: string) => ({
  p_hotel: hotel,
  p_cost: 20,
  p_currency: 'EUR',
  p_breakfast: null,
  p_bus: null,
  p_breakfast_hours: null,
  p_email: null,
  p_phone: null,
  p_discount: null,
  p_breakfast_hours_weekend: null,
});
/**
 * The setup calls newPlace with the bare numbers 2, 3 and 6, so these constants and those calls
 * have to change together.
 */
const A_DEST = id(1);
const A_PLACE = id(2);
const A_ANON_PLACE = id(3);
const A_PHOTO = id(4);
const A_FEEDBACK = id(5);
/**
 * The deletion case gets a place of its own, because the photo, the report and the tests after the
 * table still need A_PLACE.
 */
const A_DELETABLE = id(6);

describe('row rules', () => {
  // Stays unset until beforeAll runs, while the describe body, including the table of cases, is
  // evaluated before that. Code that uses it or the three objects below must therefore sit inside
  // a function that runs later.
  let backend: TestBackend;
  const clients = {} as Record<Actor, SupabaseClient>;
  const ids = {} as Record<'A' | 'B', string>;
  // The A and B in these keys are not the crew members: crew A makes all four corrections. The A
  // edits are confirmed and the B edits reverted, so neither procedure meets an edit the other has
  // already settled.
  const edits = {} as Record<'transportA' | 'transportB' | 'hotelA' | 'hotelB' | 'report', string>;
  // The extra fields are spread last and win over the defaults, so a case can send the same id
  // with another name. added_by is left out unless the caller passes it, which lets some cases
  // write without naming an author.
  const newPlace = (n: number, extra: Record<string, unknown> = {}) => ({
    id: id(n),
    destination_id: SEED_DEST,
    category: 'food',
    name: `Rule place ${n}`,
    lat: 38.72,
    lng: -9.14,
    ...extra,
  });

  beforeAll(async () => {
    // One backend serves the whole suite and nothing is reset between tests, so a change made by
    // one case is visible to those after it.
    backend = await startTestBackend();
    clients.anon = anonClient(backend);
    clients.A = await signedInClient(backend, 'crew@zvr.example');
    clients.B = await signedInClient(backend, 'b.crew@zvr.example');
    clients.admin = await signedInClient(backend, 'admin@zvr.example');
    // The user ids are fetched before the writes because most rows below name their author
    // explicitly.
    ids.A = await userId(clients.A);
    ids.B = await userId(clients.B);
    const a = clients.A;
    // The awaits inside the array run one after another from top to bottom. The photo and the
    // report refer to A_PLACE, so its upsert has to stay ahead of them.
    const setup = [
      await a
        .from('destinations')
        .insert({ id: A_DEST, iata: 'AAA', city: 'A town', country: 'X', added_by: ids.A }),
      await a
        .from('places')
        .upsert(newPlace(2, { added_by: ids.A, is_anonymous: false }), { onConflict: 'id' }),
      await a
        .from('places')
        .upsert(newPlace(3, { added_by: ids.A, is_anonymous: true }), { onConflict: 'id' }),
      await a.from('places').insert(newPlace(6, { added_by: ids.A })),
      await a.from('photos').upsert({
        id: A_PHOTO,
        place_id: A_PLACE,
        storage_path: `${A_PLACE}/${A_PHOTO}.jpg`,
        added_by: ids.A,
        is_anonymous: false,
      }),
      await a.from('feedback').upsert({
        id: A_FEEDBACK,
        message: 'Broken map',
        app_version: '1.0.0+45',
        locale: 'en',
        created_by: ids.A,
      }),
      await a.from('reports').insert({
        type: 'outdated',
        place_id: A_PLACE,
        destination_id: SEED_DEST,
        message: 'Closed',
        created_by: ids.A,
      }),
    ];
    // Supabase requests resolve with an error field instead of rejecting, so a failed write would
    // go unnoticed without this check. Cases that expect 'none' could then pass merely because the
    // row was never there.
    for (const result of setup) expect(result.error).toBeNull();
    // Corrections for the administrator to confirm and revert.
    for (const side of ['exit', 'entry']) {
      // One correction per side gives two separate edits, one to confirm and one to revert.
      const applied = await a.rpc('apply_transport_edit', {
        p_iata: 'LIS',
        p_side: side,
        p_text: `A corrected ${side} text for the rules`,
        p_name: 'Anna',
      });
      expect(applied.error).toBeNull();
    }
    // p_cost follows the spread, so 21 and then 22 replace the default of 20. The two calls leave
    // two edits on the same hotel.
    for (const cost of [21, 22]) {
      expect(
        (await a.rpc('apply_hotel_detail_edit', { ...hotelEdit(SEED_HOTEL), p_cost: cost })).error,
      ).toBeNull();
    }
    const transportEdits = await clients.admin
      .from('transport_route_edits')
      .select('id, side')
      .eq('iata', 'LIS');
    // The side tells the two edits apart, so the query needs no ordering: exit goes to transportA
    // and entry to transportB. If data is null the loop does not run and both ids stay undefined.
    for (const edit of transportEdits.data ?? [])
      edits[edit.side === 'exit' ? 'transportA' : 'transportB'] = edit.id;
    // Crew get no rows from this table, so the admin looks the ids up. Both edits belong to the
    // same hotel, and only the ascending creation time shows which came first.
    const hotelEdits = await clients.admin
      .from('hotel_detail_edits')
      .select('id')
      .eq('hotel_id', SEED_HOTEL)
      .order('created_at');
    // The older edit, with cost 21, becomes hotelA and the next, with cost 22, becomes hotelB. A
    // missing row falls back to the default, so the setup carries on without an error.
    [edits.hotelA = '', edits.hotelB = ''] = (hotelEdits.data ?? []).map((edit) => edit.id as string);
    // The report was inserted without an id and crew cannot read reports, so the admin finds it
    // through its place.
    const reports = await clients.admin.from('reports').select('id').eq('place_id', A_PLACE);
    edits.report = reports.data?.[0]?.id as string;
  });
  afterAll(async () => {
    await backend.stop();
  });

  // Looks the client up at call time, because clients is still empty when the table below is
  // built.
  const c = (actor: Actor) => clients[actor];
  // An entry holds a label, the caller, the request wrapped in a function and the expected
  // outcome. A policy that filters rows raises no error, so a read, update or delete blocked that
  // way ends as 'none'. A refused new row or a missing privilege raises 42501. The select after an
  // update or delete returns the rows it touched, which separates 'rows' from 'none'. Entries run
  // from top to bottom and some build on earlier ones: the admin adds a current hotel at A_DEST
  // before the case that clears it.
  const cases: Array<
    [string, Actor, () => PromiseLike<{ error: PostgrestError | null; data: unknown }>, Outcome]
  > = [
    // destinations
    ['destinations: anon reads nothing', 'anon', () => c('anon').from('destinations').select('id'), 'none'],
    [
      'destinations: crew read',
      'B',
      () => c('B').from('destinations').select('id').eq('id', SEED_DEST),
      'rows',
    ],
    [
      'destinations: crew add',
      'B',
      () =>
        c('B')
          .from('destinations')
          .insert({ id: id(20), iata: 'BBB', city: 'B', country: 'Y' })
          .select(),
      'rows',
    ],
    [
      'destinations: the adder writes again',
      'A',
      () =>
        c('A')
          .from('destinations')
          .upsert({ id: A_DEST, iata: 'AAA', city: 'A-town', country: 'X' })
          .select(),
      'rows',
    ],
    [
      'destinations: B cannot upsert over A',
      'B',
      () => c('B').from('destinations').upsert({ id: A_DEST, iata: 'ZZZ', city: 'Mine', country: 'Z' }),
      '42501',
    ],
    [
      'destinations: crew cannot delete',
      'A',
      () => c('A').from('destinations').delete().eq('id', A_DEST).select(),
      'none',
    ],
    [
      'destinations: anon cannot add',
      'anon',
      () => c('anon').from('destinations').insert({ iata: 'ANO', city: 'x', country: 'y' }),
      '42501',
    ],
    // hotels
    ['hotels: crew read', 'B', () => c('B').from('hotels').select('id').eq('id', SEED_HOTEL), 'rows'],
    [
      'hotels: crew cannot add',
      'B',
      () => c('B').from('hotels').insert({ destination_id: A_DEST, name: 'Mine', address: 'x' }),
      '42501',
    ],
    [
      'hotels: crew cannot update',
      'B',
      () => c('B').from('hotels').update({ is_current: false }).eq('id', SEED_HOTEL).select(),
      'none',
    ],
    [
      'hotels: anon cannot add',
      'anon',
      () => c('anon').from('hotels').insert({ destination_id: A_DEST, name: 'Mine', address: 'x' }),
      '42501',
    ],
    [
      'hotels: anon cannot update',
      'anon',
      () => c('anon').from('hotels').update({ is_current: false }).eq('id', SEED_HOTEL).select(),
      'none',
    ],
    [
      'hotels: admin adds',
      'admin',
      () =>
        c('admin')
          .from('hotels')
          .insert({ destination_id: A_DEST, name: 'A Inn', address: 'x', is_current: true })
          .select(),
      'rows',
    ],
    [
      'hotels: admin clears the current hotel',
      'admin',
      () =>
        c('admin')
          .from('hotels')
          .update({ is_current: false })
          .eq('destination_id', A_DEST)
          .eq('is_current', true)
          .select(),
      'rows',
    ],
    // places
    ['places: anon reads nothing', 'anon', () => c('anon').from('places').select('id'), 'none'],
    ['places: crew read', 'B', () => c('B').from('places').select('id').eq('id', A_PLACE), 'rows'],
    [
      'places: B cannot upsert over A',
      'B',
      () =>
        c('B')
          .from('places')
          .upsert(newPlace(2, { name: 'Taken over', added_by: ids.B }), { onConflict: 'id' }),
      '42501',
    ],
    [
      'places: A writes own again',
      'A',
      () =>
        c('A')
          .from('places')
          .upsert(newPlace(2, { notes: 'again' }), { onConflict: 'id' })
          .select(),
      'rows',
    ],
    [
      'places: any crew corrects a place',
      'B',
      () =>
        c('B').from('places').update({ notes: 'B was here', updated_by: ids.A }).eq('id', A_PLACE).select(),
      'rows',
    ],
    [
      'places: B cannot delete A',
      'B',
      () => c('B').from('places').delete().eq('id', A_PLACE).select(),
      'none',
    ],
    [
      'places: the adder deletes',
      'A',
      () => c('A').from('places').delete().eq('id', A_DELETABLE).select(),
      'rows',
    ],
    [
      'places: admin deletes anyone',
      'admin',
      () => c('admin').from('places').delete().eq('id', 'b0000000-0000-4000-8000-000000000021').select(),
      'rows',
    ],
    ['places: anon cannot add', 'anon', () => c('anon').from('places').insert(newPlace(30)), '42501'],
    [
      'places: the admin moves a hotel gym',
      'admin',
      () =>
        c('admin')
          .from('places')
          .update({ address: 'Hotel street 1', lat: 38.7, lng: -9.1, distance_m: 0, walk_min: 0 })
          .eq('id', 'b0000000-0000-4000-8000-000000000004')
          .select('id'),
      'rows',
    ],
    [
      'places: the admin adds a hotel gym without an id',
      'admin',
      () =>
        c('admin')
          .from('places')
          .insert({
            destination_id: A_DEST,
            category: 'gym',
            name: 'Hotelgym',
            address: 'x',
            lat: 1,
            lng: 1,
            distance_m: 0,
            walk_min: 0,
            price_type: 'free',
            attributes: { hotel_gym: true },
          })
          .select('id'),
      'rows',
    ],
    [
      'places: anon cannot move a gym',
      'anon',
      () =>
        c('anon').from('places').update({ lat: 0 }).eq('id', 'b0000000-0000-4000-8000-000000000004').select(),
      'none',
    ],
    // photos
    [
      'photos: B cannot upsert over A',
      'B',
      () =>
        c('B')
          .from('photos')
          .upsert({ id: A_PHOTO, place_id: A_PLACE, storage_path: 'x/y.jpg', is_anonymous: false }),
      '42501',
    ],
    [
      'photos: B cannot delete A',
      'B',
      () => c('B').from('photos').delete().eq('id', A_PHOTO).select(),
      'none',
    ],
    [
      'photos: crew read the feed',
      'B',
      () => c('B').from('photos_feed').select('id').eq('id', A_PHOTO),
      'rows',
    ],
    // reports
    ['reports: crew cannot read', 'A', () => c('A').from('reports').select('id'), 'none'],
    [
      'reports: crew cannot resolve',
      'A',
      () => c('A').from('reports').update({ resolved: true }).eq('resolved', false).select(),
      'none',
    ],
    [
      'reports: admin reads with places and destinations',
      'admin',
      () =>
        c('admin').from('reports').select('*, places(name), destinations(iata, city)').eq('resolved', false),
      'rows',
    ],
    ['reports: anon cannot read', 'anon', () => c('anon').from('reports').select('id'), 'none'],
    [
      'reports: anon cannot resolve',
      'anon',
      () => c('anon').from('reports').update({ resolved: true }).eq('resolved', false).select(),
      'none',
    ],
    [
      'reports: admin resolves',
      'admin',
      () => c('admin').from('reports').update({ resolved: true }).eq('id', edits.report).select('resolved'),
      'rows',
    ],
    // feedback
    [
      'feedback: the sender retries the upsert',
      'A',
      () => c('A').from('feedback').upsert({ id: A_FEEDBACK, message: 'Broken map!', created_by: ids.A }),
      'none',
    ],
    [
      'feedback: B cannot upsert over A',
      'B',
      () => c('B').from('feedback').upsert({ id: A_FEEDBACK, message: 'mine now', created_by: ids.B }),
      '42501',
    ],
    ['feedback: B cannot read A', 'B', () => c('B').from('feedback').select('id'), 'none'],
    [
      'feedback: admin reads all',
      'admin',
      () => c('admin').from('feedback').select('id').eq('id', A_FEEDBACK),
      'rows',
    ],
    ['feedback: anon reads nothing', 'anon', () => c('anon').from('feedback').select('id'), 'none'],
    [
      'feedback: anon cannot resolve',
      'anon',
      () => c('anon').from('feedback').update({ resolved: true }).eq('id', A_FEEDBACK).select(),
      'none',
    ],
    [
      'feedback: B cannot resolve',
      'B',
      () => c('B').from('feedback').update({ resolved: true }).eq('id', A_FEEDBACK).select(),
      'none',
    ],
    // profiles
    [
      'profiles: own display name',
      'A',
      () => c('A').from('profiles').update({ display_name: 'Anna' }).eq('id', ids.A).select(),
      'rows',
    ],
    [
      'profiles: a user cannot set their own role',
      'A',
      () => c('A').from('profiles').update({ role: 'admin' }).eq('id', ids.A),
      '42501',
    ],
    [
      'profiles: not another user',
      'B',
      () => c('B').from('profiles').update({ display_name: 'Hacked' }).eq('id', ids.A).select(),
      'none',
    ],
    ['profiles: anon reads nothing', 'anon', () => c('anon').from('profiles').select('id'), '42501'],
    // transport and hotel details: read by crew, written only through procedures
    [
      'transport_routes: crew read',
      'B',
      () => c('B').from('transport_routes').select('*').eq('airline', 'ZVA'),
      'rows',
    ],
    [
      'transport_routes: no direct writes',
      'B',
      () => c('B').from('transport_routes').insert({ iata: 'AMS', exit_route: 'x' }),
      '42501',
    ],
    [
      'transport_route_edits: no direct writes',
      'B',
      () => c('B').from('transport_route_edits').insert({ iata: 'AMS', side: 'exit' }),
      '42501',
    ],
    [
      'hotel_details: crew read',
      'B',
      () => c('B').from('hotel_details').select('*').eq('hotel_id', SEED_HOTEL),
      'rows',
    ],
    [
      'hotel_details: no direct writes',
      'B',
      () => c('B').from('hotel_details').upsert({ hotel_id: SEED_HOTEL, discount: '100%' }),
      '42501',
    ],
    [
      'hotel_detail_edits: crew cannot read',
      'B',
      () => c('B').from('hotel_detail_edits').select('id'),
      'none',
    ],
    // admin-only procedures
    [
      'recompute_distances: crew refused',
      'B',
      () => c('B').rpc('recompute_distances', { dest_id: SEED_DEST }),
      '42501',
    ],
    [
      'recompute_distances: anon refused',
      'anon',
      () => c('anon').rpc('recompute_distances', { dest_id: SEED_DEST }),
      '42501',
    ],
    [
      'recompute_distances: admin',
      'admin',
      () => c('admin').rpc('recompute_distances', { dest_id: A_DEST }),
      'none',
    ],
    [
      'confirm_transport_edit: crew refused',
      'B',
      () => c('B').rpc('confirm_transport_edit', { p_edit_id: id(99) }),
      '42501',
    ],
    ...(['confirm_transport_edit', 'revert_transport_edit'] as const).flatMap(
      (procedure, index): typeof cases => {
        // A function, because flatMap runs while the table is built and edits is filled only
        // later. Index 0 confirms transportA and index 1 reverts transportB. The two refusals come
        // first, while the edit is still open. The admin's first call settles it, and the same
        // call again must fail with 55000, object not in prerequisite state.
        const edit = () => ({ p_edit_id: index === 0 ? edits.transportA : edits.transportB });
        return [
          [`${procedure}: anon refused`, 'anon', () => c('anon').rpc(procedure, edit()), '42501'],
          [`${procedure}: the author refused`, 'A', () => c('A').rpc(procedure, edit()), '42501'],
          [`${procedure}: admin`, 'admin', () => c('admin').rpc(procedure, edit()), 'none'],
          [`${procedure}: only once`, 'admin', () => c('admin').rpc(procedure, edit()), '55000'],
        ];
      },
    ),
    ...(['confirm_hotel_detail_edit', 'revert_hotel_detail_edit'] as const).flatMap(
      (procedure, index): typeof cases => {
        // Read late for the same reason as the transport edits, but these procedures name their
        // parameter p_edit instead of p_edit_id. Index 0 confirms the edit with cost 21 and index
        // 1 reverts the one with cost 22. id(97) matches no edit, which must give P0002, no data
        // found, even for the admin.
        const edit = () => ({ p_edit: index === 0 ? edits.hotelA : edits.hotelB });
        return [
          [`${procedure}: anon refused`, 'anon', () => c('anon').rpc(procedure, edit()), '42501'],
          [`${procedure}: the author refused`, 'A', () => c('A').rpc(procedure, edit()), '42501'],
          [`${procedure}: admin`, 'admin', () => c('admin').rpc(procedure, edit()), 'none'],
          [
            `${procedure}: an unknown edit`,
            'admin',
            () => c('admin').rpc(procedure, { p_edit: id(97) }),
            'P0002',
          ],
        ];
      },
    ),
    [
      'apply_transport_edit: anon refused',
      'anon',
      () =>
        c('anon').rpc('apply_transport_edit', {
          p_iata: 'LIS',
          p_side: 'exit',
          p_text: 'a long enough text',
          p_name: '',
        }),
      '42501',
    ],
    [
      'add_crew_hotel: anon refused',
      'anon',
      () =>
        c('anon').rpc('add_crew_hotel', {
          p_iata: 'LIS',
          p_name: 'Crew Inn',
          p_address: 'Rua Augusta 1',
          p_by_name: '',
        }),
      '42501',
    ],
    [
      'apply_hotel_detail_edit: anon refused',
      'anon',
      () => c('anon').rpc('apply_hotel_detail_edit', hotelEdit(SEED_HOTEL)),
      '42501',
    ],
    [
      'apply_hotel_detail_edit: an unknown hotel',
      'B',
      () => c('B').rpc('apply_hotel_detail_edit', hotelEdit(id(98))),
      'P0002',
    ],
  ];

  // The first element of an entry fills %s in the test title. The actor is not used in the body,
  // since the request picks its own client, so an entry has to name the same caller in both
  // places.
  it.each(cases)('%s', async (_label, _actor, run, expected) => {
    // 'none' says only that there was no error and no row came back. It fits a blocked delete, but
    // also a successful call that returns nothing, such as the feedback retry without a select.
    expect(outcome(await run())).toBe(expected);
  });

  it('has row-level security on every table the REST interface serves', async () => {
    // Asks the database directly, not through REST, for ordinary and partitioned tables in the
    // public schema that have row security switched off. A new table without it makes the test
    // fail and show the table's name. Views are outside this check.
    const open = await backend.db.query(
      "select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity",
    );
    expect(open.rows).toEqual([]);
  });

  it('forces author columns to the signed-in user and keeps the first adder', async () => {
    const place = await clients.admin
      .from('places')
      .select('added_by, updated_by, notes')
      .eq('id', A_PLACE)
      .single();
    // The case in which B corrected the place sent A's id as updated_by, yet the row must show B.
    // added_by is still A after A's second upsert, which left the column out, and after B's
    // refused one.
    expect(place.data).toEqual({ added_by: ids.A, updated_by: ids.B, notes: 'B was here' });
    const dest = await clients.admin.from('destinations').select('added_by').eq('id', id(20)).single();
    // B inserted id(20) without an added_by, so the value has to come from the signed-in user.
    expect(dest.data).toEqual({ added_by: ids.B });
    const feedback = await clients.admin
      .from('feedback')
      .select('created_by, message')
      .eq('id', A_FEEDBACK)
      .single();
    // The exclamation mark proves that the sender's retry replaced the first text, while B's
    // upsert with 'mine now' left no trace.
    expect(feedback.data).toEqual({ created_by: ids.A, message: 'Broken map!' });
    const report = await clients.admin.from('reports').select('created_by').eq('place_id', A_PLACE);
    expect(report.data).toEqual([{ created_by: ids.A }]);
  });

  it('shows each caller whether a place is theirs, and hides the adder of an anonymous place', async () => {
    // Sorting by id puts A_PLACE, number 2, ahead of A_ANON_PLACE, number 3. The expectations
    // compare whole arrays and depend on that order.
    const feed = (actor: Actor) =>
      c(actor)
        .from('places_feed')
        .select('id, is_mine, added_by_display')
        .in('id', [A_PLACE, A_ANON_PLACE])
        .order('id');
    // The name Anna comes from the profile case in the table. Even the adder gets null as the name
    // on an anonymous place, and is_mine alone tells them that it is theirs.
    expect((await feed('A')).data).toEqual([
      { id: A_PLACE, is_mine: true, added_by_display: 'Anna' },
      { id: A_ANON_PLACE, is_mine: true, added_by_display: null },
    ]);
    expect((await feed('B')).data).toEqual([
      { id: A_PLACE, is_mine: false, added_by_display: 'Anna' },
      { id: A_ANON_PLACE, is_mine: false, added_by_display: null },
    ]);
    // Crew may correct any place, so this update is not refused and returns its row. The anonymous
    // flag must nevertheless keep its old value.
    const unmask = await clients.B.from('places')
      .update({ is_anonymous: false })
      .eq('id', A_ANON_PLACE)
      .select('is_anonymous, added_by');
    expect(unmask.data).toEqual([{ is_anonymous: true, added_by: null }]);
    // Reads the table itself, since hiding the adder only in the feed would still let crew look it
    // up here.
    const raw = await clients.B.from('places').select('added_by').eq('id', A_ANON_PLACE).single();
    expect(raw.data).toEqual({ added_by: null });
    // The anonymous adder keeps the adder's rights.
    const own = await clients.A.from('places')
      .update({ notes: 'still mine' })
      .eq('id', A_ANON_PLACE)
      .select('is_anonymous');
    expect(own.data).toEqual([{ is_anonymous: true }]);
    // Being allowed to edit the place does not let B delete it: the request matches no row and
    // raises no error.
    expect(outcome(await clients.B.from('places').delete().eq('id', A_ANON_PLACE).select())).toBe('none');
  });

  it('keeps the private profile columns and the role to their owner', async () => {
    // A's row has to come back with its private columns set to null, not be left out or refused,
    // because crew still need the display name.
    const seen = await clients.B.from('profiles')
      .select('id, role, app_version, avatar_path, display_name')
      .in('id', [ids.A, ids.B]);
    const others = (seen.data ?? []).find((row) => row.id === ids.A);
    expect(others).toEqual({
      id: ids.A,
      role: null,
      app_version: null,
      avatar_path: null,
      display_name: 'Anna',
    });
    const mine = await clients.B.from('profiles').select('role').eq('id', ids.B).single();
    expect(mine.data).toEqual({ role: 'user' });
    // An owner may change these columns in their own row. Selecting role as well shows that the
    // update leaves it at 'user'.
    const versions = await clients.B.from('profiles')
      .update({ app_version: '1.0.0+45', platform: 'android', mute_all: true })
      .eq('id', ids.B)
      .select('app_version, platform, mute_all, role');
    expect(versions.data).toEqual([
      { app_version: '1.0.0+45', platform: 'android', mute_all: true, role: 'user' },
    ]);
  });

  it('lets only the admin resolve, and keeps a sender from resolving their own feedback', async () => {
    // The response is ignored on purpose, as the test holds whether the change is refused or
    // silently dropped. The admin's read below decides, and it also covers the earlier attempts by
    // anon and B.
    await clients.A.from('feedback').update({ resolved: true }).eq('id', A_FEEDBACK);
    expect(
      (await clients.admin.from('feedback').select('resolved').eq('id', A_FEEDBACK).single()).data,
    ).toEqual({ resolved: false });
    const resolved = await clients.admin
      .from('feedback')
      .update({ resolved: true })
      .eq('id', A_FEEDBACK)
      .select('resolved');
    expect(resolved.data).toEqual([{ resolved: true }]);
  });
});
