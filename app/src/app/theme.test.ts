import { describe, expect, it } from 'vitest';
import { buildTheme } from './theme';

describe('buildTheme', () => {
  it.each([
    ['nl', 'Geen opties', 'Sluiten'],
    ['en', 'No options', 'Close'],
  ] as const)("gives the toolkit's own texts in %s", (locale, noOptions, close) => {
    const props = buildTheme(locale).components?.MuiAutocomplete?.defaultProps;
    // English is the toolkit's own default, so it may set nothing.
    expect([props?.noOptionsText ?? 'No options', props?.closeText ?? 'Close']).toEqual([noOptions, close]);
  });
});
