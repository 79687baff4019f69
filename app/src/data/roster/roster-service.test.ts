/*
 * Checks the nightstop record and the roster service against a test database: what is stored, in
 * which order the keys are written, and which source a refresh turns to. Every putKv is logged in
 * the shared list of writes, which seeding empties again so that only the operation under test
 * shows. A subclass replaces the link, calendar and weather steps by recording ones, and its
 * weather step can be held open to let two operations overlap. Tests that need the service's own
 * steps use the plain class, with a fetch that rejects.
 */
import { Temporal } from '../../core/temporal';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../core/local-time';
import type { PdfRosterResult } from '../../core/roster-records';
import { settings } from '../../core/settings';
import type { Watch } from '../../core/observable';
import { noDeviceCalendar } from '../../platform/device-calendar';
import { linkTo, type Backend } from '../backend';
import type { AppDatabase } from '../db';
import { openTestDatabase } from '../db/node-database';
import { Nightstop, RosterService, type RosterServiceDeps, type RosterWrite } from './roster-service';

const date = (text: string) => Temporal.PlainDate.from(text);

let db: AppDatabase;
let writes: string[];

beforeEach(async () => {
  db = await openTestDatabase();
  writes = [];
  // On the prototype's method, so that a transaction's view of the database records its writes too.
  const put = db.putKv;
  // A plain function and not an arrow, as `this` must be the object the call came through: a write
  // inside a transaction then stays in that transaction. The key is logged before the write runs,
  // so a write that fails is listed as well.
  db.putKv = function (key, value) {
    writes.push(key);
    return put.call(this, key, value);
  };
});

afterEach(async () => {
  await db.close();
});

function deps(): RosterServiceDeps {
  return {
    db,
    deviceCalendar: noDeviceCalendar,
    backend: linkTo({} as Backend),
    fetch: () => Promise.reject(new Error('no network in this test')),
    settings,
    clock: systemClock,
  };
}

/** Records which source a refresh chose, and lets a test hold the weather step. */
class RecordingRoster extends RosterService {
  calls: string[] = [];
  /**
   * Gives the list back unchanged unless a test puts its own step here.
   */
  weather: (nightstops: Nightstop[]) => Promise<Nightstop[]> = (nightstops) => Promise.resolve(nightstops);

  /**
   * Writes through the function the service hands in rather than straight to the database, so the
   * service keeps its say over whether a refresh may still write.
   */
  protected override _linkAddress(address: string, write: RosterWrite): Promise<number> {
    this.calls.push(`link ${address}`);
    return write('roster.nightstops', '[]').then(() => 0);
  }
  protected override _readCalendar(calendarId: string): Promise<number> {
    this.calls.push(`calendar ${calendarId}`);
    return Promise.resolve(0);
  }
  override _addWeather(nightstops: Nightstop[]): Promise<Nightstop[]> {
    this.calls.push('weather');
    return this.weather(nightstops);
  }
}

/**
 * Stores the starting state and then empties the log, so it has to come before the operation whose
 * writes are checked.
 */
async function seed(entries: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(entries)) await db.putKv(key, value);
  writes = [];
}

async function entries(...keys: string[]): Promise<Record<string, string | null>> {
  const result: Record<string, string | null> = {};
  for (const key of keys) result[key] = await db.getKv(key);
  return result;
}

/**
 * Resolves with the first data value that passes the test; states that are neither data nor error
 * are waited out.
 */
function nextValue<T>(watch: Watch<T>, accept: (value: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = watch.subscribe((value) => {
      if (value.state === 'error') reject(value.error);
      if (value.state !== 'data' || !accept(value.data)) return;
      // A value may arrive while subscribe is still running, when `stop` has no value yet; the
      // microtask runs after the assignment.
      queueMicrotask(() => stop());
      resolve(value.data);
    });
  });
}

const flight = { k: 'ZV1001|2026-07-01', f: 'ZV1001', d: '2026-07-01', r: 'AMS-BLQ', t: '08:30', last: true };

describe('Nightstop records', () => {
  it('writes the keys in order and leaves unset ones out', () => {
    const full = new Nightstop({
      date: date('2026-07-01'),
      iata: 'BLQ',
      pickUp: '06:15',
      lastDrink: '21:30',
      maxTemp: 22,
      weatherCode: 3,
    });
    // Compared as text because toEqual does not look at the order of keys.
    expect(JSON.stringify(full.toJson())).toBe(
      '{"d":"2026-07-01","iata":"BLQ","p":"06:15","a":"21:30","t":22,"w":3}',
    );
    expect(JSON.stringify(new Nightstop({ date: date('2026-07-01'), iata: 'BLQ' }).toJson())).toBe(
      '{"d":"2026-07-01","iata":"BLQ"}',
    );
    expect(Nightstop.fromJson(full.toJson())).toEqual(full);
  });

  it('reads null as unset and ignores other keys', () => {
    const read = Nightstop.fromJson({ d: '2026-07-01', iata: 'BLQ', p: null, t: null, extra: 1 });
    expect(read.pickUp).toBeUndefined();
    expect(read.maxTemp).toBeUndefined();
    expect(read.date.equals(date('2026-07-01'))).toBe(true);
  });

  // Two of these would not fail this way with Temporal alone: PlainDate.from raises a RangeError
  // on 30 February, and it accepts a date with a time and drops the time. The record has to refuse
  // both itself.
  it.each([
    ['a fractional temperature', { d: '2026-07-01', iata: 'BLQ', t: 21.5 }],
    ['a numeric pick-up', { d: '2026-07-01', iata: 'BLQ', p: 615 }],
    ['a weather code as text', { d: '2026-07-01', iata: 'BLQ', w: '3' }],
    ['no date', { iata: 'BLQ' }],
    ['an impossible date', { d: '2026-02-30', iata: 'BLQ' }],
    ['a date with a time', { d: '2026-07-01T10:00', iata: 'BLQ' }],
    ['a numeric station', { d: '2026-07-01', iata: 7 }],
    ['an array', [1]],
  ])('fails on %s with its own TypeError', (_name, json) => {
    expect(() => Nightstop.fromJson(json)).toThrow(TypeError);
  });
});

describe('RosterService', () => {
  it('decodes all or nothing', () => {
    const roster = new RosterService(deps());
    const good = '{"d":"2026-07-01","iata":"BLQ"}';
    // One bad entry costs the whole list: the last two texts hold a good nightstop first and still
    // decode to nothing. A lone object, even a valid one, is no list.
    for (const text of [
      null,
      '',
      '[]',
      'not json',
      '{"d":"2026-07-01","iata":"BLQ"}',
      '[{"d":"2026-07-01","iata":"BLQ","t":21.5}]',
      `[${good},"text"]`,
      `[${good},{"d":"2026-07-02"}]`,
    ]) {
      expect(roster._decode(text), String(text)).toEqual([]);
    }
    expect(roster._decode(`[${good},{"d":"2026-07-03","iata":"LIN","w":61}]`).map((n) => n.iata)).toEqual([
      'BLQ',
      'LIN',
    ]);
  });

  // An address and a calendar name are seeded to show that a roster file replaces the earlier
  // source: the address ends up empty and the name becomes that of the file.
  it('applies a roster file in its write order, flights unchanged even without nightstops', async () => {
    const roster = new RecordingRoster(deps());
    await seed({ 'roster.icsUrl': 'https://calendar.example/roster.ics', 'roster.calendarName': 'Work' });
    const result: PdfRosterResult = { ok: true, nightstops: [], flights: [flight] };
    await roster.applyPdf(result);
    expect(writes).toEqual([
      'roster.nightstops',
      'roster.flights',
      'roster.source',
      'roster.calendarId',
      'roster.calendarName',
      'roster.icsUrl',
    ]);
    expect(
      await entries(
        'roster.nightstops',
        'roster.flights',
        'roster.source',
        'roster.calendarName',
        'roster.icsUrl',
      ),
    ).toEqual({
      'roster.nightstops': '[]',
      'roster.flights': JSON.stringify([flight]),
      'roster.source': 'pdf',
      'roster.calendarName': 'PDF-rooster',
      'roster.icsUrl': '',
    });
    // The weather step is passed even with an empty list, and neither the link nor the calendar is
    // touched.
    expect(roster.calls).toEqual(['weather']);
  });

  it('stores weathered nightstops and writes nothing when a record does not convert', async () => {
    const roster = new RecordingRoster(deps());
    roster.weather = (list) => Promise.resolve(list.map((n) => n.with({ maxTemp: 24, weatherCode: 1 })));
    await roster.applyPdf({
      ok: true,
      nightstops: [{ d: '2026-07-01', iata: 'BLQ', a: '21:30' }],
      flights: [],
    });
    expect(await db.getKv('roster.nightstops')).toBe(
      '[{"d":"2026-07-01","iata":"BLQ","a":"21:30","t":24,"w":1}]',
    );

    writes = [];
    // "soon" is no date. Converting the records has to come before the first write, or a bad file
    // would leave half a roster behind.
    const broken = { ok: true, nightstops: [{ d: 'soon', iata: 'BLQ' }], flights: [] } as PdfRosterResult;
    await expect(roster.applyPdf(broken)).rejects.toThrow();
    expect(writes).toEqual([]);
  });

  it('keeps the stored roster whole when a write of a roster file fails', async () => {
    const roster = new RosterService(deps());
    const before = {
      'roster.nightstops': '[{"d":"2026-07-01","iata":"BLQ"}]',
      'roster.flights': '[]',
      'roster.source': '',
      'roster.icsUrl': 'https://calendar.example/roster.ics',
    };
    await seed(before);
    const put = db.putKv;
    // The source is the third key in the write order, so nightstops and flights have already been
    // written when this one fails. Only a transaction around all the writes can bring the old
    // values back.
    db.putKv = function (key, value) {
      return key === 'roster.source' ? Promise.reject(new Error('disk full')) : put.call(this, key, value);
    };
    await expect(
      roster.applyPdf({ ok: true, nightstops: [{ d: '2026-07-02', iata: 'LIN' }], flights: [flight] }),
    ).rejects.toThrow('disk full');
    db.putKv = put;
    // The address stays the source, next to the nightstops it gave.
    expect(await entries(...Object.keys(before))).toEqual(before);
  });

  // The source stays "pdf" while the nightstops become empty, a state in which a later refresh
  // does nothing, as the table of refresh cases further down shows.
  it('unlinks in its write order and keeps the flights and the source', async () => {
    const roster = new RosterService(deps());
    await roster.applyPdf({ ok: true, nightstops: [{ d: '2026-07-01', iata: 'BLQ' }], flights: [flight] });
    const nightstops = roster.watchNightstops();
    expect(await nextValue(nightstops)).toHaveLength(1);
    writes = [];

    await roster.unlink();
    expect(writes).toEqual([
      'roster.icsUrl',
      'roster.calendarId',
      'roster.calendarName',
      'roster.nightstops',
    ]);
    expect(await nextValue(nightstops)).toEqual([]);
    // A cleared name reads as null here, whereas the cleared address below reads as an empty
    // string.
    expect(await nextValue(roster.watchCalendarName())).toBeNull();
    expect(await roster.savedUrl()).toBe('');
    expect(await entries('roster.flights', 'roster.source')).toEqual({
      'roster.flights': JSON.stringify([flight]),
      'roster.source': 'pdf',
    });
  });

  it('watches only its own key', async () => {
    const roster = new RosterService(deps());
    const seen: number[] = [];
    const stop = roster.watchNightstops().subscribe((list) => {
      if (list.state === 'data') seen.push(list.data.length);
    });
    await db.putKv('roster.nightstops', '[{"d":"2026-07-01","iata":"BLQ"}]');
    await db.putKv('profile.displayName', 'Anna');
    await db.putKv('roster.flights', '[]');
    // A second subscription waits until the stored list is visible; the pause after it leaves time
    // for a surplus value to reach the first one.
    await nextValue(roster.watchNightstops(), (list) => list.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 20));
    stop();
    expect(seen.at(-1)).toBe(1);
    // Three keys were written but only one of them is watched, so the list of one may be seen
    // once. An empty list seen before the write does not count.
    expect(seen.filter((length) => length === 1)).toHaveLength(1);
  });

  // Each row holds a name, the stored keys, the steps the refresh should take and the keys it
  // should write. Together they fix the order of choice: a roster file first, then a device
  // calendar, then an address. An empty string counts as not linked.
  it.each([
    ['nothing linked', {}, [], []],
    [
      'a roster file with nightstops: only the weather, never the saved address',
      {
        'roster.source': 'pdf',
        'roster.nightstops': '[{"d":"2026-07-01","iata":"BLQ"}]',
        'roster.icsUrl': 'https://calendar.example/a.ics',
      },
      ['weather'],
      ['roster.nightstops'],
    ],
    [
      'a roster file without nightstops',
      { 'roster.source': 'pdf', 'roster.nightstops': '', 'roster.icsUrl': 'https://calendar.example/a.ics' },
      [],
      [],
    ],
    [
      'a device calendar before an address',
      { 'roster.calendarId': 'cal-7', 'roster.icsUrl': 'https://calendar.example/a.ics' },
      ['calendar cal-7'],
      [],
    ],
    [
      'a saved address',
      { 'roster.icsUrl': 'https://calendar.example/a.ics' },
      ['link https://calendar.example/a.ics'],
      ['roster.nightstops'],
    ],
    ['an emptied address', { 'roster.icsUrl': '', 'roster.calendarId': '' }, [], []],
  ])('refresh with %s', async (_name, stored: Record<string, string>, calls, written) => {
    const roster = new RecordingRoster(deps());
    await seed(stored);
    await roster.refresh();
    expect(roster.calls).toEqual(calls);
    expect(writes).toEqual(written);
  });

  // A refresh resolves whichever source fails, so callers need not catch anything. The address is
  // tried first, then the calendar with the address emptied.
  it('swallows every failure of a refresh', async () => {
    await seed({ 'roster.icsUrl': 'https://calendar.example/a.ics' });
    await expect(new RosterService(deps()).refresh()).resolves.toBeUndefined();
    await seed({ 'roster.icsUrl': '', 'roster.calendarId': 'cal-7' });
    await expect(new RosterService(deps()).refresh()).resolves.toBeUndefined();
    expect(writes).toEqual([]);
  });

  it('lets no refresh write over an unlink made while it waited for the weather', async () => {
    const roster = new RecordingRoster(deps());
    await roster.applyPdf({ ok: true, nightstops: [{ d: '2026-07-01', iata: 'BLQ' }], flights: [] });
    let release!: () => void;
    // Keeps the weather step waiting until release is called, so that the unlink falls between the
    // refresh reading the list and writing it back.
    const held = new Promise<void>((resolve) => (release = resolve));
    roster.weather = async (list) => {
      await held;
      return list.map((n) => n.with({ maxTemp: 30 }));
    };

    const refreshing = roster.refresh();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(roster.calls.at(-1)).toBe('weather');
    // Has to finish while the refresh is still held: an unlink that waited for the refresh would
    // never return, since release comes after it.
    await roster.unlink();
    release();
    await refreshing;

    // The refresh had a list with a temperature ready to store, and had to drop it because the
    // roster changed in the meantime.
    expect(await db.getKv('roster.nightstops')).toBe('');
    expect(await nextValue(roster.watchNightstops())).toEqual([]);
  });

  it('does nothing when a refresh starts during a user operation', async () => {
    const roster = new RecordingRoster(deps());
    await seed({ 'roster.source': 'pdf', 'roster.nightstops': '[{"d":"2026-07-01","iata":"BLQ"}]' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    roster.weather = async (list) => {
      await held;
      return list;
    };
    // Not awaited, so the operation is still in its weather step when the refresh begins.
    const applying = roster.applyPdf({
      ok: true,
      nightstops: [{ d: '2026-07-02', iata: 'LIN' }],
      flights: [],
    });
    // Returns while the file is still being applied; a refresh that queued behind it would hang
    // here, as release comes later.
    await roster.refresh();
    release();
    await applying;
    // The seeded state would by itself send a refresh to the weather step, so a single entry, the
    // one from applying the file, shows that the refresh did nothing.
    expect(roster.calls).toEqual(['weather']);
    expect(await db.getKv('roster.nightstops')).toBe('[{"d":"2026-07-02","iata":"LIN"}]');
  });
});
