/*
 * Checks the pure helpers behind the chat composers with small tables of input and exact expected
 * output. The location cases build points at a known distance in metres from one fixed spot, and
 * the destination cases build flights through `CrewFlight.fromJson`, so real trip grouping runs
 * inside them. Several cases pin order as well as content, because the helpers promise a certain
 * order for people, destinations and tabs.
 */
import { describe, expect, it } from 'vitest';
import { CrewFlight } from '../../core/chat-records';
import {
  _bestemmingenVoorDraad,
  _dichtstbijzijndeNaam,
  _potjeDeelnemers,
  betaalLinks,
  perPersoonTekst,
  plekTabs,
  tijdTekst,
} from './composer-actions';

/**
 * Must equal the unexported constant in composer-actions.ts. The radius cases sit only 0.1 m
 * either side of 200 m, so a difference of about 0.05% between the two would flip one of them.
 */
const METRES_PER_DEGREE = 111_320;
const HOME = { lat: 52.3, lng: 4.76 };

/** A point `north` metres north and `east` metres east of HOME on the same flat map. */
function at(name: string, north: number, east = 0) {
  // A degree of longitude shrinks with latitude: at 52.3° it is about 68,000 m, so 30 m east
  // becomes roughly 0.00044°. The helper multiplies by the same scale, which gives the metres
  // back.
  const eastScale = Math.cos((HOME.lat * Math.PI) / 180) * METRES_PER_DEGREE;
  return { name, lat: HOME.lat + north / METRES_PER_DEGREE, lng: HOME.lng + east / eastScale };
}

describe('_dichtstbijzijndeNaam', () => {
  // The comparison is strict, so a later point at the same distance never replaces an earlier one:
  // A and B both lie at 40 m and A stays.
  it.each([
    { case: 'just inside the radius', hotels: [at('Hotel', 199.9)], places: [], name: 'Hotel' },
    { case: 'just outside the radius', hotels: [at('Hotel', 200.1)], places: [], name: '' },
    { case: 'nothing stored', hotels: [], places: [], name: '' },
    { case: 'hotel 20 m, café 30 m', hotels: [at('Hotel', 20)], places: [at('Café', 0, 30)], name: 'Hotel' },
    { case: 'café 150 m, hotel 180 m', hotels: [at('Hotel', 180)], places: [at('Café', -150)], name: 'Café' },
    {
      case: 'same spot: hotel met first',
      hotels: [at('Hotel', 50)],
      places: [at('Café', -50)],
      name: 'Hotel',
    },
    {
      case: 'same spot within places: table order',
      hotels: [],
      places: [at('A', 40), at('B', 40)],
      name: 'A',
    },
  ])('$case gives "$name"', ({ hotels, places, name }) => {
    expect(_dichtstbijzijndeNaam(HOME.lat, HOME.lng, hotels, places)).toBe(name);
  });
});

describe('_potjeDeelnemers', () => {
  const member = (userId: string, displayName: string) => ({ userId, displayName });
  const wrote = (userId: string, senderName: string) => ({ userId, senderName });
  // The first name stored for an id wins. In the last case `b` is already known as a member, so
  // "B." is ignored, and "Cees" comes before "Cornelis" in the messages.
  it.each([
    { case: 'an empty thread offers only the user', members: [], messages: [], out: ['me:Anna'] },
    {
      case: 'members follow the user; the user is never listed twice',
      members: [member('b', 'Bram'), member('me', 'Anna Visser')],
      messages: [wrote('me', 'Anna')],
      out: ['me:Anna', 'b:Bram'],
    },
    {
      case: 'a sender who left comes last, under the name of the oldest message',
      members: [member('b', 'Bram')],
      messages: [wrote('c', 'Cees'), wrote('b', 'B.'), wrote('c', 'Cornelis')],
      out: ['me:Anna', 'b:Bram', 'c:Cees'],
    },
  ])('$case', ({ members, messages, out }) => {
    const list = _potjeDeelnemers('me', 'Anna', members, messages);
    expect(list.map((p) => `${p.id}:${p.naam}`)).toEqual(out);
  });
});

describe('money and time texts', () => {
  // Shares round up: 1000 / 3 = 333.33 becomes 334 cents, and 1 / 2 becomes 1 cent, never zero. A
  // whole amount shows no decimals.
  it.each([
    [1000, 3, 'EUR', '€ 3,34 p.p.'],
    [1000, 1, 'GBP', '£ 10 p.p.'],
    [1, 2, 'CHF', 'CHF 0,01 p.p.'],
  ])('%i cents over %i in %s read %s', (cents, people, currency, text) => {
    expect(perPersoonTekst(cents, people, currency)).toBe(text);
  });

  it.each([
    [9, 5, '09:05'],
    [21, 5, '21:05'],
    [0, 0, '00:00'],
  ])('%i:%i is %s', (hour, minute, text) => {
    expect(tijdTekst(hour, minute)).toBe(text);
  });
});

describe('betaalLinks', () => {
  it('keeps each sender’s latest https link and ignores other links', () => {
    const links = betaalLinks([
      { userId: 'a', body: 'tikkie|https://pay.example/1' },
      { userId: 'b', body: 'tikkie|http://pay.example/x' },
      { userId: 'a', body: 'tikkie|https://pay.example/2' },
      { userId: 'b', body: 'https://pay.example/plain' },
    ]);
    // Spreading the map also proves that `b` has no entry, since neither an http link nor a bare
    // URL counts.
    expect([...links]).toEqual([['a', 'https://pay.example/2']]);
  });
});

describe('_bestemmingenVoorDraad', () => {
  // Kept alphabetical because the helper filters without sorting.
  const destinations = ['AGP', 'BCN', 'LIS', 'OPO'].map((iata) => ({ iata }));
  const flight = (key: string, route: string, date: string, last = true) =>
    CrewFlight.fromJson({ k: key, f: key.split('|')[0], d: date, r: route, t: '07:00', last });
  const trip = [
    flight('ZV1|2026-05-01', 'AMS-OPO', '2026-05-01'),
    flight('ZV2|2026-05-02', 'OPO-LIS', '2026-05-02'),
    flight('ZV3|2026-05-03', 'LIS-AMS', '2026-05-03'),
  ];
  it.each([
    {
      case: 'a flight of the trip: its nightstops, in IATA order',
      key: 'ZV3|2026-05-03',
      out: ['LIS', 'OPO'],
    },
    { case: 'a group: every destination', key: 'grp|x', out: ['AGP', 'BCN', 'LIS', 'OPO'] },
    {
      case: 'a flight not of the user: every destination',
      key: 'ZV9|2026-05-01',
      out: ['AGP', 'BCN', 'LIS', 'OPO'],
    },
  ])('$case', ({ key, out }) => {
    // The trip stops in OPO before LIS, yet LIS comes first, as the result follows `destinations`.
    expect(_bestemmingenVoorDraad(key, trip, destinations).map((d) => d.iata)).toEqual(out);
  });

  it('a trip without a nightstop away offers only a home-base destination, here none', () => {
    // The trip is found here, so the fallback to every destination does not apply.
    const dayTrip = [
      flight('ZV5|2026-06-01', 'AMS-LIS', '2026-06-01', false),
      flight('ZV6|2026-06-01', 'LIS-AMS', '2026-06-01'),
    ];
    expect(_bestemmingenVoorDraad('ZV5|2026-06-01', dayTrip, destinations)).toEqual([]);
  });
});

describe('plekTabs', () => {
  // The bar is given first but comes out second.
  it.each([
    { case: 'only restaurants: one tab', places: [{ category: 'food', attributes: '{}' }], out: ['food'] },
    {
      case: 'a bar and a restaurant, in tab order',
      places: [
        { category: 'bar', attributes: '{}' },
        { category: 'food', attributes: '{}' },
      ],
      out: ['food', 'bar'],
    },
  ])('$case', ({ places, out }) => {
    expect(plekTabs(places)).toEqual(out);
  });
});
