/*
 * Runs both roster parsers on random, word-built and damaged text and checks rules that hold for
 * whatever comes out, instead of exact results. Generated text goes to a check function per
 * format, which parses it, lets an unknown month pass as the one accepted error, and hands the
 * result to the shared flight checks. For the PDF text the period is also worked out separately,
 * to bound the dates of the nightstops.
 */
import fc from 'fast-check';
import { Temporal } from './temporal';
import { describe, expect, it } from 'vitest';
import { parseIndelingHtml } from './indeling-roster';
import { parseQvnText } from './qvn-roster';
import type { PdfRosterResult } from './roster-records';

/**
 * Thu02 lists its 2230 leg before the 1800 one, so the order has to come from the departures. 31
 * July 2026 is a Friday, so the Sun31 section is skipped.
 */
const QVN_FIXTURE = `Period: 01JUL26 - 31JUL26
Wed01 C/I AMS 0430 ZV1001 AMS 0530 0730 BLQ H2 BLQ
Thu02 Pick Up 0400 C/I BLQ 0530 ZV1002 BLQ 2230 0030 AMS ZV1003 AMS 1800 2000 BLQ
Fri03 C/O 1130 LIN ZV1004 LIN 0600 0800 AMS Sun31 ZV1005 AMS 0600 0800 JFK H1 JFK`;

const EXPORT_FIXTURE = `<html><style>p{}</style><h1>Indeling van 30 jun 2026 t/m 31 jul 2026</h1><table>
<tr><td>DI 30</td><td>1800 ZV1001 AMS BLQ 2000</td></tr>
<tr><td>AANM: 0630 LT AMS LIN ARR</td></tr>
<tr><td>WO 1</td><td>2230 ZV 1002 BLQ AMS 0030</td><td>0530 ZV1003 AMS BCN 0745</td></tr>
<tr><td>DO 2</td><td>0605 ZV1004 BCN AMS 0820</td></tr></table></html>`;

/**
 * Besides valid pieces there are near misses: Mon00 and Tue99 look like day tokens but match no
 * date, and 2460 and 9999 look like times but run past the day.
 */
const QVN_WORDS = [
  'Period: 01JUL26 - 31JUL26',
  'Period:01MAR26–31MAR26',
  'Period: 31APR26 - 00JUN26',
  'Wed01',
  'Thu02',
  'Sun31',
  'Mon00',
  'Tue99',
  'ZV1001',
  'ZV 123',
  'AMS',
  'BLQ',
  'xyz',
  '0530',
  '2460',
  '9999',
  'H2',
  'H12',
  'C/O',
  'C/I',
  'Pick Up',
  'PickUp',
  '\n',
  ' ',
  '–',
  '-',
];
const EXPORT_WORDS = [
  'Indeling van 1 mrt 2026 t/m 31 mrt 2026',
  'Indeling van 0 dec 0000 t/m 1 jan 2027',
  'MA 2',
  'DI 31',
  'ZO 0',
  'VR 99',
  '|',
  '0530',
  '2460',
  'ZV1001',
  'ZV 1002',
  'AMS',
  'BCN',
  'AANM: 0630 LT AMS LHR ARR',
  '<tr>',
  '<br>',
  '<p',
  '>',
  '<style>',
  '</style>',
  '&nbsp;',
  '=3D',
  '=\n',
  'Content-Transfer-Encoding: quoted-printable',
  '\n',
  ' ',
];

/** Text made of the words the parsers look for, with arbitrary characters between them. */
function wordText(words: string[]) {
  // The weights make about four in five parts a known word, so that patterns spanning several
  // words have a chance to match.
  return fc
    .array(fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...words) }, fc.string({ maxLength: 4 })), {
      maxLength: 40,
    })
    .map((parts) => parts.join(' '));
}

/** The fixture with slices deleted, repeated or replaced by a word. */
function mutated(fixture: string, words: string[]) {
  const edit = fc.tuple(
    fc.nat(fixture.length),
    fc.nat(30),
    fc.constantFrom('delete', 'repeat', 'insert'),
    fc.constantFrom(...words),
  );
  return fc.array(edit, { maxLength: 6 }).map((edits) =>
    edits.reduce((text, [at, length, kind, word]) => {
      // Earlier edits may have shortened the text, so a position drawn from the fixture's length
      // is capped at the current end.
      const start = Math.min(at, text.length);
      const slice = text.slice(start, start + length);
      if (kind === 'delete') return text.slice(0, start) + text.slice(start + length);
      if (kind === 'repeat') return text.slice(0, start) + slice + slice + text.slice(start);
      return `${text.slice(0, start)}${word}${text.slice(start)}`;
    }, fixture),
  );
}

function parseOrUnknownMonth(parse: (text: string) => PdfRosterResult, text: string): PdfRosterResult | null {
  try {
    return parse(text);
  } catch (error) {
    // Any other error, such as a range error from the date arithmetic, fails here.
    expect((error as Error).message).toMatch(/^unknown month/);
    return null;
  }
}

function checkFlights(result: PdfRosterResult): void {
  const keys = result.flights.map((flight) => flight.k);
  expect(new Set(keys).size).toBe(keys.length);
  const lastPerDay = new Map<string, number>();
  for (const flight of result.flights) {
    expect(flight.k).toBe(`${flight.f}|${flight.d}`);
    expect(flight.t).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
    // A leg that is not the last still adds 0, so a day without a last leg is recorded and fails
    // the count of exactly one below.
    lastPerDay.set(flight.d, (lastPerDay.get(flight.d) ?? 0) + (flight.last ? 1 : 0));
  }
  for (const count of lastPerDay.values()) expect(count).toBe(1);
  if (!result.ok) expect(result).toEqual({ ok: false, nightstops: [], flights: [] });
}

/**
 * Has to match the same period as the parser's own pattern, or the bounds below belong to another
 * period.
 */
const QVN_PERIOD = /Period:\s*(\d{2})([A-Za-z]{3})(\d{2})\s*[-–]\s*(\d{2})([A-Za-z]{3})(\d{2})/;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

function checkQvn(text: string): void {
  const result = parseOrUnknownMonth(parseQvnText, text);
  if (!result) return;
  checkFlights(result);
  const period = QVN_PERIOD.exec(text);
  if (!period) return;
  // Counts on from the first of the month, so 31APR26 becomes 1 May and 00JUN26 becomes 31 May. An
  // unknown month never gets here, because the parse has then already returned null.
  const date = (day: string, month: string, year: string) =>
    Temporal.PlainDate.from({
      year: 2000 + Number(year),
      month: MONTHS.indexOf(month.toLowerCase()) + 1,
      day: 1,
    }).add({
      days: Number(day) - 1,
    });
  const start = date(period[1]!, period[2]!, period[3]!);
  const end = date(period[4]!, period[5]!, period[6]!);
  // Both ends of the period count as inside. When the end lies before the start, no date can pass,
  // so the list must be empty.
  for (const nightstop of result.nightstops) {
    const night = Temporal.PlainDate.from(nightstop.d);
    expect(Temporal.PlainDate.compare(night, start)).toBeGreaterThanOrEqual(0);
    expect(Temporal.PlainDate.compare(night, end)).toBeLessThanOrEqual(0);
  }
}

function checkExport(text: string): void {
  const result = parseOrUnknownMonth(parseIndelingHtml, text);
  if (result) checkFlights(result);
}

describe('roster parsers on arbitrary and damaged input', () => {
  it.each([
    ['the PDF text', checkQvn, QVN_FIXTURE, QVN_WORDS],
    ['the export', checkExport, EXPORT_FIXTURE, EXPORT_WORDS],
  ])('%s: only an unknown month raises; keys, last legs and dates hold', (_name, check, fixture, words) => {
    // The intact fixture goes first, so a broken rule shows on plain input before the random runs.
    // A check returns nothing and fails a property by throwing.
    check(fixture);
    fc.assert(fc.property(fc.string({ maxLength: 200 }), check));
    fc.assert(fc.property(wordText(words), check), { numRuns: 300 });
    fc.assert(fc.property(mutated(fixture, words), check), { numRuns: 300 });
  });
});
