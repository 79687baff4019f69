// Joining threads by QR code or link against the local backend and its row rules.
import { describe, expect, it } from 'vitest';
import { buildQrPayload } from '../../core/deeplinks';
import { chatStackForFile } from '../../../test-support/chat-devices';
import { KV_QR_FLIGHTS } from './flights';

const { device, sql } = chatStackForFile();

/**
 * A key never written reads as an empty list, so a test can compare the result without a null
 * case.
 */
const qrFlights = async (db: { getKv(key: string): Promise<string | null> }) =>
  JSON.parse((await db.getKv(KV_QR_FLIGHTS)) ?? '[]') as unknown[];

describe('joining by QR code or link', () => {
  it('a group link makes the user a member and keeps the group name', { timeout: 60_000 }, async () => {
    const anna = await device();
    const bram = await device();
    const key = await anna.chat.createGroup('Crew Bar');
    const link = buildQrPayload(key, 'Crew Bar');

    expect(await bram.chat.joinFromQr(link)).toBe(key);
    // A group's thread key is 'grp|' followed by the id the table holds, so slice(4) cuts off
    // those four characters.
    const members = await sql<{ user_id: string }>(
      'select user_id::text from public.chat_group_members where group_id = $1 order by 1',
      [key.slice(4)],
    );
    expect(members.map((row) => row.user_id)).toContain(bram.uid);
    // The group name travels as the fourth part of the payload, and joinFromQr stores it under the
    // thread key, where dmName finds it for groups too.
    expect(await bram.chat.dmName(key)).toBe('Crew Bar');
    expect((await bram.chat.myGroups()).map((group) => group.threadKey)).toEqual([key]);
  });

  it(
    'a flight code publishes the row and remembers the flight once; plain text works too',
    { timeout: 60_000 },
    async () => {
      const bram = await device();
      const key = 'KL1681|2027-03-12';
      expect(await bram.chat.joinFromQr(buildQrPayload(key, 'not used'))).toBe(key);
      // The same flight again, now with spaces and a newline around the text and an empty fourth
      // part. The single row and single remembered entry below show that a second join adds
      // nothing.
      expect(await bram.chat.joinFromQr(`  crewchat|${key}|\n`)).toBe(key);
      const rows = await sql(
        'select thread_key, flight, fdate, route, is_day_last from public.user_flights where user_id = $1',
        [bram.uid],
      );
      expect(rows).toEqual([
        { thread_key: key, flight: 'KL1681', fdate: '2027-03-12', route: '', is_day_last: null },
      ]);
      expect(await qrFlights(bram.db)).toEqual([
        { k: key, f: 'KL1681', d: '2027-03-12', r: '', t: '', last: true },
      ]);
      const flights: string[][] = [];
      const stop = bram.chat.watchFlights().subscribe((value) => {
        if (value.state === 'data') flights.push(value.data.map((flight) => flight.threadKey));
      });
      await new Promise((resolve) => setTimeout(resolve, 200));
      stop();
      // The watch may emit several times while it loads, so only the last list counts. It must
      // hold the flight once, though it was joined twice.
      expect(flights.at(-1)).toEqual([key]);
    },
  );

  // Each text must fail before any write. 'crewchat|KL1|2027-02-30|' has its parts in the right
  // places, yet February has no 30th day, so the date check turns it away. In the direct-message
  // text 'aaaa' stands where a flight would have its date.
  it.each([
    { what: 'two parts', text: 'crewchat|grp' },
    { what: 'another first part', text: 'chat|grp|g1|x' },
    { what: 'a date that is no calendar day', text: 'crewchat|KL1|2027-02-30|' },
    { what: 'a date in another form', text: 'crewchat|KL1|12-03-2027|' },
    { what: 'a direct-message key', text: 'crewchat|dm|aaaa|bbbb' },
    { what: 'the web form', text: 'http://app.example/join?p=crewchat%7Cgrp%7Cg1%7CX' },
  ])('$what joins nothing and stores nothing', { timeout: 30_000 }, async ({ text }) => {
    const bram = await device();
    expect(await bram.chat.joinFromQr(text)).toBeNull();
    expect(await sql('select 1 from public.user_flights where user_id = $1', [bram.uid])).toEqual([]);
    // Null, not '[]': the list of joined flights was never written.
    expect(await bram.db.getKv(KV_QR_FLIGHTS)).toBeNull();
  });

  it('a failed join reaches the caller', { timeout: 30_000 }, async () => {
    const bram = await device();
    // The payload below is a well-formed group join, so null is no possible answer. The error
    // comes from joining the group, and joinFromQr lets it through.
    bram.setOffline(true);
    await expect(
      bram.chat.joinFromQr('crewchat|grp|00000000-0000-4000-8000-000000000000|X'),
    ).rejects.toThrow();
    bram.setOffline(false);
  });
});
