// Nightstops from an ICS roster calendar: every event titled "Hotel" and a station code is one
// night at that station on the event's start date.
import { Temporal } from './temporal';
import { Nightstop } from './roster-records';

const HOTEL_SUMMARY = /^Hotel\s+([A-Z]{3})\b/;
const START_DATE = /^(\d{8})/;

/** The text after the first ":" of a property line, trimmed; empty without one. */
function propertyValue(line: string): string {
  const colon = line.indexOf(':');
  return colon < 0 ? '' : line.slice(colon + 1).trim();
}

function calendarDate(digits: string): Temporal.PlainDate | null {
  try {
    return Temporal.PlainDate.from(
      {
        year: Number(digits.slice(0, 4)),
        month: Number(digits.slice(4, 6)),
        day: Number(digits.slice(6, 8)),
      },
      { overflow: 'reject' },
    );
  } catch {
    return null;
  }
}

/** The hotel nights of an ICS text in date order, date and station only. Pure; never fails on content. */
export function parseNightstops(ics: string): Nightstop[] {
  // A folded line goes on after a line break and one space or tab.
  const unfolded = ics.replace(/\r\n/g, '\n').replace(/\n[ \t]/g, '');
  const nightstops: Nightstop[] = [];
  let summary = '';
  let start = '';
  for (const line of unfolded.split('\n')) {
    if (line === 'BEGIN:VEVENT') {
      summary = '';
      start = '';
    } else if (line.startsWith('SUMMARY')) {
      summary = propertyValue(line);
    } else if (line.startsWith('DTSTART')) {
      start = propertyValue(line);
    } else if (line === 'END:VEVENT') {
      const station = HOTEL_SUMMARY.exec(summary);
      const digits = START_DATE.exec(start);
      const date = digits ? calendarDate(digits[1]!) : null;
      if (station && date) nightstops.push(new Nightstop({ date, iata: station[1]! }));
      // An event's title or start must never reach the next one, even when its BEGIN line is damaged.
      summary = '';
      start = '';
    }
  }
  return nightstops.sort((a, b) => Temporal.PlainDate.compare(a.date, b.date));
}
