// The roster PDF's text: a period line, then one section per day token ("Mon04") with the day's
// legs, hotel, pick-up and check-in. Roster times are UTC; the result carries station times.
import { Temporal } from './temporal';
import { _lokaal, rosterEpochMs, stationClockTime } from './local-time';
import {
  finishDay,
  flightRecord,
  rolledDate,
  UNREADABLE_ROSTER,
  type CrewFlightRecord,
  type NightstopRecord,
  type ParsedLeg,
  type PdfRosterResult,
} from './roster-records';
import { HOME_BASE_STATION } from './station-zones';

const PERIOD = /Period:\s*(\d{2})([A-Za-z]{3})(\d{2})\s*[-–]\s*(\d{2})([A-Za-z]{3})(\d{2})/;
const DAY_TOKEN = /(Mon|Tue|Wed|Thu|Fri|Sat|Sun)(\d{2})(?=\D|$)/g;
const LEG = /ZV\s*(\d{3,4})\s*([A-Z]{3})\s*(\d{4})\s*(\d{4})\s*([A-Z]{3})/g;
const HOTEL = /\bH\d{1,2}\s*([A-Z]{3})/;
const HOTEL_CHECK_OUT = /C\/O\s*(?:\d{4}\s*)?([A-Z]{3})/;
const FLIGHT_NUMBER = /ZV\s*\d{3,4}/;
const PICK_UP = /Pick\s*Up\s*(\d{4})/;
const CHECK_IN = /C\/I\s*([A-Z]{3})\s*(\d{4})/;

const HOUR_MS = 3_600_000;

const MONTHS: ReadonlyMap<string, number> = new Map(
  ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'].map((name, index) => [
    name,
    index + 1,
  ]),
);

/** ISO weekday number (1 = Monday) to its day-token name. */
const WEEKDAYS = ['', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export function _iso(date: Temporal.PlainDate): string {
  return date.toString();
}

function periodDate(day: string, month: string, year: string): Temporal.PlainDate {
  const number = MONTHS.get(month.toLowerCase());
  if (number === undefined) throw new Error(`unknown month in the roster period: ${month}`);
  return rolledDate(2000 + Number(year), number, Number(day));
}

export interface Period {
  start: Temporal.PlainDate;
  end: Temporal.PlainDate;
}

/**
 * The period's days by day token ("Mon04"): for each, the first day of the period (both ends
 * included) with that weekday and day of month. Built by one walk over the period's months, so a
 * token is resolved in constant time however long the period and however many tokens there are.
 */
export function periodDays(period: Period): ReadonlyMap<string, Temporal.PlainDate> {
  const { start, end } = period;
  const days = new Map<string, Temporal.PlainDate>();
  let month = start.toPlainYearMonth();
  const last = end.toPlainYearMonth();
  while (Temporal.PlainYearMonth.compare(month, last) <= 0) {
    const first = month.toPlainDate({ day: 1 });
    const from = Temporal.PlainYearMonth.compare(month, start.toPlainYearMonth()) === 0 ? start.day : 1;
    const to = Temporal.PlainYearMonth.compare(month, last) === 0 ? end.day : month.daysInMonth;
    for (let day = from; day <= to; day += 1) {
      const weekday = ((first.dayOfWeek - 1 + day - 1) % 7) + 1;
      const token = `${WEEKDAYS[weekday]}${String(day).padStart(2, '0')}`;
      if (!days.has(token)) days.set(token, first.with({ day }));
    }
    month = month.add({ months: 1 });
  }
  return days;
}

interface Day {
  date: Temporal.PlainDate;
  iso: string;
  legs: ParsedLeg[];
  hotel?: string;
  pickUp?: string;
  checkIn?: string;
}

export function parseQvnText(text: string): PdfRosterResult {
  const periodMatch = PERIOD.exec(text);
  if (!periodMatch) return UNREADABLE_ROSTER;
  const [, d1 = '', m1 = '', y1 = '', d2 = '', m2 = '', y2 = ''] = periodMatch;
  const period: Period = { start: periodDate(d1, m1, y1), end: periodDate(d2, m2, y2) };

  const dates = periodDays(period);
  const days = new Map<string, Day>();
  const tokens = [...text.matchAll(DAY_TOKEN)];
  tokens.forEach((token, index) => {
    const date = dates.get(token[0]);
    if (date === undefined) return;
    const sectionStart = token.index + token[0].length;
    const section = text.slice(sectionStart, tokens[index + 1]?.index ?? text.length);
    // A token names one day of the period, and a day has one token.
    let day = days.get(token[0]);
    if (!day) {
      day = { date, iso: _iso(date), legs: [] };
      days.set(token[0], day);
    }
    readSection(day, section);
  });

  const ordered = [...days.values()].sort((a, b) => Temporal.PlainDate.compare(a.date, b.date));
  const byIso = new Map(ordered.map((day) => [day.iso, day]));
  const nightstops: NightstopRecord[] = [];
  for (const day of ordered) {
    if (day.hotel === undefined) continue;
    const next = byIso.get(_iso(day.date.add({ days: 1 })));
    const record: NightstopRecord = { d: day.iso, iata: day.hotel };
    if (next?.pickUp !== undefined) record.p = _lokaal(next.date, next.pickUp, day.hotel);
    if (next?.checkIn !== undefined) {
      record.a = stationClockTime(rosterEpochMs(next.date, next.checkIn) - 10 * HOUR_MS, day.hotel);
    }
    nightstops.push(record);
  }
  const flights: CrewFlightRecord[] = ordered.flatMap((day) => finishDay(day.legs).map(flightRecord));
  return { ok: true, nightstops, flights };
}

function readSection(day: Day, section: string): void {
  const date = day.iso;
  for (const [, number = '', from = '', departs = '', , to = ''] of section.matchAll(LEG)) {
    const f = `ZV${number}`;
    day.legs.push({
      record: { k: `${f}|${date}`, f, d: date, r: `${from}-${to}`, t: _lokaal(day.date, departs, from) },
      departure: rosterEpochMs(day.date, departs),
      arrival: to,
    });
  }
  const hotel = (HOTEL.exec(section) ?? HOTEL_CHECK_OUT.exec(section))?.[1];
  const away = section.includes('C/O') || FLIGHT_NUMBER.test(section);
  if (hotel !== undefined && hotel !== HOME_BASE_STATION && away) day.hotel = hotel;
  const pickUp = PICK_UP.exec(section)?.[1];
  if (pickUp !== undefined) day.pickUp = pickUp;
  const checkIn = CHECK_IN.exec(section)?.[2];
  if (checkIn !== undefined) day.checkIn = checkIn;
}
