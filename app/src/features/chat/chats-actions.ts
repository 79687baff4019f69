// The chats tab's logic: one load of everything the list shows, the order of its rows, the trip
// sections, and the texts of the trip cards and flight chips.
import { Temporal } from '../../core/temporal';
import type { ChatMessage, CrewFlight, FlightPairing } from '../../core/chat-records';
import { formatCalendarDate } from '../../core/local-time';
import { weekdayLetter } from '../../core/nightstop-carousel';
import type { ChatGroup, ChatService } from '../../data/chat-service';
import type { NotifyService } from '../../data/notify-service';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { pair } from '../../l10n/pair';

export type ChatFilter = 'all' | 'unread' | 'groups';

/** What one load brings; every map and set is keyed by thread key. */
export interface ChatListData {
  dmKeys: readonly string[];
  groups: readonly ChatGroup[];
  hidden: ReadonlySet<string>;
  muted: ReadonlySet<string>;
  muteAll: boolean;
  /** Null where the platform gives no answer. */
  notificationsOn: boolean | null;
  dmNames: ReadonlyMap<string, string>;
  lastMessages: ReadonlyMap<string, ChatMessage>;
  unread: ReadonlyMap<string, number>;
}

export const EMPTY_CHAT_LIST: ChatListData = {
  dmKeys: [],
  groups: [],
  hidden: new Set(),
  muted: new Set(),
  muteAll: false,
  notificationsOn: true,
  dmNames: new Map(),
  lastMessages: new Map(),
  unread: new Map(),
};

/** The step's result, or the fallback when it fails; never fails itself. */
export async function veilig<T>(step: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await step();
  } catch {
    return fallback;
  }
}

export interface ChatListSources {
  chat: ChatService;
  notify: Pick<NotifyService, 'enabled'>;
  /** The crew flights of the stream now; empty while it has none. */
  flights: () => readonly CrewFlight[];
}

/**
 * Reads everything the list shows. A failing source keeps what `previous` held (notifications count
 * as on); without messages there are no previews and no badges.
 */
export async function loadChatList(
  { chat, notify, flights: currentFlights }: ChatListSources,
  previous: ChatListData,
): Promise<ChatListData> {
  await veilig(() => chat.syncFlightsToServer(), undefined);
  const flights = currentFlights();
  const dmKeys = await veilig(() => chat.myDmThreads(), previous.dmKeys);
  const groups = await veilig(() => chat.myGroups(), previous.groups);
  const hidden = await veilig(() => chat.hiddenThreads(), previous.hidden);
  const muted = await veilig(() => chat.mutedThreads(), previous.muted);
  const muteAll = await veilig(() => chat.muteAll(), previous.muteAll);
  const notificationsOn = await veilig(() => notify.enabled(), true);
  const dmNames = new Map<string, string>();
  for (const key of dmKeys) {
    dmNames.set(key, await veilig(() => chat.dmName(key), previous.dmNames.get(key) ?? 'Crew'));
  }
  const keys = [
    ...flights.map((flight) => flight.threadKey),
    ...dmKeys,
    ...groups.map((group) => group.threadKey),
  ];
  const messages = await veilig(() => chat.recentMessages(keys), []);
  const lastMessages = new Map<string, ChatMessage>();
  for (const message of messages) lastMessages.set(message.threadKey, message);
  const unread = new Map<string, number>();
  const uid = chat._uid;
  for (const key of keys) {
    const mark = await chat.lastRead(key);
    unread.set(
      key,
      messages.filter(
        (message) =>
          message.threadKey === key &&
          message.userId !== uid &&
          (mark === null || message.createdAt.getTime() > mark.getTime()),
      ).length,
    );
  }
  return { dmKeys, groups, hidden, muted, muteAll, notificationsOn, dmNames, lastMessages, unread };
}

/** What the order of the rows reads. */
export type Seen = Pick<ChatListData, 'lastMessages' | 'unread'>;

const hasUnread = (keys: readonly string[], seen: Seen) =>
  keys.some((key) => (seen.unread.get(key) ?? 0) >= 1);

function newestAt(keys: readonly string[], seen: Seen): number | null {
  let newest: number | null = null;
  for (const key of keys) {
    const at = seen.lastMessages.get(key)?.createdAt.getTime();
    if (at !== undefined && (newest === null || at > newest)) newest = at;
  }
  return newest;
}

/**
 * Chats with unread messages first, the most recently active of them first; everything else by the
 * fallback. A chat is given by its thread keys (all flights of a pairing).
 */
export function ongelezenEerst(
  a: readonly string[],
  b: readonly string[],
  fallback: number,
  seen: Seen,
): number {
  const unreadA = hasUnread(a, seen);
  const unreadB = hasUnread(b, seen);
  if (unreadA !== unreadB) return unreadA ? -1 : 1;
  if (!unreadA) return fallback;
  const atA = newestAt(a, seen);
  const atB = newestAt(b, seen);
  if (atA === null || atB === null || atA === atB) return fallback;
  return atB - atA;
}

/** The stand-in time of a chat without messages: before every real one. */
const NO_MESSAGE_AT = new Date(2000, 0, 1).getTime();

/** The order of group and direct-message rows: unread first, then the most recently active. */
export function volgorde(a: string, b: string, seen: Seen): number {
  const at = (key: string) => seen.lastMessages.get(key)?.createdAt.getTime() ?? NO_MESSAGE_AT;
  return ongelezenEerst([a], [b], at(b) - at(a), seen);
}

export interface TripSections {
  /** Trips whose last flight is today or later. */
  upcoming: FlightPairing[];
  /** Trips that ended before today. */
  earlier: FlightPairing[];
  /** The next trip: the upcoming one that starts first, wherever the sort put it. */
  highlighted: FlightPairing | null;
}

export interface TripView extends Seen {
  hidden: ReadonlySet<string>;
  onlyUnread: boolean;
}

/** The flights of a pairing that get a chip. */
export function visibleFlights(pairing: FlightPairing, view: TripView): CrewFlight[] {
  return pairing.flights.filter(
    (flight) =>
      !view.hidden.has(flight.threadKey) &&
      (!view.onlyUnread || (view.unread.get(flight.threadKey) ?? 0) >= 1),
  );
}

export function tripSections(
  pairings: readonly FlightPairing[],
  today: Temporal.PlainDate,
  view: TripView,
): TripSections {
  const shown = pairings.filter((pairing) => visibleFlights(pairing, view).length > 0);
  const keysOf = (pairing: FlightPairing) => pairing.flights.map((flight) => flight.threadKey);
  const byStart = (a: FlightPairing, b: FlightPairing) => Temporal.PlainDate.compare(a.start, b.start);
  const upcoming = shown
    .filter((pairing) => Temporal.PlainDate.compare(pairing.end, today) >= 0)
    .sort((a, b) => ongelezenEerst(keysOf(a), keysOf(b), byStart(a, b), view));
  const earlier = shown
    .filter((pairing) => Temporal.PlainDate.compare(pairing.end, today) < 0)
    .sort((a, b) => ongelezenEerst(keysOf(a), keysOf(b), byStart(b, a), view));
  let highlighted: FlightPairing | null = null;
  for (const pairing of upcoming) {
    if (highlighted === null || byStart(pairing, highlighted) <= 0) highlighted = pairing;
  }
  return { upcoming, earlier, highlighted };
}

/** Flights grouped into days: a flight joins the day before it when day and month match its first. */
export function byDay(flights: readonly CrewFlight[]): CrewFlight[][] {
  const days: CrewFlight[][] = [];
  for (const flight of flights) {
    const day = days.at(-1);
    const first = day?.[0];
    if (day && first && first.date.day === flight.date.day && first.date.month === flight.date.month) {
      day.push(flight);
    } else {
      days.push([flight]);
    }
  }
  return days;
}

/** The active language's medium date: abbreviated weekday, day and abbreviated month. */
export function mediumDate(date: Temporal.PlainDate, l10n: AppLocalizations): string {
  return formatCalendarDate(date, l10n.localeName, { weekday: 'short', day: 'numeric', month: 'short' });
}

/** One date for a trip of one day; else the first day of the month, an en dash and the last date. */
export function tripDatesText(pairing: FlightPairing, l10n: AppLocalizations): string {
  if (pairing.start.equals(pairing.end)) return mediumDate(pairing.end, l10n);
  return `${pairing.start.day}–${mediumDate(pairing.end, l10n)}`;
}

/** "in 2 days" before the trip, counted in calendar days; "underway now" once it has begun. */
export function tripTimingText(
  pairing: FlightPairing,
  today: Temporal.PlainDate,
  l10n: AppLocalizations,
): string {
  if (Temporal.PlainDate.compare(pairing.start, today) <= 0) return pair(l10n, 'nu onderweg', 'underway now');
  const days = today.until(pairing.start, { largestUnit: 'days' }).days;
  const one = new Intl.PluralRules(l10n.localeName).select(days) === 'one';
  if (one) return pair(l10n, `over ${days} dag`, `in ${days} day`);
  return pair(l10n, `over ${days} dagen`, `in ${days} days`);
}

/** The unread messages of a trip, hidden flights included; a thread on two records counts once. */
export function tripUnread(pairing: FlightPairing, unread: ReadonlyMap<string, number>): number {
  const keys = new Set(pairing.flights.map((flight) => flight.threadKey));
  let total = 0;
  for (const key of keys) total += unread.get(key) ?? 0;
  return total;
}

/** The newest message of the trip's flights, hidden ones included; the first found wins a tie. */
export function tripLastMessage(
  pairing: FlightPairing,
  lastMessages: ReadonlyMap<string, ChatMessage>,
): ChatMessage | null {
  let last: ChatMessage | null = null;
  for (const flight of pairing.flights) {
    const message = lastMessages.get(flight.threadKey);
    if (message && (last === null || message.createdAt.getTime() > last.createdAt.getTime())) last = message;
  }
  return last;
}

const HOME_BASE = 'AMS';

/** What a flight chip shows: taking off from home with the destination, else landing with the origin. */
export function chipFace(flight: CrewFlight): { takeOff: boolean; code: string } {
  const parts = flight.route.split('-');
  const origin = parts[0] ?? '';
  const destination = parts.length >= 2 ? (parts[1] ?? '') : '';
  return origin === HOME_BASE ? { takeOff: true, code: destination } : { takeOff: false, code: origin };
}

/** "ZV123 AMS→BLQ": the flight as the confirmation and the tooltip name it. */
export function flightLabel(flight: CrewFlight): string {
  return `${flight.flightNumber} ${flight.route.replaceAll('-', '→')}`;
}

/** The day label of the day list: one-letter weekday and the day of the month. */
export function dayLabel(date: Temporal.PlainDate, l10n: AppLocalizations): string {
  return `${weekdayLetter(date, l10n)} ${date.day}`;
}

/** "Restore 3 hidden chat(s)" / "3 verborgen chat(s) terugzetten". */
export function restoreText(count: number, l10n: AppLocalizations): string {
  return pair(l10n, `${count} verborgen chat(s) terugzetten`, `Restore ${count} hidden chat(s)`);
}
