/*
 * Checks the pure functions behind the hotel sheet, from a stored row to the texts on screen and
 * from the editor's values to the parameters of the edit call. Most cases are tables of input and
 * expected output, with the texts checked in both languages. The last group runs `editorValuesOf`
 * and `hotelEditParams` one after the other on the same row, because the two together must not
 * lose a stored value. Nothing here needs a backend or a rendered component.
 */
import { describe, expect, it } from 'vitest';
import { HoursRule, OpeningHours } from '../../core/opening-hours';
import {
  breakfastText,
  checkNewHotel,
  costText,
  editorValuesOf,
  hotelEditParams,
  mailtoUrl,
  parseCost,
  telUrl,
  type HotelDetails,
} from './hotel-sheet-actions';

/**
 * Stand for the app's language choice: each picks one of the two texts it is given, Dutch first.
 * `nl` can leave out the second parameter, since TypeScript accepts a function that takes fewer.
 */
const en = (_nl: string, english: string) => english;
const nl = (dutch: string) => dutch;

describe('the cost text', () => {
  // prettier-ignore
  const cases: Array<[HotelDetails | null, string | null, string | null]> = [
    [null, null, null],
    [{ companion_breakfast: 'paid' }, null, null],
    [{ companion_cost: 0, companion_breakfast: 'included' }, 'free of charge · incl. breakfast', 'gratis · incl. ontbijt'],
    [{ companion_cost: 25 }, '25 EUR per night', '25 EUR per nacht'],
    [{ companion_cost: 12.5, companion_currency: 'CHF' }, '12.5 CHF per night', '12.5 CHF per nacht'],
    [{ companion_cost: 40, companion_breakfast: 'paid' }, '40 EUR per night · breakfast at extra cost', '40 EUR per nacht · ontbijt tegen bijbetaling'],
    [{ companion_cost: 40, companion_breakfast: 'none' }, '40 EUR per night · without breakfast', '40 EUR per nacht · zonder ontbijt'],
    [{ companion_cost: 40, companion_breakfast: 'maybe' }, '40 EUR per night', '40 EUR per nacht'],
  ];
  // The rows fix three rules: no cost means no text, even with breakfast known; a cost of 0 reads
  // as free, without a currency; and an unknown breakfast value such as 'maybe' is dropped while
  // the amount stays.
  it.each(cases)('%j', (details, english, dutch) => {
    expect(costText(details, en)).toBe(english);
    expect(costText(details, nl)).toBe(dutch);
  });
});

describe('the breakfast text', () => {
  // prettier-ignore
  const cases: Array<[string, HotelDetails | null, string | null, string | null]> = [
    ['no hours', { companion_cost: 1 }, null, null],
    ['both texts', { breakfast_hours: 'Mo-Fr 06:30-10:00', breakfast_hours_weekend: 'Sa-Su 07:00-11:00' },
      'Mo-Fr 06:30-10:00 · Sa-Su 07:00-11:00', 'ma-vr 06:30-10:00 · za-zo 07:00-11:00'],
    ['the weekend alone', { breakfast_hours_weekend: 'Sa-Su 07:00-11:00' }, 'Sa-Su 07:00-11:00', 'za-zo 07:00-11:00'],
    ['around the clock', { breakfast_hours: '24/7' }, '24/7', '24/7'],
    ['free text stays as stored', { breakfast_hours: 'The restaurant opens at 7, Sundays later' },
      'The restaurant opens at 7, Sundays later', 'The restaurant opens at 7, Sundays later'],
  ];
  // The flag picks the day names. The free text is the telling case: "Sundays" begins with "Su",
  // so translating it blindly would damage the word.
  it.each(cases)('%s', (_label, details, english, dutch) => {
    expect(breakfastText(details, false)).toBe(english);
    expect(breakfastText(details, true)).toBe(dutch);
  });
});

describe('contact links', () => {
  // The "?" and "&" must come out as %3F and %26, or a mail program would read what follows as a
  // cc or a body. The dial link drops spaces but keeps letters.
  it('keep what was typed from adding mail fields or leaving the dial address', () => {
    expect(mailtoUrl('desk@hotel.example')).toBe('mailto:desk@hotel.example');
    expect(mailtoUrl('desk@hotel.example?cc=x@y.example&body=hi')).toBe(
      'mailto:desk@hotel.example%3Fcc%3Dx@y.example%26body%3Dhi',
    );
    expect(telUrl('+31 20 123 45 67')).toBe('tel:+31201234567');
    expect(telUrl('+31 20?x#1')).toBe('tel:+3120%3Fx%231');
  });
});

describe('a new hotel', () => {
  // Lengths count after trimming: ' H ' leaves 1 character where a name needs 2, and ' Ma ' leaves
  // 2 where an address needs 4.
  it.each([
    [' H ', 'Main', null],
    ['Hi', ' Ma ', null],
    [' Hi ', ' Main ', { name: 'Hi', address: 'Main' }],
  ])('%j / %j', (name, address, expected) => {
    expect(checkNewHotel(name, address)).toEqual(expected);
  });
});

describe('the cost parse', () => {
  // An empty field is null, an unknown cost, and must stay distinct from 0, which means free.
  it.each([
    ['12,50', 12.5],
    [' 0 ', 0],
    ['', null],
    ['  ', null],
    ['7.', 7],
  ])('%j reads as %j', (text, expected) => {
    expect(parseCost(text)).toBe(expected);
  });

  // Two checks share this work. '1e3', '-5' and '12 50' hold characters outside digits and points;
  // '12,5,0' becomes '12.5.0', passes that test and is refused by the strict parse.
  it.each(['12,5,0', '1e3', '-5', '+5', '0x10', 'Infinity', '12 50', '.'])('%j is refused', (text) => {
    expect(() => parseCost(text)).toThrow();
  });
});

describe('the edit parameters', () => {
  const stored: HotelDetails = {
    hotel_id: 'h1',
    companion_cost: 12.5,
    companion_currency: 'CHF',
    companion_breakfast: 'included',
    companion_bus: false,
    breakfast_hours: 'Ask at the desk',
    breakfast_hours_weekend: 'Sa-Su 07:00-11:00',
    discount: '20% excl. alcohol',
    hotel_email: 'desk@hotel.example',
    hotel_phone: '+41 44 000',
  };

  // The call sends the complete set of parameters, so an untouched editor must give back what was
  // stored. 'Ask at the desk' cannot be read as hours and survives only because `hoursEdited` is
  // false.
  it('send every stored value again when nothing changed, unreadable hours too', () => {
    expect(hotelEditParams('h1', editorValuesOf(stored), stored)).toEqual({
      p_hotel: 'h1',
      p_cost: 12.5,
      p_currency: 'CHF',
      p_breakfast: 'included',
      p_bus: false,
      p_breakfast_hours: 'Ask at the desk',
      p_email: 'desk@hotel.example',
      p_phone: '+41 44 000',
      p_discount: '20% excl. alcohol',
      p_breakfast_hours_weekend: 'Sa-Su 07:00-11:00',
    });
    const always = { breakfast_hours: '24/7' };
    const values = editorValuesOf(always);
    expect(values.hours.always).toBe(true);
    expect(hotelEditParams('h1', values, always)).toMatchObject({
      p_breakfast_hours: '24/7',
      p_breakfast_hours_weekend: null,
    });
  });

  // A null row stands for a hotel without details. The currency is still sent as EUR, while the
  // cost and hours go as null.
  it('start from empty values and EUR without a row', () => {
    const values = editorValuesOf(null);
    expect(values).toMatchObject({ cost: '', currency: 'EUR', breakfast: null, bus: null, discount: '' });
    expect(hotelEditParams('h1', values, null)).toMatchObject({
      p_cost: null,
      p_currency: 'EUR',
      p_breakfast_hours: null,
      p_breakfast_hours_weekend: null,
    });
  });

  it('send what was edited: decimals, capitals, nulls for empty fields, hours split by the weekend', () => {
    // Day 0 is Monday. The second rule runs from Friday to Sunday and lands in the weekday text,
    // because a single weekday in it is enough; only the third, with days 5 and 6 alone, goes to
    // the weekend text.
    const rules = [
      new HoursRule({ days: [0, 1, 2, 3, 4], from: '06:30', to: '10:00' }),
      new HoursRule({ days: [4, 5, 6], from: '08:00', to: '11:00' }),
      new HoursRule({ days: [5, 6], from: '07:00', to: '11:00' }),
    ];
    const values = {
      ...editorValuesOf(stored),
      cost: '12,50',
      currency: ' chf ',
      breakfast: null,
      email: '  ',
      phone: '',
      discount: ' 10% ',
      hours: new OpeningHours({ rules }),
      hoursEdited: true,
    };
    expect(hotelEditParams('h1', values, stored)).toMatchObject({
      p_cost: 12.5,
      p_currency: 'CHF',
      p_breakfast: null,
      p_email: null,
      p_phone: null,
      p_discount: '10%',
      p_breakfast_hours: 'Mo-Fr 06:30-10:00 · Fr-Su 08:00-11:00',
      p_breakfast_hours_weekend: 'Sa-Su 07:00-11:00',
    });
    // With `hoursEdited` still true, empty hours clear both columns instead of falling back to the
    // stored texts. An emptied currency becomes null, not EUR.
    const cleared = { ...values, currency: '', hours: new OpeningHours() };
    expect(hotelEditParams('h1', cleared, stored)).toMatchObject({
      p_currency: null,
      p_breakfast_hours: null,
      p_breakfast_hours_weekend: null,
    });
    // A bad cost throws out of the whole call, so no parameters exist to be sent.
    expect(() => hotelEditParams('h1', { ...values, cost: '12,5,0' }, stored)).toThrow();
  });
});
