// The local store as the app uses it: key-value store, outbox, the screens' reads and watches, and
// the clearing at sign-out. All SQL runs on the one connection behind the transport.
import type { Compilable, Kysely, Transaction } from 'kysely';
import type * as Dialect from './dialect';
import { schemaVersion } from './migrations';
import type { SqlTransport, SqlValue } from './protocol';
import {
  Hotel,
  KvEntriesCompanion,
  OutboxEntriesCompanion,
  type ChangeSet,
  type Destination,
  type OutboxEntry,
  type Photo,
  type Place,
} from './records';
import { allTables, type LocalSchema, type TableDef, type TableName } from './schema';
import { tables, type ConflictMode, type TableHandle } from './tables';
import { fromStorage } from './values';
import type { Watch } from '../../core/observable';
import type { OutboxOp } from '../sync/operations';
import { TableChangeBus, watchQuery } from './watch';

/** One item of the home destination list. */
export interface DestinationListItem {
  readonly id: string;
  readonly iata: string;
  readonly city: string;
  readonly country: string;
  readonly imageUrl: string | null;
  readonly region: string;
}

interface SqlLayer {
  readonly dialect: typeof Dialect;
  readonly kysely: Kysely<LocalSchema> | Transaction<LocalSchema>;
}

export interface AppDatabaseOptions {
  /** The clock for times the store writes itself (an outbox entry's created_at). */
  now?: () => Date;
}

/** JSON text of `value`; refuses what has no JSON form instead of dropping or altering it. */
export function strictJson(value: unknown): string {
  return JSON.stringify(value, (key, item: unknown) => {
    if (
      item === undefined ||
      typeof item === 'function' ||
      typeof item === 'symbol' ||
      typeof item === 'bigint'
    ) {
      throw new TypeError(`${key || 'value'} has no JSON form (${typeof item})`);
    }
    if (typeof item === 'number' && !Number.isFinite(item)) {
      throw new TypeError(`${key || 'value'} has no JSON form (${item})`);
    }
    return item;
  });
}

const KV_DM_NAME_PATTERN = 'dm.name.dm|%';

/** Whether a value survives a trip through JSON text unchanged (no bytes, big integers or NaN). */
function fitsJson(value: SqlValue): boolean {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}

export class AppDatabase {
  static readonly schemaVersion = schemaVersion;

  /** The six tables in creation order, which is also the order `clearAll` empties them in. */
  readonly allTables: readonly TableDef[] = allTables;
  readonly destinations = tables.destinations;
  readonly hotels = tables.hotels;
  readonly places = tables.places;
  readonly photos = tables.photos;
  readonly outboxEntries = tables.outboxEntries;
  readonly kvEntries = tables.kvEntries;

  readonly inTransaction: boolean = false;
  private readonly bus: TableChangeBus;
  private readonly now: () => Date;
  // The typed SQL layer loads beside the connection, so the first page's script does without it.
  // Every statement waits for it exactly once, so statements still reach the connection in the
  // order they were issued.
  private readonly _sql: Promise<SqlLayer>;

  /** The connection may still be opening: statements issued meanwhile wait for it. */
  constructor(transport: SqlTransport, options: AppDatabaseOptions = {}) {
    this.bus = new TableChangeBus();
    this._sql = import('./dialect').then((dialect) => ({
      dialect,
      kysely: dialect.createKysely<LocalSchema>(transport, (changed) => this.bus.notify(changed)),
    }));
    this.now = options.now ?? (() => new Date());
  }

  /**
   * The typed SQL layer (columns in snake case, booleans 0/1, date-times Unix seconds). Inside
   * `transaction` this is bound to the transaction.
   */
  async kysely(): Promise<Kysely<LocalSchema>> {
    const { kysely } = await this._sql;
    return kysely;
  }

  /**
   * Runs `work` in one transaction, holding the connection: statements issued outside it wait, so
   * never await this database (rather than `tx`) inside `work`. Watchers hear of the writes once,
   * after the commit; a failure rolls everything back and reaches the caller.
   */
  async transaction<T>(work: (tx: AppDatabase) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    const { dialect, kysely } = await this._sql;
    return kysely.transaction().execute((trx) => work(this.bound({ dialect, kysely: trx })));
  }

  /** A stream that runs `query` on subscribe and after every committed write to `watchedTables`. */
  watch<T>(watchedTables: readonly TableName[], query: () => Promise<T>): Watch<T> {
    return watchQuery(this.bus, watchedTables, query);
  }

  /** Inserts one row; the required columns are checked first. Returns the new row id. */
  async insert<F, R>(
    table: TableHandle<F, R>,
    changes: ChangeSet<F>,
    mode: ConflictMode = 'abort',
  ): Promise<number> {
    const { sql, params } = table.insertStatement(changes, mode);
    const { dialect, kysely } = await this._sql;
    const result = await kysely.executeQuery(dialect.batchQuery(sql, [params]));
    return Number(result.insertId ?? 0n);
  }

  /**
   * Inserts many rows: each run of equal column lists in one statement over a JSON batch, so SQLite
   * reads the rows itself instead of being called once per row.
   */
  async insertAll<F, R>(
    table: TableHandle<F, R>,
    changes: readonly ChangeSet<F>[],
    mode: ConflictMode = 'abort',
  ): Promise<void> {
    // Every row is checked before the first is written.
    const inserts = changes.map((change) => table.insertValues(change));
    const keys = inserts.map((insert) => insert.columns.join('\u0000'));
    const { dialect, kysely } = await this._sql;
    let start = 0;
    while (start < inserts.length) {
      const { columns } = inserts[start]!;
      let end = start + 1;
      while (end < inserts.length && keys[end] === keys[start]) end += 1;
      const rows = inserts.slice(start, end).map((insert) => insert.params);
      const query =
        rows.length > 1 && columns.length > 0 && rows.every((row) => row.every(fitsJson))
          ? dialect.batchQuery(table.batchInsertSql(columns, mode), [[JSON.stringify(rows)]])
          : dialect.batchQuery(table.insertSql(columns, mode), rows);
      await kysely.executeQuery(query);
      start = end;
    }
  }

  /** Writes the present slots of `changes` to the row with primary key `key`; returns rows changed. */
  async update<F, R>(table: TableHandle<F, R>, changes: ChangeSet<F>, key: string | number): Promise<number> {
    const statement = table.updateStatement(changes, key);
    if (!statement) return 0;
    const { dialect, kysely } = await this._sql;
    const result = await kysely.executeQuery(dialect.batchQuery(statement.sql, [statement.params]));
    return Number(result.numAffectedRows ?? 0n);
  }

  // Key-value store

  async putKv(key: string, value: string): Promise<void> {
    await this.insert(this.kvEntries, KvEntriesCompanion.insert({ key, value }), 'update');
  }

  async getKv(key: string): Promise<string | null> {
    const { kysely } = await this._sql;
    const row = await kysely
      .selectFrom('kv_entries')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    return row?.value ?? null;
  }

  watchKv(key: string): Watch<string | null> {
    return this.watch(['kv_entries'], () => this.getKv(key));
  }

  /** Keys of the remembered direct-message names: those beginning "dm.name.dm|" (ASCII case-blind). */
  async kvKeysMetPrefix(): Promise<string[]> {
    const { kysely } = await this._sql;
    const rows = await kysely
      .selectFrom('kv_entries')
      .select('key')
      .where('key', 'like', KV_DM_NAME_PATTERN)
      .execute();
    return rows.map((row) => row.key);
  }

  // Outbox

  /** Queues an operation; the payload is stored as compact JSON text. Returns the entry id. */
  async enqueue(op: OutboxOp, payload: Record<string, unknown>): Promise<number> {
    const text = strictJson(payload);
    return this.insert(
      this.outboxEntries,
      OutboxEntriesCompanion.insert({ op, payload: text, createdAt: this.now() }),
    );
  }

  /** Every entry in ascending id order, whatever its attempts. */
  async pendingOutbox(): Promise<OutboxEntry[]> {
    const { kysely } = await this._sql;
    const rows = await kysely.selectFrom('outbox_entries').selectAll().orderBy('id').execute();
    return rows.map((row) => this.outboxEntries.map(row));
  }

  async bumpOutboxAttempts(id: number): Promise<void> {
    const { kysely } = await this._sql;
    await kysely
      .updateTable('outbox_entries')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .execute();
  }

  async resetOutboxAttempts(): Promise<void> {
    const { kysely } = await this._sql;
    await kysely.updateTable('outbox_entries').set({ attempts: 0 }).execute();
  }

  async deleteOutboxEntry(id: number): Promise<void> {
    const { kysely } = await this._sql;
    await kysely.deleteFrom('outbox_entries').where('id', '=', id).execute();
  }

  /** Deletes every entry; returns how many there were. */
  async clearOutbox(): Promise<number> {
    const { kysely } = await this._sql;
    const result = await kysely.deleteFrom('outbox_entries').executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  watchOutboxCount(): Watch<number> {
    return this.watch(['outbox_entries'], async () => {
      const { kysely } = await this._sql;
      const row = await kysely
        .selectFrom('outbox_entries')
        .select((eb) => eb.fn.count<number>('id').as('count'))
        .executeTakeFirstOrThrow();
      return Number(row.count);
    });
  }

  // Content

  /** Every destination by code in byte order (capitals first); re-emits on hotel and place writes too. */
  watchDestinationList(): Watch<DestinationListItem[]> {
    return this.watch(['destinations', 'hotels', 'places'], async () => {
      const { kysely } = await this._sql;
      const rows = await kysely
        .selectFrom('destinations')
        .select(['id', 'iata', 'city', 'country', 'image_url', 'region'])
        .orderBy('iata')
        .execute();
      return rows.map((row) => ({
        id: row.id,
        iata: row.iata,
        city: row.city,
        country: row.country,
        imageUrl: row.image_url,
        region: row.region,
      }));
    });
  }

  watchDestination(id: string): Watch<Destination | null> {
    return this.watch(['destinations'], async () => {
      const { kysely } = await this._sql;
      const row = await kysely.selectFrom('destinations').selectAll().where('id', '=', id).executeTakeFirst();
      return row ? this.destinations.map(row) : null;
    });
  }

  /** Whether any destination carries the code, capitals and small letters alike. */
  async iataExists(iata: string): Promise<boolean> {
    const { kysely } = await this._sql;
    const row = await kysely
      .selectFrom('destinations')
      .select('id')
      .where((eb) => eb(eb.fn('upper', ['iata']), '=', eb.fn('upper', [eb.val(iata)])))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The current hotel of the destination whose code is exactly `iata` (case matters). */
  /** `hotelVoorIata`, again after every write to the destinations or hotels. */
  watchHotelVoorIata(iata: string): Watch<Hotel | null> {
    return this.watch(['destinations', 'hotels'], () => this.hotelVoorIata(iata));
  }

  async hotelVoorIata(iata: string): Promise<Hotel | null> {
    const { kysely } = await this._sql;
    const row = await kysely
      .selectFrom('hotels as h')
      .innerJoin('destinations as d', 'd.id', 'h.destination_id')
      .select([
        'h.id',
        'h.destination_id',
        'h.name',
        'h.address',
        'h.lat',
        'h.lng',
        'h.confirmed',
        'h.google_place_id',
      ])
      .where('d.iata', '=', iata)
      .where('h.is_current', '=', 1)
      .limit(1)
      .executeTakeFirst();
    if (!row) return null;
    return new Hotel({
      id: row.id,
      destinationId: row.destination_id,
      name: row.name,
      address: row.address,
      lat: row.lat,
      lng: row.lng,
      isCurrent: true,
      googlePlaceId: row.google_place_id,
      confirmed: fromStorage('boolean', row.confirmed) as boolean,
    });
  }

  async currentHotel(destinationId: string): Promise<Hotel | null> {
    const { kysely } = await this._sql;
    const row = await kysely
      .selectFrom('hotels')
      .selectAll()
      .where('destination_id', '=', destinationId)
      .where('is_current', '=', 1)
      .limit(1)
      .executeTakeFirst();
    return row ? this.hotels.map(row) : null;
  }

  watchCurrentHotel(destinationId: string): Watch<Hotel | null> {
    return this.watch(['hotels'], () => this.currentHotel(destinationId));
  }

  /** The places of a destination, in no order: callers sort. */
  watchAllPlaces(destinationId: string): Watch<Place[]> {
    return this.watch(['places'], async () => {
      const result = await this.selectValues((kysely) =>
        kysely.selectFrom('places').selectAll().where('destination_id', '=', destinationId),
      );
      return this.places.mapValues(result);
    });
  }

  async getPlace(id: string): Promise<Place | null> {
    const { kysely } = await this._sql;
    const row = await kysely.selectFrom('places').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? this.places.map(row) : null;
  }

  watchPlace(id: string): Watch<Place | null> {
    return this.watch(['places'], () => this.getPlace(id));
  }

  /** A place's photos, oldest first; photos of the same second by id, so every screen agrees. */
  watchPhotos(placeId: string): Watch<Photo[]> {
    return this.watch(['photos'], async () => {
      const result = await this.selectValues((kysely) =>
        kysely
          .selectFrom('photos')
          .selectAll()
          .where('place_id', '=', placeId)
          .orderBy('created_at')
          .orderBy('id'),
      );
      return this.photos.mapValues(result);
    });
  }

  // The chat composers' pickers: one read each, no watch

  /** Every destination by code in byte order. */
  async destinationsByIata(): Promise<Destination[]> {
    const { kysely } = await this._sql;
    const rows = await kysely.selectFrom('destinations').selectAll().orderBy('iata').execute();
    return rows.map((row) => this.destinations.map(row));
  }

  /** The places of a destination by name. */
  async placesByName(destinationId: string): Promise<Place[]> {
    const { kysely } = await this._sql;
    const rows = await kysely
      .selectFrom('places')
      .selectAll()
      .where('destination_id', '=', destinationId)
      .orderBy('name')
      .execute();
    return rows.map((row) => this.places.map(row));
  }

  /** The oldest photo of each of the places, in the order `watchPhotos` lists them. */
  async oldestPhotos(placeIds: readonly string[]): Promise<Map<string, Photo>> {
    const oldest = new Map<string, Photo>();
    // In slices: a destination may hold more places than one statement takes parameters.
    for (let at = 0; at < placeIds.length; at += 500) {
      const { kysely } = await this._sql;
      const rows = await kysely
        .selectFrom('photos')
        .selectAll()
        .where('place_id', 'in', placeIds.slice(at, at + 500))
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      for (const row of rows) {
        if (!oldest.has(row.place_id)) oldest.set(row.place_id, this.photos.map(row));
      }
    }
    return oldest;
  }

  /** Every hotel and every place, of all destinations, each table in its stored order. */
  async allHotelsAndPlaces(): Promise<{ hotels: Hotel[]; places: Place[] }> {
    const { kysely } = await this._sql;
    const hotels = await kysely.selectFrom('hotels').selectAll().execute();
    const places = await kysely.selectFrom('places').selectAll().execute();
    return {
      hotels: hotels.map((row) => this.hotels.map(row)),
      places: places.map((row) => this.places.map(row)),
    };
  }

  // Clearing

  /** Empties all six tables in one transaction; the outbox id counter keeps counting. */
  async clearAll(): Promise<void> {
    await this.transaction(async (tx) => {
      const { kysely } = await tx._sql;
      for (const table of this.allTables) await kysely.deleteFrom(table.name).execute();
    });
  }

  /** Waits for statements already issued, then closes the connection. */
  async close(): Promise<void> {
    const { kysely } = await this._sql;
    await kysely.destroy();
  }

  /** Runs the query `build` makes and hands back its rows as arrays of values, for long lists. */
  private async selectValues(
    build: (kysely: Kysely<LocalSchema>) => Compilable,
  ): Promise<Dialect.ResultValues> {
    const { dialect, kysely } = await this._sql;
    const result = await kysely.executeQuery<Dialect.ResultValues>(
      dialect.valuesQuery(build(kysely).compile()),
    );
    return result.rows[0] ?? { columns: [], rows: [] };
  }

  private bound(sql: SqlLayer): AppDatabase {
    const view = Object.create(AppDatabase.prototype) as AppDatabase;
    return Object.assign(view, this, { _sql: Promise.resolve(sql), inTransaction: true });
  }
}
