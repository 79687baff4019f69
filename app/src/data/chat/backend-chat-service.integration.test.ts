// The chat service against the local backend through the real client library, its realtime channel
// and a real local database.
import { Temporal } from 'temporal-polyfill';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../core/chat-records';
import type { Clock } from '../../core/local-time';
import { dmThreadKey } from '../../core/thread-keys';
import type { Backend } from '../backend';
import type { AppDatabase } from '../db';
import { openTestDatabase } from '../db/node-database';
import { ROSTER_FLIGHTS } from '../roster/roster-service';
import {
  createTestClient,
  signIn,
  startTestBackend,
  type TestBackend,
} from '../../../test-support/sync-test-stack';
import { BackendChatService, KV_QR_FLIGHTS } from './backend-chat-service';

/**
 * Set once in beforeAll and shared by all tests, so rows left by one test are there for the next.
 * device() and sql() read it and cannot be called while the tests are still being collected.
 */
let stack: TestBackend;
/**
 * Raised before use, so the first device signs in as crew1 and each later one as a different user.
 */
let serial = 0;

/**
 * One signed-in user with a local database, client and chat service of their own. Two devices in a
 * test are two different crew members who meet only through the shared backend.
 */
interface Device {
  db: AppDatabase;
  client: Backend;
  chat: BackendChatService;
  uid: string;
  /** Makes the next matching request reach the server and then fail as a lost answer would. */
  dropAnswerOf(match: (url: string, method: string) => boolean): void;
}

/**
 * Filled by device() so that afterAll can shut down each chat and its channels. A chat service
 * built without device() has to be disposed by its own test.
 */
const devices: Device[] = [];

/**
 * Opens a fresh local database, signs a new user in and only then builds the chat service on both.
 * An empty name counts as no name, because it is falsy and nothing is stored for it.
 */
async function device(options: { clock?: Clock; name?: string } = {}): Promise<Device> {
  const db = await openTestDatabase();
  let dropNext: ((url: string, method: string) => boolean) | null = null;
  // The real request is awaited before anything is thrown, so the server has already done its work
  // when the caller sees a network failure. Throwing first would test a request that never
  // arrived, which is a different case.
  const droppingFetch: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (dropNext?.(url, init?.method ?? 'GET')) {
      // Disarmed before the throw, so exactly one answer is lost and a retry of the same request
      // gets through.
      dropNext = null;
      throw new TypeError('Failed to fetch');
    }
    return response;
  };
  const client = createTestClient(stack.backend, { fetch: droppingFetch });
  const email = `crew${++serial}@${stack.backend.config.signupDomain}`;
  const uid = await signIn(client, stack.backend, email);
  if (options.name) await db.putKv('profile.displayName', options.name);
  const chat = new BackendChatService(db, client, options.clock ? { clock: options.clock } : {});
  const made: Device = {
    db,
    client,
    chat,
    uid,
    dropAnswerOf: (match) => {
      dropNext = match;
    },
  };
  devices.push(made);
  return made;
}

/**
 * A clock that stands still, so windows counted in days give the same result whenever the tests
 * run. The zone decides the calendar day: 10:00 UTC on 10 March 2027 is 11:00 in Amsterdam, still
 * the 10th.
 */
function fixedClock(iso: string, zone = 'Europe/Amsterdam'): Clock {
  return { now: () => Temporal.Instant.from(iso), timeZoneId: () => zone };
}

/**
 * Builds a stored flight whose k is also its thread key, for example "KL1681|2027-03-12". The
 * extra fields are spread last and so replace the defaults, as { r: 'QR' } does below.
 */
function flightRecord(flight: string, date: string, extra: Record<string, unknown> = {}) {
  return { k: `${flight}|${date}`, f: flight, d: date, r: 'AMS-LIS', t: '07:10', last: true, ...extra };
}

async function storeFlights(db: AppDatabase, key: string, flights: object[]): Promise<void> {
  await db.putKv(key, JSON.stringify(flights));
}

/**
 * Queries the test database directly instead of going through a device's client, so a check sees
 * what was really stored and not what the chat service reports.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await stack.backend.db.query<T>(text, params)).rows as T[];
}

/**
 * Starts listening at once and returns the array that later messages are pushed into. Await
 * handle.ready before sending, or the message may go out before the channel is joined.
 */
function collect(chat: BackendChatService, key: string) {
  const seen: ChatMessage[] = [];
  const handle = chat.subscribe(key, (message) => seen.push(message));
  return { seen, handle };
}

/**
 * Polls every 25 ms and throws with the given description once the time is up. The condition is
 * tested before the deadline, so one that already holds returns without waiting.
 */
async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Gives an unwanted second delivery 400 ms to show up. A check for exactly one message made right
 * after the first arrival would pass even if a duplicate were on its way.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 400));

beforeAll(async () => {
  stack = await startTestBackend();
}, 60_000);
// Chats and channels are closed while the backend still runs; stopping it first would leave them
// connected to a server that is gone.
afterAll(async () => {
  for (const { client, chat } of devices) {
    chat.dispose();
    await client.removeAllChannels();
  }
  await stack.close();
});

describe('sending and following messages', () => {
  it(
    'delivers a sent message once to a member listening, under the first word of the name',
    { timeout: 60_000 },
    async () => {
      const anna = await device({ name: '  Anna Maria ' });
      const bram = await device();
      const key = await anna.chat.createGroup('Lissabon crew');
      // slice(4) drops the "grp|" prefix of the thread key, leaving the bare group id that the
      // members table uses.
      await bram.chat._joinMembers(key.slice(4));

      const { seen, handle } = collect(bram.chat, key);
      await handle.ready;
      expect(handle.status.get()).toBe('SUBSCRIBED');
      const sent = await anna.chat.send(key, 'Wie gaat mee eten?');
      expect(sent).toMatchObject({ threadKey: key, userId: anna.uid, body: 'Wie gaat mee eten?' });
      await until(() => seen.length > 0, 'the message');
      await settle();
      expect(seen.map((m) => m.id)).toEqual([sent!.id]);
      // The backend keeps the sender's profile name; without one, the name sent stands.
      expect(['Anna', 'Crew']).toContain(seen[0]!.senderName);
      await handle.close();
    },
  );

  // Two listeners share one thread here. Closing the first must silence only that one, and closing
  // the last while a new one subscribes must not take the new one down with it.
  it('a second handle and a renewal of one key keep delivering', { timeout: 60_000 }, async () => {
    const anna = await device();
    const bram = await device();
    const key = await anna.chat.createGroup('Renewal');
    await bram.chat._joinMembers(key.slice(4));

    const first = collect(bram.chat, key);
    const second = collect(bram.chat, key);
    await Promise.all([first.handle.ready, second.handle.ready]);
    await first.handle.close();
    const one = await anna.chat.send(key, 'one');
    await until(() => second.seen.length === 1, 'the second handle');
    expect(first.seen).toEqual([]);

    // The room closes and reopens at once, as a return to the foreground does.
    const closing = second.handle.close();
    // Subscribed before the close is awaited, so the removal of the old channel and the new join
    // overlap. Awaiting the close first would no longer exercise that overlap.
    const renewed = collect(bram.chat, key);
    await closing;
    await renewed.handle.ready;
    const two = await anna.chat.send(key, 'two');
    await until(() => renewed.seen.length === 1, 'the renewed handle');
    await settle();
    // The closed handle keeps only "one" although its key is in use again, so the renewal did not
    // revive the old listener.
    expect(second.seen.map((m) => m.id)).toEqual([one!.id]);
    expect(renewed.seen.map((m) => m.id)).toEqual([two!.id]);
    await renewed.handle.close();
  });

  it('gives nothing signed out, without a request', { timeout: 30_000 }, async () => {
    const db = await openTestDatabase();
    const chat = new BackendChatService(db, createTestClient(stack.backend));
    // Compared before and after instead of with zero, since other tests leave messages in the
    // shared database.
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

      // Bram has the key but has not joined the group. The send has to succeed anyway, and the
      // query below shows that it left him with a member row.
      const message = await bram.chat.send(key, 'Hallo!');
      expect(message?.body).toBe('Hallo!');
      expect(
        await sql('select user_id::text from public.chat_group_members where group_id = $1', [key.slice(4)]),
      ).toEqual(expect.arrayContaining([{ user_id: bram.uid }]));

      // Seen from the fixed 10 March, the first flight is 2 days ahead and the second 52, past the
      // 30 days that are still published.
      await storeFlights(bram.db, ROSTER_FLIGHTS, [
        flightRecord('KL1681', '2027-03-12'),
        flightRecord('KL1682', '2027-05-01'),
      ]);
      // 42501 is the PostgreSQL code for insufficient privilege. It has to reach the caller
      // unchanged, so that a refusal can be told from a lost connection.
      await expect(bram.chat.send('KL1682|2027-05-01', 'Te vroeg')).rejects.toMatchObject({ code: '42501' });
      // The repair published the flight of the window, so that thread now works at once.
      expect(await bram.chat.send('KL1681|2027-03-12', 'Op tijd')).toMatchObject({ body: 'Op tijd' });
    },
  );

  it('a committed insert whose answer is lost is retried into one message', { timeout: 60_000 }, async () => {
    const anna = await device();
    const key = await anna.chat.createGroup('Lost answer');
    // Matches only the insert itself, so the row is committed and then its answer is lost. To the
    // chat service this looks the same as a message that was never sent.
    anna.dropAnswerOf((url, method) => method === 'POST' && url.includes('/rest/v1/chat_messages'));
    const message = await anna.chat.send(key, 'Eén keer');
    const rows = await sql<{ id: string }>(
      'select id::text from public.chat_messages where thread_key = $1',
      [key],
    );
    // Checks two things at once: the retry added no second row, and the id handed to the caller is
    // that of the stored row.
    expect(rows).toEqual([{ id: message!.id }]);
  });
});

describe('reading messages', () => {
  it('gives the newest rows of a thread and of many threads, oldest first', { timeout: 90_000 }, async () => {
    const anna = await device();
    const key = await anna.chat.createGroup('Busy');
    const other = await anna.chat.createGroup('Quiet');
    // Makes 1100 messages, m1 to m1100, which is more than both the 500 that messages() returns
    // and the 1000 that recentMessages() returns.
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
    // One message on each side of the 21-day limit, in a thread of its own so that the age cut can
    // also be checked without the count cut.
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
    // The newest 500 of 1100 are m601 to m1100, since 1100 - 500 + 1 = 601. Taking the oldest 500
    // would give m1 to m500 instead.
    expect([thread[0]!.body, thread.at(-1)!.body]).toEqual(['m601', 'm1100']);

    // Many long keys need several requests; their results merge into one newest-first cut.
    const filler = Array.from(
      { length: 300 },
      (_, i) => `grp|${'0'.repeat(24)}${String(i).padStart(12, '0')}`,
    );
    const recent = await anna.chat.recentMessages([...filler, key, other]);
    // Within 21 days there are 1101 candidates: m1 to m1100, all less than an hour old, and "day
    // 20". The cut to the newest 1000 drops "day 20" and m1 to m100, so the result starts at m101.
    expect(recent).toHaveLength(1000);
    expect(recent.at(-1)!.body).toBe('m1100');
    expect(recent[0]!.body).toBe('m101');
    expect(recent.map((m) => m.body)).not.toContain('day 22');
    // Asked for alone, the thread does return "day 20": above it fell to the count limit, while
    // "day 22" is missing here because of its age.
    expect(await anna.chat.recentMessages([other])).toMatchObject([{ body: 'day 20' }]);
    expect(await anna.chat.recentMessages([])).toEqual([]);
  });

  it('keeps read marks locally', { timeout: 30_000 }, async () => {
    const anna = await device({ clock: fixedClock('2027-03-10T10:00:00.123Z') });
    expect(await anna.chat.lastRead('grp|a')).toBeNull();
    await anna.chat.markRead('grp|a');
    expect(await anna.chat.lastRead('grp|a')).toEqual(new Date('2027-03-10T10:00:00.123Z'));
    expect(await anna.db.getKv('chat.read.grp|a')).toBe('2027-03-10T10:00:00.123Z');
    await anna.db.putKv('chat.read.grp|b', 'yesterday');
    // An unreadable mark must come back as null, not as an invalid Date. summarizeChats takes null
    // as "nothing read yet", whereas comparing with an invalid date is always false and would
    // count no message as unread.
    expect(await anna.chat.lastRead('grp|b')).toBeNull();
  });

  it('uploads photos of the same size at once to different paths', { timeout: 30_000 }, async () => {
    const anna = await device();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    // Both uploads start together and have the same 8 bytes, so the "-8" ending is equal and only
    // the digits before it can keep the paths apart.
    const paths = await Promise.all([anna.chat.uploadChatFoto(bytes), anna.chat.uploadChatFoto(bytes)]);
    expect(paths[0]).toMatch(/^chat\/\d{16,}-8\.jpg$/);
    expect(new Set(paths).size).toBe(2);
  });
});

describe('crew flights on the server', () => {
  // Sorted by thread key, so the expected lists below must be written in that order too.
  const keysOf = (uid: string) =>
    sql<{ thread_key: string }>('select thread_key from public.user_flights where user_id = $1 order by 1', [
      uid,
    ]).then((rows) => rows.map((row) => row.thread_key));

  it(
    'publishes the window, prunes what left it, keeps QR joins and an empty window',
    { timeout: 60_000 },
    async () => {
      const clock = fixedClock('2027-03-10T10:00:00Z');
      const anna = await device({ clock, name: 'Anna de Vries' });
      await anna.db.putKv('profile.allowDm', 'off');
      await storeFlights(anna.db, ROSTER_FLIGHTS, [
        flightRecord('KL1001', '2027-02-24'), // 14 days back: out
        flightRecord('KL1002', '2027-02-25'), // 13 days back: in
        flightRecord('KL1003', '2027-04-09'), // 30 days ahead: in
        flightRecord('KL1004', '2027-04-10'), // 31 days ahead: out
      ]);
      await anna.chat.syncFlightsToServer();
      expect(await keysOf(anna.uid)).toEqual(['KL1002|2027-02-25', 'KL1003|2027-04-09']);
      const [row] = await sql('select * from public.user_flights where user_id = $1 and flight = $2', [
        anna.uid,
        'KL1002',
      ]);
      // The stored fields have to land in their columns: the date in fdate, the route text in
      // route and the last flag in is_day_last. No rank was saved on this device, hence null.
      expect(row).toMatchObject({ fdate: '2027-02-25', route: 'AMS-LIS', is_day_last: true, rank: null });

      // A new roster drops the old flights, apart from one joined by QR code long ago.
      await storeFlights(anna.db, KV_QR_FLIGHTS, [flightRecord('KL1002', '2027-02-25')]);
      // Neither KL1002 nor KL1003 is in the new roster. KL1003 is pruned, while KL1002 stays
      // because the QR list still holds it.
      await storeFlights(anna.db, ROSTER_FLIGHTS, [flightRecord('KL1005', '2027-03-20')]);
      await anna.chat.syncFlightsToServer();
      expect(await keysOf(anna.uid)).toEqual(['KL1002|2027-02-25', 'KL1005|2027-03-20']);

      // A roster with nothing in the window (or unreadable) changes nothing.
      for (const text of [JSON.stringify([flightRecord('KL0001', '2026-01-01')]), '[{"k":1}]']) {
        // The first text is a valid flight far outside the window, the second is valid JSON
        // without a usable flight. Both leave nothing to publish, and pruning against that empty
        // list would wipe the user's rows.
        await anna.db.putKv(ROSTER_FLIGHTS, text);
        await anna.chat.syncFlightsToServer();
        expect(await keysOf(anna.uid)).toEqual(['KL1002|2027-02-25', 'KL1005|2027-03-20']);
      }
    },
  );

  it('streams the roster then the other QR flights, with every change', { timeout: 30_000 }, async () => {
    const anna = await device();
    const values: string[][] = [];
    const stop = anna.chat.watchFlights().subscribe((value) => {
      // States other than data are skipped, so the first entry in values is the first real list,
      // not a loading step.
      if (value.state === 'data') values.push(value.data.map((f) => f.threadKey));
    });
    await until(() => values.length > 0, 'the first value');
    expect(values.at(-1)).toEqual([]);
    await storeFlights(anna.db, ROSTER_FLIGHTS, [flightRecord('KL1', '2027-01-02')]);
    // KL1 is in both lists under the same key and must appear once, in the roster's place. The
    // total is therefore two entries, not three.
    await storeFlights(anna.db, KV_QR_FLIGHTS, [
      flightRecord('KL1', '2027-01-02', { r: 'QR' }),
      flightRecord('KL2', '2027-01-03'),
    ]);
    // The two writes may be streamed one by one, so a list of length 1 can come first; waiting for
    // length 2 skips it.
    await until(() => values.at(-1)?.length === 2, 'both lists');
    expect(values.at(-1)).toEqual(['KL1|2027-01-02', 'KL2|2027-01-03']);
    stop();
  });
});

describe('groups, direct messages and members', () => {
  it('lists groups with ownership, finds, leaves and deletes them', { timeout: 60_000 }, async () => {
    const anna = await device();
    const bram = await device({ name: '' });
    const annas = await anna.chat.createGroup('Crew LIS');
    const brams = await bram.chat.createGroup('Crew LIS');
    // Anna now belongs to two groups of the same name but created only one of them, which is what
    // ownership and findOwnGroup have to tell apart.
    await anna.chat._joinMembers(brams.slice(4));
    expect(await anna.chat.myGroups()).toEqual([
      { threadKey: brams, name: 'Crew LIS', isOwner: false },
      { threadKey: annas, name: 'Crew LIS', isOwner: true },
    ]);
    // Bram's group is the newer one and comes first in the list above, yet Anna's own is returned:
    // the search covers only groups she created.
    expect(await anna.chat.findOwnGroup('Crew LIS')).toBe(annas);
    expect(await anna.chat.findOwnGroup('Other')).toBeNull();
    // Anna is a member as well but is left out of her own list. Bram has an empty name, so the
    // placeholder "Crew" stands in for it.
    expect((await anna.chat.groupMembers(brams)).map((m) => [m.userId, m.displayName, m.allowDm])).toEqual([
      [bram.uid, 'Crew', true],
    ]);
    expect(await anna.chat.dmName(brams)).toBe('Crew LIS');
    // Looking the name up also stores it on the device under the thread's key.
    expect(await anna.db.getKv(`dm.name.${brams}`)).toBe('Crew LIS');

    await anna.chat.leaveGroup(brams);
    expect((await anna.chat.myGroups()).map((g) => g.threadKey)).toEqual([annas]);
    await bram.chat.deleteGroup(annas); // not the creator: nothing happens
    await anna.chat.deleteGroup(annas);
    expect(await anna.chat.myGroups()).toEqual([]);
    // This name was not asked for before, so no stored copy can answer, and with the group gone
    // only the placeholder is left.
    expect(await anna.chat.dmName(annas)).toBe('Crew');
  });

  it('orders direct-message threads by newest message, then named ones', { timeout: 60_000 }, async () => {
    const anna = await device();
    const bram = await device();
    const cas = await device();
    const withBram = dmThreadKey(anna.uid, bram.uid);
    const withCas = dmThreadKey(anna.uid, cas.uid);
    await anna.chat.send(withBram, 'oud');
    await anna.chat.send(withCas, 'nieuw');
    await anna.chat.rememberDmName(withBram, 'Bram');
    await anna.chat.rememberDmName('dm|zz|zzz', 'Nog niets');
    // Cas's thread has the later message and leads. The third thread has a remembered name but no
    // messages, so it goes after those that do.
    expect(await anna.chat.myDmThreads()).toEqual([withCas, withBram, 'dm|zz|zzz']);
    // Bram sees neither the thread with Cas nor the names Anna remembered, which live in her local
    // database.
    expect(await bram.chat.myDmThreads()).toEqual([withBram]);
    expect(await anna.chat.dmName('dm|aa|bb')).toBe('Crew');
  });

  it('lists the other crew of flights and their photos', { timeout: 60_000 }, async () => {
    const clock = fixedClock('2027-03-10T10:00:00Z');
    const anna = await device({ clock });
    const bram = await device({ clock });
    await storeFlights(anna.db, ROSTER_FLIGHTS, [
      flightRecord('KL9', '2027-03-11'),
      flightRecord('KL8', '2027-03-12'),
    ]);
    await storeFlights(bram.db, ROSTER_FLIGHTS, [flightRecord('KL9', '2027-03-11')]);
    await anna.chat.syncFlightsToServer();
    await bram.chat.syncFlightsToServer();
    const members = await anna.chat.membersFor(['KL9|2027-03-11', 'KL8|2027-03-12']);
    // Anna is alone on KL8, and such a thread gets no entry at all, not an empty list. Callers
    // must expect a missing key.
    expect([...members.keys()]).toEqual(['KL9|2027-03-11']);
    expect(members.get('KL9|2027-03-11')!.map((m) => [m.userId, m.allowDm])).toEqual([[bram.uid, true]]);
    expect(await anna.chat.membersFor([])).toEqual(new Map());

    await bram.chat.setAvatar(new Uint8Array([0xff, 0xd8, 0xff, 1]));
    const path = await bram.db.getKv('avatar.path');
    // Anna has set no photo, so she is absent from the map although her id was asked for.
    expect(await anna.chat.avatarsFor([bram.uid, anna.uid])).toEqual(new Map([[bram.uid, path]]));
  });
});

describe('preferences', () => {
  it('keeps mutes locally first and on the backend when it can', { timeout: 60_000 }, async () => {
    const anna = await device();
    const rows = () =>
      sql<{ thread_key: string }>('select thread_key from public.chat_mutes where user_id = $1 order by 1', [
        anna.uid,
      ]).then((list) => list.map((row) => row.thread_key));
    await anna.chat.setThreadMuted('grp|a', true);
    // Muting twice must neither fail nor add a second row, and unmuting grp|c below, which was
    // never muted, must be just as harmless.
    await anna.chat.setThreadMuted('grp|a', true);
    await anna.chat.setThreadMuted('grp|b', true);
    await anna.chat.setThreadMuted('grp|b', false);
    await anna.chat.setThreadMuted('grp|c', false);
    expect(await anna.chat.mutedThreads()).toEqual(new Set(['grp|a']));
    expect(await rows()).toEqual(['grp|a']);

    expect(await anna.chat.muteAll()).toBe(false);
    await anna.chat.setMuteAll(true);
    expect(await anna.chat.muteAll()).toBe(true);
    await anna.chat.savePrefs({ rank: 'SP' });
    // Saving only the rank must not write a value for allowDm: null means the user has not chosen
    // yet.
    expect(await anna.db.getKv('profile.allowDm')).toBeNull();
    await anna.chat.savePrefs({ allowDm: false });
    // The rank survives the second savePrefs call, which carried only allowDm, so a field left out
    // is not reset on the backend either.
    expect(
      await sql('select mute_all, crew_rank, allow_dm from private.profiles where id = $1', [anna.uid]),
    ).toEqual([{ mute_all: true, crew_rank: 'SP', allow_dm: false }]);

    expect(await anna.chat.hiddenThreads()).toEqual(new Set());
    await anna.chat.hideThread('grp|x');
    expect(await anna.chat.hiddenThreads()).toEqual(new Set(['grp|x']));
    // Text that is not valid JSON counts as an empty set, so a damaged entry cannot make the call
    // fail.
    await anna.db.putKv('chat.hidden', '{');
    expect(await anna.chat.hiddenThreads()).toEqual(new Set());
  });

  it('replaces the profile photo and removes the previous one', { timeout: 60_000 }, async () => {
    const anna = await device();
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 2]);
    await anna.chat.setAvatar(photo);
    const first = await anna.db.getKv('avatar.path');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await anna.chat.setAvatar(photo);
    const second = await anna.db.getKv('avatar.path');
    // The same user uploads the same bytes twice, so the path cannot depend on these alone. An
    // unchanged path would also mean that removing the previous photo deletes the new one.
    expect(second).not.toBe(first);
    const objects = await sql<{ name: string }>(
      `select name from storage.objects where name like $1 order by name`,
      [`avatars/${anna.uid}-%`],
    );
    expect(objects.map((o) => o.name)).toEqual([second]);
  });
});

describe('device tokens', () => {
  it(
    'a saved token moves to the next user on the device and goes at log-out',
    { timeout: 60_000 },
    async () => {
      const anna = await device();
      const bram = await device();
      // The whole JSON text of a browser push subscription serves as the token, and the table is
      // searched for exactly this string.
      const token = JSON.stringify({
        endpoint: 'https://push.example/abc',
        keys: { p256dh: 'p', auth: 'a' },
      });
      const owners = () =>
        sql<{ user_id: string; platform: string }>(
          'select user_id::text, platform from public.device_tokens where token = $1',
          [token],
        );
      await anna.chat.saveDeviceToken(token);
      expect(await owners()).toEqual([{ user_id: anna.uid, platform: 'web' }]);
      await bram.chat.saveDeviceToken(token);
      // A single row that has changed owner. If Anna's row had stayed beside Bram's, one device
      // would be registered for two users.
      expect(await owners()).toEqual([{ user_id: bram.uid, platform: 'web' }]);
      await anna.chat.removeDeviceToken(token); // no longer hers: nothing happens
      expect(await owners()).toHaveLength(1);
      await bram.chat.removeDeviceToken(token);
      expect(await owners()).toEqual([]);
    },
  );
});
