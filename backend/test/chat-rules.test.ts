/*
 * Checks the database's rules for chat by sending requests as different users and comparing what
 * comes back with an expected outcome. Setup creates five accounts, one flight thread and one
 * group, and the tests run in order on that shared state: a later test builds on memberships that
 * an earlier one added. Requests go through each account's own client, so the row rules apply,
 * while asServer reads the tables directly to see what was really stored. Many requests carry
 * false values on purpose, to show that the server replaces them with those of the caller's
 * profile.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outcome, startTestBackend, type Outcome, type Result, type TestBackend } from './support.js';
import { createCrew, type CrewAccount } from './crew-accounts.js';
import { anonClient } from './clients.js';

// Who may read and write each chat table, as anon, an outsider, another user and a member.
const FLIGHT = 'ZV1234|2025-06-01';

describe('chat row rules', () => {
  let backend: TestBackend;
  let anon: SupabaseClient;
  // Anna and Bram fly FLIGHT and are in Anna's group; Cas is in nothing; Dirk and Eva refuse direct
  // messages, and Eva is in the group.
  const crew = {} as Record<'anna' | 'bram' | 'cas' | 'dirk' | 'eva', CrewAccount>;
  let group: string;
  let groupKey: string;
  // Puts the smaller id first, so both people reach the same thread whoever writes: ids 3f and a1
  // give dm|3f|a1 in either argument order. The reversed key is refused, as one of the cases below
  // shows.
  const dm = (a: CrewAccount, b: CrewAccount) => (a.id < b.id ? `dm|${a.id}|${b.id}` : `dm|${b.id}|${a.id}`);
  // Sends a user_id and the name x although the server sets both itself. Values are spread last,
  // so a test can override a field or add one such as id. The result is returned with its error,
  // since many callers expect a refusal.
  const post = (who: CrewAccount, threadKey: string, values: Record<string, unknown> = {}) =>
    who.client
      .from('chat_messages')
      .insert({ thread_key: threadKey, user_id: who.id, sender_name: 'x', body: 'hi', ...values })
      .select()
      .single();
  // The thread key has to be the flight and the date joined by a bar, so a test that overrides one
  // part alone builds a row to be refused. The name Someone and the null rank differ from the
  // profiles of anna and bram, which makes a copied client value visible.
  const flightRow = (who: CrewAccount, values: Record<string, unknown> = {}) => ({
    user_id: who.id,
    thread_key: FLIGHT,
    flight: 'ZV1234',
    fdate: '2025-06-01',
    route: 'AMS-BLQ',
    display_name: 'Someone',
    is_day_last: true,
    rank: null,
    allow_dm: true,
    ...values,
  });
  // Uses the backend's own database connection instead of a crew client, so it also reaches the
  // private and auth tables and rows that a given user cannot see.
  const asServer = async (sql: string, params: unknown[] = []) => (await backend.db.query(sql, params)).rows;
  // A web token is the browser's push subscription.
  const webToken = (id: string) =>
    JSON.stringify({ endpoint: `https://push.example/${id}`, keys: { p256dh: 'BNcR', auth: 'tBHI' } });

  beforeAll(async () => {
    backend = await startTestBackend();
    anon = anonClient(backend);
    // The profiles cover the name rules: anna's has spaces around two words, and cas has no name
    // or rank. Dirk and eva both refuse direct messages, but only eva will share a group with
    // anna, which separates the two outcomes tested below.
    for (const [name, display, rank, allowDm] of [
      ['anna', '  Anna Maria ', 'FO', true],
      ['bram', 'Bram', 'CPT', true],
      ['cas', null, null, true],
      ['dirk', 'Dirk', null, false],
      ['eva', 'Eva', 'PUR', false],
    ] as const) {
      crew[name] = await createCrew(backend, { name });
      // Profiles are filled before any flight or group row is written, because those rows take
      // their name, rank and direct-message choice from here.
      await asServer(
        'update private.profiles set display_name = $2, crew_rank = $3, allow_dm = $4 where id = $1',
        [crew[name].id, display, rank, allowDm],
      );
    }
    const { anna, bram, eva } = crew;
    // Cas stays out of the flight here, since the first test needs an outsider; a later test lets
    // cas join.
    for (const who of [anna, bram]) {
      expect((await who.client.from('user_flights').upsert(flightRow(who))).error).toBeNull();
    }
    // Anna names bram as the creator, and the row still comes back with anna's id: the creator is
    // the caller, whatever the request says. Deleting a group depends on this column.
    const created = await anna.client
      .from('chat_groups')
      .insert({ name: 'Crew Bar', created_by: bram.id })
      .select('id, created_by')
      .single();
    expect(created.error).toBeNull();
    expect(created.data!.created_by).toBe(anna.id);
    group = created.data!.id as string;
    groupKey = `grp|${group}`;
    // Creating a group and joining it are separate steps, so the creator is added as a member here
    // like the others.
    for (const who of [anna, bram, eva]) {
      const joined = await who.client.from('chat_group_members').upsert({ group_id: group, user_id: who.id });
      expect(joined.error).toBeNull();
    }
  });
  afterAll(async () => {
    await backend?.stop();
  });

  // The cases run in order against shared rows, so moving one can change another. The third user's
  // read of a direct message means something only because anna has posted there in an earlier
  // case, and the reads of mutes and tokens by another user follow the cases that store them.
  it('reads and writes chat rows only as the thread, the owner and the row rules allow', async () => {
    const { anna, bram, cas, dirk, eva } = crew;
    // Each case holds a function, so its request is made only when its turn comes. The codes are
    // PostgreSQL's: 42501 is a missing privilege or a row refused by a rule, 23514 a failed check.
    // Reading, changing or deleting hidden rows gives none instead of an error, because the rule
    // filters them out. Editing or deleting messages and renaming a group give 42501 even to a
    // member or the creator. Limits are tried one past the edge, such as 61 characters for a group
    // name.
    const cases: Array<[string, () => PromiseLike<Result>, Outcome]> = [
      ['anon reads messages', () => anon.from('chat_messages').select('id'), '42501'],
      [
        'anon posts',
        () =>
          anon
            .from('chat_messages')
            .insert({ thread_key: FLIGHT, user_id: anna.id, sender_name: 'x', body: 'x' }),
        '42501',
      ],
      ['anon reads flights', () => anon.from('user_flights').select('user_id'), '42501'],
      ['anon reads groups', () => anon.from('chat_groups').select('id'), '42501'],
      ['anon reads tokens', () => anon.from('device_tokens').select('token'), '42501'],
      ['anon deletes an account', () => anon.rpc('delete_me'), '42501'],
      // bounds
      ['a body longer than any message', () => post(bram, FLIGHT, { body: 'x'.repeat(20_001) }), '23514'],
      [
        'more flight rows in one request than any roster',
        () =>
          cas.client
            .from('user_flights')
            .upsert(
              Array.from({ length: 1001 }, (_, n) =>
                flightRow(cas, { thread_key: `ZV${n}|2025-01-01`, flight: `ZV${n}`, fdate: '2025-01-01' }),
              ),
            ),
        '23514',
      ],
      // flight thread
      ['a member posts in the flight', () => post(bram, FLIGHT), 'rows'],
      [
        'a member reads the flight',
        () => bram.client.from('chat_messages').select('id').eq('thread_key', FLIGHT),
        'rows',
      ],
      ['an outsider posts in the flight', () => post(cas, FLIGHT), '42501'],
      [
        'an outsider reads the flight',
        () => cas.client.from('chat_messages').select('id').eq('thread_key', FLIGHT),
        'none',
      ],
      [
        'a member edits a message',
        () => bram.client.from('chat_messages').update({ body: 'edited' }).eq('thread_key', FLIGHT),
        '42501',
      ],
      [
        'a member deletes a message',
        () => bram.client.from('chat_messages').delete().eq('thread_key', FLIGHT),
        '42501',
      ],
      // group thread
      ['a member posts in the group', () => post(bram, groupKey), 'rows'],
      ['an outsider posts in the group', () => post(cas, groupKey), '42501'],
      [
        'an outsider reads the group',
        () => cas.client.from('chat_messages').select('id').eq('thread_key', groupKey),
        'none',
      ],
      ['a group key in capitals is another thread', () => post(bram, `grp|${group.toUpperCase()}`), '42501'],
      // direct messages
      ['a message to someone who accepts them', () => post(anna, dm(anna, bram)), 'rows'],
      [
        'a third user reads a direct message',
        () => cas.client.from('chat_messages').select('id').eq('thread_key', dm(anna, bram)),
        'none',
      ],
      ['a third user posts in a direct message', () => post(cas, dm(anna, bram)), '42501'],
      ['a message to someone who refuses them', () => post(anna, dm(anna, dirk)), '42501'],
      ['a message to a group member who refuses them', () => post(anna, dm(anna, eva)), 'rows'],
      ['ids out of order', () => post(anna, `dm|${[anna.id, bram.id].sort().reverse().join('|')}`), '42501'],
      ['a message to oneself', () => post(anna, `dm|${anna.id}|${anna.id}`), '42501'],
      ['a message to nobody', () => post(anna, dm(anna, { id: randomUUID() } as CrewAccount)), '42501'],
      ['a key with a fourth part', () => post(anna, `${dm(anna, bram)}|x`), '42501'],
      // flights
      [
        'a member reads the flight crew',
        () => anna.client.from('user_flights').select('user_id').eq('thread_key', FLIGHT),
        'rows',
      ],
      [
        'an outsider reads the flight crew',
        () => cas.client.from('user_flights').select('user_id').eq('thread_key', FLIGHT),
        'none',
      ],
      [
        'a direct-message key as a flight',
        () => cas.client.from('user_flights').upsert(flightRow(cas, { thread_key: 'dm|x', fdate: 'x' })),
        '23514',
      ],
      [
        'a group key as a flight',
        () => cas.client.from('user_flights').upsert(flightRow(cas, { thread_key: `grp|${group}` })),
        '23514',
      ],
      [
        'a key with another date',
        () => cas.client.from('user_flights').upsert(flightRow(cas, { fdate: '2025-06-02' })),
        '23514',
      ],
      [
        'a day that does not exist',
        () =>
          cas.client
            .from('user_flights')
            .upsert(flightRow(cas, { thread_key: 'ZV1|2025-02-30', fdate: '2025-02-30' })),
        '23514',
      ],
      [
        'another user edits a flight row',
        () => cas.client.from('user_flights').update({ route: 'x' }).eq('user_id', anna.id).select(),
        'none',
      ],
      [
        'another user deletes a flight row',
        () => cas.client.from('user_flights').delete().eq('user_id', anna.id).select(),
        'none',
      ],
      // groups and members
      [
        'the creator reads the group',
        () => anna.client.from('chat_groups').select('id').eq('id', group),
        'rows',
      ],
      [
        'a member reads the group',
        () => bram.client.from('chat_groups').select('id').eq('id', group),
        'rows',
      ],
      [
        'an outsider reads the group',
        () => cas.client.from('chat_groups').select('id').eq('id', group),
        'none',
      ],
      [
        'an outsider reads the members',
        () => cas.client.from('chat_group_members').select('user_id').eq('group_id', group),
        'none',
      ],
      [
        'a member reads the members',
        () => bram.client.from('chat_group_members').select('user_id').eq('group_id', group),
        'rows',
      ],
      ['a blank group name', () => cas.client.from('chat_groups').insert({ name: '   ' }), '23514'],
      [
        'a group name of 61 characters',
        () => cas.client.from('chat_groups').insert({ name: 'x'.repeat(61) }),
        '23514',
      ],
      [
        'a group is renamed',
        () => anna.client.from('chat_groups').update({ name: 'Mine' }).eq('id', group),
        '42501',
      ],
      [
        'a member deletes the group',
        () => bram.client.from('chat_groups').delete().eq('id', group).select(),
        'none',
      ],
      [
        'a member removes another member',
        () => bram.client.from('chat_group_members').delete().eq('user_id', anna.id).select(),
        'none',
      ],
      [
        'a member edits another member',
        () => bram.client.from('chat_group_members').update({ rank: 'x' }).eq('user_id', anna.id).select(),
        'none',
      ],
      // mutes and device tokens
      [
        'own mute',
        () => bram.client.from('chat_mutes').upsert({ user_id: bram.id, thread_key: FLIGHT }).select(),
        'rows',
      ],
      ['another user reads mutes', () => cas.client.from('chat_mutes').select('thread_key'), 'none'],
      [
        'another user removes a mute',
        () => cas.client.from('chat_mutes').delete().eq('user_id', bram.id).select(),
        'none',
      ],
      [
        'own device token',
        () =>
          anna.client
            .from('device_tokens')
            .upsert({ token: 'tok-anna', user_id: anna.id, platform: 'android' })
            .select(),
        'rows',
      ],
      [
        'a web device token',
        () =>
          anna.client
            .from('device_tokens')
            .upsert({ token: webToken('anna'), user_id: anna.id, platform: 'web' })
            .select(),
        'rows',
      ],
      [
        'another platform',
        () => anna.client.from('device_tokens').upsert({ token: 'tok-x', user_id: anna.id, platform: 'ios' }),
        '23514',
      ],
      ['another user reads tokens', () => cas.client.from('device_tokens').select('token'), 'none'],
      [
        'another user removes a token',
        () => cas.client.from('device_tokens').delete().eq('token', 'tok-anna').select(),
        'none',
      ],
      // profile photos
      [
        'a profile photo under another id',
        () =>
          cas.client
            .from('profiles')
            .update({ avatar_path: `avatars/${anna.id}-1.jpg` })
            .eq('id', cas.id),
        '23514',
      ],
      [
        'a profile photo outside avatars/',
        () => cas.client.from('profiles').update({ avatar_path: 'chat/1-2.jpg' }).eq('id', cas.id),
        '23514',
      ],
      [
        'an own profile photo',
        () =>
          cas.client
            .from('profiles')
            .update({ avatar_path: `avatars/${cas.id}-1.jpg` })
            .eq('id', cas.id)
            .select('id'),
        'rows',
      ],
    ];
    const results: Array<[string, Outcome]> = [];
    // One request at a time, awaited before the next starts, because later cases rely on rows that
    // earlier ones wrote.
    for (const [label, run] of cases) results.push([label, outcome(await run())]);
    // The whole list is compared at once, so a failing run shows the label and outcome of each
    // wrong case and does not stop at the first.
    expect(results).toEqual(cases.map(([label, , expected]) => [label, expected]));
  });

  it('sets the sender, name, rank and time on the server, and posts a client-made id once', async () => {
    const { anna, bram } = crew;
    const id = randomUUID();
    // The id is the one value here that the server keeps. The false sender, name, rank and date
    // must all be replaced by bram's own and the current time.
    const sent = await post(bram, FLIGHT, {
      id,
      user_id: anna.id,
      sender_name: 'Captain',
      sender_rank: 'CPT-X',
      created_at: '2000-01-01T00:00:00Z',
    });
    expect(sent.error).toBeNull();
    expect(sent.data).toMatchObject({ id, user_id: bram.id, sender_name: 'Bram', sender_rank: 'CPT' });
    // The window of 60 seconds leaves room for a slow run, while the date sent, in the year 2000,
    // misses it by decades.
    expect(Date.now() - Date.parse(sent.data!.created_at as string)).toBeLessThan(60_000);
    // The time must carry the offset +00:00, with or without a fraction:
    // 2025-06-01T10:00:00.12+00:00 passes and the same time ending in Z does not.
    expect(sent.data!.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?\+00:00$/);
    // 23505 is PostgreSQL's code for a duplicate key. Anna may post in this flight, so it is the
    // reused id that stops her, and the query after it shows that the first row still belongs to
    // bram.
    expect((await post(anna, FLIGHT, { id })).error?.code).toBe('23505');
    expect(
      await asServer('select user_id::text as user_id from public.chat_messages where id = $1', [id]),
    ).toEqual([{ user_id: bram.id }]);
    // No display name posts as "Crew"; a name with spaces around it as its first word.
    const cas = crew.cas;
    // Posting needs a row in the flight first. From here on cas is a member of FLIGHT, also in the
    // tests that follow.
    await cas.client.from('user_flights').upsert(flightRow(cas));
    expect((await post(cas, FLIGHT)).data).toMatchObject({ sender_name: 'Crew', sender_rank: null });
    expect((await post(anna, FLIGHT)).data).toMatchObject({ sender_name: 'Anna', sender_rank: 'FO' });
  });

  // Anna and dirk share no group or flight, so only dirk's own message opens the thread for her.
  // The same post by anna is refused before it and accepted after it.
  it('answers a direct message from someone who refuses them, once they wrote first', async () => {
    const { anna, dirk } = crew;
    const key = dm(anna, dirk);
    expect(outcome(await post(anna, key))).toBe('42501');
    expect(outcome(await post(dirk, key))).toBe('rows');
    expect(outcome(await post(anna, key))).toBe('rows');
    const thread = await anna.client.from('chat_messages').select('user_id').eq('thread_key', key);
    // Two rows, not three: the refused first attempt left nothing behind.
    expect(thread.data).toEqual([{ user_id: dirk.id }, { user_id: anna.id }]);
  });

  it('keeps names, ranks and direct-message choices from the profile, also after it changes', async () => {
    const { anna, bram, cas } = crew;
    // Another user's id becomes the caller's own row.
    await cas.client
      .from('chat_group_members')
      .upsert({ group_id: group, user_id: bram.id, display_name: 'Boss' });
    // The key is used by no other test, so the query on it below finds this one mute and shows
    // whose it became.
    await cas.client.from('chat_mutes').upsert({ user_id: anna.id, thread_key: 'ZV9|2025-06-09' });
    const flights = async () =>
      await asServer(
        'select user_id::text as user_id, display_name, rank, allow_dm from public.user_flights where thread_key = $1 order by display_name',
        [FLIGHT],
      );
    // Looks for anna's row among several, since bram and cas are in the flight too. Her row was
    // sent with the name Someone and no rank, so Anna and FO can only have come from the profile.
    expect(await flights()).toContainEqual({
      user_id: anna.id,
      display_name: 'Anna',
      rank: 'FO',
      allow_dm: true,
    });
    const members = async () =>
      await asServer(
        'select user_id::text as user_id, display_name, rank from public.chat_group_members where group_id = $1 order by display_name',
        [group],
      );
    // Cas asked for bram's id and the name Boss. Bram's row is unchanged, and cas got a row of
    // their own under Crew, the name for an empty profile. The query sorts by name, so the order
    // is fixed.
    expect(await members()).toEqual([
      { user_id: anna.id, display_name: 'Anna', rank: 'FO' },
      { user_id: bram.id, display_name: 'Bram', rank: 'CPT' },
      { user_id: cas.id, display_name: 'Crew', rank: null },
      { user_id: crew.eva.id, display_name: 'Eva', rank: 'PUR' },
    ]);
    expect(
      await asServer('select user_id::text as user_id from public.chat_mutes where thread_key = $1', [
        'ZV9|2025-06-09',
      ]),
    ).toEqual([{ user_id: cas.id }]);

    // The change goes through anna's own client, and only to her profile. The rows she already had
    // in the flight and the group must follow without being written again, with the new name cut
    // to its first word.
    const changed = await anna.client
      .from('profiles')
      .update({ display_name: ' Annemarie  Jansen', crew_rank: 'SP', allow_dm: false })
      .eq('id', anna.id);
    expect(changed.error).toBeNull();
    expect(await flights()).toContainEqual({
      user_id: anna.id,
      display_name: 'Annemarie',
      rank: 'SP',
      allow_dm: false,
    });
    // Annemarie still sorts before Bram, so the first row remains hers.
    expect((await members())[0]).toEqual({ user_id: anna.id, display_name: 'Annemarie', rank: 'SP' });
    // Puts the profile back, because the accounts are shared and a later test would otherwise meet
    // another name and a refusal of direct messages.
    await anna.client
      .from('profiles')
      .update({ display_name: 'Anna Maria', crew_rank: 'FO', allow_dm: true })
      .eq('id', anna.id);
  });

  it('hands a device token over to the user who registers it now', async () => {
    const { anna, bram } = crew;
    const shared = webToken('shared');
    // Stored as android first, so that the takeover also has to change the platform to web.
    await anna.client.from('device_tokens').upsert({ token: shared, user_id: anna.id, platform: 'android' });
    const taken = await bram.client
      .from('device_tokens')
      .upsert({ token: shared, user_id: bram.id, platform: 'web' })
      .select('token, user_id, platform');
    expect(taken.error).toBeNull();
    expect(taken.data).toEqual([{ token: shared, user_id: bram.id, platform: 'web' }]);
    // Anna's client can no longer see the token, and the query at the end confirms that a single
    // row is left, not one for each user.
    expect((await anna.client.from('device_tokens').select('token').eq('token', shared)).data).toEqual([]);
    // Registering again, as the app does on every start, changes nothing.
    expect(
      (await bram.client.from('device_tokens').upsert({ token: shared, user_id: bram.id })).error,
    ).toBeNull();
    expect(
      await asServer('select user_id::text as user_id from public.device_tokens where token = $1', [shared]),
    ).toEqual([{ user_id: bram.id }]);
  });

  it('deletes a group with its members, messages and mutes, by its creator only', async () => {
    const { anna, bram } = crew;
    const made = await bram.client.from('chat_groups').insert({ name: 'Gym' }).select('id').single();
    const id = made.data!.id as string;
    const key = `grp|${id}`;
    await anna.client.from('chat_group_members').upsert({ group_id: id, user_id: anna.id });
    await bram.client.from('chat_group_members').upsert({ group_id: id, user_id: bram.id });
    expect(outcome(await post(anna, key))).toBe('rows');
    await anna.client.from('chat_mutes').upsert({ user_id: anna.id, thread_key: key });
    // Being a member is not enough: anna's delete matches no row and raises no error. The select
    // makes the delete return its rows, which is what tells none from rows.
    expect(outcome(await anna.client.from('chat_groups').delete().eq('id', id).select())).toBe('none');
    expect(outcome(await bram.client.from('chat_groups').delete().eq('id', id).select())).toBe('rows');
    // Members are tied to the group by its id, but messages and mutes only by the text of the
    // thread key, so each is counted by its own column. Casting to int lets the counts compare
    // with 0 as numbers.
    const left = await asServer(
      `select (select count(*) from public.chat_group_members where group_id = $1)::int as members,
              (select count(*) from public.chat_messages where thread_key = $2)::int as messages,
              (select count(*) from public.chat_mutes where thread_key = $2)::int as mutes`,
      [id, key],
    );
    expect(left).toEqual([{ members: 0, messages: 0, mutes: 0 }]);
  });

  it('deletes the own account and keeps what it shared', async () => {
    const leaver = await createCrew(backend, { name: 'leaver' });
    // The name is set before the message is posted, because the message keeps its own copy, which
    // has to outlive the account.
    await asServer("update private.profiles set display_name = 'Lea' where id = $1", [leaver.id]);
    const c = leaver.client;
    expect((await c.from('user_flights').upsert(flightRow(leaver))).error).toBeNull();
    const made = await c.from('chat_groups').insert({ name: 'Lea group' }).select('id').single();
    const leaverGroup = made.data!.id as string;
    await c.from('chat_group_members').upsert({ group_id: leaverGroup, user_id: leaver.id });
    // The leaver also joins the group made in setup, so the deletion has to clear memberships in
    // other people's groups as well as in their own.
    await c.from('chat_group_members').upsert({ group_id: group, user_id: leaver.id });
    await c.from('chat_mutes').upsert({ user_id: leaver.id, thread_key: FLIGHT });
    await c.from('device_tokens').upsert({ token: 'tok-leaver', user_id: leaver.id });
    const message = await post(leaver, FLIGHT);
    const destination = await c
      .from('destinations')
      .insert({ iata: 'LEA', city: 'Lea town', country: 'X' })
      .select('id')
      .single();
    expect(destination.error).toBeNull();
    const place = await c
      .from('places')
      .insert({
        destination_id: 'd0000000-0000-4000-8000-000000000001',
        category: 'food',
        name: 'Lea place',
        lat: 1,
        lng: 2,
      })
      .select('id')
      .single();
    expect(place.error).toBeNull();

    // The call takes no id: the account to delete is the one the client is signed in as.
    expect((await c.rpc('delete_me')).error).toBeNull();
    const count = async (sql: string) => Number((await asServer(sql, [leaver.id]))[0]!.n);
    // Each entry is a table with its user column and is completed to a query, so the first becomes
    // select count(*) as n from auth.users where id = $1.
    for (const table of [
      'auth.users where id',
      'private.profiles where id',
      'public.user_flights where user_id',
      'public.chat_group_members where user_id',
      'public.chat_mutes where user_id',
      'public.device_tokens where user_id',
    ]) {
      // The table stands next to the count in the comparison, so a failure names the table that
      // still holds rows.
      expect([table, await count(`select count(*) as n from ${table} = $1`)]).toEqual([table, 0]);
    }
    // What others can still see stays: the message keeps its sender name, and the group, the place
    // and the destination keep their rows with the link to the account set to null.
    expect(
      await asServer('select sender_name from public.chat_messages where id = $1', [message.data!.id]),
    ).toEqual([{ sender_name: 'Lea' }]);
    expect(await asServer('select created_by from public.chat_groups where id = $1', [leaverGroup])).toEqual([
      { created_by: null },
    ]);
    expect(
      await asServer('select name, added_by from public.places where id = $1', [place.data!.id]),
    ).toEqual([{ name: 'Lea place', added_by: null }]);
    expect(
      await asServer('select added_by from public.destinations where id = $1', [destination.data!.id]),
    ).toEqual([{ added_by: null }]);
  });
});
