// What one crew member can do to other people's content through the real client, and what the
// backend must refuse or keep unchanged.
import { randomUUID } from 'node:crypto';
import type { PostgrestError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support.js';
import { createCrew, type CrewAccount } from './crew-accounts.js';

const SEED_DEST = 'd0000000-0000-4000-8000-000000000001';
const SEED_PLACE = 'b0000000-0000-4000-8000-000000000001';

describe('attacks by a crew member', () => {
  let backend: TestBackend;
  let anna: CrewAccount;
  let bert: CrewAccount;
  let admin: CrewAccount;

  const place = (extra: Record<string, unknown> = {}) => ({
    id: randomUUID(),
    destination_id: SEED_DEST,
    category: 'food',
    name: 'Soup kitchen',
    lat: 38.72,
    lng: -9.14,
    is_anonymous: false,
    ...extra,
  });
  const addPlace = async (account: CrewAccount, extra: Record<string, unknown> = {}) => {
    const row = place({ added_by: account.id, ...extra });
    expect((await account.client.from('places').upsert(row, { onConflict: 'id' })).error).toBeNull();
    return row;
  };
  const isMine = async (account: CrewAccount, table: 'places_feed' | 'photos_feed', id: string) =>
    (await account.client.from(table).select('is_mine').eq('id', id).single()).data?.is_mine;

  beforeAll(async () => {
    backend = await startTestBackend();
    anna = await createCrew(backend, { name: 'anna' });
    bert = await createCrew(backend, { name: 'bert' });
    admin = await createCrew(backend, { name: 'boss', admin: true });
    for (const [account, name] of [
      [anna, 'Anna'],
      [bert, 'Bert'],
    ] as const) {
      await backend.db.query('update private.profiles set display_name = $2 where id = $1', [
        account.id,
        name,
      ]);
    }
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it("takes no authorship through an upsert that meets someone else's row", async () => {
    const annasPlace = await addPlace(anna);
    const annasPhoto = {
      id: randomUUID(),
      place_id: annasPlace.id,
      storage_path: `${annasPlace.id}/p.jpg`,
      added_by: anna.id,
      is_anonymous: false,
    };
    expect((await anna.client.from('photos').upsert(annasPhoto)).error).toBeNull();
    const authorOf = async (id: string) =>
      (await backend.db.query('select user_id from private.content_authors where row_id = $1', [id])).rows;
    const seedAuthor = await authorOf(SEED_PLACE);

    const attempts: Array<[string, CrewAccount, 'places' | 'photos', Record<string, unknown>, boolean]> = [
      ["crew's place, ignoring duplicates", bert, 'places', { ...annasPlace, added_by: bert.id }, true],
      [
        "crew's place, merging",
        bert,
        'places',
        { ...annasPlace, name: 'Mine now', added_by: bert.id },
        false,
      ],
      ["crew's photo, ignoring duplicates", bert, 'photos', { ...annasPhoto, added_by: bert.id }, true],
      [
        'a seed place, ignoring duplicates',
        bert,
        'places',
        { ...place({ id: SEED_PLACE }), added_by: bert.id },
        true,
      ],
      ["an administrator's merge", admin, 'places', { ...annasPlace, name: 'Checked' }, false],
    ];
    for (const [label, account, table, row, ignoreDuplicates] of attempts) {
      await account.client.from(table).upsert(row, { onConflict: 'id', ignoreDuplicates });
      const feed = table === 'places' ? 'places_feed' : 'photos_feed';
      expect(await isMine(account, feed, row.id as string), label).toBe(false);
      if (row.id !== SEED_PLACE) expect(await isMine(anna, feed, row.id as string), label).toBe(true);
    }
    expect(await authorOf(SEED_PLACE)).toEqual(seedAuthor);
    // Bert's merge of Anna's place was refused; the administrator's went through.
    const stored = await admin.client
      .from('places')
      .select('name, added_by')
      .eq('id', annasPlace.id)
      .single();
    expect(stored.data).toEqual({ name: 'Checked', added_by: anna.id });

    // Still not Bert's to delete, nor its photo.
    for (const [table, id] of [
      ['photos', annasPhoto.id],
      ['places', annasPlace.id],
      ['places', SEED_PLACE],
    ] as const) {
      const removed = await bert.client.from(table).delete().eq('id', id).select('id');
      expect(removed.data, `${table} ${id}`).toEqual([]);
    }
    expect((await anna.client.from('photos').select('id').eq('id', annasPhoto.id)).data).toHaveLength(1);
  });

  it('shows the editor of an anonymous place to no one, also on realtime', async () => {
    await backend.db.exec('alter publication supabase_realtime add table public.places');
    const received: Array<Record<string, unknown>> = [];
    const channel = bert.client
      .channel('places-watch')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'places' }, (change) =>
        received.push(change.new),
      );
    await new Promise<void>((resolve) =>
      channel.subscribe((status) => {
        if (status === 'SUBSCRIBED') resolve();
      }),
    );
    try {
      const anonymous = await addPlace(anna, { is_anonymous: true });
      const open = await addPlace(anna);
      for (const row of [anonymous, open]) {
        const edit = await anna.client
          .from('places')
          .update({ notes: 'Closed on Mondays', updated_by: anna.id })
          .eq('id', row.id);
        expect(edit.error).toBeNull();
      }
      const seen = await bert.client
        .from('places')
        .select('id, added_by, updated_by')
        .in('id', [anonymous.id, open.id]);
      expect(seen.data).toEqual(
        expect.arrayContaining([
          { id: anonymous.id, added_by: null, updated_by: null },
          { id: open.id, added_by: anna.id, updated_by: anna.id },
        ]),
      );
      const feed = await bert.client
        .from('places_feed')
        .select('added_by_display, is_mine')
        .eq('id', anonymous.id)
        .single();
      expect(feed.data).toEqual({ added_by_display: null, is_mine: false });

      await until(() => received.some((row) => row.id === anonymous.id));
      const event = received.find((row) => row.id === anonymous.id)!;
      expect(event).toMatchObject({ added_by: null, updated_by: null, notes: 'Closed on Mondays' });

      // Kept where only the server and administrators' tools reach.
      const kept = await backend.db.query<{ user_id: string; edited_by: string }>(
        "select user_id, edited_by from private.content_authors where table_name = 'places' and row_id = $1",
        [anonymous.id],
      );
      expect(kept.rows).toEqual([{ user_id: anna.id, edited_by: anna.id }]);
    } finally {
      await bert.client.removeChannel(channel);
      await backend.db.exec('alter publication supabase_realtime drop table public.places');
    }
  });

  it('refuses values no screen can show, oversized texts and unbounded writes', async () => {
    const code = (result: { error: PostgrestError | null }) => result.error?.code ?? 'ok';
    const report = (extra: Record<string, unknown> = {}) => ({
      type: 'outdated',
      destination_id: SEED_DEST,
      message: 'Gone',
      ...extra,
    });
    const crew = bert.client;
    const cases: Array<[string, () => PromiseLike<{ error: PostgrestError | null }>, string]> = [
      [
        'a category no tab lists',
        () => crew.from('places').insert(place({ category: 'nightclub' })),
        '23514',
      ],
      [
        'a place with every known category',
        () => crew.from('places').insert(place({ category: 'event' })),
        'ok',
      ],
      [
        'a station that is not three capitals',
        () => crew.from('destinations').insert({ id: randomUUID(), iata: 'amsterdam', city: 'Amsterdam' }),
        '23514',
      ],
      [
        'a station code in small letters',
        () => crew.from('destinations').insert({ id: randomUUID(), iata: 'ams', city: 'Amsterdam' }),
        '23514',
      ],
      [
        'a report type no one reads',
        () => crew.from('reports').insert(report({ type: 'whatever' })),
        '23514',
      ],
      [
        'notes longer than any entry',
        () => crew.from('places').insert(place({ notes: 'x'.repeat(5000) })),
        '23514',
      ],
      [
        'a 1.5 MB transport text',
        () =>
          crew.rpc('apply_transport_edit', {
            p_iata: 'LIS',
            p_side: 'exit',
            p_text: 'x'.repeat(1_500_000),
            p_name: '',
          }),
        '23514',
      ],
      [
        'a transport text for a station in small letters',
        () =>
          crew.rpc('apply_transport_edit', {
            p_iata: 'l1s',
            p_side: 'exit',
            p_text: 'Taxi from exit 3',
            p_name: '',
          }),
        '22023',
      ],
      [
        'a thousand reports in one request',
        () => crew.from('reports').insert(Array.from({ length: 1000 }, () => report())),
        'ok',
      ],
      [
        'one report more',
        () => crew.from('reports').insert(Array.from({ length: 1001 }, () => report())),
        '23514',
      ],
      ['an update of every place', () => crew.from('places').update({ notes: 'all mine' }), '21000'],
      ['a delete of every photo', () => admin.client.from('photos').delete(), '21000'],
    ];
    for (const [label, run, expected] of cases) expect(code(await run()), label).toBe(expected);

    const notes = await backend.db.query(
      "select count(*)::int as n from public.places where notes = 'all mine'",
    );
    expect(notes.rows).toEqual([{ n: 0 }]);
    const reports = await backend.db.query('select count(*)::int as n from public.reports');
    expect(reports.rows).toEqual([{ n: 1000 }]);
  });

  it('deletes the account of someone who added a destination, a place and a photo', async () => {
    const leaver = await createCrew(backend, { name: 'leaver' });
    const destination = { id: randomUUID(), iata: 'LVR', city: 'Leaving', added_by: leaver.id };
    expect((await leaver.client.from('destinations').upsert(destination)).error).toBeNull();
    const row = await addPlace(leaver, { destination_id: destination.id });
    const edited = await addPlace(anna);
    await leaver.client.from('places').update({ notes: 'Edited', updated_by: leaver.id }).eq('id', edited.id);
    const photo = {
      id: randomUUID(),
      place_id: row.id,
      storage_path: `${row.id}/x.jpg`,
      added_by: leaver.id,
    };
    expect((await leaver.client.from('photos').upsert(photo)).error).toBeNull();
    expect(
      (await leaver.client.from('reports').insert({ type: 'duplicate', place_id: row.id })).error,
    ).toBeNull();

    await backend.db.query('delete from auth.users where id = $1', [leaver.id]);

    const left = await admin.client.from('destinations').select('added_by').eq('id', destination.id).single();
    expect(left.data).toEqual({ added_by: null });
    const places = await admin.client
      .from('places')
      .select('id, added_by, updated_by')
      .in('id', [row.id, edited.id]);
    expect(places.data).toEqual(
      expect.arrayContaining([
        { id: row.id, added_by: null, updated_by: null },
        { id: edited.id, added_by: anna.id, updated_by: null },
      ]),
    );
    expect(await isMine(anna, 'places_feed', edited.id)).toBe(true);
  });

  // Thousands of nested lists overflowed the stack where the server wrote the value out again.
  describe('a body nested deeper than 64 lists and objects', () => {
    const lists = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    const send = (method: string, path: string, body: string) =>
      fetch(`${backend.url}${path}`, {
        method,
        headers: {
          apikey: backend.config.anonKey,
          authorization: `Bearer ${anna.token}`,
          'content-type': 'application/json',
          prefer: 'return=minimal',
        },
        body,
      });
    const routes: ReadonlyArray<[string, string, (value: string) => string]> = [
      ['PATCH', `/rest/v1/places?id=eq.${SEED_PLACE}`, (value) => `{"attributes":{"x":${value}}}`],
      ['POST', '/rest/v1/chat_messages', (value) => `{"thread_key":"ZV1|2026-01-01","body":${value}}`],
      ['POST', '/rest/v1/rpc/set_photo_frame', (value) => `{"p_photo":${value},"p_x":0,"p_y":0,"p_zoom":1}`],
      ['POST', '/storage/v1/object/sign/place-photos/a.jpg', (value) => `{"expiresIn":${value}}`],
      ['POST', '/functions/v1/fetch-link', (value) => `{"url":${value}}`],
      ['POST', '/auth/v1/otp', (value) => `{"email":${value}}`],
    ];

    it.each(routes)('is refused with 400 when %s %s reads it', async (method, path, body) => {
      const response = await send(method, path, body(lists(5000)));
      expect(response.status).toBe(400);
      expect(await response.text()).toMatch(/nested/);
    });

    it('is read up to the limit, however long its texts', async () => {
      // The object holding "x" and the body itself make 64 with 62 lists.
      const brackets = `"${'['.repeat(200)}\\"{"`;
      const body = `{"notes":${JSON.stringify(brackets)},"attributes":{"x":${lists(62)}}}`;
      const { id } = await addPlace(anna);
      expect((await send('PATCH', `/rest/v1/places?id=eq.${id}`, body)).status).toBe(204);
      const row = await backend.db.query('select notes, attributes from public.places where id = $1', [id]);
      expect(row.rows[0]).toEqual({ notes: brackets, attributes: { x: JSON.parse(lists(62)) } });
      const deeper = `{"attributes":{"x":${lists(63)}}}`;
      expect((await send('PATCH', `/rest/v1/places?id=eq.${id}`, deeper)).status).toBe(400);
    });
  });
});

async function until(condition: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('not within time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
