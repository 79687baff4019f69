/*
 * Checks that row inserts in Postgres reach the right realtime subscribers and nobody else. Two
 * tables made for these tests join the publication, each with its own row rule; rows are inserted
 * straight through the database and observed either through the Supabase client or through a bare
 * WebSocket that exposes the protocol frames. One backend and one signed-in account are shared, so
 * the client tests take a fresh room key each to keep their rows apart. A channel must be joined
 * before the insert it is meant to see, and absence is tested by waiting a short while after the
 * insert.
 */
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, until, type TestBackend } from './support.js';
import { createCrew, type CrewAccount } from './crew-accounts.js';
import { MAX_BINDINGS_PER_JOIN, MAX_CHANNELS_PER_CONNECTION } from '../src/realtime/routes.js';

// A table of this test's own in the publication, with a row rule that hides some rows.
const NOTES_TABLE = `
  create table public.rt_notes (
    id bigint generated always as identity primary key,
    room text not null,
    body text not null,
    hidden boolean not null default false
  );
  alter table public.rt_notes enable row level security;
  create policy "shown notes" on public.rt_notes for select to authenticated using (not hidden);
  alter publication supabase_realtime add table public.rt_notes;
`;

// Rows each crew member sees only of their own; a time column to filter by.
const SHIFTS_TABLE = `
  create table public.rt_shifts (
    id bigint generated always as identity primary key,
    owner uuid not null,
    starts_at timestamptz not null
  );
  alter table public.rt_shifts enable row level security;
  create policy "own shifts" on public.rt_shifts for select to authenticated using (owner = auth.uid());
  alter publication supabase_realtime add table public.rt_shifts;
`;

interface Note {
  id: number;
  room: string;
  body: string;
  hidden: boolean;
}

/**
 * Opens a channel filtered to one room and appends each inserted row to the caller's array, which
 * the tests then poll. The promise settles on the first status other than CLOSED, so a failed join
 * comes back as a status to compare and does not reject.
 */
function subscribe(
  client: SupabaseClient,
  room: string,
  received: Note[],
): Promise<{ channel: RealtimeChannel; status: string }> {
  return new Promise((resolve) => {
    const channel = client
      .channel(`notes-${room}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'rt_notes', filter: `room=eq.${room}` },
        (change) => received.push(change.new as Note),
      );
    channel.subscribe((status) => {
      // Later status calls change nothing, since a promise settles once.
      if (status !== 'CLOSED') resolve({ channel, status });
    });
  });
}

/** A bare channel socket that collects every frame it gets. */
async function rawSocket(backend: TestBackend) {
  // Replacing the leading http gives ws, and would give wss for an https address.
  const socket = new WebSocket(
    `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.config.anonKey}&vsn=2.0.0`,
  );
  const frames: unknown[][] = [];
  // Attached before waiting for the connection to open, so that no early frame is missed.
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as unknown[]));
  await new Promise((resolve) => socket.once('open', resolve));
  let ref = 0;
  return {
    socket,
    frames,
    /** Joins `topic` and resolves to the reply's status and response. */
    async join(topic: string, postgresChanges: unknown[], token?: string) {
      // The counter gives every join on this socket its own reference, sent both as join reference
      // and as message reference. The reply repeats it at index 1, while a pushed change has null
      // there, so the search below cannot take a change for the reply.
      const own = String(++ref);
      const payload = {
        config: { postgres_changes: postgresChanges },
        ...(token ? { access_token: token } : {}),
      };
      socket.send(JSON.stringify([own, own, topic, 'phx_join', payload]));
      await until(() => frames.some((frame) => frame[1] === own));
      // Index 4 is the payload. An error reply resolves like a good one, so callers must look at
      // the status.
      return frames.find((frame) => frame[1] === own)![4] as {
        status: string;
        response: { reason?: string; postgres_changes?: Array<{ id: number }> };
      };
    },
    // Evaluated anew at each call, so it can be polled while frames keep arriving.
    changes: () => frames.filter((frame) => frame[3] === 'postgres_changes'),
  };
}

describe('realtime', () => {
  let backend: TestBackend;
  let alice: CrewAccount;
  // Raised by each client test to build a room key of its own, such as ZV1|2025-06-01 and then
  // ZV2|2025-06-02 when run in order. Rows left behind by one test therefore do not match
  // another's filter.
  let room = 0;

  beforeAll(async () => {
    backend = await startTestBackend();
    // Both tables have to exist and be published before a channel binds to them.
    await backend.db.exec(NOTES_TABLE);
    await backend.db.exec(SHIFTS_TABLE);
    alice = await createCrew(backend, { name: 'alice' });
  });
  afterAll(async () => {
    await alice?.client.removeAllChannels();
    await backend?.stop();
  });

  // Writes through the backend's own database handle, not through a crew member's client. The
  // table has a select policy alone, and hidden rows must be insertable to prove that they are
  // held back.
  const insert = (values: { room: string; body: string; hidden?: boolean }) =>
    backend.db.query('insert into public.rt_notes (room, body, hidden) values ($1, $2, $3)', [
      values.room,
      values.body,
      values.hidden ?? false,
    ]);

  it('delivers a matching insert within a second, and neither other rooms nor hidden rows', async () => {
    const key = `ZV${++room}|2025-06-01`;
    const received: Note[] = [];
    const { status } = await subscribe(alice.client, key, received);
    expect(status).toBe('SUBSCRIBED');

    // Timing starts after the join has been confirmed, so the second allowed covers the insert and
    // its delivery but not the connection setup.
    const started = Date.now();
    await insert({ room: key, body: 'first' });
    await until(() => received.length === 1);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(received[0]).toMatchObject({ room: key, body: 'first', hidden: false });
    expect(typeof received[0]!.id).toBe('number');

    // Two rows that must stay away are followed by one that must arrive. Once the marker is there,
    // the earlier two have had their turn, and the extra 100 ms catches a straggler. The exact
    // list then shows both absence and order.
    await insert({ room: 'other|room', body: 'elsewhere' });
    await insert({ room: key, body: 'secret', hidden: true });
    await insert({ room: key, body: 'marker' });
    await until(() => received.length >= 2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received.map((note) => note.body)).toEqual(['first', 'marker']);
  });

  it('keeps a channel working across a token refresh, past the old token expiry', async () => {
    const key = `ZV${++room}|2025-06-02`;
    // The first token lives two seconds. The channel is joined with it, gets a new one at once,
    // and the wait of 2100 ms puts the insert after the first token's expiry. Delivery then proves
    // that the open channel took over the new token without joining again.
    const account = await createCrew(backend, { name: 'short', lifetimeSeconds: 2 });
    const received: Note[] = [];
    const { status } = await subscribe(account.client, key, received);
    expect(status).toBe('SUBSCRIBED');
    account.token = await account.newToken();
    await account.client.realtime.setAuth(account.token);
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await insert({ room: key, body: 'after refresh' });
    await until(() => received.length === 1);
    expect(received[0]!.body).toBe('after refresh');
    await account.client.removeAllChannels();
  });

  it('sends no rows to a socket with an expired or forged token', async () => {
    const key = `ZV${++room}|2025-06-03`;
    // A negative lifetime yields a token that had expired ten seconds before it was made.
    const expired = await createCrew(backend, { name: 'expired', lifetimeSeconds: -10 });
    const forged = await createCrew(backend, {
      name: 'forged',
      secret: 'some-other-secret-0123456789-0123456789',
    });
    const lost: Note[] = [];
    // The client may join before it has fetched its token and send the token afterwards; either way
    // the rows must not reach it.
    for (const account of [expired, forged]) await subscribe(account.client, key, lost);
    const received: Note[] = [];
    // Alice listens to the same room as a control. Her copy shows that the row really was
    // published, without which an empty list for the other two would prove nothing.
    await subscribe(alice.client, key, received);
    await insert({ room: key, body: 'for the signed-in only' });
    await until(() => received.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lost).toEqual([]);
    await expired.client.removeAllChannels();
    await forged.client.removeAllChannels();
  });

  it('speaks the channel protocol: heartbeat, ids in binding order, leave, and a refused key', async () => {
    const socket = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.config.anonKey}&vsn=2.0.0`,
    );
    const frames: unknown[][] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data)) as unknown[]));
    await new Promise((resolve) => socket.once('open', resolve));
    // Waits for the reply carrying the given message reference and returns the whole frame, so
    // that the tests can check its position in the protocol as well as its payload.
    const next = async (ref: string) => {
      await until(() => frames.some((frame) => frame[1] === ref));
      return frames.find((frame) => frame[1] === ref)!;
    };

    // A frame is an array of join reference, message reference, topic, event and payload. The
    // heartbeat belongs to no channel, hence the null join reference.
    socket.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    expect(await next('1')).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

    // The bindings overlap on purpose: an insert into room p|1 matches the filtered one and the
    // catch-all.
    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'room=eq.p|1' },
      { event: '*', schema: 'public', table: 'rt_notes' },
    ];
    socket.send(
      JSON.stringify([
        '2',
        '2',
        'realtime:notes-p',
        'phx_join',
        { config: { postgres_changes: bindings }, access_token: alice.token },
      ]),
    );
    const reply = (await next('2')) as [
      string,
      string,
      string,
      string,
      { status: string; response: { postgres_changes: Array<{ id: number }> } },
    ];
    expect(reply[4].status).toBe('ok');
    const echoed = reply[4].response.postgres_changes;
    // The reply must repeat the bindings in the order sent, each with an added id. That order is
    // what lets a client tie an id to its own handler.
    expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    expect(new Set(echoed.map((entry) => entry.id)).size).toBe(2);

    await insert({ room: 'p|1', body: 'both' });
    await until(() => frames.some((frame) => frame[3] === 'postgres_changes'));
    const change = frames.find((frame) => frame[3] === 'postgres_changes')!;
    expect(change.slice(0, 4)).toEqual(['2', null, 'realtime:notes-p', 'postgres_changes']);
    // One insert matching two bindings carries both ids, in binding order, within the first change
    // frame found.
    expect((change[4] as { ids: number[] }).ids).toEqual(echoed.map((entry) => entry.id));

    socket.send(JSON.stringify(['2', '3', 'realtime:notes-p', 'phx_leave', {}]));
    expect((await next('3'))[4]).toEqual({ status: 'ok', response: {} });
    // Counted after the leave was acknowledged. The total has to stay the same, so a frame of any
    // kind within the 200 ms would fail the test, not just a change.
    const before = frames.length;
    await insert({ room: 'p|1', body: 'after leave' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(frames.length).toBe(before);
    socket.close();

    const refused = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=wrong&vsn=2.0.0`,
    );
    // The ws library reports a rejected handshake as an error event. Both outcomes resolve, so a
    // wrongly accepted key fails the comparison below instead of hanging.
    const outcome = await new Promise<string>((resolve) => {
      refused.once('open', () => resolve('open'));
      refused.once('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });

  it('bounds a socket: bindings per channel, channels per connection, and only the served schema', async () => {
    const raw = await rawSocket(backend);
    const binding = { event: 'INSERT', schema: 'public', table: 'rt_notes' };
    // One binding over the limit is refused and exactly the limit is accepted, which pins the
    // boundary from both sides.
    const many = await raw.join(
      'realtime:many',
      Array.from({ length: MAX_BINDINGS_PER_JOIN + 1 }, () => binding),
    );
    expect(many.status).toBe('error');
    expect(
      (
        await raw.join(
          'realtime:enough',
          Array.from({ length: MAX_BINDINGS_PER_JOIN }, () => binding),
        )
      ).status,
    ).toBe('ok');

    for (const [schema, table] of [
      ['private', 'profiles'],
      ['auth', 'users'],
      ['storage', 'objects'],
      ['_tavrelo', 'applied_files'],
    ]) {
      // Joins with a crew token, so being signed in must not open these schemas either.
      const reply = await raw.join(`realtime:${schema}`, [{ event: '*', schema, table }], alice.token);
      expect(reply, `${schema}.${table}`).toMatchObject({ status: 'error' });
    }

    // Starts at 1 because realtime:enough already holds a place, while the refused joins hold
    // none. With a limit of 3, the loop would add c1 and c2 and the next new channel would be one
    // too many.
    for (let n = 1; n < MAX_CHANNELS_PER_CONNECTION; n++) {
      expect((await raw.join(`realtime:c${n}`, [binding])).status).toBe('ok');
    }
    expect((await raw.join('realtime:one-too-many', [binding])).status).toBe('error');
    // Joining a channel again replaces it rather than adding one.
    expect((await raw.join('realtime:c1', [binding])).status).toBe('ok');
    raw.socket.close();
  });

  it('checks one change against every subscriber in one statement, each with its own row rules', async () => {
    const bob = await createCrew(backend, { name: 'bob' });
    // Three sockets with three channels each make nine subscriptions for a single insert: Alice's,
    // Bob's and one set joined without a user token.
    const sockets = await Promise.all([rawSocket(backend), rawSocket(backend), rawSocket(backend)]);
    const [ofAlice, ofBob, signedOut] = sockets as [
      Awaited<ReturnType<typeof rawSocket>>,
      Awaited<ReturnType<typeof rawSocket>>,
      Awaited<ReturnType<typeof rawSocket>>,
    ];
    const shifts = (filter?: string) => [
      { event: 'INSERT', schema: 'public', table: 'rt_shifts', ...(filter ? { filter } : {}) },
    ];
    // The same instant written another way, a value of the wrong type, and no filter.
    const filters = ['starts_at=eq.2025-06-01 10:00:00+02', 'starts_at=eq.not a time', undefined];
    // The index becomes the topic: s0 has the equal instant, s1 the malformed value and s2 no
    // filter. All three joins must succeed, so a value that does not fit the column type matches
    // nothing rather than failing the join.
    for (const [index, filter] of filters.entries()) {
      for (const [raw, account] of [
        [ofAlice, alice],
        [ofBob, bob],
      ] as const) {
        expect((await raw.join(`realtime:s${index}`, shifts(filter), account.token)).status).toBe('ok');
      }
      // The publishable key alone may join (the app does so after signing out); it sees no crew rows.
      expect((await signedOut.join(`realtime:s${index}`, shifts(filter))).status).toBe('ok');
    }

    const query = backend.db.query.bind(backend.db);
    let statements = 0;
    // Counts the statements the backend issues while handling the change. The insert below goes
    // through the saved function and is left out of the count, so 1 means one check for all nine
    // subscriptions.
    backend.db.query = ((...args: Parameters<typeof query>) => {
      statements++;
      return query(...args);
    }) as typeof query;
    try {
      await query("insert into public.rt_shifts (owner, starts_at) values ($1, '2025-06-01T08:00:00Z')", [
        alice.id,
      ]);
      // Alice expects two frames, s0 and s2. The added 200 ms leaves time for surplus frames or
      // statements to show up before the counts are compared.
      await until(() => ofAlice.changes().length === 2);
      await new Promise((resolve) => setTimeout(resolve, 200));
    } finally {
      // Restored even when waiting fails, because the backend is shared by the whole suite.
      backend.db.query = query;
    }
    expect(statements).toBe(1);
    // Sorted because the order among channels is not part of what is tested.
    expect(
      ofAlice
        .changes()
        .map((frame) => frame[2])
        .sort(),
    ).toEqual(['realtime:s0', 'realtime:s2']);
    const record = (ofAlice.changes()[0]![4] as { data: { record: { owner: string; starts_at: string } } })
      .data.record;
    expect(record).toMatchObject({ owner: alice.id });
    // Compared as an instant, since the text may use another offset: 10:00 at +02 is 08:00 UTC.
    expect(new Date(record.starts_at).toISOString()).toBe('2025-06-01T08:00:00.000Z');
    expect(ofBob.changes()).toEqual([]);
    expect(signedOut.changes()).toEqual([]);
    for (const raw of sockets) raw.socket.close();
  });
});
