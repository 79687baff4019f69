import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './support.js';
import { createCrew, type CrewAccount } from './crew-accounts.js';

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

interface Note {
  id: number;
  room: string;
  body: string;
  hidden: boolean;
}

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
      if (status !== 'CLOSED') resolve({ channel, status });
    });
  });
}

async function until(condition: () => boolean, ms = 1000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('not within time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('realtime', () => {
  let backend: TestBackend;
  let alice: CrewAccount;
  let room = 0;

  beforeAll(async () => {
    backend = await startTestBackend();
    await backend.db.exec(NOTES_TABLE);
    alice = await createCrew(backend, { name: 'alice' });
  });
  afterAll(async () => {
    await alice?.client.removeAllChannels();
    await backend?.stop();
  });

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

    const started = Date.now();
    await insert({ room: key, body: 'first' });
    await until(() => received.length === 1);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(received[0]).toMatchObject({ room: key, body: 'first', hidden: false });
    expect(typeof received[0]!.id).toBe('number');

    await insert({ room: 'other|room', body: 'elsewhere' });
    await insert({ room: key, body: 'secret', hidden: true });
    await insert({ room: key, body: 'marker' });
    await until(() => received.length >= 2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received.map((note) => note.body)).toEqual(['first', 'marker']);
  });

  it('keeps a channel working across a token refresh, past the old token expiry', async () => {
    const key = `ZV${++room}|2025-06-02`;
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
    const next = async (ref: string) => {
      await until(() => frames.some((frame) => frame[1] === ref));
      return frames.find((frame) => frame[1] === ref)!;
    };

    socket.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    expect(await next('1')).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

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
    expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    expect(new Set(echoed.map((entry) => entry.id)).size).toBe(2);

    await insert({ room: 'p|1', body: 'both' });
    await until(() => frames.some((frame) => frame[3] === 'postgres_changes'));
    const change = frames.find((frame) => frame[3] === 'postgres_changes')!;
    expect(change.slice(0, 4)).toEqual(['2', null, 'realtime:notes-p', 'postgres_changes']);
    expect((change[4] as { ids: number[] }).ids).toEqual(echoed.map((entry) => entry.id));

    socket.send(JSON.stringify(['2', '3', 'realtime:notes-p', 'phx_leave', {}]));
    expect((await next('3'))[4]).toEqual({ status: 'ok', response: {} });
    const before = frames.length;
    await insert({ room: 'p|1', body: 'after leave' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(frames.length).toBe(before);
    socket.close();

    const refused = new WebSocket(
      `${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=wrong&vsn=2.0.0`,
    );
    const outcome = await new Promise<string>((resolve) => {
      refused.once('open', () => resolve('open'));
      refused.once('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });
});
