// Test support: a place form's values with every optional field empty.
import type { SavePlaceInput } from '../src/data/mutations';

export function placeInput(overrides: Partial<SavePlaceInput> = {}): SavePlaceInput {
  return {
    placeId: null,
    destinationId: 'd1',
    category: 'food',
    name: 'Noodle Bar',
    address: null,
    lat: 52.0,
    lng: 4.0,
    priceType: 'other',
    priceAmount: null,
    priceCurrency: null,
    hoursWeekday: null,
    hoursWeekend: null,
    notes: null,
    attributes: {},
    isAnonymous: false,
    ...overrides,
  };
}
