// The icon of a place's pin on the destination map.
import type { SvgIconComponent } from '@mui/icons-material';
import CelebrationOutlined from '@mui/icons-material/CelebrationOutlined';
import Coffee from '@mui/icons-material/Coffee';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import Hiking from '@mui/icons-material/Hiking';
import Kayaking from '@mui/icons-material/Kayaking';
import LocalActivity from '@mui/icons-material/LocalActivity';
import LocalBar from '@mui/icons-material/LocalBar';
import Place from '@mui/icons-material/Place';
import Pool from '@mui/icons-material/Pool';
import Restaurant from '@mui/icons-material/Restaurant';
import SportsTennis from '@mui/icons-material/SportsTennis';

// Tested in this order: a "padel pool" is a padel place.
const SPORT_WORDS: readonly [readonly string[], SvgIconComponent][] = [
  [['padel', 'tennis'], SportsTennis],
  [['klim', 'climb', 'boulder'], Hiking],
  [['kayak', 'kajak'], Kayaking],
  [['zwem', 'pool', 'piscine', 'svomme', 'swim', 'aqua', 'bad'], Pool],
];

/**
 * Picks a sport place's icon from the words in its name alone. A name that holds no listed word,
 * such as "Sportcentrum", gets the tennis icon.
 */
export function sportIconFor(name: string): SvgIconComponent {
  // Folds case and the accented a, so "Kájak Huur" becomes "kajak huur" and matches "kajak". Words
  // in the list must be lower case and without these accents, or they can't match.
  const text = name.toLowerCase().replace(/[áàä]/g, 'a');
  // Words match anywhere in the text, and the first row with a hit wins: "Padel & Pool" stops at
  // the padel row before the pool row is tried.
  return SPORT_WORDS.find(([words]) => words.some((word) => text.includes(word)))?.[1] ?? SportsTennis;
}

const CATEGORY_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  gym: FitnessCenter,
  food: Restaurant,
  coffee: Coffee,
  bar: LocalBar,
  activity: LocalActivity,
  event: CelebrationOutlined,
};

export function pinIconFor(category: string, name: string): SvgIconComponent {
  // Only a sport looks at the name; "Padel Bistro" under food stays a restaurant.
  if (category === 'sport') return sportIconFor(name);
  // The own-key check keeps inherited names out: a plain lookup of "toString" would return a
  // function of Object.prototype instead of an icon.
  return Object.hasOwn(CATEGORY_ICONS, category) ? CATEGORY_ICONS[category]! : Place;
}
