/*
 * Checks the pure functions behind the chat list: how threads and trips are ordered, split and
 * highlighted, the texts on a trip's card, and how the list is loaded from its sources. Small
 * builders make messages, flights and unread counts from plain strings, so a case reads as a table
 * of keys and dates. Today's date is passed in as an argument, which keeps the results independent
 * of the clock. The loading tests use a fake chat service whose calls can be made to fail, and
 * feed the result of one load into the next to see what is kept.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from '../../core/temporal';
import { FlightPairing, type ChatMessage, type CrewFlight } from '../../core/chat-records';
import type { ChatGroup } from '../../data/chat-service';
import { AppLocalizationsEn, AppLocalizationsNl } from '../../l10n/app-localizations';
import { NullChatService } from '../../../test-support/null-chat-service';
import {
  byDay,
  chipFace,
  EMPTY_CHAT_LIST,
  loadChatList,
  ongelezenEerst,
  tripDatesText,
  tripLastMessage,
  tripSections,
  tripTimingText,
  tripUnread,
  volgorde,
  type ChatListData,
  type Seen,
} from './chats-actions';

const en = new AppLocalizationsEn();
const nl = new AppLocalizationsNl();
const date = (text: string) => Temporal.PlainDate.from(text);

/**
 * The id is built from key and time, so two messages of one thread need different times to have
 * different ids. The default sender is someone other than 'me', which lets the message count as
 * unread in the loading tests.
 */
function message(threadKey: string, at: string, userId = 'other', body = 'hi'): ChatMessage {
  return {
    id: `${threadKey}@${at}`,
    threadKey,
    userId,
    senderName: 'Anna',
    senderRank: null,
    body,
    createdAt: new Date(at),
  };
}

/**
 * The flight number is the part of the key before the bar: 'ZV1|2026-03-18' gives 'ZV1'. The date
 * comes from the second argument and isn't checked against the key, so callers keep the two in
 * step.
 */
function flight(key: string, d: string, route = 'AMS-BLQ', isDayLast = false): CrewFlight {
  return {
    threadKey: key,
    flightNumber: key.split('|')[0]!,
    date: date(d),
    route,
    departureTime: '',
    isDayLast,
  };
}

/** Last messages at the given times and unread counts, by key. */
function seen(last: Record<string, string>, unread: Record<string, number> = {}): Seen {
  // A key left out of `last` stands for a thread without messages, and one left out of `unread`
  // for a thread without a count.
  return {
    lastMessages: new Map(Object.entries(last).map(([key, at]) => [key, message(key, at)])),
    unread: new Map(Object.entries(unread)),
  };
}

describe('unread first', () => {
  // Columns after the name: keys of A, keys of B, unread counts, fallback order, expected order.
  // Where the unread rule must decide, the fallback has the opposite sign, so a function that
  // merely returned it would fail.
  it.each([
    ['only A unread', ['a'], ['b'], { a: 1 }, 7, -1],
    ['only B unread', ['a'], ['b'], { b: 2 }, -7, 1],
    ['neither: the fallback', ['a'], ['b'], {}, 7, 7],
    ['both: the newer first', ['a'], ['b'], { a: 1, b: 1 }, -7, 1],
    ['both, one without a message: the fallback', ['a'], ['c'], { a: 1, c: 1 }, -7, -7],
    ['a pairing counts any of its keys', ['x', 'a'], ['b'], { a: 1 }, 7, -1],
    ['a count of 0 is not unread', ['a'], ['b'], { a: 0 }, 7, 7],
  ] as const)('%s', (_, a, b, unread, fallback, expected) => {
    // B's message is a day newer than A's, hence the positive result when both are unread. There
    // is none for 'c', which is what the row with a missing message relies on.
    const order = ongelezenEerst(
      a,
      b,
      fallback,
      seen({ a: '2026-03-01T10:00:00Z', b: '2026-03-02T10:00:00Z' }, unread),
    );
    // A sort looks only at the sign of the result, so the size is left free.
    expect(Math.sign(order)).toBe(Math.sign(expected));
  });

  it('sorts groups: unread above more recent, the recent next, those without messages last', () => {
    // The unread thread is dated 2 March, older than the recent one of 5 March, so it can come
    // first only through its count.
    const state = seen(
      { old: '2026-03-01T10:00:00Z', recent: '2026-03-05T10:00:00Z', unread: '2026-03-02T10:00:00Z' },
      { unread: 1 },
    );
    const keys = ['silent', 'old', 'recent', 'unread', 'quiet'];
    // Equal ones keep their source order (groups: newest created first).
    expect([...keys].sort((a, b) => volgorde(a, b, state))).toEqual([
      'unread',
      'recent',
      'old',
      'silent',
      'quiet',
    ]);
  });
});

describe('trip sections', () => {
  const today = date('2026-03-16');
  // An outbound and a return flight. The letter in the key keeps the threads of different trips
  // apart, so hiding or counting one leaves the others untouched.
  const trip = (from: string, to: string, key: string) =>
    new FlightPairing([flight(`${key}1|${from}`, from), flight(`${key}2|${to}`, to, 'BLQ-AMS')]);
  const past = trip('2026-03-01', '2026-03-02', 'P');
  const older = trip('2026-02-20', '2026-02-21', 'O');
  // Began yesterday and ends today. It must still count as upcoming: a trip moves to the earlier
  // ones when its last day is past, not its first.
  const endsToday = trip('2026-03-15', '2026-03-16', 'T');
  const next = trip('2026-03-18', '2026-03-19', 'N');
  const later = trip('2026-03-25', '2026-03-26', 'L');
  // onlyUnread is added by the type here because it isn't a field of the loaded data; a test
  // overrides just the values it is about.
  const view = (over: Partial<ChatListData> & { onlyUnread?: boolean } = {}) => ({
    ...EMPTY_CHAT_LIST,
    onlyUnread: false,
    ...over,
  });

  // The lists are compared by content, the highlight by identity, because it has to be one of the
  // trip objects passed in.
  it('splits at today, earlier ones latest first, and highlights the trip that starts first', () => {
    const sections = tripSections([older, past, endsToday, next, later], today, view());
    expect(sections.upcoming).toEqual([endsToday, next, later]);
    expect(sections.earlier).toEqual([past, older]);
    expect(sections.highlighted).toBe(endsToday);
  });

  it('keeps the highlight on the first trip when an unread one is sorted above it', () => {
    // The count sits on the return flight, so this also shows that one unread flight lifts the
    // whole trip.
    const unread = new Map([[later.flights[1]!.threadKey, 2]]);
    const sections = tripSections([next, later], today, view({ unread }));
    expect(sections.upcoming).toEqual([later, next]);
    expect(sections.highlighted).toBe(next);
  });

  it('of two trips starting the same day, highlights the later one in the sorted order', () => {
    const twin = trip('2026-03-18', '2026-03-20', 'W');
    expect(tripSections([next, twin], today, view()).highlighted).toBe(twin);
  });

  // Each row changes the view of the same trip and gives the upcoming list that should remain. One
  // visible flight is enough to keep the trip.
  it.each([
    [
      'every flight hidden',
      { hidden: new Set([next.flights[0]!.threadKey, next.flights[1]!.threadKey]) },
      [],
    ],
    ['one flight hidden', { hidden: new Set([next.flights[0]!.threadKey]) }, [next]],
    ['under unread without any', { onlyUnread: true }, []],
    [
      'under unread with one',
      { onlyUnread: true, unread: new Map([[next.flights[1]!.threadKey, 1]]) },
      [next],
    ],
  ] as const)('drops a trip without visible flights: %s', (_, over, upcoming) => {
    // The rows are readonly and differ in shape because of `as const`, so they are cast back to
    // the type the view accepts.
    expect(tripSections([next], today, view(over as Partial<ChatListData>)).upcoming).toEqual(upcoming);
  });

  it('counts a thread on two flight records once, and takes the newest last message', () => {
    const twice = new FlightPairing([
      flight('ZV1|2026-03-18', '2026-03-18'),
      flight('ZV1|2026-03-18', '2026-03-18'),
    ]);
    // Both records carry the same thread key, so adding up per flight would give 6 instead of 3.
    expect(tripUnread(twice, new Map([['ZV1|2026-03-18', 3]]))).toBe(3);
    // The messages carry the short keys 'a' and 'b', unlike the map's own keys, so the result
    // shows which message was picked: the one of 11:00.
    const last = new Map([
      [next.flights[0]!.threadKey, message('a', '2026-03-18T10:00:00Z')],
      [next.flights[1]!.threadKey, message('b', '2026-03-18T11:00:00Z')],
    ]);
    expect(tripLastMessage(next, last)?.threadKey).toBe('b');
    expect(tripLastMessage(next, new Map())).toBeNull();
  });
});

describe('days of a trip', () => {
  it.each([
    ['flights of one day together', ['2026-03-01', '2026-03-01', '2026-03-02'], [2, 1]],
    ['one flight a day', ['2026-03-01', '2026-03-02', '2026-03-03'], [1, 1, 1]],
    ['the same day and month in another year', ['2025-03-01', '2026-03-01'], [2]],
    ['only neighbours are joined', ['2026-03-01', '2026-03-02', '2026-03-01'], [1, 1, 1]],
  ] as const)('%s', (_, dates, sizes) => {
    // The index goes into the flight number, so flights on one date still have different thread
    // keys. The expected numbers are the group sizes in order.
    const days = byDay(dates.map((d, index) => flight(`ZV${index}|${d}`, d)));
    expect(days.map((day) => day.length)).toEqual(sizes);
  });
});

describe('trip card texts', () => {
  const pairing = (...dates: string[]) => new FlightPairing(dates.map((d, i) => flight(`ZV${i}|${d}`, d)));

  // The count is in calendar days from today to the first flight, with a singular for 1. From the
  // first date up to and including the last the trip is underway, as with 14 to 16 March seen on
  // the 16th.
  it.each([
    [en, '2026-03-27', ['2026-03-29'], 'in 2 days'], // across the spring clock change: 47 hours
    [nl, '2026-03-27', ['2026-03-29'], 'over 2 dagen'],
    [en, '2026-03-16', ['2026-03-17'], 'in 1 day'],
    [nl, '2026-03-16', ['2026-03-17'], 'over 1 dag'],
    [en, '2026-03-16', ['2026-03-16'], 'underway now'],
    [nl, '2026-03-16', ['2026-03-14', '2026-03-16'], 'nu onderweg'],
  ] as const)('timing in %s on %s', (l10n, today, dates, expected) => {
    expect(tripTimingText(pairing(...dates), date(today), l10n)).toBe(expected);
  });

  // The first date of a span shrinks to its day number, even across a month: 30 March to 2 April
  // starts with '30–'. A single date is written in full, without a dash.
  it.each([
    [en, ['2026-03-30', '2026-04-02'], '30–Thu, Apr 2'],
    [nl, ['2026-03-30', '2026-04-02'], '30–do 2 apr'],
    [en, ['2026-03-14'], 'Sat, Mar 14'],
  ] as const)('dates in %s', (l10n, dates, expected) => {
    expect(tripDatesText(pairing(...dates), l10n)).toBe(expected);
  });

  // The code is the end of the route that isn't AMS, and takeOff tells whether AMS comes first. A
  // route without a dash is used whole as the code, and an empty one gives an empty code.
  it.each([
    ['AMS-BLQ', { takeOff: true, code: 'BLQ' }],
    ['BLQ-AMS', { takeOff: false, code: 'BLQ' }],
    ['BLQ', { takeOff: false, code: 'BLQ' }],
    ['', { takeOff: false, code: '' }],
  ] as const)('chip of route "%s"', (route, face) => {
    expect(chipFace(flight('ZV1|2026-03-01', '2026-03-01', route))).toEqual(face);
  });
});

describe('loading the list', () => {
  // The base class supplies the calls these tests don't care about. The two flags can be switched
  // between loads, so one instance first succeeds and then fails.
  class ListChat extends NullChatService {
    override readonly _uid = 'me';
    readonly marks = new Map<string, Date>();
    messagesFail = false;
    groupsFail = false;
    override myDmThreads() {
      return Promise.resolve(['dm|me|x']);
    }
    override myGroups(): Promise<ChatGroup[]> {
      if (this.groupsFail) return Promise.reject(new Error('offline'));
      return Promise.resolve([{ threadKey: 'grp|g', name: 'Crew', isOwner: true }]);
    }
    override dmName(key: string) {
      // The one DM thread has a name lookup that fails on every load, so the name in the result
      // has to come from the fallback.
      return key === 'dm|me|x' ? Promise.reject(new Error('offline')) : Promise.resolve('Crew');
    }
    override recentMessages(keys: readonly string[]) {
      if (this.messagesFail) return Promise.reject(new Error('offline'));
      // Pins both the set of threads asked for and its order: flights, then DMs, then groups.
      expect(keys).toEqual(['ZV1|2026-03-18', 'dm|me|x', 'grp|g']);
      // The newest group message is from 'me': it must become the preview without adding to the
      // count. The DM thread gets no message at all.
      return Promise.resolve([
        message('grp|g', '2026-03-18T10:00:00Z'),
        message('grp|g', '2026-03-18T10:00:01Z'),
        message('grp|g', '2026-03-18T10:00:02Z', 'me'),
        message('ZV1|2026-03-18', '2026-03-18T09:00:00Z'),
      ]);
    }
    override lastRead(key: string) {
      return Promise.resolve(this.marks.get(key) ?? null);
    }
  }
  const sources = (chat: ListChat) => ({
    chat,
    notify: { enabled: () => Promise.resolve(null) },
    // A function, so the loader asks for the flights when it runs.
    flights: () => [flight('ZV1|2026-03-18', '2026-03-18')],
  });

  it('counts messages of others after the read mark; one exactly at the mark is read', async () => {
    const chat = new ListChat();
    chat.marks.set('grp|g', new Date('2026-03-18T10:00:00Z'));
    const data = await loadChatList(sources(chat), EMPTY_CHAT_LIST);
    // In the group the message at 10:00:00 equals the mark and is read, 10:00:01 counts, and
    // 10:00:02 is the user's own, which makes 1. The flight has no mark, so its message counts.
    // The DM still gets an entry, with 0.
    expect(Object.fromEntries(data.unread)).toEqual({ 'ZV1|2026-03-18': 1, 'dm|me|x': 0, 'grp|g': 1 });
    expect(data.lastMessages.get('grp|g')?.userId).toBe('me');
    expect(data.notificationsOn).toBeNull();
    // A failing name keeps the one held before, else "Crew".
    expect(data.dmNames.get('dm|me|x')).toBe('Crew');
    // The second load starts from a state that holds the name 'Bram'; the lookup fails again, so
    // that name must survive.
    const again = await loadChatList(sources(chat), { ...data, dmNames: new Map([['dm|me|x', 'Bram']]) });
    expect(again.dmNames.get('dm|me|x')).toBe('Bram');
  });

  it('keeps what it held when a source fails, and loses previews and badges without messages', async () => {
    const chat = new ListChat();
    // No read mark is set here, so this first load gives the group 2 unread and the flight 1; the
    // zeros after the failing load are a real change.
    const before = await loadChatList(sources(chat), EMPTY_CHAT_LIST);
    chat.messagesFail = true;
    chat.groupsFail = true;
    const after = await loadChatList(sources(chat), before);
    // The groups come from the earlier state, while previews and counts are worked out from the
    // messages of this load and are not carried over.
    expect(after.groups).toEqual(before.groups);
    expect(after.lastMessages.size).toBe(0);
    expect([...after.unread.values()].every((count) => count === 0)).toBe(true);
  });
});
