/*
 * Checks the distance order of the place list.
 */
import { describe, expect, test } from 'vitest';
import { PlaceSort, sortPlaces } from './place-sort';

describe('sortPlaces', () => {
  test('by distance, a place without one last; the given list stays as it was', () => {
    const places = [
      { id: 'far', distanceM: 300 },
      { id: 'unknown', distanceM: null },
      { id: 'near', distanceM: 120 },
    ];
    // A null distance counts as 2 ** 30 metres and so ends last.
    expect(sortPlaces(places, PlaceSort.distance).map((place) => place.id)).toEqual([
      'near',
      'far',
      'unknown',
    ]);
    // Array sort works in place, so this fails if sortPlaces stops copying first.
    expect(places.map((place) => place.id)).toEqual(['far', 'unknown', 'near']);
    expect(sortPlaces([], PlaceSort.distance)).toEqual([]);
  });
});
