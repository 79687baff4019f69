/*
 * Checks how transport routes are read and which of them matter on a given day. The two parsers
 * are held to different rules: backend rows are judged one by one, so a bad row costs only itself,
 * while one malformed member in the older cached form discards the whole copy. The day selection
 * is checked on calendar dates, with both plain and zoned times.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from './temporal';
import {
  TRANSPORT_KANTEN,
  TransportKant,
  backendSide,
  parseTransportJson,
  parseTransportRows,
  transportFotoPad,
  transportKantIndex,
  transportKantText,
  transportVandaag,
} from './transport';

/**
 * The result for a station with nothing filled in: empty texts and chips, both flags true. A test
 * names only the members that differ, and toEqual still compares the whole record.
 */
const route = (overrides: Record<string, unknown> = {}) => ({
  exitRoute: '',
  exitChips: [],
  entryRoute: '',
  entryChips: [],
  exitConfirmed: true,
  entryConfirmed: true,
  ...overrides,
});

describe('TransportKant', () => {
  it('maps arrival to the backend side "exit" and departure to "entry", in that order', () => {
    // The order is part of the contract, as a side's index is its position in this list.
    expect(TRANSPORT_KANTEN).toEqual(['aankomst', 'vertrek']);
    expect(TRANSPORT_KANTEN.map(backendSide)).toEqual(['exit', 'entry']);
    expect(TRANSPORT_KANTEN.map(transportKantIndex)).toEqual([0, 1]);
    expect(transportKantText(TransportKant.vertrek)).toBe('TransportKant.vertrek');
  });
});

describe('parseTransportRows', () => {
  it('reads a full row, trimming texts and keeping chip order', () => {
    const routes = parseTransportRows([
      {
        airline: 'ZVA',
        iata: 'ams',
        exit_route: '  Train to Centraal.\n\nThen tram 2. \n',
        exit_chips: ['Train', '€5'],
        entry_route: null,
        entry_chips: null,
        exit_confirmed: false,
        entry_confirmed: null,
        extra: 42,
      },
    ]);
    // The code was stored as 'ams'; rows are keyed in upper case.
    expect([...routes.keys()]).toEqual(['AMS']);
    expect(routes.get('AMS')).toEqual(
      route({
        exitRoute: 'Train to Centraal.\n\nThen tram 2.',
        exitChips: ['Train', '€5'],
        exitConfirmed: false,
      }),
    );
  });

  it('defaults missing members: empty texts and chips, confirmed flags true', () => {
    // Whitespace alone trims down to the empty string, the same result as a missing text.
    expect(parseTransportRows([{ iata: 'LHR', exit_route: ' \n\t ' }]).get('LHR')).toEqual(route());
  });

  it('skips non-objects and rows without iata; a later row for a code wins; key order is first seen', () => {
    const routes = parseTransportRows([
      'text',
      null,
      [1, 2],
      { exit_route: 'no code' },
      { iata: null, exit_route: 'null code' },
      { iata: 'AMS', exit_route: 'first' },
      { iata: 'LHR', exit_route: 'london' },
      { iata: 'ams', exit_route: 'second' },
    ]);
    // Setting a key that a Map already holds replaces the value but keeps its place. So 'ams'
    // becomes AMS and overwrites the first text, yet AMS still comes before LHR.
    expect([...routes.keys()]).toEqual(['AMS', 'LHR']);
    expect(routes.get('AMS')?.exitRoute).toBe('second');
  });

  it.each([
    ['a number as iata', { iata: 7 }],
    ['a number as route text', { iata: 'BAD', exit_route: 12 }],
    ['1 instead of true', { iata: 'BAD', entry_confirmed: 1 }],
    ['chips that are not an array', { iata: 'BAD', exit_chips: 'Train' }],
  ])('skips a row with %s and keeps the good rows around it', (_name, bad) => {
    const routes = parseTransportRows([
      { iata: 'AMS', exit_route: 'a' },
      bad,
      { iata: 'LHR', exit_route: 'b' },
    ]);
    // The wrong member throws while the record is still being built, before it is put in the map,
    // so BAD leaves no half-filled entry behind.
    expect([...routes.keys()]).toEqual(['AMS', 'LHR']);
  });

  it('drops a chip that is not a text but keeps the row and its other chips', () => {
    const routes = parseTransportRows([{ iata: 'CDG', entry_chips: ['Bus', 3, null, 'Taxi'] }]);
    expect(routes.get('CDG')?.entryChips).toEqual(['Bus', 'Taxi']);
  });
});

describe('parseTransportJson', () => {
  it('reads the older form with keys unchanged and both flags true', () => {
    const text = JSON.stringify({
      routes: {
        AMS: { exit: ' by train ', entry: 'taxi' },
        lhr: { exit: 'tube', exit_chips: ['Tube'], entry: null, entry_chips: ['Taxi', 'Bus'] },
        BAD: 'not an object',
      },
    });
    const routes = parseTransportJson(text);
    // BAD is passed over because its value is not an object at all; a wrong member inside an
    // object would empty the map. Unlike in the row parser, 'lhr' stays in lower case.
    expect([...routes.keys()]).toEqual(['AMS', 'lhr']);
    expect(routes.get('AMS')).toEqual(route({ exitRoute: 'by train', entryRoute: 'taxi' }));
    expect(routes.get('lhr')).toEqual(
      route({ exitRoute: 'tube', exitChips: ['Tube'], entryChips: ['Taxi', 'Bus'] }),
    );
  });

  // In the last case AMS is read without trouble first, but the chip 2 under LHR throws and the
  // result is a new empty map, so AMS is lost too.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[]'],
    ['routes as an array', '{"routes":[{"exit":"x"}]}'],
    ['no routes member', '{"other":{}}'],
    ['a number as route text', '{"routes":{"AMS":{"exit":1}}}'],
    ['a single numeric chip', '{"routes":{"AMS":{"exit":"ok"},"LHR":{"exit":"x","exit_chips":["a",2]}}}'],
  ])('gives an empty map for %s', (_name, text) => {
    expect(parseTransportJson(text).size).toBe(0);
  });
});

describe('transportFotoPad', () => {
  it('keeps the code as given', () => {
    // No case folding here: 'AMS' and 'ams' give two different paths.
    expect(transportFotoPad('AMS')).toBe('transport/ZVA_AMS.jpg');
    expect(transportFotoPad('ams')).toBe('transport/ZVA_ams.jpg');
  });
});

describe('transportVandaag', () => {
  const at = (text: string) => Temporal.PlainDateTime.from(text);

  it('lists departures from yesterday before arrivals today, whatever the input order', () => {
    const now = at('2025-06-02T09:30');
    // Only year, month and day count, so AMS at 23:59 is still a stop of yesterday, half a day
    // before now. CDG is tomorrow and FRA two days back, so neither is listed.
    const stops = [
      { date: at('2025-06-02T00:00'), iata: 'LHR' },
      { date: at('2025-06-03T00:00'), iata: 'CDG' },
      { date: at('2025-06-01T23:59'), iata: 'AMS' },
      { date: at('2025-05-31T00:00'), iata: 'FRA' },
    ];
    expect(transportVandaag(stops, now)).toEqual([
      { iata: 'AMS', kant: 'vertrek' },
      { iata: 'LHR', kant: 'aankomst' },
    ]);
  });

  it('takes the previous calendar date as yesterday across a daylight-saving change', () => {
    // 00:30 on the day after clocks went forward: 24 hours earlier is already two calendar days back.
    const now = Temporal.ZonedDateTime.from('2025-03-31T00:30[Europe/Amsterdam]');
    // 30 March lasts only 23 hours in this zone. Taking 24 hours off 00:30 on the 31st lands at
    // 23:30 on the 29th, which would miss this stop; taking one day off the plain date gives the
    // 30th.
    const yesterdayStop = Temporal.ZonedDateTime.from('2025-03-30T00:00[Europe/Amsterdam]');
    expect(transportVandaag([{ date: yesterdayStop, iata: 'AMS' }], now)).toEqual([
      { iata: 'AMS', kant: 'vertrek' },
    ]);
  });
});
