// Messages and realtime rooms against the local backend through the real client library, its realtime
// channel and a real local database.
import { linkTo } from '../backend';
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../db/node-database';
import { ROSTER_FLIGHTS } from '../roster/roster-service';
import {
  collect,
  fixedClock,
  flightRecord,
  settle,
  storeFlights,
  until,
  chatStackForFile,
} from '../../../test-support/chat-devices';
import { createTestClient } from '../../../test-support/sync-test-stack';
import { BackendChatService } from './backend-chat-service';

const chats = chatStackForFile();
const { device, sql } = chats;

describe('sending and following messages', () => {
  it(
    'delivers a sent message once to a member listening, under the first word of the name',
    { timeout: 60_000 },
    async () => {
      const anna = await device({ name: '  Anna Maria ' });
      const bram = await device();
      const key = await anna.chat.createGroup('Lissabon crew');
      await bram.chat._joinMembers(key.slice(4));

      const { seen, handle } = collect(bram.chat, key);
      // The message is sent only once the channel is subscribed, so its delivery tests the live
      // channel and not the timing of the subscription.
      await handle.ready;
      expect(handle.status.get()).toBe('SUBSCRIBED');
      const sent = await anna.chat.send(key, 'Wie gaat mee eten?');
      expect(sent).toMatchObject({ threadKey: key, userId: anna.uid, body: 'Wie gaat mee eten?' });
      await until(() => seen.length > 0, 'the message');
      // A second copy would arrive after the first, so the count is checked only after a pause;
      // without it a double delivery could go unnoticed.
      await settle();
      expect(seen.map((m) => m.id)).toEqual([sent!.id]);
      // The backend keeps the sender's profile name; without one, the name sent stands.
      expect(['Anna', 'Crew']).toContain(seen[0]!.senderName);
      await handle.close();
    },
  );

  it('a second handle and a renewal of one key keep delivering', { timeout: 60_000 }, async () => {
    const anna = await device();
    const bram = await device();
    const key = await anna.chat.createGroup('Renewal');
    await bram.chat._joinMembers(key.slice(4));

    const first = collect(bram.chat, key);
    const second = collect(bram.chat, key);
    await Promise.all([first.handle.ready, second.handle.ready]);
    // Both handles follow the same key. Closing one must silence that one alone and leave the
    // other receiving.
    await first.handle.close();
    const one = await anna.chat.send(key, 'one');
    await until(() => second.seen.length === 1, 'the second handle');
    expect(first.seen).toEqual([]);

    // The room closes and reopens at once, as a return to the foreground does.
    const closing = second.handle.close();
    // The new handle is opened before the close is awaited, so the two overlap. The renewed handle
    // must end up subscribed and not be taken down by the close still under way.
    const renewed = collect(bram.chat, key);
    await closing;
    await renewed.handle.ready;
    const two = await anna.chat.send(key, 'two');
    await until(() => renewed.seen.length === 1, 'the renewed handle');
    await settle();
    // Each handle holds just the message sent while it was open: the closed one gets nothing more,
    // and the renewed one is not given "one" again.
    expect(second.seen.map((m) => m.id)).toEqual([one!.id]);
    expect(renewed.seen.map((m) => m.id)).toEqual([two!.id]);
    await renewed.handle.close();
  });

  it('gives nothing signed out, without a request', { timeout: 30_000 }, async () => {
    const db = await openTestDatabase();
    const chat = new BackendChatService(db, linkTo(createTestClient(chats.stack.backend)));
    // Signed out, sending gives null instead of an error. The count over the whole table, taken
    // before and after, shows that no row was written.
    const before = await sql<{ n: number }>('select count(*)::int as n from public.chat_messages');
    expect(await chat.send('grp|x', 'hi')).toBeNull();
    expect(await sql('select count(*)::int as n from public.chat_messages')).toEqual(before);
    chat.dispose();
  });

  it(
    'repairs a group joined by link; a flight outside the window stays refused',
    { timeout: 60_000 },
    async () => {
      const anna = await device();
      const bram = await device({ clock: fixedClock('2027-03-10T10:00:00Z') });
      const key = await anna.chat.createGroup('Joined by link');

      // Bram has the key but never joined, as someone who followed a link. Sending has to make him
      // a member on the way, which the query below confirms.
      const message = await bram.chat.send(key, 'Hallo!');
      expect(message?.body).toBe('Hallo!');
      expect(
        await sql('select user_id::text from public.chat_group_members where group_id = $1', [key.slice(4)]),
      ).toEqual(expect.arrayContaining([{ user_id: bram.uid }]));

      await storeFlights(bram.db, ROSTER_FLIGHTS, [
        flightRecord('KL1681', '2027-03-12'),
        flightRecord('KL1682', '2027-05-01'),
      ]);
      // By Bram's fixed clock the window ends on 9 April, so the flight of 1 May is not published
      // and he does not become a member of its thread. 42501 is PostgreSQL's code for insufficient
      // privilege, which a refusal by a row rule carries.
      await expect(bram.chat.send('KL1682|2027-05-01', 'Te vroeg')).rejects.toMatchObject({ code: '42501' });
      // The repair published the flight of the window, so that thread now works at once.
      expect(await bram.chat.send('KL1681|2027-03-12', 'Op tijd')).toMatchObject({ body: 'Op tijd' });
    },
  );

  it('a committed insert whose answer is lost is retried into one message', { timeout: 60_000 }, async () => {
    const anna = await device();
    const key = await anna.chat.createGroup('Lost answer');
    // Only the answer to the POST on the messages table is dropped; the insert itself has been
    // committed. The sender cannot tell this from a failed request and tries again.
    anna.dropAnswerOf((url, method) => method === 'POST' && url.includes('/rest/v1/chat_messages'));
    const message = await anna.chat.send(key, 'Eén keer');
    const rows = await sql<{ id: string }>(
      'select id::text from public.chat_messages where thread_key = $1',
      [key],
    );
    // One row, with the id that the send returned: the retry neither stored a second message nor
    // reported an id that does not exist.
    expect(rows).toEqual([{ id: message!.id }]);
  });
});

describe('reading messages', () => {
  it('gives the newest rows of a thread and of many threads, oldest first', { timeout: 90_000 }, async () => {
    const anna = await device();
    const key = await anna.chat.createGroup('Busy');
    const other = await anna.chat.createGroup('Quiet');
    for (const [from, to] of [
      [1, 550],
      [551, 1100],
    ]) {
      await sql(
        `insert into public.chat_messages (thread_key, user_id, sender_name, body)
         select $1, $2::uuid, 'Anna', 'm' || g from generate_series($3::int, $4::int) g`,
        [key, anna.uid, from, to],
      );
    }
    // Spread the rows over the last minutes: message n is n seconds newer than message n-1.
    await sql(
      `update public.chat_messages set created_at = now() - interval '1 hour' + (substr(body, 2)::int * interval '1 second')
        where thread_key = $1`,
      [key],
    );
    // The second thread gets one message on each side of the age limit for recent messages: 20
    // days is still in, 22 days is out.
    await sql(
      `insert into public.chat_messages (thread_key, user_id, sender_name, body) values
         ($1, $2::uuid, 'Anna', 'day 20'), ($1, $2::uuid, 'Anna', 'day 22')`,
      [other, anna.uid],
    );
    await sql(
      `update public.chat_messages set created_at = now() - case body when 'day 20' then interval '20 days'
         else interval '22 days' end where thread_key = $1`,
      [other],
    );

    const thread = await anna.chat.messages(key);
    expect(thread).toHaveLength(500);
    // The thread holds 1100 messages and the newest 500 are given, so the first is 1100 - 500 + 1
    // = m601. The cut is made from the newest end, while the result reads oldest first.
    expect([thread[0]!.body, thread.at(-1)!.body]).toEqual(['m601', 'm1100']);

    // Many long keys need several requests; their results merge into one newest-first cut.
    const filler = Array.from(
      { length: 300 },
      (_, i) => `grp|${'0'.repeat(24)}${String(i).padStart(12, '0')}`,
    );
    // The two threads that have messages stand at the end of the list, behind 300 keys without
    // any. By the count of keyChunks a filler key costs 51 characters, 58 fit in 3000, and 300 of
    // them need six chunks.
    const recent = await anna.chat.recentMessages([...filler, key, other]);
    expect(recent).toHaveLength(1000);
    expect(recent.at(-1)!.body).toBe('m1100');
    // Here the cut is 1000 over all threads together, so the oldest one left is 1100 - 1000 + 1 =
    // m101.
    expect(recent[0]!.body).toBe('m101');
    expect(recent.map((m) => m.body)).not.toContain('day 22');
    // Asked for alone, the quiet thread is far below the cut of 1000, so it is the age limit by
    // itself that drops the 22-day-old message.
    expect(await anna.chat.recentMessages([other])).toMatchObject([{ body: 'day 20' }]);
    expect(await anna.chat.recentMessages([])).toEqual([]);
  });

  it('keeps read marks locally', { timeout: 30_000 }, async () => {
    const anna = await device({ clock: fixedClock('2027-03-10T10:00:00.123Z') });
    expect(await anna.chat.lastRead('grp|a')).toBeNull();
    await anna.chat.markRead('grp|a');
    expect(await anna.chat.lastRead('grp|a')).toEqual(new Date('2027-03-10T10:00:00.123Z'));
    expect(await anna.db.getKv('chat.read.grp|a')).toBe('2027-03-10T10:00:00.123Z');
    // A stored mark that is not a date reads as null, the same as a thread never read, and not as
    // an invalid date.
    await anna.db.putKv('chat.read.grp|b', 'yesterday');
    expect(await anna.chat.lastRead('grp|b')).toBeNull();
  });

  it('uploads photos of the same size at once to different paths', { timeout: 30_000 }, async () => {
    const anna = await device();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    // Both uploads start before either has finished, and their sizes are equal.
    const paths = await Promise.all([anna.chat.uploadChatFoto(bytes), anna.chat.uploadChatFoto(bytes)]);
    // The path ends in the byte count, 8 for both, so only the digits before it can keep the two
    // apart.
    expect(paths[0]).toMatch(/^chat\/\d{16,}-8\.jpg$/);
    expect(new Set(paths).size).toBe(2);
  });
});
