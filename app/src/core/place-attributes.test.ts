/*
 * Exercises the attributes object of a place along its whole path: typed reading, migration of old
 * keys on load, the edits made by the form's controls, and the save that merges in the event,
 * hours and hotel-gym state. Writers return a new map and leave unrelated keys alone, so the cases
 * compare whole objects to catch a lost or leftover key. The last block feeds generated values
 * through the same functions and requires only that none of them throws.
 */
import fc from 'fast-check';
import { Temporal } from './temporal';
import { describe, expect, it } from 'vitest';
import { OpeningHours, HoursRule } from './opening-hours';
import {
  attributesForSave,
  cycleEquipment,
  migrateAttributes,
  parseIsoDate,
  readPlaceAttributes,
  toggleDumbbellTier,
  withAlsoTab,
  withFreeText,
  withRating,
  type AttributeMap,
} from './place-attributes';

describe('readPlaceAttributes', () => {
  it('reads every key of a well-formed object', () => {
    const read = readPlaceAttributes({
      event: true,
      event_from: '2026-03-01',
      event_until: '2026-03-05',
      opening_hours: { always: false, rules: [{ days: [0], from: '09:00', to: '17:00' }] },
      hotel_gym: true,
      sport_type: 'padel',
      price_band: '€ 20-30',
      cuisine: 'Italiaans',
      rating: '4.6',
      rating_count: '120',
      also_tabs: ['bar', 'coffee'],
      squat_rack: true,
      sauna: false,
      dumbbells_max_kg: 20,
    });
    expect(read).toMatchObject({
      event: true,
      hotelGym: true,
      sportType: 'padel',
      priceBand: '€ 20-30',
      cuisine: 'Italiaans',
      rating: '4.6',
      ratingCount: '120',
      alsoTabs: ['bar', 'coffee'],
      equipment: { squat_rack: true, sauna: false },
      dumbbellsMaxKg: 20,
    });
    // Dates are compared as text, since toMatchObject above can't be relied on to look inside a
    // Temporal object.
    expect(read.eventFrom?.toString()).toBe('2026-03-01');
    expect(read.eventUntil?.toString()).toBe('2026-03-05');
    expect(read.openingHours?.weekdayText).toBe('Mo 09:00-17:00');
  });

  // No value is coerced: the text 'true', the number 1 and a numeric rating all read as absent,
  // even where the meaning seems obvious.
  it('reads values of another type as absent', () => {
    expect(
      readPlaceAttributes({
        event: 'true',
        event_until: 20260305,
        hotel_gym: 1,
        sport_type: ['padel'],
        rating: 4.6,
        rating_count: 120,
        also_tabs: 'bar',
        squat_rack: 'yes',
        dumbbells_max_kg: '25',
        opening_hours: 'Mo-Fr 09:00-17:00',
      }),
    ).toMatchObject({
      event: false,
      eventUntil: null,
      hotelGym: false,
      sportType: null,
      rating: null,
      ratingCount: null,
      alsoTabs: [],
      equipment: {},
      dumbbellsMaxKg: null,
      openingHours: null,
    });
    // A list is read entry by entry, so one bad entry costs only itself and not the whole list.
    expect(readPlaceAttributes({ also_tabs: ['bar', 3, null, 'food'] }).alsoTabs).toEqual(['bar', 'food']);
  });

  it.each([null, [], 'text', 7, undefined])('reads %j as an object without keys', (raw) => {
    expect(readPlaceAttributes(raw)).toEqual(readPlaceAttributes({}));
  });

  // The date is the one written in the text, with no conversion to another time zone.
  // PlainDate.from refuses a trailing Z, so that row succeeds only on the second attempt, after
  // the Z is stripped. The reject option makes 30 February null instead of moving it to the 28th.
  it.each([
    ['2026-03-05', '2026-03-05'],
    ['2026-03-05T22:30:00', '2026-03-05'],
    ['2026-03-05T22:30:00Z', '2026-03-05'],
    ['2026-03-05T22:30:00+02:00', '2026-03-05'],
    ['20260305', '2026-03-05'],
    ['2026-02-30', null],
    ['05-03-2026', null],
    ['', null],
    [' 2026-03-05', null],
  ])('reads the date text %j as %j', (text, expected) => {
    expect(parseIsoDate(text)?.toString() ?? null).toBe(expected);
  });
});

describe('migrateAttributes', () => {
  // Weights round down to a tier, except above 30 kg. The fraction is cut first, so 30.9 becomes
  // 30 and stays in tier 30, while 31 becomes 99. Anything below 20, negatives included, gives 10.
  // Tier values map to themselves, so migrating twice changes nothing more.
  it.each([
    [5, 10],
    [15, 10],
    [25, 20],
    [30, 30],
    [30.9, 30],
    [31, 99],
    [99, 99],
    [-3, 10],
  ])('loads dumbbells of %j kg as the tier %j', (stored, tier) => {
    expect(migrateAttributes({ dumbbells_max_kg: stored }).dumbbells_max_kg).toBe(tier);
  });

  it('leaves a dumbbell value that is no number as it is', () => {
    expect(migrateAttributes({ dumbbells_max_kg: '25' }).dumbbells_max_kg).toBe('25');
  });

  // Only true carries information over to the new key. A stored false is dropped without writing
  // bench_adjustable, which would otherwise turn unknown into absent.
  it.each([
    ['true sets the adjustable bench', { benches_flat_incline: true }, { bench_adjustable: true }],
    [
      'false leaves the adjustable bench as it was',
      { benches_flat_incline: false, bench_adjustable: false },
      { bench_adjustable: false },
    ],
    ['false with no adjustable bench adds none', { benches_flat_incline: false }, {}],
  ])('removes the old bench key: %s', (_name, stored, expected) => {
    expect(migrateAttributes(stored)).toEqual(expected);
  });

  it('keeps keys it does not know and does not change its input', () => {
    const stored = { rating_count: '12', benches_flat_incline: true, some_future_key: [1] };
    expect(migrateAttributes(stored)).toEqual({
      rating_count: '12',
      bench_adjustable: true,
      some_future_key: [1],
    });
    expect(stored).toHaveProperty('benches_flat_incline', true);
  });
});

describe('attributesForSave', () => {
  const until = Temporal.PlainDate.from('2026-03-05');
  const from = Temporal.PlainDate.from('2026-03-01');
  // The days are given out of order; the save case below expects them sorted as [0, 4].
  const someHours = new OpeningHours({
    rules: [new HoursRule({ days: [4, 0], from: '09:00', to: '17:00' })],
  });
  // Holds every key that a save decides itself, plus rating_count, which a save must pass through
  // untouched.
  const stored: AttributeMap = {
    event: true,
    event_from: '2026-02-01',
    event_until: '2026-02-02',
    opening_hours: { always: true, rules: [] },
    hotel_gym: true,
    rating_count: '80',
  };

  // Empty hours and a hotel gym that is off are also stored as missing keys, never as false or an
  // empty rule list, so only the rating count is left.
  it('switching the event off removes all three event keys and keeps the rest', () => {
    const saved = attributesForSave(stored, {
      event: null,
      openingHours: new OpeningHours(),
      hotelGym: false,
    });
    expect(saved).toEqual({ rating_count: '80' });
  });

  it('writes the event days, the hours and the hotel gym', () => {
    const saved = attributesForSave(
      { rating_count: '80' },
      { event: { from, until }, openingHours: someHours, hotelGym: true },
    );
    expect(saved).toEqual({
      rating_count: '80',
      event: true,
      event_from: '2026-03-01',
      event_until: '2026-03-05',
      opening_hours: { always: false, rules: [{ days: [0, 4], from: '09:00', to: '17:00' }] },
      hotel_gym: true,
    });
  });

  // The edited object still carries 2026-02-01 from the earlier event. Without an explicit
  // removal, that day would be saved next to the new last day.
  it('drops a stale first day when none is chosen', () => {
    const saved = attributesForSave(stored, {
      event: { from: null, until },
      openingHours: new OpeningHours({ always: true }),
      hotelGym: true,
    });
    expect(saved).not.toHaveProperty('event_from');
    expect(saved).toMatchObject({ event: true, event_until: '2026-03-05', opening_hours: { always: true } });
  });
});

describe('edits as the user makes them', () => {
  it('an equipment chip cycles unknown, present, absent and back to unknown', () => {
    let map: AttributeMap = { sauna: true };
    const seen: unknown[] = [];
    for (let tap = 0; tap < 3; tap++) {
      map = cycleEquipment(map, 'pool');
      // Missing and false mean different things here, unknown and absent, so the test asks whether
      // the key exists instead of reading its value.
      seen.push(Object.hasOwn(map, 'pool') ? map.pool : 'missing');
    }
    expect(seen).toEqual([true, false, 'missing']);
    expect(map).toEqual({ sauna: true });
  });

  it('deselecting the last also-show-under tab removes the key', () => {
    let map = withAlsoTab({}, 'bar', true);
    map = withAlsoTab(map, 'coffee', true);
    // Selecting a tab again removes the earlier entry before appending, so bar moves behind coffee
    // and isn't listed twice.
    map = withAlsoTab(map, 'bar', true);
    expect(map.also_tabs).toEqual(['coffee', 'bar']);
    map = withAlsoTab(withAlsoTab(map, 'bar', false), 'coffee', false);
    expect(map).toEqual({});
  });

  // Any edit also cleans the stored list: entries outside ALSO_TAB_KEYS are filtered out before
  // the new tab is added.
  it('never keeps an entry that is no also-show-under tab', () => {
    expect(withAlsoTab({ also_tabs: ['events', 7, 'food'] }, 'bar', true).also_tabs).toEqual(['food', 'bar']);
  });

  it.each([
    [' € 20-30 ', { price_band: '€ 20-30' }],
    ['   ', {}],
  ])('free text %j', (input, expected) => {
    expect(withFreeText({ price_band: 'old' }, 'price_band', input)).toEqual(expected);
  });

  it.each([
    [' 4,6 ', { rating: '4.6' }],
    ['', {}],
  ])('rating %j', (input, expected) => {
    expect(withRating({ rating: '3.0' }, input)).toEqual(expected);
  });

  it('tapping the selected dumbbell tier again clears it', () => {
    const once = toggleDumbbellTier({}, 20);
    expect(once).toEqual({ dumbbells_max_kg: 20 });
    expect(toggleDumbbellTier(once, 30)).toEqual({ dumbbells_max_kg: 30 });
    expect(toggleDumbbellTier(once, 20)).toEqual({});
  });
});

describe('arbitrary attribute JSON', () => {
  // With no required keys, each field may be missing as well as malformed. Mixing arrays of
  // rule-like records with arbitrary values lets some inputs get past the outer shape checks and
  // reach the parsing of days and times.
  const openingHoursLike = fc.record(
    {
      always: fc.anything(),
      rules: fc.oneof(
        fc.anything(),
        fc.array(
          fc.record(
            {
              days: fc.oneof(fc.anything(), fc.array(fc.oneof(fc.double(), fc.integer(), fc.anything()))),
              from: fc.oneof(fc.string(), fc.anything()),
              to: fc.oneof(fc.string(), fc.anything()),
            },
            { requiredKeys: [] },
          ),
        ),
      ),
    },
    { requiredKeys: [] },
  );
  // Purely random objects would hardly ever contain a known key, so the dictionary branch draws
  // its keys from names the code looks up, plus __proto__, which tests the own-property lookups.
  const attributesLike = fc.oneof(
    fc.anything({ withNullPrototype: true, withBoxedValues: true, withMap: true, withSet: true }),
    fc.jsonValue(),
    fc.dictionary(
      fc.constantFrom(
        'opening_hours',
        'dumbbells_max_kg',
        'benches_flat_incline',
        'also_tabs',
        'event_until',
        '__proto__',
      ),
      fc.oneof(openingHoursLike, fc.anything()),
    ),
  );

  it('never makes a routine throw', () => {
    // One entry for each half hour of the week, with days numbered from 1. Index 49, for example,
    // is day 2 at 00:30.
    const week = Array.from({ length: 7 * 48 }, (_, index) => ({
      dayOfWeek: Math.floor(index / 48) + 1,
      hour: Math.floor((index % 48) / 2),
      minute: (index % 2) * 30,
    }));
    fc.assert(
      fc.property(attributesLike, (raw) => {
        const read = readPlaceAttributes(raw);
        // Called on the raw value too, because readPlaceAttributes first replaces anything that
        // isn't a plain JSON object with an empty one.
        const hours = OpeningHours.fromAttributes(raw);
        for (const value of [read.openingHours, hours]) {
          if (!value) continue;
          for (const time of week) value.isOpenAt(time);
          OpeningHours.fromSummaries(value.weekdayText, value.weekendText);
          // Stringifying throws on cycles, so this also requires that no cyclic input leaks into
          // the stored form.
          JSON.stringify(value.toJson());
        }
        // The writers expect an object, so null, arrays and primitives are tried only on the
        // readers above. Migrated output goes back through reading and editing, in the order the
        // form would use it.
        if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
          const migrated = migrateAttributes(raw as AttributeMap);
          readPlaceAttributes(migrated);
          withAlsoTab(migrated, 'food', true);
          cycleEquipment(migrated, 'sauna');
        }
      }),
      { numRuns: 500 },
    );
  });
});
