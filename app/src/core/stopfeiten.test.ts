/*
 * Checks the three facts shown for a nightstop: the clock difference with the home base, the euro
 * rate as text, and the look of the weather icon. Each table pairs an input with the exact output,
 * with most rows chosen at a boundary such as a clock change, a rounding limit or the edge of a
 * code range.
 */
import { Temporal } from './temporal';
import { describe, expect, it } from 'vitest';
import { _tzOffset, _weerStijl, koersTekst, tijdverschilTekst, valutaPerLand } from './stopfeiten';

const day = (text: string) => Temporal.PlainDate.from(text);

describe('tijdverschilTekst', () => {
  // Null has two causes: Oslo and Zurich keep the same time as the base, while XYZ and the
  // lower-case lhr are not in the station table. Delhi is at +5.5 hours all year, so against
  // Amsterdam's +2 in summer it gives 3,5 and against +1 in winter 4,5.
  it.each([
    // London is one hour behind all year, also around the shared clock change.
    ['LHR', '2026-01-15', '\u22121 u'],
    ['LHR', '2026-07-01', '\u22121 u'],
    ['LHR', '2026-03-29', '\u22121 u'],
    // New York: six hours most of the year, five between the American and the European change.
    ['JFK', '2026-01-15', '\u22126 u'],
    ['JFK', '2026-03-15', '\u22125 u'],
    ['JFK', '2026-07-01', '\u22126 u'],
    ['JFK', '2026-10-28', '\u22125 u'],
    ['DEL', '2026-07-01', '+3,5 u'],
    ['DEL', '2026-01-15', '+4,5 u'],
    ['NRT', '2026-07-01', '+7 u'],
    ['CDG', '2026-07-01', null],
    ['OSL', '2026-07-01', null],
    ['ZRH', '2026-01-15', null],
    ['AMS', '2026-01-15', null],
    ['XYZ', '2026-01-15', null],
    ['lhr', '2026-01-15', null],
  ])('%s on %s gives %s', (iata, date, text) => {
    // The device zone is passed in, so the outcome doesn't depend on the machine that runs the
    // test.
    expect(tijdverschilTekst(iata, day(date), 'Europe/Amsterdam')).toBe(text);
  });

  it('measures both zones at the start of the date on the device', () => {
    // Midnight of 8 March in New York is still before the American change (02:00 that day).
    expect(_tzOffset('America/New_York', day('2026-03-08'), 'America/New_York')).toBe(-5 * 3_600_000);
    expect(_tzOffset('America/New_York', day('2026-03-09'), 'America/New_York')).toBe(-4 * 3_600_000);
    expect(tijdverschilTekst('JFK', day('2026-03-15'), 'Asia/Tokyo')).toBe('\u22125 u');
  });
});

describe('koersTekst', () => {
  // From 10 up the rate is written whole, below it with two decimals. The choice is made before
  // rounding, so 9.999 still gives 10,00, while 10.5 becomes 11.
  it.each([
    ['United Kingdom', 0.8571, '€1 = 0,86 GBP'],
    ['Czechia', 24.97, '€1 = 25 CZK'],
    ['Czech Republic', 24.97, '€1 = 25 CZK'],
    ['Hungary', 405.49, '€1 = 405 HUF'],
    ['Sweden', 10, '€1 = 10 SEK'],
    ['Norway', 10.5, '€1 = 11 NOK'],
    ['Switzerland', 9.999, '€1 = 10,00 CHF'],
    ['Germany', 1, null],
    ['united kingdom', 0.86, null],
    ['UK', 0.86, null],
    [null, 0.86, null],
    ['United Kingdom', null, null],
  ])('%s at %s gives %s', (country, rate, text) => {
    expect(koersTekst(country, rate)).toBe(text);
  });

  it('holds the 45 countries', () => {
    // Counts names, not currencies: Czechia and Czech Republic are separate keys. Adding a country
    // means raising this number.
    expect(valutaPerLand.size).toBe(45);
    expect(valutaPerLand.get('Bonaire')).toBe('USD');
  });
});

describe('_weerStijl', () => {
  // Snow codes 85 and 86 lie inside the shower range 80 to 94, so they must be tested first. 78
  // falls between the ranges and gets the drop, as null does.
  it.each([
    [0, 'zon', '#F6B93B', '#FFFFFF'],
    [1, 'zon', '#F6B93B', '#FFFFFF'],
    [2, 'wolkLicht', '#D3D8DE', '#4A545E'],
    [3, 'wolkDonker', '#8F98A3', '#FFFFFF'],
    [45, 'mist', '#C9CFD6', '#4A545E'],
    [48, 'mist', '#C9CFD6', '#4A545E'],
    [61, 'druppel', '#4A90D9', '#FFFFFF'],
    [null, 'druppel', '#4A90D9', '#FFFFFF'],
    [71, 'sneeuw', '#4A90D9', '#FFFFFF'],
    [77, 'sneeuw', '#4A90D9', '#FFFFFF'],
    [85, 'sneeuw', '#4A90D9', '#FFFFFF'],
    [86, 'sneeuw', '#4A90D9', '#FFFFFF'],
    [80, 'buien', '#7C8894', '#FFFFFF'],
    [82, 'buien', '#7C8894', '#FFFFFF'],
    [94, 'buien', '#7C8894', '#FFFFFF'],
    [95, 'onweer', '#6B7480', '#FFFFFF'],
    [99, 'onweer', '#6B7480', '#FFFFFF'],
    [78, 'druppel', '#4A90D9', '#FFFFFF'],
    [-1, 'druppel', '#4A90D9', '#FFFFFF'],
  ])('code %s draws %s', (code, vorm, fill, tekst) => {
    expect(_weerStijl(code)).toEqual({ vorm, fill, tekst });
  });
});
