/*
 * Checks that the backend's REST interface answers the Supabase client as PostgREST would, in
 * results, status codes and error codes. An admin client creates one destination with a hotel and
 * four places whose values are picked so that each filter, sort order or count has one known
 * answer. Most tests go through the client, and raw requests are used where headers or malformed
 * input matter. The places are shared, so a test that adds rows has to remove them again for the
 * others to keep finding four.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support.js';
import { anonClient, signedInClient } from './clients.js';

// A destination of its own with places whose order and values the filters can be checked on.
const DEST = 'e0000000-0000-4000-8000-000000000001';
/**
 * Builds a place row. A single digit keeps the id a valid UUID, and the latitude moves north with
 * n, so place 4 lies at 50.004, or 0.004 degrees from the hotel. Extra values come last and can
 * replace even the id.
 */
const place = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `e1000000-0000-4000-8000-00000000000${n}`,
  destination_id: DEST,
  category: 'food',
  name: `Place ${n}`,
  lat: 50 + n / 1000,
  lng: 4,
  ...extra,
});

function placeNames(client: SupabaseClient) {
  return client.from('places').select('name');
}
/**
 * Names the builder type through the function above, so the filter table below can be typed
 * without spelling out the client's generic parameters.
 */
type Q = ReturnType<typeof placeNames>;

describe('REST request forms', () => {
  let backend: TestBackend;
  let admin: SupabaseClient;
  beforeAll(async () => {
    backend = await startTestBackend();
    admin = await signedInClient(backend, 'admin@zvr.example');
    const dest = await admin
      .from('destinations')
      .insert({ id: DEST, iata: 'TST', city: 'Testville', country: 'Nowhere' });
    expect(dest.error).toBeNull();
    const hotel = await admin.from('hotels').insert({
      destination_id: DEST,
      name: 'Test Inn',
      address: 'Main 1',
      lat: 50,
      lng: 4,
      is_current: true,
    });
    expect(hotel.error).toBeNull();
    // The prices are 5, 12.5, none and 30. The missing one shows how comparisons and sorting treat
    // null, and the comma and pipes in the notes test the parsing of filter values.
    const rows = [
      place(1, { price_amount: 5, notes: 'cheap eats', hours_weekday: null }),
      place(2, { price_amount: 12.5, category: 'bar', notes: 'Rooftop, view' }),
      place(3, { price_amount: null, category: 'coffee', notes: 'dm|a|b' }),
      place(4, { price_amount: 30, category: 'gym', attributes: { hotel_gym: true } }),
    ];
    // Inserted one at a time and checked at once, so a bad row stops the setup instead of
    // surfacing later as a wrong filter result.
    for (const row of rows) expect((await admin.from('places').insert(row)).error).toBeNull();
  });
  afterAll(async () => {
    await backend.stop();
  });

  const names = (data: unknown) => (data as { name: string }[]).map((row) => row.name);

  // Each entry holds a label, the filter to apply and the names expected, or null where the
  // request must fail. Place 3 has no price and so drops out of every price comparison, as null
  // does in SQL: gt 5 leaves 12.5 and 30, which are places 2 and 4. In the or filter, quotes keep
  // the comma of "Rooftop, view" from being read as a separator between conditions.
  it.each([
    ['eq', (q: Q) => q.eq('category', 'bar'), ['Place 2']],
    ['neq', (q: Q) => q.neq('category', 'food'), ['Place 2', 'Place 3', 'Place 4']],
    ['in', (q: Q) => q.in('category', ['bar', 'gym']), ['Place 2', 'Place 4']],
    ['is null', (q: Q) => q.is('price_amount', null), ['Place 3']],
    ['gt', (q: Q) => q.gt('price_amount', 5), ['Place 2', 'Place 4']],
    ['gte', (q: Q) => q.gte('price_amount', 12.5), ['Place 2', 'Place 4']],
    ['lt', (q: Q) => q.lt('price_amount', 12.5), ['Place 1']],
    ['lte', (q: Q) => q.lte('price_amount', 12.5), ['Place 1', 'Place 2']],
    ['like', (q: Q) => q.like('notes', 'dm|*'), ['Place 3']],
    ['ilike', (q: Q) => q.ilike('notes', '*ROOFTOP*'), ['Place 2']],
    ['or', (q: Q) => q.or('category.eq.gym,notes.eq."Rooftop, view"'), ['Place 2', 'Place 4']],
    ['not', (q: Q) => q.not('category', 'in', '(food,bar)'), ['Place 3', 'Place 4']],
    ['a JSON path, which is not a column', (q: Q) => q.eq('attributes->>hotel_gym' as 'id', 'true'), null],
  ])('filters with %s', async (_label, apply, expected) => {
    // Limited to the test destination, since the table may hold other places, and sorted by name
    // so the lists can be compared in order.
    const result = await apply(placeNames(admin).eq('destination_id', DEST).order('name'));
    if (expected === null) {
      // The Postgres code for an undefined column: the whole JSON path is looked up as a column
      // name.
      expect(result.error?.code).toBe('42703');
      return;
    }
    expect(result.error).toBeNull();
    expect(names(result.data)).toEqual(expected);
  });

  it('orders by several columns with nulls placed as asked, and pages with offset and limit', async () => {
    const base = () => admin.from('places').select('name').eq('destination_id', DEST);
    // Descending order would put nulls first in Postgres, so this checks that the explicit wish
    // wins: 30, 12.5, 5 and then the place without a price.
    const last = await base().order('price_amount', { ascending: false, nullsFirst: false }).order('name');
    expect(names(last.data)).toEqual(['Place 4', 'Place 2', 'Place 1', 'Place 3']);
    const first = await base().order('price_amount', { ascending: true, nullsFirst: true });
    expect(names(first.data)).toEqual(['Place 3', 'Place 1', 'Place 2', 'Place 4']);
    // Both ends of the range are inclusive and counted from zero, so 1 to 2 skips Place 1 and
    // returns two rows.
    const page = await base().order('name').range(1, 2);
    expect(names(page.data)).toEqual(['Place 2', 'Place 3']);
  });

  it('embeds along foreign keys in both directions and nested', async () => {
    // The destination is embedded under the alias hotels, with its real hotels nested inside.
    // Going from a place to its destination gives a single object, and going from a destination to
    // its hotels gives an array, even for one hotel.
    const down = await admin
      .from('places')
      .select('name, hotels:destinations(iata, hotels(name))')
      .eq('id', place(1).id)
      .single();
    expect(down.error).toBeNull();
    expect(down.data).toEqual({ name: 'Place 1', hotels: { iata: 'TST', hotels: [{ name: 'Test Inn' }] } });
    const star = await admin.from('hotels').select('*, destinations(iata)').eq('destination_id', DEST);
    expect(star.data).toEqual([
      expect.objectContaining({ name: 'Test Inn', is_current: true, destinations: { iata: 'TST' } }),
    ]);
    // A relation that cannot be embedded from places is an error of its own, not an empty value.
    const unknown = await admin.from('places').select('name, photos_feed(id)');
    expect(unknown.error?.code).toBe('PGRST200');
  });

  it('answers single with one object or 406 PGRST116, and maybeSingle with null', async () => {
    const one = await admin.from('places').select('name').eq('id', place(2).id).single();
    expect(one.data).toEqual({ name: 'Place 2' });
    const none = await admin
      .from('places')
      .select('name')
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .single();
    expect(none.status).toBe(406);
    expect(none.error?.code).toBe('PGRST116');
    // Too many rows give the same code as none, because single demands exactly one.
    const many = await admin.from('places').select('name').eq('destination_id', DEST).single();
    expect(many.error?.code).toBe('PGRST116');
    // With no row, maybeSingle turns the same empty result into null data without an error.
    const maybe = await admin
      .from('places')
      .select('name')
      .eq('id', '00000000-0000-4000-8000-000000000000')
      .maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
  });

  it('counts exactly, also with a HEAD request, and exposes Content-Range to browsers', async () => {
    // A HEAD answer has no body, so the count can come only from the response headers.
    const counted = await admin
      .from('places')
      .select('*', { count: 'exact', head: true })
      .eq('destination_id', DEST);
    expect(counted.count).toBe(4);
    const paged = await admin
      .from('places')
      .select('id', { count: 'exact' })
      .eq('destination_id', DEST)
      .range(0, 1);
    // The count covers all matching rows, not the page: two rows are returned out of four.
    expect(paged.count).toBe(4);
    expect(paged.data).toHaveLength(2);
    // A plain fetch from here on, because the client does not show the response headers under
    // test.
    const session = (await admin.auth.getSession()).data.session!;
    const response = await fetch(`${backend.url}/rest/v1/places?select=id&limit=1`, {
      headers: {
        apikey: backend.config.anonKey,
        authorization: `Bearer ${session.access_token}`,
        origin: 'http://127.0.0.1:5180',
        prefer: 'count=exact',
      },
    });
    // One row at offset 0 gives 0-0. The total is matched as any number, since this request is not
    // limited to the test destination.
    expect(response.headers.get('content-range')).toMatch(/^0-0\/\d+$/);
    expect(response.headers.get('access-control-expose-headers')).toContain('Content-Range');
    // Asks what a browser asks before a cross-origin upsert. The headers the client sends must be
    // allowed, or the browser would never send the real request.
    const preflight = await fetch(`${backend.url}/rest/v1/places?on_conflict=id&select=*`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5180',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'apikey,authorization,content-profile,content-type,prefer,x-client-info',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5180');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('content-profile');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
  });

  it('inserts with the row read back, fills server defaults, and upserts by merging', async () => {
    const id = 'e2000000-0000-4000-8000-000000000001';
    // The explicit id replaces the one built from 9. Attributes and is_anonymous are not sent, so
    // the values read back come from the server.
    const inserted = await admin
      .from('places')
      .insert(place(9, { id, notes: 'first' }))
      .select()
      .single();
    expect(inserted.error).toBeNull();
    expect(inserted.data).toMatchObject({ id, notes: 'first', attributes: {}, is_anonymous: false });
    expect(inserted.data.created_at).toMatch(/^\d{4}-\d\d-\d\dT/);

    // Merging touches the columns sent and no others: the name changes, while the notes keep their
    // first value.
    const merged = await admin
      .from('places')
      .upsert({ id, name: 'Renamed', destination_id: DEST, category: 'food' }, { onConflict: 'id' })
      .select('name, notes');
    expect(merged.data).toEqual([{ name: 'Renamed', notes: 'first' }]);
    const ignored = await admin
      .from('places')
      .upsert(
        { id, name: 'Ignored', destination_id: DEST, category: 'food' },
        { onConflict: 'id', ignoreDuplicates: true },
      );
    expect(ignored.error).toBeNull();
    // Mixes an existing id with a new one, so a single request has to update one row and insert
    // the other.
    const bulk = await admin.from('places').upsert(
      [
        { id, name: 'Bulk', destination_id: DEST, category: 'food' },
        {
          id: 'e2000000-0000-4000-8000-000000000002',
          name: 'Bulk 2',
          destination_id: DEST,
          category: 'bar',
          notes: 'n',
        },
      ],
      { onConflict: 'id' },
    );
    expect(bulk.error).toBeNull();
    const after = await admin
      .from('places')
      .select('name')
      .in('id', [id, 'e2000000-0000-4000-8000-000000000002'])
      .order('name');
    expect(names(after.data)).toEqual(['Bulk', 'Bulk 2']);

    const updated = await admin
      .from('places')
      .update({ notes: 'changed' })
      .eq('id', id)
      .select('notes, updated_at, created_at')
      .single();
    expect(updated.data!.notes).toBe('changed');
    // The update does not send updated_at, so a later value shows that the server moves it
    // forward.
    expect(updated.data!.updated_at > updated.data!.created_at).toBe(true);
    // Removes both extra rows, which brings the destination back to its four places, and checks
    // that a delete can return what it removed.
    const deleted = await admin
      .from('places')
      .delete()
      .in('id', [id, 'e2000000-0000-4000-8000-000000000002'])
      .select('id');
    expect(deleted.data).toHaveLength(2);
    expect((await admin.from('places').select('id').eq('id', id)).data).toEqual([]);
  });

  it('rolls a write back when single() does not get exactly one row', async () => {
    // The update matches four rows while single allows one. The error alone would not show whether
    // the change was kept, so the read that follows looks for the new notes and must find none.
    const result = await admin
      .from('places')
      .update({ notes: 'all of them' })
      .eq('destination_id', DEST)
      .select()
      .single();
    expect(result.error?.code).toBe('PGRST116');
    const notes = await admin.from('places').select('notes').eq('notes', 'all of them');
    expect(notes.data).toEqual([]);
  });

  it('calls procedures with named parameters and reports their errors', async () => {
    const ok = await admin.rpc('recompute_distances', { dest_id: DEST });
    expect(ok.error).toBeNull();
    // Reads a computed row back, as the procedure's success alone says nothing about the distances
    // stored.
    const gym = await admin.from('places').select('distance_m, walk_min').eq('id', place(4).id).single();
    // One thousandth of a degree of latitude north of the hotel: 444.78 m at 4/1000.
    expect(gym.data).toEqual({ distance_m: 445, walk_min: 6 });
    expect(await admin.rpc('is_admin')).toMatchObject({ data: true, error: null });
    const crew = await signedInClient(backend, 'crew@zvr.example');
    // The get option calls the procedure with GET instead of POST. The crew account must get false
    // where the admin got true, so the caller's identity has to reach the procedure.
    expect(await crew.rpc('is_admin', {}, { get: true })).toMatchObject({ data: false, error: null });
    const unknown = await admin.rpc('no_such_procedure', {});
    expect(unknown.error?.code).toBe('PGRST202');
    // A wrong parameter name gives the same code as an unknown procedure, because procedures are
    // looked up by name together with their parameter names.
    const badArgs = await admin.rpc('recompute_distances', { wrong: DEST });
    expect(badArgs.error?.code).toBe('PGRST202');
    // Here the procedure is found and the value fails to convert, so the code comes from Postgres
    // itself.
    const badValue = await admin.rpc('recompute_distances', { dest_id: 'not-a-uuid' });
    expect(badValue.error?.code).toBe('22P02');
  });

  it('gives JSON errors for unknown tables and columns, bad bodies and another schema', async () => {
    const session = (await admin.auth.getSession()).data.session!;
    const headers = { apikey: backend.config.anonKey, authorization: `Bearer ${session.access_token}` };
    // Each case lists a label, the request, the expected status and the expected code. Codes
    // starting with PGRST belong to the REST layer, while the five-character ones are Postgres
    // error codes.
    const cases: Array<[string, RequestInit & { path: string }, number, string]> = [
      ['unknown table', { path: '/rest/v1/no_table?select=*' }, 404, 'PGRST205'],
      ['unknown column', { path: '/rest/v1/places?select=nope' }, 400, '42703'],
      ['unknown filter column', { path: '/rest/v1/places?nope=eq.1' }, 400, '42703'],
      ['unknown operator', { path: '/rest/v1/places?name=near.1' }, 400, 'PGRST100'],
      ['bad limit', { path: '/rest/v1/places?limit=-1' }, 400, 'PGRST100'],
      ['bad value', { path: '/rest/v1/places?id=eq.xyz' }, 400, '22P02'],
      [
        'bad json',
        {
          path: '/rest/v1/places',
          method: 'POST',
          body: '{"id":',
          headers: { ...headers, 'content-type': 'application/json' },
        },
        400,
        'PGRST102',
      ],
      [
        'unknown body column',
        {
          path: '/rest/v1/places',
          method: 'POST',
          body: '{"nope":1}',
          headers: { ...headers, 'content-type': 'application/json' },
        },
        400,
        'PGRST204',
      ],
      [
        'oversized body',
        {
          path: '/rest/v1/places',
          method: 'POST',
          body: JSON.stringify({ notes: 'x'.repeat(3 * 1024 * 1024) }),
          headers: { ...headers, 'content-type': 'application/json' },
        },
        413,
        'PGRST413',
      ],
      [
        'other schema',
        { path: '/rest/v1/places?select=id', headers: { ...headers, 'accept-profile': 'auth' } },
        406,
        'PGRST106',
      ],
      ['private table', { path: '/rest/v1/content_authors?select=*' }, 404, 'PGRST205'],
    ];
    for (const [label, { path, ...init }, status, code] of cases) {
      // The spread replaces the default headers as a whole instead of merging them. That is why
      // cases with headers of their own repeat the key and the token; without them the request
      // would no longer be sent as the admin.
      const response = await fetch(`${backend.url}${path}`, { headers, ...init });
      // The label is part of both sides so that a failure names the case it came from.
      expect([label, response.status]).toEqual([label, status]);
      expect([label, ((await response.json()) as { code: string }).code]).toEqual([label, code]);
    }
  });

  it('serves the signed-out client as anon, which sees no content', async () => {
    // Row rules filter rows instead of refusing the query, so the expected answer is an empty list
    // with no error.
    const result = await anonClient(backend).from('places').select('id').limit(1);
    expect(result).toMatchObject({ error: null, data: [] });
  });
});
