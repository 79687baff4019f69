/*
 * Checks the texts and decisions that place cards, tabs and filters rely on, with real English and
 * Dutch localizations rather than mocks. Most blocks are tables: a row holds the input and the
 * expected text per language, and one callback runs it through the function for both. Nothing
 * depends on the moment of the run, because event tests pass a fixed clock and filter tests pass a
 * wall-clock time. Places and attributes are built inline, partly as JSON text, so decoding is
 * exercised together with the labels.
 */
import { Temporal } from './temporal';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import type { Clock } from './local-time';
import {
  _tabLabelOf,
  equipmentGroupOf,
  equipmentLabel,
  equipmentSummaryLabels,
  eventBadgeText,
  isExpiredEvent,
  isExpiredEventPlace,
  passesFilters,
  priceBandSymbol,
  priceLabel,
  sportTypeLabel,
  tabLabelsFor,
  tabOfCategoryLabel,
  TAB_ORDER,
  travelLabel,
  travelShort,
  verifiedMonthYear,
  type FilterablePlace,
} from './place-labels';

const en = lookupAppLocalizations('en');
const nl = lookupAppLocalizations('nl');

describe('tabs', () => {
  it('labels the six tabs in both languages, in tab order', () => {
    expect(TAB_ORDER.map((tab) => tabLabelsFor(en)[tab])).toEqual([
      'Food',
      'Drinks',
      'Coffee',
      'Sports',
      'Other',
      'Events',
    ]);
    expect(TAB_ORDER.map((tab) => tabLabelsFor(nl)[tab])).toEqual([
      'Eten',
      'Drinken',
      'Koffie',
      'Sport',
      'Anders',
      'Events',
    ]);
    // A key outside TAB_ORDER comes back untranslated, so the result is the key itself and not an
    // error or undefined.
    expect(_tabLabelOf(nl, 'hotel')).toBe('hotel');
  });

  // Several categories can share one tab, as "gym" and "sport" do. The last three rows are in no
  // tab's list and end at the "food" fallback; "constructor" is there because a lookup in a plain
  // object would find an inherited member under that name.
  it.each([
    ['gym', 'sports'],
    ['sport', 'sports'],
    ['event', 'events'],
    ['coffee', 'coffee'],
    ['hotel', 'food'],
    ['', 'food'],
    ['constructor', 'food'],
  ])('category %j is listed under %s', (category, tab) => {
    expect(tabOfCategoryLabel(category)).toBe(tab);
  });
});

describe('travel', () => {
  // The walking minutes alone choose the mode, and 30 still counts as walking. From 31 on the text
  // is computed from the metres: 2480 m gives 2.48 / 30 * 60 + 4 = 8.96, so 9, and 5000 m gives 10
  // + 4 = 14. That is why 750 m with 40 walking minutes still becomes a taxi.
  it.each([
    [2400, 30, 'walk', '30 min', '30 min walk', '30 min lopen'],
    [2480, 31, 'taxi', '±9 min', '±9 min taxi', '±9 min taxi'],
    [5000, 63, 'taxi', '±14 min', '±14 min taxi', '±14 min taxi'],
    // 750 m at 30 km/h is 1.5 minutes: the half rounds up.
    [750, 40, 'taxi', '±6 min', '±6 min taxi', '±6 min taxi'],
  ])('%i m, %i walking minutes', (meters, walk, mode, text, shortEn, shortNl) => {
    expect(travelLabel(meters, walk)).toEqual({ mode, text });
    expect(travelShort(en, meters, walk)).toBe(shortEn);
    expect(travelShort(nl, meters, walk)).toBe(shortNl);
  });
});

describe('prices', () => {
  // Only the type "free" is treated differently by priceLabel, so the default "day_pass" leads to
  // the amount and currency branches.
  const gym = (priceAmount: number | null, priceCurrency: string | null, priceType = 'day_pass') => ({
    priceType,
    priceAmount,
    priceCurrency,
  });

  // Whole amounts get no decimals and others get two, so 12.5 reads 12.50. A null and an empty
  // currency both leave the bare number. The last row keeps its amount on purpose: "free" is
  // tested first and wins over any price.
  it.each([
    [gym(12, 'EUR'), 'EUR 12 day pass', 'EUR 12 dagpas'],
    [gym(12.5, 'EUR'), 'EUR 12.50 day pass', 'EUR 12.50 dagpas'],
    [gym(15, 'CHF'), 'CHF 15 day pass', 'CHF 15 dagpas'],
    [gym(20, null), '20 day pass', '20 dagpas'],
    [gym(20, ''), '20 day pass', '20 dagpas'],
    [gym(null, 'EUR'), 'Day pass · price unknown', 'Dagpas · prijs onbekend'],
    [gym(12, 'EUR', 'free'), 'Free', 'Gratis'],
  ])('gym price %j', (place, english, dutch) => {
    expect(priceLabel(en, place)).toBe(english);
    expect(priceLabel(nl, place)).toBe(dutch);
  });

  // The highest number sets the count: up to 12 gives one symbol, up to 25 two, above that three.
  // So "€ 8-12" gives one and "€ 20-30" three. Text comes back unchanged when it has no number
  // ("€"), when it does not start with a symbol ("20-30 €"), or when more than one character
  // precedes the first digit or space ("CHF 20", "ca. 20").
  it.each([
    ['€ 20-30', '€€€'],
    ['€15', '€€'],
    ['€ 8-12', '€'],
    ['€ 30+', '€€€'],
    ['  £ 25 ', '££'],
    ['€', '€'],
    ['€€', '€€'],
    ['CHF 20', 'CHF 20'],
    ['20-30 €', '20-30 €'],
    ['ca. 20', 'ca. 20'],
  ])('price band %j', (text, symbol) => {
    expect(priceBandSymbol(text)).toBe(symbol);
  });
});

describe('equipment and sport', () => {
  it('labels keys, groups them and leaves unknown keys as they are', () => {
    expect(equipmentLabel(nl, 'barbell_plates')).toBe('Halterstang + schijven');
    expect(equipmentLabel(en, 'towels_available')).toBe('Towels');
    expect(equipmentLabel(en, 'hot_tub')).toBe('hot_tub');
    // Every plain object inherits toString, so this holds only while the label lookup checks for
    // own keys.
    expect(equipmentLabel(en, 'toString')).toBe('toString');
    // "hot_tub" belongs to no group and lands in "weights", the fallback.
    expect([equipmentGroupOf('cardio_bike'), equipmentGroupOf('sauna'), equipmentGroupOf('hot_tub')]).toEqual(
      ['cardio', 'facilities', 'weights'],
    );
  });

  // Labels follow EQUIPMENT_ORDER, not the order of the object's keys, and stop at two: in the
  // first row the dumbbells drop out, in the second the pool comes before the sauna and takes the
  // last place. A numeric dumbbell value gives a weight text, with 99 as the top tier, while a
  // plain true gives the bare label. Other entries need exactly true, so false and "yes" add
  // nothing.
  it.each([
    [{ squat_rack: true, barbell_plates: true, dumbbells_max_kg: 20 }, ['Squat rack', 'Barbell + plates']],
    [{ dumbbells_max_kg: 10, sauna: true, pool: true }, ['DB up to 10 kg', 'Pool']],
    [{ dumbbells_max_kg: 30 }, ['DB up to 30 kg']],
    [{ dumbbells_max_kg: 99 }, ['DB 30+ kg']],
    [{ dumbbells_max_kg: true, squat_rack: false, machines: 'yes' }, ['Dumbbells']],
    [{ squat_rack: false }, []],
  ])('summary of %j', (attributes, labels) => {
    expect(equipmentSummaryLabels(en, attributes)).toEqual(labels);
  });

  it('writes the dumbbell tiers in Dutch', () => {
    expect(equipmentSummaryLabels(nl, { dumbbells_max_kg: 20 })).toEqual(['DB tot 20 kg']);
    expect(equipmentSummaryLabels(nl, { dumbbells_max_kg: 99 })).toEqual(['DB 30+ kg']);
  });

  // An unknown type and null read the same as "other", so a new stored value shows a usable label
  // before it has one of its own.
  it.each([
    ['padel', 'Padel', 'Padel'],
    ['pool', 'Pool', 'Zwembad'],
    ['other', 'Other', 'Anders'],
    ['curling', 'Other', 'Anders'],
    [null, 'Other', 'Anders'],
  ])('sport type %j', (value, english, dutch) => {
    expect(sportTypeLabel(en, value)).toBe(english);
    expect(sportTypeLabel(nl, value)).toBe(dutch);
  });
});

describe('events', () => {
  // 10 June 2025, 00:30 in Amsterdam: still 9 June in UTC, so the device's zone must decide the day.
  const clock: Clock = {
    now: () => Temporal.Instant.from('2025-06-09T22:30:00Z'),
    timeZoneId: () => 'Europe/Amsterdam',
  };

  // Today is 10 June on this clock, so an event ending that day is still listed and one ending on
  // 9 June is over. The text "true" does not make an event, and an end date that cannot be read
  // counts as no end date, which means the event does not expire.
  it.each([
    [{ event: true, event_until: '2025-06-10' }, false],
    [{ event: true, event_until: '2025-06-09' }, true],
    [{ event: true }, false],
    [{ event: 'true', event_until: '2025-06-01' }, false],
    [{ event: true, event_until: 'soon' }, false],
  ])('expiry of %j', (attributes, expired) => {
    expect(isExpiredEvent(attributes, clock)).toBe(expired);
    // The same attributes as stored JSON text must give the same answer, which covers the decoding
    // step too.
    expect(isExpiredEventPlace({ attributes: JSON.stringify(attributes) }, clock)).toBe(expired);
  });

  // A start date after today wins over the end date. On the start day itself, 10 June, the badge
  // already switches to the end date. A start in the past without an end leaves the bare word, and
  // an end date without the event flag gives no badge.
  it.each([
    [
      { event: true, event_from: '2025-06-11', event_until: '2025-06-15' },
      'Event · from 11 Jun',
      'Evenement · vanaf 11 jun',
    ],
    [
      { event: true, event_from: '2025-06-10', event_until: '2025-06-15' },
      'Event · until 15 Jun',
      'Evenement · t/m 15 jun',
    ],
    [{ event: true, event_from: '2025-06-01' }, 'Event', 'Evenement'],
    [{ event: true }, 'Event', 'Evenement'],
    [{ event_until: '2025-06-15' }, null, null],
  ])('badge of %j', (attributes, english, dutch) => {
    expect(eventBadgeText(en, attributes, clock)).toBe(english);
    expect(eventBadgeText(nl, attributes, clock)).toBe(dutch);
  });

  it('writes the verification month', () => {
    // Month 2 is March, since Date counts months from zero. The date is built in local time and
    // formatted in the device's zone, so the result is the same wherever the test runs.
    expect(verifiedMonthYear(en, new Date(2025, 2, 15))).toBe('Mar 2025');
    expect(verifiedMonthYear(nl, new Date(2025, 2, 15))).toBe('mrt 2025');
  });
});

describe('passesFilters', () => {
  // Use attrs for attributes that should become JSON; a raw attributes text takes precedence,
  // which lets a row pass text that does not parse.
  const place = (fields: Partial<FilterablePlace> & { attrs?: object }): FilterablePlace => ({
    name: fields.name ?? 'Some place',
    attributes: fields.attributes ?? JSON.stringify(fields.attrs ?? {}),
    hoursWeekday: fields.hoursWeekday ?? null,
    hoursWeekend: fields.hoursWeekend ?? null,
  });
  // Open from 09:00 to 17:00, so tuesday(10) falls inside and tuesday(18) outside.
  const structured = {
    opening_hours: { always: false, rules: [{ days: [0, 1, 2, 3, 4], from: '09:00', to: '17:00' }] },
  };
  const tuesday = (hour: number) => ({ dayOfWeek: 2, hour, minute: 0 });
  const open = new Set(['open']);
  const healthy = new Set(['gezond']);

  // Structured hours with at least one rule settle the matter, which is why "24/7" in the text
  // does not open the place at 18:00. Without rules, or with attributes that do not parse, the
  // hours texts decide, and anything short of a definite yes fails. For "gezond" one listed word
  // inside the lowercased name or cuisine is enough: "Vegan Bowls" contains "vega". The default
  // name "Some place" holds no such word, so the row with a cuisine array really tests the
  // cuisine.
  it.each([
    ['no filters let every place pass', place({}), new Set<string>(), tuesday(3), true],
    ['a place without hours fails "open"', place({}), open, tuesday(12), false],
    ['structured hours decide', place({ attrs: structured, hoursWeekday: '24/7' }), open, tuesday(18), false],
    ['structured hours open', place({ attrs: structured }), open, tuesday(10), true],
    [
      'empty structured hours fall back to the texts',
      place({ attrs: { opening_hours: { always: false, rules: [] } }, hoursWeekday: '24/7' }),
      open,
      tuesday(3),
      true,
    ],
    ['texts that cannot tell fail', place({ hoursWeekday: 'Call ahead' }), open, tuesday(10), false],
    ['texts that say closed fail', place({ hoursWeekday: 'ma-vr 12:00-14:00' }), open, tuesday(10), false],
    [
      'attributes that are no JSON read as none',
      place({ attributes: '{oops', hoursWeekday: '09:00-17:00' }),
      open,
      tuesday(10),
      true,
    ],
    ['healthy by name alone', place({ name: 'Poke Palace' }), healthy, tuesday(10), true],
    [
      'healthy by cuisine, any case',
      place({ attrs: { cuisine: 'Vegan Bowls' } }),
      healthy,
      tuesday(10),
      true,
    ],
    ['the accented word', place({ name: 'Açai Corner' }), healthy, tuesday(10), true],
    [
      'a cuisine that is no text is ignored',
      place({ attrs: { cuisine: ['salad'] } }),
      healthy,
      tuesday(10),
      false,
    ],
    [
      'not healthy',
      place({ name: 'Burger Bar', attrs: { cuisine: 'burgers' } }),
      healthy,
      tuesday(10),
      false,
    ],
    [
      'both filters must hold',
      place({ name: 'Salad Stop' }),
      new Set(['open', 'gezond']),
      tuesday(10),
      false,
    ],
    [
      'both filters hold',
      place({ name: 'Salad Stop', attrs: structured }),
      new Set(['open', 'gezond']),
      tuesday(10),
      true,
    ],
  ])('%s', (_label, subject, filters, time, passes) => {
    expect(passesFilters(subject, filters, time)).toBe(passes);
  });
});
