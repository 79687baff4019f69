/*
 * Checks how a language is chosen and what follows from it: the text set a locale yields, the half
 * of an inline pair that set picks, and the locale that results from an override and the device's
 * languages. The tables run as one test per row, and no state is shared between them.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsNl,
  lookupAppLocalizations,
  resolveLocale,
} from './app-localizations';
import { pair } from './pair';

describe('text sets', () => {
  it.each([
    ['nl_BE', AppLocalizationsNl],
    ['nl', AppLocalizationsNl],
    ['en_GB', AppLocalizationsEn],
    ['en-US', AppLocalizationsEn],
  ])('%s gives its set by language code alone', (locale, type) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(type);
  });

  it('refuses a language it does not support', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(/unsupported locale/);
  });

  it('shares the texts both languages spell the same way', () => {
    for (const set of [new AppLocalizationsEn(), new AppLocalizationsNl()]) {
      expect(set.crewMemberFallback).toBe('Crew member');
      expect(set.eqGroupCardio).toBe('Cardio');
    }
  });

  it('picks the Dutch form of a pair only for the Dutch set', () => {
    expect(pair(new AppLocalizationsNl(), 'Opslaan', 'Save')).toBe('Opslaan');
    expect(pair(new AppLocalizationsEn(), 'Opslaan', 'Save')).toBe('Save');
  });
});

describe('resolveLocale', () => {
  // The 'de' row shows that an unsupported override is passed over, so the device's Dutch wins
  // instead of the English fallback.
  it.each([
    ['nl', ['en-US'], 'nl'],
    ['en', ['nl-NL'], 'en'],
    ['system', ['nl-BE'], 'nl'],
    [null, ['fr-FR'], 'en'],
    [null, ['fr-FR', 'nl'], 'nl'],
    ['de', ['nl'], 'nl'],
    [undefined, [], 'en'],
  ] as const)('override %j on %j gives %s', (override, device, expected) => {
    expect(resolveLocale(override, device)).toBe(expected);
  });
});
