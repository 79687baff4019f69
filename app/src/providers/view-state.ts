// View settings shared by several screens; the place filters and the home region survive a restart
// through the key-value store.
import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { ObservableValue } from '../core/observable';
import { containerCore } from './core';
import type { AppDatabase, Place } from '../data/db';
import { dbProvider } from './services';

export enum PlaceSort {
  distance = 'distance',
}

/** A place without a distance sorts after every known one. */
const UNKNOWN_DISTANCE_M = 2 ** 30;

/** A sorted copy; the given list is left as it is. */
export function sortPlaces<T extends Pick<Place, 'distanceM'>>(places: readonly T[], sort: PlaceSort): T[] {
  switch (sort) {
    case PlaceSort.distance:
      return [...places].sort(
        (a, b) => (a.distanceM ?? UNKNOWN_DISTANCE_M) - (b.distanceM ?? UNKNOWN_DISTANCE_M),
      );
  }
}

export const placeSortProvider: PrimitiveAtom<PlaceSort> = atom<PlaceSort>(PlaceSort.distance);
export const favOnlyProvider: PrimitiveAtom<boolean> = atom(false);
/** Minutes after midnight at the destination to test opening hours against; null for now. */
export const openOmMinutenProvider: PrimitiveAtom<number | null> = atom<number | null>(null);
export const mapCategoriesProvider: PrimitiveAtom<ReadonlySet<string>> = atom<ReadonlySet<string>>(
  new Set(['food', 'bar', 'coffee', 'sports', 'activity', 'events']),
);

const PLACE_FILTERS_KEY = 'app.placeFilters';
const HOME_REGION_KEY = 'home.region';

function ignoreFailure(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/** The filter keys of the place list ("open", "gezond"), in the order set. */
export class PlaceFilters extends ObservableValue<ReadonlySet<string>> {
  private _set = false;

  constructor(private readonly db: Pick<AppDatabase, 'getKv' | 'putKv'>) {
    super(new Set());
    ignoreFailure(this._laad());
  }

  private async _laad(): Promise<void> {
    const text = await this.db.getKv(PLACE_FILTERS_KEY);
    // A choice made meanwhile wins over the stored one.
    if (this._set || !text) return;
    this.set(new Set(text.split(',')));
  }

  zet(keys: Iterable<string>): void {
    this._set = true;
    this.set(new Set(keys));
    ignoreFailure(this.db.putKv(PLACE_FILTERS_KEY, [...this.value].join(',')));
  }
}

export type Region = 'EUR' | 'ICA';

/** The region of the home tab's destination grid. */
export class HomeRegion extends ObservableValue<Region> {
  private _set = false;

  constructor(private readonly db: Pick<AppDatabase, 'getKv' | 'putKv'>) {
    super('EUR');
    ignoreFailure(this._laad());
  }

  private async _laad(): Promise<void> {
    const value = await this.db.getKv(HOME_REGION_KEY);
    if (!this._set && value === 'ICA') this.set('ICA');
  }

  zet(region: Region): void {
    this._set = true;
    this.set(region);
    ignoreFailure(this.db.putKv(HOME_REGION_KEY, region));
  }
}

function notifierProvider<N>(make: (db: AppDatabase) => N): Atom<N> {
  const provider: Atom<N> = atom((get) => containerCore(get).once(provider, () => make(get(dbProvider))));
  return provider;
}

export const placeFiltersProvider = notifierProvider((db) => new PlaceFilters(db));
export const homeRegionProvider = notifierProvider((db) => new HomeRegion(db));
