/*
 * Checks which fixture places the map and the list show for a tab choice, and the texts shown
 * around them. The places, the clock and the choice with every tab are shared constants; the tests
 * spread that choice to vary it. Map and list run off one table, because they must agree while no
 * filter is set. Results are compared as id lists, so order counts.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from './temporal';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import type { Clock } from './local-time';
import {
  emptyListState,
  mapInfoLine,
  placesForList,
  placesForMap,
  referenceTime,
  type ShownPlace,
  type TabChoice,
} from './destination-places';

/**
 * Noon in Amsterdam on the day its clocks jump from 02:00 to 03:00. The date also separates the
 * two events below: fair ended the day before, festa lasts through this day.
 */
const clock: Clock = {
  now: () => Temporal.Instant.from('2025-03-30T10:00:00Z'),
  timeZoneId: () => 'Europe/Amsterdam',
};

/**
 * Attributes are stored as JSON text, because the code under test searches that text for also_tabs
 * and for an event key before decoding it.
 */
function place(id: string, category: string, attributes: object = {}): ShownPlace {
  return {
    id,
    category,
    name: id,
    attributes: JSON.stringify(attributes),
    hoursWeekday: null,
    hoursWeekend: null,
    distanceM: null,
  };
}

// Sunday is day 6 in the stored rules (Monday 0).
const nightOnly = { opening_hours: { always: false, rules: [{ days: [6], from: '02:00', to: '03:00' }] } };

const places = [
  place('tasca', 'food', nightOnly),
  place('cafe', 'coffee'),
  place('gym', 'gym'),
  place('rooftop', 'bar', { also_tabs: ['food'] }),
  place('fair', 'event', { event: true, event_until: '2025-03-29' }),
  place('festa', 'event', { event: true, event_until: '2025-03-30' }),
];

const all: TabChoice = {
  tabs: new Set(['food', 'bar', 'coffee', 'sports', 'activity', 'events']),
  favOnly: false,
  favorites: new Set(),
};
const ids = (list: readonly ShownPlace[]) => list.map((p) => p.id);

describe('referenceTime', () => {
  it('puts the open-at time on the station date from wall-clock fields, also inside the device gap', () => {
    // 02:30 on this date does not exist in Amsterdam; Lisbon's date is what counts.
    const stationNow = Temporal.ZonedDateTime.from('2025-03-30T10:00:00+01:00[Europe/Lisbon]');
    // 150 minutes split into hour 2 and minute 30.
    const time = referenceTime(stationNow, 2 * 60 + 30);
    expect(time.toString()).toBe('2025-03-30T02:30:00');
    // Temporal counts Sunday as 7, while the stored rules above count it as 6.
    expect(time.dayOfWeek).toBe(7);
    expect(referenceTime(stationNow, null).toString()).toBe('2025-03-30T10:00:00');
  });
});

describe('places of a destination', () => {
  // Expected ids follow the fixture order, not that of the favourites set: gym, tasca comes back
  // as tasca, gym. The favourite fair has expired and stays out.
  it.each([
    [
      'every tab: no expired event; a place under a second tab counts once',
      all,
      ['tasca', 'cafe', 'gym', 'rooftop', 'festa'],
    ],
    ['no tab selected: nothing', { ...all, tabs: new Set<string>() }, []],
    [
      'food: its category and the places that list it as a further tab',
      { ...all, tabs: new Set(['food']) },
      ['tasca', 'rooftop'],
    ],
    ['sports: gyms and sport', { ...all, tabs: new Set(['sports']) }, ['gym']],
    [
      'favourites only: the favourites of every tab, whatever the tabs',
      { tabs: new Set(['coffee']), favOnly: true, favorites: new Set(['gym', 'tasca', 'fair']) },
      ['tasca', 'gym'],
    ],
    ['favourites only without favourites: nothing', { ...all, favOnly: true }, []],
  ] satisfies [string, TabChoice, string[]][])('%s', (_name, choice, expected) => {
    expect(ids(placesForMap(places, choice, clock))).toEqual(expected);
    expect(
      ids(
        placesForList(
          places,
          { ...choice, filters: new Set(), time: referenceTime(clock.now().toZonedDateTimeISO('UTC'), null) },
          clock,
        ),
      ),
    ).toEqual(expected);
  });

  it('the open filter drops a closed place from the list but keeps its pin', () => {
    const sundayAt = (hour: number) => Temporal.PlainDateTime.from({ year: 2025, month: 3, day: 30, hour });
    const open = (hour: number) =>
      ids(placesForList(places, { ...all, filters: new Set(['open']), time: sundayAt(hour) }, clock));
    expect(open(2)).toEqual(['tasca']);
    // Tasca closed at 03:00, and the places without any hours do not pass the filter either.
    expect(open(10)).toEqual([]);
    expect(ids(placesForMap(places, all, clock))).toContain('tasca');
  });
});

describe('emptyListState', () => {
  // TAB_ORDER picks the icon, not the order in the set: events, sports, food gives food. Without a
  // tab the icon falls back to food.
  it.each([
    [[], { iconTab: 'food', gyms: false }],
    [['sports'], { iconTab: 'sports', gyms: true }],
    [['events', 'sports', 'food'], { iconTab: 'food', gyms: false }],
    [['events', 'coffee'], { iconTab: 'coffee', gyms: false }],
  ])('tabs %j', (tabs, expected) => {
    expect(emptyListState(new Set(tabs))).toEqual(expected);
  });
});

describe('mapInfoLine', () => {
  const en = lookupAppLocalizations('en');
  const line = (attributes: object, distanceM: number | null, walkMin: number | null) =>
    mapInfoLine(en, { attributes: JSON.stringify(attributes), distanceM, walkMin });

  // The rows call line while the table is built, before any test runs, so en and line must exist
  // by then. An empty rating counts as none.
  it.each([
    [
      'rating, band, cuisine and walk',
      line({ rating: '4.6', price_band: '€ 15-25', cuisine: 'Italian' }, 640, 8),
      { rating: '★ 4,6 · ', rest: '€€ · Italian · 8 min walk' },
    ],
    ['a rating with nothing after it', line({ rating: '4.6' }, null, null), { rating: '★ 4,6 · ', rest: '' }],
    // Only the minutes known: the distance is taken as 80 m a minute.
    ['minutes without a distance', line({}, null, 6), { rating: null, rest: '6 min walk' }],
    ['far away: a taxi estimate', line({ rating: '' }, 12000, 150), { rating: null, rest: '±28 min taxi' }],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toEqual(expected);
  });
});
