// The six local tables: one description per column, from which the DDL, the typed rows, the
// required-column check and the row mapping are all derived.
import type { Generated } from 'kysely';

/**
 * Booleans and date-times are both stored as INTEGER, so conversions must go by this kind and not
 * by the SQL type.
 */
export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime';

export interface ColumnDef {
  /** Column name in SQL (snake case). */
  readonly name: string;
  /** Field name of the row record (lower camel case). */
  readonly field: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** SQL text of the column default, if any. */
  readonly defaultSql?: string;
  /** outbox_entries.id: INTEGER PRIMARY KEY AUTOINCREMENT, assigned by SQLite. */
  readonly autoIncrement?: boolean;
  /** Schema version that added the column. */
  readonly version: number;
}

export interface TableDef {
  readonly name: TableName;
  /**
   * The order counts: it is the column order of a newly created table and of the values in
   * whole-row writes.
   */
  readonly columns: readonly ColumnDef[];
  /**
   * The SQL name of the single key column, not its field name.
   */
  readonly primaryKey: string;
}

function camel(column: string): string {
  // For example `google_place_id` becomes `googlePlaceId` and `distance_m` becomes `distanceM`.
  // The result must match the property names of the record field types.
  return column.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

type Extra = Partial<Pick<ColumnDef, 'defaultSql' | 'autoIncrement'>> & { version?: number };

function col(name: string, kind: ColumnKind, nullable: boolean, extra: Extra = {}): ColumnDef {
  // `extra` is spread last so that its version replaces the default of 1.
  return { name, field: camel(name), kind, nullable, version: 1, ...extra };
}

/**
 * `region` is listed before `created_at`, but ALTER TABLE appends, so an upgraded database can
 * have it last. Results therefore have to be matched by column name, not by position. `as const
 * satisfies` keeps the literal table name while still checking the shape.
 */
export const destinationsTable = {
  name: 'destinations',
  primaryKey: 'id',
  columns: [
    col('id', 'text', false),
    col('iata', 'text', false),
    col('city', 'text', false),
    col('country', 'text', false),
    col('image_url', 'text', true, { version: 2 }),
    col('region', 'text', false, { defaultSql: "'EUR'", version: 4 }),
    col('created_at', 'dateTime', false),
  ],
} as const satisfies TableDef;

/**
 * SQLite adds a NOT NULL column to an existing table only with a non-null default, so `confirmed`
 * needs one. Rows older than the column then read as 1, that is true.
 */
export const hotelsTable = {
  name: 'hotels',
  primaryKey: 'id',
  columns: [
    col('id', 'text', false),
    col('destination_id', 'text', false),
    col('name', 'text', false),
    col('address', 'text', false),
    col('lat', 'real', false),
    col('lng', 'real', false),
    col('is_current', 'boolean', false),
    col('google_place_id', 'text', true, { version: 3 }),
    col('confirmed', 'boolean', false, { defaultSql: '1', version: 5 }),
  ],
} as const satisfies TableDef;

export const placesTable = {
  name: 'places',
  primaryKey: 'id',
  columns: [
    col('id', 'text', false),
    col('destination_id', 'text', false),
    col('category', 'text', false),
    col('name', 'text', false),
    col('address', 'text', true),
    col('lat', 'real', false),
    col('lng', 'real', false),
    col('distance_m', 'integer', true),
    col('walk_min', 'integer', true),
    col('maps_url', 'text', true),
    col('price_type', 'text', false),
    col('price_amount', 'real', true),
    col('price_currency', 'text', true),
    col('hours_weekday', 'text', true),
    col('hours_weekend', 'text', true),
    col('notes', 'text', true),
    col('attributes', 'text', false),
    col('is_anonymous', 'boolean', false),
    col('added_by_display', 'text', true),
    col('is_mine', 'boolean', false),
    col('verified_at', 'dateTime', true),
    col('created_at', 'dateTime', false),
    col('updated_at', 'dateTime', false),
  ],
} as const satisfies TableDef;

/**
 * The frame defaults are SQL text, not numbers. An insert that leaves all three out stores 0.0,
 * 0.0 and 1.0.
 */
export const photosTable = {
  name: 'photos',
  primaryKey: 'id',
  columns: [
    col('id', 'text', false),
    col('place_id', 'text', false),
    col('storage_path', 'text', false),
    col('local_path', 'text', true),
    col('is_mine', 'boolean', false),
    col('created_at', 'dateTime', false),
    col('frame_x', 'real', false, { defaultSql: '0.0', version: 6 }),
    col('frame_y', 'real', false, { defaultSql: '0.0', version: 6 }),
    col('frame_zoom', 'real', false, { defaultSql: '1.0', version: 6 }),
  ],
} as const satisfies TableDef;

/**
 * AUTOINCREMENT keeps SQLite from giving a deleted row's id to a later entry.
 */
export const outboxEntriesTable = {
  name: 'outbox_entries',
  primaryKey: 'id',
  columns: [
    col('id', 'integer', false, { autoIncrement: true }),
    col('op', 'text', false),
    col('payload', 'text', false),
    col('attempts', 'integer', false, { defaultSql: '0' }),
    col('created_at', 'dateTime', false),
  ],
} as const satisfies TableDef;

export const kvEntriesTable = {
  name: 'kv_entries',
  primaryKey: 'key',
  columns: [col('key', 'text', false), col('value', 'text', false)],
} as const satisfies TableDef;

/**
 * A new table needs its name here, a place in `allTables` and an entry in `LocalSchema`.
 */
export type TableName = 'destinations' | 'hotels' | 'places' | 'photos' | 'outbox_entries' | 'kv_entries';

/** Creation order at open, and the order in which the store is emptied. */
export const allTables: readonly TableDef[] = [
  destinationsTable,
  hotelsTable,
  placesTable,
  photosTable,
  outboxEntriesTable,
  kvEntriesTable,
];

export const allTableNames: readonly TableName[] = allTables.map((table) => table.name);

/** An insert must supply these: NOT NULL without a default, and not assigned by SQLite. */
export function isRequired(column: ColumnDef): boolean {
  // `city` is required; `region` is not, having a default, nor is the outbox `id`, which SQLite
  // assigns.
  return !column.nullable && column.defaultSql === undefined && !column.autoIncrement;
}

export function quoteIdentifier(name: string): string {
  // Doubling an inner quote keeps the name one identifier: a"b becomes "a""b". Quoting also lets a
  // keyword such as `key` be a column name.
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Typed by `ColumnKind`, so a new kind doesn't compile until it has a storage type here.
 */
const storage: Record<ColumnKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
};

/** The full definition of one column, as CREATE TABLE and ALTER TABLE ... ADD COLUMN use it. */
export function columnDefinition(column: ColumnDef): string {
  const parts = [quoteIdentifier(column.name), storage[column.kind], column.nullable ? 'NULL' : 'NOT NULL'];
  // SQLite accepts AUTOINCREMENT only directly on an INTEGER PRIMARY KEY column, so the key is
  // declared here and not at the end of the table.
  if (column.autoIncrement) parts.push('PRIMARY KEY AUTOINCREMENT');
  // The default is pasted in as it stands, so a text default must bring its own SQL quotes, as
  // 'EUR' does.
  if (column.defaultSql !== undefined) parts.push(`DEFAULT ${column.defaultSql}`);
  // For `confirmed` the whole result is: "confirmed" INTEGER NOT NULL DEFAULT 1 CHECK ("confirmed"
  // IN (0, 1)).
  if (column.kind === 'boolean') parts.push(`CHECK (${quoteIdentifier(column.name)} IN (0, 1))`);
  return parts.join(' ');
}

function tableBody(table: TableDef, maxVersion: number): string {
  // With `maxVersion` 1, `destinations` loses `image_url` (2) and `region` (4) and keeps five
  // columns.
  const columns = table.columns.filter((column) => column.version <= maxVersion).map(columnDefinition);
  const hasAutoKey = table.columns.some((column) => column.autoIncrement);
  // A table may declare its primary key only once, so this clause is left out when a column has
  // already done so.
  if (!hasAutoKey) columns.push(`PRIMARY KEY (${quoteIdentifier(table.primaryKey)})`);
  return columns.join(', ');
}

export function createTableSql(table: TableDef, maxVersion = Number.POSITIVE_INFINITY): string {
  // IF NOT EXISTS leaves an existing table as it is, even if it lacks newer columns; those have to
  // be added separately.
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(table.name)} (${tableBody(table, maxVersion)});`;
}

/** A temporary table of the connection with the columns, key and checks of `table`. */
export function createTempCopySql(table: TableDef, name: string): string {
  // SQLite keeps a temporary table private to its connection and drops it on closing. Within one
  // connection a second call keeps the table and its rows.
  return `CREATE TEMP TABLE IF NOT EXISTS ${quoteIdentifier(name)} (${tableBody(table, Number.POSITIVE_INFINITY)});`;
}

// Storage types of each table for the typed SQL layer: booleans are 0/1, date-times Unix seconds.
export interface DestinationsRow {
  id: string;
  iata: string;
  city: string;
  country: string;
  image_url: string | null;
  /**
   * `Generated` makes the column optional in a typed insert, while a select still gives a plain
   * string.
   */
  region: Generated<string>;
  created_at: number;
}

export interface HotelsRow {
  id: string;
  destination_id: string;
  name: string;
  address: string;
  lat: number;
  lng: number;
  is_current: number;
  google_place_id: string | null;
  confirmed: Generated<number>;
}

export interface PlacesRow {
  id: string;
  destination_id: string;
  category: string;
  name: string;
  address: string | null;
  lat: number;
  lng: number;
  distance_m: number | null;
  walk_min: number | null;
  maps_url: string | null;
  price_type: string;
  price_amount: number | null;
  price_currency: string | null;
  hours_weekday: string | null;
  hours_weekend: string | null;
  notes: string | null;
  attributes: string;
  is_anonymous: number;
  added_by_display: string | null;
  is_mine: number;
  verified_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface PhotosRow {
  id: string;
  place_id: string;
  storage_path: string;
  local_path: string | null;
  is_mine: number;
  created_at: number;
  frame_x: Generated<number>;
  frame_y: Generated<number>;
  frame_zoom: Generated<number>;
}

export interface OutboxEntriesRow {
  /**
   * Optional on insert because SQLite assigns it; selects give a number.
   */
  id: Generated<number>;
  op: string;
  payload: string;
  attempts: Generated<number>;
  created_at: number;
}

export interface KvEntriesRow {
  key: string;
  value: string;
}

/** The local database as the typed SQL layer (Kysely) sees it. */
export interface LocalSchema {
  /**
   * The keys must be the SQL table names, since Kysely writes them into its queries.
   */
  destinations: DestinationsRow;
  hotels: HotelsRow;
  places: PlacesRow;
  photos: PhotosRow;
  outbox_entries: OutboxEntriesRow;
  kv_entries: KvEntriesRow;
}
