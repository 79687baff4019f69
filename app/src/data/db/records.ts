// Row records (immutable values that queries return) and change sets (one optional slot per column,
// so a write touches exactly the columns given) for the six local tables.
import {
  destinationsTable,
  hotelsTable,
  kvEntriesTable,
  outboxEntriesTable,
  photosTable,
  placesTable,
  type TableDef,
} from './schema';
import type { SqlValue } from './protocol';
import { formatValue, hashValue, toStorage, valuesEqual, type FieldValue } from './values';
import type {
  DestinationFields,
  HotelFields,
  JsonValue,
  KvEntryFields,
  OutboxEntryFields,
  PhotoFields,
  PlaceFields,
} from '../../core/records';

export type {
  DestinationFields,
  HotelFields,
  JsonValue,
  KvEntryFields,
  OutboxEntryFields,
  PhotoFields,
  PlaceFields,
} from '../../core/records';

/** Shared behaviour of the row records: value equality, hash, text form and JSON form. */
export abstract class RowRecord {
  /**
   * The columns decide what is copied: a property of `fields` that no column names is dropped, and
   * a column that `fields` lacks becomes an own property holding undefined.
   */
  protected constructor(fields: object) {
    for (const column of this.table.columns) {
      (this as Record<string, unknown>)[column.field] = (fields as Record<string, unknown>)[column.field];
    }
  }

  // Kept on the class, so a record's own properties are exactly its fields.
  private get table(): TableDef {
    // `this.constructor` is already the concrete class while the base constructor runs, so the
    // copying loop there can read the table before the subclass body has started.
    return (this.constructor as unknown as RecordMeta).table;
  }

  private get kind(): string {
    return (this.constructor as unknown as RecordMeta).kind;
  }

  private fieldValue(field: string): FieldValue {
    // Undefined is read as null, so a field left out and a field set to null compare, hash and
    // print alike.
    return (this as unknown as Record<string, FieldValue>)[field] ?? null;
  }

  /**
   * Two records are equal only when the same class built them and every column matches under the
   * rule for its kind.
   */
  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof RowRecord) || other.constructor !== this.constructor) return false;
    return this.table.columns.every((column) =>
      valuesEqual(column.kind, this.fieldValue(column.field), other.fieldValue(column.field)),
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const column of this.table.columns) {
      // `Math.imul` and `| 0` keep the running hash a signed 32-bit integer. From 17, a first
      // column hashing to 5 gives 17 * 37 + 5 = 634. The loop takes the same columns and kinds as
      // `equals`, and both must stay in step for equal records to share a hash.
      hash = (Math.imul(hash, 37) + hashValue(column.kind, this.fieldValue(column.field))) | 0;
    }
    return hash;
  }

  toString(): string {
    const fields = this.table.columns.map(
      (column) => `${column.field}: ${formatValue(column.kind, this.fieldValue(column.field))}`,
    );
    return `${this.kind}(${fields.join(', ')})`;
  }

  /** Field names as keys; date-times as milliseconds since the epoch. */
  toJson(): Record<string, JsonValue> {
    const json: Record<string, JsonValue> = {};
    for (const column of this.table.columns) {
      const value = this.fieldValue(column.field);
      json[column.field] = value instanceof Date ? value.getTime() : value;
    }
    return json;
  }

  /**
   * `JSON.stringify` looks for a method of exactly this name, so a record nested in a larger
   * object is written in the same form as `toJson` gives.
   */
  toJSON(): Record<string, JsonValue> {
    return this.toJson();
  }
}

/**
 * The statics that the getters above read through a cast. The compiler can't check that a subclass
 * has them, so a new subclass must define both or its constructor fails.
 */
interface RecordMeta {
  kind: string;
  table: TableDef;
}

/**
 * Fields are assigned by name at run time, where the compiler can't see them; this type adds them
 * back as read-only properties.
 */
type RecordClass<F> = new (fields: F) => RowRecord & Readonly<F>;

function recordClass<F>(kind: string, table: TableDef): RecordClass<F> {
  const Record = class extends RowRecord {
    static readonly kind = kind;
    static readonly table = table;

    constructor(fields: F) {
      super(fields as object);
      // Freezing has to follow `super`, which assigns the fields. It is shallow: a Date held in a
      // field is not frozen by it.
      Object.freeze(this);
    }
  };
  // A class's `name` can't be assigned but can be redefined. Without this step each of these
  // classes would be called "Record".
  Object.defineProperty(Record, 'name', { value: kind });
  return Record as unknown as RecordClass<F>;
}

/**
 * The constant and the type share one name on purpose, so `Destination` serves both in `new
 * Destination(...)` and as the type of the result.
 */
export const Destination = recordClass<DestinationFields>('Destination', destinationsTable);
export type Destination = InstanceType<typeof Destination>;
export const Hotel = recordClass<HotelFields>('Hotel', hotelsTable);
export type Hotel = InstanceType<typeof Hotel>;
export const Place = recordClass<PlaceFields>('Place', placesTable);
export type Place = InstanceType<typeof Place>;
export const Photo = recordClass<PhotoFields>('Photo', photosTable);
export type Photo = InstanceType<typeof Photo>;
export const OutboxEntry = recordClass<OutboxEntryFields>('OutboxEntry', outboxEntriesTable);
export type OutboxEntry = InstanceType<typeof OutboxEntry>;
export const KvEntry = recordClass<KvEntryFields>('KvEntry', kvEntriesTable);
export type KvEntry = InstanceType<typeof KvEntry>;

/**
 * A change set: each slot is present (its value, possibly null for a nullable column) or absent.
 * A property that is missing or undefined is absent.
 */
export class ChangeSet<F = Record<string, FieldValue>> {
  /**
   * A key is here only if its value was not undefined, which is why the `in` operator serves as
   * the presence test throughout.
   */
  readonly slots: Readonly<Partial<F>>;

  constructor(
    readonly kind: string,
    readonly table: TableDef,
    slots: Partial<F>,
  ) {
    const copy: Record<string, unknown> = {};
    for (const column of table.columns) {
      const value = (slots as Record<string, unknown>)[column.field];
      // Null is kept, because it means "write NULL", while undefined means "leave the column
      // alone". For example { city: 'Porto', imageUrl: null, region: undefined } keeps `city` and
      // `imageUrl` only. Keys that are not columns are dropped.
      if (value !== undefined) copy[column.field] = value;
    }
    this.slots = Object.freeze(copy) as Partial<F>;
    Object.freeze(this);
  }

  isPresent(field: keyof F & string): boolean {
    return field in this.slots;
  }

  /** Column name to bound value for each present slot, in column order. */
  toColumns(): Record<string, SqlValue> {
    // Keys are added in column order, and the table handle takes its column list and its
    // parameters from this one object, so the two line up. With no slot present the object is
    // empty.
    const columns: Record<string, SqlValue> = {};
    const slots = this.slots as Record<string, FieldValue>;
    for (const column of this.table.columns) {
      if (column.field in slots) columns[column.name] = toStorage(column.kind, slots[column.field] ?? null);
    }
    return columns;
  }

  toString(): string {
    const slots = this.slots as Record<string, FieldValue>;
    const parts = this.table.columns.map((column) =>
      column.field in slots
        ? `${column.field}: Value(${formatValue(column.kind, slots[column.field] ?? null)})`
        : `${column.field}: Value.absent()`,
    );
    // Tables without an integer key carry SQLite's implicit row id as a slot that is never set.
    if (!this.table.columns.some((column) => column.autoIncrement)) parts.push('rowid: Value.absent()');
    return `${this.kind}(${parts.join(', ')})`;
  }
}

/**
 * The constructor takes any subset of the fields, which suits updates; `insert` lets the compiler
 * demand the required ones.
 */
interface CompanionClass<F, Required extends keyof F, Never extends keyof F> {
  new (slots?: Partial<F>): ChangeSet<F>;
  /** The columns an insert must supply are required; the others stay absent unless given. */
  insert(values: Pick<F, Required> & Partial<Omit<F, Required | Never>>): ChangeSet<F>;
}

function companionClass<F, Required extends keyof F, Never extends keyof F = never>(
  kind: string,
  table: TableDef,
  never: readonly Never[] = [],
): CompanionClass<F, Required, Never> {
  const Companion = class extends ChangeSet<F> {
    constructor(slots: Partial<F> = {}) {
      super(kind, table, slots);
    }

    static insert(values: Pick<F, Required> & Partial<Omit<F, Required | Never>>): ChangeSet<F> {
      // A copy, so the deletions below don't touch the caller's object.
      const slots: Partial<F> = { ...(values as Partial<F>) };
      // The type already leaves these fields out, but a wider object passed through a variable
      // still compiles, so they are removed at run time too.
      for (const field of never) delete slots[field];
      return new Companion(slots);
    }
  };
  Object.defineProperty(Companion, 'name', { value: kind });
  return Companion;
}

/**
 * The listed fields must agree with `isRequired` for the table. A required column missing from the
 * list would compile and then be refused by `validateIntegrity`. `region` is optional because its
 * default fills it in.
 */
export const DestinationsCompanion = companionClass<
  DestinationFields,
  'id' | 'iata' | 'city' | 'country' | 'createdAt'
>('DestinationsCompanion', destinationsTable);
export type DestinationsCompanion = ChangeSet<DestinationFields>;

export const HotelsCompanion = companionClass<
  HotelFields,
  'id' | 'destinationId' | 'name' | 'address' | 'lat' | 'lng' | 'isCurrent'
>('HotelsCompanion', hotelsTable);
export type HotelsCompanion = ChangeSet<HotelFields>;

export const PlacesCompanion = companionClass<
  PlaceFields,
  | 'id'
  | 'destinationId'
  | 'category'
  | 'name'
  | 'lat'
  | 'lng'
  | 'priceType'
  | 'attributes'
  | 'isAnonymous'
  | 'isMine'
  | 'createdAt'
  | 'updatedAt'
>('PlacesCompanion', placesTable);
export type PlacesCompanion = ChangeSet<PlaceFields>;

export const PhotosCompanion = companionClass<
  PhotoFields,
  'id' | 'placeId' | 'storagePath' | 'isMine' | 'createdAt'
>('PhotosCompanion', photosTable);
export type PhotosCompanion = ChangeSet<PhotoFields>;

/**
 * `id` and `attempts` appear twice because the type argument has no effect at run time; the array
 * is what `insert` deletes. SQLite then assigns the id, and `attempts` starts at its default of 0.
 */
export const OutboxEntriesCompanion = companionClass<
  OutboxEntryFields,
  'op' | 'payload' | 'createdAt',
  'id' | 'attempts'
>('OutboxEntriesCompanion', outboxEntriesTable, ['id', 'attempts']);
export type OutboxEntriesCompanion = ChangeSet<OutboxEntryFields>;

export const KvEntriesCompanion = companionClass<KvEntryFields, 'key' | 'value'>(
  'KvEntriesCompanion',
  kvEntriesTable,
);
export type KvEntriesCompanion = ChangeSet<KvEntryFields>;
