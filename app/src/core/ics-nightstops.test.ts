/*
 * Checks how calendar text becomes a date-ordered list of hotel nights, each with a date and a
 * station code. Small builders assemble the calendar lines, and fixed cases cover line folding,
 * property order, near misses and event boundaries. Random calendars then check that each night
 * found can be traced to an event in the input, and that arbitrary text never makes the parser
 * throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseNightstops } from './ics-nightstops';

function calendar(...lines: string[]): string {
  return ['BEGIN:VCALENDAR', 'VERSION:2.0', ...lines, 'END:VCALENDAR'].join('\r\n');
}

function event(...lines: string[]): string[] {
  return ['BEGIN:VEVENT', ...lines, 'END:VEVENT'];
}

const nights = (ics: string) => parseNightstops(ics).map((stop) => `${stop.date.toString()} ${stop.iata}`);

describe('parseNightstops', () => {
  // A line that begins with a space or tab continues the one before it, without that character:
  // "Hot" and " el VCE" make "Hotel VCE". Title and start may come in either order, and a start
  // with a time keeps only its date.
  it('reads a roster feed with a zone block, folded titles and events out of order', () => {
    const ics = calendar(
      'BEGIN:VTIMEZONE',
      'TZID:Europe/Rome',
      'BEGIN:STANDARD',
      'DTSTART:19701025T030000',
      'END:STANDARD',
      'END:VTIMEZONE',
      // The zone block's DTSTART must not lend a start to an event without one.
      ...event('SUMMARY:Hotel BLQ', 'UID:1'),
      ...event('DTSTART;TZID=Europe/Rome:20260316T150000', 'SUMMARY:Hotel LIN'),
      ...event('SUMMARY;LANGUAGE=nl:Hotel BCN', 'DTSTART;VALUE=DATE:20260314'),
      ...event('SUMMARY:Hot', ' el VCE', 'DTSTART:20260320T180000Z'),
      ...event('SUMMARY:Hotel F', '\tCO', 'DTSTART:20260318'),
      ...event('SUMMARY:ZV1234 AMS-BCN', 'DTSTART:20260314T060000Z'),
    );
    expect(nights(ics)).toEqual(['2026-03-14 BCN', '2026-03-16 LIN', '2026-03-18 FCO', '2026-03-20 VCE']);
  });

  it.each([
    ['a lower-case title', ['SUMMARY:hotel bcn', 'DTSTART:20260314']],
    ['a city name instead of a code', ['SUMMARY:Hotel Barcelona', 'DTSTART:20260314']],
    ['a title that does not start with Hotel', ['SUMMARY:Crew Hotel BCN', 'DTSTART:20260314']],
    ['no start', ['SUMMARY:Hotel BCN']],
    ['a start that is no date', ['SUMMARY:Hotel BCN', 'DTSTART:2026-03-14']],
    ['a date that does not exist', ['SUMMARY:Hotel BCN', 'DTSTART:20260230']],
  ])('gives no nightstop for %s', (_name, lines) => {
    // Each near miss must give an empty list, not an exception.
    expect(parseNightstops(calendar(...event(...lines)))).toEqual([]);
  });

  // The second BEGIN line ends in a space. Whether or not it counts as a start, the title of the
  // closed event must not carry over to this date.
  it('never joins the title of one event to the start of the next', () => {
    const ics = calendar(
      'BEGIN:VEVENT',
      'SUMMARY:Hotel BCN',
      'END:VEVENT',
      'BEGIN:VEVENT ',
      'DTSTART:20260314',
      'END:VEVENT',
    );
    expect(parseNightstops(ics)).toEqual([]);
  });

  // These events have no calendar wrapper around them. Two nights at one station stay two entries
  // and are still put in date order.
  it('reads plain line feeds and keeps nights at one station apart', () => {
    const ics = [
      ...event('SUMMARY:Hotel BCN', 'DTSTART:20260315'),
      ...event('SUMMARY:Hotel BCN', 'DTSTART:20260314'),
    ].join('\n');
    expect(nights(ics)).toEqual(['2026-03-14 BCN', '2026-03-15 BCN']);
  });

  // Near misses are listed by hand, because random strings would hardly ever begin with "Hotel".
  const summary = fc.oneof(
    fc.constantFrom('Hotel BCN', 'Hotel LIN', 'hotel bcn', 'Hotel Barcelona', 'Hotel  JFK extra', 'Taxi'),
    fc.string(),
  );
  const start = fc.oneof(
    fc
      .date({
        min: new Date(Date.UTC(2000, 0, 1)),
        max: new Date(Date.UTC(2099, 11, 31)),
        noInvalidDate: true,
      })
      .map((d) => d.toISOString().slice(0, 10).replaceAll('-', '')),
    fc.string(),
  );
  const prefix = fc.constantFrom('', ';VALUE=DATE', ';TZID=Europe/Paris');
  // An undefined summary or start leaves that line out of the event. The fold position runs from 0
  // to 12; as "SUMMARY:" takes 8 characters, the break can fall inside the property name as well
  // as in the title.
  const rawEvent = fc.record({
    summary: fc.option(summary, { nil: undefined }),
    start: fc.option(fc.tuple(prefix, start), { nil: undefined }),
    fold: fc.nat(12),
    junk: fc.array(fc.string(), { maxLength: 2 }),
  });

  it('never fails, and every night comes from a Hotel event with that start date', () => {
    fc.assert(
      fc.property(fc.array(rawEvent, { maxLength: 8 }), fc.string(), (events, noise) => {
        const lines = [noise];
        for (const e of events) {
          lines.push('BEGIN:VEVENT', ...e.junk);
          if (e.summary !== undefined) {
            const line = `SUMMARY:${e.summary}`;
            const at = Math.min(e.fold, line.length);
            // A fold needs text on both sides, so position 0 or the end of the line leaves it
            // whole.
            lines.push(at > 0 && at < line.length ? `${line.slice(0, at)}\r\n ${line.slice(at)}` : line);
          }
          if (e.start !== undefined) lines.push(`DTSTART${e.start[0]}:${e.start[1]}`);
          lines.push('END:VEVENT');
        }
        const found = parseNightstops(lines.join('\r\n'));
        for (const night of found) {
          const digits = night.date.toString().replaceAll('-', '');
          // This checks one direction only: each night found needs a matching event, but a hotel
          // event without a night does not fail here. The start is compared by its first digits,
          // since a time may follow the date.
          expect(
            events.some(
              (e) =>
                e.summary?.startsWith(`Hotel`) === true &&
                e.summary.replace(/^Hotel\s+/, '').startsWith(night.iata) &&
                e.start?.[1].trim().startsWith(digits) === true,
            ),
          ).toBe(true);
        }
        const dates = found.map((night) => night.date.toString());
        // ISO dates sort as text in calendar order. The copy matters: sort works in place, so
        // sorting dates itself would compare the array with itself and pass regardless.
        expect(dates).toEqual([...dates].sort());
      }),
    );
    // Here only an exception can fail the property, as void discards the result.
    fc.assert(fc.property(fc.string(), (text) => void parseNightstops(text)));
  });
});
