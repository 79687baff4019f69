/*
 * Pins down the texts and values that the admin screens derive from backend rows: summaries, card
 * lines, dates, screenshot lists and the hotel form's fields. The tests are tables of input and
 * expected result, with no database or backend involved. Many rows cover null, absent or blank
 * fields, because each function has its own fallback for them.
 */
import { describe, expect, it } from 'vitest';
import {
  _leesbaar,
  authorLine,
  feedbackMeta,
  hotelEditHeader,
  hotelFormPosition,
  hotelFormPrefill,
  isPending,
  reportLine,
  screenshotPaths,
  shownDate,
  sideLabel,
} from './admin-actions';

/**
 * Takes the place of the language picker: it ignores the Dutch text and returns the English one,
 * so the side labels are expected in English.
 */
const en = (_nl: string, english: string) => english;

// The order of the parts is fixed, whatever the order of the fields: the phone number comes first
// in the last row's input and last in its text. A cost of 0 is still shown and a missing currency
// becomes EUR, but a currency without a cost shows nothing. For the bus, false reads 'nee' while
// an absent value is left out.
describe('hotel details summary', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [{}, '—'],
    [{ companion_bus: false }, 'crewbus: nee'],
    [{ companion_bus: true }, 'crewbus: ja'],
    [{ companion_cost: 30 }, 'companion 30 EUR'],
    [{ companion_cost: 30, companion_currency: null }, 'companion 30 EUR'],
    [{ companion_cost: 0, companion_currency: 'NOK' }, 'companion 0 NOK'],
    [{ companion_currency: 'NOK' }, '—'],
    [{ breakfast_hours_weekend: 'Sa-Su 07:00-11:00' }, '—'],
    [{ discount: null, hotel_email: null }, '—'],
    [
      {
        hotel_phone: '+351 21',
        hotel_email: 'crew@hotel.example',
        discount: '10%',
        breakfast_hours: 'Mo-Fr 06:30-10:30',
        companion_bus: true,
        companion_breakfast: 'included',
        companion_currency: 'EUR',
        companion_cost: 45.5,
      },
      'companion 45.5 EUR · ontbijt: included · crewbus: ja · ontbijttijden Mo-Fr 06:30-10:30 · korting: 10% · crew@hotel.example · +351 21',
    ],
  ])('%o reads %s', (value, expected) => {
    expect(_leesbaar(value)).toBe(expected);
  });
});

describe('transport edit card lines', () => {
  // A blank name counts as no name and becomes 'crew'. The time is cut after the minutes, so
  // 09:15:22.123 reads 09:15, and a bare date stays whole.
  it.each([
    [{ edited_by_name: 'Anna', created_at: '2025-03-04T09:15:22.123+00:00' }, 'Anna · 2025-03-04 09:15'],
    [{ edited_by_name: '   ', created_at: '2025-03-04T09:15' }, 'crew · 2025-03-04 09:15'],
    [{ edited_by_name: null, created_at: '2025-03-04' }, 'crew · 2025-03-04'],
    [{ edited_by_name: '', created_at: null }, 'crew · '],
    [{}, 'crew · '],
    // Only the first "T" goes; the time is not moved to another zone.
    [{ edited_by_name: 'T. Tan', created_at: '2025-12-31T23:59:59-05:00' }, 'T. Tan · 2025-12-31 23:59'],
  ])('%o gives %s', (row, expected) => {
    expect(authorLine(row)).toBe(expected);
  });

  // Only 'exit' means arrival; an unknown or null side falls to departure.
  it.each([
    ['exit', 'Arrival'],
    ['entry', 'Departure'],
    ['sideways', 'Departure'],
    [null, 'Departure'],
  ])('side %s is %s', (side, expected) => {
    expect(sideLabel(en, side)).toBe(expected);
  });

  // A missing status still waits for review, and the match is case-sensitive.
  it.each([
    ['pending', true],
    [null, true],
    [undefined, true],
    ['confirmed', false],
    ['reverted', false],
    ['Pending', false],
  ])('status %s waits for review: %s', (status, expected) => {
    expect(isPending(status)).toBe(expected);
  });

  it.each([
    [{ hotels: { name: 'Fjordlys', destinations: { iata: 'OSL' } } }, 'OSL · Fjordlys'],
    [{ hotels: { name: 'Fjordlys', destinations: null } }, '? · Fjordlys'],
    [{ hotels: null }, '? · '],
  ])('hotel edit %o is headed %s', (row, expected) => {
    expect(hotelEditHeader(row)).toBe(expected);
  });
});

describe('inbox card lines', () => {
  // The dash appears only when both a place and a destination are present; with neither, the
  // result is null rather than an empty text.
  it.each([
    [
      { places: { name: 'Café Azul' }, destinations: { iata: 'LIS', city: 'Lisbon' } },
      'Café Azul — LIS · Lisbon',
    ],
    [{ places: null, destinations: { iata: 'DBV', city: 'Dubrovnik' } }, 'DBV · Dubrovnik'],
    [{ places: { name: 'Pier' }, destinations: null }, 'Pier'],
    [{ places: { name: 'Pier' }, destinations: { iata: null, city: 'Oslo' } }, 'Pier — Oslo'],
    [{ places: null, destinations: null }, null],
    [{}, null],
  ])('report %o names %s', (row, expected) => {
    expect(reportLine(row)).toBe(expected);
  });

  it.each([
    [{ app_version: '1.0.0+45', locale: 'nl' }, 'v1.0.0+45 · nl'],
    [{ app_version: null, locale: null }, 'v? · '],
  ])('feedback %o is from %s', (row, expected) => {
    expect(feedbackMeta(row)).toBe(expected);
  });

  // The list wins whenever it is present, even when empty; the single path counts only when the
  // list is null.
  it.each([
    [
      { screenshot_paths: ['feedback/a.jpg', 'feedback/b.jpg'], screenshot_path: 'feedback/a.jpg' },
      ['feedback/a.jpg', 'feedback/b.jpg'],
    ],
    [{ screenshot_paths: [], screenshot_path: 'feedback/a.jpg' }, []],
    [{ screenshot_paths: null, screenshot_path: 'feedback/a.jpg' }, ['feedback/a.jpg']],
    [{ screenshot_paths: null, screenshot_path: null }, []],
  ])('feedback %o shows %o', (row, expected) => {
    expect(screenshotPaths(row)).toEqual(expected);
  });

  // The day is taken in the given zone: 22:30 UTC on 1 June is 00:30 on 2 June in Amsterdam, which
  // is two hours ahead in summer. Unreadable or null input gives null.
  it.each([
    ['2025-06-01T22:30:00+00:00', 'en', 'Europe/Amsterdam', '6/2/2025'],
    ['2025-06-01T22:30:00+00:00', 'nl', 'UTC', '1-6-2025'],
    ['2025-06-01T08:00:00', 'en', 'Pacific/Auckland', '6/1/2025'],
    ['not a date', 'en', 'UTC', null],
    [null, 'en', 'UTC', null],
  ])('%s in %s (%s) is dated %s', (createdAt, locale, zone, expected) => {
    expect(shownDate(createdAt, locale, zone)).toBe(expected);
  });
});

describe('hotel form', () => {
  // Zero for both coordinates counts as no position and leaves the fields empty, but a single zero
  // is a real coordinate. Whole numbers gain a decimal, so 4 becomes '4.0'.
  it.each([
    [
      { lat: 52.3086, lng: 4 },
      { lat: '52.3086', lng: '4.0' },
    ],
    [
      { lat: 0, lng: 0 },
      { lat: '', lng: '' },
    ],
    [
      { lat: 0, lng: 4.5 },
      { lat: '0.0', lng: '4.5' },
    ],
  ])('a hotel at %o is prefilled with %o', (position, expected) => {
    expect(hotelFormPrefill({ name: 'Crew Inn', address: 'Main 1', ...position })).toEqual({
      name: 'Crew Inn',
      address: 'Main 1',
      ...expected,
    });
  });

  // One comma may serve as the decimal sign, and surrounding spaces are ignored. Plain Number()
  // would read '' as 0, '0x10' as 16 and '1e3' as 1000, so these rows require null instead.
  it.each([
    [
      { lat: '52,3086', lng: '4.0' },
      { lat: 52.3086, lng: 4 },
    ],
    [
      { lat: ' -9.1 ', lng: '38' },
      { lat: -9.1, lng: 38 },
    ],
    [{ lat: '', lng: '4.0' }, null],
    [{ lat: '52.1', lng: '' }, null],
    [{ lat: '0x10', lng: '4' }, null],
    [{ lat: '1e3', lng: '4' }, null],
    [{ lat: '52,30,86', lng: '4' }, null],
  ])('%o is the position %o', (values, expected) => {
    expect(hotelFormPosition(values)).toEqual(expected);
  });
});
