/*
 * Pins down the pure functions behind the place page by comparing their exact output, mostly in
 * English and Dutch side by side. The cases concentrate on the edges: missing distance or walking
 * time, the switch from walking to a taxi estimate, attributes that are false or of the wrong
 * type, and flights around today. No container or rendering is involved; plain objects go in, and
 * the date of today is passed as an argument, so the results do not depend on the clock.
 */
import { Temporal } from '../../core/temporal';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import {
  equipmentRows,
  hasAnyEquipment,
  mapsButtonText,
  mayDelete,
  placeStats,
  shareTargets,
} from './place-detail-actions';

const en = lookupAppLocalizations('en');
const nl = lookupAppLocalizations('nl');

/**
 * The base that each row below changes by spreading its own fields over it. The casts widen the
 * fields to include null, since otherwise Partial of this type would refuse the rows that set them
 * to null.
 */
const food = {
  category: 'food',
  distanceM: 950 as number | null,
  walkMin: 12 as number | null,
  priceType: 'other',
  priceAmount: null as number | null,
  priceCurrency: null as string | null,
  hoursWeekday: 'Mo-Fr 07:30-19:00' as string | null,
  hoursWeekend: 'Sa-Su 09:00-18:00' as string | null,
};

describe('place page figures', () => {
  it.each<[string, Partial<typeof food>, string[], string[]]>([
    [
      'distance with its walk, hours in the active language',
      {},
      ['Distance 950 m 12 min walk', 'Open Mo-Fr 07:30-19:00 Sa-Su 09:00-18:00'],
      ['Afstand 950 m 12 min lopen', 'Open ma-vr 07:30-19:00 za-zo 09:00-18:00'],
    ],
    [
      'walking minutes 45 without a distance: the taxi estimate from 45 × 80 m, not from 0 m',
      { distanceM: null, walkMin: 45, hoursWeekend: null },
      ['Distance — ±11 min taxi', 'Open Mo-Fr 07:30-19:00'],
      ['Afstand — ±11 min taxi', 'Open ma-vr 07:30-19:00'],
    ],
    [
      'no distance, no walk, no hours',
      { distanceM: null, walkMin: null, hoursWeekday: null, hoursWeekend: null },
      ['Distance —', 'Open —'],
      ['Afstand —', 'Open —'],
    ],
    [
      'a gym day pass without an amount',
      {
        category: 'gym',
        priceType: 'day_pass',
        distanceM: 0,
        walkMin: 0,
        hoursWeekday: '24/7',
        hoursWeekend: null,
      },
      ['Distance 0 m 0 min walk', 'Day pass Day pass · price unknown', 'Open 24/7'],
      ['Afstand 0 m 0 min lopen', 'Dagpas Dagpas · prijs onbekend', 'Open 24/7'],
    ],
  ])('%s', (_name, change, english, dutch) => {
    // Flattens a figure to one string and drops a second value that is null, so "Distance —" means
    // a dash with nothing under it.
    const line = (stat: { label: string; value: string; second: string | null }) =>
      [stat.label, stat.value, stat.second].filter((part) => part !== null).join(' ');
    expect(placeStats(en, { ...food, ...change }).map(line)).toEqual(english);
    expect(placeStats(nl, { ...food, ...change }).map(line)).toEqual(dutch);
  });

  // The switch lies above 30 minutes: exactly 30 still shows distance and walk, while 63 shows
  // only the estimate. If either number is null the button keeps its bare text, even though the
  // figures above would derive metres from the walking time.
  it.each<[number | null, number | null, string, string]>([
    [950, 12, 'View in Google Maps · 950 m · 12 min walk', 'Bekijk in Google Maps · 950 m · 12 min lopen'],
    [1200, 30, 'View in Google Maps · 1,2 km · 30 min walk', 'Bekijk in Google Maps · 1,2 km · 30 min lopen'],
    [5000, 63, 'View in Google Maps · ±14 min', 'Bekijk in Google Maps · ±14 min'],
    [null, 12, 'View in Google Maps', 'Bekijk in Google Maps'],
    [950, null, 'View in Google Maps', 'Bekijk in Google Maps'],
  ])('maps button for %s m and %s min', (distanceM, walkMin, english, dutch) => {
    expect(mapsButtonText(en, { distanceM, walkMin })).toBe(english);
    expect(mapsButtonText(nl, { distanceM, walkMin })).toBe(dutch);
  });
});

describe('equipment rows', () => {
  it('groups present items in table order and leaves out empty groups and missing items', () => {
    const attributes = {
      sauna: true,
      cardio_bike: false,
      dumbbells_max_kg: 30,
      squat_rack: true,
      pool: false,
    };
    // The attributes name the sauna first and the dumbbells before the squat rack, yet the rows
    // follow the fixed group and item order. Cardio disappears because its only recorded item is
    // false.
    expect(equipmentRows(en, attributes)).toEqual([
      { group: 'weights', title: 'Weights', items: ['Squat rack', 'DB up to 30 kg'] },
      { group: 'facilities', title: 'Facilities', items: ['Sauna'] },
    ]);
    expect(equipmentRows(nl, attributes).map((row) => row.title)).toEqual(['Gewichten', 'Faciliteiten']);
  });

  // Dumbbells count through a numeric weight and not through a boolean, so 10 is enough on its
  // own, while the text "heavy" counts as nothing recorded.
  it.each<[Record<string, unknown>, boolean]>([
    [{}, false],
    [{ sauna: false, pool: false }, false],
    [{ dumbbells_max_kg: 10 }, true],
    [{ towels_available: true }, true],
    [{ dumbbells_max_kg: 'heavy' }, false],
  ])('%j has equipment: %s', (attributes, expected) => {
    expect(hasAnyEquipment(attributes)).toBe(expected);
  });
});

describe('who may delete', () => {
  it.each([
    [false, false, false],
    [false, true, true],
    [true, false, true],
  ])('admin %s, own place %s: %s', (isAdmin, isMine, expected) => {
    expect(mayDelete(isAdmin, { isMine })).toBe(expected);
  });
});

describe('share targets', () => {
  const today = Temporal.PlainDate.from('2025-03-05');
  // The thread key doubles as the source of the flight number: "ZV101|2025-03-04" is split at the
  // bar and gives "ZV101".
  const flight = (threadKey: string, date: string, route = 'AMS-LIS') => ({
    threadKey,
    flightNumber: threadKey.split('|')[0] ?? threadKey,
    route,
    date: Temporal.PlainDate.from(date),
  });

  // With today at 5 March, the flight of 4 March is skipped and the one of 5 March stays, since
  // only earlier dates are dropped. The last flight has the same thread key as the second. Setting
  // an existing key in a Map replaces the value but keeps its position, so the entry stays ahead
  // of ZV205 and ends up with the route LIS-AMS.
  it('lists groups first, then flights of today and later; a repeated flight keeps its first place', () => {
    const targets = shareTargets(
      [{ threadKey: 'grp|1', name: 'Lisbon crew' }],
      [
        flight('ZV101|2025-03-04', '2025-03-04'),
        flight('ZV101|2025-03-05', '2025-03-05'),
        flight('ZV205|2025-03-12', '2025-03-12'),
        flight('ZV101|2025-03-05', '2025-03-05', 'LIS-AMS'),
      ],
      today,
    );
    expect(targets).toEqual([
      { threadKey: 'grp|1', title: 'Lisbon crew', kind: 'group' },
      { threadKey: 'ZV101|2025-03-05', title: 'ZV101 · LIS-AMS · 5/3', kind: 'flight' },
      { threadKey: 'ZV205|2025-03-12', title: 'ZV205 · AMS-LIS · 12/3', kind: 'flight' },
    ]);
  });

  it('has nothing to offer without groups and coming flights', () => {
    expect(shareTargets([], [flight('ZV1|2025-03-01', '2025-03-01')], today)).toEqual([]);
  });
});
