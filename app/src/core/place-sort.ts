// The orders of the place list.
import type { PlaceFields } from './records';

export enum PlaceSort {
  distance = 'distance',
}

/** A place without a distance sorts after every known one. */
const UNKNOWN_DISTANCE_M = 2 ** 30;

/** A sorted copy; the given list is left as it is. */
export function sortPlaces<T extends Pick<PlaceFields, 'distanceM'>>(
  places: readonly T[],
  sort: PlaceSort,
): T[] {
  switch (sort) {
    case PlaceSort.distance:
      return [...places].sort(
        (a, b) => (a.distanceM ?? UNKNOWN_DISTANCE_M) - (b.distanceM ?? UNKNOWN_DISTANCE_M),
      );
  }
}
