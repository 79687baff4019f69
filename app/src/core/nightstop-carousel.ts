// The home tab's carousel of coming nightstops: trips of consecutive nights, one page per leg, the
// page it opens on and each page's status. Dates are calendar dates, never spans of 24 hours, so a
// change of the clocks neither splits a trip nor moves "yesterday".
import { Temporal } from './temporal';
import { pair } from '../l10n/pair';
import { formatCalendarDate } from './local-time';
import type { AppLocalizations } from '../l10n/app-localizations';

/** What the carousel reads of a nightstop. */
export interface CarouselStop {
  readonly date: Temporal.PlainDate;
  readonly iata: string;
}

/** One page of the pager: one leg of a trip. */
export interface CarouselPage<T extends CarouselStop = CarouselStop> {
  /** The leg's first nightstop, which stands for the whole leg. */
  readonly leg: T;
  readonly legCount: number;
  /** From 0. */
  readonly legIndex: number;
  readonly trip: readonly T[];
  /** Position of the trip among all trips, from 0. */
  readonly tripIndex: number;
}

/**
 * `earlier`: before the first page in a trip that has not ended (an earlier leg of the running trip,
 * or a long stay that began before yesterday). It reads like an ended page, without the darker shade.
 */
export type PageStatus = 'ended' | 'earlier' | 'next' | 'later';

/** Nightstops in date order grouped into runs of consecutive nights; a second stop on a date is dropped. */
export function groupTrips<T extends CarouselStop>(stops: readonly T[]): T[][] {
  const trips: T[][] = [];
  for (const stop of stops) {
    const trip = trips[trips.length - 1];
    const last = trip?.[trip.length - 1];
    if (trip && last && last.date.add({ days: 1 }).equals(stop.date)) trip.push(stop);
    else if (last && last.date.equals(stop.date)) continue;
    else trips.push([stop]);
  }
  return trips;
}

/** The first nightstop of each run at one station; a return to an earlier station is a new leg. */
export function tripLegs<T extends CarouselStop>(trip: readonly T[]): T[] {
  const legs: T[] = [];
  for (const stop of trip) {
    if (legs[legs.length - 1]?.iata !== stop.iata) legs.push(stop);
  }
  return legs;
}

export function carouselPages<T extends CarouselStop>(stops: readonly T[]): CarouselPage<T>[] {
  return groupTrips(stops).flatMap((trip, tripIndex) => {
    const legs = tripLegs(trip);
    return legs.map((leg, legIndex) => ({ leg, legCount: legs.length, legIndex, trip, tripIndex }));
  });
}

/** The first page whose leg began yesterday or later, else the last page; −1 without pages. */
export function firstPageIndex(pages: readonly CarouselPage[], today: Temporal.PlainDate): number {
  const yesterday = today.subtract({ days: 1 });
  const index = pages.findIndex((page) => Temporal.PlainDate.compare(page.leg.date, yesterday) >= 0);
  return index >= 0 ? index : pages.length - 1;
}

export function pageStatus(
  pages: readonly CarouselPage[],
  index: number,
  firstPage: number,
  today: Temporal.PlainDate,
): PageStatus {
  const page = pages[index]!;
  const tripEnd = page.trip[page.trip.length - 1]!.date;
  if (Temporal.PlainDate.compare(tripEnd, today) < 0) return 'ended';
  const firstTrip = pages[firstPage]?.tripIndex ?? -1;
  if (index >= firstPage && page.tripIndex === firstTrip) return 'next';
  if (page.tripIndex > firstTrip) return 'later';
  return 'earlier';
}

/** The label before upper-casing: "Next night stop · Wed, Dec 16 · 3-day trip". */
export function pageLabel(page: CarouselPage, status: PageStatus, l10n: AppLocalizations): string {
  const prefix = {
    next: pair(l10n, 'Volgende nachtstop · ', 'Next night stop · '),
    ended: pair(l10n, 'Eerder · ', 'Earlier · '),
    earlier: pair(l10n, 'Eerder · ', 'Earlier · '),
    later: pair(l10n, 'Daarna · ', 'Later · '),
  }[status];
  const date = formatCalendarDate(page.leg.date, l10n.localeName, {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
  });
  const days = `${page.trip.length + 1}${pair(l10n, '-daagse', '-day trip')}`;
  return `${prefix}${date} · ${days}`;
}

/** The one-letter weekday name of the active language. */
export function weekdayLetter(date: Temporal.PlainDate, l10n: AppLocalizations): string {
  return formatCalendarDate(date, l10n.localeName, { weekday: 'narrow' });
}

/** What the stop buttons read of a crew flight. */
export interface CarouselFlight {
  readonly threadKey: string;
  readonly date: Temporal.PlainDate;
  readonly isDayLast: boolean;
}

/** The flight chats' newest message times and unread counts, by thread key. */
export interface ChatCounts {
  readonly lastAt: ReadonlyMap<string, Date>;
  readonly unread: ReadonlyMap<string, number>;
}

export interface StopChat<F extends CarouselFlight> {
  /** The flight whose chat the Chat button opens; absent without flights that day. */
  readonly flight: F | undefined;
  readonly unread: number;
}

/**
 * The chat of a nightstop's date: the flight whose chat had the newest message (the earlier flight on
 * equal times), else the day's last flight. Unread counts are summed per thread, so two records of
 * one flight's thread count once.
 */
export function stopChat<F extends CarouselFlight>(
  flights: readonly F[],
  date: Temporal.PlainDate,
  summary: ChatCounts | undefined,
): StopChat<F> {
  const ofDay = flights.filter((flight) => flight.date.equals(date));
  if (ofDay.length === 0) return { flight: undefined, unread: 0 };
  let chosen = ofDay.filter((flight) => flight.isDayLast).pop() ?? ofDay[ofDay.length - 1]!;
  let newest: number | undefined;
  for (const flight of ofDay) {
    const at = summary?.lastAt.get(flight.threadKey)?.getTime();
    if (at !== undefined && (newest === undefined || at > newest)) {
      chosen = flight;
      newest = at;
    }
  }
  const threads = new Set(ofDay.map((flight) => flight.threadKey));
  let unread = 0;
  for (const key of threads) unread += summary?.unread.get(key) ?? 0;
  return { flight: chosen, unread };
}
