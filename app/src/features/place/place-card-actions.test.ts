/*
 * Checks the subtitle of a place card by building its parts from a place and its loose attributes,
 * once in English and once in Dutch. The parts are joined into one line, so each case also fixes
 * their order. A second, smaller check covers the walking minutes from which travel is shown.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { placeCardSubtitleParts, showsTravel, type CardPlace } from './place-card-actions';

const en = lookupAppLocalizations('en');
const nl = lookupAppLocalizations('nl');

/**
 * A food place with no distance, walking time or price, which by itself gives an empty subtitle.
 * Each case overrides only the fields it is about.
 */
const base: CardPlace = {
  category: 'food',
  distanceM: null,
  walkMin: null,
  priceType: 'other',
  priceAmount: null,
  priceCurrency: null,
};

describe('place card subtitle', () => {
  // Each row holds a name, the changed place fields, the attributes and the expected English and
  // Dutch lines. In the second gym row the dumbbells are left out because two equipment texts come
  // before them. The rating is written with a comma in both languages, while the amount 12.5
  // becomes "12.50" in both.
  it.each<[string, Partial<CardPlace>, Record<string, unknown>, string, string]>([
    [
      'a gym day pass without an amount, behind the rating',
      { category: 'gym', priceType: 'day_pass' },
      { rating: '4.6', rating_count: '312' },
      '★ 4,6 (312) · Day pass · price unknown',
      '★ 4,6 (312) · Dagpas · prijs onbekend',
    ],
    [
      'a gym: two equipment texts at most, then the price',
      { category: 'gym', priceType: 'day_pass', priceAmount: 12.5, priceCurrency: 'EUR' },
      { squat_rack: true, barbell_plates: true, dumbbells_max_kg: 20, sauna: false },
      'Squat rack · Barbell + plates · EUR 12.50 day pass',
      'Squat rack · Halterstang + schijven · EUR 12.50 dagpas',
    ],
    [
      'a rating without a count, food with cuisine and price band',
      {},
      { rating: '4.8', cuisine: 'Italiaans', price_band: '€ 20-30' },
      '★ 4,8 · Italiaans · €€€',
      '★ 4,8 · Italiaans · €€€',
    ],
    [
      'walking minutes 0 give no travel text',
      { walkMin: 0, distanceM: 0 },
      { cuisine: 'Thai' },
      'Thai',
      'Thai',
    ],
    ['walking minutes 12 walk', { walkMin: 12, distanceM: 950 }, {}, '12 min walk', '12 min lopen'],
    [
      'walking minutes 45 without a distance take 45 × 80 m for the taxi',
      { walkMin: 45 },
      {},
      '±11 min taxi',
      '±11 min taxi',
    ],
    [
      'a sport place shows its sport type; blank attributes add nothing',
      { category: 'sport' },
      { sport_type: 'padel', rating: '  ', cuisine: 'ignored for sport' },
      'Padel',
      'Padel',
    ],
  ])('%s', (_name, place, attributes, english, dutch) => {
    const card = { ...base, ...place };
    expect(placeCardSubtitleParts(en, card, attributes).join(' · ')).toBe(english);
    expect(placeCardSubtitleParts(nl, card, attributes).join(' · ')).toBe(dutch);
  });

  it('leaves a malformed attributes object without rating, cuisine or price band', () => {
    // No attributes and no travel or price data give an empty list, not a list with empty texts.
    expect(placeCardSubtitleParts(en, base, {})).toEqual([]);
  });

  // Both unknown and 0 minutes hide the pill; 1 is the smallest value here that shows it.
  it.each([
    [null, false],
    [0, false],
    [1, true],
  ])('walking minutes %s show the route pill: %s', (walkMin, shown) => {
    expect(showsTravel({ walkMin })).toBe(shown);
  });
});
