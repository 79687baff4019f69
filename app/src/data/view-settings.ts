// View settings shared by several screens that survive a restart through the key-value store: the
// place filters and the home region.
import { ObservableValue } from '../core/observable';
import type { AppDatabase } from './db';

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
