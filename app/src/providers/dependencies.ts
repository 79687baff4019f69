// The parts of the local database, sync engine and mutations that the providers call.
import type { Stream } from '../core/stream';

export interface DestinationListItem {
  id: string;
  iata: string;
  city: string;
  country: string;
  imageUrl: string | null;
  region: string;
}

export interface PlaceRow {
  id: string;
  distanceM: number | null;
}

export interface AppDatabase {
  getKv(key: string): Promise<string | null>;
  putKv(key: string, value: string): Promise<void>;
  watchKv(key: string): Stream<string | null>;
  watchDestinationList(): Stream<DestinationListItem[]>;
  watchDestination(id: string): Stream<unknown>;
  watchPlace(id: string): Stream<unknown>;
  watchAllPlaces(destinationId: string): Stream<PlaceRow[]>;
  watchPhotos(placeId: string): Stream<unknown[]>;
  watchCurrentHotel(destinationId: string): Stream<unknown>;
  hotelVoorIata(iata: string): Promise<unknown>;
  watchOutboxCount(): Stream<number>;
  clearAll(): Promise<void>;
  close(): Promise<void>;
}

export interface SyncService {
  start(): void;
  syncNow(): Promise<void>;
  dispose(): void;
}

export type Mutations = object;
