// The local database as the rest of the app imports it.
export { AppDatabase, strictJson, type AppDatabaseOptions, type DestinationListItem } from './app-database';
export { DatabaseError, type SqlTransport, type SqlValue } from './protocol';
export * from './records';
export {
  allTableNames,
  allTables,
  type LocalSchema,
  type TableName,
  type DestinationsRow,
  type HotelsRow,
  type PlacesRow,
  type PhotosRow,
  type OutboxEntriesRow,
  type KvEntriesRow,
} from './schema';
export { schemaVersion } from './migrations';
export { IntegrityError, TableHandle, type ConflictMode } from './tables';
export { toUnixSeconds, fromUnixSeconds } from './values';
export { decodeAttributes, placeMatchesTab, tabCategories } from './place-routines';
export type { WatchObserver, WatchStream } from './watch';
