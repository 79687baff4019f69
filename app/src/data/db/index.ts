// The local database as the rest of the app imports it. Watches are observables (core/observable.ts):
// loading until their first value, then the latest result or failure.
export { AppDatabase, strictJson, type AppDatabaseOptions, type DestinationListItem } from './app-database';
export { DatabaseError, type SqlTransport, type SqlValue } from './protocol';
export * from './records';
export {
  allTableNames,
  allTables,
  createTempCopySql,
  quoteIdentifier,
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
