// Which places of a destination the list and the map show, for the chips and filters chosen.
import type { Temporal } from './temporal';
import type { AppLocalizations } from '../l10n/app-localizations';
import { decodeAttributes, placeMatchesTab, tabCategories } from './place-routines';
import type { PlaceFields } from './records';
import { systemClock, type Clock } from './local-time';
import { readPlaceAttributes } from './place-attributes';
import {
  isExpiredEventPlace,
  nonBlank,
  passesFilters,
  placeTravelMeters,
  priceBandSymbol,
  ratingText,
  TAB_ORDER,
  travelShort,
  type TabKey,
} from './place-labels';

export type ShownPlace = Pick<
  PlaceFields,
  'id' | 'category' | 'name' | 'attributes' | 'hoursWeekday' | 'hoursWeekend' | 'distanceM'
>;

export interface TabChoice {
  /** The selected tab keys. */
  tabs: ReadonlySet<string>;
  favOnly: boolean;
  /** Favourite place ids; empty while they load or when they failed. */
  favorites: ReadonlySet<string>;
}

export interface ListChoice extends TabChoice {
  filters: ReadonlySet<string>;
  /** The wall-clock moment at the station that "open" tests. */
  time: Temporal.PlainDateTime;
}

/**
 * The moment the "open" filter tests: the station's wall clock now or, with an open-at time, that
 * time on the station's date. Built from the wall-clock fields, so it never passes through the
 * device's zone and a time inside the device's own clock-change gap is not shifted.
 */
export function referenceTime(
  stationNow: Temporal.ZonedDateTime,
  openAtMinutes: number | null,
): Temporal.PlainDateTime {
  const now = stationNow.toPlainDateTime();
  if (openAtMinutes === null) return now;
  return now.toPlainDate().toPlainDateTime({
    hour: Math.floor(openAtMinutes / 60),
    minute: openAtMinutes % 60,
  });
}

function passesTabs<P extends ShownPlace>(place: P, choice: TabChoice): boolean {
  if (choice.favOnly) return choice.favorites.has(place.id);
  // The category alone settles most places; only the rest have their attributes read.
  for (const tab of choice.tabs) if (tabCategories.get(tab)?.includes(place.category)) return true;
  if (!place.attributes.includes('also_tabs')) return false;
  for (const tab of choice.tabs) if (placeMatchesTab(place, tab)) return true;
  return false;
}

/** Only a place whose attributes mention an event can be an expired one. */
function isExpired(place: ShownPlace, clock: Clock): boolean {
  return place.attributes.includes('"event') && isExpiredEventPlace(place, clock);
}

/** The map's pins: the chips apply, the filter sheet does not; the order is kept. */
export function placesForMap<P extends ShownPlace>(
  places: readonly P[],
  choice: TabChoice,
  clock: Clock = systemClock,
): P[] {
  return places.filter((place) => passesTabs(place, choice) && !isExpired(place, clock));
}

/** The list's places before sorting: the chips and the filters apply. */
export function placesForList<P extends ShownPlace>(
  places: readonly P[],
  choice: ListChoice,
  clock: Clock = systemClock,
): P[] {
  return places.filter(
    (place) =>
      passesTabs(place, choice) &&
      !isExpired(place, clock) &&
      passesFilters(place, choice.filters, choice.time),
  );
}

export interface EmptyListState {
  /** Whose icon the empty state shows. */
  iconTab: TabKey;
  /** Only sports selected: the text that asks for a gym. */
  gyms: boolean;
}

/** What the empty list shows; it follows the tab chips, also while favourites only is on. */
export function emptyListState(tabs: ReadonlySet<string>): EmptyListState {
  return {
    iconTab: TAB_ORDER.find((tab) => tabs.has(tab)) ?? 'food',
    gyms: tabs.size === 1 && tabs.has('sports'),
  };
}

export interface InfoLine {
  /** "★ 4,6 · ", or null without a rating. */
  rating: string | null;
  /** Price band, cuisine and travel, joined by " · ". */
  rest: string;
}

/** The grey line under a place's name on the map's info card. */
export function mapInfoLine(
  l10n: AppLocalizations,
  place: Pick<PlaceFields, 'attributes' | 'distanceM' | 'walkMin'>,
): InfoLine {
  const map = decodeAttributes(place.attributes);
  const attributes = readPlaceAttributes(map);
  const rating = ratingText(map, 'none');
  const parts: string[] = [];
  const band = nonBlank(attributes.priceBand);
  if (band !== null) parts.push(priceBandSymbol(band));
  const cuisine = nonBlank(attributes.cuisine);
  if (cuisine !== null) parts.push(cuisine);
  if (place.walkMin !== null) parts.push(travelShort(l10n, placeTravelMeters(place), place.walkMin));
  return { rating: rating === null ? null : `${rating} · `, rest: parts.join(' · ') };
}
