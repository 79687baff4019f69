/*
 * Puts six crew accounts on one test backend and checks who receives a new chat message, live over
 * realtime channels and as entries in the push transport's log. Setup fills a flight and a group
 * once, and the tests share those threads, mutes and device tokens. A message goes in through
 * post, listen collects the rows that come back live, and pushedFor finds its pushes by body text.
 * The log keeps growing across tests, so the bodies looked up there must differ.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, until, type TestBackend } from './support.js';
import { createCrew, type CrewAccount } from './crew-accounts.js';

// New chat messages reach the thread's members live, and as push notifications the members who
// have not muted the thread.
const FLIGHT = 'ZV77|2025-07-01';

interface Row {
  id: string;
  body: string;
  sender_name: string;
}

describe('chat delivery', () => {
  let backend: TestBackend;
  const crew = {} as Record<'anna' | 'bram' | 'cas' | 'dirk' | 'eva' | 'fleur', CrewAccount>;
  let group: string;

  // Sends only the thread and the text, so the sender has to come from the client's token. The
  // stored row is returned because later steps need its id.
  const post = async (who: CrewAccount, threadKey: string, body: string) => {
    const sent = await who.client
      .from('chat_messages')
      .insert({ thread_key: threadKey, body })
      .select()
      .single();
    expect(sent.error).toBeNull();
    return sent.data as Row;
  };
  // Settles on the first status other than CLOSED; later calls to resolve have no effect. That
  // alone does not prove rows will arrive, so the tests wait for a row on a channel that should
  // get one.
  const listen = (who: CrewAccount, threadKey: string, received: Row[]) =>
    new Promise<RealtimeChannel>((resolve) => {
      const channel = who.client
        .channel(`chat-${threadKey}`)
        .on(
          'postgres_changes',
          { event: 'INSERT', schema: 'public', table: 'chat_messages', filter: `thread_key=eq.${threadKey}` },
          (change) => received.push(change.new as Row),
        );
      channel.subscribe((status) => {
        if (status !== 'CLOSED') resolve(channel);
      });
    });

  beforeAll(async () => {
    backend = await startTestBackend();
    for (const name of ['anna', 'bram', 'cas', 'dirk', 'eva', 'fleur'] as const) {
      crew[name] = await createCrew(backend, { name });
      // Names are set before anyone posts, because sender_name and a push title are compared with
      // them below.
      await backend.db.query('update private.profiles set display_name = $2 where id = $1', [
        crew[name].id,
        name,
      ]);
      await crew[name].client.from('device_tokens').upsert({ token: `tok-${name}`, user_id: crew[name].id });
    }
    // Flight: anna, bram, dirk (who muted it), fleur (who muted all chats). Group: anna, eva.
    for (const who of [crew.anna, crew.bram, crew.dirk, crew.fleur]) {
      const row = { thread_key: FLIGHT, flight: 'ZV77', fdate: '2025-07-01', display_name: 'x' };
      expect((await who.client.from('user_flights').upsert(row)).error).toBeNull();
    }
    await crew.dirk.client.from('chat_mutes').upsert({ thread_key: FLIGHT });
    await crew.fleur.client.from('profiles').update({ mute_all: true }).eq('id', crew.fleur.id);
    const made = await crew.anna.client
      .from('chat_groups')
      .insert({ name: 'Run club' })
      .select('id')
      .single();
    group = made.data!.id as string;
    for (const who of [crew.anna, crew.eva]) {
      await who.client.from('chat_group_members').upsert({ group_id: group, user_id: who.id });
    }
  });
  afterAll(async () => {
    // Channels are closed while the server still runs. The optional call on backend covers a start
    // that failed.
    for (const who of Object.values(crew)) await who.client.removeAllChannels();
    await backend?.stop();
  });

  it('delivers a message to the members listening, and not to others or to a member who left', async () => {
    const key = `grp|${group}`;
    const { anna, bram, eva } = crew;
    const member: Row[] = [];
    const outsider: Row[] = [];
    const leaver: Row[] = [];
    await listen(anna, key, member);
    await listen(bram, key, outsider);
    const leaverAccount = await createCrew(backend, { name: 'leaver' });
    await leaverAccount.client
      .from('chat_group_members')
      .upsert({ group_id: group, user_id: leaverAccount.id });
    await listen(leaverAccount, key, leaver);
    await post(eva, key, 'before leaving');
    // Both channels must have shown a first row before the leaver goes, or the leaver's later
    // silence would prove nothing.
    await until(() => member.length === 1 && leaver.length === 1);
    await leaverAccount.client
      .from('chat_group_members')
      .delete()
      .eq('group_id', group)
      .eq('user_id', leaverAccount.id);

    const sent = await post(eva, key, 'after leaving');
    await until(() => member.length === 2);
    // Absence cannot be polled for, so a wrong delivery gets 150 ms to arrive after the member's
    // row has.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(member.map((row) => row.body)).toEqual(['before leaving', 'after leaving']);
    expect(member[1]).toMatchObject({ id: sent.id, sender_name: 'eva' });
    expect(outsider).toEqual([]);
    expect(leaver.map((row) => row.body)).toEqual(['before leaving']);
    // This account is not in crew, so afterAll would not close its channel.
    await leaverAccount.client.removeAllChannels();
  });

  it('sends no rows to a channel whose token has expired', async () => {
    const short = await createCrew(backend, { name: 'short', lifetimeSeconds: 1 });
    await short.client
      .from('user_flights')
      .upsert({ thread_key: FLIGHT, flight: 'ZV77', fdate: '2025-07-01' });
    const expired: Row[] = [];
    const member: Row[] = [];
    await listen(short, FLIGHT, expired);
    await listen(crew.bram, FLIGHT, member);
    // The token lives 1 second and the client keeps handing out that same one, so after 1100 ms it
    // has expired on a channel that was joined beforehand. Bram's row then shows that the message
    // did go out.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await post(crew.anna, FLIGHT, 'too late for short');
    await until(() => member.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(expired).toEqual([]);
    await short.client.removeAllChannels();
  });

  const pushed = () => backend.app.pushTransport!.sent;
  const pushedFor = async (body: string) => {
    // A timeout becomes an empty list, so the test fails on the entries it expected instead of on
    // a bare timeout error.
    await until(() => pushed().some((entry) => entry.body === body), 2000).catch(() => undefined);
    return pushed()
      .filter((entry) => entry.body === body)
      .map((entry) => [entry.userId, entry.token, entry.data.thread_key]);
  };

  it('pushes a message to the members who did not mute the thread or all chats, never the sender', async () => {
    const { anna, bram, eva } = crew;
    // The account short from the test above is in this flight too, but it registered no device
    // token, so bram's push is the single one.
    expect(await pushedFor((await post(anna, FLIGHT, 'Dinner at 8?')).body)).toEqual([
      [bram.id, 'tok-bram', FLIGHT],
    ]);
    expect(await pushedFor((await post(eva, `grp|${group}`, 'Run at 7')).body)).toEqual([
      [anna.id, 'tok-anna', `grp|${group}`],
    ]);
    const dm = anna.id < eva.id ? `dm|${anna.id}|${eva.id}` : `dm|${eva.id}|${anna.id}`;
    expect(await pushedFor((await post(anna, dm, 'Coffee?')).body)).toEqual([[eva.id, 'tok-eva', dm]]);
    expect(pushed().find((entry) => entry.body === 'Coffee?')).toMatchObject({ title: 'anna' });
  });

  it('shows special messages as their preview and pushes no votes or kitty removals', async () => {
    const { anna, bram } = crew;
    const poll = await post(anna, FLIGHT, 'poll|{"q":"Where to eat?","o":["Tapas","Pizza"]}');
    expect(await pushedFor('📊 Where to eat?')).toEqual([[bram.id, 'tok-bram', FLIGHT]]);
    const before = pushed().length;
    await post(bram, FLIGHT, `pollvote|${poll.id}|0`);
    await post(anna, FLIGHT, `expensedel|${poll.id}`);
    // The marker is posted last, so waiting for its push gives the vote and the removal time to
    // show up in the slice if they were pushed.
    await post(anna, FLIGHT, 'marker');
    await pushedFor('marker');
    expect(
      pushed()
        .slice(before)
        .map((entry) => entry.body),
    ).toEqual(['marker']);
  });
});
