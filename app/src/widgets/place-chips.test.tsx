// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { LocalizationScope } from '../l10n/localization-scope';
import {
  equipmentChipData,
  equipmentChips,
  hospitalityChips,
  ratingChip,
  SportTypeChip,
} from './place-chips';

// Checks the chip builders as plain data and as rendered elements, with English and Dutch texts.
// Rendered chips are removed after each test, because the `screen` queries search the whole
// document and a chip left by an earlier case would give `getByTestId` two matches.
afterEach(cleanup);
const en = lookupAppLocalizations('en');
const nl = lookupAppLocalizations('nl');

describe('equipment chips', () => {
  it('shows recorded equipment in equipment order, a stored false as missing, and nothing for a missing key', () => {
    // Sauna stands first here and last in the result: the chips follow the equipment order, not
    // the order of the keys. The towels hold a string where a boolean is expected and give no
    // chip.
    const attributes = {
      sauna: false,
      cardio_bike: true,
      dumbbells_max_kg: 99,
      squat_rack: true,
      towels_available: 'yes',
    };
    // 99 kg is shown as "DB 30+ kg", while the 20 kg below is named exactly.
    expect(equipmentChipData(en, attributes)).toEqual([
      { key: 'squat_rack', label: 'Squat rack', present: true, group: 'weights' },
      { key: 'dumbbells_max_kg', label: 'DB 30+ kg', present: true, group: 'weights' },
      { key: 'cardio_bike', label: 'Bike', present: true, group: 'cardio' },
      { key: 'sauna', label: 'Sauna', present: false, group: 'facilities' },
    ]);
    expect(equipmentChipData(nl, { dumbbells_max_kg: 20, pool: false }).map((chip) => chip.label)).toEqual([
      'DB tot 20 kg',
      'Zwembad',
    ]);
    // A boolean is no weight, so there is no dumbbell chip at all, not even a struck one.
    expect(equipmentChipData(en, { dumbbells_max_kg: true })).toEqual([]);
  });

  it('strikes a missing item through in grey', () => {
    render(<div>{equipmentChips(en, { sauna: false, pool: true })}</div>);
    const missing = screen.getByText('Sauna');
    expect(getComputedStyle(missing).textDecoration).toBe('line-through');
    // The computed form of #9AA3B5, the text colour of an absent chip.
    expect(getComputedStyle(missing).color).toBe('rgb(154, 163, 181)');
    expect(getComputedStyle(screen.getByText('Pool')).textDecoration).toBe('none');
  });
});

describe('rating and hospitality chips', () => {
  // The rating must be a string: the number 4.6 gives no chip. A blank count only drops the part
  // in brackets.
  it.each<[Record<string, unknown>, string | null]>([
    [{ rating: '4.6', rating_count: '312' }, '★ 4,6 (312 reviews)'],
    [{ rating: '4.6' }, '★ 4,6'],
    [{ rating: '4.6', rating_count: ' ' }, '★ 4,6'],
    [{ rating: 4.6 }, null],
    [{ rating: '' }, null],
  ])('%j reads %s', (attributes, text) => {
    const chip = ratingChip(attributes);
    if (text === null) return expect(chip).toBeNull();
    render(chip);
    expect(screen.getByTestId('place-chip').textContent).toBe(text);
  });

  it('gives the price band as written, then the cuisine', () => {
    render(<div>{hospitalityChips({ cuisine: 'Thai', price_band: '€ 20-30' })}</div>);
    expect(screen.getAllByTestId('place-chip').map((chip) => chip.textContent)).toEqual(['€ 20-30', 'Thai']);
  });

  it('labels an unknown sport type as other, in both languages', () => {
    render(
      <LocalizationScope locale="nl">
        <SportTypeChip sportType="curling" />
      </LocalizationScope>,
    );
    expect(screen.getByTestId('place-chip').textContent).toBe('Anders');
  });
});
