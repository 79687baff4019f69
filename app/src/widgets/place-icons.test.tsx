/*
 * Checks which icon a tab key gives, and the fallback for other keys.
 */
import { describe, expect, it } from 'vitest';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import Restaurant from '@mui/icons-material/Restaurant';
import { categoryIconOfTab } from './place-icons';

describe('categoryIconOfTab', () => {
  it('gives the tab icon, and the restaurant icon for a key that is no tab', () => {
    expect(categoryIconOfTab('sports')).toBe(FitnessCenter);
    expect(categoryIconOfTab('hotel')).toBe(Restaurant);
    // Every plain object inherits a `constructor`, so a bare table lookup would find that instead
    // of nothing.
    expect(categoryIconOfTab('constructor')).toBe(Restaurant);
  });
});
