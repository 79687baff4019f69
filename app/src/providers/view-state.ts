// View settings shared by several screens; the place filters and the home region survive a restart
// through the key-value store.
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { PlaceSort } from '../core/place-sort';
import { HomeRegion, PlaceFilters } from '../data/view-settings';
import { containerCore } from './core';
import type { AppDatabase } from '../data/db';
import { dbProvider } from './services';

export const placeSortProvider: PrimitiveAtom<PlaceSort> = atom<PlaceSort>(PlaceSort.distance);
export const favOnlyProvider: PrimitiveAtom<boolean> = atom(false);
/** Minutes after midnight at the destination to test opening hours against; null for now. */
export const openOmMinutenProvider: PrimitiveAtom<number | null> = atom<number | null>(null);
export const mapCategoriesProvider: PrimitiveAtom<ReadonlySet<string>> = atom<ReadonlySet<string>>(
  new Set(['food', 'bar', 'coffee', 'sports', 'activity', 'events']),
);

function notifierProvider<N>(make: (db: AppDatabase) => N): Atom<N> {
  const provider: Atom<N> = atom((get) => containerCore(get).once(provider, () => make(get(dbProvider))));
  return provider;
}

export const placeFiltersProvider = notifierProvider((db) => new PlaceFilters(db));
export const homeRegionProvider = notifierProvider((db) => new HomeRegion(db));
