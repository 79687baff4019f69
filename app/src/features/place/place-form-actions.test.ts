/*
 * Checks the logic behind the place form without rendering it: stored places are turned into form
 * values, form values are checked and built into save input, and that input is run through the
 * save steps. One stored gym and one small builder of filled forms feed most cases, each test
 * changing just what it is about. The tests of the save steps get their input from the real check,
 * so they also depend on it, and use a fake that logs calls in place of storage. The last group
 * pins down the small helpers by tables of input and result.
 */
import { describe, expect, test } from 'vitest';
import { Temporal } from '../../core/temporal';
import { HoursRule, OpeningHours } from '../../core/opening-hours';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import {
  alsoTabsFor,
  checkAndBuildSave,
  eventDateWindow,
  eventDayText,
  galleryLimit,
  loadedPlaceValues,
  newPlaceValues,
  parseDecimal,
  photoRoom,
  runPlaceSave,
  sixDecimals,
  type PlaceSaveInput,
  type PlaceSaveSteps,
  type LoadedPlace,
  type PlaceFormValues,
} from './place-form-actions';

/**
 * Refusal messages are compared word for word, so the language is fixed to English.
 */
const en = lookupAppLocalizations('en');
const day = (text: string) => Temporal.PlainDate.from(text);

/**
 * A gym with deliberately awkward data: a latitude of eleven decimals, a currency other than EUR,
 * an old attribute key, a dumbbell weight that gets adjusted, a count stored as text and a first
 * event day that is no date.
 */
const STORED: LoadedPlace = {
  destinationId: 'd1',
  category: 'gym',
  name: 'Iron Gym',
  address: null,
  lat: 38.72051234567,
  lng: -9.1453,
  priceType: 'day_pass',
  priceAmount: 12.5,
  priceCurrency: 'ISK',
  hoursWeekday: 'Mo-Fr 06:00-22:00',
  hoursWeekend: 'Sa-Su 09:00-18:00',
  notes: null,
  attributes: JSON.stringify({
    benches_flat_incline: true,
    dumbbells_max_kg: 25,
    rating_count: '812',
    event: true,
    event_until: '2027-01-31',
    event_from: 'soon',
  }),
  isAnonymous: true,
};

/**
 * A new bar that passes the check as it stands. The blanks around the name are there so that the
 * saving tests can see them trimmed.
 */
function filled(change: Partial<PlaceFormValues> = {}): PlaceFormValues {
  return { ...newPlaceValues('bar'), name: ' Bar Uno ', lat: '38.720500', lng: '-9.145300', ...change };
}

describe('loading a place into the form', () => {
  test('keeps full precision and unknown keys, migrates old keys, reads odd values as missing', () => {
    const values = loadedPlaceValues(STORED);
    // Compares the listed fields only. The first event day is null because "soon" cannot be read
    // as a date.
    expect(values).toMatchObject({
      lat: '38.72051234567',
      lng: '-9.1453',
      address: '',
      priceAmount: '12.5',
      // Shown as EUR in the drop-down, but kept unless the user picks another.
      currency: 'ISK',
      anonymous: true,
      event: true,
      eventFrom: null,
      fallbackWeekday: 'Mo-Fr 06:00-22:00',
    });
    expect(values.eventUntil?.toString()).toBe('2027-01-31');
    // An exact comparison, so a lost or extra key fails. The old bench key is replaced by the new
    // one and 25 kg becomes 20, while the unreadable "soon" stays in the attributes although the
    // form field for it is empty.
    expect(values.attributes).toEqual({
      bench_adjustable: true,
      dumbbells_max_kg: 20,
      rating_count: '812',
      event: true,
      event_until: '2027-01-31',
      event_from: 'soon',
    });
    // The stored gym has hours as text but no structured hours, so the text goes to the fallback
    // fields and the structured value starts empty.
    expect(values.openingHours.isEmpty).toBe(true);
  });

  // The last two are valid JSON, but neither is an object with keys, so parsing without an error
  // is not enough.
  test.each(['not json', '[1,2]', 'null'])('attributes %j read as none', (attributes) => {
    expect(loadedPlaceValues({ ...STORED, attributes }).attributes).toEqual({});
  });

  test('a new place starts with the event switch on only for events', () => {
    expect(newPlaceValues('event').event).toBe(true);
    expect(newPlaceValues('bar').event).toBe(false);
  });
});

describe('saving', () => {
  // A null placeId stands for a place that has not been saved yet.
  const target = { placeId: null, destinationId: 'd1', category: 'bar' };

  // In the second case the longitude is still valid: one unreadable half is enough to refuse the
  // location. In the third the event switch alone asks for a last day, although the category is a
  // bar.
  test.each<[string, Partial<PlaceFormValues>, string]>([
    ['no location', { lat: '', lng: '' }, 'Add a location first (GPS or coordinates)'],
    ['a location that is no number', { lat: '38.7.1' }, 'Add a location first (GPS or coordinates)'],
    [
      'an event without a last day',
      { event: true, eventFrom: day('2027-01-01') },
      "Pick the event's last day",
    ],
  ])('refuses %s', (_name, change, message) => {
    expect(checkAndBuildSave(en, filled(change), target)).toEqual({ ok: false, message });
  });

  test('a bar is saved as "other" without a price, whatever the form held', () => {
    // Also covers the decimal comma: "38,7205" has to arrive as the number 38.7205.
    const check = checkAndBuildSave(
      en,
      filled({ priceType: 'day_pass', priceAmount: '12', lat: '38,7205' }),
      target,
    );
    expect(check).toMatchObject({
      ok: true,
      input: {
        name: 'Bar Uno',
        lat: 38.7205,
        priceType: 'other',
        priceAmount: null,
        priceCurrency: null,
        address: null,
      },
    });
  });

  // An unreadable amount is not refused: it is saved as null and keeps its currency, whereas a
  // free gym loses both.
  test.each<[string, Partial<PlaceFormValues>, number | null, string | null]>([
    ['a comma amount', { priceAmount: '12,50' }, 12.5, 'EUR'],
    ['an amount that is no number', { priceAmount: 'twelve' }, null, 'EUR'],
    ['a free gym', { priceType: 'free', priceAmount: '12' }, null, null],
  ])('a gym with %s', (_name, change, amount, currency) => {
    const check = checkAndBuildSave(en, filled(change), { ...target, category: 'gym' });
    // The check on ok narrows the type, and on a refusal the expression is false, which does not
    // equal the pair, so the test fails as it should.
    expect(check.ok && [check.input.priceAmount, check.input.priceCurrency]).toEqual([amount, currency]);
  });

  test('empty hours keep the stored texts; structured hours replace them and are stored', () => {
    const kept = checkAndBuildSave(
      en,
      filled({ fallbackWeekday: 'Mo-Fr 9-5', fallbackWeekend: null }),
      target,
    );
    expect(kept.ok && [kept.input.hoursWeekday, kept.input.hoursWeekend, kept.input.attributes]).toEqual([
      'Mo-Fr 9-5',
      null,
      {},
    ]);
    // Days 5 and 6 come out as Sa-Su, so counting starts with Monday as 0. The closing time lies
    // past midnight and is kept as written.
    const hours = new OpeningHours({ rules: [new HoursRule({ days: [5, 6], from: '10:00', to: '02:00' })] });
    // The rule covers the weekend only, yet the old weekday text must go too: once there are
    // structured hours, neither fallback text survives.
    const structured = checkAndBuildSave(en, filled({ openingHours: hours, fallbackWeekday: 'old' }), target);
    expect(structured.ok && [structured.input.hoursWeekday, structured.input.hoursWeekend]).toEqual([
      null,
      'Sa-Su 10:00-02:00',
    ]);
    expect(structured.ok && structured.input.attributes.opening_hours).toEqual(hours.toJson());
  });

  // The form's first day is not set here, but the loaded attributes still hold one. Removing only
  // the keys that the form fills would leave it behind; the unrelated rating has to stay.
  test('the event switch off drops all three event keys, also a stale first day', () => {
    const values = filled({
      attributes: { event: true, event_from: '2026-01-01', event_until: '2026-02-01', rating: '4.5' },
      event: false,
      eventUntil: day('2026-02-01'),
    });
    const check = checkAndBuildSave(en, values, target);
    expect(check.ok && check.input.attributes).toEqual({ rating: '4.5' });
  });
});

describe('the save steps', () => {
  // Throws on a refusal, so a broken check shows its own message here and the save tests get a
  // plain input.
  const input = (placeId: string | null, isAnonymous = false): PlaceSaveInput => {
    const check = checkAndBuildSave(en, filled({ anonymous: isAnonymous }), {
      placeId,
      destinationId: 'd1',
      category: 'bar',
    });
    if (!check.ok) throw new Error(check.message);
    return check.input;
  };

  /** Steps that log what reaches them; a photo or the row fails when named in `failing`. */
  function steps(photos: string[], failing: { row?: boolean; photo?: string } = {}) {
    const log: string[] = [];
    // Lives as long as the fake, not one run, so a second save with the same steps knows which
    // photos are already in.
    const queued = new Set<string>();
    const run: PlaceSaveSteps = {
      savePlace: async (saved) => {
        // Logged before the failure, so a row that fails still shows as attempted. A photo does
        // the opposite and is logged only once it has succeeded.
        log.push(`place ${saved.placeId ?? 'new'}`);
        if (failing.row) throw new Error('disk full');
        return saved.placeId ?? 'p-new';
      },
      addPhoto: async (anonymous, path, placeId) => {
        if (path === failing.photo) throw new Error('disk full');
        log.push(`photo ${path} of ${placeId}${anonymous ? ' anonymously' : ''}`);
      },
      queuePhotos: async (add) => {
        for (const path of photos.filter((p) => !queued.has(p))) {
          await add(path);
          // Marked only after the add has succeeded. When an add throws, the loop stops, and that
          // photo and those after it are still open for the next call.
          queued.add(path);
        }
      },
    };
    // The failing object is handed back because the steps read it at each call: a test can clear
    // it between two saves.
    return { run, log, failing };
  }

  test('a new place: its row, then each photo in pick order under its id; then its page', async () => {
    const { run, log } = steps(['a.jpg', 'b.jpg']);
    expect(await runPlaceSave(input(null, true), true, run)).toEqual({
      ok: true,
      placeId: 'p-new',
      next: '/place/p-new',
    });
    expect(log).toEqual([
      'place new',
      'photo a.jpg of p-new anonymously',
      'photo b.jpg of p-new anonymously',
    ]);
  });

  test('an edited place goes back', async () => {
    const { run } = steps([]);
    expect(await runPlaceSave(input('p1'), false, run)).toEqual({ ok: true, placeId: 'p1', next: null });
  });

  // The first run saves the row and a.jpg, then fails on b.jpg. The second passes the returned id,
  // so the log shows "place p-new" instead of a second "place new", and only b.jpg follows. The
  // second argument is still true, so the save ends on the place's page even though the input now
  // has an id.
  test('a failed photo keeps the saved id, so the next save updates the place and adds only the rest', async () => {
    const { run, log, failing } = steps(['a.jpg', 'b.jpg'], { photo: 'b.jpg' });
    const first = await runPlaceSave(input(null), true, run);
    expect(first).toEqual({ ok: false, placeId: 'p-new' });
    failing.photo = undefined;
    const again = await runPlaceSave(input(first.placeId), true, run);
    expect(again).toEqual({ ok: true, placeId: 'p-new', next: '/place/p-new' });
    expect(log).toEqual(['place new', 'photo a.jpg of p-new', 'place p-new', 'photo b.jpg of p-new']);
  });

  // The log ends at the row: photos need its id, so none is tried. The null id makes the next
  // attempt a new place again.
  test('a failed row adds no photo and leaves a new place new', async () => {
    const { run, log } = steps(['a.jpg'], { row: true });
    expect(await runPlaceSave(input(null), true, run)).toEqual({ ok: false, placeId: null });
    expect(log).toEqual(['place new']);
  });
});

describe('form helpers', () => {
  // The tab a place is already under is not offered again: coffee lacks coffee, and a gym lacks
  // sports. An event gets all five.
  test.each([
    ['gym', ['food', 'bar', 'coffee', 'activity']],
    ['event', ['food', 'bar', 'coffee', 'sports', 'activity']],
    ['coffee', ['food', 'bar', 'sports', 'activity']],
  ])('a %s place may also show under %j', (category, tabs) => {
    expect(alsoTabsFor(category)).toEqual(tabs);
  });

  // Stored and new photos share five places: 2 stored and 1 new leave 2. Room for a single photo
  // gives no gallery limit, while from two up the limit equals the room.
  test.each<[number | null, number, number | null, number | undefined]>([
    [4, 0, 1, undefined],
    [3, 1, 1, undefined],
    [2, 1, 2, 2],
    [5, 0, 0, undefined],
    [0, 0, 5, 5],
    // Still loading: no room is known yet.
    [null, 0, null, undefined],
  ])('%s stored and %i new photos leave room %s', (existing, fresh, room, limit) => {
    expect(photoRoom(existing, fresh)).toBe(room);
    // Skips a room of 0 or null, so the limit in those rows is only a filler.
    if (room) expect(galleryLimit(room)).toBe(limit);
  });

  // Stricter than Number(), which would read the empty text as 0, "1e3" as 1000 and "0x10" as 16.
  test.each([
    ['12,50', 12.5],
    [' -9.1453 ', -9.1453],
    ['.5', 0.5],
    ['', null],
    ['1e3', null],
    ['0x10', null],
    ['12.5.1', null],
  ])('decimal %j reads %s', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  test('positions are written with six decimals; event days as "d MMM" in English', () => {
    expect(sixDecimals(52.3086)).toBe('52.308600');
    expect(eventDayText(day('2027-03-05'))).toBe('5 Mar');
    // The window runs from 30 days before the given day to 400 days after it, here crossing two
    // turns of the year.
    expect(eventDateWindow(day('2026-12-26'))).toEqual({ first: day('2026-11-26'), last: day('2028-01-30') });
  });
});
