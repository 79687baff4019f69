// The parts of the sync engine and mutations that the providers call.
export type { AppDatabase, DestinationListItem, Place } from '../data/db';

export interface SyncService {
  start(): void;
  syncNow(): Promise<void>;
  dispose(): void;
}

export type Mutations = object;
