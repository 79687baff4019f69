// The fields of the local tables' rows, as plain types: pure logic reads rows through these, and the
// row records of the local database implement them.

export interface DestinationFields {
  id: string;
  iata: string;
  city: string;
  country: string;
  imageUrl: string | null;
  region: string;
  createdAt: Date;
}

export interface HotelFields {
  id: string;
  destinationId: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  isCurrent: boolean;
  googlePlaceId: string | null;
  confirmed: boolean;
}

export interface PlaceFields {
  id: string;
  destinationId: string;
  category: string;
  name: string;
  address: string | null;
  lat: number;
  lng: number;
  distanceM: number | null;
  walkMin: number | null;
  mapsUrl: string | null;
  priceType: string;
  priceAmount: number | null;
  priceCurrency: string | null;
  hoursWeekday: string | null;
  hoursWeekend: string | null;
  notes: string | null;
  /** JSON text of the place attributes object; "{}" when there are none. */
  attributes: string;
  isAnonymous: boolean;
  addedByDisplay: string | null;
  isMine: boolean;
  verifiedAt: Date | null;
  createdAt: Date;
  updatedAt: Date;
}

export interface PhotoFields {
  id: string;
  placeId: string;
  storagePath: string;
  localPath: string | null;
  isMine: boolean;
  createdAt: Date;
  frameX: number;
  frameY: number;
  frameZoom: number;
}

export interface OutboxEntryFields {
  id: number;
  op: string;
  /** JSON text of the operation's payload. */
  payload: string;
  attempts: number;
  createdAt: Date;
}

export interface KvEntryFields {
  key: string;
  value: string;
}

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
