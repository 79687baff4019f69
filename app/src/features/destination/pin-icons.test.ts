/*
 * Runs category and name pairs through pinIconFor and expects the exact icon component back. The
 * rows cover word matches in sport names, which word list wins when two match, a folded accent,
 * and the fallbacks for a sport, a category and an inherited property name.
 */
import { describe, expect, it } from 'vitest';
import Hiking from '@mui/icons-material/Hiking';
import Kayaking from '@mui/icons-material/Kayaking';
import Place from '@mui/icons-material/Place';
import Pool from '@mui/icons-material/Pool';
import Restaurant from '@mui/icons-material/Restaurant';
import SportsTennis from '@mui/icons-material/SportsTennis';
import { pinIconFor } from './pin-icons';

describe('pinIconFor', () => {
  it.each([
    ['sport', 'Piscine Molitor', Pool],
    ['sport', 'Aquabad', Pool],
    ['sport', 'Klimhal Amsterdam', Hiking],
    // Its lower-cased name holds "bad".
    ['sport', 'Badminton Club', Pool],
    ['sport', 'Sportcentrum', SportsTennis],
    ['sport', 'Padel & Pool', SportsTennis],
    ['sport', 'Kájak Huur', Kayaking],
    ['food', 'Padel Bistro', Restaurant],
    ['spa', 'Hammam', Place],
    ['toString', 'x', Place],
  ])('%s %s', (category, name, icon) => {
    expect(pinIconFor(category, name)).toBe(icon);
  });
});
